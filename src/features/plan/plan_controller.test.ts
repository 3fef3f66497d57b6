/*
 * Drives the plan controller against an in-memory cookbook server, calendar and stores, on a fake
 * clock that moves when a test says so. `setup` builds a provider container, starts the first load
 * and hands back the server and controller. A test then edits through the controller or emits a
 * server change, steps time past the delay in question, and checks the plan's state and the calls
 * the server recorded. Operations put on hold park in `waiting()` until released or failed, which
 * is how two requests are made to overlap in a chosen order. The hold has to be set before the
 * action that makes the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { Notifier, notifierProvider, type Override, ProviderContainer } from "../../state";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import { CalendarPermission } from "../calendar/calendar_repository";
import { type Cookbook, CookbookException } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { PlanEntry, type Recipe } from "../cookbook/models";
import { MemoryPreferences } from "../settings/preferences";
import { MemorySecretStore } from "../settings/secret_store";
import { prefsProvider, secretStoreProvider, settingsProvider } from "../settings/settings_providers";
import { DayStatus } from "./day_plan";
import { type PlanController, planProvider } from "./plan_controller";
import { nowProvider, randomProvider, saveDelayProvider, syncDelayProvider } from "./plan_providers";
import { SeededRandom } from "./random_source";
import { day, entry, FakeCalendar, household, recipe } from "./testing";

/**
 * Twelve recipes, r01 to r12, are more than the eight days planned by default, so a full window
 * still leaves four spare to queue or to hand to another member.
 */
const pool = Array.from({ length: 12 }, (_, i) => recipe(`r${String(i + 1).padStart(2, "0")}`));
/**
 * These are the pool's own first three objects, r01 to r03, so tests can compare by identity as
 * well as by id.
 */
const [dishA, dishB, dishC] = pool;

/** Holds the data service the plan sees, so a test can switch households or sign out. */
class CurrentCookbook extends Notifier<Cookbook | null> {
  /**
   * Starts with no household, so `setup` has to set a server before the plan is first built.
   */
  build(): Cookbook | null {
    return null;
  }
  /**
   * Assigning the state is what makes the overridden `cookbookProvider`, which watches this
   * notifier, hand the new service to the plan.
   */
  set(cookbook: Cookbook | null): void {
    this.state = cookbook;
  }
}

/**
 * Everything here is optional; what a test leaves out is filled in by `setup`. `entries` are put
 * on the server before the first load, so that load finds them as saved days.
 */
interface Options {
  overrides?: Override[];
  server?: FakeCookbook;
  entries?: PlanEntry[];
  calendar?: FakeCalendar;
  prefs?: MemoryPreferences;
  now?: Date;
  /** A clock the test moves on; wins over `now`. */
  clock?: () => Date;
  /**
   * Leaving this out counts as true: an explicit false alone makes `setup` return before the first
   * load has had a chance to run.
   */
  start?: boolean;
}

/** Lets every pending promise and zero-delay timer run. */
async function flush(): Promise<void> {
  // The async variant is needed, because it lets promise continuations run between timers; the
  // synchronous one would fire timers and leave awaited answers pending.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Timers due exactly at the end of the step fire too. So `after(999)` followed by `after(1)`
 * brackets a delay of 1000 ms: nothing after the first, the effect after the second.
 */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Returns once the first load has run as far as the held calls allow. With nothing on hold, the
 * plan is loaded and its days are dealt.
 */
async function setup(options: Options = {}) {
  const server = options.server ?? new FakeCookbook({ recipes: pool });
  for (const saved of options.entries ?? []) server.putEntry(saved);
  const calendar = options.calendar ?? new FakeCalendar();
  const prefs = options.prefs ?? new MemoryPreferences();
  const current = notifierProvider(() => new CurrentCookbook());
  // The cookbook override watches `current`, so setting another server rebuilds the plan. The
  // seeded random source makes deals repeat from run to run. Months count from zero, so the
  // default clock reads 4 May 2026 at 09:00, before the 17:00 switch to tomorrow.
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWith((ref) => ref.watch(current)),
      prefsProvider.overrideWithValue(prefs),
      secretStoreProvider.overrideWithValue(new MemorySecretStore()),
      calendarRepositoryProvider.overrideWithValue(calendar),
      nowProvider.overrideWithValue(options.clock ?? (() => options.now ?? new Date(2026, 4, 4, 9))),
      randomProvider.overrideWithValue(new SeededRandom(42)),
      ...(options.overrides ?? []),
    ],
  });
  // Has to come before the plan is built, or the first build would find no household and ask the
  // user to sign in instead of loading.
  container.read(current.notifier).set(server);
  // Nothing has read the plan yet, so this listener is what builds it and sets off the first load.
  const listening = container.listen(planProvider, () => {});
  // Reads anew on each call. A value kept from an earlier call is a snapshot, which several tests
  // use to compare before and after.
  const plan = () => container.read(planProvider);
  const controller = () => container.read(planProvider.notifier);
  const switchTo = (next: FakeCookbook | null) => container.read(current.notifier).set(next ?? null);
  if (options.start !== false) await flush();
  return { server, calendar, prefs, container, plan, controller, switchTo, listening };
}

/**
 * Counts calls as they are made, so held and failed ones are included. Tests take the count first
 * and compare the difference, as the first load has already added to it.
 */
const reads = (server: FakeCookbook) => server.made("planEntries").length;
/**
 * Gives null for an empty day, so lists of days can be mapped and compared without a check for
 * missing recipes.
 */
