// The one road for fetches that the server makes on a user's behalf (an
// imported recipe page, a recipe photo from an address). Require it inside a
// handler: const guard = require(`${__hooks}/lib/fetch_guard.js`).
//
//   guard.fetchPage(url, opts?)  -> { url, html, contentType }
//   guard.fetchImage(url, opts?) -> { url, bytes, size, filename, contentType, file }
//
//   url   text; only http and https addresses are fetched.
//   opts  { timeoutMs?: number, maxBytes?: number }; defaults: the setting
//         VELLIRAM_FETCH_TIMEOUT_MS (else 15000 ms) for the whole fetch,
//         redirects included; pages up to 5 MB, photos up to 10 MB.
//   url (in the answer) is the address finally read, after redirects.
//   bytes is the photo's content as a byte array, file a ready
//   $filesystem.fileFromBytes(bytes, filename) for a record's file field.
//
// Both throw a FetchError (an Error with name "FetchError", a `code`, a
// `message` a user can read and a suggested answer `status`) when the address
// is refused or the fetch fails; `guard.isFetchError(e)` tells them apart.
//
// What is refused: other schemes, user names in addresses, the name
// "localhost" (and *.localhost), and every target whose address is loopback,
// private, link-local, multicast, unspecified or reserved, IPv4 and IPv6 alike
// (IPv4 written as a number, in octal or hex, or inside IPv6 included). A name
// is resolved first and every address it has is checked; the request then goes
// only to those checked addresses, so a second lookup cannot point it
// elsewhere. Redirects are not followed by the transport: each Location is
// checked like a new address (at most 5 hops). The setting VELLIRAM_FETCH_ALLOW
// ("host:port", several separated by commas; empty by default) admits exactly
// those targets without the address check: it exists for the test fixture
// server on loopback.
//
// Transport: curl, run without a shell's word splitting through $os.cmd, with
// the standard redirect following off, the time limit, and the size limit
// enforced twice (curl's --max-filesize for announced sizes, a file-size ulimit
// for streamed ones). PocketBase's own $http.send follows redirects inside Go
// without a way to see or stop them, reads bodies without a limit and hands
// bodies over as text, which breaks image bytes; so it is not used here.
//
// The functions above the "Server side" line are pure and tested under Node.
"use strict";

const MAX_REDIRECTS = 5;
const PAGE_MAX_BYTES = 5 * 1024 * 1024;
const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 15000;
const MAX_URL_LENGTH = 2048;
const USER_AGENT = "Mozilla/5.0 (compatible; CorvantaRecipeImport/1.0)";

function fetchError(code, message, status) {
  const e = new Error(message);
  e.name = "FetchError";
  e.code = code;
  e.status = status || 400;
  return e;
}

function isFetchError(e) {
  return !!e && typeof e === "object" && e.name === "FetchError" && typeof e.code === "string";
}

const BAD_URL = () => fetchError("bad_url", "That doesn't look like a web address.", 400);
const REFUSED = () => fetchError("refused", "That address can't be fetched from the server.", 400);

// ---------------------------------------------------------------------------
// Addresses

/**
 * Reads an IPv4 address the way the system's resolver does (one to four parts,
 * each decimal, octal with a leading 0 or hex with 0x), giving "a.b.c.d", or
 * null when the text is not such a number.
 */
function parseIPv4(text) {
  if (typeof text !== "string" || text === "") return null;
  const parts = text.split(".");
  if (parts.length > 4) return null;
  const nums = [];
  for (const part of parts) {
    let n;
    if (/^0x[0-9a-f]*$/i.test(part)) n = part.length === 2 ? 0 : parseInt(part.slice(2), 16);
    else if (/^0[0-7]+$/.test(part)) n = parseInt(part, 8);
    else if (/^(0|[1-9][0-9]*)$/.test(part)) n = parseInt(part, 10);
    else return null;
    if (!isFinite(n)) return null;
    nums.push(n);
  }
  const last = nums.pop();
  for (const n of nums) if (n > 255) return null;
  const room = 4 - nums.length;
  if (last >= Math.pow(256, room)) return null;
  const bytes = nums.slice();
  for (let i = room - 1; i >= 0; i--) bytes.push(Math.floor(last / Math.pow(256, i)) % 256);
  return bytes.join(".");
}

