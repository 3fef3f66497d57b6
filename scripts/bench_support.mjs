// What the browser benchmarks (scripts/bench_*.mjs) share: a fresh local
// PocketBase, the preview server over a production build, Debian's chromium,
// the phone they measure on, a sign-in made once through the sign-in page, and
// the median and spread they print.
//
//   await benchOnBuild({}, async ({ base, browser, storageState }) => {
//     const { context, page } = await signedInPage(browser, storageState);
//     ...
//     printSummary(browser, `some page, ${RUNS} runs (after one warm-up)`, [["a tap to ...", times]]);
//   });
//
// bench_plan.mjs makes a build of its own, with the back end on its own
// origin, so it starts the servers with startBench() and signs in itself.
/* global document, window, MutationObserver */
import { existsSync } from "node:fs";
import { join } from "node:path";

import { chromium } from "playwright-core";
import PocketBase from "pocketbase";
import { preview } from "vite";

import { seedDemo } from "../backend/seed/seed.mjs";
import { startPocketBase } from "../backend/server.mjs";
import { chromiumPath } from "./chromium.mjs";

/** The repository's root folder. */
export const root = new URL("..", import.meta.url).pathname;

/** The demo household's first member, as the benchmarks seed and sign it in. */
export const BENCH_MEMBER = {
  email: "bench@corvanta.local",
  password: "bench password 42",
  partner: "bench-sam@corvanta.local",
};

/** The phone the pages are measured on. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: false };

export const median = (xs) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const fmt = (n) => (Number.isFinite(n) ? n.toFixed(0) : "–");
/** "median 412 ms (min 380, max 455)" */
export const spread = (xs) =>
  xs.length === 0
    ? "none shown"
    : `median ${fmt(median(xs))} ms (min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))})`;

/** Ends the process when dist/ holds no build (one made with VITE_SERVICE_URL=same-origin). */
function requireDistBuild() {
  if (!existsSync(join(root, "dist", "index.html"))) {
    console.error("No production build: run VITE_SERVICE_URL=same-origin npx vite build first.");
    process.exit(1);
  }
}

/**
 * Starts a fresh PocketBase (`env`: extra environment for it). With
 * `sameOrigin` (the default) its address goes to PB_URL, so that the preview
 * server passes "/api" on to it, as a same-origin build expects; a build with
 * the back end on its own origin talks to it directly. `open()` then starts
 * the preview server (over dist/, or `outDir`) and the browser; `close()` ends
 * whichever of the three started.
 */
export async function startBench({ env, sameOrigin = true } = {}) {
  const pocketBase = await startPocketBase({ quiet: true, ...(env ? { env } : {}) });
  if (sameOrigin) process.env.PB_URL = pocketBase.url;
  let server;
  let browser;
  return {
    pocketBase,
    async open({ outDir } = {}) {
      server = await preview({
        root,
        ...(outDir ? { build: { outDir } } : {}),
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
      return { base, browser };
    },
    async close() {
      await browser?.close();
      await server?.close();
      await pocketBase.stop();
    },
  };
}

/**
 * Runs a benchmark against the build in dist/ (made with
 * VITE_SERVICE_URL=same-origin): a fresh PocketBase (`env`: more of its
 * environment) seeded by `seed(url)` (the demo household of BENCH_MEMBER by
 * default), the preview server, the browser and BENCH_MEMBER's sign-in stored
 * once; then `measure({ base, browser, storageState, seeded })`, where
 * `seeded` is what `seed` gave. All is closed however it ends.
 */
export async function benchOnBuild({ env, seed = (url) => seedDemo(url, BENCH_MEMBER) }, measure) {
  requireDistBuild();
  const bench = await startBench({ env });
  try {
    const seeded = await seed(bench.pocketBase.url);
    const { base, browser } = await bench.open();
    const storageState = await storedSignIn(browser, base, BENCH_MEMBER);
    await measure({ base, browser, storageState, seeded });
  } finally {
    await bench.close();
  }
}

/**
 * Prints a benchmark's figures: "<heading>, Chromium <version>, 390 × 844",
 * then "  <label>: <spread>" for each `[label, times]`.
 */
export function printSummary(browser, heading, figures) {
  const { width, height } = PHONE.viewport;
  console.log(`${heading}, Chromium ${browser.version()}, ${width} × ${height}`);
  for (const [label, times] of figures) console.log(`  ${label}: ${spread(times)}`);
}

/** Signs in once through the sign-in page; gives the stored sign-in every run starts from. */
export async function storedSignIn(browser, base, { email, password }, timeout = 30000) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${base}/signin`);
  await page.getByTestId("signin-email").click();
  await page.getByTestId("signin-email-field").fill(email);
  await page.getByTestId("signin-password-field").fill(password);
  await page.getByTestId("signin-submit").click();
  await page.getByTestId("card-title-3").waitFor({ timeout });
  // A member's phone has started the app on the plan before: what a start
  // keeps (the grid's size, the plan's first reads to send ahead) is kept.
  await page.reload();
  await page.getByTestId("card-title-3").waitFor({ timeout });
  await page.waitForFunction(() => localStorage.getItem("corvanta.earlyReads") != null, null, { timeout });
  const state = await context.storageState();
  await context.close();
  return state;
}

/** A page on the phone in a context of its own, from a stored sign-in. */
export async function signedInPage(browser, storageState) {
  const context = await browser.newContext({ ...PHONE, storageState });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Notes when an element matching each selector first shows up, as
 * `window.__shown[name]` for `{ [name]: selector }`. For `page.addInitScript`:
 * it runs in the page, before the app's own code.
 */
export function watchFor(selectors) {
  window.__shown = {};
  const observer = new MutationObserver(() => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (window.__shown[name] == null && document.querySelector(selector) != null) {
        window.__shown[name] = performance.now();
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Waits until the page's watcher has noted `what` in `window.__shown`; gives
 * that moment (the page's clock).
 */
export async function shownAt(page, what) {
  await page.waitForFunction((w) => window.__shown?.[w] != null, what, { timeout: 30000 });
  return page.evaluate((w) => window.__shown[w], what);
}

/** A PocketBase client signed in as a member. */
export async function signedInClient(url, email, password) {
  const pb = new PocketBase(url);
  pb.autoCancellation(false);
  await pb.collection("users").authWithPassword(email, password);
  return pb;
}

/**
 * Seeds two demo households, BENCH_MEMBER's and `other`'s (`email`, `partner`;
 * the same password), and makes their first members friends: `other` asks with
 * BENCH_MEMBER's code, BENCH_MEMBER accepts. Gives both members' clients and
 * what seeding the other household gave.
 */
export async function seedFriendHouseholds(url, other) {
  const { password } = BENCH_MEMBER;
  await seedDemo(url, BENCH_MEMBER);
  const theirs = await seedDemo(url, { ...other, password });
  const me = await signedInClient(url, BENCH_MEMBER.email, password);
  const friend = await signedInClient(url, other.email, password);
  const { code } = await me.send("/api/velliram/friends/code", { method: "GET" });
  const asked = await friend.send("/api/velliram/friends/request", { method: "POST", body: { code } });
  await me.collection("friendships").update(asked.friendship.id, { status: "accepted" });
  return { me, friend, theirs };
}
