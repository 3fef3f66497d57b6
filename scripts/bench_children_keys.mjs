// The children and API keys pages in a real Chromium against a fresh local
// server (the demo household) and the production build (dist/, built with
// VITE_SERVICE_URL=same-origin):
//
// 1. children: from opening "/settings/children" (signed in) to the children
//    listed with their counts (the children, then the whole cookbook with its
//    ratings, are read);
// 2. adding: from a tap on Add to the new child's row shown (the child is
//    written, then the list read again);
// 3. keys: from opening "/settings/api-keys" to the keys listed;
// 4. minting: from a tap on Create to the new key shown.
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_children_keys.mjs [runs]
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

/** Notes when an element whose test id starts with a watched text first shows up, as `window.__shown[text]`. */
function watchFor(prefixes) {
  window.__shown = {};
  const observer = new MutationObserver(() => {
    for (const prefix of prefixes) {
      if (window.__shown[prefix] == null && document.querySelector(`[data-testid^="${prefix}"]`) != null) {
        window.__shown[prefix] = performance.now();
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function shownAt(page, prefix) {
  await page.waitForFunction((p) => window.__shown?.[p] != null, prefix, { timeout: 30000 });
  return page.evaluate((p) => window.__shown[p], prefix);
}

/** Forgets a watched element, to time its next appearance. */
async function rewatch(page, prefix) {
  await page.evaluate((p) => delete window.__shown[p], prefix);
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

  const lists = [];
  const adds = [];
  const keyLists = [];
  const mints = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ ...phone, storageState });
    const page = await context.newPage();
    await page.addInitScript(watchFor, ["child-rated-", "api-key-full", "api-keys-list"]);

    // 1. The children page opened (times from the navigation's start).
    await page.goto(`${base}/settings/children`);
    const listed = await shownAt(page, "child-rated-");

    // 2. A child added.
    const before = await page.locator('[data-testid^="child-row-"]').count();
    await page.getByTestId("children-add").click();
    await page.getByTestId("child-name").fill(`Bench ${run}`);
    const tapped = await page.evaluate(() => performance.now());
    await page.getByTestId("child-add-confirm").click();
    await page.locator('[data-testid^="child-row-"]').nth(before).waitFor({ timeout: 30000 });
    const added = await page.evaluate(() => performance.now());

    // 3. The keys page opened.
    await page.goto(`${base}/settings/api-keys`);
    const keysListed = await shownAt(page, "api-keys-list");

    // 4. A key minted.
    await page.getByTestId("api-keys-new").click();
    await page.getByTestId("api-key-name").fill(`Bench ${run}`);
    await rewatch(page, "api-key-full");
    const created = await page.evaluate(() => performance.now());
    await page.getByTestId("api-key-create").click();
    const minted = await shownAt(page, "api-key-full");
    await page.getByTestId("api-key-done").click();
    await context.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      lists.push(listed);
      adds.push(added - tapped);
      keyLists.push(keysListed);
      mints.push(minted - created);
    }
  }

  const fmt = (n) => n.toFixed(0);
  const spread = (xs) =>
    `median ${fmt(median(xs))} ms (min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))})`;
  console.log(
    `children and API keys, ${RUNS} runs (after one warm-up), Chromium ${browser.version()}, 390 × 844`,
  );
  console.log(`  opening "/settings/children" to the children listed: ${spread(lists)}`);
  console.log(`  a tap on Add to the new child's row shown: ${spread(adds)}`);
  console.log(`  opening "/settings/api-keys" to the keys listed: ${spread(keyLists)}`);
  console.log(`  a tap on Create to the new key shown: ${spread(mints)}`);
} finally {
  await browser?.close();
  await server?.close();
  await pocketBase.stop();
}