/** Reads an IPv6 address (no brackets, no zone) into 16 bytes, or null. */
function parseIPv6(text) {
  if (typeof text !== "string" || !/^[0-9a-f:.]+$/i.test(text)) return null;
  let head = text;
  let v4 = null;
  if (text.indexOf(".") >= 0) {
    const lastColon = text.lastIndexOf(":");
    const quad = text.slice(lastColon + 1).split(".");
    if (quad.length !== 4 || quad.some((q) => !/^\d{1,3}$/.test(q) || Number(q) > 255)) return null;
    v4 = quad.map(Number);
    head = text.slice(0, lastColon + 1);
    if (!head.endsWith("::")) head = head.slice(0, -1);
  }
  const groupsWanted = v4 ? 6 : 8;
  const halves = head.split("::");
  if (halves.length > 2) return null;
  const readGroups = (s) => (s === "" ? [] : s.split(":"));
  const left = readGroups(halves[0]);
  const right = halves.length === 2 ? readGroups(halves[1]) : [];
  for (const g of left.concat(right)) if (!/^[0-9a-f]{1,4}$/i.test(g)) return null;
  let groups;
  if (halves.length === 2) {
    const fill = groupsWanted - left.length - right.length;
    if (fill < 1) return null;
    groups = left.concat(new Array(fill).fill("0"), right);
  } else {
    if (left.length !== groupsWanted) return null;
    groups = left;
  }
  const bytes = [];
  for (const g of groups) {
    const n = parseInt(g, 16);
    bytes.push(n >> 8, n & 255);
  }
  if (v4) bytes.push(v4[0], v4[1], v4[2], v4[3]);
  return bytes.length === 16 ? bytes : null;
}

function inV4(b, net, bits) {
  const n = net.split(".").map(Number);
  let left = bits;
  for (let i = 0; i < 4 && left > 0; i++) {
    const take = Math.min(8, left);
    const mask = (0xff << (8 - take)) & 0xff;
    if ((b[i] & mask) !== (n[i] & mask)) return false;
    left -= take;
  }
  return true;
}

const V4_RANGES = [
  ["0.0.0.0", 8, "unspecified"],
  ["10.0.0.0", 8, "private"],
  ["100.64.0.0", 10, "private"],
  ["127.0.0.0", 8, "loopback"],
  ["169.254.0.0", 16, "link-local"],
  ["172.16.0.0", 12, "private"],
  ["192.0.0.0", 24, "reserved"],
  ["192.0.2.0", 24, "reserved"],
  ["192.88.99.0", 24, "reserved"],
  ["192.168.0.0", 16, "private"],
  ["198.18.0.0", 15, "reserved"],
  ["198.51.100.0", 24, "reserved"],
  ["203.0.113.0", 24, "reserved"],
  ["224.0.0.0", 4, "multicast"],
  ["240.0.0.0", 4, "reserved"],
];

function classifyV4Bytes(b) {
  for (const [net, bits, kind] of V4_RANGES) if (inV4(b, net, bits)) return kind;
  return null;
}

function startsWith(bytes, prefix) {
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

function classifyV6Bytes(b) {
  const zeros = (n) => b.slice(0, n).every((x) => x === 0);
  if (zeros(16)) return "unspecified";
  if (zeros(15) && b[15] === 1) return "loopback";
  // IPv4 inside IPv6: mapped ::ffff:a.b.c.d, compatible ::a.b.c.d, NAT64 64:ff9b::a.b.c.d.
  if (zeros(10) && b[10] === 0xff && b[11] === 0xff) return classifyV4Bytes(b.slice(12));
  if (zeros(12)) return classifyV4Bytes(b.slice(12)) || "reserved";
  if (startsWith(b, [0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0])) return classifyV4Bytes(b.slice(12));
  if (startsWith(b, [0, 0x64, 0xff, 0x9b, 0, 1])) return "private";
  if (b[0] === 0xff) return "multicast";
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0x80) return "link-local";
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0xc0) return "private";
  if ((b[0] & 0xfe) === 0xfc) return "private";
  // 6to4 carries an IPv4 address in bytes 2 to 5.
  if (b[0] === 0x20 && b[1] === 0x02) return classifyV4Bytes(b.slice(2, 6));
  if (startsWith(b, [0x20, 0x01, 0, 0])) return "reserved"; // Teredo
  if (startsWith(b, [0x20, 0x01, 0x0d, 0xb8])) return "reserved"; // documentation
  if ((b[0] & 0xe0) !== 0x20) return "reserved"; // outside global unicast 2000::/3
  return null;
}

