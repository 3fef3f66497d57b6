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
import { benchOnBuild, printSummary, seedFriendHouseholds, signedInPage } from "./bench_support.mjs";

const RUNS = Number(process.argv[2]) || 9;
const SHARES = 40;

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

/** A friend's household shares SHARES of its recipes, each with a photo. */
async function seedShares(url) {
  const { friend } = await seedFriendHouseholds(url, {
    email: "bench-friend@corvanta.local",
    partner: "bench-friend-sam@corvanta.local",
  });
  const recipes = await friend.collection("recipes").getFullList({ sort: "name" });
  for (let i = 0; i < SHARES; i++) {
    const recipe = recipes[i % recipes.length];
    await friend.send("/api/velliram/shares", { method: "POST", body: { recipe: recipe.id, note: "" } });
  }
}

await benchOnBuild({ seed: seedShares }, async ({ base, browser, storageState }) => {
  const timeline = [];
  const further = [];
  const cookbook = [];
  for (let run = 0; run <= RUNS; run++) {
    const { context, page } = await signedInPage(browser, storageState);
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

  printSummary(
    browser,
    `timeline and cookbook page, ${RUNS} runs (after one warm-up), ${SHARES} shares with photos`,
    [
      ["tap on the Friends tab to the first share's photo shown", timeline],
      ["scroll to the end of the first page to the 21st share shown", further],
      ["tap on a share's household to the cookbook page's first photo shown", cookbook],
    ],
  );
});
