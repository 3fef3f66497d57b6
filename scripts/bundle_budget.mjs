// Fails when the JavaScript that the first route loads (the entry script and
// the chunks index.html preloads) is above the budget, gzip-compressed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 250;
const dist = new URL("../dist/", import.meta.url).pathname;
const html = readFileSync(join(dist, "index.html"), "utf8");
const files = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
let total = 0;
for (const f of files) {
  const bytes = readFileSync(join(dist, f.replace(/^\//, "")));
  total += gzipSync(bytes, { level: 9 }).length;
}
const kb = total / 1024;
console.log(
  `first-route JavaScript: ${kb.toFixed(1)} KB gzip in ${files.size} file(s), budget ${BUDGET_KB} KB`,
);
if (kb > BUDGET_KB) {
  console.error(`over the budget by ${(kb - BUDGET_KB).toFixed(1)} KB`);
  process.exit(1);
}
