// The plan page in a real Chromium against a fresh local server and a
// production build of its own (made in a temporary folder with the server as
// its service address, so that the app talks to its back end on an origin of
// its own, as deployed: the site and "api." + the site host), with three
// households: the demo household (20 recipes with photos), and two large ones
// of 500 and 2,000 recipes (four ratings each, no photos).
//
// 1. from opening "/plan/0" (signed in) to four cards shown, for each
//    household, on this machine as it is and on the slow profile (the CPU
//    slowed 4 times, 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up):
//    the median and spread, the requests made, the pool read (from the first
//    recipes request's start to the last one's end, as the page made them) and
//    how many runs never showed the cards (stuck);
// 2. another member's edit on the card: one member deals a day again, the
//    other member's page shows the new recipe; from the tap to the other card
//    showing it (the floor is the 1 s save wait plus the 0.5 s sync wait);
// 3. the frame rate while a card is dragged about, sprung back and flicked
//    away, timed by requestAnimationFrame (demo household);
// 4. the shopping list: from a tap on the Ingredients tab of the loaded plan
//    to the list's first line shown, and from opening "/ingredients" directly
//    (a reload) to the same (demo household);
// 5. the first route's JavaScript, gzip.
//
//   node scripts/bench_plan.mjs [runs] [slow runs]
//
// BENCH_ONLY=open,edit,frames,list limits the parts run (all by default).
// A benchmark, not a test: it prints figures and fails only when it cannot run.
/* global document, window, MutationObserver, requestAnimationFrame, cancelAnimationFrame, Element */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { build } from "vite";

import { seedLarge } from "../backend/seed/large.mjs";
import { seedDemo } from "../backend/seed/seed.mjs";
import { BUDGET_KB, firstRouteJavaScript } from "./bundle_budget.mjs";
import {
  BENCH_MEMBER,
  fmt,
  median,
  root,
  signedInPage,
  spread,
  startBench,
  storedSignIn,
} from "./bench_support.mjs";

const RUNS = Number(process.argv[2]) || 9;
const SLOW_RUNS = Number(process.argv[3]) || 5;
const EDITS = 9;
const SLOW_EDITS = 5;
const only = new Set((process.env.BENCH_ONLY ?? "open,edit,frames,list").split(",").map((s) => s.trim()));

/** A mid-range phone on a poor mobile link, as DevTools throttles it. */
const SLOW = { name: "slow", cpu: 4, latency: 150, down: 1_600_000 / 8, up: 750_000 / 8, timeout: 60_000 };
const LOCAL = { name: "local", timeout: 30_000 };
/** The pool's reads: the recipes collection as the page once read it, or the pool route. */
const POOL_READ = /\/api\/(collections\/recipes\/records|velliram\/households\/[^/]+\/pool)/;
/** What another member's edit can't beat: the save wait and the sync wait. */
const FLOOR_MS = 1500;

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

