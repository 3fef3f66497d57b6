/*
 * Checks how recipes are dealt by scripting the random draws and looking at both the result and
 * the bounds asked for. A bound equals the number of candidates, so it shows which fallback was
 * reached. The pick cases cover a single choice; the queueNexts cases cover a whole list of days,
 * where each choice removes a recipe for the days after it.
 */
import { describe, expect, it } from "vitest";

import { DayPlan } from "./day_plan";
import { SeededRandom } from "./random_source";
import { RecipePicker } from "./recipe_picker";
import { day, recipe, ScriptedRandom } from "./testing";

const [a, b, c, d] = ["a", "b", "c", "d"].map((id) => recipe(id));

describe("RecipePicker.pick", () => {
  // Columns after the name are pool, used ids, current id, allowed results and expected bounds. In
  // the second row all three recipes are used, so only b is left out and the bound is 2. In the
  // last row both filters leave nothing and the whole pool of one is used.
  it.each([
    ["avoids the used recipes", [a, b, c], ["a", "c"], null, ["b"], [1]],
    ["then avoids the current recipe", [a, b, c], ["a", "b", "c"], "b", ["a", "c"], [2]],
    ["then takes any recipe", [a, b], ["a", "b"], null, ["a", "b"], [2]],
    ["gives a pool of one again, current or not", [a], ["a"], "a", ["a"], [1]],
  ])("%s", (_label, pool, used, current, allowed, bounds) => {
    // Draws the last valid position, one below the bound: for a bound of 2 that is 1.
    const random = new ScriptedRandom([bounds[0] - 1]);
    const picked = RecipePicker.pick(pool, new Set(used), random, current);
    expect(allowed).toContain(picked!.id);
    expect(random.bounds).toEqual(bounds);
  });

  it("draws nothing from an empty pool", () => {
    const random = new ScriptedRandom();
    expect(RecipePicker.pick([], new Set(), random)).toBeNull();
    expect(random.bounds).toEqual([]);
  });

  it("takes the candidate at the drawn position, in pool order", () => {
    // Leaving out b gives a, c, d, and position 1 is c.
    expect(RecipePicker.pick([a, b, c, d], new Set(["b"]), new ScriptedRandom([1]))!.id).toBe("c");
  });

  it("deals the same with the same seed", () => {
    const deal = (seed: number) => {
      const random = new SeededRandom(seed);
      return Array.from({ length: 6 }, () => RecipePicker.pick([a, b, c, d], new Set(), random)!.id);
    };
    expect(deal(7)).toEqual(deal(7));
  });
});

describe("RecipePicker.queueNexts", () => {
  // The cards show a and c, and b is queued and stays. The second day's next is a, already on a
  // card, so it is replaced from d and e with bound 2; that uses up d and leaves e with bound 1.
  it("queues recipes that are neither shown nor queued, keeping a next still off the cards", () => {
    const keep = new DayPlan({ date: day(0), recipe: a, next: b });
    const shownNext = new DayPlan({ date: day(1), recipe: c, next: a });
    const none = new DayPlan({ date: day(2) });
    const random = new ScriptedRandom([0, 0]);
    const days = RecipePicker.queueNexts([keep, shownNext, none], [a, b, c, d, recipe("e")], random);
    expect(days[0]).toBe(keep);
    expect(days[1].next!.id).toBe("d");
    expect(days[2].next!.id).toBe("e");
    expect(random.bounds).toEqual([2, 1]);
  });

  // The only recipe is on a card, so the queued a is cleared without a draw. Clearing makes a
  // copy, and copying drops the landed flag.
  it("leaves no next when every recipe is shown or queued, and copies are never landed", () => {
    const landed = new DayPlan({ date: day(0), recipe: a, next: a, landed: true });
    const days = RecipePicker.queueNexts([landed], [a], new ScriptedRandom());
    expect(days[0].next).toBeNull();
    expect(days[0].landed).toBe(false);
  });

  it("does not change the given list", () => {
    const list = [new DayPlan({ date: day(0), recipe: a })];
    RecipePicker.queueNexts(list, [a, b], new ScriptedRandom());
    expect(list[0].next).toBeNull();
  });
});
