import { describeError } from "../../core/errors";
import { LocalDate, planningWindow } from "../../core/local_date";
import { type AsyncValue, Notifier, notifierProvider } from "../../state";
import type { BroadcastSubscription } from "../../state/broadcast";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import { CalendarPermission, type EventsByDay } from "../calendar/calendar_repository";
import type { Cookbook, RotationPool } from "../cookbook/cookbook";
import { cookbookProvider, householdProvider } from "../cookbook/cookbook_providers";
import {
  type CookbookChange,
  type Household,
  maxPlanDays,
  PlanEntry,
  type Rater,
  type Recipe,
} from "../cookbook/models";
import { friendsBadgeProvider } from "../friends/friends_badge";
import { ratingsWith } from "../ratings/ratings_with";
import type { Settings } from "../settings/settings";
import { prefsProvider, settingsProvider } from "../settings/settings_providers";
import { BlankDays } from "./blank_days";
import { DayPlan, DayStatus } from "./day_plan";
import { assignDays, type AssignOptions, entryFor, markLanded } from "./plan_merge";
import {
  nowProvider,
  ownWriteGraceProvider,
  randomProvider,
  saveDelayProvider,
  syncDelayProvider,
} from "./plan_providers";
import { pageIndices, pageOf, PlanState } from "./plan_state";
import { RecipePicker } from "./recipe_picker";

export { DayPlan, DayStatus } from "./day_plan";
export { PlanState } from "./plan_state";

// See CONTEXT.md beside this file for the invariants of this controller.

const signInMessage = "Sign in to see your plan.";
const defaultPlanDays = 8;
const undoLimit = 10;
const settlePasses = 10;
/** The longest wait of the sync's retry after failed quiet reloads. */
const maxRetryMs = 30_000;

/**
 * A plan write of this device as the server answered it: the record's
 * `updated` stamp ("" when the answer had none: any change of the record
 * counts), or none for a delete (its "delete" change counts).
 */
interface OwnWrite {
  readonly id: string;
  readonly stamp: string | null;
  readonly at: number;
}

/** The days as they were just before one edit: (day index, day) pairs. */
type Snapshot = ReadonlyArray<readonly [number, DayPlan]>;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Everything one build of the controller keeps besides its state. A rebuild
 * (another household, a sign-out) starts from a new set, and every
 * asynchronous step holds on to the set it started with, so nothing of an
 * earlier build can reach a later one.
 */
class Fields {
  alive = true;
  generation = 0;
  readonly pendingWrites = new Set<Promise<unknown>>();
  readonly saveTimers = new Map<number, Timer>();
  readonly inFlight = new Map<number, Promise<void>>();
  undo: Snapshot[] = [];
  lastEdit: number | null = null;
  /** The answers of this device's plan writes: the record, its stamp (none for a delete), when. */
  ownWrites: OwnWrite[] = [];
  changesHeard: CookbookChange[] = [];
  subscription: BroadcastSubscription | null = null;
  syncTimer: Timer | null = null;
  editCount = 0;
  /** Counts the day writes that have ended; a quiet merge is dropped when it moved during the load. */
  writesEnded = 0;
  dirty = false;
  /**
   * The owed quiet reload must read the pool (and the calendar) too, not only
   * the plan entries: a change of another collection was heard, or a reload
   * of everything was put off.
   */
  owedPool = false;
  /** Quiet reloads that failed in a row; the sync's retry waits longer after each. */
  syncFailures = 0;
  /**
   * The dates whose save was asked for while a loud load ran: no save starts
   * then, and the load's merge keeps what these cards show and saves them.
   */
  heldEdits = new Set<string>();
  householdsHeard = false;
  /** The page that `savePage` is flushing; its cards take no edits meanwhile. */
  flushPage: number | null = null;
}

function householdOf(value: AsyncValue<Household | null> | undefined | null): Household | null {
  if (value == null || !value.hasValue) return null;
  return value.value ?? null;
}

