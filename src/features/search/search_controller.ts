// The cookbook searched by a part of a recipe's name while the member types:
// a 350 ms pause in typing starts one server search, and only the newest
// search may set the results. Ratings and deletions made elsewhere are patched
// into the results.

import { describeError } from "../../core/errors";
import type { LocalDate } from "../../core/local_date";
import { Notifier, notifierProvider } from "../../state";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import type { Rater, Recipe } from "../cookbook/models";
import { firstSettledPlan } from "../plan/first_settled_plan";
import { planProvider } from "../plan/plan_controller";
import { ratingsWith } from "../ratings/ratings_with";

export const signInMessage = "Sign in to see your plan.";

/** How long typing must pause before the search runs. */
export const searchDebounceMs = 350;

export interface SearchStateCopy {
  readonly query?: string;
  readonly results?: readonly Recipe[];
  readonly loading?: boolean;
  readonly error?: string | null;
  readonly answered?: string;
  /** Removes the error; wins over a given one. */
  readonly clearError?: boolean;
}

function sameRecipes(a: readonly Recipe[], b: readonly Recipe[]): boolean {
  return a.length === b.length && a.every((r, i) => r.equals(b[i]));
}

export class SearchState {
  static readonly initial = new SearchState("", [], false, null, "");

  constructor(
    /** The text as typed. */
    readonly query: string,
    readonly results: readonly Recipe[],
    readonly loading: boolean,
    readonly error: string | null,
    /** The trimmed query that the shown results answer. */
    readonly answered: string,
  ) {
    Object.freeze(this);
  }

  get trimmed(): string {
    return this.query.trim();
  }

  /** Whether the shown results answer the current text. */
  get hasAnswer(): boolean {
    return this.answered === this.trimmed;
  }

  copyWith(changes: SearchStateCopy = {}): SearchState {
    return new SearchState(
      changes.query ?? this.query,
      changes.results ?? this.results,
      changes.loading ?? this.loading,
      changes.clearError ? null : changes.error !== undefined ? changes.error : this.error,
      changes.answered ?? this.answered,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SearchState &&
      other.query === this.query &&
      sameRecipes(other.results, this.results) &&
      other.loading === this.loading &&
      other.error === this.error &&
      other.answered === this.answered
    );
  }

  toString(): string {
    return `SearchState("${this.query}", ${this.results.length} results${this.loading ? ", loading" : ""}${this.error == null ? "" : `, ${this.error}`})`;
  }
}

/** What choosing a recipe for a day came to. */
export enum PickOutcome {
  /** The recipe is on the day. */
  assigned = "assigned",
  /** The day has left the plan; nothing changed. */
  dayGone = "dayGone",
}

export class SearchController extends Notifier<SearchState> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;

  build(): SearchState {
    this.ref.onDispose(() => this._cancelTimer());
    return SearchState.initial;
  }

  /** The field's change handler. */
  setQuery(text: string): void {
    this._cancelTimer();
    if (text.trim() !== "") {
      this.state = this.state.copyWith({ query: text, clearError: true });
      const q = text.trim();
      this._timer = setTimeout(() => {
        this._timer = null;
        void this._search(q);
      }, searchDebounceMs);
      return;
    }
    this._generation++;
    this.state = new SearchState(text, [], false, null, "");
  }

  /** Searches for the current text now. */
  retry(): void {
    this._cancelTimer();
    const q = this.state.trimmed;
    if (q !== "") void this._search(q);
  }

  /** Keeps a listed recipe's ratings current after a rating (stars none: removed). */
  rated(recipeId: string, rater: Rater, stars: number | null): void {
    const results = this.state.results;
    if (!results.some((r) => r.id === recipeId)) return;
    this.state = this.state.copyWith({
      results: results.map((r) =>
        r.id === recipeId ? r.copyWith({ ratings: ratingsWith(r.ratings, rater, stars) }) : r,
      ),
    });
  }

  /** Drops a deleted recipe from the results. */
  forget(recipeId: string): void {
    const results = this.state.results;
    if (!results.some((r) => r.id === recipeId)) return;
    this.state = this.state.copyWith({ results: results.filter((r) => r.id !== recipeId) });
  }

  /**
   * Puts a recipe on a day of the plan, once the plan has settled (a page
   * opened straight from its address asks before the plan's first load has
   * ended, when its days would be dealt again over the choice). Fails with
   * the plan's own message when its load fails.
   */
  async pickFor(day: LocalDate, recipe: Recipe): Promise<PickOutcome> {
    await firstSettledPlan(this.ref, { reloadFailed: true });
    const plan = this.ref.read(planProvider.notifier);
    const index = plan.indexOf(day);
    if (index < 0) return PickOutcome.dayGone;
    plan.assign(index, recipe);
    return PickOutcome.assigned;
  }

  private async _search(q: string): Promise<void> {
    const cookbook = this.ref.read(cookbookProvider);
    if (cookbook == null) {
      this.state = this.state.copyWith({ loading: false, error: signInMessage });
      return;
    }
    const generation = ++this._generation;
    this.state = this.state.copyWith({ loading: true, clearError: true });
    try {
      const results = await cookbook.searchRecipes(q);
      if (!this.ref.mounted || generation !== this._generation) return;
      this.state = this.state.copyWith({ results, loading: false, answered: q });
    } catch (error) {
      if (!this.ref.mounted || generation !== this._generation) return;
      this.state = this.state.copyWith({ loading: false, error: describeError(error) });
    }
  }

  private _cancelTimer(): void {
    if (this._timer != null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** Disposed once the search page closes, so every opening starts empty. */
export const searchProvider = notifierProvider(() => new SearchController(), {
  name: "searchProvider",
  autoDispose: true,
});
