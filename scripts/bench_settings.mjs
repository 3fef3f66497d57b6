// The settings page in a real Chromium against a fresh local server (the demo
// household) and the production build (dist/, built with
// VITE_SERVICE_URL=same-origin):
//
// 1. from a tap on the plan's Settings button to the household's rows shown,
//    and to its invite code shown (the page's code loads on demand at that tap);
// 2. from opening "/settings" afresh (signed in) to the household's rows shown.
//
//   VITE_SERVICE_URL=same-origin npx vite build && node scripts/bench_settings.mjs [runs]
//
// A benchmark, not a test: it prints figures and fails only when it cannot run.
/* global document, window, MutationObserver */
import { benchOnBuild, printSummary, shownAt, signedInPage } from "./bench_support.mjs";

const RUNS = Number(process.argv[2]) || 9;

/** Notes when the household's rows and the invite code are shown. */
function watchSettings() {
  window.__shown = {};
  const observer = new MutationObserver(() => {
    if (window.__shown.rows == null && document.querySelector('[data-testid="settings-household-name"]')) {
      window.__shown.rows = performance.now();
    }
    const code = document.querySelector('[data-testid="settings-invite-value"]');
    if (window.__shown.code == null && code != null && /^[A-Z0-9]{8}$/.test(code.textContent ?? "")) {
      window.__shown.code = performance.now();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

await benchOnBuild({}, async ({ base, browser, storageState }) => {
  const rowsFromTap = [];
  const codeFromTap = [];
  const fresh = [];
  for (let run = 0; run <= RUNS; run++) {
    // 1. A tap on the plan's Settings button.
    const { context, page } = await signedInPage(browser, storageState);
    await page.addInitScript(watchSettings);
    await page.goto(`${base}/plan/0`);
    await page.getByTestId("card-title-3").waitFor({ timeout: 30000 });
    const tapped = await page.evaluate(() => performance.now());
    await page.getByTestId("plan-settings").click();
    const rows = await shownAt(page, "rows");
    const code = await shownAt(page, "code");
    await context.close();

    // 2. "/settings" opened afresh.
    const { context: again, page: direct } = await signedInPage(browser, storageState);
    await direct.addInitScript(watchSettings);
    await direct.goto(`${base}/settings`);
    const shown = await shownAt(direct, "rows");
    await again.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      rowsFromTap.push(rows - tapped);
      codeFromTap.push(code - tapped);
      fresh.push(shown);
    }
  }

  printSummary(browser, `settings page, ${RUNS} runs (after one warm-up)`, [
    ["tap on the plan's Settings button to the household's rows shown", rowsFromTap],
    ["tap on the plan's Settings button to the invite code shown", codeFromTap],
    [`opening "/settings" afresh to the household's rows shown`, fresh],
  ]);
});