// The back end on its own origin: the build talks to it directly, not through the preview server.
const bench = await startBench({ sameOrigin: false });
const { pocketBase } = bench;
const outDir = mkdtempSync(join(tmpdir(), "bench-plan-"));
try {
  process.env.VITE_SERVICE_URL = pocketBase.url;
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const { password } = BENCH_MEMBER;
  const seedStart = performance.now();
  const demo = { label: "demo (20 recipes)", email: BENCH_MEMBER.email, partner: BENCH_MEMBER.partner };
  await seedDemo(pocketBase.url, { email: demo.email, password, partner: demo.partner });
  const large = [];
  for (const recipes of [500, 2000]) {
    const house = {
      label: `${recipes.toLocaleString("en-US")} recipes`,
      email: `bench-${recipes}@corvanta.local`,
      partner: `bench-${recipes}-ben@corvanta.local`,
    };
    await seedLarge(pocketBase.url, { email: house.email, password, partner: house.partner, recipes });
    large.push(house);
  }
  const households = [demo, ...large];
  const seeded = (performance.now() - seedStart) / 1000;

  const { base, browser } = await bench.open({ outDir });
  /** Signs in once through the sign-in page; every run starts from that stored sign-in. */
  const signedIn = (email) => storedSignIn(browser, base, { email, password }, 120_000);
  for (const house of households) {
    house.state = await signedIn(house.email);
    house.partnerState = await signedIn(house.partner);
  }

  /** A page of its own context from a stored sign-in, throttled to the profile. */
  async function pageFor(state, profile) {
    const { context, page } = await signedInPage(browser, state);
    if (profile.cpu == null) return { context, page, poolBytes: null };
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: profile.latency,
      downloadThroughput: profile.down,
      uploadThroughput: profile.up,
    });
    // The bytes of the pool's reads as they came over the wire (the back end is
    // on another origin, so the page's own resource timing can't tell them).
    // Counted on the slow profile only: DevTools' network watch slows a page.
    const poolBytes = { total: 0 };
    const poolRequests = new Set();
    cdp.on("Network.requestWillBeSent", (event) => {
      if (POOL_READ.test(event.request.url)) poolRequests.add(event.requestId);
    });
    cdp.on("Network.loadingFinished", (event) => {
      if (poolRequests.has(event.requestId)) poolBytes.total += event.encodedDataLength;
    });
    return { context, page, poolBytes };
  }

  // 1. Opening the plan page.
  const opening = [];
  if (only.has("open")) {
    for (const profile of [LOCAL, SLOW]) {
      const runs = profile === SLOW ? SLOW_RUNS : RUNS;
      for (const house of households) {
        const row = { profile, house, times: [], requests: [], api: [], pool: [], poolKb: [], stuck: 0 };
        for (let run = 0; run <= runs; run++) {
          const { context, page, poolBytes } = await pageFor(house.state, profile);
          await page.addInitScript(watchCards);
          let made = 0;
          let api = 0;
          let counting = true;
          page.on("request", (request) => {
            if (!counting) return;
            made++;
            if (new URL(request.url()).pathname.startsWith("/api/")) api++;
          });
          await page.goto(`${base}/plan/0`, { timeout: profile.timeout });
          let shown = null;
          try {
            await page.waitForFunction(() => window.__cardsShown != null, null, { timeout: profile.timeout });
            shown = await page.evaluate(() => window.__cardsShown);
          } catch {
            shown = null;
          }
          counting = false;
          const pool = await page.evaluate((source) => {
            const read = new RegExp(source);
            const reads = performance.getEntriesByType("resource").filter((e) => read.test(e.name));
            if (reads.length === 0) return null;
            return {
              ms: Math.max(...reads.map((e) => e.responseEnd)) - Math.min(...reads.map((e) => e.startTime)),
            };
          }, POOL_READ.source);
          // The first run warms the server's caches and the browser's compile cache.
          if (run > 0) {
            if (shown == null) row.stuck++;
            else row.times.push(shown);
            row.requests.push(made);
            row.api.push(api);
            if (pool != null) {
              row.pool.push(pool.ms);
              if (poolBytes != null) row.poolKb.push(poolBytes.total / 1024);
            }
          }
          await context.close();
        }
        opening.push(row);
        console.error(`  (open ${profile.name}, ${house.label}: ${spread(row.times)}, ${row.stuck} stuck)`);
      }
    }
  }

  // 2. Another member's edit on the card.
  const edits = [];
  if (only.has("edit")) {
    const plans = [
      ...households.map((house) => ({ house, profile: LOCAL, count: EDITS })),
      { house: large[0], profile: SLOW, count: SLOW_EDITS },
    ];
    for (const { house, profile, count } of plans) {
      const ann = await pageFor(house.state, LOCAL);
      const ben = await pageFor(house.partnerState, profile);
      await ann.page.goto(`${base}/plan/0`);
      await ben.page.goto(`${base}/plan/0`, { timeout: profile.timeout });
      await ann.page.getByTestId("card-title-3").waitFor({ timeout: profile.timeout });
      await ben.page.getByTestId("card-title-3").waitFor({ timeout: profile.timeout });
      // Let the other member's realtime connection come up; the warm-up edit proves it.
      await ben.page.waitForTimeout(2000);
      const latencies = [];
      let missed = 0;
      for (let i = 0; i <= count; i++) {
        const day = i % 4;
        const title = (page) => page.getByTestId(`card-title-${day}`).textContent();
        const before = await title(ann.page);
        await ann.page.evaluate(() => {
          window.__tap = null;
          document.addEventListener(
            "click",
            () => (window.__tap ??= performance.timeOrigin + performance.now()),
            {
              capture: true,
              once: true,
            },
          );
        });
        await ann.page.getByTestId(`deal-${day}`).click();
        await ann.page.waitForFunction(
          ([d, was]) => document.querySelector(`[data-testid="card-title-${d}"]`)?.textContent !== was,
          [day, before],
        );
        const after = await title(ann.page);
        const tapped = await ann.page.evaluate(() => window.__tap);
        const seen = await ben.page
          .evaluate(
            ([d, want, limit]) =>
              new Promise((resolve) => {
                const now = () => performance.timeOrigin + performance.now();
                const shows = () =>
                  document.querySelector(`[data-testid="card-title-${d}"]`)?.textContent === want;
                if (shows()) return resolve(now());
                const observer = new MutationObserver(() => {
                  if (!shows()) return;
                  observer.disconnect();
                  resolve(now());
                });
                observer.observe(document, { childList: true, subtree: true, characterData: true });
                setTimeout(() => {
                  observer.disconnect();
                  resolve(null);
                }, limit);
              }),
            [day, after, profile.timeout],
          )
          .catch(() => null);
        await ann.page.getByTestId(`status-${day}`).filter({ hasText: "Saved" }).waitFor();
        if (i === 0) continue;
        if (seen == null) missed++;
        else latencies.push(seen - tapped);
        await ann.page.waitForTimeout(300);
      }
      await ann.context.close();
      await ben.context.close();
      edits.push({ house, profile, latencies, missed });
      console.error(`  (edit ${profile.name}, ${house.label}: ${spread(latencies)}, ${missed} missed)`);
    }
  }

  // 3. Frames while a card is dragged, sprung back and flicked.
  let frames = null;
  if (only.has("frames")) {
    const { context, page } = await pageFor(demo.state, LOCAL);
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
    frames = await page.evaluate(() => {
      cancelAnimationFrame(window.__frameLoop);
      return window.__frames;
    });
    await context.close();
  }

  // 4. The shopping list, after the plan has loaded and opened directly.
  const fromTab = [];
  const direct = [];
  if (only.has("list")) {
    for (let run = 0; run <= RUNS; run++) {
      const tab = await pageFor(demo.state, LOCAL);
      await tab.page.addInitScript(watchList);
      await tab.page.goto(`${base}/plan/0`);
      await tab.page.getByTestId("card-title-3").waitFor({ timeout: 30000 });
      await tab.page.getByTestId("tab-ingredients").click();
      await tab.page.waitForFunction(() => window.__listShown != null, null, { timeout: 30000 });
      const tabbed = await tab.page.evaluate(() => window.__listShown - window.__listTapped);
      await tab.context.close();

      const opened = await pageFor(demo.state, LOCAL);
      await opened.page.addInitScript(watchList);
      await opened.page.goto(`${base}/ingredients`);
      await opened.page.waitForFunction(() => window.__listShown != null, null, { timeout: 30000 });
      const shown = await opened.page.evaluate(() => window.__listShown);
      await opened.context.close();
      if (run > 0) {
        fromTab.push(tabbed);
        direct.push(shown);
      }
    }
  }

  console.log(
    `plan page, Chromium ${browser.version()}, 390 × 844, the back end on its own origin; households seeded in ${seeded.toFixed(0)} s; ` +
      `${RUNS} runs on this machine, ${SLOW_RUNS} on the slow profile (each after one warm-up)`,
  );
  if (opening.length > 0) {
    console.log(`opening "/plan/0" to four cards shown`);
    for (const row of opening) {
      const stuck = row.stuck > 0 ? `, ${row.stuck} stuck` : "";
      console.log(
        `  ${row.profile.name.padEnd(5)} ${row.house.label.padEnd(18)} ${spread(row.times)}${stuck}`,
      );
      console.log(
        `        requests until then: median ${median(row.requests)} (${median(row.api)} to the back end); ` +
          `pool read median ${fmt(median(row.pool))} ms` +
          (row.poolKb.length > 0 ? `, ${fmt(median(row.poolKb))} KB over the wire` : ""),
      );
    }
  }
  if (edits.length > 0) {
    console.log(`another member's edit on the card, from the tap (floor ${FLOOR_MS} ms)`);
    for (const row of edits) {
      const missed = row.missed > 0 ? `, ${row.missed} never shown` : "";
      const over = median(row.latencies) - FLOOR_MS;
      console.log(
        `  ${row.profile.name.padEnd(5)} ${row.house.label.padEnd(18)} ${spread(row.latencies)}, ` +
          `${fmt(over)} ms over the floor${missed}`,
      );
    }
  }
  if (frames != null) {
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);
    const seconds = (frames[frames.length - 1] - frames[0]) / 1000;
    const fps = intervals.length / seconds;
    const long = intervals.filter((d) => d > (1000 / 60) * 1.5).length;
    console.log(
      `frames while dragging, springing back and flicking a card (${intervals.length} frames, ${seconds.toFixed(1)} s)`,
    );
    console.log(
      `  ${fps.toFixed(1)} frames per second; frame time median ${median(intervals).toFixed(1)} ms, 95th percentile ${percentile(intervals, 95).toFixed(1)} ms; ${long} frames over 25 ms`,
    );
  }
  if (fromTab.length > 0) {
    console.log(`shopping list, ${RUNS} runs (after one warm-up)`);
    console.log(`  Ingredients tab tapped on the loaded plan to the first line shown: ${spread(fromTab)}`);
    console.log(`  opening "/ingredients" directly to the first line shown: ${spread(direct)}`);
  }
  const bundle = firstRouteJavaScript(outDir);
  console.log(
    `first route: ${bundle.kb.toFixed(1)} KB of JavaScript gzip in ${bundle.files.length} file(s) (budget ${BUDGET_KB} KB)`,
  );
} finally {
  await bench.close();
  rmSync(outDir, { recursive: true, force: true });
}