const idOf = (r: Recipe | null) => r?.id ?? null;

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Fake timers have to be in place before `setup` runs, since timers created earlier would be
  // real ones. The time matches the default of `nowProvider`, so both clocks start at the same
  // moment.
  vi.useFakeTimers({ now: new Date(2026, 4, 4, 9) });
  // Keeps expected warnings out of the test output and records them, so tests can check that a
  // swallowed failure was at least logged.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe("loading", () => {
  it("reads the household, the pool and the entries side by side, then the calendar", async () => {
    const server = new FakeCookbook({ recipes: pool });
    // Held before `setup`, because building the plan already makes these calls.
    server.hold("household", "recipePool", "planEntries");
    const { plan, calendar } = await setup({ server });
    expect(plan().loading).toBe(true);
    // The pool under the household's own rotation tag and the entries of the
    // longest window, not waiting for the household.
    expect(server.calls.map((c) => [c.op, ...c.args.map(String)])).toEqual([
      ["household"],
      ["recipePool", "rotation"],
      ["planEntries", "2026-05-04", "2026-06-05"],
    ]);
    expect(calendar.asked).toEqual([]);

    server.waiting("household")[0].release();
    await flush();
    // Still three calls: the household's tag fits the pool read ahead, so that read is kept. The
    // calendar could not start sooner, because the number of days it is asked for, eight, comes
    // from the household.
    expect(server.calls).toHaveLength(3);
    expect(server.waiting()).toHaveLength(2);
    expect(calendar.asked).toEqual(["permissionStatus", "eventsByDay(8)"]);

    for (const call of server.waiting()) call.release();
    await flush();
    expect(plan().loading).toBe(false);
    expect(plan().days).toHaveLength(8);
    // A set drops duplicates, so a size of eight over eight days means no dinner was dealt twice.
    expect(new Set(plan().days.map((d) => idOf(d.recipe))).size).toBe(8);
    expect(plan().days.every((d) => d.status === DayStatus.proposed)).toBe(true);
    // Twelve recipes: eight on the cards, the other four queued, each once.
    const queued = plan().days.flatMap((d) => (d.next ? [d.next.id] : []));
    expect(new Set(queued).size).toBe(4);
  });

  it("reads the pool again under the household's tag when the one read ahead was kept by another", async () => {
    const server = new FakeCookbook({ recipes: pool, household: household({ rotationTag: "t1" }) });
    server.hold("recipePool");
    const { plan } = await setup({ server });
    // The rotation changed between the two reads: the pool came under the old tag.
    server.waiting("recipePool")[0].release({ rotationTagId: null, recipes: [dishA] });
    await flush();
    // The first answer carried the tag null while the household says t1, so it is set aside and
    // the pool is asked for again by that id. Keeping it would have planned from dishA, which the
    // new rotation does not hold.
    expect(server.made("recipePool").map((c) => c.args)).toEqual([["rotation"], ["t1"]]);
    server.waiting("recipePool")[0].release([dishB]);
    await flush();
    expect(plan().pool.map((r) => r.id)).toEqual([dishB.id]);
  });

  it("starts the window tomorrow from 17:00 on the clock it is given", async () => {
    // Exactly 17:00 already counts as evening: the window moves from 4 May to 5 May on the stroke,
    // not a minute later.
    const { plan } = await setup({ now: new Date(2026, 4, 4, 17, 0) });
    expect(plan().window[0].iso).toBe("2026-05-05");
  });

  it("keeps saved days and plans the household's number of days", async () => {
    const server = new FakeCookbook({ recipes: pool, household: household({ planDays: 12, servings: 3 }) });
    const { plan } = await setup({ server, entries: [entry("e1", day(2), dishB)] });
    // Twelve days at four to a page make the three pages expected below.
    expect(plan().days).toHaveLength(12);
    expect(plan().pageCount).toBe(3);
    expect(plan().servings).toBe(3);
    // The window starts on day(0), so an entry dated day(2) belongs at index 2.
    expect(plan().days[2]).toMatchObject({ status: DayStatus.saved, recipe: dishB });
  });

  it("drops the answer of a load that a newer load overtook", async () => {
    const { server, controller, plan } = await setup();
    server.hold("recipePool");
    const first = controller().load();
    await flush();
    const second = controller().load();
    await flush();
    // Waiting calls are listed in the order they were made, so the older load comes first. The
    // newer one is answered first on purpose, to let the stale answer arrive last.
    const [older, newer] = server.waiting("recipePool");
    newer.release({ rotationTagId: null, recipes: [dishC] });
    await second;
    older.release({ rotationTagId: null, recipes: [dishA] });
    await first;
    await flush();
    expect(plan().pool.map((r) => r.id)).toEqual([dishC.id]);
    // Empty days are accepted here, because the pool is down to a single recipe for eight days.
    expect(plan().days.every((d) => d.recipe == null || d.recipe.id === dishC.id)).toBe(true);
  });

  it("reads only after the day being written has reached the server", async () => {
    const { server, controller, plan } = await setup();
    server.hold("createEntry");
    controller().reroll(0);
    // The save delay runs out and the create is now on its way, held at the server.
    await after(1000);
    const before = reads(server);
    const load = controller().load();
    await flush();
    // Reading now could return entries without the day still being written, and the load would
    // then show that day as unsaved. So the load waits for the write before it asks.
    expect(reads(server)).toBe(before);
    server.waiting("createEntry")[0].release();
    await load;
    expect(reads(server)).toBe(before + 1);
    expect(plan().days[0].status).toBe(DayStatus.saved);
  });

  it("shows a failed loud load's message, and Retry loads again", async () => {
    const { server, controller, plan } = await setup();
    server.hold("recipePool");
    const load = controller().load();
    await flush();
    expect(plan().loading).toBe(true);
    server.waiting("recipePool")[0].fail();
    await load;
    // The failure's own message reaches the user here, since it comes from the cookbook. An
    // unknown error gets a general text instead, as the test of a failed day shows.
    expect(plan()).toMatchObject({ loading: false, error: "The server is away." });
    server.answer("recipePool");
    // A quiet load shows no loader, but its success still has to clear the error left by the loud
    // one.
    await controller().load({ quiet: true });
    expect(plan()).toMatchObject({ loading: false, error: null });
  });

  it("asks for a denied calendar once, storing that it asked before the question", async () => {
    const calendar = new FakeCalendar(CalendarPermission.denied, CalendarPermission.denied);
    const { controller, container, prefs } = await setup({ calendar });
    // No events are asked for, as the answer was still a denial.
    expect(calendar.asked).toEqual(["permissionStatus", "requestPermission"]);
    expect(container.read(settingsProvider).calendarAsked).toBe(true);
    expect(prefs.getBool("calendarAsked")).toBe(true);
    await controller().load();
    // The second load checks the status but does not ask the user again, because the stored flag
    // says the question has been put once.
    expect(calendar.asked).toEqual(["permissionStatus", "requestPermission", "permissionStatus"]);
  });

  it("loads without events when the calendar fails", async () => {
    const calendar = new FakeCalendar();
    // Replaces the method on this one fake, so the very first calendar step rejects.
    calendar.permissionStatus = () => Promise.reject(new Error("no handler"));
    const { plan } = await setup({ calendar });
    // The calendar is an extra: its failure leaves the events empty and is logged, but must not
    // turn into an error of the whole plan.
    expect(plan().error).toBeNull();
    expect(plan().events.size).toBe(0);
    expect(warn).toHaveBeenCalledWith("calendar unavailable: ", expect.any(Error));
  });

  it("moves the device's blank days to the server and ignores their echo", async () => {
    const prefs = new MemoryPreferences({ "blankDates:h1": ["2026-05-05"] });
    const { server, plan } = await setup({ prefs });
    // The key ends in the household's id, h1, and its list holds plain ISO dates. The one date
    // stored there becomes one record on the server.
    expect(server.writes).toEqual(["createBlank(2026-05-05)"]);
    expect(plan().days[1]).toMatchObject({ blank: true, status: DayStatus.saved });
    const before = reads(server);
    const moved = plan().days[1].entry!;
    // The echo carries the id and the `updated` value of the record just written, which is how it
    // is known as this device's own.
    server.emit("plan", "create", moved.id, moved.updated);
    // Longer than the 500 ms sync delay, so a reload would have shown by now.
    await after(600);
    expect(reads(server)).toBe(before);
  });
});

