// The recipe page in a real Chromium against a fresh local server and the
// production build (dist/, built with VITE_SERVICE_URL=same-origin):
//
// 1. from a tap on a day card of "/plan/0" to the recipe's ingredients shown,
//    and to its photo drawn (the page's code loads on demand at that tap);
// 2. from opening "/recipe/<id>" afresh (signed in) to the ingredients shown.
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_recipe.mjs [runs]
//
// A benchmark, not a test: it prints figures and fails only when it cannot run.
/* global document, window, MutationObserver */
import { benchOnBuild, printSummary, shownAt, signedInPage } from "./bench_support.mjs";

const RUNS = Number(process.argv[2]) || 9;

/** Notes when the recipe's ingredient lines are in the page. */
function watchRecipe() {
  window.__shown = {};
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="recipe-line"]') == null) return;
    window.__shown.lines = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** When the recipe's photo had arrived, once it is drawn. */
async function photoArrived(page) {
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[data-testid="recipe-photo-image"]');
      return img != null && img.complete && img.naturalWidth > 0;
    },
    null,
    { timeout: 30000 },
  );
  return page.evaluate(() => {
    const img = document.querySelector('[data-testid="recipe-photo-image"]');
    const entry = performance.getEntriesByName(img.currentSrc)[0];
    return entry == null ? performance.now() : entry.responseEnd;
  });
}

await benchOnBuild({}, async ({ base, browser, storageState }) => {
  const fromTap = [];
  const photoFromTap = [];
  const fresh = [];
  let recipePath = "";
  for (let run = 0; run <= RUNS; run++) {
    // 1. A tap on the first card that has a recipe.
    const { context, page } = await signedInPage(browser, storageState);
    await page.addInitScript(watchRecipe);
    await page.goto(`${base}/plan/0`);
    await page.getByTestId("card-title-3").waitFor({ timeout: 30000 });
    const card = page.locator('[data-testid^="open-recipe-"][role="link"]').first();
    const tapped = await page.evaluate(() => performance.now());
    await card.click();
    const lines = await shownAt(page, "lines");
    const photo = await photoArrived(page);
    recipePath = new URL(page.url()).pathname;
    await context.close();

    // 2. The same recipe opened afresh.
    const { context: again, page: direct } = await signedInPage(browser, storageState);
    await direct.addInitScript(watchRecipe);
    await direct.goto(`${base}${recipePath}`);
    const shown = await shownAt(direct, "lines");
    await again.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      fromTap.push(lines - tapped);
      photoFromTap.push(photo - tapped);
      fresh.push(shown);
    }
  }

  printSummary(browser, `recipe page, ${RUNS} runs (after one warm-up)`, [
    ["tap on a day card to the ingredients shown", fromTap],
    ["tap on a day card to the full-size photo arrived", photoFromTap],
    [`opening "${recipePath.replace(/[^/]+$/, ":id")}" afresh to the ingredients shown`, fresh],
  ]);
});
