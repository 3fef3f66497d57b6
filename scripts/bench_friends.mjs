// The friends pages in a real Chromium against a fresh local server and the
// production build (dist/, built with VITE_SERVICE_URL=same-origin), for the
// demo household's first member with 12 friends and 3 waiting requests:
//
// 1. from a tap on the Friends tab's people row to the people page's rows shown
//    (the page's code loads on demand at that tap);
// 2. from a tap on "Add a friend" to the own code shown in the sheet;
// 3. from a tap on "Scan a code" to the camera's picture shown (the scan page's
//    code and the QR reader's WebAssembly load at that tap; the camera is a
//    canvas stream standing in for the phone's).
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_friends.mjs [runs]
//
// A benchmark, not a test: it prints figures and fails only when it cannot run.
/* global document, window, MutationObserver, requestAnimationFrame, getComputedStyle */
import { existsSync } from "node:fs";
import { join } from "node:path";

import { chromium } from "playwright-core";
import PocketBase from "pocketbase";
import { preview } from "vite";

import { seedDemo } from "../backend/seed/seed.mjs";
import { startPocketBase } from "../backend/server.mjs";
import { chromiumPath } from "./chromium.mjs";

const RUNS = Number(process.argv[2]) || 9;
const FRIENDS = 12;
const REQUESTS = 3;
const root = new URL("..", import.meta.url).pathname;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Notes when the people page's rows, the own code and the camera's picture are shown. */
function watchFriends() {
  const seen = {};
  window.__seen = seen;
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (seen.people == null && document.querySelector('[data-testid^="people-row-"]') != null)
      seen.people = now;
    const code = document.querySelector('[data-testid="add-friend-code"]');
    if (seen.code == null && code != null && /^[a-z0-9]+-[a-z0-9]+-[a-z0-9]+$/.test(code.textContent ?? ""))
      seen.code = now;
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  // The camera: a grey canvas stream.
  navigator.mediaDevices.getUserMedia = async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 480;
    const paint = canvas.getContext("2d");
    const draw = () => {
      paint.fillStyle = "#808080";
      paint.fillRect(0, 0, 640, 480);
      requestAnimationFrame(draw);
    };
    draw();
    return canvas.captureStream(15);
  };
}

async function account(url, name, password) {
  const pb = new PocketBase(url);
  pb.autoCancellation(false);
  const email = `${name.toLowerCase()}@bench.corvanta.local`;
  await pb.collection("users").create({ name, email, password, passwordConfirm: password });
  await pb.collection("users").authWithPassword(email, password);
  await pb.collection("households").create({ name: `${name}'s` });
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
  const credentials = {
    email: "bench@corvanta.local",
    password: "bench password 42",
    partner: "bench-sam@corvanta.local",
  };
  await seedDemo(pocketBase.url, credentials);
  const me = new PocketBase(pocketBase.url);
  me.autoCancellation(false);
  await me.collection("users").authWithPassword(credentials.email, credentials.password);
  const { code: myCode } = await me.send("/api/velliram/friends/code", { method: "GET" });
  for (let i = 0; i < FRIENDS + REQUESTS; i++) {
    const other = await account(pocketBase.url, `Friend${i}`, credentials.password);
    const asked = await other.send("/api/velliram/friends/request", {
      method: "POST",
      body: { code: myCode },
    });
    if (i < FRIENDS) await me.collection("friendships").update(asked.friendship.id, { status: "accepted" });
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
  await first.getByTestId("signin-email-field").fill(credentials.email);
  await first.getByTestId("signin-password-field").fill(credentials.password);
  await first.getByTestId("signin-submit").click();
  await first.getByTestId("card-title-3").waitFor({ timeout: 30000 });
  const storageState = await signIn.storageState();
  await signIn.close();

  const people = [];
  const code = [];
  const camera = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ ...phone, storageState });
    const page = await context.newPage();
    await page.addInitScript(watchFriends);
    await page.goto(`${base}/friends`);
    const row = page.getByTestId("friends-people");
    await row.waitFor({ timeout: 30000 });
    await page.waitForFunction(() => document.body.textContent.includes("12 friends"), null, {
      timeout: 30000,
    });

    // 1. The people page.
    const rowTapped = await page.evaluate(() => performance.now());
    await row.click();
    await page.waitForFunction(() => window.__seen.people != null, null, { timeout: 30000 });
    const peopleShown = await page.evaluate(() => window.__seen.people);
    await page.goBack();
    await row.waitFor({ timeout: 30000 });

    // 2. The add-friend sheet's code.
    const addTapped = await page.evaluate(() => performance.now());
    await page.getByTestId("friends-add").click();
    await page.waitForFunction(() => window.__seen.code != null, null, { timeout: 30000 });
    const codeShown = await page.evaluate(() => window.__seen.code);

    // 3. The camera page.
    const scanTapped = await page.evaluate(() => performance.now());
    await page.getByTestId("scan-code").click();
    await page.waitForFunction(
      () => {
        const video = document.querySelector('[data-testid="scan-camera"]');
        return video != null && getComputedStyle(video).visibility === "visible" && video.readyState >= 2;
      },
      null,
      { timeout: 30000, polling: "raf" },
    );
    const cameraShown = await page.evaluate(() => performance.now());
    await context.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      people.push(peopleShown - rowTapped);
      code.push(codeShown - addTapped);
      camera.push(cameraShown - scanTapped);
    }
  }

  const fmt = (n) => n.toFixed(0);
  const spread = (xs) =>
    `median ${fmt(median(xs))} ms (min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))})`;
  console.log(
    `friends pages, ${RUNS} runs (after one warm-up), ${FRIENDS} friends and ${REQUESTS} requests, Chromium ${browser.version()}, 390 × 844`,
  );
  console.log(`  tap on the people row to the people page's rows shown: ${spread(people)}`);
  console.log(`  tap on "Add a friend" to the own code shown: ${spread(code)}`);
  console.log(`  tap on "Scan a code" to the camera's picture shown: ${spread(camera)}`);
} finally {
  await browser?.close();
  await server?.close();
  await pocketBase.stop();
}
