/*
 * Checks that wiping a household's data from the phone removes what belongs to it, keeps the rest
 * and goes on after a failure. The first group runs the wipe alone, either through the provider or
 * with single parts swapped for ones that fail or record their calls. The second group runs it
 * together with the live dinner-book sync and the session's household switch, in one case holding
 * file and widget calls to fix the order in which they meet.
 */
import { describe, expect, it } from "vitest";

import { DinnerEntry } from "../dinners/dinner_book";
import {
  dinnerBookProvider,
  onDinnerBookWrittenProvider,
  photoCacheProvider,
} from "../dinners/dinner_providers";
import {
  asJson,
  at,
  day,
  type DinnerWorldOptions,
  dinnerWorlds,
  dish,
  photoBytes,
  planOf,
  saved,
  servePhotos,
} from "../dinners/testing";
import { ingredientTicksKey, tickMemoryProvider } from "../ingredients/tick_memory";
import { BlankDays } from "../plan/blank_days";
import { sessionProvider } from "../session/session_provider";
import { MemoryPreferences, type PrefValue } from "../settings/preferences";
import { FakeUpdateSite } from "../update/fake_update_site";
import {
  HouseholdLocalState,
  type HouseholdLocalStateParts,
  householdLocalStateProvider,
} from "./device_wipe";

const site = FakeUpdateSite.forTestFile();
const world = dinnerWorlds(site);

const ticks = JSON.stringify({ signature: "s", keys: ["flour|g"] });

/** A phone holding household h1's data: a book with a photo, blank days, ticks, and an unrelated key. */
function filled(options: DinnerWorldOptions = {}) {
  // Blank days have one key per household, with an empty id for none. Having all three here lets a
  // test show that only the one asked for goes. Because the options are spread last, a prefs
  // option would replace this whole set.
  const w = world({
    prefs: {
      "blankDates:h1": ["2026-05-04"],
      "blankDates:h2": ["2026-05-05"],
      "blankDates:": ["2026-05-06"],
      [ingredientTicksKey]: ticks,
      reminderEnabled: true,
    },
    ...options,
  });
  const fish = new DinnerEntry(day(0), "fish", "Fish", null, w.photoPath("fish"));
  w.files
    .put(w.bookPath, JSON.stringify({ dinners: asJson([fish]) }))
    .put(w.photoPath("fish"), photoBytes("fish"));
  return w;
}

function photos(w: ReturnType<typeof filled>): string[] {
  return w.files.filePaths().filter((p) => p.endsWith(".jpg"));
}