describe("saving", () => {
  it("writes a day once, one second after the last of several deals", async () => {
    const { server, controller, plan } = await setup();
    controller().reroll(0);
    await after(400);
    controller().reroll(0);
    await after(400);
    controller().reroll(0);
    const third = plan().days[0].recipe!;
    // The deals fall at 0, 400 and 800 ms and each restarts the delay, so the write is due at 1800
    // ms. This step stops at 1799.
    await after(999);
    expect(server.writes).toEqual([]);
    await after(1);
    // The last argument is the household's servings, four by default. The first two deals leave no
    // trace on the server.
    expect(server.writes).toEqual([`createEntry(2026-05-04, ${third.id}, 4)`]);
    expect(plan().days[0]).toMatchObject({ status: DayStatus.saved, recipe: third });
  });

  it("waits as long as the save and sync delays it is given", async () => {
    const { server, controller } = await setup({
      overrides: [saveDelayProvider.overrideWithValue(200), syncDelayProvider.overrideWithValue(50)],
    });
    controller().reroll(0);
    await after(199);
    expect(server.writes).toEqual([]);
    await after(1);
    expect(server.writes).toHaveLength(1);
    // Puts the edit far enough back that a quiet reload is no longer held off for a busy user.
    // What follows then measures the 50 ms sync delay alone.
    await after(6000);
    const before = reads(server);
    server.emit("recipes", "update", "x");
    await after(50);
    expect(reads(server)).toBe(before + 1);
  });

  it("chains the writes of one day and runs two days side by side", async () => {
    const { server, controller, plan } = await setup();
    server.hold("createEntry", "updateEntry");
    controller().reroll(0);
    controller().reroll(1);
    await after(1000);
    // Both creates are out at the same time: writes wait for each other within a day, not across
    // days.
    expect(server.waiting("createEntry").map((c) => String(c.args[0]))).toEqual(["2026-05-04", "2026-05-05"]);
    expect(plan().days[0].status).toBe(DayStatus.saving);

    controller().reroll(0);
    const newer = plan().days[0].recipe!;
    await after(1000);
    // The newer pick's delay has passed, yet its write is not out. Sent now, it would not know the
    // id the first create is about to return, and the two could arrive in either order.
    expect(server.waiting()).toHaveLength(2);

    server.waiting("createEntry")[0].release();
    await flush();
    // The day does not pass through saved here, because the chained write starts as soon as the
    // first one ends.
    expect(plan().days[0].status).toBe(DayStatus.saving);
    const [second] = server.waiting("updateEntry");
    // The second write is an update, not a create, since it uses the entry the first write
    // returned.
    expect(second.args).toEqual([plan().days[0].entry!.id, newer, 4]);
    second.release();
    // Day 0's create has left the list, so index 0 is now the create of day 1.
    server.waiting("createEntry")[0].release();
    await flush();
    expect(plan().days[0]).toMatchObject({ status: DayStatus.saved, recipe: newer });
    expect(plan().days[1].status).toBe(DayStatus.saved);
    expect(server.entryOn(day(0))!.recipe!.id).toBe(newer.id);
  });

  it("marks a day whose card changed during its write proposed, then saved by the chained write", async () => {
    const { server, controller, plan } = await setup();
    server.hold("createEntry");
    controller().reroll(0);
    await after(1000);
    // Edits the card while its create is under way, so what the server is about to store is no
    // longer what the card shows.
    controller().blank(0);
    server.waiting("createEntry")[0].release();
    await flush();
    // The finished write saved the old dinner. Marking the day saved would hide that the blank has
    // yet to be written.
    expect(plan().days[0]).toMatchObject({ status: DayStatus.proposed, blank: true });
    await after(1000);
    expect(server.writes.at(-1)).toMatch(/^blankEntry\(/);
    expect(plan().days[0]).toMatchObject({ status: DayStatus.saved, blank: true });
  });

  it("deletes the entry of a day that undo left empty", async () => {
    // With no recipes to deal, the days start empty, so undoing the first pick leads back to an
    // empty day rather than to a dealt one.
    const { server, controller, plan } = await setup({ server: new FakeCookbook({ recipes: [] }) });
    controller().assign(0, dishA);
    await after(1000);
    const id = plan().days[0].entry!.id;
    controller().undo();
    expect(plan().days[0]).toMatchObject({ recipe: null, blank: false, status: DayStatus.proposed });
    await after(1000);
    // An empty day has nothing to store, so the record made for the undone pick is removed instead
    // of updated.
    expect(server.writes).toEqual([`createEntry(2026-05-04, ${dishA.id}, 4)`, `deleteEntry(${id})`]);
    // An empty day without an entry agrees with the server, and so counts as saved.
    expect(plan().days[0]).toMatchObject({ status: DayStatus.saved, entry: null });
  });

  it("leaves a failed day failed with the message, and the next edit writes it again", async () => {
    const { server, controller, plan } = await setup();
    server.hold("createEntry");
    controller().reroll(0);
    await after(1000);
    // A plain error, not one from the cookbook: its text is kept from the user and the general
    // message is shown.
    server.waiting("createEntry")[0].fail(new Error("socket closed"));
    await flush();
    expect(plan().days[0]).toMatchObject({
      status: DayStatus.failed,
      error: "Something went wrong. Please try again.",
    });
    // Lifts the hold, so the next create is answered straight away.
    server.answer("createEntry");
    controller().reroll(0);
    await after(1000);
    expect(plan().days[0]).toMatchObject({ status: DayStatus.saved, error: null });
  });

  it("voids a waiting save when a load starts", async () => {
    const { server, controller } = await setup();
    controller().reroll(0);
    // Half the delay, so the save is still waiting when the load begins.
    await after(500);
    await controller().load();
    await after(2000);
    // The write was due at 1000 ms. The load at 500 ms cancelled it, and the two further seconds
    // show that it does not come back.
    expect(server.writes).toEqual([]);
  });

  describe("savePage", () => {
    it("flushes the page's days now, in order, and reports them saved", async () => {
      const { server, controller, plan } = await setup();
      // No time is stepped here, so the flush cannot be relying on the one-second save delay.
      expect(await controller().savePage(1)).toBe(true);
      // The first 22 characters are the 12 of "createEntry(" and the 10 of the ISO date. Cutting
      // there leaves out the recipes, which were dealt and do not matter to the order.
      expect(server.writes.map((w) => w.slice(0, 22))).toEqual(
        [4, 5, 6, 7].map((n) => `createEntry(${day(n).iso}`),
      );
      expect(
        plan()
          .page(1)
          .every((d) => d.status === DayStatus.saved),
      ).toBe(true);
      expect(plan().saving).toBe(false);
    });

    it("writes nothing for a page that is already saved", async () => {
      const saved = [0, 1, 2, 3].map((n) => entry(`e${n}`, day(n), pool[n]));
      const { server, controller } = await setup({ entries: saved });
      expect(await controller().savePage(0)).toBe(true);
      expect(server.writes).toEqual([]);
    });

    it("is false when a write failed or a day is empty", async () => {
      const { server, controller } = await setup();
      server.hold("createEntry");
      const flushed = controller().savePage(0);
      await flush();
      server.waiting("createEntry")[0].fail();
      // The page's writes go out one at a time, so each round has to flush before the next create
      // appears. Three more after the failure show that one failed day does not stop the others.
      for (let i = 0; i < 3; i++) {
        await flush();
        server.waiting("createEntry")[0].release();
      }
      expect(await flushed).toBe(false);

      const empty = await setup({ server: new FakeCookbook({ recipes: [] }) });
      // A page with nothing to write can still be reported as not saved: its days have no dinner,
      // so true would mislead the caller.
      expect(await empty.controller().savePage(0)).toBe(false);
      expect(empty.server.writes).toEqual([]);
    });

    it("is false at once while loading, signed out or already flushing", async () => {
      const server = new FakeCookbook({ recipes: pool });
      server.hold("recipePool");
      const { controller, switchTo } = await setup({ server });
      expect(await controller().savePage(0)).toBe(false);
      server.waiting("recipePool")[0].release();
      server.answer("recipePool");
      await flush();
      server.hold("createEntry");
      const running = controller().savePage(0);
      // Refused although it is another page: one flush at a time, whichever page it is for.
      expect(await controller().savePage(1)).toBe(false);
      for (let i = 0; i < 4; i++) {
        await flush();
        server.waiting("createEntry")[0].release();
      }
      expect(await running).toBe(true);
      switchTo(null);
      await flush();
      expect(await controller().savePage(0)).toBe(false);
    });
  });
});

describe("edits and undo", () => {
  it("keeps ten undo steps and restores them newest first", async () => {
    const { controller, plan } = await setup();
    const shown: string[] = [];
    // Eleven edits are one more than the history holds, so the step leading back to the first
    // dealt card is dropped.
    for (let i = 0; i < 11; i++) {
      controller().reroll(0);
      shown.push(idOf(plan().days[0].recipe)!);
    }
    expect(plan().undoDepth).toBe(10);
    for (let i = 0; i < 10; i++) controller().undo();
    expect(plan().undoDepth).toBe(0);
    expect(plan().undoPage).toBeNull();
    // Ten undos take back edits eleven to two, which ends at the card the first reroll showed, not
    // at the one dealt on loading.
    expect(idOf(plan().days[0].recipe)).toBe(shown[0]);
    // Undo with an empty history changes nothing.
    controller().undo();
    expect(idOf(plan().days[0].recipe)).toBe(shown[0]);
  });

  it("offers undo on the page of the newest edit only", async () => {
    const { controller, plan } = await setup();
    // Day 5 is on page 1, as pages hold four days and count from zero.
    controller().reroll(5);
    expect([plan().canUndoOn(1), plan().canUndoOn(0)]).toEqual([true, false]);
  });

  // In these cases the card ends up equal to the entry this device holds. Skipping the write would
  // look harmless, but another member may have changed the record since, so the day must be
  // proposed and written again.
  it.each<[string, (c: PlanController) => void, string[]]>([
    ["a pick of the recipe its entry holds", (c) => (c.assign(0, dishB), c.assign(0, dishA)), ["update"]],
    ["an undo back to its entry", (c) => (c.reroll(0), c.undo()), ["update"]],
    ["a blank over its blank entry", (c) => c.blank(1), ["blank"]],
    ["a trade and its trade back", (c) => (c.swap(0, 1), c.swap(0, 1)), ["update", "blank"]],
  ])("writes what %s brings back, since that copy of the entry may be old", async (_label, edit, kinds) => {
    // An entry with a null recipe is a blank day, so day 1 starts out blank and saved.
    const saved = [entry("e1", day(0), dishA), entry("e2", day(1), null)];
    const { server, controller, plan } = await setup({ entries: saved });
    edit(controller());
    const written = { update: `updateEntry(e1, ${dishA.id}, 4)`, blank: "blankEntry(e2)" };
    // Matches each expected write to its day: day 0 holds the entry that gets updated, day 1 the
    // one that gets blanked.
    const days = kinds.map((k) => plan().days[k === "update" ? 0 : 1]);
    expect(days.map((d) => d.status)).toEqual(kinds.map(() => DayStatus.proposed));
    await after(1000);
    expect(server.writes).toEqual(kinds.map((k) => written[k as keyof typeof written]));
    expect([plan().days[0].status, plan().days[1].status]).toEqual([DayStatus.saved, DayStatus.saved]);
  });

  it("trades two cards, each keeping its own entry", async () => {
    const { server, controller, plan } = await setup({ entries: [entry("e1", day(0), dishA)] });
    const other = plan().days[1].recipe!;
    expect(controller().swap(0, 1)).toBe(true);
    expect(plan().days[0]).toMatchObject({ recipe: other, status: DayStatus.proposed });
    // Entries belong to dates, so a trade moves the dinners and leaves the records where they are.
    // Day 0 is therefore an update of e1, and day 1, which had no record, a create.
    expect(plan().days[0].entry!.id).toBe("e1");
    expect(plan().days[1]).toMatchObject({ recipe: dishA, status: DayStatus.proposed, entry: null });
    expect(controller().swap(2, 2)).toBe(false);
    await after(1000);
    expect(server.writes).toEqual([
      `updateEntry(e1, ${other.id}, 4)`,
      `createEntry(2026-05-05, ${dishA.id}, 4)`,
    ]);
  });

  it("refuses to trade with an empty day, recording nothing", async () => {
    const { controller, plan } = await setup({ server: new FakeCookbook({ recipes: [] }) });
    controller().assign(0, dishA);
    expect(controller().swap(0, 1)).toBe(false);
    // The one step is the pick above. A refused trade that recorded a step would give the user an
    // undo that does nothing.
    expect(plan().undoDepth).toBe(1);
  });

  it("patches a new rating into every copy of the recipe without counting as an edit", async () => {
    const { controller, plan } = await setup({ entries: [entry("e1", day(0), dishA)] });
    const { Rater, RaterKind } = await import("../cookbook/models");
    const ann = new Rater({ kind: RaterKind.member, id: "u1", name: "Ann", index: 0 });
    // Puts the recipe on a second card, so there are four copies to patch: two cards, the entry of
    // day 0 and the pool.
    controller().assign(1, dishA);
    const before = plan();
    controller().rated(dishA.id, ann, 5);
    const after_ = plan();
    expect(after_.days[0].recipe!.ratings).toHaveLength(1);
    expect(after_.days[0].entry!.recipe!.ratings).toHaveLength(1);
    expect(after_.days[1].recipe!.ratings).toHaveLength(1);
    expect(after_.pool.find((r) => r.id === dishA.id)!.ratings).toHaveLength(1);
    // Checks identity: a day without the recipe keeps the same object and is not rebuilt. The undo
    // depth of one further down is the pick, not the rating.
    expect(after_.days[2]).toBe(before.days[2]);
    expect(after_.days.map((d) => d.status)).toEqual(before.days.map((d) => d.status));
    expect(after_.undoDepth).toBe(1);
  });

  it("finds a day by its date", async () => {
    const { controller } = await setup();
    expect(controller().indexOf(day(3))).toBe(3);
    // Day 30 lies outside the eight-day window, so there is no index to give.
    expect(controller().indexOf(day(30))).toBe(-1);
  });
});

// Two times work together here: changes are gathered until half a second has passed without one,
// and a quiet reload then waits until about five seconds after the user's last edit. An echo of
// this device's own write is ignored for five seconds after that write.
describe("realtime sync", () => {
  it("reloads once, half a second after the last of a burst of changes", async () => {
    const { server } = await setup();
    const before = reads(server);
    for (let i = 0; i < 10; i++) {
      if (i > 0) await after(40);
      server.emit("recipes", "update", `r${i}`);
    }
    // The ten changes span nine gaps of 40 ms, so the last comes at 360 ms and the reload is due
    // at 860. This step stops at 859.
    await after(499);
    expect(reads(server)).toBe(before);
    await after(1);
    expect(reads(server)).toBe(before + 1);
  });

  it("holds a quiet reload off while the user is mid-edit and runs it after", async () => {
    const { server, controller } = await setup();
    const before = reads(server);
    controller().reroll(0);
    await after(2000);
    server.emit("plan", "update", "someone-else");
    // Now 4.9 seconds after the edit. The sync delay ran out at 2.5 seconds, so what still holds
    // the reload back is the recent edit.
    await after(2900);
    expect(reads(server)).toBe(before);
    await after(600);
    expect(reads(server)).toBe(before + 1);
  });

  it("throws away a quiet load the user edited during, and reloads once they are idle", async () => {
    const { server, controller, plan } = await setup();
    server.hold("planEntries");
    server.emit("recipes", "update", "x");
    await after(500);
    // Taken while the load waits for its entries, so this count already includes the call that
    // will be thrown away.
    const before = reads(server);
    controller().reroll(2);
    const dealt = plan().days[2].recipe!;
    // The deal is written while the load still waits for its answer, which
    // then knows nothing of it.
    await after(1500);
    expect(server.entryOn(day(2))!.recipe!.id).toBe(dealt.id);
    server.waiting("planEntries")[0].release();
    await flush();
    // Had the late answer been merged, the day would have lost the dinner just saved, since that
    // answer predates the write.
    expect(plan().days[2]).toMatchObject({ recipe: dealt, status: DayStatus.saved });
    server.answer("planEntries");
    // The edit was at 500 ms and this step ends at 5000, still within the five seconds of the
    // edit. The next second takes it past them.
    await after(3000);
    expect(reads(server)).toBe(before);
    await after(1000);
    expect(reads(server)).toBe(before + 1);
    expect(plan().days[2]).toMatchObject({ recipe: dealt, status: DayStatus.saved });
  });

  it("ignores the echo of its own write within five seconds, not after", async () => {
    const { server, controller, plan } = await setup();
    controller().reroll(0);
    await after(1000);
    const { id, updated } = plan().days[0].entry!;
    // The echo comes 4.5 seconds after the write, inside the grace. The second one, two steps
    // further on, comes 6.5 seconds after it and is treated like any other change.
    await after(4500);
    const before = reads(server);
    server.emit("plan", "update", id, updated);
    await after(1000);
    expect(reads(server)).toBe(before);
    await after(1000);
    server.emit("plan", "update", id, updated);
    await after(600);
    expect(reads(server)).toBe(before + 1);
  });

  it("marks another member's day landed and drops the undo steps that touch it", async () => {
    const { server, controller, plan } = await setup();
    controller().reroll(3);
    controller().reroll(0);
    // Long enough for both writes to finish and for the user to count as idle again, so the change
    // below is merged without delay.
    await after(7000);
    expect(plan().undoDepth).toBe(2);
    const theirs = server.entryOn(day(3))!;
    // Same record id and date with another dinner, which is what another member's update looks
    // like.
    server.putEntry(entry(theirs.id, day(3), dishC));
    server.emit("plan", "update", theirs.id);
    await after(600);
    expect(plan().days[3]).toMatchObject({ landed: true, status: DayStatus.saved });
    expect(plan().days[3].recipe!.id).toBe(dishC.id);
    expect(plan().days[0].landed).toBe(false);
    // The step for day 3 is gone, because undoing it would overwrite the other member's dinner.
    // The step for day 0 stays, so undo is offered on page 0.
    expect([plan().undoDepth, plan().undoPage]).toEqual([1, 0]);
    controller().undo();
    expect(plan().days[3].recipe!.id).toBe(dishC.id);
  });

  it("reloads after another member changed the servings, and writes the new servings", async () => {
    const { server, controller, plan } = await setup();
    server.householdRecord = household({ servings: 6 });
    server.emit("households", "update", "h1");
    await after(600);
    expect(plan().servings).toBe(6);
    expect(plan().loading).toBe(false);
    controller().reroll(0);
    await after(1000);
    // The servings are the last argument of a create, so a write made after the merge has to end
    // in 6.
    expect(server.writes[0]).toMatch(/, 6\)$/);
  });

  it("does not reload for a change of the household's name alone", async () => {
    const { server } = await setup();
    const before = reads(server);
    server.householdRecord = household({ name: "Renamed" });
    server.emit("households", "update", "h1");
    await after(600);
    // Once for the first load and once for the sync.
    expect(server.made("household")).toHaveLength(2);
    // The sync's own quiet load reads the plan once; the listener adds none.
    expect(reads(server)).toBe(before + 1);
  });

  it("logs a stream error and keeps listening", async () => {
    const { server } = await setup();
    // An error on the stream must not end the subscription, or later changes would go unheard.
    server.changes.addError(new Error("cut"));
    expect(warn).toHaveBeenCalledWith("plan sync: ", expect.any(Error));
    const before = reads(server);
    server.emit("ratings", "update", "x");
    await after(600);
    expect(reads(server)).toBe(before + 1);
  });
});

