// The last dinners the household had before the current plan begins: saved
// plan days with a recipe, newest first.

import { planningWindow } from "../../core/local_date";
import { futureProvider } from "../../state";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import type { PlanEntry } from "../cookbook/models";
import { nowProvider } from "../plan/plan_providers";

/** How many dinners the history lists. */
export const historyLength = 8;

/** How many days before the end day the history looks back. */
export const historyDays = 60;

/**
 * At most eight dinners, newest first, from the 60 days before the plan's
 * first day up to the day before it: yesterday before 17:00, today from then
 * on (when the plan already starts tomorrow). Blank days and days without a
 * recipe are left out and do not count.
 */
export const historyProvider = futureProvider<PlanEntry[]>(
  async (ref) => {
    const cookbook = ref.watch(cookbookProvider);
    if (cookbook == null) return [];
    const end = planningWindow(ref.read(nowProvider)(), 1)[0].addDays(-1);
    const entries = await cookbook.planEntries(end.addDays(-historyDays), end);
    return entries
      .filter((e) => !e.blank && e.recipe != null)
      .sort((a, b) => b.date.compareTo(a.date))
      .slice(0, historyLength);
  },
  { name: "historyProvider", autoDispose: true },
);
