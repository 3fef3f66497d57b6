// The address checks of the server's fetch guard, without a server.
import { createRequire } from "node:module";

import { describe, expect, it } from "vitest";

/**
 * An ES module has no require of its own, so one is built from this file's address and the
 * relative path resolves from this folder. The typeof import gives the guard its types without
 * importing it a second time.
 */
const require = createRequire(import.meta.url);
const guard: typeof import("../pb_hooks/lib/fetch_guard.js") = require("../pb_hooks/lib/fetch_guard.js");

/**
 * Turns the outcome of a call into a value that a table can compare. A normal return gives null
 * and a guard error gives its code. Any other throw gives a text that equals no expected code, so
 * a plain TypeError fails the test with its message instead of counting as a refusal.
 */
function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (e) {
    return guard.isFetchError(e) ? e.code : `not a FetchError: ${String(e)}`;
  }
}

describe("classifyAddress", () => {
  it.each<[string, string | null]>([
    ["8.8.8.8", null],
    ["1.1.1.1", null],
    ["172.32.0.1", null],
    ["127.0.0.1", "loopback"],
    ["127.255.255.254", "loopback"],
    ["10.1.2.3", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["192.168.1.1", "private"],
    ["100.64.0.1", "private"],
    ["169.254.169.254", "link-local"],
    ["224.0.0.1", "multicast"],
    ["239.255.255.250", "multicast"],
    ["0.0.0.0", "unspecified"],
    ["255.255.255.255", "reserved"],
    ["2606:4700::1111", null],
    ["::ffff:8.8.8.8", null],
    ["::1", "loopback"],
    ["::", "unspecified"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["::ffff:10.0.0.1", "private"],
    ["64:ff9b::7f00:1", "loopback"],
    ["2002:7f00:1::", "loopback"],
    ["2002:0808:0808::", null],
    ["fe80::1", "link-local"],
    ["fc00::1", "private"],
    ["fd12:3456::1", "private"],
    ["ff02::1", "multicast"],
    ["2001:db8::1", "reserved"],
    ["fe80::1%eth0", "invalid"],
    ["999.1.1.1", "invalid"],
    ["not an address", "invalid"],
  ])("%s is %s", (address, kind) => {
    expect(guard.classifyAddress(address)).toBe(kind);
  });
});

describe("parseUrl", () => {
  it("rebuilds the address from its checked parts", () => {
    // One address covers several normalisations: scheme and host go to lower case, the closing dot
    // of the host is dropped, the port is filled in from the scheme, and the fragment is left out
    // of href while the query stays.
    expect(guard.parseUrl("HTTPS://Example.COM./a?q=1#frag")).toMatchObject({
      scheme: "https",
      host: "example.com",
      port: 443,
      ip: null,
      href: "https://example.com/a?q=1",
    });
    // blanks are refused rather than guessed at
    expect(codeOf(() => guard.parseUrl("https://example.com/a b"))).toBe("bad_url");
    // A non-ASCII letter in the path is encoded, not refused: è is the two UTF-8 bytes C3 A8. A
    // non-ASCII host is refused, as the table of bad addresses shows.
    expect(guard.parseUrl("https://example.com/crème?x=1#top").href).toBe(
      "https://example.com/cr%C3%A8me?x=1",
    );
    expect(guard.parseUrl("http://example.com:8080").href).toBe("http://example.com:8080/");
    // Port 80 is the default of http and vanishes from href, whereas 8080 has to stay or the
    // request would go to another server.
    expect(guard.parseUrl("http://example.com:80/x").href).toBe("http://example.com/x");
  });

  // These are spellings of IPv4 that address readers accept. 2130706433 is 127 × 2^24 + 1,
  // 017700000001 is the same number in octal, and in 0x7f.1 and 127.1 the last part fills the
  // remaining three bytes. Read as names, they would slip past the check on address ranges.
  it.each([
    ["http://2130706433/", "127.0.0.1"],
    ["http://0x7f.1/", "127.0.0.1"],
    ["http://017700000001/", "127.0.0.1"],
    ["http://127.1/", "127.0.0.1"],
    ["http://0/", "0.0.0.0"],
    ["http://[::FFFF:127.0.0.1]:81/", "::ffff:127.0.0.1"],
  ])("reads the numeric host of %s as %s", (url, ip) => {
    expect(guard.parseUrl(url).ip).toBe(ip);
  });

  it.each([
    ["ftp://example.com/", "scheme"],
    ["file:///etc/passwd", "scheme"],
    ["javascript:alert(1)", "scheme"],
    ["gopher://127.0.0.1:25/", "scheme"],
    ["example.com/recipe", "bad_url"],
    ["http:/example.com", "bad_url"],
    ["http://user:pw@example.com/", "bad_url"],
    ["http://example.com@127.0.0.1/", "bad_url"],
    ["http://127.0.0.1\\@example.com/", "bad_url"],
    ["http://exa mple.com/", "bad_url"],
    ["http://example.com:99999/", "bad_url"],
    ["http://example.com:8o/", "bad_url"],
    ["http://[::1/", "bad_url"],
    ["http://[fe80::1%25eth0]/", "bad_url"],
    ["http://exämple.com/", "bad_url"],
    ["http://1.2.3.4.5/", "bad_url"],
    ["http://256.1.1.1/", "bad_url"],
    ["http://-dash.com/", "bad_url"],
    ["", "bad_url"],
    ["http://e.com/" + "a".repeat(3000), "bad_url"],
  ])("refuses %s (%s)", (url, code) => {
    expect(codeOf(() => guard.parseUrl(url))).toBe(code);
  });
});

describe("checkHost and the allow-list", () => {
  // Built while the tests are being collected, because the table below needs the list before any
  // test runs. "nonsense" and "localhost" have no port and are dropped, which leaves two of the
  // four entries.
  const allow = guard.parseAllowList(" 127.0.0.1:4567, nonsense, [::1]:81 ,localhost");

  it("reads only host:port entries", () => {
    expect(allow).toEqual(["127.0.0.1:4567", "[::1]:81"]);
    expect(guard.parseAllowList("")).toEqual([]);
  });

  it.each<[string, string[], string | null]>([
    ["http://127.0.0.1:4567/recipes/plain", allow, null],
    // the same host on another port, such as the server's own, stays refused
    ["http://127.0.0.1:8090/api/health", allow, "refused"],
    ["http://127.0.0.1:4567/", [], "refused"],
    ["http://2130706433:4567/", allow, null],
    ["http://[::1]:81/", allow, null],
    ["http://[::1]:82/", allow, "refused"],
    ["http://localhost:4567/", allow, "refused"],
    ["http://LOCALHOST./", [], "refused"],
    ["http://app.localhost/", [], "refused"],
    ["http://10.0.0.7/", [], "refused"],
    ["http://169.254.169.254/latest/meta-data/", [], "refused"],
    ["http://[::ffff:127.0.0.1]/", [], "refused"],
    ["http://0/", [], "refused"],
    ["https://recipes.example.com/", [], null],
    ["https://8.8.8.8/", [], null],
  ])("%s", (url, list, code) => {
    expect(codeOf(() => guard.checkHost(guard.parseUrl(url), list))).toBe(code);
  });

  it("refuses a name when any of its addresses is internal, or when it has none", () => {
    expect(codeOf(() => guard.checkResolved(["93.184.216.34", "2606:2800:220:1::1"]))).toBeNull();
    expect(codeOf(() => guard.checkResolved(["93.184.216.34", "127.0.0.1"]))).toBe("refused");
    expect(codeOf(() => guard.checkResolved(["::1"]))).toBe("refused");
    // An empty answer needs its own code. A check that merely looked for an internal address would
    // find none here and let the name through.
    expect(codeOf(() => guard.checkResolved([]))).toBe("unresolved");
  });
});

describe("redirects", () => {
  const base = guard.parseUrl("https://site.test/recipes/soup?x=1");
  // "stew" replaces the last segment, so /recipes/soup becomes /recipes/stew. "../a/./b" climbs
  // from /recipes/ to the root first. "?page=2" keeps the path and swaps the query. The last row
  // comes back unchanged although it is a loopback address: this step only works out the target,
  // and refusing it is left to the host check.
  it.each([
    ["/other", "https://site.test/other"],
    ["stew", "https://site.test/recipes/stew"],
    ["../a/./b", "https://site.test/a/b"],
    ["?page=2", "https://site.test/recipes/soup?page=2"],
    ["//cdn.test/x", "https://cdn.test/x"],
    ["http://127.0.0.1:8090/api/health", "http://127.0.0.1:8090/api/health"],
  ])("Location %s leads to %s", (location, expected) => {
    expect(guard.resolveLocation(base, location)).toBe(expected);
  });

  it("keeps a non-default port of the base", () => {
    expect(guard.resolveLocation(guard.parseUrl("http://127.0.0.1:4567/r"), "/x")).toBe(
      "http://127.0.0.1:4567/x",
    );
  });
});

describe("answers", () => {
  it("reads the last response head", () => {
    // An interim 100 answer puts a second head in front of the real one, so the last head counts.
    // The HTTP/2 status line has no minor version and no reason phrase, and header names come out
    // in lower case.
    const head = "HTTP/1.1 100 Continue\r\n\r\nHTTP/2 200\r\ncontent-type: text/html\r\nLocation: /x\r\n\r\n";
    expect(guard.parseHead(head)).toEqual({
      status: 200,
      headers: { "content-type": "text/html", location: "/x" },
    });
    expect(guard.parseHead("").status).toBe(0);
  });

  it("takes HTML pages only", () => {
    expect(guard.isHtml("text/html; charset=utf-8", "")).toBe(true);
    expect(guard.isHtml("application/xhtml+xml", "")).toBe(true);
    // A declared type outweighs the body, so JSON that starts like a page is still refused. The
    // body is consulted when no type is given, and then leading blanks and upper case don't
    // matter.
    expect(guard.isHtml("application/json", "<html>")).toBe(false);
    expect(guard.isHtml("", "  <!DOCTYPE html><html>")).toBe(true);
    expect(guard.isHtml("", "{}")).toBe(false);
  });

  it("reads pages that declare a western single-byte character set", () => {
    expect(guard.declaredCharset("text/html; charset=ISO-8859-1", "")).toBe("iso-8859-1");
    // With no charset in the header, the meta tag of the page is read, in its short form and in
    // the older http-equiv form.
    expect(guard.declaredCharset("text/html", '<head><meta charset="windows-1252">')).toBe("windows-1252");
    expect(
      guard.declaredCharset(
        "text/html",
        '<meta http-equiv="Content-Type" content="text/html; charset=latin1">',
      ),
    ).toBe("latin1");
    expect(guard.declaredCharset("text/html", "<head>")).toBe("");
    expect(guard.isWindows1252("iso-8859-1")).toBe(true);
    expect(guard.isWindows1252("utf-8")).toBe(false);
    // Bytes 0x80 and 0x93 tell the two character sets apart: they are control codes in ISO-8859-1
    // but € and “ in Windows-1252. The accented letters have the same bytes in both.
    expect(
      guard.decodeWindows1252([
        ...Buffer.from("Cr"),
        0xe8,
        ...Buffer.from("me br"),
        0xfb,
        0x6c,
        0xe9,
        0x65,
        0x20,
        0x80,
        0x93,
      ]),
    ).toBe("Crème brûlée €“");
    const long = new Array(10000).fill(0xe9);
    expect(guard.decodeWindows1252(long)).toBe("é".repeat(10000));
  });

  // The leading bytes decide, not a name or a declared type. WebP needs both RIFF at the start and
  // WEBP at offset 8, after four size bytes; AVIF has its brand after a four-byte length. SVG is
  // text and gives null, as does input too short to hold a signature.
  it.each<[number[], string | null]>([
    [[0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0], "image/jpeg"],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0], "image/png"],
    [[...Buffer.from("GIF89a"), 0, 0, 0, 0, 0, 0], "image/gif"],
    [[...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("WEBP")], "image/webp"],
    [[0, 0, 0, 0x1c, ...Buffer.from("ftypavif")], "image/avif"],
    [[...Buffer.from('<svg xmlns="')], null],
    [[1, 2, 3], null],
  ])("sniffs %j as %s", (bytes, type) => {
    expect(guard.sniffImage(bytes)).toBe(type);
  });

  // The extension comes from the sniffed type, so x.svg turns into x.png. The rest is the last
  // path segment after decoding: %2e%2e%2f is ../ and must not survive into the file name. A path
  // without a segment falls back to "photo".
  it.each([
    ["/images/Lemon%20Chicken.JPG", "image/jpeg", "Lemon_Chicken.jpg"],
    ["/", "image/png", "photo.png"],
    ["/a/../../etc/passwd", "image/webp", "passwd.webp"],
    ["/%2e%2e%2f%2e%2e%2fx.svg", "image/png", "x.png"],
  ])("names the photo from %s", (path, type, name) => {
    expect(guard.imageFileName(path, type)).toBe(name);
  });

  // The numbers are curl's exit codes, and 127 is the shell's code for a command it can't find.
  // For -1 the state text decides, which is why that row alone fills it in.
  it.each<[number, string, string]>([
    [28, "", "timeout"],
    [6, "", "unresolved"],
    [7, "", "unreachable"],
    [60, "", "tls"],
    [63, "", "too_large"],
    [-1, "signal: file size limit exceeded", "too_large"],
    [127, "", "unavailable"],
  ])("curl exit %i (%s) is %s", (exit, state, code) => {
    expect(guard.transportFailure(exit, state, "page").code).toBe(code);
  });
});