describe("HouseholdLocalState.clear", () => {
  it("empties the book, deletes every photo, forgets the household's blank days and the ticks, cancels the reminders and refreshes the widgets", async () => {
    const w = filled();
    await w.container.read(householdLocalStateProvider).clear("h1");
    expect(w.files.text(w.bookPath)).toBe('{"dinners":[]}');
    expect(photos(w)).toEqual([]);
    // The two household keys come with the world and are still there after a wipe: changing them
    // is left to the session.
    expect(w.prefs.keys().sort()).toEqual([
      "blankDates:",
      "blankDates:h2",
      "householdId",
      "householdUserId",
      "reminderEnabled",
    ]);
    // the household's reminders go with its book, before the widgets hear of it
    expect(w.reminders.calls).toEqual(["cancelAll", "permitted"]);
    expect(w.widgets.refreshes).toBe(1);
  });

  it("without a household id forgets the blank days kept for none", async () => {
    const w = filled();
    await w.container.read(householdLocalStateProvider).clear(null);
    // For null the key ends after the colon, so h1's days stay. The ticks have a single key for
    // the whole phone and go in either case.
    expect(w.prefs.containsKey("blankDates:")).toBe(false);
    expect(w.prefs.containsKey("blankDates:h1")).toBe(true);
    expect(w.prefs.containsKey(ingredientTicksKey)).toBe(false);
    expect(w.files.text(w.bookPath)).toBe('{"dinners":[]}');
  });

  /** The wipe over the world's real parts, with one part replaced. */
  function wipeWith(
    w: ReturnType<typeof filled>,
    replaced: Partial<HouseholdLocalStateParts>,
    prefs = w.prefs,
  ) {
    const c = w.container;
    // Built by hand so that a test can swap one part at a time. The sync step does nothing unless
    // a test replaces it.
    return new HouseholdLocalState({
      dinnerBook: c.read(dinnerBookProvider),
      photoCache: c.read(photoCacheProvider),
      blankDaysFor: (id) => new BlankDays(prefs, BlankDays.keyFor(id)),
      tickMemory: c.read(tickMemoryProvider),
      onDinnerBookWritten: c.read(onDinnerBookWrittenProvider),
      stopDinnerSync: () => {},
      ...replaced,
    });
  }

  /** Preferences whose removal of one key fails (the snapshot forgets it, the store does not). */
  class FailingRemoval extends MemoryPreferences {
    constructor(
      private readonly failing: string,
      initial: Record<string, PrefValue>,
    ) {
      super(initial);
    }
    protected override async persist(key: string, value: PrefValue | null): Promise<void> {
      // A null value means a removal. Writes, and removals of other keys, go through as usual.
      if (value == null && key === this.failing) throw new Error(`cannot remove ${key}`);
      await super.persist(key, value);
    }
  }

  // Throws at the call instead of returning a rejected promise, which shows that the wipe guards
  // the call itself and not just the await.
  const boom = () => {
    throw new Error("boom");
  };

  // In the last column true means that the data is gone. The second step of a group depends on the
  // first: a failed book write leaves the photos, and failed blank days leave the ticks. A failure
  // in the second step undoes nothing before it.
  it.each<
    [
      string,
      (w: ReturnType<typeof filled>) => HouseholdLocalState,
      { book: boolean; photos: boolean; blank: boolean; ticks: boolean },
    ]
  >([
    [
      "a book that cannot be written keeps the photos",
      (w) => (w.files.failOn("writeText"), wipeWith(w, {})),
      { book: false, photos: false, blank: true, ticks: true },
    ],
    [
      "a prune that fails",
      (w) => wipeWith(w, { photoCache: { prune: () => Promise.reject(new Error("prune")) } }),
      { book: true, photos: false, blank: true, ticks: true },
    ],
    [
      "blank days that cannot be removed keep the ticks",
      (w) => wipeWith(w, { blankDaysFor: () => ({ clear: () => Promise.reject(new Error("prefs")) }) }),
      { book: true, photos: true, blank: false, ticks: false },
    ],
    [
      "blank days that fail at once keep the ticks",
      (w) => wipeWith(w, { blankDaysFor: boom }),
      { book: true, photos: true, blank: false, ticks: false },
    ],
    [
      "ticks that cannot be removed",
      (w) => {
        const prefs = new FailingRemoval(ingredientTicksKey, { [ingredientTicksKey]: ticks });
        return wipeWith(w, { tickMemory: { clear: () => prefs.remove(ingredientTicksKey) } });
      },
      { book: true, photos: true, blank: true, ticks: false },
    ],
    [
      "a sync that cannot be stopped",
      (w) => wipeWith(w, { stopDinnerSync: boom }),
      { book: true, photos: true, blank: true, ticks: true },
    ],
  ])("%s: every other group still runs, and the widgets are refreshed", async (_what, make, done) => {
    const w = filled();
    const wipe = make(w);
    // clear swallows the failure, so its caller sees a plain finish in every row.
    await expect(wipe.clear("h1")).resolves.toBeUndefined();
    expect(w.files.text(w.bookPath) === '{"dinners":[]}', "book emptied").toBe(done.book);
    expect(photos(w).length === 0, "photos deleted").toBe(done.photos);
    expect(!w.prefs.containsKey("blankDates:h1"), "blank days removed").toBe(done.blank);
    expect(!w.prefs.containsKey(ingredientTicksKey), "ticks removed").toBe(done.ticks);
    expect(w.widgets.refreshes).toBe(1);
  });

  it("a widget refresh that fails is not reported", async () => {
    const w = filled();
    // The refresh is the last step, so its failure finds the book already emptied.
    w.widgets.failure = new TypeError("widgets");
    await expect(w.container.read(householdLocalStateProvider).clear("h1")).resolves.toBeUndefined();
    expect(w.files.text(w.bookPath)).toBe('{"dinners":[]}');
  });

  it("runs its steps one after another, the widgets last", async () => {
    const w = filled();
    const order: string[] = [];
    const wipe = wipeWith(w, {
      stopDinnerSync: () => order.push("stop sync"),
      dinnerBook: { write: async () => void order.push("empty book") },
      photoCache: { prune: async () => void order.push("prune") },
      blankDaysFor: (id) => ({ clear: async () => void order.push(`blank days ${id}`) }),
      tickMemory: { clear: async () => void order.push("ticks") },
      onDinnerBookWritten: async () => void order.push("widgets"),
    });
    await wipe.clear("h1");
    // The sync must stop before the book is emptied, or a run could fill it again, and the widgets
    // come last so that they read the emptied book.
    expect(order).toEqual(["stop sync", "empty book", "prune", "blank days h1", "ticks", "widgets"]);
  });
});

