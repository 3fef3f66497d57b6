// The import, search and history pages in a real Chromium against a fresh
// local server (the demo household) and the production build (dist/, built
// with VITE_SERVICE_URL=same-origin), with the fixture web server of recipe
// pages on loopback for the import:
//
// 1. import: from opening the app with a shared recipe link in its launch
//    address to the preview shown (the server reads the page);
// 2. search: from the last letter of "soup" typed to the results shown (the
//    350 ms pause in typing included);
// 3. history: from a tap on the plan's History button to the dinners shown
//    (the page's code loads on demand at that tap).
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_pages.mjs [runs]
//
// A benchmark, not a test: it prints figures and fails only when it cannot run.
/* global document, window, MutationObserver */
import { existsSync } from "node:fs";
import { join } from "node:path";

import { chromium } from "playwright-core";
import { preview } from "vite";

import { startFixtureServer } from "../backend/fixtures/server.mjs";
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

/** Notes when an element with the test id first shows up, as `window.__shown[testId]`. */
function watchFor(testIds) {
  window.__shown = {};
  const observer = new MutationObserver(() => {
    for (const id of testIds) {
      if (window.__shown[id] == null && document.querySelector(`[data-testid="${id}"]`) != null) {
        window.__shown[id] = performance.now();
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function shownAt(page, testId) {
  await page.waitForFunction((id) => window.__shown?.[id] != null, testId, { timeout: 30000 });
  return page.evaluate((id) => window.__shown[id], testId);
}

if (!existsSync(join(root, "dist", "index.html"))) {
  console.error("No production build: run VITE_SERVICE_URL=same-origin npx vite build first.");
  process.exit(1);
}

const site = await startFixtureServer();
const pocketBase = await startPocketBase({
  quiet: true,
  env: { VELLIRAM_FETCH_ALLOW: `127.0.0.1:${site.port}` },
});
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
  const watched = ["import-meta", "search-count", "history-list"];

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

  const imports = [];
  const searches = [];
  const histories = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ ...phone, storageState });
    const page = await context.newPage();
    await page.addInitScript(watchFor, watched);

    // 1. A shared link opens the import page.
    const shared = encodeURIComponent(`${site.url}/recipes/own-photo`);
    await page.goto(`${base}/?text=${shared}`);
    const preview = await shownAt(page, "import-meta");
    await page.getByTestId("import-cancel").click();
    await page.getByTestId("card-title-3").waitFor({ timeout: 30000 });

    // 2. Typing a search.
    await page.getByTestId("plan-search").click();
    await page.getByTestId("search-field").pressSequentially("sou", { delay: 30 });
    const typed = await page.evaluate(() => performance.now());
    await page.getByTestId("search-field").press("p");
    const results = await shownAt(page, "search-count");
    await page.goBack();
    await page.getByTestId("card-title-3").waitFor({ timeout: 30000 });

    // 3. The history from the plan's button.
    const tapped = await page.evaluate(() => performance.now());
    await page.getByTestId("plan-history").click();
    const listed = await shownAt(page, "history-list");
    await context.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      imports.push(preview);
      searches.push(results - typed);
      histories.push(listed - tapped);
    }
  }

  const fmt = (n) => n.toFixed(0);
  const spread = (xs) =>
    `median ${fmt(median(xs))} ms (min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))})`;
  console.log(
    `import, search and history, ${RUNS} runs (after one warm-up), Chromium ${browser.version()}, 390 × 844`,
  );
  console.log(`  opening the app with a shared recipe link to the preview shown: ${spread(imports)}`);
  console.log(
    `  the last letter of "soup" to the results shown (350 ms pause included): ${spread(searches)}`,
  );
  console.log(`  a tap on History to the dinners shown: ${spread(histories)}`);
} finally {
  await browser?.close();
  await server?.close();
  await pocketBase.stop();
  await site.stop();
}
