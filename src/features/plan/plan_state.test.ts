/*
 * Pins the copy rules and derived values of the plan's two immutable state classes. The first
 * block copies a filled DayPlan and checks which fields survive, which are reset, and when a day
 * counts as needing a write. The second starts each case from the loading placeholder for eight
 * dates, two pages of four, and uses copyWith to set just the fields that the case is about.
 */
import { describe, expect, it } from "vitest";

import { DayPlan, DayStatus } from "./day_plan";
import { pageTitle, PlanState } from "./plan_state";
import { day, entry, recipe } from "./testing";

const window8 = Array.from({ length: 8 }, (_, i) => day(i));

describe("DayPlan.copyWith", () => {
  const landed = new DayPlan({
    date: day(0),
    recipe: recipe("a"),
    entry: entry("e1", day(0), recipe("a")),
    status: DayStatus.failed,
    error: "boom",
    next: recipe("b"),
    landed: true,
    chosen: true,
  });

  // The landed flag does not carry over: a copy made without arguments has it false, while chosen
  // stays until a value is given.
  it("keeps every field but landed when given nothing", () => {
    const copy = landed.copyWith();
    expect(copy.landed).toBe(false);
    expect([copy.chosen, landed.copyWith({ chosen: false }).chosen]).toEqual([true, false]);
    expect([copy.date, copy.recipe, copy.entry, copy.status, copy.error, copy.next, copy.blank]).toEqual([
      landed.date,
      landed.recipe,
      landed.entry,
      landed.status,
      landed.error,
      landed.next,
      landed.blank,
    ]);
  });

  // Each of the four fields gets a new value and its clear flag in the same call, and null must
  // win. The date is given neither, so the copy holds the very same object.
  it("lets a clear flag win over a value for the same field", () => {
    const copy = landed.copyWith({
      recipe: recipe("z"),
      clearRecipe: true,
      next: recipe("y"),
      clearNext: true,
      error: "x",
      clearError: true,
      entry: entry("e9", day(0), null),
      clearEntry: true,
    });
    expect([copy.recipe, copy.next, copy.error, copy.entry]).toEqual([null, null, null, null]);
    expect(copy.date).toBe(landed.date);
  });

  // An empty day without an entry has nothing to write, but the same empty day with an entry left
  // on it does. A blank day needs a write even with no recipe and no entry.
  it.each([
    ["a dealt day", new DayPlan({ date: day(0), recipe: recipe("a") }), true],
    ["an empty day never saved", new DayPlan({ date: day(0) }), false],
    ["a saved day", new DayPlan({ date: day(0), recipe: recipe("a"), status: DayStatus.saved }), false],
    [
      "a cleared day with an old entry",
      new DayPlan({ date: day(0), entry: entry("e", day(0), recipe("a")) }),
      true,
    ],
    ["a blank day", new DayPlan({ date: day(0), blank: true }), true],
  ])("%s needs a write: %s", (_label, d, needs) => {
    expect(d.needsWrite).toBe(needs);
  });
});

describe("PlanState", () => {
  it("starts fresh with proposed empty days, loading, four servings", () => {
    const state = PlanState.fresh(window8);
    expect(state.days).toHaveLength(8);
    expect(state.days.every((d) => d.status === DayStatus.proposed && d.recipe == null && !d.blank)).toBe(
      true,
    );
    expect(state.pageCount).toBe(2);
    expect([state.servings, state.loading, state.saving, state.undoDepth, state.undoPage]).toEqual([
      4,
      true,
      false,
      0,
      null,
    ]);
    // The pool has no recipes here either, but loading is still true, so it is not reported as
    // empty yet.
    expect(state.poolEmpty).toBe(false);
  });

  it("clears the error and the undo fields over given values", () => {
    const state = PlanState.fresh(window8);
    expect(state.copyWith({ error: "x", clearError: true }).error).toBeNull();
    // One flag resets both undo fields together, so a depth of 0 is not left beside a stale page:
    // 3 and 1 become 0 and null.
    const cleared = state.copyWith({ undoDepth: 3, undoPage: 1, clearUndo: true });
    expect([cleared.undoDepth, cleared.undoPage]).toEqual([0, null]);
  });

  it("offers undo only on the newest snapshot's page", () => {
    // Depth tells whether a snapshot exists and undoPage where it belongs, and both must agree. In
    // the last check undoPage is still 0, yet depth 0 alone refuses the undo.
    const state = PlanState.fresh(window8).copyWith({ undoDepth: 2, undoPage: 0 });
    expect(state.canUndoOn(1)).toBe(false);
    expect(state.canUndoOn(0)).toBe(true);
    expect(state.copyWith({ undoPage: 1 }).canUndoOn(1)).toBe(true);
    expect(state.copyWith({ undoDepth: 0 }).canUndoOn(0)).toBe(false);
  });

  it("labels pages and tabs", () => {
    const state = PlanState.fresh(window8);
    expect(pageTitle(0)).toBe("Days 1\u20134");
    // Titles are plain arithmetic, 2 * 4 + 1 = 9 up to 12, so page 2 has one although the eight
    // days end with page 1. Tab labels and tab days read real days and need a page that has some.
    expect(state.pageTitle(2)).toBe("Days 9\u201312");
    expect(state.tabLabel(0)).toBe("Mon\u2013Thu");
    expect(state.tabLabel(1)).toBe("Fri\u2013Mon");
    expect(state.tabDay(1)).toBe(8);
    expect(state.page(1).map((d) => d.date.iso)).toEqual(window8.slice(4).map((d) => d.iso));
    expect(state.page(2)).toEqual([]);
  });

  it("reports an empty pool only after a load without error", () => {
    const fresh = PlanState.fresh(window8);
    // The fresh state has no pool, so ending the load is enough to report it. An error or a single
    // recipe each turns the report off again.
    expect(fresh.copyWith({ loading: false }).poolEmpty).toBe(true);
    expect(fresh.copyWith({ loading: false, error: "x" }).poolEmpty).toBe(false);
    expect(fresh.copyWith({ loading: false, pool: [recipe("a")] }).poolEmpty).toBe(false);
  });
});
