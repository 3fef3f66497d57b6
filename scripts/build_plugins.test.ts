/*
 * Checks the build steps on small hand-made inputs, without running a build. Chunk lists are plain
 * objects. The generated head script runs in a vm context whose fake globals record the links it
 * adds and the reads it sends, and the preview middleware is taken from a fake server and called
 * directly on files in a temporary folder. The script holds its own copies of the app's path rule
 * and storage keys, so the cases are driven by opensOnPlan, storedSignInKey and earlyReadsKey from
 * the app: when one side changes alone, these tests fail.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";

import type { OutputChunk } from "rolldown";
import type { PreviewServer } from "vite";
import { describe, expect, it } from "vitest";

import { opensOnPlan, storedSignInKey } from "../src/app/code_ahead";
import { earlyReadsKey } from "../src/features/cookbook/early_reads";
import { buildServiceUrl, chunkModules, planAheadScript, servePrecompressed } from "./build_plugins";

/**
 * Fills just the four fields that chunkModules reads; the cast stands in for the rest of an
 * OutputChunk.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): OutputChunk {
  return { fileName, moduleIds, imports, isEntry } as unknown as OutputChunk;
}

describe("chunkModules", () => {
  // The entry loads index.js and react.js. The plan's chunk loads Button.js and react.js, so
  // react.js must drop out of the result, while Select.js is reached from the settings chunk
  // alone.
  const chunks = [
    chunk("index.js", ["/src/main.tsx", "/src/app/code_ahead.ts"], ["react.js"], true),
    chunk("react.js", ["/node_modules/react/index.js"]),
    chunk("plan_screen.js", ["/src/features/plan/plan_screen.tsx"], ["Button.js", "react.js"]),
    chunk("Button.js", ["/node_modules/@mui/material/Button/Button.js"], ["react.js"]),
    chunk("settings.js", ["/src/features/settings/settings_screen.tsx"], ["Button.js", "Select.js"]),
    chunk("Select.js", ["/node_modules/@mui/material/Select/Select.js"]),
  ];

  it("holds what the roots' chunks load, not the first route's nor another page's", () => {
    expect([...chunkModules(chunks, (id) => id.endsWith("plan_screen.tsx"))].sort()).toEqual([
      "/node_modules/@mui/material/Button/Button.js",
      "/src/features/plan/plan_screen.tsx",
    ]);
  });

  it("is empty when no chunk holds a root", () => {
    expect(chunkModules(chunks, () => false).size).toBe(0);
  });
});

interface Link {
  rel: string;
  href: string;
  crossOrigin?: string;
  onload?: () => void;
}

describe("planAheadScript", () => {
  const signedIn = { getItem: (key: string) => (key === storedSignInKey ? '{"token":"t"}' : null) };
  const signedOut = { getItem: () => null };

  // Runs the script and returns the links it appended, in order. The storage holds no kept reads,
  // so the script sends none and the context needs no fetch.
  function run(native: boolean, path: string, storage: unknown) {
    const added: Link[] = [];
    const document = {
      createElement: (): Link => ({ rel: "", href: "" }),
      head: { appendChild: (link: Link) => added.push(link) },
    };
    const window = native ? { Capacitor: { isNativePlatform: () => true } } : {};
    runInNewContext(planAheadScript("/assets/index.js", ["/assets/plan-data.js", "/assets/plan.js"]), {
      window,
      document,
      location: { pathname: path },
      localStorage: storage,
    });
    return added;
  }

  // The same cases as `opensOnPlan`, whose rule the script repeats.
  it.each([
    ["the phone, whatever the address", true, "/settings", signedOut],
    ["the root, signed in", false, "/", signedIn],
    ["a plan page, signed in", false, "/plan/2", signedIn],
    ["the plan without a page, signed in", false, "/plan", signedIn],
    ["the root, signed out", false, "/", signedOut],
    ["another page, signed in", false, "/ingredients", signedIn],
    ["a plan page that is no number", false, "/plan/x", signedIn],
  ])("%s: as opensOnPlan decides", (_label, native, path, storage) => {
    // On the phone the script decides before it touches the storage, so the signed-out storage
    // does not stop it there.
    const added = run(native, path, storage);
    const expected = opensOnPlan(native, path, storage);
    expect(added.map((l) => l.href)).toEqual(expected ? ["/assets/index.js"] : []);
    if (!expected) return;
    // The plan's files are asked for once the first route's script is in.
    added[0].onload!();
    // The fake document fires no events, so the test calls onload itself. Before that call only
    // the entry's link may exist; after it the plan's files follow in the order given.
    expect(added.map((l) => [l.rel, l.href, l.crossOrigin])).toEqual([
      ["modulepreload", "/assets/index.js", ""],
      ["modulepreload", "/assets/plan-data.js", ""],
      ["modulepreload", "/assets/plan.js", ""],
    ]);
  });

  describe("the plan's first reads sent ahead", () => {
    const api = "https://api.example.test";
    // Month 4 is May. The time is local because the script reads local hours and dates, so the
    // results do not depend on the machine's time zone.
    const today = (hour: number) => new Date(2026, 4, 4, hour, 0);
    const kept = (day: string, urls: string[]) => JSON.stringify({ day, urls });
    // Runs the script as a browser on the plan page, with the clock at `now`, and returns the
    // requests made and what was left on window. A null service means the page's own origin;
    // leaving it out means `api`.
    function send(stored: Record<string, string>, now: Date, service: string | null = api) {
      const fetched: [string, unknown][] = [];
      const window: Record<string, unknown> = {};
      // The clock stands at `now`.
      class FixedDate extends Date {
        /**
         * The script calls Date both without arguments, for the current time, and with one number,
         * for a moved date; only the first may give the fixed time. Date.UTC is inherited.
         */
        constructor(...time: [number?]) {
          super(time.length > 0 ? time[0]! : now.getTime());
        }
      }
      runInNewContext(planAheadScript("/assets/index.js", ["/assets/plan.js"], service), {
        window,
        document: { createElement: () => ({}), head: { appendChild: () => {} } },
        location: { pathname: "/plan/0", origin: "https://corvanta.example.test" },
        localStorage: { getItem: (key: string) => stored[key] ?? null },
        // Must return a promise, because the script attaches a catch to each read.
        fetch: (url: string, init: unknown) => {
          fetched.push([url, init]);
          return Promise.resolve(`answer of ${url}`);
        },
        Date: FixedDate,
      });
      return { fetched, sent: window.__corvantaEarlyReads as { auth: string; reads: object } | undefined };
    }
    const signIn = { [storedSignInKey]: '{"token":"tok"}' };

    // The third address does not start with the service's /api/ and is dropped. At 9:00 on the day
    // the reads were kept the shift is 0, so the other two go out unchanged.
    it("sends the kept reads of today's plan with the stored sign-in, to the service only", () => {
      const { fetched, sent } = send(
        {
          ...signIn,
          [earlyReadsKey]: kept("2026-05-04", [
            `${api}/api/a?x=1`,
            `${api}/api/b`,
            "https://elsewhere.test/api/a",
          ]),
        },
        today(9),
      );
      expect(fetched).toEqual([
        [`${api}/api/a?x=1`, { headers: { Authorization: "tok", "Accept-Language": "en-US" } }],
        [`${api}/api/b`, { headers: { Authorization: "tok", "Accept-Language": "en-US" } }],
      ]);
      expect(sent?.auth).toBe("tok");
      expect(Object.keys(sent!.reads)).toEqual([`${api}/api/a?x=1`, `${api}/api/b`]);
    });

    it.each<[string, number, number, string]>([
      ["the same day", 4, 9, "2026-05-04"],
      ["the next day", 5, 9, "2026-05-05"],
      ["the next day after 17:00, when the plan starts the day after", 5, 17, "2026-05-06"],
    ])(
      "moves the reads' dates on to the plan's first day: kept on 2026-05-04, %s",
      (_label, date, hour, first) => {
        // The encoded quote %22 stands right against the year, as in %222026-05-04%22, so the
        // script must take it whole to find where the date begins.
        const entries = (from: string, to: string) =>
          `${api}/api/collections/plan/records?filter=date+%3E%3D+%22${from}%22+%26%26+date+%3C%3D+%22${to}%22`;
        const { fetched } = send(
          { ...signIn, [earlyReadsKey]: kept("2026-05-04", [entries("2026-05-04", "2026-06-05")]) },
          new Date(2026, 4, date, hour, 0),
        );
        // Both ends of the range move by the same number of days, so its length stays 32. At 17:00
        // on 5 May the plan starts on 6 May: the shift is 2, and 2026-06-05 becomes 2026-06-07.
        const to = new Date(Date.parse(`${first}T00:00:00Z`) + 32 * 86_400_000).toISOString().slice(0, 10);
        expect(fetched.map(([url]) => url)).toEqual([entries(first, to)]);
      },
    );

    // An empty token fails the script's check, a missing day makes the shift NaN, and broken JSON
    // throws into its catch. Nothing may be left on window either.
    it.each([
      [
        "no token",
        { [storedSignInKey]: '{"token":""}', [earlyReadsKey]: kept("2026-05-04", [`${api}/api/a`]) },
      ],
      [
        "kept reads without a day",
        { ...signIn, [earlyReadsKey]: JSON.stringify({ urls: [`${api}/api/a`] }) },
      ],
      ["kept reads that are no JSON", { ...signIn, [earlyReadsKey]: "{" }],
    ])("sends nothing for %s", (_label, stored) => {
      const hour = 9;
      const { fetched, sent } = send(stored, today(hour));
      expect(fetched).toEqual([]);
      expect(sent).toBeUndefined();
    });

    // At 18:00 on 4 May the plan already starts on 5 May, the day kept, so the address is not
    // changed.
    it("takes the page's own origin as the service when the build talks to it", () => {
      const own = "https://corvanta.example.test";
      const { fetched } = send(
        { ...signIn, [earlyReadsKey]: kept("2026-05-05", [`${own}/api/a`, `${api}/api/b`]) },
        today(18),
        null,
      );
      expect(fetched.map(([url]) => url)).toEqual([`${own}/api/a`]);
    });

    it.each([
      [{ VITE_SERVICE_URL: "same-origin" }, null],
      [{ VITE_SERVICE_URL: "http://127.0.0.1:8090//" }, "http://127.0.0.1:8090"],
      [{ VITE_SITE_HOST: "Example.TEST" }, "https://api.example.test"],
      [{}, "https://api.corvanta.app"],
    ])("the service of a build with %o is %s", (env, service) => {
      expect(buildServiceUrl(env)).toBe(service);
    });
  });

  // The throw comes while the script is still deciding, so it returns before adding the first
  // link.
  it("asks for nothing when the storage throws", () => {
    const blocked = {
      getItem: () => {
        throw new Error("SecurityError");
      },
    };
    expect(run(false, "/plan/0", blocked)).toEqual([]);
  });
});

