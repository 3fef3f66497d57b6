import { LocalDate } from "../../core/local_date";
import type { Cookbook } from "../cookbook/cookbook";
import type { PlanEntry } from "../cookbook/models";
import type { Preferences } from "../settings/preferences";

/** The key of the release that kept blank days without a household. */
export const legacyBlankDatesKey = "blankDates";

/**
 * The blank days an earlier release kept on the device, one list of dates per
 * household. A plan load moves them to the server once, as blank entries.
 */
export class BlankDays {
  constructor(
    private readonly prefs: Preferences,
    readonly key: string,
  ) {}

  /** "blankDates:" and the household id (empty without a household). */
  static keyFor(householdId: string | null | undefined): string {
    return `${legacyBlankDatesKey}:${householdId ?? ""}`;
  }

  /** The stored dates; texts that are not dates are skipped. */
  get all(): LocalDate[] {
    const seen = new Set<string>();
    const dates: LocalDate[] = [];
    for (const text of this.prefs.getStringList(this.key) ?? []) {
      const date = LocalDate.tryParse(text);
      if (date == null || seen.has(date.iso)) continue;
      seen.add(date.iso);
      dates.push(date);
    }
    return dates;
  }

  async clear(): Promise<void> {
    await this.prefs.remove(this.key);
  }

  /**
   * Creates a blank entry on the server for each stored date of `window` that
   * has no entry yet, one after the other, then forgets the list. Gives the
   * created entries. A failure leaves the list for the next load.
   */
  async migrateOnce(
    cookbook: Pick<Cookbook, "createBlank">,
    entries: readonly PlanEntry[],
    window: readonly LocalDate[],
  ): Promise<PlanEntry[]> {
    if (this.prefs.containsKey(legacyBlankDatesKey)) await this.prefs.remove(legacyBlankDatesKey);
    if (!this.prefs.containsKey(this.key)) return [];
    const stored = new Set(this.all.map((d) => d.iso));
    const taken = new Set(entries.map((e) => e.date.iso));
    const created: PlanEntry[] = [];
    for (const date of window) {
      if (!stored.has(date.iso) || taken.has(date.iso)) continue;
      created.push(await cookbook.createBlank(date));
    }
    await this.clear();
    return created;
  }
}
