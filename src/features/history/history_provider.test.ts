/*
 * Checks which dinners `historyProvider` lists for a given clock and set of plan entries. Each
 * test goes through `history`, which builds a container over a fake cookbook and a fixed time,
 * awaits the provider's future and returns the list, its dates and the cookbook, whose recorded
 * calls show the range asked for.
 */
import { afterEach, describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import { ProviderContainer } from "../../state";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { PlanEntry } from "../cookbook/models";
import { nowProvider } from "../plan/plan_providers";
import { entry, recipe } from "../plan/testing";
import { historyProvider } from "./history_provider";

/** Monday 4 May 2026, and days around it. */
const may = (d: number) => new LocalDate(2026, 5, d);

/**
 * Filled by `history` and emptied after each test, so containers are disposed even when an
 * assertion fails.
 */
let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
});

/**
 * The default cookbook applies when the argument is left out; an explicit null is passed on and
 * stands for having no household.
 */
async function history(
  entries: PlanEntry[],
  now: Date,
  cookbook: FakeCookbook | null = new FakeCookbook({ entries }),
) {
  const container = new ProviderContainer({
    overrides: [cookbookProvider.overrideWithValue(cookbook), nowProvider.overrideWithValue(() => now)],
  });
  containers.push(container);
  const listed = await container.read(historyProvider.future);
  return { listed, cookbook, dates: listed.map((e) => e.date.iso) };
}

describe("historyProvider", () => {
  // Date counts months from 0 and LocalDate from 1, so 4 there and 5 in `may` are both May.
  it.each<[string, Date, string[], string]>([
    [
      "at 16:59 the list ends with yesterday",
      new Date(2026, 4, 4, 16, 59),
      ["2026-05-03", "2026-05-02"],
      "2026-05-03",
    ],
    [
      "at 17:00 today's dinner heads it",
      new Date(2026, 4, 4, 17, 0),
      ["2026-05-04", "2026-05-03", "2026-05-02"],
      "2026-05-04",
    ],
  ])("%s", async (_name, now, expected, end) => {
    // The entry for 5 May is tomorrow's in both cases and must not be listed.
    const entries = [2, 3, 4, 5].map((d) => entry(`p${d}`, may(d), recipe(`r${d}`)));
    const { dates, cookbook } = await history(entries, now);
    expect(dates).toEqual(expected);
    const [[from, to]] = cookbook!.callsOf("planEntries") as [LocalDate, LocalDate][];
    expect(to.iso).toBe(end);
    // For an end of 2026-05-03 the range starts on 2026-03-04.
    expect(from.iso).toBe(LocalDate.tryParse(end)!.addDays(-60).iso);
  });

  it("looks back 60 days before the end day and no further", async () => {
    // At 9:00 today's dinner is not yet included, so the range ends on 3 May.
    const end = may(3);
    const entries = [
      entry("in", end.addDays(-60), recipe("r1")),
      entry("out", end.addDays(-61), recipe("r2")),
    ];
    const { dates } = await history(entries, new Date(2026, 4, 4, 9));
    expect(dates).toEqual([end.addDays(-60).iso]);
  });

  it("blank days and days without a recipe are left out and do not count toward the eight", async () => {
    const entries: PlanEntry[] = [];
    // p1 falls on 2 May and p12 on 21 April.
    for (let d = 1; d <= 12; d++) entries.push(entry(`p${d}`, may(3).addDays(-d), recipe(`r${d}`)));
    entries.push(entry("blank", may(3), null));
    // 2 May's dinner was deleted with its recipe: the day stays, without one.
    const days = entries.filter((e) => e.id !== "p1");
    days.push(new PlanEntry({ id: "gone", date: may(2), blank: false, recipe: null }));
    const { listed } = await history(days, new Date(2026, 4, 4, 9));
    // With 3 May blank and 2 May without a recipe, the eight run from p2 on 1 May to p9 on 24
    // April. Had those two days counted, the list would stop at p7.
    expect(listed.map((e) => e.id)).toEqual(["p2", "p3", "p4", "p5", "p6", "p7", "p8", "p9"]);
  });

  it("without a household the list is empty", async () => {
    const { listed } = await history([], new Date(2026, 4, 4, 9), null);
    expect(listed).toEqual([]);
  });
});