describe("what a quiet reload reads", () => {
  const pools = (server: FakeCookbook) => server.made("recipePool").length;
  // Counts the reads of events and leaves out permission checks.
  const calendarReads = (calendar: FakeCalendar) =>
    calendar.asked.filter((a) => a.startsWith("eventsByDay")).length;

  // The last column says whether a full reload is due. In the mixed case three changes make one
  // reload, and the widest need among them decides what it reads.
  it.each<[string, string[], boolean]>([
    ["plan entries alone", ["plan"], false],
    ["a recipe", ["recipes"], true],
    ["a rating", ["ratings"], true],
    ["a child", ["kids"], true],
    ["the household", ["households"], true],
    ["plan entries and a rating", ["plan", "ratings", "plan"], true],
  ])(
    "after changes of %s: the entries, and the pool and calendar only when more changed",
    async (_what, collections, full) => {
      const { server, calendar } = await setup();
      const [entries, pool, events] = [reads(server), pools(server), calendarReads(calendar)];
      for (const collection of collections) server.emit(collection, "update", "x");
      await after(600);
      expect(reads(server)).toBe(entries + 1);
      expect(pools(server)).toBe(pool + (full ? 1 : 0));
      expect(calendarReads(calendar)).toBe(events + (full ? 1 : 0));
    },
  );

  it("merges another member's plan change over the pool it has into what a full reload makes", async () => {
    // Two phones in the same state; another member writes day 3; one hears it
    // (entries only), the other reloads everything.
    const make = async () => {
      const t = await setup({ entries: [entry("e1", day(1), dishA)] });
      t.controller().reroll(5);
      // Takes the edit out of the busy time, so both phones are free to merge.
      await after(7000);
      t.server.putEntry(entry("e3", day(3), dishC));
      return t;
    };
    const heard = await make();
    heard.server.emit("plan", "create", "e3");
    await after(600);
    const full = await make();
    await full.controller().load({ quiet: true });
    // Flattens a day to the parts a user or a later write depends on, including the queued next
    // dinner, so the two phones can be compared as lists of text.
    const shown = (t: typeof heard) =>
      t
        .plan()
        .days.map(
          (d) =>
            `${d.date.iso} ${idOf(d.recipe)} ${DayStatus[d.status]} ${d.entry?.id ?? "-"} ${d.landed} ${idOf(d.next)}`,
        );
    // One pool read is the first load's own, so this phone really merged over the pool it had; the
    // other read it a second time.
    expect(heard.server.made("recipePool")).toHaveLength(1);
    expect(full.server.made("recipePool")).toHaveLength(2);
    expect(shown(heard)).toEqual(shown(full));
    expect(heard.plan().days[3]).toMatchObject({ recipe: dishC, status: DayStatus.saved, landed: true });
  });

  it("keeps what the pool and the calendar owe when a plan change alone is heard later", async () => {
    const { server, controller, calendar } = await setup();
    const [pool, events] = [pools(server), calendarReads(calendar)];
    controller().reroll(0);
    // Rated while the user is busy, so the full reload this calls for is put off.
    server.emit("ratings", "update", "x");
    await after(2000);
    server.emit("plan", "update", "someone-else");
    // The plan change alone would call for the entries only. It must not narrow the reload already
    // owed, and the two together must not cause two full ones.
    await after(5000);
    expect(pools(server)).toBe(pool + 1);
    expect(calendarReads(calendar)).toBe(events + 1);
  });

  it("reads everything for a reload a resume put off", async () => {
    const { server, controller } = await setup();
    const pool = pools(server);
    controller().reroll(0);
    // Resuming right after an edit reloads nothing yet. Anything may have changed while the app
    // was away, so what is owed is a full reload and not just the entries.
    await controller().resumed();
    await after(7000);
    expect(pools(server)).toBe(pool + 1);
  });
});

