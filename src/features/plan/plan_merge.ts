import type { LocalDate } from "../../core/local_date";
import type { PlanEntry, Recipe } from "../cookbook/models";
import { DayPlan, DayStatus } from "./day_plan";
import type { RandomSource } from "./random_source";
import { RecipePicker } from "./recipe_picker";

// The pure steps that turn the server's plan entries into days and compare
// the days before and after a merge. The controller calls them and publishes
// what they return.

function sameDate(a: LocalDate, b: LocalDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function eq<T extends { equals(other: T): boolean }>(a: T | null, b: T | null): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.equals(b);
}

/**
 * The day's entry among `entries`: of those with that date, the one whose id
 * is smallest in plain text order (the server may hold two records for a day).
 */
export function entryFor(entries: readonly PlanEntry[], date: LocalDate): PlanEntry | null {
  let found: PlanEntry | null = null;
  for (const entry of entries) {
    if (!sameDate(entry.date, date)) continue;
    if (found == null || entry.id < found.id) found = entry;
  }
  return found;
}

/**
 * Whether the server's record of a day changed in a way the card shows:
 * another record, a blank flag or a recipe of its own.
 */
export function entryChanged(before: PlanEntry | null, after: PlanEntry | null): boolean {
  if (before == null || after == null) return before != null || after != null;
  return (
    before.id !== after.id ||
    before.blank !== after.blank ||
    (before.recipe?.id ?? null) !== (after.recipe?.id ?? null)
  );
}

/**
 * A day that holds an edit the server does not have yet: a failed write, or
 * a changed card over a saved entry.
 */
export function holdsUnsavedEdit(day: DayPlan): boolean {
  return day.status === DayStatus.failed || (day.status === DayStatus.proposed && day.entry != null);
}

export interface AssignOptions {
  /**
   * Quiet merges keep a day that holds an unsaved edit (a failed write, or a
   * changed card over a saved entry) as long as the server's entry for its date
   * is unchanged, so the edit and its "Not saved" chip survive.
   */
  readonly keepUnsaved?: boolean;
  /**
   * The dates (iso) of days edited after a loud load began: the entries it
   * read may be older than the edit, so these days keep what their cards show
   * (and `chosen`) over the loaded entry, `saved` only where that entry holds
   * it already, and are saved after the merge.
   */
  readonly edited?: ReadonlySet<string>;
}

/** Whether the server's entry holds what the day's card shows. */
function entryHolds(entry: PlanEntry | null, day: DayPlan): boolean {
  if (entry == null) return false;
  if (day.blank) return entry.blank;
  return !entry.blank && day.recipe != null && entry.recipe?.id === day.recipe.id;
}

/**
 * The days of `window` built from the saved entries, keeping the earlier
 * proposals of `previous` where they still fit and dealing the rest.
 */
export function assignDays(
  previous: readonly DayPlan[],
  window: readonly LocalDate[],
  pool: readonly Recipe[],
  entries: readonly PlanEntry[],
  random: RandomSource,
  options: AssignOptions = {},
): DayPlan[] {
  const poolById = new Map(pool.map((r) => [r.id, r] as const));
  const previousByDate = new Map(previous.map((d) => [d.date.iso, d] as const));
  const used = new Set<string>();
  const kept = new Set<number>();

  let days = window.map((date, index) => {
    const entry = entryFor(entries, date);
    const before = previousByDate.get(date.iso);
    if (before && options.edited?.has(date.iso)) {
      kept.add(index);
      if (before.recipe) used.add(before.recipe.id);
      return new DayPlan({
        date,
        entry,
        recipe: before.recipe,
        blank: before.blank,
        next: before.next,
        chosen: before.chosen,
        status: entryHolds(entry, before) ? DayStatus.saved : DayStatus.proposed,
      });
    }
    if (options.keepUnsaved && before && holdsUnsavedEdit(before) && !entryChanged(before.entry, entry)) {
      kept.add(index);
      if (before.recipe) used.add(before.recipe.id);
      return before;
    }
    const next = before?.next ? (poolById.get(before.next.id) ?? null) : null;
    if (entry == null) return new DayPlan({ date, next });
    if (entry.blank || entry.recipe == null) {
      return new DayPlan({ date, entry, status: DayStatus.saved, blank: true, next });
    }
    const recipe = poolById.get(entry.recipe.id) ?? entry.recipe;
    used.add(recipe.id);
    return new DayPlan({ date, entry, status: DayStatus.saved, recipe, next });
  });

  const open = (day: DayPlan, index: number) => !kept.has(index) && day.entry == null && !day.blank;

  // Pass 1: earlier proposals keep their recipe while it is free.
  days = days.map((day, index) => {
    if (!open(day, index)) return day;
    const before = previousByDate.get(day.date.iso);
    if (!before || before.entry != null || before.blank || before.recipe == null) return day;
    const recipe = poolById.get(before.recipe.id);
    if (!recipe || used.has(recipe.id)) return day;
    used.add(recipe.id);
    return day.copyWith({ recipe, status: DayStatus.proposed });
  });

  // Pass 2: deal the days still without a recipe.
  days = days.map((day, index) => {
    if (!open(day, index) || day.recipe != null) return day;
    const recipe = RecipePicker.pick(pool, used, random);
    if (recipe) used.add(recipe.id);
    return day.copyWith({ recipe, status: DayStatus.proposed });
  });

  return RecipePicker.queueNexts(days, pool, random);
}

/** Two days hold the same content, entry, status, error and queued recipe. */
export function sameDay(a: DayPlan, b: DayPlan): boolean {
  return (
    eq(a.recipe, b.recipe) &&
    eq(a.entry, b.entry) &&
    a.status === b.status &&
    a.blank === b.blank &&
    a.error === b.error &&
    eq(a.next, b.next)
  );
}

/**
 * Marks the merged days whose card another device changed. An unchanged day
 * keeps its previous object, so views see nothing new.
 */
export function markLanded(previous: readonly DayPlan[], merged: readonly DayPlan[]): DayPlan[] {
  const previousByDate = new Map(previous.map((d) => [d.date.iso, d] as const));
  return merged.map((day) => {
    const before = previousByDate.get(day.date.iso);
    if (!before) return day;
    if (sameDay(before, day)) return before;
    const quiet =
      (before.entry?.recipe?.id ?? null) === (day.entry?.recipe?.id ?? null) &&
      (before.entry?.blank ?? null) === (day.entry?.blank ?? null) &&
      (before.recipe?.id ?? null) === (day.recipe?.id ?? null) &&
      before.blank === day.blank;
    if (quiet) return day;
    return new DayPlan({
      date: day.date,
      recipe: day.recipe,
      entry: day.entry,
      status: day.status,
      error: day.error,
      next: day.next,
      blank: day.blank,
      landed: true,
      chosen: day.chosen,
    });
  });
}
