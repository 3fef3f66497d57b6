import type { Recipe } from "../cookbook/models";
import type { DayPlan } from "./day_plan";
import type { RandomSource } from "./random_source";

/**
 * Random dealing of recipes onto the plan. Recipes are told apart by id only.
 * Every pick makes exactly one draw, and none when there is nothing to pick.
 */
export abstract class RecipePicker {
  /**
   * A recipe of the pool that is not in `used`; failing that, one that is not
   * `current`; failing that, any. None for an empty pool.
   */
  static pick(
    pool: readonly Recipe[],
    used: ReadonlySet<string>,
    random: RandomSource,
    current?: string | null,
  ): Recipe | null {
    if (pool.length === 0) return null;
    let candidates = pool.filter((r) => !used.has(r.id));
    if (candidates.length === 0 && current != null) {
      candidates = pool.filter((r) => r.id !== current);
    }
    if (candidates.length === 0) candidates = [...pool];
    return candidates[random.nextInt(candidates.length)];
  }

  /**
   * Gives every day a queued `next` recipe that is neither on a card nor queued
   * elsewhere, keeping a `next` that is still off the cards. Returns a new list;
   * untouched days are the same objects.
   */
  static queueNexts(days: readonly DayPlan[], pool: readonly Recipe[], random: RandomSource): DayPlan[] {
    const shown = new Set<string>();
    for (const day of days) if (day.recipe) shown.add(day.recipe.id);
    const queued = new Set<string>();
    for (const day of days) {
      if (day.next && !shown.has(day.next.id)) queued.add(day.next.id);
    }
    return days.map((day) => {
      if (day.next && !shown.has(day.next.id)) return day;
      const candidates = pool.filter((r) => !shown.has(r.id) && !queued.has(r.id));
      if (candidates.length === 0) return day.copyWith({ clearNext: true });
      const next = candidates[random.nextInt(candidates.length)];
      queued.add(next.id);
      return day.copyWith({ next });
    });
  }
}
