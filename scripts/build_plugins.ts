// The build's own steps: the plan page's code in two files, fetched as soon as
// the first route's script is in; and a brotli copy of every text asset, which
// the preview server sends to a browser that takes it.
import { existsSync, readFileSync, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { extname, join, normalize, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants } from "node:zlib";

import type { OutputChunk, RolldownOutput } from "rolldown";
import { build, type Plugin } from "vite";

// Start-up fetches the plan page's code ahead (src/app/code_ahead.ts). Left
// to itself the bundler cuts that code by which pages share each module (a
// part of MUI, of motion, of the app each): some forty files, and over a
// phone's link every file costs a round trip. A first pass (the bundle in
// memory, about two seconds) tells which modules those chunks hold; the build
// then puts them in "plan-data" (what the plan's reads start from, so they
// need not wait for the views) and "plan" (the rest). A page opened later
// imports from these where it shares a module; the first route, and the code
// the plan fetches after its first frame, stay as they were.
const planStarts = /[\\/]src[\\/]app[\\/](code_ahead\.ts|app_listeners\.tsx)$/;
const planDataStarts =
  /[\\/]src[\\/]features[\\/](plan[\\/]plan_controller|cookbook[\\/]cookbook_providers)\.tsx?$/;
const firstPass = "CORVANTA_PLAN_FIRST_PASS";

/** The modules of the chunks that the chunks holding a `roots` module load, without the first route's. */
export function chunkModules(chunks: readonly OutputChunk[], roots: (id: string) => boolean): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (from: readonly OutputChunk[]) => {
    const seen = new Set<OutputChunk>();
    const queue = [...from];
    while (queue.length > 0) {
      const chunk = queue.pop()!;
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      for (const file of chunk.imports) {
        const next = byFile.get(file);
        if (next != null) queue.push(next);
      }
    }
    return seen;
  };
  const initial = closure(chunks.filter((c) => c.isEntry));
  const modules = new Set<string>();
  for (const chunk of closure(chunks.filter((c) => c.moduleIds.some(roots)))) {
    if (!initial.has(chunk)) for (const id of chunk.moduleIds) modules.add(id);
  }
  return modules;
}

/** Where a browser keeps the stored sign-in (src/app/code_ahead.ts, `storedSignInKey`). */
const signInKey = "corvanta.secure.velliramAuth";

/** Where the app keeps the reads to send ahead (src/features/cookbook/early_reads.ts, `earlyReadsKey`). */
const earlyReadsKey = "corvanta.earlyReads";

/**
 * The script at the head of index.html: when the app will most likely open on
 * the plan (the rule of `opensOnPlan`), the plan's files are asked for the
 * moment the first route's script has arrived, while that script still
 * compiles and runs (its own request for them would leave only after). In a
 * browser it also sends the plan's first reads the app kept (early_reads.ts),
 * their dates moved on to today's plan, with the stored sign-in, to the
 * service only: `service` is its address, or null for the page's own origin.
 */
export function planAheadScript(
  entry: string,
  files: readonly string[],
  service: string | null = null,
): string {
  return `(function (entry, files, service) {
  var native;
  try {
    var cap = window.Capacitor;
    native = !!(cap && cap.isNativePlatform && cap.isNativePlatform());
    if (!native && !(/^\\/(plan(\\/\\d+)?\\/?)?$/.test(location.pathname) && localStorage.getItem(${JSON.stringify(signInKey)}) != null)) return;
  } catch (e) {
    return;
  }
  if (!native) {
    try {
      var kept = JSON.parse(localStorage.getItem(${JSON.stringify(earlyReadsKey)}) || "null");
      var auth = JSON.parse(localStorage.getItem(${JSON.stringify(signInKey)}) || "null");
      var now = new Date();
      if (now.getHours() >= 17) now.setDate(now.getDate() + 1);
      var two = function (n) { return (n < 10 ? "0" : "") + n; };
      var day = now.getFullYear() + "-" + two(now.getMonth() + 1) + "-" + two(now.getDate());
      var api = (service === null ? location.origin : service) + "/api/";
      var iso = /^(\\d{4})-(\\d{2})-(\\d{2})$/;
      var utc = function (text) {
        var m = iso.exec(text);
        return m ? Date.UTC(+m[1], +m[2] - 1, +m[3]) : NaN;
      };
      // The reads were kept on an earlier day: their dates move with the plan's first day.
      var shift = Math.round((utc(day) - utc(kept && kept.day)) / 86400000);
      var moved = function (url) {
        // A date stands alone or in quotes (%22) in an address.
        return url.replace(/(%22|[^0-9%]|^)(\\d{4})-(\\d{2})-(\\d{2})(?![0-9])/g, function (_, before, y, m, d) {
          var t = new Date(Date.UTC(+y, +m - 1, +d + shift));
          return before + t.getUTCFullYear() + "-" + two(t.getUTCMonth() + 1) + "-" + two(t.getUTCDate());
        });
      };
      if (kept && shift === shift && Array.isArray(kept.urls) && auth && typeof auth.token === "string" && auth.token) {
        var reads = {};
        kept.urls.forEach(function (url) {
          if (typeof url !== "string" || url.indexOf(api) !== 0) return;
          url = moved(url);
          if (reads[url]) return;
          reads[url] = fetch(url, { headers: { Authorization: auth.token, "Accept-Language": "en-US" } });
          reads[url].catch(function () {});
        });
        window.__corvantaEarlyReads = { auth: auth.token, reads: reads };
      }
    } catch (e) {}
  }
  function preload(href) {
    var link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    document.head.appendChild(link);
    return link;
  }
  var first = preload(entry);
  first.onload = first.onerror = function () {
    files.forEach(preload);
  };
})(${JSON.stringify(entry)}, ${JSON.stringify(files)}, ${JSON.stringify(service)});`;
}

