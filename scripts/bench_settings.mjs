// The settings page in a real Chromium against a fresh local server (the demo
// household) and the production build (dist/, built with
// VITE_SERVICE_URL=same-origin):
//
// 1. from a tap on the plan's Settings button to the household's rows shown,
//    and to its invite code shown (the page's code loads on demand at that tap);
// 2. from opening "/settings" afresh (signed in) to the household's rows shown.
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_settings.mjs [runs]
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

/** Notes when the household's rows and the invite code are shown. */
function watchSettings() {
  window.__shown = {};
  const observer = new MutationObserver(() => {
    if (window.__shown.rows == null && document.querySelector('[data-testid="settings-household-name"]')) {
      window.__shown.rows = performance.now();
    }
    const code = document.querySelector('[data-testid="settings-invite-value"]');
    if (window.__shown.code == null && code != null && /^[A-Z0-9]{8}$/.test(code.textContent ?? "")) {
      window.__shown.code = performance.now();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function shownAt(page, what) {
  await page.waitForFunction((w) => window.__shown?.[w] != null, what, { timeout: 30000 });
  return page.evaluate((w) => window.__shown[w], what);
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

  const rowsFromTap = [];
  const codeFromTap = [];
  const fresh = [];
  for (let run = 0; run <= RUNS; run++) {
    // 1. A tap on the plan's Settings button.
    const context = await browser.newContext({ ...phone, storageState });
    const page = await context.newPage();
    await page.addInitScript(watchSettings);
    await page.goto(`${base}/plan/0`);
    await page.getByTestId("card-title-3").waitFor({ timeout: 30000 });
    const tapped = await page.evaluate(() => performance.now());
    await page.getByTestId("plan-settings").click();
    const rows = await shownAt(page, "rows");
    const code = await shownAt(page, "code");
    await context.close();

    // 2. "/settings" opened afresh.
    const again = await browser.newContext({ ...phone, storageState });
    const direct = await again.newPage();
    await direct.addInitScript(watchSettings);
    await direct.goto(`${base}/settings`);
    const shown = await shownAt(direct, "rows");
    await again.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      rowsFromTap.push(rows - tapped);
      codeFromTap.push(code - tapped);
      fresh.push(shown);
    }
  }

  const fmt = (n) => n.toFixed(0);
  const spread = (xs) =>
    `median ${fmt(median(xs))} ms (min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))})`;
  console.log(`settings page, ${RUNS} runs (after one warm-up), Chromium ${browser.version()}, 390 × 844`);
  console.log(`  tap on the plan's Settings button to the household's rows shown: ${spread(rowsFromTap)}`);
  console.log(`  tap on the plan's Settings button to the invite code shown: ${spread(codeFromTap)}`);
  console.log(`  opening "/settings" afresh to the household's rows shown: ${spread(fresh)}`);
} finally {
  await browser?.close();
  await server?.close();
  await pocketBase.stop();
}
