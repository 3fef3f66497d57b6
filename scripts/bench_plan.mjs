// The plan page in a real Chromium against a fresh local server and the
// production build (dist/, built with VITE_SERVICE_URL=same-origin):
//
// 1. from opening "/plan/0" (signed in, a seeded household) to four cards
//    shown: the median and spread of several runs, with the requests made;
// 2. the frame rate while a card is dragged about, sprung back and flicked
//    away, timed by requestAnimationFrame;
// 3. the shopping list: from a tap on the Ingredients tab of the loaded plan
//    to the list's first line shown, and from opening "/ingredients" directly
//    (a reload) to the same.
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_plan.mjs [runs]
//
// A benchmark, not a test: it prints figures and fails only when it cannot run.
/* global document, window, MutationObserver, requestAnimationFrame, cancelAnimationFrame, Element */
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
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/** Notes the moment the fourth day card's title is in the page. */
function watchCards() {
  const seen = () => document.querySelectorAll('[data-testid^="card-title-"]').length >= 4;
  const observer = new MutationObserver(() => {
    if (window.__cardsShown == null && seen()) {
      window.__cardsShown = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Notes a tap on the Ingredients tab and the moment the list's first line is in the page. */
function watchList() {
  document.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest('[data-testid="tab-ingredients"]')) {
        window.__listTapped ??= performance.now();
      }
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (window.__listShown == null && document.querySelector('[data-testid^="ingredient-name-"]') != null) {
      window.__listShown = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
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

  // Sign in once; every run starts from that stored sign-in.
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

  // 1. Opening the plan page.
  const times = [];
  const requests = [];
  const apiRequests = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ ...phone, storageState });
    const page = await context.newPage();
    await page.addInitScript(watchCards);
    let made = 0;
    let api = 0;
    let counting = true;
    page.on("request", (request) => {
      if (!counting) return;
      made++;
      if (new URL(request.url()).pathname.startsWith("/api/")) api++;
    });
    await page.goto(`${base}/plan/0`);
    await page.waitForFunction(() => window.__cardsShown != null, null, { timeout: 30000 });
    counting = false;
    const shown = await page.evaluate(() => window.__cardsShown);
    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      times.push(shown);
      requests.push(made);
      apiRequests.push(api);
    }
    await context.close();
  }

  // 2. Frames while a card is dragged, sprung back and flicked.
  const context = await browser.newContext({ ...phone, storageState });
  const page = await context.newPage();
  await page.goto(`${base}/plan/0`);
  await page.getByTestId("card-title-3").waitFor();
  const box = await page.getByTestId("slot-0").boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.evaluate(() => {
    window.__frames = [];
    const tick = (t) => {
      window.__frames.push(t);
      window.__frameLoop = requestAnimationFrame(tick);
    };
    window.__frameLoop = requestAnimationFrame(tick);
  });
  // A slow drag about the grid (60 moves over about a second), held, released: a spring-back.
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 60; i++) {
    await page.mouse.move(x + Math.sin(i / 9) * 120, y + i * 3);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await page.mouse.up();
  await page.waitForTimeout(1200);
  // A flick to the left: the card flies away and the next one slides in.
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x - i * 30, y);
  await page.mouse.up();
  await page.waitForTimeout(800);
  const frames = await page.evaluate(() => {
    cancelAnimationFrame(window.__frameLoop);
    return window.__frames;
  });
  await context.close();

  // 3. The shopping list, after the plan has loaded and opened directly.
  const fromTab = [];
  const direct = [];
  for (let run = 0; run <= RUNS; run++) {
    const tabContext = await browser.newContext({ ...phone, storageState });
    const tabPage = await tabContext.newPage();
    await tabPage.addInitScript(watchList);
    await tabPage.goto(`${base}/plan/0`);
    await tabPage.getByTestId("card-title-3").waitFor({ timeout: 30000 });
    await tabPage.getByTestId("tab-ingredients").click();
    await tabPage.waitForFunction(() => window.__listShown != null, null, { timeout: 30000 });
    const tabbed = await tabPage.evaluate(() => window.__listShown - window.__listTapped);
    await tabContext.close();

    const directContext = await browser.newContext({ ...phone, storageState });
    const directPage = await directContext.newPage();
    await directPage.addInitScript(watchList);
    await directPage.goto(`${base}/ingredients`);
    await directPage.waitForFunction(() => window.__listShown != null, null, { timeout: 30000 });
    const opened = await directPage.evaluate(() => window.__listShown);
    await directContext.close();
    if (run > 0) {
      fromTab.push(tabbed);
      direct.push(opened);
    }
  }

  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  const seconds = (frames[frames.length - 1] - frames[0]) / 1000;
  const fps = intervals.length / seconds;
  const long = intervals.filter((d) => d > (1000 / 60) * 1.5).length;

  const fmt = (n) => n.toFixed(0);
  console.log(`plan page, ${RUNS} runs (after one warm-up), Chromium ${browser.version()}, 390 × 844`);
  console.log(
    `  opening "/plan/0" to four cards shown: median ${fmt(median(times))} ms (min ${fmt(Math.min(...times))}, max ${fmt(Math.max(...times))})`,
  );
  console.log(`  requests until then: median ${median(requests)} (${median(apiRequests)} to the back end)`);
  console.log(
    `frames while dragging, springing back and flicking a card (${intervals.length} frames, ${seconds.toFixed(1)} s)`,
  );
  console.log(
    `  ${fps.toFixed(1)} frames per second; frame time median ${median(intervals).toFixed(1)} ms, 95th percentile ${percentile(intervals, 95).toFixed(1)} ms; ${long} frames over 25 ms`,
  );
  console.log(`shopping list, ${RUNS} runs (after one warm-up)`);
  console.log(
    `  Ingredients tab tapped on the loaded plan to the first line shown: median ${fmt(median(fromTab))} ms (min ${fmt(Math.min(...fromTab))}, max ${fmt(Math.max(...fromTab))})`,
  );
  console.log(
    `  opening "/ingredients" directly to the first line shown: median ${fmt(median(direct))} ms (min ${fmt(Math.min(...direct))}, max ${fmt(Math.max(...direct))})`,
  );
} finally {
  await browser?.close();
  await server?.close();
  await pocketBase.stop();
}
