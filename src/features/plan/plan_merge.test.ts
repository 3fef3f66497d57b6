/*
 * Exercises the merge that turns earlier day plans, a date window, a recipe pool and saved entries
 * into one plan per date. The assignDays cases settle who wins a day: a saved entry, an unsaved
 * edit, an earlier proposal or a fresh deal. Random sources are passed in, so a scripted draw can
 * pin which recipe a fresh deal yields. The last group compares single days and checks which
 * merged days get flagged as landed, given the previous list and the merged one.
 */
import { describe, expect, it } from "vitest";

import { DayPlan, DayStatus } from "./day_plan";
import { assignDays, entryFor, markLanded, sameDay } from "./plan_merge";
import { SeededRandom } from "./random_source";
import { day, entry, recipe, ScriptedRandom } from "./testing";

const window = Array.from({ length: 8 }, (_, i) => day(i));
/**
 * Pool order matters below: cases that script a draw expect it to act as an index into the free
 * recipes, in the order the pool lists them.
 */
const [a, b, c, d, e] = ["a", "b", "c", "d", "e"].map((id) => recipe(id));

describe("entryFor", () => {
  it("takes the smallest id among the entries of a date", () => {
    // b7 comes first in the list, so a9 winning shows that the id decides and not the position. a1
    // is smaller still but belongs to day 2, so the date filter has to apply before the ids are
    // compared.
    const entries = [entry("b7", day(1), a), entry("a9", day(1), b), entry("a1", day(2), c)];
    expect(entryFor(entries, day(1))!.id).toBe("a9");
    expect(entryFor(entries, day(3))).toBeNull();
  });
});

describe("assignDays", () => {
  // Eight days share three recipes: days 0 to 2 must use all three, and the other five can only be
  // filled by repeating.
  it("deals a small pool without repeats first, then from the whole pool, with no next left", () => {
    const days = assignDays([], window, [a, b, c], [], new SeededRandom(3));
    expect(new Set(days.slice(0, 3).map((x) => x.recipe!.id)).size).toBe(3);
    expect(days.every((x) => x.recipe != null && x.status === DayStatus.proposed)).toBe(true);
    expect(days.every((x) => x.next == null)).toBe(true);
  });

  it("keeps saved days, blank entries and earlier proposals, and deals the rest", () => {
    // Same id as a but another name. Day 0 must show this pool copy rather than the one held by
    // its entry, so a saved day picks up current recipe data.
    const fresher = recipe("a", "Fresher A");
    const previous = [
      new DayPlan({ date: day(0), recipe: d }),
      new DayPlan({ date: day(1), recipe: b, next: e }),
      new DayPlan({ date: day(2), recipe: c }),
    ];
    const entries = [entry("e1", day(0), a), entry("e2", day(3), null)];
    const random = new ScriptedRandom();
    const days = assignDays(previous, window.slice(0, 4), [fresher, b, c, d, e], entries, random);
    expect(days[0]).toMatchObject({ status: DayStatus.saved, recipe: fresher });
    expect(days[1]).toMatchObject({ status: DayStatus.proposed, recipe: b });
    expect(days[1].next!.id).toBe("e");
    expect(days[2].recipe).toBe(c);
    expect(days[3]).toMatchObject({ status: DayStatus.saved, blank: true, recipe: null });
    // Only the queueing draws: nothing was dealt anew.
    expect(days.filter((x) => x.recipe != null).map((x) => x.recipe!.id)).toEqual(["a", "b", "c"]);
  });

  // Day 0 now holds a through its entry, so the proposal of a on day 1 would be a duplicate. With
  // a reserved, b is the only free recipe in the pool.
  it("deals anew a proposal whose recipe another member saved on another day", () => {
    const previous = [new DayPlan({ date: day(0) }), new DayPlan({ date: day(1), recipe: a })];
    const days = assignDays(
      previous,
      window.slice(0, 2),
      [a, b],
      [entry("e1", day(0), a)],
      new ScriptedRandom(),
    );
    expect(days[1].recipe!.id).toBe("b");
  });

  it("shows a saved recipe that left the pool and still reserves it", () => {
    const days = assignDays(
      [],
      window.slice(0, 2),
      [a, b],
      [entry("e1", day(0), c)],
      new ScriptedRandom([0]),
    );
    expect(days[0].recipe!.id).toBe("c");
    expect(days[1].recipe!.id).toBe("a");
  });

  // Day 0 keeps card b although loaded entry e1 now holds e; the entry is attached, but the
  // mismatch makes the day proposed. Day 1 is blank on both sides, so it counts as saved. Day 2
  // has no entry and stays proposed. Day 3 is not in the edited set, so its entry's a replaces d.
  it("keeps the cards of days edited during a loud load over the loaded entries, saved only where they hold them", () => {
    const previous = [
      new DayPlan({ date: day(0), recipe: b, entry: entry("e1", day(0), a), chosen: true }),
      new DayPlan({ date: day(1), blank: true, chosen: true }),
      new DayPlan({ date: day(2), recipe: c, chosen: true }),
      new DayPlan({ date: day(3), recipe: d }),
    ];
    const entries = [entry("e1", day(0), e), entry("e2", day(1), null), entry("e3", day(3), a)];
    const edited = new Set([day(0).iso, day(1).iso, day(2).iso]);
    const days = assignDays(previous, window.slice(0, 4), [a, b, c, d, e], entries, new ScriptedRandom(), {
      edited,
    });
    expect(
      days.map((x) => [x.recipe?.id ?? (x.blank ? "blank" : null), x.entry?.id ?? null, x.status]),
    ).toEqual([
      ["b", "e1", DayStatus.proposed],
      ["blank", "e2", DayStatus.saved],
      ["c", null, DayStatus.proposed],
      ["a", "e3", DayStatus.saved],
    ]);
    expect(days.slice(0, 3).every((x) => x.chosen)).toBe(true);
  });

  it("leaves every open day empty and draws nothing when the pool is empty", () => {
    const random = new ScriptedRandom();
    const days = assignDays([], window, [], [], random);
    expect(days.every((x) => x.recipe == null && x.status === DayStatus.proposed)).toBe(true);
    // No recorded bounds means the random source was never asked, not even for a draw whose result
    // is dropped.
    expect(random.bounds).toEqual([]);
  });

  it("deals a day that lost its entry even when its old recipe is free", () => {
    const previous = [
      new DayPlan({ date: day(0), recipe: a, entry: entry("e1", day(0), a), status: DayStatus.saved }),
    ];
    // The scripted 1 selects b from [a, b]. Getting a here would mean the old recipe had been
    // carried over instead of dealt.
    const days = assignDays(previous, window.slice(0, 1), [a, b], [], new ScriptedRandom([1]));
    expect(days[0]).toMatchObject({ status: DayStatus.proposed });
    expect(days[0].recipe!.id).toBe("b");
  });

  describe("keeping unsaved edits in a quiet merge", () => {
    // The previous day and the loaded entries share this entry, which is what makes the server
    // side count as unchanged in the cases below.
    const saved = entry("e1", day(0), a);
    const failed = new DayPlan({
      date: day(0),
      recipe: b,
      entry: saved,
      status: DayStatus.failed,
      error: "x",
    });
    const edited = new DayPlan({ date: day(0), recipe: c, entry: saved, status: DayStatus.proposed });

    it.each([
      ["a failed day", failed],
      ["a changed card over a saved entry", edited],
    ])("keeps %s while the server's entry is unchanged", (_label, before) => {
      const days = assignDays([before], window.slice(0, 1), [a, b, c], [saved], new ScriptedRandom(), {
        keepUnsaved: true,
      });
      expect(days[0]).toMatchObject({
        recipe: before.recipe,
        entry: saved,
        status: before.status,
        error: before.error,
      });
    });

    it("takes the server's version once its entry changed", () => {
      // The id is still e1 and only the recipe differs, so matching ids are not enough to keep the
      // unsaved edit. The error is cleared along with the card.
      const changed = entry("e1", day(0), d);
      const days = assignDays([failed], window.slice(0, 1), [a, b, c, d], [changed], new ScriptedRandom(), {
        keepUnsaved: true,
      });
      expect(days[0]).toMatchObject({ status: DayStatus.saved, recipe: d, error: null });
    });

    it("reserves the kept day's recipe", () => {
      const previous = [failed, new DayPlan({ date: day(1) })];
      // Day 0 keeps b, leaving only c free, so draw 0 gives c. Without the reservation, index 0 of
      // [b, c] would give b twice.
      const days = assignDays(previous, window.slice(0, 2), [b, c], [saved], new ScriptedRandom([0]), {
        keepUnsaved: true,
      });
      expect(days[1].recipe!.id).toBe("c");
    });
  });
});

