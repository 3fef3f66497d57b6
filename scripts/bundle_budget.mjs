// Fails when the JavaScript that the first route loads (the entry script and
// the chunks index.html preloads) is above the budget, gzip-compressed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const BUDGET_KB = 160;
const defaultDist = new URL("../dist/", import.meta.url).pathname;

/** The first route's JavaScript in a build: its files and their gzip size in KB. */
export function firstRouteJavaScript(dist = defaultDist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
  let total = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dist, f.replace(/^\//, "")));
    total += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...files], kb: total / 1024 };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { files, kb } = firstRouteJavaScript();
  console.log(
    `first-route JavaScript: ${kb.toFixed(1)} KB gzip in ${files.length} file(s), budget ${BUDGET_KB} KB`,
  );
  if (kb > BUDGET_KB) {
    console.error(`over the budget by ${(kb - BUDGET_KB).toFixed(1)} KB`);
    process.exit(1);
  }
}
