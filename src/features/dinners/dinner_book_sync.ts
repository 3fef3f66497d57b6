// Mirrors the plan's saved dinners into the dinner book whenever they change,
// caches their photos, then tells the book's readers (see CONTEXT.md).

import { LocalDate } from "../../core/local_date";
import { Notifier, notifierProvider } from "../../state";
import { type PhotoUrlFn, photoUrlProvider } from "../cookbook/cookbook_providers";
import type { Recipe } from "../cookbook/models";
import { type DayPlan, DayStatus } from "../plan/day_plan";
import { planProvider } from "../plan/plan_controller";
import { nowProvider } from "../plan/plan_providers";
import { sessionProvider } from "../session/session_provider";
import { DinnerEntry } from "./dinner_book";
import { dinnerBookProvider, onDinnerBookWrittenProvider, photoCacheProvider } from "./dinner_providers";

type SavedDinner = DayPlan & { readonly recipe: Recipe };

/** A saved day that is not blank and shows a recipe. */
function savedDinners(days: readonly DayPlan[]): SavedDinner[] {
  return days.filter(
    (day): day is SavedDinner => day.status === DayStatus.saved && !day.blank && day.recipe != null,
  );
}

/** "date:recipeId" of every saved dinner in day order, joined with ","; empty when none. */
export function savedSignature(days: readonly DayPlan[]): string {
  return savedDinners(days)
    .map((day) => `${day.date.iso}:${day.recipe.id}`)
    .join(",");
}

/** Some saved dinner's recipe has a photo whose address cannot be made yet (no file token). */
export function photosPending(days: readonly DayPlan[], photoUrl: PhotoUrlFn): boolean {
  return savedDinners(days).some((day) => day.recipe.photo != null && photoUrl(day.recipe.photo) == null);
}

/** One entry per saved dinner, in day order, with the full-size photo's address and no cached file. */
export function entriesFor(days: readonly DayPlan[], photoUrl: PhotoUrlFn): DinnerEntry[] {
  return savedDinners(days).map(
    (day) => new DinnerEntry(day.date, day.recipe.id, day.recipe.name, photoUrl(day.recipe.photo)),
  );
}

/** Its state is the saved-plan signature of the newest run. */
export class DinnerBookSync extends Notifier<string> {
  private _generation = 0;
  private _photosPending = false;
  /**
   * The household whose dinners the book holds, as far as this run of the app
   * knows: undefined until the first write (the book then holds the current
   * household's, as every change of household wipes it).
   */
  private _bookHousehold: string | null | undefined = undefined;
  /** The household whose device data is being wiped: its plan writes nothing more. */
  private _leaving: { readonly householdId: string | null } | null = null;
  /** The newest run, for whoever waits for it. */
  lastRun: Promise<void> = Promise.resolve();

  build(): string {
    this.ref.listen(
      planProvider.select((plan) => savedSignature(plan.days)),
      (_previous, signature) => this._start(signature, false),
    );
    this.ref.listen(photoUrlProvider, (_previous, photoUrl) => {
      if (!this._photosPending) return;
      if (photosPending(this.ref.read(planProvider).days, photoUrl)) return;
      this._start(this.state, true);
    });
    this.ref.listen(
      sessionProvider.select((session) => session?.householdId ?? null),
      () => (this._leaving = null),
    );
    return "";
  }

  /**
   * The device data of this household is being wiped: a run under way stops
   * at its next check, and its plan starts none until the household changes.
   */
  forgetHousehold(householdId: string | null): void {
    this._generation++;
    this._leaving = { householdId };
    this._bookHousehold = householdId;
  }

  private _start(signature: string, rewrite: boolean): void {
    this.lastRun = this._sync(signature, rewrite);
  }

  private _stale(g: number): boolean {
    return !this.ref.mounted || this._generation !== g;
  }

  private async _sync(signature: string, rewrite: boolean): Promise<void> {
    if (signature === this.state && !rewrite) return;
    const g = ++this._generation;
    this.state = signature;
    const plan = this.ref.read(planProvider);
    const photoUrl = this.ref.read(photoUrlProvider);
    const householdId = this.ref.read(sessionProvider)?.householdId ?? null;
    this._photosPending = photosPending(plan.days, photoUrl);
    if (this._leaving != null && this._leaving.householdId === householdId) return;
    // Never carry another household's dinners into this one's book.
    const carry = this._bookHousehold === undefined || this._bookHousehold === householdId;
    const carried = carry && plan.window.length > 0 ? await this._carriedOver(plan.window[0]) : [];
    if (this._stale(g)) return;

    const cache = this.ref.read(photoCacheProvider);
    const written: DinnerEntry[] = [];
    for (const entry of [...carried, ...entriesFor(plan.days, photoUrl)]) {
      const file = await cache.ensure(entry.recipeId, entry.imageUrl);
      written.push(entry.withImageFile(file ?? entry.imageFile));
      if (this._stale(g)) return;
    }

    await this.ref.read(dinnerBookProvider).write(written);
    this._bookHousehold = householdId;
    if (this._stale(g)) return;
    await cache.prune(written.map((entry) => entry.recipeId));
    if (this._stale(g)) return;
    await this.ref.read(onDinnerBookWrittenProvider)();
  }

  /** The book's dinners from yesterday up to the window's first day, by date: those that left the window. */
  private async _carriedOver(windowStart: LocalDate): Promise<DinnerEntry[]> {
    const yesterday = LocalDate.fromDateTime(this.ref.read(nowProvider)()).addDays(-1).iso;
    const before = windowStart.iso;
    const entries = await this.ref.read(dinnerBookProvider).read();
    return entries
      .filter((entry) => entry.date.iso >= yesterday && entry.date.iso < before)
      .sort((a, b) => (a.date.iso < b.date.iso ? -1 : a.date.iso > b.date.iso ? 1 : 0));
  }
}

export const dinnerBookSyncProvider = notifierProvider(() => new DinnerBookSync(), {
  name: "dinnerBookSyncProvider",
});
