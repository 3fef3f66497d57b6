// The share page in a real Chromium against a fresh local server and the
// production build (dist/, built with VITE_SERVICE_URL=same-origin), for the
// demo household's first member, to whom a friend (a second demo household)
// has shared a recipe with its photo:
//
// 1. opening "/friends/share/:id" afresh (start-up, sign-in check, the share
//    fetched by id) to its ingredients shown, and to its full-size photo drawn;
// 2. from a tap on "Post" to the comment shown (the server's answer);
// 3. from a tap on "Put on a day" to the day sheet's rows shown (the plan has
//    loaded meanwhile).
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_share.mjs [runs]
//
// A benchmark, not a test: it prints figures and fails only when it cannot run.
/* global document, window, MutationObserver */
import { existsSync } from "node:fs";
import { join } from "node:path";

import { chromium } from "playwright-core";
import PocketBase from "pocketbase";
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

/** Notes when the share's ingredients, its photo and a posted comment are shown. */
function watchShare() {
  const seen = {};
  window.__seen = seen;
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (seen.lines == null && document.querySelector('[data-testid="share-line"]') != null) seen.lines = now;
    const photo = document.querySelector('[data-testid="share-photo-image"]');
    if (seen.photo == null && photo != null && photo.style.opacity === "1") seen.photo = now;
    const wanted = window.__comment;
    if (seen.comment == null && wanted != null && document.body.textContent.includes(wanted))
      seen.comment = now;
    if (seen.days == null && document.querySelector('[data-testid^="day-pick-"]') != null) seen.days = now;
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

async function signedIn(url, email, password) {
  const pb = new PocketBase(url);
  pb.autoCancellation(false);
  await pb.collection("users").authWithPassword(email, password);
  return pb;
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
  const credentials = { email: "bench@corvanta.local", password, partner: "bench-sam@corvanta.local" };
  const friendCredentials = {
    email: "friend@corvanta.local",
    password,
    partner: "friend-sam@corvanta.local",
  };
  await seedDemo(pocketBase.url, credentials);
  const theirs = await seedDemo(pocketBase.url, friendCredentials);
  const me = await signedIn(pocketBase.url, credentials.email, password);
  const friend = await signedIn(pocketBase.url, friendCredentials.email, password);
  const { code } = await me.send("/api/velliram/friends/code", { method: "GET" });
  const asked = await friend.send("/api/velliram/friends/request", { method: "POST", body: { code } });
  await me.collection("friendships").update(asked.friendship.id, { status: "accepted" });
  const recipe = await friend
    .collection("recipes")
    .getFirstListItem(friend.filter("household = {:h} && photo != ''", { h: theirs.household }));
  const { share } = await friend.send("/api/velliram/shares", {
    method: "POST",
    body: { recipe: recipe.id, note: "Try this one" },
  });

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
  await first.getByTestId("signin-password-field").fill(password);
  await first.getByTestId("signin-submit").click();
  await first.getByTestId("card-title-3").waitFor({ timeout: 30000 });
  const storageState = await signIn.storageState();
  await signIn.close();

  const lines = [];
  const photos = [];
  const comments = [];
  const days = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ ...phone, storageState });
    const page = await context.newPage();
    await page.addInitScript(watchShare);

    // 1. The page opened afresh; times count from the navigation's start.
    await page.goto(`${base}/friends/share/${share.id}`);
    await page.waitForFunction(() => window.__seen.lines != null && window.__seen.photo != null, null, {
      timeout: 30000,
    });
    const opened = await page.evaluate(() => window.__seen);

    // 2. A comment posted.
    const text = `Bench comment ${run}`;
    await page.getByTestId("comment-field").fill(text);
    const postTapped = await page.evaluate((wanted) => {
      window.__comment = wanted;
      return performance.now();
    }, text);
    await page.getByTestId("comment-post").click();
    await page.waitForFunction(() => window.__seen.comment != null, null, { timeout: 30000 });
    const commentShown = await page.evaluate(() => window.__seen.comment);

    // 3. The day sheet, once the page's buttons are ready.
    const plan = page.getByTestId("share-plan");
    await page.waitForFunction(() => !document.querySelector('[data-testid="share-plan"]')?.disabled, null, {
      timeout: 30000,
    });
    const planTapped = await page.evaluate(() => performance.now());
    await plan.click();
    await page.waitForFunction(() => window.__seen.days != null, null, { timeout: 30000 });
    const daysShown = await page.evaluate(() => window.__seen.days);
    await context.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      lines.push(opened.lines);
      photos.push(opened.photo);
      comments.push(commentShown - postTapped);
      days.push(daysShown - planTapped);
    }
  }

  const fmt = (n) => n.toFixed(0);
  const spread = (xs) =>
    `median ${fmt(median(xs))} ms (min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))})`;
  console.log(`share page, ${RUNS} runs (after one warm-up), Chromium ${browser.version()}, 390 × 844`);
  console.log(`  opening "/friends/share/:id" to the ingredients shown: ${spread(lines)}`);
  console.log(`  opening "/friends/share/:id" to the full-size photo drawn: ${spread(photos)}`);
  console.log(`  tap on "Post" to the comment shown: ${spread(comments)}`);
  console.log(`  tap on "Put on a day" to the day sheet's rows shown: ${spread(days)}`);
} finally {
  await browser?.close();
  await server?.close();
  await pocketBase.stop();
}