/** The service address a build talks to, as src/core/config.ts reads it; null for the page's own origin. */
export function buildServiceUrl(env: Record<string, string | undefined>): string | null {
  const configured = env.VITE_SERVICE_URL;
  if (configured === "same-origin") return null;
  if (configured) return configured.replace(/\/+$/, "");
  return `https://api.${(env.VITE_SITE_HOST ?? "corvanta.app").toLowerCase()}`;
}

export function planChunks(): Plugin {
  const data = new Set<string>();
  const views = new Set<string>();
  let configFile: string | false = false;
  let root = "";
  let mode = "production";
  let base = "/";
  let service: string | null = null;
  return {
    name: "corvanta-plan-chunks",
    apply: (_config, env) => env.command === "build" && process.env[firstPass] !== "1",
    configResolved(config) {
      service = buildServiceUrl(config.env);
      configFile = config.configFile ?? false;
      root = config.root;
      mode = config.mode;
      base = config.base;
    },
    async buildStart() {
      const roots = new Set<string>();
      process.env[firstPass] = "1";
      let output: RolldownOutput;
      try {
        output = (await build({
          configFile,
          root,
          mode,
          logLevel: "silent",
          build: { write: false, minify: false },
          plugins: [
            {
              name: "corvanta-plan-roots",
              buildEnd() {
                for (const id of this.getModuleIds()) {
                  if (!planStarts.test(id)) continue;
                  for (const r of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) roots.add(r);
                }
              },
            },
          ],
        })) as RolldownOutput;
      } finally {
        delete process.env[firstPass];
      }
      if (roots.size === 0) this.error("the plan's code is no longer asked for from src/app/code_ahead.ts");
      const chunks = output.output.filter((o): o is OutputChunk => o.type === "chunk");
      data.clear();
      views.clear();
      for (const id of chunkModules(chunks, (id) => planDataStarts.test(id))) data.add(id);
      for (const id of chunkModules(chunks, (id) => roots.has(id))) if (!data.has(id)) views.add(id);
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    name: "plan-data",
                    test: (id: string) => data.has(id),
                    includeDependenciesRecursively: false,
                    priority: 2,
                  },
                  {
                    name: "plan",
                    test: (id: string) => views.has(id),
                    includeDependenciesRecursively: false,
                    priority: 1,
                  },
                ],
              },
            },
          },
        },
      };
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (c): c is OutputChunk => c.type === "chunk",
        );
        const entry = chunks.find((c) => c.isEntry);
        const plan = chunks.filter((c) => c.name === "plan-data" || c.name === "plan");
        if (entry == null || plan.length === 0) return;
        const files = plan.sort((a, b) => (a.name === "plan-data" ? -1 : b.name === "plan-data" ? 1 : 0));
        return [
          {
            tag: "script",
            children: planAheadScript(
              base + entry.fileName,
              files.map((c) => base + c.fileName),
              service,
            ),
            injectTo: "head-prepend",
          },
        ];
      },
    },
  };
}

// A static host sends a script, a style or a picture in SVG brotli-compressed
// to a browser that takes it (about an eighth smaller than gzip for the app's
// scripts); the build leaves a ".br" copy beside each, made once.
const compressed = /\.(js|css|svg)$/;
const brotli = promisify(brotliCompress);

export function brotliCopies(): Plugin {
  return {
    name: "corvanta-brotli-copies",
    apply: (_config, env) => env.command === "build" && process.env[firstPass] !== "1",
    // The copies take a few seconds, at the highest quality, by design.
    config: () => ({ build: { rolldownOptions: { checks: { bundlerTimings: false } } } }),
    // From the files as written: Vite still rewrites chunks in its own last steps.
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (dir == null) return;
      await Promise.all(
        Object.keys(bundle)
          .filter((name) => compressed.test(name))
          .map(async (name) => {
            const bytes = await readFile(join(dir, name));
            if (bytes.length < 1024) return;
            const copy = await brotli(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            });
            await writeFile(join(dir, `${name}.br`), copy);
          }),
      );
    },
  };
}

const types: Record<string, string> = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/** The preview server sends an asset's brotli copy to a browser that takes it, as a static host does. */
export function servePrecompressed(): Plugin {
  return {
    name: "corvanta-serve-precompressed",
    configurePreviewServer(server) {
      const dist = resolve(server.config.root, server.config.build.outDir);
      const base = server.config.base;
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0];
        const type = types[extname(path)];
        if (req.method !== "GET" || type == null || !path.startsWith(base)) return next();
        if (!/\bbr\b/.test(String(req.headers["accept-encoding"] ?? ""))) return next();
        const file = normalize(join(dist, decodeURIComponent(path.slice(base.length))));
        if (!file.startsWith(dist + "/") || !existsSync(`${file}.br`) || !statSync(file).isFile())
          return next();
        res.setHeader("Content-Type", type);
        res.setHeader("Content-Encoding", "br");
        res.setHeader("Vary", "Accept-Encoding");
        res.setHeader("Cache-Control", "no-cache");
        res.end(readFileSync(`${file}.br`));
      });
    },
  };
}
