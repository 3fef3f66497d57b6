/*
 * Checks the cookbook page's paging steps and its texts without rendering anything. The paging
 * tests chain the pure steps in the order a page would run them, from the start state through a
 * first page to next pages, failures and retries, and look at the state that comes out. The text
 * tests are mostly tables of inputs and the exact line expected.
 */
import { describe, expect, it } from "vitest";

import {
  canAskMore,
  cookbookHeaderLine,
  type CookbookPaging,
  cookbookStart,
  cookbookTitle,
  firstPageCame,
  firstPageFailed,
  moreFailed,
  morePageCame,
  moreRetried,
  moreStarted,
  nearTheEnd,
  refreshStarted,
  tileMetaText,
} from "./cookbook_paging";
import { Person } from "./friends_models";
import { at, shareCard, shareCards } from "./testing";

const ids = (state: CookbookPaging) => state.cards.map((c) => c.id);

describe("cookbook paging", () => {
  it("starts loading, before any page, with nothing to show", () => {
    expect(cookbookStart).toMatchObject({
      loading: true,
      done: false,
      page: 0,
      error: null,
      moreError: null,
    });
    // Two conditions block it here: the state is already loading, and no page has come yet.
    expect(canAskMore(cookbookStart)).toBe(false);
  });

  it("a full first page may be followed; a shorter one is the last", () => {
    const full = firstPageCame(refreshStarted(cookbookStart), shareCards(20));
    expect([full.page, full.done, full.loading, full.cards.length]).toEqual([1, false, false, 20]);
    expect(canAskMore(full)).toBe(true);
    // One card under the page size of 20 is enough to mark the end.
    const short = firstPageCame(refreshStarted(cookbookStart), shareCards(19));
    expect(short.done).toBe(true);
    expect(canAskMore(short)).toBe(false);
  });

  it("a next page adds only the shares not yet shown; done counts what came, not what was added", () => {
    const first = firstPageCame(cookbookStart, shareCards(20));
    const asked = moreStarted(first);
    expect(canAskMore(asked)).toBe(false);
    // The answer holds 20 shares: c19 and c20, which are already shown, and c21 to c38. Only 18
    // are added, giving 38, yet `done` stays false because a full 20 came.
    const second = morePageCame(asked, [...shareCards(2, 19), ...shareCards(18, 21)]);
    expect(second.cards).toHaveLength(38);
    expect(ids(second).slice(17, 21)).toEqual(["c18", "c19", "c20", "c21"]);
    expect([second.page, second.done, second.loading]).toEqual([2, false, false]);
    // An empty answer still counts as a page, so the number goes up to 3 while the cards stay as
    // they were.
    const empty = morePageCame(moreStarted(second), []);
    expect([empty.page, empty.done, empty.cards.length]).toEqual([3, true, 38]);
  });

  it("a failed next page stops paging until it is retried; the shares stay", () => {
    const failed = moreFailed(moreStarted(firstPageCame(cookbookStart, shareCards(20))), "Offline.");
    expect([failed.moreError, failed.loading, failed.cards.length]).toEqual(["Offline.", false, 20]);
    expect(canAskMore(failed)).toBe(false);
    // Retrying only clears the message; that is enough to allow asking again, as the first page is
    // loaded and not the last.
    expect(canAskMore(moreRetried(failed))).toBe(true);
  });

  it("a failed first page keeps its message until the next try, which also clears a paging failure", () => {
    const failed = firstPageFailed(refreshStarted(cookbookStart), "Offline.");
    expect([failed.error, failed.loading, failed.page]).toEqual(["Offline.", false, 0]);
    // No longer loading and without a paging failure, but page 0 still rules out a next page.
    expect(canAskMore(failed)).toBe(false);
    const again = refreshStarted({ ...failed, moreError: "Still offline." });
    expect([again.error, again.moreError, again.loading]).toEqual([null, null, true]);
  });

  it("a first page replaces what was shown", () => {
    const before = firstPageCame(cookbookStart, shareCards(3));
    // Starting a refresh leaves the three old cards in place; they go only when the new first page
    // arrives.
    expect(ids(firstPageCame(refreshStarted(before), [shareCard("new")]))).toEqual(["new"]);
  });

  it.each([
    [1000, 2000, 600, false],
    [1001, 2000, 600, true],
    [0, 0, 0, true],
  ])("scrolled to %i of %i (showing %i): near the end is %s", (top, height, client, near) => {
    // With a height of 2000 and 600 showing, the limit is 2000 - 600 - 400 = 1000, and the
    // position must be past it, so 1000 is false and 1001 true. An area with no size gives 0 >
    // -400, which counts as near.
    expect(nearTheEnd(top, height, client)).toBe(near);
  });
});

describe("cookbook texts", () => {
  it.each([
    [[], null, false, ""],
    [["Ann", "Bo"], null, false, "Ann, Bo"],
    [[], 1, false, "1 shared recipe"],
    [[], 20, true, "20+ shared recipes"],
    [[], 20, false, "20 shared recipes"],
    [["Ann"], 3, false, "Ann · 3 shared recipes"],
  ])("the header of %j with %s shown (more: %s)", (names, count, more, line) => {
    // A null count leaves the recipe part out, and the dot appears only between two parts that
    // both have text. The same 20 reads with or without "+" depending on whether more may come.
    expect(cookbookHeaderLine(names, count, more)).toBe(line);
  });

  it.each([
    [null, "Cookbook"],
    ["", "Cookbook"],
    ["The Hollies", "The Hollies Cookbook"],
  ])("the title for %j", (name, title) => {
    // Null and an empty name both fall back to the bare word, with no leading space.
    expect(cookbookTitle(name)).toBe(title);
  });

  it("a tile names the sender, or You, and the day, then the ratings", () => {
    const bo = shareCard("s1", { sent: at(12), user: new Person("u2", "Bo") });
    // An empty ratings summary must not leave a dot at the end.
    expect(tileMetaText(bo, "")).toBe("Bo · 1 Mar");
    expect(tileMetaText(shareCard("s2", { mine: true, sent: at(12) }), "Ann ★5")).toBe(
      "You · 1 Mar · Ann ★5",
    );
  });
});