describe("the wipe and the dinner-book sync, in the session's order (wipe, then switch)", () => {
  const pie = dish("pie");
  const soup = dish("soup");
  const salad = dish("salad", { photo: false });

  it("a run of the old household's plan that ends between the wipe and the switch writes nothing back", async () => {
    servePhotos(site, "pie", "soup");
    // From 17:00 the window starts tomorrow and today's fish is carried in the book.
    const w = filled({ now: at(0, 18) });
    const sync = await w.start();
    w.plan.set(planOf(1, 8, saved(1, pie)));
    await sync.lastRun;
    expect((await w.book()).map((e) => e.recipeId)).toEqual(["fish", "pie"]);

    // A run is on its way (downloading soup's photo) when the user picks another household.
    const download = w.files.hold("stat", w.photoPath("soup"));
    // The second dish starts a run that stops at the held stat call, so the wipe can overtake it.
    w.plan.set(planOf(1, 8, saved(1, pie), saved(2, soup)));
    const underWay = sync.lastRun;
    await download.reached;
    // Holding the widgets stops the wipe at its last step, after the book and photos are gone but
    // before the session switches.
    const refresh = w.widgets.hold();
    const choosing = w.session().chooseHousehold("h2");
    await refresh.reached;

    // The wipe has run up to the widgets; the session is still on h1.
    expect(w.container.read(sessionProvider)?.householdId).toBe("h1");
    // The old run now goes on with h1's plan after the wipe. The plan change after it asks for a
    // fresh h1 run as well; neither may write.
    download.release();
    await underWay;
    w.plan.set(planOf(1, 8, saved(1, pie), saved(2, soup), saved(3, pie)));
    await sync.lastRun;
    expect(await w.book()).toEqual([]);
    expect(photos(w)).toEqual([]);

    refresh.release();
    await choosing;
    expect(w.container.read(sessionProvider)?.householdId).toBe("h2");
    w.plan.set(planOf(1, 8));
    await sync.lastRun;
    w.plan.set(planOf(1, 8, saved(1, salad)));
    await sync.lastRun;
    // Day 0 is 4 May, so day 1 is 5 May. The fish of day 0 belonged to h1 and is not carried over.
    expect((await w.book()).map((e) => `${e.date}:${e.recipeId}`)).toEqual(["2026-05-05:salad"]);
  });

  it("a wipe that could not empty the book carries nothing into the next household's book", async () => {
    const w = filled({ now: at(0, 18) });
    const sync = await w.start();
    w.plan.set(planOf(1, 8, saved(1, salad)));
    await sync.lastRun;

    // Makes the wipe's write fail; the household switch still goes through.
    w.files.failOn("writeText");
    await w.session().chooseHousehold("h2");
    w.files.heal();
    expect((await w.book()).map((e) => e.recipeId)).toEqual(["fish", "salad"]);

    // At 18:00 a run carries today's dinner over from the book, like the fish in the test above.
    // Here the fish is still in the file but belongs to h1, so the first run for h2 must leave it
    // out.
    w.plan.set(planOf(1, 8, saved(1, pie)));
    await sync.lastRun;
    expect((await w.book()).map((e) => e.recipeId)).toEqual(["pie"]);
  });

  it("after returning to a household its plan is mirrored again", async () => {
    const w = filled();
    const sync = await w.start();
    await w.session().chooseHousehold("h2");
    // Stopping the sync for h1 may hold only until the session comes back to it; were the id
    // blocked for good, this plan would never reach the book.
    await w.session().chooseHousehold("h1");
    w.plan.set(planOf(0, 8, saved(0, salad)));
    await sync.lastRun;
    expect((await w.book()).map((e) => e.recipeId)).toEqual(["salad"]);
  });
});
