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
import PocketBase from "pocketbase";

import { seedDemo } from "../backend/seed/seed.mjs";
import {
  BENCH_MEMBER,
  benchOnBuild,
  printSummary,
  shownAt,
  signedInClient,
  signedInPage,
} from "./bench_support.mjs";

const RUNS = Number(process.argv[2]) || 9;
const FRIENDS = 12;
const REQUESTS = 3;

/** Notes when the people page's rows, the own code and the camera's picture are shown. */
function watchFriends() {
  const seen = {};
  window.__shown = seen;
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

/** The demo household; its first member with FRIENDS friends and REQUESTS requests waiting. */
async function seedFriends(url) {
  await seedDemo(url, BENCH_MEMBER);
  const me = await signedInClient(url, BENCH_MEMBER.email, BENCH_MEMBER.password);
  const { code: myCode } = await me.send("/api/velliram/friends/code", { method: "GET" });
  for (let i = 0; i < FRIENDS + REQUESTS; i++) {
    const other = await account(url, `Friend${i}`, BENCH_MEMBER.password);
    const asked = await other.send("/api/velliram/friends/request", {
      method: "POST",
      body: { code: myCode },
    });
    if (i < FRIENDS) await me.collection("friendships").update(asked.friendship.id, { status: "accepted" });
  }
}

await benchOnBuild({ seed: seedFriends }, async ({ base, browser, storageState }) => {
  const people = [];
  const code = [];
  const camera = [];
  for (let run = 0; run <= RUNS; run++) {
    const { context, page } = await signedInPage(browser, storageState);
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
    const peopleShown = await shownAt(page, "people");
    await page.goBack();
    await row.waitFor({ timeout: 30000 });

    // 2. The add-friend sheet's code.
    const addTapped = await page.evaluate(() => performance.now());
    await page.getByTestId("friends-add").click();
    const codeShown = await shownAt(page, "code");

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

  const heading = `friends pages, ${RUNS} runs (after one warm-up), ${FRIENDS} friends and ${REQUESTS} requests`;
  printSummary(browser, heading, [
    ["tap on the people row to the people page's rows shown", people],
    ['tap on "Add a friend" to the own code shown', code],
    [`tap on "Scan a code" to the camera's picture shown`, camera],
  ]);
});