describe("the feed", () => {
  it("is listened to once the first load has shown the cards, and then the entries are read again", async () => {
    const server = new FakeCookbook({ recipes: pool });
    server.hold("planEntries", "changesReady");
    const { plan } = await setup({ server });
    expect(server.changes.hasListener).toBe(false);
    server.waiting("planEntries")[0].release();
    // The waiting call is released by itself; this lifts the hold for the later read of the
    // entries.
    server.answer("planEntries");
    await flush();
    expect(plan().loading).toBe(false);
    expect(server.changes.hasListener).toBe(true);
    expect(reads(server)).toBe(1);
    // Another member saves day 2 before the feed could tell of it.
    server.putEntry(entry("e2", day(2), dishB));
    server.waiting("changesReady")[0].release();
    await flush();
    // The second read closes the gap between the first answer and the moment the feed is ready. A
    // change made in between was not announced by any event.
    expect(reads(server)).toBe(2);
    expect(plan().days[2]).toMatchObject({ recipe: dishB, status: DayStatus.saved, landed: true });
  });

  it("changes nothing when the entries read again are the ones the days hold", async () => {
    const server = new FakeCookbook({ recipes: pool });
    server.hold("changesReady");
    const { plan, controller } = await setup({ server });
    expect(await controller().savePage(0)).toBe(true);
    const shown = plan();
    server.waiting("changesReady")[0].release();
    await flush();
    expect(reads(server)).toBe(2);
    // The same state object, not just an equal one, so a read that finds nothing new does not
    // replace the state.
    expect(plan()).toBe(shown);
  });

  it("waits for the Retry of a first load that failed", async () => {
    const server = new FakeCookbook({ recipes: pool });
    server.failNext("planEntries", new CookbookException("Offline.", 0));
    const { plan } = await setup({ server });
    await after(1000);
    expect(plan().error).toBe("Offline.");
    // One second later there is still a single read: a failed first load does not try again by
    // itself, even though the feed is being listened to.
    expect(reads(server)).toBe(1);
    expect(server.changes.hasListener).toBe(true);
  });
});