describe("sameDay and markLanded", () => {
  const base = new DayPlan({
    date: day(0),
    recipe: a,
    entry: entry("e1", day(0), a),
    status: DayStatus.saved,
  });

  it("sees a new rating as a difference", () => {
    // The id stays a and only the name differs, so sameDay has to look past recipe ids.
    const rated = base.copyWith({ recipe: recipe("a", "Recipe a (renamed)") });
    expect(sameDay(base, base.copyWith())).toBe(true);
    expect(sameDay(base, rated)).toBe(false);
  });

  it("keeps the previous object for an unchanged day", () => {
    // toBe checks identity: the equal copy is dropped and the earlier object returned.
    expect(markLanded([base], [base.copyWith()])[0]).toBe(base);
  });

  it("does not land a day that only changed its status", () => {
    const merged = base.copyWith({ status: DayStatus.proposed });
    const [out] = markLanded([base], [merged]);
    expect(out).toBe(merged);
    expect(out.landed).toBe(false);
  });

  // Each case changes what the day holds: another recipe, no recipe, or no entry. A change of
  // status alone, as in the test above, is not enough.
  it.each([
    ["its saved recipe changed", base.copyWith({ recipe: b, entry: entry("e1", day(0), b) })],
    ["it turned blank", base.copyWith({ clearRecipe: true, blank: true, entry: entry("e1", day(0), null) })],
    ["its entry is gone", base.copyWith({ clearEntry: true, status: DayStatus.proposed, recipe: c })],
  ])("lands a day when %s", (_label, merged) => {
    const [out] = markLanded([base], [merged]);
    expect(out.landed).toBe(true);
    expect(out.recipe).toBe(merged.recipe);
  });

  it("passes a day without a previous one unchanged", () => {
    const other = new DayPlan({ date: day(5), recipe: a });
    expect(markLanded([base], [other])[0]).toBe(other);
  });
});