describe("servePrecompressed", () => {
  // The contents tell which file was sent; the middleware passes on the copy's bytes as they are,
  // so "brotli" need not be real compressed data. secret.js has a copy too, so that only the check
  // on the folder can refuse it.
  const root = mkdtempSync(join(tmpdir(), "precompressed-"));
  mkdirSync(join(root, "dist", "assets"), { recursive: true });
  writeFileSync(join(root, "dist", "assets", "app.js"), "plain");
  writeFileSync(join(root, "dist", "assets", "app.js.br"), "brotli");
  writeFileSync(join(root, "dist", "assets", "alone.js"), "plain");
  writeFileSync(join(root, "secret.js"), "outside");
  writeFileSync(join(root, "secret.js.br"), "outside");

  type Handler = (req: unknown, res: unknown, next: () => void) => void;
  let handler: Handler | null = null;
  const server = {
    config: { root, base: "/", build: { outDir: "dist" } },
    middlewares: { use: (h: Handler) => (handler = h) },
  } as unknown as PreviewServer;
  // The hook registers one handler through `use`, which the fake server keeps for `get` to call.
  const hook = servePrecompressed().configurePreviewServer as (s: PreviewServer) => void;
  hook(server);

  // Gives the headers and body sent, or `passed` when the handler called next and left the request
  // to the server.
  function get(url: string, accept = "gzip, deflate, br") {
    const headers: Record<string, string> = {};
    let body: string | null = null;
    let passed = false;
    handler!(
      { method: "GET", url, headers: { "accept-encoding": accept } },
      { setHeader: (k: string, v: string) => (headers[k] = v), end: (b: Buffer) => (body = b.toString()) },
      () => (passed = true),
    );
    return { headers, body, passed };
  }

  // The query must be cut off before the file's extension and path are read.
  it("sends the brotli copy to a browser that takes it", () => {
    const answer = get("/assets/app.js?v=1");
    expect(answer.body).toBe("brotli");
    expect(answer.headers).toMatchObject({ "Content-Encoding": "br", "Content-Type": "text/javascript" });
  });

  // The encoded steps decode to dist/assets/../../secret.js, which normalizes to a path outside
  // dist.
  it.each([
    ["a browser without brotli", "/assets/app.js", "gzip"],
    ["a file without a copy", "/assets/alone.js", "br"],
    ["a file outside the build", "/../secret.js", "br"],
    ["an encoded step outside the build", "/assets/%2e%2e/%2e%2e/secret.js", "br"],
    ["a kind of file it does not send", "/assets/app.map", "br"],
  ])("leaves %s to the server", (_label, url, accept) => {
    const answer = get(url, accept);
    expect(answer.passed).toBe(true);
    expect(answer.body).toBeNull();
  });
});