describe("resume", () => {
  it("reopens the feed and reloads quietly when idle", async () => {
    const { server, controller, plan } = await setup();
    const before = reads(server);
    await controller().resumed();
    expect(server.made("reopen")).toHaveLength(1);
    expect(reads(server)).toBe(before + 1);
    expect(plan().loading).toBe(false);
  });

  it("reloads without waiting for a feed that cannot reconnect", async () => {
    const { server, controller } = await setup();
    server.hold("reopen");
    const before = reads(server);
    // Not awaited, because the held reopen gets no answer in this test; the reload has to run
    // regardless.
    void controller().resumed();
    await flush();
    expect(server.waiting("reopen")).toHaveLength(1);
    expect(reads(server)).toBe(before + 1);
  });
});

describe("rebuilds", () => {
  it("starts over for another household, and the old build's write reaches nothing", async () => {
    const { server, controller, plan, switchTo } = await setup();
    server.hold("createEntry");
    controller().reroll(0);
    // Leaves a create on its way to the first household's server when the switch happens.
    await after(1000);
    const other = new FakeCookbook({ householdId: "h2", recipes: [dishC] });
    switchTo(other);
    await flush();
    expect(plan().undoDepth).toBe(0);
    expect(plan().days[0].recipe!.id).toBe(dishC.id);
    server.waiting("createEntry")[0].release();
    await after(2000);
    // The old write finished after the rebuild. Its entry belongs to the first household and must
    // not be attached to the new plan's day.
    expect(plan().days[0]).toMatchObject({ status: DayStatus.proposed, entry: null });
    expect(other.writes).toEqual([]);
    // The old feed has to be given up on a rebuild, or changes in the household just left would
    // keep reloading the new plan.
    expect(server.changes.listenerCount).toBe(0);
    expect(other.changes.listenerCount).toBe(1);
  });

  it("asks to sign in when there is no household", async () => {
    const { plan, switchTo } = await setup();
    switchTo(null);
    await flush();
    // Without a household there is nothing to wait for, so the loader must go as well.
    expect(plan()).toMatchObject({ loading: false, error: "Sign in to see your plan." });
  });
});

