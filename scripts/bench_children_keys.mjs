// The children and API keys pages in a real Chromium against a fresh local
// server (the demo household) and the production build (dist/, built with
// VITE_SERVICE_URL=same-origin):
//
// 1. children: from opening "/settings/children" (signed in) to the children
//    listed with their counts (the children, then the whole cookbook with its
//    ratings, are read);
// 2. adding: from a tap on Add to the new child's row shown (the child is
//    written, then the list read again);
// 3. keys: from opening "/settings/api-keys" to the keys listed;
// 4. minting: from a tap on Create to the new key shown.
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_children_keys.mjs [runs]
//
// A benchmark, not a test: it prints figures and fails only when it cannot run.
/* global window */
import { benchOnBuild, printSummary, shownAt, signedInPage, watchFor } from "./bench_support.mjs";

const RUNS = Number(process.argv[2]) || 9;
/** What the runs time, by the start of its test id. */
const watched = Object.fromEntries(
  ["child-rated-", "api-key-full", "api-keys-list"].map((p) => [p, `[data-testid^="${p}"]`]),
);

/** Forgets a watched element, to time its next appearance. */
async function rewatch(page, prefix) {
  await page.evaluate((p) => delete window.__shown[p], prefix);
}

await benchOnBuild({}, async ({ base, browser, storageState }) => {
  const lists = [];
  const adds = [];
  const keyLists = [];
  const mints = [];
  for (let run = 0; run <= RUNS; run++) {
    const { context, page } = await signedInPage(browser, storageState);
    await page.addInitScript(watchFor, watched);

    // 1. The children page opened (times from the navigation's start).
    await page.goto(`${base}/settings/children`);
    const listed = await shownAt(page, "child-rated-");

    // 2. A child added.
    const before = await page.locator('[data-testid^="child-row-"]').count();
    await page.getByTestId("children-add").click();
    await page.getByTestId("child-name").fill(`Bench ${run}`);
    const tapped = await page.evaluate(() => performance.now());
    await page.getByTestId("child-add-confirm").click();
    await page.locator('[data-testid^="child-row-"]').nth(before).waitFor({ timeout: 30000 });
    const added = await page.evaluate(() => performance.now());

    // 3. The keys page opened.
    await page.goto(`${base}/settings/api-keys`);
    const keysListed = await shownAt(page, "api-keys-list");

    // 4. A key minted.
    await page.getByTestId("api-keys-new").click();
    await page.getByTestId("api-key-name").fill(`Bench ${run}`);
    await rewatch(page, "api-key-full");
    const created = await page.evaluate(() => performance.now());
    await page.getByTestId("api-key-create").click();
    const minted = await shownAt(page, "api-key-full");
    await page.getByTestId("api-key-done").click();
    await context.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      lists.push(listed);
      adds.push(added - tapped);
      keyLists.push(keysListed);
      mints.push(minted - created);
    }
  }

  printSummary(browser, `children and API keys, ${RUNS} runs (after one warm-up)`, [
    ['opening "/settings/children" to the children listed', lists],
    ["a tap on Add to the new child's row shown", adds],
    ['opening "/settings/api-keys" to the keys listed', keyLists],
    ["a tap on Create to the new key shown", mints],
  ]);
});
