// The friends timeline and a household's cookbook page in a real Chromium
// against a fresh local server and the production build (dist/, built with
// VITE_SERVICE_URL=same-origin). Two demo households are friends; the second
// has shared 40 recipes with photos:
//
// 1. from a tap on the plan's Friends tab to the first share's photo shown
//    (the page's code loads on demand at that tap);
// 2. from scrolling to the end of the first 20 shares to the 21st shown;
// 3. from a tap on a share's household to the cookbook page's first photo shown.
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_timeline.mjs [runs]
//
// A benchmark, not a test: it prints figures and fails only when it cannot run.
/* global document */
import { existsSync } from "node:fs";
import { join } from "node:path";

import { chromium } from "playwright-core";
import PocketBase from "pocketbase";
import { preview } from "vite";

import { seedDemo } from "../backend/seed/seed.mjs";
import { startPocketBase } from "../backend/server.mjs";
import { chromiumPath } from "./chromium.mjs";

const RUNS = Number(process.argv[2]) || 9;
const SHARES = 40;
const root = new URL("..", import.meta.url).pathname;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function signedIn(url, email, password) {
  const pb = new PocketBase(url);
  pb.autoCancellation(false);
  await pb.collection("users").authWithPassword(email, password);
  return pb;
}

/** Waits until the first image whose test id starts with `prefix` has been decoded; gives the time. */
async function photoShown(page, prefix) {
  await page.waitForFunction(
    (p) => {
      const img = document.querySelector(`img[data-testid^="${p}"]`);
      return img != null && img.complete && img.naturalWidth > 0;
    },
    prefix,
    { timeout: 30000, polling: "raf" },
  );
  return page.evaluate(() => performance.now());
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
  const password = "bench password 42";
  const viewer = { email: "bench@corvanta.local", password, partner: "bench-sam@corvanta.local" };
  const sharer = {
    email: "bench-friend@corvanta.local",
    password,
    partner: "bench-friend-sam@corvanta.local",
  };
  await seedDemo(pocketBase.url, viewer);
  await seedDemo(pocketBase.url, sharer);
  const me = await signedIn(pocketBase.url, viewer.email, password);
  const friend = await signedIn(pocketBase.url, sharer.email, password);
  const { code } = await me.send("/api/velliram/friends/code", { method: "GET" });
  const asked = await friend.send("/api/velliram/friends/request", { method: "POST", body: { code } });
  await me.collection("friendships").update(asked.friendship.id, { status: "accepted" });
  const recipes = await friend.collection("recipes").getFullList({ sort: "name" });
  for (let i = 0; i < SHARES; i++) {
    const recipe = recipes[i % recipes.length];
    await friend.send("/api/velliram/shares", { method: "POST", body: { recipe: recipe.id, note: "" } });
  }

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
  await first.getByTestId("signin-email-field").fill(viewer.email);
  await first.getByTestId("signin-password-field").fill(password);
  await first.getByTestId("signin-submit").click();
  await first.getByTestId("card-title-3").waitFor({ timeout: 30000 });
  const storageState = await signIn.storageState();
  await signIn.close();

  const timeline = [];
  const further = [];
  const cookbook = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ ...phone, storageState });
    const page = await context.newPage();
    await page.goto(`${base}/plan/0`);
    await page.getByTestId("card-title-3").waitFor({ timeout: 30000 });

    // 1. The timeline.
    const tabTapped = await page.evaluate(() => performance.now());
    await page.getByTestId("tab-friends").click();
    const timelineShown = await photoShown(page, "share-card-");

    // 2. The next page of shares.
    const scrolled = await page
      .getByTestId("friends-list")
      .evaluate((el) => (el.scrollTo({ top: el.scrollHeight }), performance.now()));
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="share-card-"][role="button"]').length > 20,
      null,
      { timeout: 30000, polling: "raf" },
    );
    const furtherShown = await page.evaluate(() => performance.now());

    // 3. The sender household's cookbook page.
    const household = page.locator('[data-testid$="-household"]').first();
    await household.scrollIntoViewIfNeeded();
    const householdTapped = await page.evaluate(() => performance.now());
    await household.click();
    const cookbookShown = await photoShown(page, "cookbook-tile-");
    await context.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      timeline.push(timelineShown - tabTapped);
      further.push(furtherShown - scrolled);
      cookbook.push(cookbookShown - householdTapped);
    }
  }

  const fmt = (n) => n.toFixed(0);
  const spread = (xs) =>
    `median ${fmt(median(xs))} ms (min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))})`;
  console.log(
    `timeline and cookbook page, ${RUNS} runs (after one warm-up), ${SHARES} shares with photos, Chromium ${browser.version()}, 390 × 844`,
  );
  console.log(`  tap on the Friends tab to the first share's photo shown: ${spread(timeline)}`);
  console.log(`  scroll to the end of the first page to the 21st share shown: ${spread(further)}`);
  console.log(`  tap on a share's household to the cookbook page's first photo shown: ${spread(cookbook)}`);
} finally {
  await browser?.close();
  await server?.close();
  await pocketBase.stop();
}