describe("faults mended", () => {
  it("never marks a day saved while its write is in flight, so the last pick reaches the server", async () => {
    const saved = entry("e1", day(0), dishA);
    const { server, controller, plan } = await setup({ entries: [saved] });
    server.hold("updateEntry");
    controller().assign(0, dishB);
    await after(1000);
    expect(server.writes).toEqual([`updateEntry(e1, ${dishB.id}, 4)`]);
    // This pick equals the entry the device still holds, as the write of dishB has not returned.
    // Comparing with that copy and calling the day saved would leave dishB on the server.
    controller().assign(0, dishA);
    expect(plan().days[0].status).toBe(DayStatus.proposed);
    server.waiting("updateEntry")[0].release();
    await flush();
    expect(plan().days[0].status).not.toBe(DayStatus.saved);
    await after(1000);
    // The second update was chained behind the first and carries the last pick.
    server.waiting("updateEntry")[0].release();
    await flush();
    expect(server.writes).toEqual([`updateEntry(e1, ${dishB.id}, 4)`, `updateEntry(e1, ${dishA.id}, 4)`]);
    expect(server.entryOn(day(0))!.recipe!.id).toBe(dishA.id);
    expect(plan().days[0]).toMatchObject({ status: DayStatus.saved, recipe: dishA });
  });

  it("keeps a failed edit through a quiet merge until the server's entry itself changes", async () => {
    const saved = entry("e1", day(0), dishA);
    const { server, controller, plan } = await setup({ entries: [saved] });
    server.hold("updateEntry");
    controller().assign(0, dishB);
    await after(1000);
    server.waiting("updateEntry")[0].fail();
    // Waits until the user counts as idle, so that the next change leads to a merge.
    await after(6500);
    const before = reads(server);
    server.emit("recipes", "update", "r-new");
    await after(600);
    expect(reads(server)).toBe(before + 1);
    // The server's entry is still the one the edit started from, so nothing there outranks the
    // unsaved pick. Taking dishA back would lose the user's choice without a word.
    expect(plan().days[0]).toMatchObject({
      status: DayStatus.failed,
      recipe: dishB,
      error: "The server is away.",
    });
    expect(plan().days[0].landed).toBe(false);

    // Now the record itself differs. The other member's dinner replaces the failed pick and clears
    // its error.
    server.putEntry(entry("e1", day(0), dishC));
    server.emit("plan", "update", "e1");
    await after(600);
    expect(plan().days[0]).toMatchObject({
      status: DayStatus.saved,
      recipe: dishC,
      landed: true,
      error: null,
    });
  });

  it("owes a reload skipped by a resume while busy, and runs it once the user is idle", async () => {
    const { server, controller } = await setup();
    controller().reroll(0);
    const before = reads(server);
    await controller().resumed();
    // The feed is reopened at once even though the user is busy; the reload is the part that
    // waits.
    expect(server.made("reopen")).toHaveLength(1);
    expect(reads(server)).toBe(before);
    await after(4000);
    expect(reads(server)).toBe(before);
    await after(1500);
    expect(reads(server)).toBe(before + 1);
  });

  it("takes no edits on the page being flushed", async () => {
    const { server, controller, plan } = await setup();
    server.hold("createEntry");
    const flushing = controller().savePage(0);
    await flush();
    expect(plan().saving).toBe(true);
    // The flush has already settled what it writes. An edit let through now would leave the page
    // showing dinners other than those being saved.
    const shown = plan().days.map((d) => idOf(d.recipe));
    controller().reroll(0);
    controller().blank(1);
    controller().assign(2, dishC);
    expect(controller().swap(0, 3)).toBe(false);
    controller().undo();
    expect(plan().days.map((d) => idOf(d.recipe))).toEqual(shown);
    expect(plan().undoDepth).toBe(0);
    for (let i = 0; i < 4; i++) {
      await flush();
      server.waiting("createEntry")[0].release();
    }
    expect(await flushing).toBe(true);
    await after(2000);
    // One write for each of the four days: the refused edits left no save waiting behind the
    // flush.
    expect(server.writes).toHaveLength(4);
  });
});

