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
import { benchOnBuild, printSummary, seedFriendHouseholds, shownAt, signedInPage } from "./bench_support.mjs";

const RUNS = Number(process.argv[2]) || 9;

/** Notes when the share's ingredients, its photo and a posted comment are shown. */
function watchShare() {
  const seen = {};
  window.__shown = seen;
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

/** A friend's household shares one of its recipes with a photo; gives the share. */
async function seedShare(url) {
  const { friend, theirs } = await seedFriendHouseholds(url, {
    email: "friend@corvanta.local",
    partner: "friend-sam@corvanta.local",
  });
  const recipe = await friend
    .collection("recipes")
    .getFirstListItem(friend.filter("household = {:h} && photo != ''", { h: theirs.household }));
  const { share } = await friend.send("/api/velliram/shares", {
    method: "POST",
    body: { recipe: recipe.id, note: "Try this one" },
  });
  return share;
}

await benchOnBuild({ seed: seedShare }, async ({ base, browser, storageState, seeded: share }) => {
  const lines = [];
  const photos = [];
  const comments = [];
  const days = [];
  for (let run = 0; run <= RUNS; run++) {
    const { context, page } = await signedInPage(browser, storageState);
    await page.addInitScript(watchShare);

    // 1. The page opened afresh; times count from the navigation's start.
    await page.goto(`${base}/friends/share/${share.id}`);
    const opened = { lines: await shownAt(page, "lines"), photo: await shownAt(page, "photo") };

    // 2. A comment posted.
    const text = `Bench comment ${run}`;
    await page.getByTestId("comment-field").fill(text);
    const postTapped = await page.evaluate((wanted) => {
      window.__comment = wanted;
      return performance.now();
    }, text);
    await page.getByTestId("comment-post").click();
    const commentShown = await shownAt(page, "comment");

    // 3. The day sheet, once the page's buttons are ready.
    const plan = page.getByTestId("share-plan");
    await page.waitForFunction(() => !document.querySelector('[data-testid="share-plan"]')?.disabled, null, {
      timeout: 30000,
    });
    const planTapped = await page.evaluate(() => performance.now());
    await plan.click();
    const daysShown = await shownAt(page, "days");
    await context.close();

    // The first run warms the server's caches and the browser's compile cache.
    if (run > 0) {
      lines.push(opened.lines);
      photos.push(opened.photo);
      comments.push(commentShown - postTapped);
      days.push(daysShown - planTapped);
    }
  }

  printSummary(browser, `share page, ${RUNS} runs (after one warm-up)`, [
    ['opening "/friends/share/:id" to the ingredients shown', lines],
    ['opening "/friends/share/:id" to the full-size photo drawn', photos],
    ['tap on "Post" to the comment shown', comments],
    [`tap on "Put on a day" to the day sheet's rows shown`, days],
  ]);
});
