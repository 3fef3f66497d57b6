/*
 * Runs ReminderScheduler against a recording gateway, a stub dinner book and a clock fixed before
 * the first reminder, then compares the gateway's call log and its pending reminders. Most tests
 * build a fresh world whose settings can be swapped between runs, because the scheduler fetches
 * them through a function. The chaining tests hold a gateway call open to observe a second run
 * while the first is unfinished. The last test builds the scheduler through its provider instead,
 * with the real settings provider behind it.
 */
import { describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import { ProviderContainer } from "../../state";
import { DinnerEntry } from "../dinners/dinner_book";
import { dinnerBookProvider } from "../dinners/dinner_providers";
import { fileSystemProvider } from "../files/file_system";
import { MemoryFileSystem } from "../files/memory_file_system";
import { nowProvider } from "../plan/plan_providers";
import { MemoryPreferences } from "../settings/preferences";
import { Settings } from "../settings/settings";
import { prefsProvider, settingsProvider } from "../settings/settings_providers";
import { RecordingReminderGateway } from "./recording_reminder_gateway";
import { reminderGatewayProvider } from "./reminder_gateway";
import { ReminderScheduler, reminderSchedulerProvider } from "./reminder_scheduler";

/**
 * Date counts months from zero and LocalDate from one, so both mean May. Noon on 6 May lies before
 * all four reminder times; a later clock would make reminderPlan drop some of them.
 */
const now = new Date(2025, 4, 6, 12, 0);
const both = new Settings({ reminderEnabled: true, rateReminderEnabled: true });
const entries = [
  new DinnerEntry(new LocalDate(2025, 5, 7), "a", "Soup"),
  new DinnerEntry(new LocalDate(2025, 5, 8), "b", "Stew"),
];

/**
 * The scheduler gets a closure over the settings variable, so set() changes what a later read sees
 * without building another scheduler and losing its chain.
 */
function world(initial: Settings = both) {
  const gateway = new RecordingReminderGateway();
  let settings = initial;
  const book = {
    reads: 0,
    /** Fails the next read. */
    failure: null as unknown,
    // The failure is cleared before it is thrown, so it hits one read and the next run's read
    // succeeds.
    async read() {
      book.reads++;
      const failure = book.failure;
      book.failure = null;
      if (failure != null) throw failure;
      return entries;
    },
  };
  const scheduler = new ReminderScheduler(
    gateway,
    book,
    () => settings,
    () => now,
  );
  return {
    gateway,
    book,
    scheduler,
    set: (next: Settings) => (settings = next),
    ids: () => gateway.pending.map((r) => r.id),
  };
}

describe("ReminderScheduler.reschedule", () => {
  it("cancels everything, then schedules the whole plan in its order, each awaited", async () => {
    const w = world();
    await w.scheduler.reschedule();
    // The dinner of 7 May 2025 gives 2025 * 10000 + 5 * 100 + 7 = 20250507, and its rating
    // reminder adds 50000000. Scheduling goes dinner by dinner.
    expect(w.gateway.calls).toEqual([
      "cancelAll",
      "permitted",
      "schedule 20250507",
      "schedule 70250507",
      "schedule 20250508",
      "schedule 70250508",
    ]);
    // Pending reminders are listed here by ascending id, not in scheduling order, so both dinner
    // reminders come before both rating reminders. A rating reminder fires on the day after its
    // dinner: 70250507 on 8 May at 9.
    expect(w.gateway.pending.map((r) => r.at)).toEqual([
      new Date(2025, 4, 7, 7),
      new Date(2025, 4, 8, 7),
      new Date(2025, 4, 8, 9),
      new Date(2025, 4, 9, 9),
    ]);
  });

  it("a run starts from nothing: what an earlier run left is gone", async () => {
    const w = world();
    await w.scheduler.reschedule();
    w.set(both.copyWith({ reminderEnabled: false }));
    await w.scheduler.reschedule();
    expect(w.ids()).toEqual([70250507, 70250508]);
  });

  it.each([
    ["both reminders off", Settings.defaults, true],
    ["notifications not permitted", both, false],
  ])("%s: everything is cancelled and nothing scheduled", async (_name, settings, allowed) => {
    // With both reminders on, the first run leaves four pending, so the refused second run has
    // something to cancel. The log is emptied in place to leave only the second run's calls.
    // Permission is asked even with both reminders off, since the run checks the switches
    // afterwards.
    const w = world(settings);
    await w.scheduler.reschedule();
    w.gateway.allowed = allowed;
    w.gateway.calls.length = 0;
    await w.scheduler.reschedule();
    expect(w.gateway.calls).toEqual(["cancelAll", "permitted"]);
    expect(w.gateway.pending).toEqual([]);
  });

  it("does not read the dinner book while both reminders are off", async () => {
    const w = world(Settings.defaults);
    await w.scheduler.reschedule();
    expect(w.book.reads).toBe(0);
  });

  it.each([
    ["cancelling", "cancelAll"],
    ["asking for permission", "permitted"],
  ] as const)("a failure of %s never fails the run", async (_name, operation) => {
    const w = world();
    w.gateway.failures.set(operation, { error: new Error("service down") });
    await expect(w.scheduler.reschedule()).resolves.toBeUndefined();
    // a failed permission answer counts as a refusal
    expect(w.ids()).toEqual(operation === "permitted" ? [] : [20250507, 20250508, 70250507, 70250508]);
  });

  it("a cancellation that throws at once is ignored too", async () => {
    const w = world();
    // This throws before any promise exists. The call itself stands inside the try block, so it is
    // caught just like a rejection.
    w.gateway.cancelAll = () => {
      throw new Error("no service");
    };
    await w.scheduler.reschedule();
    expect(w.ids()).toEqual([20250507, 20250508, 70250507, 70250508]);
  });

  it("a reminder the service refuses is skipped and the next one scheduled", async () => {
    const w = world();
    w.gateway.failures.set("schedule", { error: new Error("refused"), id: 70250507 });
    await expect(w.scheduler.reschedule()).resolves.toBeUndefined();
    expect(w.ids()).toEqual([20250507, 20250508, 70250508]);
  });

  it("a failed read of the dinner book fails that run only", async () => {
    const w = world();
    w.book.failure = new Error("disk");
    const first = w.scheduler.reschedule();
    // Queued before the first run has failed. The tail swallows that rejection, so the second run
    // still starts, while the first caller's own promise rejects.
    const second = w.scheduler.reschedule();
    await expect(first).rejects.toThrow("disk");
    await expect(second).resolves.toBeUndefined();
    expect(w.ids()).toHaveLength(4);
  });
});

describe("ReminderScheduler: runs are chained", () => {
  it("switching reminders off while a run is still scheduling leaves nothing behind", async () => {
    const w = world();
    const held = w.gateway.hold("schedule");
    const first = w.scheduler.reschedule();
    // Resumes once the first run is inside its first schedule call, with the rest of its plan
    // still to come.
    await held.reached;
    // The user switches both reminders off; the settings screen reschedules.
    w.set(Settings.defaults);
    const second = w.scheduler.reschedule();
    // Yields one microtask turn, enough for a run that did not wait to show its cancelAll in the
    // log.
    await Promise.resolve();
    // the second run waits: it has not cancelled under the first one's feet
    expect(w.gateway.calls).toEqual(["cancelAll", "permitted", "schedule 20250507"]);
    held.release();
    await Promise.all([first, second]);
    // Once released, the first run finishes its old plan with both reminders on; the second run's
    // cancellation must come after that to clear it.
    expect(w.gateway.calls.slice(-2)).toEqual(["cancelAll", "permitted"]);
    expect(w.gateway.pending).toEqual([]);
  });

  it("each run reads the settings when it starts, so the newest switch wins", async () => {
    const w = world(Settings.defaults);
    const held = w.gateway.hold("cancelAll");
    const first = w.scheduler.reschedule();
    await held.reached;
    const second = w.scheduler.reschedule();
    // Settings are read only after cancelAll returns, so even the held first run sees this change.
    w.set(both.copyWith({ reminderEnabled: false }));
    held.release();
    await first;
    await second;
    expect(w.ids()).toEqual([70250507, 70250508]);
  });

  it("each caller's promise settles with its own run", async () => {
    const w = world();
    const held = w.gateway.hold("schedule");
    const settled: string[] = [];
    const first = w.scheduler.reschedule().then(() => settled.push("first"));
    await held.reached;
    const second = w.scheduler.reschedule().then(() => settled.push("second"));
    held.release();
    await first;
    // The second run still has several awaits ahead of it when the first settles, so its entry
    // cannot be there yet.
    expect(settled).toEqual(["first"]);
    await second;
    expect(settled).toEqual(["first", "second"]);
  });
});

describe("reminderSchedulerProvider", () => {
  it("reads the settings at the moment of a run, and a changed setting keeps the scheduler", async () => {
    const gateway = new RecordingReminderGateway();
    const container = new ProviderContainer({
      overrides: [
        reminderGatewayProvider.overrideWithValue(gateway),
        prefsProvider.overrideWithValue(new MemoryPreferences()),
        fileSystemProvider.overrideWithValue(new MemoryFileSystem()),
        nowProvider.overrideWithValue(() => now),
      ],
    });
    await container.read(dinnerBookProvider).write(entries);
    const scheduler = container.read(reminderSchedulerProvider);
    await scheduler.reschedule();
    expect(gateway.pending).toEqual([]);
    await container.read(settingsProvider.notifier).update(both.copyWith({ reminderEnabled: false }));
    // The provider reads settings without watching them. A rebuilt scheduler would start a chain
    // of its own, and its runs could overlap those of the old one.
    expect(container.read(reminderSchedulerProvider)).toBe(scheduler);
    await scheduler.reschedule();
    expect(gateway.pending.map((r) => r.id)).toEqual([70250507, 70250508]);
  });
});