describe("several members at once", () => {
  it("drops a quiet merge when a page flush ended during its reads, and reloads after", async () => {
    const { server, controller, plan } = await setup();
    server.hold("recipePool");
    server.emit("recipes", "update", "x");
    await after(500);
    // The quiet load has read the entries and waits for the pool.
    expect(server.waiting().map((c) => c.op)).toEqual(["recipePool"]);
    const before = reads(server);
    expect(await controller().savePage(0)).toBe(true);
    const saved = plan()
      .page(0)
      .map((d) => `${d.entry!.id} ${d.recipe!.id}`);
    // This load read the entries before the page was saved. Merging it would take the four days
    // back to unsaved, so its answer is dropped and a new reload is owed.
    server.waiting("recipePool")[0].release();
    server.answer("recipePool");
    await flush();
    const page0 = () =>
      plan()
        .page(0)
        .map((d) => [`${d.entry?.id} ${d.recipe?.id}`, d.status, d.landed]);
    expect(page0()).toEqual(saved.map((s) => [s, DayStatus.saved, false]));
    // The owed reload reads the plan again and finds the same days.
    await after(500);
    expect(reads(server)).toBe(before + 1);
    expect(page0()).toEqual(saved.map((s) => [s, DayStatus.saved, false]));
    await after(2000);
    // Neither the dropped merge nor the reload makes the page write again.
    expect(server.writes).toHaveLength(4);
  });

  it("takes another member's write of a day it wrote a moment ago for theirs, not for its echo", async () => {
    const { server, controller, plan } = await setup();
    controller().reroll(0);
    await after(1000);
    const mine = plan().days[0].entry!;
    expect(plan().days[0].status).toBe(DayStatus.saved);
    // Within the grace, another member puts another dinner on the same record.
    await after(5000 - 1000 - 1);
    // Keeps the record's id and changes `updated`, so an echo cannot be told by the id alone.
    const theirs = server.putEntry(new PlanEntry({ ...mine, recipe: dishC, updated: "theirs" }));
    // Both events arrive within the grace: the first is this device's own echo, the second has an
    // `updated` value it did not write and has to count as a change.
    server.emit("plan", "update", mine.id, mine.updated);
    server.emit("plan", "update", theirs.id, theirs.updated);
    await after(600);
    expect(plan().days[0]).toMatchObject({ recipe: dishC, status: DayStatus.saved, landed: true });
    expect(plan().days[0].entry!.updated).toBe("theirs");
    // The next flush of the page keeps their dinner.
    expect(await controller().savePage(0)).toBe(true);
    // After the merge the day is saved with their dinner, so the flush has nothing to write over
    // it.
    expect(server.entryOn(day(0))!.recipe!.id).toBe(dishC.id);
  });

  it("writes an undo back to its old copy of the entry over another member's later write", async () => {
    const { server, controller, plan } = await setup({ entries: [entry("e1", day(0), dishA)] });
    // An edit on another day keeps the user busy, so the change to day 0 is heard but not merged.
    controller().reroll(3);
    await after(1000);
    // Another member changes day 0; the user, mid-edit, has not merged it.
    server.putEntry(new PlanEntry({ ...entry("e1", day(0), dishC), updated: "theirs" }));
    server.emit("plan", "update", "e1", "theirs");
    await after(600);
    // The device still holds the old copy, so the undo below leads back to a record that no longer
    // matches the server.
    expect(plan().days[0].entry!.recipe).toBe(dishA);
    controller().reroll(0);
    controller().undo();
    expect(plan().days[0]).toMatchObject({ recipe: dishA, status: DayStatus.proposed });
    await after(1000);
    // Undo is the user's latest decision, so it is written and replaces the other member's dinner.
    expect(server.entryOn(day(0))!.recipe).toBe(dishA);
    expect(plan().days[0]).toMatchObject({ recipe: dishA, status: DayStatus.saved });
    // Once idle, the sync's reload finds the undo on the server.
    await after(6000);
    expect(plan().days[0]).toMatchObject({ recipe: dishA, status: DayStatus.saved, landed: false });
  });

  it("flushes a dealt proposal whose date another member took by taking their record, and a pick over it", async () => {
    const { server, controller, plan } = await setup();
    // Makes day 1 the user's own pick, while day 0 stays a card dealt on loading.
    controller().reroll(1);
    const picked = plan().days[1].recipe!;
    // Twelve recipes less the eight on the cards leave four; the first two of them serve as the
    // other member's dinners.
    const [theirs0, theirs1] = pool.filter((r) => plan().days.every((d) => d.recipe?.id !== r.id));
    // Another member plans days 0 and 1 before this device hears of it.
    server.putEntry(entry("t0", day(0), theirs0));
    server.putEntry(entry("t1", day(1), theirs1));
    const dealt = plan().days[0].recipe!;

    expect(await controller().savePage(0)).toBe(true);
    // The dealt card goes out with `keepTheirs`, so a record already on that date wins over a mere
    // suggestion. The pick goes without it and replaces theirs.
    expect(server.writes.slice(0, 2)).toEqual([
      `createEntry(2026-05-04, ${dealt.id}, 4, {"keepTheirs":true})`,
      `createEntry(2026-05-05, ${picked.id}, 4)`,
    ]);
    expect(plan().days[0]).toMatchObject({ recipe: theirs0, status: DayStatus.saved, landed: true });
    expect(plan().days[0].entry!.id).toBe("t0");
    expect(plan().days[1]).toMatchObject({ recipe: picked, status: DayStatus.saved });
    expect([server.entryOn(day(0))!.recipe, server.entryOn(day(1))!.recipe]).toEqual([theirs0, picked]);
    // Their dinner came from the same pool, so it has to appear once in the window and not also on
    // another card.
    expect(plan().days.filter((d) => d.recipe?.id === theirs0.id)).toHaveLength(1);
  });

  it("retries a failed quiet reload, waiting longer after each failure, until the change lands", async () => {
    const { server, plan } = await setup();
    server.putEntry(entry("t2", day(2), dishC));
    // Two failures are queued, so the third try is the first to succeed. The tries fall at 500,
    // 1500 and 3500 ms: the wait grows from one second to two.
    server.failNext("planEntries");
    server.failNext("planEntries");
    const before = reads(server);
    server.emit("plan", "create", "t2");
    await after(500);
    expect(reads(server)).toBe(before + 1);
    expect(warn).toHaveBeenCalledWith("plan sync: ", expect.any(CookbookException));
    await after(999);
    expect(reads(server)).toBe(before + 1);
    await after(1);
    expect(reads(server)).toBe(before + 2);
    await after(1999);
    expect(reads(server)).toBe(before + 2);
    await after(1);
    expect(reads(server)).toBe(before + 3);
    expect(plan().days[2]).toMatchObject({ recipe: dishC, status: DayStatus.saved, landed: true });
    // After a success the retries stop, even over a full minute.
    await after(60_000);
    expect(reads(server)).toBe(before + 3);
  });

  it("moves the plan on to today's window when a resume finds the day has changed, keeping its edits", async () => {
    let now = new Date(2026, 4, 4, 9);
    const { server, controller, plan } = await setup({
      clock: () => now,
      entries: [entry("e2", day(2), dishA), entry("e5", day(5), dishB)],
    });
    // Makes the edit fail, so the move to the next day has an unsaved pick to carry over.
    server.failNext("updateEntry");
    controller().assign(2, dishC);
    await after(1000);
    expect(plan().days[2]).toMatchObject({ status: DayStatus.failed, recipe: dishC });
    await after(6000);

    now = new Date(2026, 4, 5, 8);
    await controller().resumed();
    expect(plan().window.map((d) => d.iso)).toEqual(Array.from({ length: 8 }, (_, i) => day(i + 1).iso));
    // The window now starts one day later, so the pick for day(2) moves from index 2 to index 1.
    // Days are matched by date and not by position.
    expect(plan().days[1]).toMatchObject({ recipe: dishC, status: DayStatus.failed });
    expect(plan().days[1].date.iso).toBe(day(2).iso);
    expect(plan().days[4]).toMatchObject({ recipe: dishB, status: DayStatus.saved });
    // The last day has only just come into the window and is dealt a dinner of its own.
    expect(plan().days[7].recipe).not.toBeNull();
    // The undo step of the edit moved with its day.
    expect([plan().undoDepth, plan().undoPage]).toEqual([1, 0]);
    controller().undo();
    expect(plan().days[1]).toMatchObject({ recipe: dishA, status: DayStatus.proposed });

    // From 17:00 the window starts tomorrow; a loud load moves it too.
    now = new Date(2026, 4, 5, 17);
    await controller().load();
    // At 17:00 on 5 May the first day is 6 May, which is day(2).
    expect(plan().window[0].iso).toBe(day(2).iso);
  });

  it("shows the loader from the start of a loud load, and keeps an edit made while it runs", async () => {
    const { server, controller, plan } = await setup();
    server.hold("createEntry");
    controller().reroll(0);
    await after(1000);
    server.hold("planEntries");
    const load = controller().load();
    // The loader shows while the write on its way finishes.
    expect(plan().loading).toBe(true);
    // Picked while the load runs. The load's answer knows nothing of it, so the merge has to keep
    // it.
    controller().assign(2, dishC);
    server.waiting("createEntry")[0].release();
    server.answer("createEntry");
    await after(2000);
    server.waiting("planEntries")[0].release();
    await load;
    expect(plan()).toMatchObject({ loading: false });
    expect(plan().days[2]).toMatchObject({ recipe: dishC, status: DayStatus.proposed, chosen: true });
    // Two seconds is twice the save delay, yet the one write is still the first create: saves are
    // held back while a loud load runs.
    expect(server.writes).toHaveLength(1);
    // The delay counts from the end of the load, so the pick is written one second later.
    await after(1000);
    expect(server.writes.at(-1)).toBe(`createEntry(2026-05-06, ${dishC.id}, 4)`);
    expect(plan().days[2]).toMatchObject({ recipe: dishC, status: DayStatus.saved });
  });

  it("saves the edits a failed loud load held back", async () => {
    const { server, controller, plan } = await setup();
    server.hold("recipePool");
    const load = controller().load();
    // Made during the load, so its save is held back and depends on the load's end to be started.
    controller().assign(2, dishC);
    await flush();
    server.waiting("recipePool")[0].fail();
    await load;
    expect(plan()).toMatchObject({ loading: false, error: "The server is away." });
    await after(1000);
    // A load that fails must let go of the held edits just as one that succeeds, or the pick would
    // stay on the card without reaching the server.
    expect(server.writes).toEqual([`createEntry(2026-05-06, ${dishC.id}, 4)`]);
  });
});
