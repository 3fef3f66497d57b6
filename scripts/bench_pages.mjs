// The import, search and history pages in a real Chromium against a fresh
// local server (the demo household) and the production build (dist/, built
// with VITE_SERVICE_URL=same-origin), with the fixture web server of recipe
// pages on loopback for the import:
//
// 1. import: from opening the app with a shared recipe link in its launch
//    address to the preview shown (the server reads the page);
// 2. search: from the last letter of "soup" typed to the results shown (the
//    350 ms pause in typing included);
// 3. history: from a tap on the plan's History button to the dinners shown
//    (the page's code loads on demand at that tap).
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_pages.mjs [runs]
//
// A benchmark, not a test: it prints figures and fails only when it cannot run.
import { startFixtureServer } from "../backend/fixtures/server.mjs";
import { benchOnBuild, printSummary, shownAt, signedInPage, watchFor } from "./bench_support.mjs";

const RUNS = Number(process.argv[2]) || 9;
/** What the runs time, by its test id. */
const watched = Object.fromEntries(
  ["import-meta", "search-count", "history-list"].map((id) => [id, `[data-testid="${id}"]`]),
);

const site = await startFixtureServer();
const env = { VELLIRAM_FETCH_ALLOW: `127.0.0.1:${site.port}` };
await benchOnBuild({ env }, async ({ base, browser, storageState }) => {
  const imports = [];
  const searches = [];
  const histories = [];
  for (let run = 0; run <= RUNS; run++) {
    const { context, page } = await signedInPage(browser, storageState);
    await page.addInitScript(watchFor, watched);

    // 1. A shared link opens the import page.
    const shared = encodeURIComponent(`${site.url}/recipes/own-photo`);
    await page.goto(`${base}/?text=${shared}`);
    const preview = await shownAt(page, "import-meta");
    await page.getByTestId("import-cancel").click();
    await page.getByTestId("card-title-3").waitFor({ timeout: 30000 });

    // 2. Typing a search.
    await page.getByTestId("plan-search").click();
    await page.getByTestId("search-field").pressSequentially("sou", { delay: 30 });
    const typed = await page.evaluate(() => performance.now());
    await page.getByTestId("search-field").press("p");
    const results = await shownAt(page, "search-count");
    await page.goBack();
    await page.getByTestId("card-title-3").waitFor({ timeout: 30000 });

    // 3. The history from the plan's button.
    const tapped = await page.evaluate(() => performance.now());
    await page.getByTestId("plan-history").click();
    const listed = await shownAt(page, "history-list");
    await context.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      imports.push(preview);
      searches.push(results - typed);
      histories.push(listed - tapped);
    }
  }

  printSummary(browser, `import, search and history, ${RUNS} runs (after one warm-up)`, [
    ["opening the app with a shared recipe link to the preview shown", imports],
    ['the last letter of "soup" to the results shown (350 ms pause included)', searches],
    ["a tap on History to the dinners shown", histories],
  ]);
}).finally(() => site.stop());