/**
 * Why an address must not be fetched: "loopback", "private", "link-local",
 * "multicast", "unspecified", "reserved" or "invalid"; null for a public one.
 */
function classifyAddress(address) {
  const text = String(address || "").replace(/^\[|\]$/g, "");
  if (text.indexOf(":") >= 0) {
    if (text.indexOf("%") >= 0) return "invalid";
    const b6 = parseIPv6(text);
    return b6 ? classifyV6Bytes(b6) : "invalid";
  }
  if (!/^\d+\.\d+\.\d+\.\d+$/.test(text)) return "invalid";
  const b4 = text.split(".").map(Number);
  if (b4.some((n) => n > 255)) return "invalid";
  return classifyV4Bytes(b4);
}

// ---------------------------------------------------------------------------
// URLs

function encodePath(path) {
  let out = "";
  for (const ch of path) {
    const code = ch.codePointAt(0);
    if (code > 0x7e || /["<>`{}|^]/.test(ch)) out += encodeURIComponent(ch);
    else out += ch;
  }
  return out;
}

function isLocalName(host) {
  return host === "localhost" || host.endsWith(".localhost") || host === "localhost.localdomain";
}

/**
 * Reads an address strictly: { scheme, host, hostText, port, path, href, ip }.
 * host is lower case without brackets, hostText as written in href (IPv6 in
 * brackets), ip the literal address when the host is one (IPv4 in dotted form),
 * path the path and query (the fragment is dropped), href the address rebuilt
 * from those parts. Throws a FetchError for anything else.
 */
function parseUrl(input) {
  const text = typeof input === "string" ? input.trim() : "";
  if (!text || text.length > MAX_URL_LENGTH) throw BAD_URL();
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f || code === 0x5c) throw BAD_URL();
  }
  const schemeMatch = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  if (!schemeMatch) throw BAD_URL();
  const scheme = schemeMatch[1].toLowerCase();
  if (scheme !== "http" && scheme !== "https") {
    throw fetchError("scheme", "Only http and https links can be fetched.", 400);
  }
  const afterScheme = text.slice(schemeMatch[0].length);
  if (!afterScheme.startsWith("//")) throw BAD_URL();
  const rest = afterScheme.slice(2);
  const authEnd = rest.search(/[/?#]/);
  const authority = authEnd < 0 ? rest : rest.slice(0, authEnd);
  let tail = authEnd < 0 ? "" : rest.slice(authEnd);
  if (authority.indexOf("@") >= 0) {
    throw fetchError("bad_url", "Links with a user name or password can't be fetched.", 400);
  }
  if (/[^\x21-\x7e]/.test(authority) || authority.indexOf("%") >= 0) throw BAD_URL();

  let hostPart;
  let portPart = "";
  if (authority.startsWith("[")) {
    const close = authority.indexOf("]");
    if (close < 0) throw BAD_URL();
    hostPart = authority.slice(0, close + 1);
    const after = authority.slice(close + 1);
    if (after !== "") {
      if (!after.startsWith(":")) throw BAD_URL();
      portPart = after.slice(1);
    }
  } else {
    const colon = authority.lastIndexOf(":");
    hostPart = colon < 0 ? authority : authority.slice(0, colon);
    portPart = colon < 0 ? "" : authority.slice(colon + 1);
  }
  const defaultPort = scheme === "https" ? 443 : 80;
  let port = defaultPort;
  if (portPart !== "") {
    if (!/^\d{1,5}$/.test(portPart)) throw BAD_URL();
    port = parseInt(portPart, 10);
    if (port < 1 || port > 65535) throw BAD_URL();
  }

  let host;
  let hostText;
  let ip = null;
  if (hostPart.startsWith("[")) {
    const inner = hostPart.slice(1, -1).toLowerCase();
    if (!parseIPv6(inner)) throw BAD_URL();
    host = inner;
    hostText = "[" + inner + "]";
    ip = inner;
  } else {
    host = hostPart.toLowerCase().replace(/\.$/, "");
    if (!host || host.length > 253) throw BAD_URL();
    const v4 = parseIPv4(host);
    if (v4) {
      host = v4;
      ip = v4;
    } else {
      const labels = host.split(".");
      if (labels.some((l) => !/^[a-z0-9_]([a-z0-9_-]{0,62})$/.test(l))) throw BAD_URL();
      // A last label made of digits is an address, and this one did not read.
      if (/^(0x[0-9a-f]*|\d+)$/.test(labels[labels.length - 1])) throw BAD_URL();
    }
    hostText = host;
  }

  const hash = tail.indexOf("#");
  if (hash >= 0) tail = tail.slice(0, hash);
  if (!tail.startsWith("/")) tail = "/" + tail;
  const path = encodePath(tail);
  const href = scheme + "://" + hostText + (port === defaultPort ? "" : ":" + port) + path;
  return { scheme, host, hostText, port, path, href, ip };
}

function removeDotSegments(path) {
  return require("./url_paths.js").removeDotSegments(path);
}

/** The address a redirect's Location leads to from `base` (a parseUrl result), as text. */
function resolveLocation(base, location) {
  const loc = String(location || "").trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(loc)) return loc;
  if (loc.startsWith("//")) return base.scheme + ":" + loc;
  const origin =
    base.scheme +
    "://" +
    base.hostText +
    (base.port === (base.scheme === "https" ? 443 : 80) ? "" : ":" + base.port);
  const basePath = base.path.replace(/[?#].*$/, "");
  if (loc === "") return origin + base.path;
  if (loc.startsWith("?")) return origin + basePath + loc;
  if (loc.startsWith("#")) return origin + base.path;
  const cut = loc.search(/[?#]/);
  const refPath = cut < 0 ? loc : loc.slice(0, cut);
  const suffix = cut < 0 ? "" : loc.slice(cut);
  const path = refPath.startsWith("/") ? refPath : basePath.replace(/[^/]*$/, "") + refPath;
  return origin + removeDotSegments(path) + suffix;
}

/** The admitted targets of the allow-list setting: "host:port" texts, lower case. */
function parseAllowList(text) {
  const out = [];
  for (const entry of String(text || "").split(/[\s,]+/)) {
    if (!entry) continue;
    try {
      const u = parseUrl("http://" + entry);
      if (!/:\d+$/.test(entry) || u.path !== "/") continue;
      out.push(u.hostText + ":" + u.port);
    } catch (_e) {
      // not a host:port entry: ignored
    }
  }
  return out;
}

function isAllowed(target, allowList) {
  return allowList.indexOf(target.hostText + ":" + target.port) >= 0;
}

/** Throws a FetchError unless the host may be fetched without looking it up (names pass). */
function checkHost(target, allowList) {
  if (isAllowed(target, allowList)) return;
  if (isLocalName(target.host)) throw REFUSED();
  if (target.ip && classifyAddress(target.ip) !== null) throw REFUSED();
}

/** Throws a FetchError when any address a name resolved to must not be fetched. */
function checkResolved(addresses) {
  if (!addresses || addresses.length === 0) {
    throw fetchError("unresolved", "Couldn't find that website.", 502);
  }
  for (const a of addresses) if (classifyAddress(a) !== null) throw REFUSED();
}

// ---------------------------------------------------------------------------
// Answers

/** The last response head curl wrote: { status, headers } with lower-case header names. */
function parseHead(text) {
  const blocks = String(text || "")
    .split(/\r?\n\r?\n/)
    .filter((b) => /^HTTP\//.test(b.trim()));
  const block = blocks.length ? blocks[blocks.length - 1].trim() : "";
  const lines = block.split(/\r?\n/);
  const statusMatch = /^HTTP\/[\d.]+\s+(\d{3})/.exec(lines[0] || "");
  const headers = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: statusMatch ? parseInt(statusMatch[1], 10) : 0, headers };
}

function mediaType(contentType) {
  return String(contentType || "")
    .split(";")[0]
    .trim()
    .toLowerCase();
}

function isHtml(contentType, start) {
  const type = mediaType(contentType);
  if (type === "text/html" || type === "application/xhtml+xml") return true;
  if (type === "") return /^\s*(<!doctype html|<html|<head|<!--)/i.test(String(start || ""));
  return false;
}

/** The character set a page declares in its Content-Type or its first meta tags, lower case, or "". */
function declaredCharset(contentType, start) {
  const fromHeader = /;\s*charset\s*=\s*["']?([\w.:-]+)/i.exec(String(contentType || ""));
  if (fromHeader) return fromHeader[1].toLowerCase();
  const head = String(start || "").slice(0, 4096);
  const meta = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head);
  return meta ? meta[1].toLowerCase() : "";
}

const SINGLE_BYTE_LABELS = [
  "iso-8859-1",
  "iso8859-1",
  "latin1",
  "l1",
  "windows-1252",
  "cp1252",
  "x-cp1252",
  "ascii",
  "us-ascii",
];

/** True for the labels that browsers read as windows-1252. */
function isWindows1252(charset) {
  return SINGLE_BYTE_LABELS.indexOf(String(charset || "").toLowerCase()) >= 0;
}

// windows-1252 differs from latin-1 only in 0x80 to 0x9f.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

/** Text of windows-1252 bytes. */
function decodeWindows1252(bytes) {
  const parts = [];
  const chunk = 4096;
  for (let from = 0; from < bytes.length; from += chunk) {
    const codes = [];
    const to = Math.min(bytes.length, from + chunk);
    for (let i = from; i < to; i++) {
      const b = bytes[i];
      codes.push(b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b);
    }
    parts.push(String.fromCharCode.apply(null, codes));
  }
  return parts.join("");
}

/** The image kind its first bytes show: "image/jpeg", "image/png", "image/gif", "image/webp", "image/avif" or null. */
function sniffImage(bytes) {
  if (!bytes || bytes.length < 12) return null;
  const b = (i) => bytes[i];
  const ascii = (from, to) => {
    let s = "";
    for (let i = from; i < to; i++) s += String.fromCharCode(b(i));
    return s;
  };
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return "image/jpeg";
  if (b(0) === 0x89 && ascii(1, 4) === "PNG") return "image/png";
  if (ascii(0, 4) === "GIF8") return "image/gif";
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "image/webp";
  if (ascii(4, 8) === "ftyp" && /^(avif|avis)$/.test(ascii(8, 12))) return "image/avif";
  return null;
}

const IMAGE_EXTENSIONS = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/avif": ".avif",
};

/** A safe file name for a fetched photo: the address's last path part, cleaned, with the kind's extension. */
function imageFileName(path, type) {
  const last = String(path || "")
    .replace(/[?#].*$/, "")
    .split("/")
    .pop();
  let base;
  try {
    base = decodeURIComponent(last);
  } catch (_e) {
    base = last;
  }
  base = base
    .replace(/\.[a-z0-9]{1,5}$/i, "")
    .replace(/[^a-z0-9_-]+/gi, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 40);
  return (base || "photo") + (IMAGE_EXTENSIONS[type] || ".img");
}

/** The FetchError for a failed curl run. */
function transportFailure(exitCode, stateText, kind) {
  const what = kind === "image" ? "photo" : "page";
  // 63: the announced size is past the limit; the file-size limit ends curl by
  // a signal, or as a write error (23) where that signal is ignored.
  if (/file size limit/i.test(String(stateText || "")) || exitCode === 63 || exitCode === 23) {
    return kind === "image"
      ? fetchError("too_large", "That photo is larger than 10 MB.", 422)
      : fetchError("too_large", "That page is too large to import.", 422);
  }
  if (exitCode === 28) return fetchError("timeout", `That ${what} took too long to answer.`, 504);
  if (exitCode === 6) return fetchError("unresolved", "Couldn't find that website.", 502);
  if (exitCode === 127)
    return fetchError("unavailable", "Fetching web pages isn't available on this server.", 500);
  if ([35, 51, 53, 54, 58, 59, 60, 64, 66, 77, 80, 82, 83, 90, 91].indexOf(exitCode) >= 0) {
    return fetchError("tls", "Couldn't make a secure connection to that website.", 502);
  }
  return fetchError("unreachable", "Couldn't reach that website.", 502);
}

function statusFailure(status, kind) {
  if (status === 404 || status === 410) {
    return fetchError(
      "status",
      kind === "image" ? "That photo wasn't found." : "That page wasn't found.",
      502,
    );
  }
  return fetchError("status", `That website answered with an error (${status}).`, 502);
}

// ---------------------------------------------------------------------------
// Server side (uses the hooks' globals; not loaded under Node)

function settings() {
  const timeout = parseInt($os.getenv("VELLIRAM_FETCH_TIMEOUT_MS") || "", 10);
  return {
    allowList: parseAllowList($os.getenv("VELLIRAM_FETCH_ALLOW") || ""),
    timeoutMs: timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  };
}

function bytesToText(bytes) {
  let s = "";
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

/** The addresses the system resolver gives for a name, within the time left. */
function lookUp(host, remainingMs, kind) {
  const cmd = $os.cmd("timeout", seconds(remainingMs), "getent", "ahosts", host);
  let out;
  try {
    out = cmd.output();
  } catch (_e) {
    const state = cmd.processState;
    if (state && state.exitCode() === 124) throw transportFailure(28, "", kind);
    throw fetchError("unresolved", "Couldn't find that website.", 502);
  }
  const seen = [];
  for (const line of bytesToText(out).split("\n")) {
    const address = line.trim().split(/\s+/)[0];
    if (address && seen.indexOf(address) < 0) seen.push(address);
  }
  return seen;
}

function readText(dir, name, maxBytes) {
  const file = $os.dirFS(dir).open(name);
  try {
    return readerToString(file, maxBytes);
  } finally {
    try {
      file.close();
    } catch (_e) {
      // already closed by the reader
    }
  }
}

function seconds(ms) {
  return (Math.max(ms, 1) / 1000).toFixed(3);
}

// One request, no redirects followed, to the checked addresses only.
function requestOnce(target, pins, kind, remainingMs, maxBytes, dir) {
  const bodyPath = dir + "/body";
  const headPath = dir + "/head";
  $os.removeAll(bodyPath);
  $os.removeAll(headPath);
  const args = [
    "-q",
    "--silent",
    "--show-error",
    "--globoff",
    "--proto",
    "=http,https",
    "--noproxy",
    "*",
    "--max-time",
    seconds(remainingMs),
    "--connect-timeout",
    seconds(Math.min(remainingMs, 5000)),
    "--max-filesize",
    String(maxBytes),
    "--compressed",
    "--user-agent",
    USER_AGENT,
    "--header",
    kind === "image"
      ? "Accept: image/avif,image/webp,image/png,image/jpeg,image/gif;q=0.9"
      : "Accept: text/html,application/xhtml+xml;q=0.9",
    "--output",
    bodyPath,
    "--dump-header",
    headPath,
  ];
  if (pins) {
    const list = pins.map((a) => (a.indexOf(":") >= 0 ? "[" + a + "]" : a)).join(",");
    args.push("--resolve", target.host + ":" + target.port + ":" + list);
  }
  args.push("--url", target.href);
  // ulimit counts 512-byte blocks; a body past the limit ends curl at once.
  const blocks = String(Math.ceil(maxBytes / 512) + 2);
  const cmd = $os.cmd("sh", "-c", 'ulimit -f "$1"; shift; exec curl "$@"', "fetch", blocks, ...args);
  try {
    cmd.run();
  } catch (_e) {
    const state = cmd.processState;
    throw transportFailure(state ? state.exitCode() : -1, state ? String(state) : "", kind);
  }
  let head;
  try {
    head = readText(dir, "head", 256 * 1024);
  } catch (_e) {
    throw fetchError("unreachable", "Couldn't reach that website.", 502);
  }
  let size;
  try {
    size = $os.dirFS(dir).stat("body").size();
  } catch (_e) {
    size = 0;
  }
  const answer = parseHead(head);
  return { status: answer.status, headers: answer.headers, size, bodyPath };
}

function guardedFetch(url, kind, opts, read) {
  const o = opts || {};
  const s = settings();
  const timeoutMs = o.timeoutMs > 0 ? o.timeoutMs : s.timeoutMs;
  const maxBytes = o.maxBytes > 0 ? o.maxBytes : kind === "image" ? IMAGE_MAX_BYTES : PAGE_MAX_BYTES;
  const deadline = Date.now() + timeoutMs;
  const dir = $os.tempDir() + "/velliram-fetch-" + $security.randomString(16);
  $os.mkdir(dir, 0o700);
  try {
    let target = parseUrl(url);
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      checkHost(target, s.allowList);
      if (deadline - Date.now() <= 0) throw transportFailure(28, "", kind);
      let pins = null;
      if (!target.ip && !isAllowed(target, s.allowList)) {
        pins = lookUp(target.host, deadline - Date.now(), kind);
        checkResolved(pins);
      }
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw transportFailure(28, "", kind);
      const answer = requestOnce(target, pins, kind, remaining, maxBytes, dir);
      if ([301, 302, 303, 307, 308].indexOf(answer.status) >= 0) {
        const location = answer.headers["location"];
        if (!location) throw statusFailure(answer.status, kind);
        target = parseUrl(resolveLocation(target, location));
        continue;
      }
      if (answer.status < 200 || answer.status > 299) throw statusFailure(answer.status, kind);
      if (answer.size > maxBytes) throw transportFailure(63, "", kind);
      return read(target, answer, dir, maxBytes);
    }
    throw fetchError("redirects", "That link redirects too many times.", 502);
  } finally {
    $os.removeAll(dir);
  }
}

function fetchPage(url, opts) {
  return guardedFetch(url, "page", opts, (target, answer, dir, maxBytes) => {
    let html = answer.size > 0 ? readText(dir, "body", maxBytes) : "";
    const contentType = answer.headers["content-type"] || "";
    if (!isHtml(contentType, html.slice(0, 512))) {
      throw fetchError("not_html", "That link isn't a web page.", 422);
    }
    // Pages are read as UTF-8 unless they declare a western single-byte set.
    if (isWindows1252(declaredCharset(contentType, html)))
      html = decodeWindows1252($os.readFile(answer.bodyPath));
    return { url: target.href, html, contentType };
  });
}

function fetchImage(url, opts) {
  return guardedFetch(url, "image", opts, (target, answer) => {
    const declared = mediaType(answer.headers["content-type"]);
    const bytes = answer.size > 0 ? $os.readFile(answer.bodyPath) : [];
    const sniffed = sniffImage(bytes);
    if (!sniffed || (declared && !declared.startsWith("image/")) || declared === "image/svg+xml") {
      throw fetchError("not_image", "That link isn't a photo.", 422);
    }
    const filename = imageFileName(target.path, sniffed);
    return {
      url: target.href,
      bytes,
      size: answer.size,
      filename,
      contentType: sniffed,
      file: $filesystem.fileFromBytes(bytes, filename),
    };
  });
}

module.exports = {
  IMAGE_MAX_BYTES,
  PAGE_MAX_BYTES,
  checkHost,
  checkResolved,
  classifyAddress,
  declaredCharset,
  decodeWindows1252,
  fetchError,
  fetchImage,
  fetchPage,
  imageFileName,
  isAllowed,
  isFetchError,
  isHtml,
  isWindows1252,
  parseAllowList,
  parseHead,
  parseIPv4,
  parseIPv6,
  parseUrl,
  resolveLocation,
  sniffImage,
  statusFailure,
  transportFailure,
};