function sameDate(a: LocalDate, b: LocalDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The entries of the window's days and of the day after it, as a read of just those days gives. */
function within(entries: readonly PlanEntry[], window: readonly LocalDate[]): PlanEntry[] {
  const last = window[window.length - 1].addDays(1);
  return entries.filter((e) => !e.date.isBefore(window[0]) && !e.date.isAfter(last));
}

/** Two windows of the same length from the same first day. */
function sameWindow(a: readonly LocalDate[], b: readonly LocalDate[]): boolean {
  return a.length === b.length && (a.length === 0 || sameDate(a[0], b[0]));
}

/** How many days `to` lies after `from` (negative before). */
function daysBetween(from: LocalDate, to: LocalDate): number {
  return Math.round(
    (Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 86_400_000,
  );
}

/** The household's dinner plan: loading, edits and undo, saving and sync. */
export class PlanController extends Notifier<PlanState> {
  private f = new Fields();

  build(): PlanState {
    this.f.alive = false;
    const f = new Fields();
    this.f = f;
    this.ref.onDispose(() => {
      f.alive = false;
      this._cancelPauses(f);
      this._stopListening(f);
    });

    // Watched, so another household or a sign-out starts the plan over. The
    // feed is listened to once the first load has shown its cards.
    this.ref.watch(cookbookProvider);

    this.ref.listen(householdProvider, (previous, next) => {
      if (!this.live(f)) return;
      const before = householdOf(previous);
      const after = householdOf(next);
      if (before == null || after == null || before.equals(after)) return;
      const quiet = f.householdsHeard;
      f.householdsHeard = false;
      if (
        before.rotationTagId !== after.rotationTagId ||
        before.servings !== after.servings ||
        before.planDays !== after.planDays
      ) {
        void this.load({ quiet });
      }
    });

    const window = planningWindow(this.ref.read(nowProvider)(), defaultPlanDays);
    queueMicrotask(() => {
      if (this.live(f)) void this.load();
    });
    return PlanState.fresh(window);
  }

  // ---------------------------------------------------------------- loading

  /**
   * Reloads the plan. A quiet load (after another device's change) merges
   * without a loader and never overwrites an edit; a loud one shows the loader
   * and drops the undo history and the waiting saves. Never fails.
   */
  async load(options: { quiet?: boolean } = {}): Promise<void> {
    await this._loadSafely(this.f, options.quiet ?? false, true);
  }

  private async _loadSafely(f: Fields, quiet: boolean, withPool: boolean): Promise<void> {
    try {
      await this._load(f, quiet, withPool);
    } catch (error) {
      console.warn("plan sync: ", error);
    }
  }

  /**
   * `withPool` false: a quiet reload after changes of plan entries only,
   * which reads the entries and keeps the pool and the calendar events it
   * has (no other change was heard or is owed, so a full reload would read
   * the same); it reads everything when the window moved.
   */
  private async _load(f: Fields, quietAsked: boolean, poolAsked: boolean): Promise<void> {
    if (!this.live(f)) return;
    let quiet = quietAsked && !this.state.loading && this.state.error == null;
    let withPool = !quiet || poolAsked || f.owedPool;
    if (quiet && (this._writing(f) || this._midThought(f))) {
      f.dirty = true;
      if (withPool) f.owedPool = true;
      this._scheduleSync(f);
      return;
    }
    const generation = ++f.generation;
    const stale = () => !this.live(f) || f.generation !== generation;
    this._dropSync(f);
    // Loud: the loader shows from here on, so no card shows while its content
    // is about to be replaced; edits made meanwhile are held (`heldEdits`).
    if (!quiet) this._goLoud(f);

    await this._settleWrites(f);
    if (stale()) return;

    const settings = this.ref.read(settingsProvider);
    const cookbook = this.ref.read(cookbookProvider);
    if (cookbook == null) {
      f.householdsHeard = false;
      f.heldEdits.clear();
      this.state = this.state.copyWith({ loading: false, error: signInMessage });
      return;
    }
    const edits = f.editCount;
    const writes = f.writesEnded;
    // Something of this device reached the server or the cards during the load.
    const busy = () => f.editCount !== edits || f.writesEnded !== writes || this._writing(f);
    const owe = () => {
      f.dirty = true;
      if (withPool) f.owedPool = true;
      this._scheduleSync(f);
    };

    try {
      let household: Household | null;
      // A load that reads the pool asks for it beside the household's record,
      // under the household's rotation tag as the server has it: on a slow
      // link that is a round trip sooner.
      const householdRead = this.ref.read(householdProvider.future);
      const poolAhead = withPool ? cookbook.rotationPool() : null;
      poolAhead?.catch(() => undefined);
      // So are the entries, for the longest window from today's first day;
      // the household's number of days then cuts them to its window.
      const now = this.ref.read(nowProvider)();
      const [first] = planningWindow(now, 1);
      const entriesAhead = cookbook.planEntries(first, first.addDays(maxPlanDays));
      entriesAhead.catch(() => undefined);
      try {
        household = (await householdRead) ?? null;
      } finally {
        f.householdsHeard = false;
      }
      if (stale()) return;

      // Today's window: the household's plan days from today (or tomorrow
      // from 17:00). A window that moved on while the app stayed open, or a
      // new number of days, is rebuilt by date; days still in it keep theirs.
      const wanted = household?.planDays ?? defaultPlanDays;
      let window: readonly LocalDate[] = planningWindow(now, wanted);
      if (!sameWindow(window, this.state.window)) {
        // Another window: its calendar and deals are read afresh.
        withPool = true;
        if (quiet && window.length !== this.state.window.length) {
          // Another number of days shows loudly, but never over an edit or a
          // write of this load's time: that load is owed instead.
          if (busy()) return owe();
          quiet = false;
          this._goLoud(f);
        }
        if (!quiet) {
          const current = this.state.days;
          const days = window.map(
            (date) => current.find((d) => sameDate(d.date, date)) ?? new DayPlan({ date }),
          );
          this.state = this.state.copyWith({ window, days });
        }
      } else {
        window = this.state.window;
      }

      const [readPool, loaded, readEvents] = await Promise.all([
        withPool ? this._pool(cookbook, poolAhead, household?.rotationTagId ?? null) : null,
        window.length === 0
          ? Promise.resolve<PlanEntry[]>([])
          : entriesAhead.then((all) => within(all, window)),
        withPool ? this._events(window, settings) : null,
      ]);
      if (stale()) return;
      // An entries-only reload merges over the pool and events as they are now
      // (a rating given meanwhile is patched into that pool).
      const pool = readPool ?? this.state.pool;
      const events = readEvents ?? this.state.events;

      let moved: PlanEntry[];
      try {
        // The service is the session's household's: the same id keys its blank days.
        const blankDays = new BlankDays(this.ref.read(prefsProvider), BlankDays.keyFor(cookbook.householdId));
        moved = await blankDays.migrateOnce(cookbook, loaded, window);
      } catch (error) {
        console.warn("blank days not moved yet: ", error);
        moved = [];
      }
      if (stale()) return;

      for (const entry of moved) this._wrote(f, entry);
      const entries = moved.length > 0 ? [...loaded, ...moved] : loaded;
      const servings = household?.servings ?? this.state.servings;
      f.syncFailures = 0;

      if (quiet) {
        // Entries read before an edit, or before a write of this device that
        // has reached the server meanwhile, are out of date for those days.
        if (busy()) return owe();
        // The entries the days hold, unchanged, over the same pool: a merge
        // would change nothing but deal the open days afresh.
        if (!withPool && moved.length === 0 && this._holding(entries)) return;
        const previous = this.state.days;
        const merged = markLanded(previous, this._assign(window, pool, entries, { keepUnsaved: true }));
        const shift =
          this.state.window.length > 0 && window.length > 0
            ? daysBetween(this.state.window[0], window[0])
            : 0;
        f.undo = f.undo
          .map((snapshot) => snapshot.map(([index, day]) => [index - shift, day] as const))
          .filter((snapshot) =>
            snapshot.every(([index]) => index >= 0 && index < merged.length && !merged[index].landed),
          );
        this.state = this.state.copyWith({
          window,
          pool,
          events,
          servings,
          days: merged,
          ...this._undoFields(f),
        });
        this._refreshBadge();
        return;
      }

      const held = f.heldEdits;
      f.heldEdits = new Set();
      f.undo = [];
      this.state = this.state.copyWith({
        loading: false,
        pool,
        events,
        servings,
        days: this._assign(window, pool, entries, { edited: held }),
        clearUndo: true,
      });
      this._saveHeld(f, held);
      this._refreshBadge();
      this._listen(f);
    } catch (error) {
      if (stale()) return;
      if (quiet) {
        // The change it was for is still owed: the sync tries again, waiting
        // longer after each failure in a row.
        console.warn("plan sync: ", error);
        f.syncFailures++;
        f.dirty = true;
        if (withPool) f.owedPool = true;
        this._scheduleSync(f, Math.min(this.ref.read(syncDelayProvider) * 2 ** f.syncFailures, maxRetryMs));
        return;
      }
      const held = f.heldEdits;
      f.heldEdits = new Set();
      this.state = this.state.copyWith({ loading: false, error: describeError(error) });
      this._saveHeld(f, held);
      this._listen(f);
    }
  }

  /** Every day holds the very record (id and stamp) that `entries` have for its date. */
  private _holding(entries: readonly PlanEntry[]): boolean {
    return this.state.days.every((day) => {
      const entry = entryFor(entries, day.date);
      const held = day.entry;
      if (entry == null || held == null) return entry == null && held == null;
      return (
        entry.id === held.id &&
        entry.updated !== "" &&
        entry.updated === held.updated &&
        entry.blank === held.blank &&
        (entry.recipe?.id ?? null) === (held.recipe?.id ?? null)
      );
    });
  }

  /**
   * A loud load begins: the waiting saves are dropped (the loaded plan replaces
   * what they would write), the undo history goes, and the loader shows.
   */
  private _goLoud(f: Fields): void {
    this._cancelPauses(f);
    this._forgetUndo(f);
    this.state = this.state.copyWith({ loading: true, clearError: true });
  }

  /** Schedules the saves held back by a loud load, now that it has ended. */
  private _saveHeld(f: Fields, held: ReadonlySet<string>): void {
    this.state.days.forEach((day, index) => {
      if (held.has(day.date.iso)) this._scheduleSave(f, index);
    });
  }

  /** Waits for the running writes, also those started meanwhile (a few passes at most). */
  private async _settleWrites(f: Fields): Promise<void> {
    for (let pass = 0; pass < settlePasses; pass++) {
      if (f.pendingWrites.size === 0) return;
      await Promise.allSettled([...f.pendingWrites]);
    }
  }

  /** The pool under `rotationTagId`: the one read ahead when it was kept by that tag, else read now. */
  private async _pool(cookbook: Cookbook, ahead: Promise<RotationPool> | null, rotationTagId: string | null) {
    if (ahead != null) {
      const read = await ahead;
      if (read.rotationTagId === rotationTagId) return read.recipes;
    }
    return cookbook.recipePool(rotationTagId);
  }

  /** The calendar events of the window; no calendar gives none, never a failure. */
  private async _events(window: readonly LocalDate[], settings: Settings): Promise<EventsByDay> {
    try {
      const calendar = this.ref.read(calendarRepositoryProvider);
      const status = await calendar.permissionStatus();
      if (status === CalendarPermission.denied && !settings.calendarAsked) {
        const current = this.ref.read(settingsProvider);
        await this.ref.read(settingsProvider.notifier).update(current.copyWith({ calendarAsked: true }));
        const answer = await calendar.requestPermission();
        if (answer !== CalendarPermission.granted) return new Map();
      } else if (status !== CalendarPermission.granted) {
        return new Map();
      }
      return await calendar.eventsByDay(window);
    } catch (error) {
      console.warn("calendar unavailable: ", error);
      return new Map();
    }
  }

  private _assign(
    window: readonly LocalDate[],
    pool: readonly Recipe[],
    entries: readonly PlanEntry[],
    options: AssignOptions,
  ): DayPlan[] {
    return assignDays(this.state.days, window, pool, entries, this.ref.read(randomProvider), options);
  }

  private _refreshBadge(): void {
    try {
      void this.ref
        .read(friendsBadgeProvider.notifier)
        .refresh()
        .catch(() => {});
    } catch {
      // The badge is a nicety; the plan never fails because of it.
    }
  }

  // ------------------------------------------------------------ edits, undo

  /** Puts a chosen recipe on a day. */
  assign(index: number, recipe: Recipe): void {
    const f = this.f;
    if (this._refuses(f, [index])) return;
    this._remember(f, [index]);
    const day = this.state.days[index];
    const changed = day.copyWith({
      recipe,
      blank: false,
      clearError: true,
      clearNext: true,
      chosen: true,
      status: this._statusFor(day, false),
    });
    this._publishDays(f, this._replaced(index, changed), true);
    this._scheduleSave(f, index);
  }

  /** Deals another recipe onto a day: its queued one, else a fresh pick. */
  reroll(index: number): void {
    const f = this.f;
    if (this._refuses(f, [index])) return;
    const days = this.state.days;
    const day = days[index];
    const shown = new Set<string>();
    for (const d of days) if (d.recipe) shown.add(d.recipe.id);
    const recipe =
      day.next && !shown.has(day.next.id)
        ? day.next
        : RecipePicker.pick(this.state.pool, shown, this.ref.read(randomProvider), day.recipe?.id ?? null);
    if (recipe == null) return;
    this._remember(f, [index]);
    const changed = day.copyWith({
      recipe,
      blank: false,
      status: DayStatus.proposed,
      clearError: true,
      clearNext: true,
      chosen: true,
    });
    this._publishDays(f, this._replaced(index, changed), true);
    this._scheduleSave(f, index);
  }

  /** Leaves a day without a planned dinner. */
  blank(index: number): void {
    const f = this.f;
    if (this._refuses(f, [index])) return;
    this._remember(f, [index]);
    const changed = this.state.days[index].copyWith({
      clearRecipe: true,
      blank: true,
      status: DayStatus.proposed,
      clearError: true,
      clearNext: true,
      chosen: true,
    });
    this._publishDays(f, this._replaced(index, changed), true);
    this._scheduleSave(f, index);
  }

  /** Trades the cards of two days; false when refused (the same day, an empty day). */
  swap(a: number, b: number): boolean {
    const f = this.f;
    if (a === b) return false;
    const days = this.state.days;
    const dayA = days[a];
    const dayB = days[b];
    if (dayA == null || dayB == null || dayA.isEmpty || dayB.isEmpty) return false;
    if (this._refuses(f, [a, b])) return false;
    this._remember(f, [a, b]);
    const next = [...this.state.days];
    next[a] = this._taking(dayA, dayB);
    next[b] = this._taking(dayB, dayA);
    this._publishDays(f, next, false);
    this._scheduleSave(f, a);
    this._scheduleSave(f, b);
    return true;
  }

  /** Restores the days of the newest snapshot. */
  undo(): void {
    const f = this.f;
    if (f.undo.length === 0 || this.state.saving) return;
    f.editCount++;
    f.lastEdit = Date.now();
    const snapshot = f.undo.pop()!;
    const days = [...this.state.days];
    const restorable = snapshot.every(([index]) => index < days.length);
    if (restorable) {
      for (const [index, before] of snapshot) days[index] = this._restored(before, days[index]);
    }
    this._publishDays(f, days, true);
    if (restorable) for (const [index] of snapshot) this._scheduleSave(f, index);
  }

  /** The index of the day with that date, or -1. */
  indexOf(date: LocalDate): number {
    return this.state.days.findIndex((d) => sameDate(d.date, date));
  }

  /**
   * Patches a rating into the local copies of a recipe (after it was saved).
   * No write, no snapshot, and it does not count as an edit.
   */
  rated(recipeId: string, rater: Rater, value: number | null): void {
    const f = this.f;
    const patchRecipe = (recipe: Recipe | null): Recipe | null =>
      recipe != null && recipe.id === recipeId
        ? recipe.copyWith({ ratings: ratingsWith(recipe.ratings, rater, value) })
        : recipe;
    const patchDay = (day: DayPlan): DayPlan => {
      const recipe = patchRecipe(day.recipe);
      const next = patchRecipe(day.next);
      let entry = day.entry;
      if (entry?.recipe != null && entry.recipe.id === recipeId) {
        entry = new PlanEntry({
          id: entry.id,
          date: entry.date,
          servings: entry.servings,
          blank: false,
          recipe: patchRecipe(entry.recipe),
          updated: entry.updated,
        });
      }
      if (recipe === day.recipe && next === day.next && entry === day.entry) return day;
      return new DayPlan({
        date: day.date,
        recipe,
        entry,
        status: day.status,
        error: day.error,
        next,
        blank: day.blank,
        landed: day.landed,
        chosen: day.chosen,
      });
    };
    f.undo = f.undo.map((snapshot) => snapshot.map(([index, day]) => [index, patchDay(day)] as const));
    this.state = this.state.copyWith({
      days: this.state.days.map(patchDay),
      pool: this.state.pool.map((r) => patchRecipe(r)!),
    });
  }

  /** While a page is being flushed, its cards take no edits. */
  private _refuses(f: Fields, indices: readonly number[]): boolean {
    if (!this.state.saving || f.flushPage == null) return false;
    return indices.some((index) => pageOf(index) === f.flushPage);
  }

  private _remember(f: Fields, indices: readonly number[]): void {
    f.editCount++;
    f.lastEdit = Date.now();
    const days = this.state.days;
    f.undo.push(indices.map((index) => [index, days[index]] as const));
    while (f.undo.length > undoLimit) f.undo.shift();
    this.state = this.state.copyWith(this._undoFields(f));
  }

  private _undoFields(f: Fields): { undoDepth?: number; undoPage?: number | null; clearUndo?: boolean } {
    if (f.undo.length === 0) return { clearUndo: true };
    const newest = f.undo[f.undo.length - 1];
    return { undoDepth: f.undo.length, undoPage: pageOf(newest[0][0]) };
  }

  private _forgetUndo(f: Fields): void {
    f.undo = [];
    this.state = this.state.copyWith({ clearUndo: true });
  }

  /**
   * The status of a day that an edit or undo gives new content: never
   * `saved`. The day's entry is this device's copy of the record, which may be
   * older than the server's (another member's write may not be merged yet), so
   * the content is written even when it matches that copy; a write of the same
   * content costs one request and loses nothing. A trade or an undo onto a day
   * whose write is on its way keeps it `saving` (`keepSaving`): the write's end
   * settles it against what the card then shows.
   */
  private _statusFor(own: DayPlan, keepSaving = true): DayStatus {
    return own.status === DayStatus.saving && keepSaving ? DayStatus.saving : DayStatus.proposed;
  }

  /** The day `own` takes the card of `other`, keeping its date and entry. */
  private _taking(own: DayPlan, other: DayPlan): DayPlan {
    return new DayPlan({
      date: own.date,
      entry: own.entry,
      recipe: other.recipe,
      blank: other.blank,
      next: other.next,
      status: this._statusFor(own),
      chosen: true,
    });
  }

  /** Undo restores what the card showed, over the day's current entry. */
  private _restored(snapshot: DayPlan, current: DayPlan): DayPlan {
    return this._taking(current, snapshot);
  }

  private _replaced(index: number, day: DayPlan): DayPlan[] {
    const days = [...this.state.days];
    days[index] = day;
    return days;
  }

  private _publishDays(f: Fields, days: DayPlan[], deal: boolean): void {
    const next = deal ? RecipePicker.queueNexts(days, this.state.pool, this.ref.read(randomProvider)) : days;
    this.state = this.state.copyWith({ days: next, ...this._undoFields(f) });
  }

  // ----------------------------------------------------------------- saving

  /**
   * Flushes the four days of a page now. True when all four are on the plan
   * and saved afterwards; false at once while loading, signed out or flushing.
   */
  async savePage(page: number): Promise<boolean> {
    const f = this.f;
    if (this.state.loading || this.state.saving || this.ref.read(cookbookProvider) == null) return false;
    const indices = pageIndices(page);
    this._cancelPauses(f, indices);
    f.flushPage = page;
    this.state = this.state.copyWith({ saving: true });
    let release = () => {};
    const marker = new Promise<void>((resolve) => (release = resolve));
    f.pendingWrites.add(marker);
    try {
      for (const index of indices) {
        await this._saveDay(f, index);
        if (!this.live(f)) return false;
      }
    } finally {
      f.flushPage = null;
      if (this.live(f)) this.state = this.state.copyWith({ saving: false });
      release();
      f.pendingWrites.delete(marker);
    }
    const days = this.state.days;
    return indices.every((index) => index < days.length && days[index].status === DayStatus.saved);
  }

  private _scheduleSave(f: Fields, index: number): void {
    const running = f.saveTimers.get(index);
    if (running !== undefined) {
      clearTimeout(running);
      f.saveTimers.delete(index);
    }
    if (!this.live(f)) return;
    const days = this.state.days;
    if (index >= days.length) return;
    if (this.state.loading) {
      // No write while a loud load runs; its merge keeps the day and saves it.
      f.heldEdits.add(days[index].date.iso);
      return;
    }
    if (!days[index].needsWrite) return;
    const generation = f.generation;
    const timer = setTimeout(() => {
      if (f.saveTimers.get(index) === timer) f.saveTimers.delete(index);
      if (!this.live(f)) return;
      if (f.generation === generation) void this._saveDay(f, index);
    }, this.ref.read(saveDelayProvider));
    f.saveTimers.set(index, timer);
  }

  private _cancelPauses(f: Fields, indices?: readonly number[]): void {
    const which = indices ?? [...f.saveTimers.keys()];
    for (const index of which) {
      const timer = f.saveTimers.get(index);
      if (timer === undefined) continue;
      clearTimeout(timer);
      f.saveTimers.delete(index);
    }
  }

  /** Queues a write of the day behind its running one; writes of one day never overlap. */
  private _saveDay(f: Fields, index: number): Promise<void> {
    const previous = f.inFlight.get(index) ?? Promise.resolve();
    const write: Promise<void> = previous
      .then(async () => {
        if (this._offPlan(f, index) || !this.state.days[index].needsWrite) return false;
        return this._writeDay(f, index);
      })
      .catch(() => false)
      .then((unmatched) => {
        if (f.inFlight.get(index) === write) f.inFlight.delete(index);
        f.pendingWrites.delete(write);
        // The card changed while it was written and nothing else will write it.
        if (unmatched && !this._offPlan(f, index) && !f.inFlight.has(index) && !f.saveTimers.has(index)) {
          this._scheduleSave(f, index);
        }
      });
    f.inFlight.set(index, write);
    f.pendingWrites.add(write);
    return write;
  }

  /**
   * Writes one day as it is now. Gives true when the card no longer shows
   * what was written once the write is done.
   */
  private async _writeDay(f: Fields, index: number): Promise<boolean> {
    const cookbook: Cookbook | null = this.ref.read(cookbookProvider);
    if (cookbook == null) return false;
    const day = this.state.days[index];
    const servings = this.state.servings;
    this._setDay(f, index, day.copyWith({ status: DayStatus.saving, clearError: true }));
    const settle = (entry: PlanEntry | null, matches: (current: DayPlan) => boolean): boolean => {
      if (this._offPlan(f, index)) return false;
      const current = this.state.days[index];
      if (!sameDate(current.date, day.date)) return false;
      const ok = matches(current);
      this._setDay(
        f,
        index,
        entry == null
          ? current.copyWith({ clearEntry: true, status: ok ? DayStatus.saved : DayStatus.proposed })
          : current.copyWith({ entry, status: ok ? DayStatus.saved : DayStatus.proposed }),
      );
      return !ok;
    };
    try {
      if (day.blank) {
        // Written even over an entry this device holds as blank: that copy may be old.
        const entry =
          day.entry == null ? await cookbook.createBlank(day.date) : await cookbook.blankEntry(day.entry.id);
        this._wrote(f, entry);
        return settle(entry, (current) => current.blank);
      }
      if (day.recipe == null) {
        const entry = day.entry!;
        await cookbook.deleteEntry(entry.id);
        this._wrote(f, entry, true);
        return settle(null, (current) => current.recipe == null && !current.blank);
      }
      const recipe = day.recipe;
      if (day.entry == null && !day.chosen) {
        // A proposal nobody chose never goes over a record another member
        // wrote meanwhile: it takes that record in instead.
        const entry = await cookbook.createEntry(day.date, recipe, servings, { keepTheirs: true });
        if (entry.blank || entry.recipe?.id !== recipe.id) return this._tookTheirs(f, index, day, entry);
        this._wrote(f, entry);
        return settle(entry, (current) => current.recipe?.id === recipe.id);
      }
      const entry =
        day.entry == null
          ? await cookbook.createEntry(day.date, recipe, servings)
          : await cookbook.updateEntry(day.entry.id, recipe, servings);
      this._wrote(f, entry);
      return settle(entry, (current) => current.recipe?.id === recipe.id);
    } catch (error) {
      if (!this._offPlan(f, index)) {
        const current = this.state.days[index];
        if (sameDate(current.date, day.date)) {
          this._setDay(f, index, current.copyWith({ status: DayStatus.failed, error: describeError(error) }));
        }
      }
      return false;
    } finally {
      f.writesEnded++;
    }
  }

  /**
   * The create of a dealt proposal found the date holding another member's
   * record `theirs`: the day takes it, `saved` and `landed`, unless the user
   * changed the day meanwhile, whose pick then goes over it (true: written
   * next). Undo steps touching the day are dropped, as a quiet merge does.
   */
  private _tookTheirs(f: Fields, index: number, written: DayPlan, theirs: PlanEntry): boolean {
    if (this._offPlan(f, index)) return false;
    const current = this.state.days[index];
    if (!sameDate(current.date, written.date)) return false;
    if (current.chosen) {
      this._setDay(f, index, current.copyWith({ entry: theirs, status: DayStatus.proposed }));
      return true;
    }
    const pool = this.state.pool;
    const recipe = theirs.blank ? null : (pool.find((r) => r.id === theirs.recipe?.id) ?? theirs.recipe);
    const taken = current.copyWith({ recipe, entry: theirs, status: DayStatus.saved, blank: theirs.blank });
    const before = this._replaced(index, new DayPlan({ ...taken, landed: true }));
    // New queued recipes where theirs is one; the days keep their landed marks.
    const days = RecipePicker.queueNexts(before, pool, this.ref.read(randomProvider)).map((day, i) =>
      before[i].landed && !day.landed ? new DayPlan({ ...day, landed: true }) : day,
    );
    f.undo = f.undo.filter((snapshot) => snapshot.every(([i]) => i !== index));
    this.state = this.state.copyWith({ days, ...this._undoFields(f) });
    return false;
  }

  private _setDay(f: Fields, index: number, day: DayPlan): void {
    if (!this.live(f)) return;
    this.state = this.state.copyWith({ days: this._replaced(index, day) });
  }

  private _offPlan(f: Fields, index: number): boolean {
    return !this.live(f) || index >= this.state.days.length;
  }

  // ------------------------------------------------------------------- sync

  private _heardChange(f: Fields, change: CookbookChange): void {
    if (!this.live(f)) return;
    if (this._isOwnWrite(f, change)) return;
    f.changesHeard.push(change);
    this._scheduleSync(f);
  }

  private _scheduleSync(f: Fields, delay: number = this.ref.read(syncDelayProvider)): void {
    if (f.syncTimer != null) clearTimeout(f.syncTimer);
    f.syncTimer = null;
    if (!this.live(f)) return;
    f.syncTimer = setTimeout(() => this._syncNow(f), delay);
  }

  private _syncNow(f: Fields): void {
    f.syncTimer = null;
    if (!this.live(f)) return;
    // An echo heard before its write's answer is known for one now.
    f.changesHeard = f.changesHeard.filter((c) => !this._isOwnWrite(f, c));
    if (f.changesHeard.length === 0 && !f.dirty) return;
    if (this.state.loading || this._writing(f) || this._midThought(f)) {
      this._scheduleSync(f);
      return;
    }
    if (f.changesHeard.some((c) => c.collection === "households")) {
      f.householdsHeard = true;
      this.ref.invalidate(householdProvider);
    }
    // Changes of plan entries alone are caught up with by reading the entries.
    const withPool = f.owedPool || f.changesHeard.some((c) => c.collection !== "plan");
    f.changesHeard = [];
    f.dirty = false;
    void this._loadSafely(f, true, withPool);
  }

  /**
   * Starts listening to the feed, once, after the first load has shown the
   * cards: its connection and subscriptions would otherwise compete with the
   * reads the cards wait for. Once its subscriptions are in place, the plan
   * entries are read again quietly, which catches another member's change
   * made before the feed could tell of it (the pool's changes of that moment
   * wait for the next change or resume, as they did when the first load's
   * reads overtook the subscriptions).
   */
  private _listen(f: Fields): void {
    if (!this.live(f) || f.subscription != null) return;
    const cookbook = this.ref.read(cookbookProvider);
    if (cookbook == null) return;
    f.subscription = cookbook.changes.listen(
      (change) => this._heardChange(f, change),
      (error: unknown) => console.warn("plan sync: ", error),
    );
    cookbook.changesReady().then(
      () => {
        // Put off, like any quiet reload, while the user edits or a write runs;
        // a plan that failed to load waits for its Retry.
        if (!this.live(f) || this.state.loading || this.state.error != null) return;
        void this._loadSafely(f, true, false);
      },
      (error: unknown) => console.warn("plan sync: ", error),
    );
  }

  /** Remembers the answer of a plan write of this device (a delete when `deleted`). */
  private _wrote(f: Fields, entry: PlanEntry, deleted = false): void {
    this._forgetOldWrites(f);
    f.ownWrites.push({ id: entry.id, stamp: deleted ? null : entry.updated, at: Date.now() });
  }

  /**
   * Whether a change on "plan" is the echo of a write of this device: the
   * record it wrote, with the stamp the write was answered with. Another
   * member's write of that record carries another stamp and is not.
   */
  private _isOwnWrite(f: Fields, change: CookbookChange): boolean {
    if (change.collection !== "plan") return false;
    this._forgetOldWrites(f);
    return f.ownWrites.some(
      (w) =>
        w.id === change.id &&
        (w.stamp === null ? change.action === "delete" : w.stamp === "" || w.stamp === change.stamp),
    );
  }

  private _forgetOldWrites(f: Fields): void {
    const oldest = Date.now() - this.ref.read(ownWriteGraceProvider);
    f.ownWrites = f.ownWrites.filter((w) => w.at >= oldest);
  }

  /** A write runs or waits. */
  private _writing(f: Fields): boolean {
    return f.pendingWrites.size > 0 || f.saveTimers.size > 0;
  }

  /** The user edited or undid within the grace and still has something to undo. */
  private _midThought(f: Fields): boolean {
    return (
      this.state.undoDepth >= 1 &&
      f.lastEdit != null &&
      Date.now() - f.lastEdit < this.ref.read(ownWriteGraceProvider)
    );
  }

  private _dropSync(f: Fields): void {
    if (f.syncTimer != null) clearTimeout(f.syncTimer);
    f.syncTimer = null;
    f.changesHeard = [];
    f.dirty = false;
    f.owedPool = false;
  }

  private _stopListening(f: Fields): void {
    this._dropSync(f);
    f.subscription?.cancel();
    f.subscription = null;
  }

  /**
   * The app came back to the foreground: reopen the realtime feed and reload
   * quietly. While the user is busy the reload is owed and the sync runs it
   * once they are idle. The reload does not wait for the feed: where realtime
   * cannot connect, it is how the plan catches up.
   */
  async resumed(): Promise<void> {
    const f = this.f;
    const cookbook = this.ref.read(cookbookProvider);
    if (cookbook != null) {
      cookbook.reopen().catch((error: unknown) => console.warn("plan sync: ", error));
    }
    if (!this.live(f) || this.state.loading) return;
    if (this._writing(f) || this._midThought(f)) {
      f.dirty = true;
      f.owedPool = true;
      this._scheduleSync(f);
      return;
    }
    await this.load({ quiet: true });
  }

  private live(f: Fields): boolean {
    return f.alive && f === this.f;
  }
}

/** The household's plan; lives for the whole run. */
export const planProvider = notifierProvider(() => new PlanController(), { name: "planProvider" });
