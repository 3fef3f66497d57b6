// The recipe page in a real Chromium against a fresh local server and the
// production build (dist/, built with VITE_SERVICE_URL=same-origin):
//
// 1. from a tap on a day card of "/plan/0" to the recipe's ingredients shown,
//    and to its photo drawn (the page's code loads on demand at that tap);
// 2. from opening "/recipe/<id>" afresh (signed in) to the ingredients shown.
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_recipe.mjs [runs]
//
// A benchmark, not a test: it prints figures and fails only when it cannot run.
/* global document, window, MutationObserver */
import { existsSync } from "node:fs";
import { join } from "node:path";

import { chromium } from "playwright-core";
import { preview } from "vite";

import { seedDemo } from "../backend/seed/seed.mjs";
import { startPocketBase } from "../backend/server.mjs";
import { chromiumPath } from "./chromium.mjs";

const RUNS = Number(process.argv[2]) || 9;
const root = new URL("..", import.meta.url).pathname;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Notes when the recipe's ingredient lines are in the page. */
function watchRecipe() {
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="recipe-line"]') == null) return;
    window.__linesShown = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** When the recipe's photo had arrived, once it is drawn. */
async function photoArrived(page) {
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[data-testid="recipe-photo-image"]');
      return img != null && img.complete && img.naturalWidth > 0;
    },
    null,
    { timeout: 30000 },
  );
  return page.evaluate(() => {
    const img = document.querySelector('[data-testid="recipe-photo-image"]');
    const entry = performance.getEntriesByName(img.currentSrc)[0];
    return entry == null ? performance.now() : entry.responseEnd;
  });
}

if (!existsSync(join(root, "dist", "index.html"))) {
  console.error("No production build: run VITE_SERVICE_URL=same-origin npx vite build first.");
  process.exit(1);
}

const pocketBase = await startPocketBase({ quiet: true });
process.env.PB_URL = pocketBase.url;
let server;
let browser;
try {
  const credentials = {
    email: "bench@corvanta.local",
    password: "bench password 42",
    partner: "bench-sam@corvanta.local",
  };
  await seedDemo(pocketBase.url, credentials);
  server = await preview({
    root,
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const base = server.resolvedUrls.local[0].replace(/\/$/, "");
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: false };

  const signIn = await browser.newContext(phone);
  const first = await signIn.newPage();
  await first.goto(`${base}/signin`);
  await first.getByTestId("signin-email").click();
  await first.getByTestId("signin-email-field").fill(credentials.email);
  await first.getByTestId("signin-password-field").fill(credentials.password);
  await first.getByTestId("signin-submit").click();
  await first.getByTestId("card-title-3").waitFor({ timeout: 30000 });
  const storageState = await signIn.storageState();
  await signIn.close();

  const fromTap = [];
  const photoFromTap = [];
  const fresh = [];
  let recipePath = "";
  for (let run = 0; run <= RUNS; run++) {
    // 1. A tap on the first card that has a recipe.
    const context = await browser.newContext({ ...phone, storageState });
    const page = await context.newPage();
    await page.addInitScript(watchRecipe);
    await page.goto(`${base}/plan/0`);
    await page.getByTestId("card-title-3").waitFor({ timeout: 30000 });
    const card = page.locator('[data-testid^="open-recipe-"][role="link"]').first();
    const tapped = await page.evaluate(() => performance.now());
    await card.click();
    await page.waitForFunction(() => window.__linesShown != null, null, { timeout: 30000 });
    const lines = await page.evaluate(() => window.__linesShown);
    const photo = await photoArrived(page);
    recipePath = new URL(page.url()).pathname;
    await context.close();

    // 2. The same recipe opened afresh.
    const again = await browser.newContext({ ...phone, storageState });
    const direct = await again.newPage();
    await direct.addInitScript(watchRecipe);
    await direct.goto(`${base}${recipePath}`);
    await direct.waitForFunction(() => window.__linesShown != null, null, { timeout: 30000 });
    const shown = await direct.evaluate(() => window.__linesShown);
    await again.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      fromTap.push(lines - tapped);
      photoFromTap.push(photo - tapped);
      fresh.push(shown);
    }
  }

  const fmt = (n) => n.toFixed(0);
  const spread = (xs) =>
    `median ${fmt(median(xs))} ms (min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))})`;
  console.log(`recipe page, ${RUNS} runs (after one warm-up), Chromium ${browser.version()}, 390 × 844`);
  console.log(`  tap on a day card to the ingredients shown: ${spread(fromTap)}`);
  console.log(`  tap on a day card to the full-size photo arrived: ${spread(photoFromTap)}`);
  console.log(
    `  opening "${recipePath.replace(/[^/]+$/, ":id")}" afresh to the ingredients shown: ${spread(fresh)}`,
  );
} finally {
  await browser?.close();
  await server?.close();
  await pocketBase.stop();
}
