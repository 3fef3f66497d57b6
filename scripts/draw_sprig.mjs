// Draws the sprig picture (public/assets/icon/velliram-sprig.png) from the
// painter's own geometry: the still sprig, on a transparent ground, in a frame
// whose width is 272/685 of its height; and the same drawing as the page's
// icon (velliram-sprig.svg beside it, a kilobyte where the picture is fifty).
// Run with `node scripts/draw_sprig.mjs`; it needs a chromium on PATH (or
// CHROMIUM_PATH).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import { chromium } from "playwright-core";
import ts from "typescript";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/icon/velliram-sprig.png");
const icon = join(root, "public/assets/icon/velliram-sprig.svg");
const PIXEL_WIDTH = 544;
const PIXEL_HEIGHT = 1370; // 544 : 1370 = 272 : 685

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH (set CHROMIUM_PATH).");
}

async function loadPainter() {
  const source = readFileSync(join(root, "src/app/sprig_painter.ts"), "utf8");
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const dir = mkdtempSync(join(tmpdir(), "sprig-"));
  try {
    const file = join(dir, "sprig_painter.mjs");
    writeFileSync(file, js);
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const painter = await loadPainter();
const box = painter.sprigPictureViewBox();
const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${PIXEL_WIDTH}" height="${PIXEL_HEIGHT}" ` +
  `viewBox="${box.x} ${box.y} ${box.width} ${box.height}" preserveAspectRatio="xMidYMid meet">` +
  painter.sprigSvgMarkup(painter.sprigGeometry(0, false)) +
  `</svg>`;

mkdirSync(dirname(icon), { recursive: true });
writeFileSync(
  icon,
  svg.replace(`width="${PIXEL_WIDTH}" height="${PIXEL_HEIGHT}" `, `width="272" height="685" `) + "\n",
);
console.log(`wrote ${icon}`);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: PIXEL_WIDTH, height: PIXEL_HEIGHT } });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  mkdirSync(dirname(out), { recursive: true });
  await page.locator("svg").screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${out} (${PIXEL_WIDTH}x${PIXEL_HEIGHT})`);
} finally {
  await browser.close();
}
