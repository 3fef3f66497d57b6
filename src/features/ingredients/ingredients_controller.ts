// The shopping list of the planned dinners while the ingredients screen is
// open: every planned recipe read in full, scaled and merged, the remembered
// ticks restored, the lines grouped by aisle; the server asked once per
// household to guess the aisles its foods lack; ticks and food fixes applied.

import { describeError } from "../../core/errors";
import type { LocalDate } from "../../core/local_date";
import { Notifier, notifierProvider, provider } from "../../state";
import { type Cookbook, CookbookException } from "../cookbook/cookbook";
import { cookbookProvider, householdProvider } from "../cookbook/cookbook_providers";
import { defaultServings, type Food, type RecipeDetail } from "../cookbook/models";
import { firstSettledPlan } from "../plan/first_settled_plan";
import { aisleOrderOf, defaultAisles } from "./aisle_order";
import {
  buildShoppingList,
  compareShoppingLines,
  groupBySection,
  type Section,
  ShoppingLine,
} from "./shopping_list";
import { tickMemoryProvider } from "./tick_memory";

/** What the screen shows; the screen relies on the order. */
export enum IngredientsPhase {
  reading = 0,
  list = 1,
  error = 2,
}

export const signInMessage = "Sign in to see your plan.";

/** At most this many recipe reads are in flight at once. */
export const recipeReaders = 3;

export interface IngredientsStateFields {
  readonly phase?: IngredientsPhase;
  readonly lines?: readonly ShoppingLine[];
  readonly sections?: readonly Section<ShoppingLine>[];
  readonly aisleOrder?: readonly string[];
  readonly dinnerCount?: number;
  readonly from?: LocalDate | null;
  readonly to?: LocalDate | null;
  readonly error?: string | null;
  readonly signature?: string;
}

export interface IngredientsStateCopy {
  readonly phase?: IngredientsPhase;
  readonly lines?: readonly ShoppingLine[];
  readonly sections?: readonly Section<ShoppingLine>[];
  readonly error?: string | null;
  readonly clearError?: boolean;
}

export class IngredientsState {
  static readonly initial = new IngredientsState({});

  readonly phase: IngredientsPhase;
  /** Every line, ticked or not, in the order of `buildShoppingList`. */
  readonly lines: readonly ShoppingLine[];
  readonly sections: readonly Section<ShoppingLine>[];
  readonly aisleOrder: readonly string[];
  /** Planned days that have a recipe. */
  readonly dinnerCount: number;
  readonly from: LocalDate | null;
  readonly to: LocalDate | null;
  readonly error: string | null;
  /** The distinct ids of the planned recipes, sorted by character code, joined by ",". */
  readonly signature: string;

  constructor(fields: IngredientsStateFields) {
    this.phase = fields.phase ?? IngredientsPhase.reading;
    this.lines = Object.freeze([...(fields.lines ?? [])]);
    this.sections = Object.freeze([...(fields.sections ?? [])]);
    this.aisleOrder = fields.aisleOrder ?? defaultAisles;
    this.dinnerCount = fields.dinnerCount ?? 0;
    this.from = fields.from ?? null;
    this.to = fields.to ?? null;
    this.error = fields.error ?? null;
    this.signature = fields.signature ?? "";
    Object.freeze(this);
  }

  copyWith(changes: IngredientsStateCopy = {}): IngredientsState {
    return new IngredientsState({
      phase: changes.phase ?? this.phase,
      lines: changes.lines ?? this.lines,
      sections: changes.sections ?? this.sections,
      aisleOrder: this.aisleOrder,
      dinnerCount: this.dinnerCount,
      from: this.from,
      to: this.to,
      error: changes.clearError ? null : changes.error !== undefined ? changes.error : this.error,
      signature: this.signature,
    });
  }

  /** Lines still to buy. */
  get toBuy(): number {
    return this.lines.filter((l) => !l.ticked).length;
  }

  /** Lines already in the kitchen. */
  get inKitchen(): number {
    return this.lines.length - this.toBuy;
  }

  toString(): string {
    return `IngredientsState(${IngredientsPhase[this.phase]}, ${this.lines.length} lines, ${this.dinnerCount} dinners${this.error == null ? "" : `, ${this.error}`})`;
  }
}

function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The distinct recipe ids, sorted by character code and joined by ",". */
export function planSignature(recipeIds: readonly string[]): string {
  return [...new Set(recipeIds)].sort(byCode).join(",");
}

/**
 * The lines of one food moved onto another: its lines take the target's name
 * and aisle, and a line that now shares a key with another merges into it
 * (amounts summed, dinners joined, ticked when either was). Sorted.
 */
export function mergedInto(lines: readonly ShoppingLine[], fromFoodId: string, food: Food): ShoppingLine[] {
  const byKey = new Map<string, ShoppingLine>();
  for (const original of lines) {
    const line =
      original.foodId === fromFoodId
        ? original.copyWith({
            name: food.name,
            foodId: food.id,
            aisle: food.aisle,
            aisleGuessed: food.aisleGuessed,
          })
        : original;
    const held = byKey.get(line.key);
    if (held === undefined) {
      byKey.set(line.key, line);
      continue;
    }
    const keepAisle = held.aisle.length > 0;
    byKey.set(
      line.key,
      held.copyWith({
        amount: held.amount == null && line.amount == null ? null : (held.amount ?? 0) + (line.amount ?? 0),
        aisle: keepAisle ? held.aisle : line.aisle,
        aisleGuessed: keepAisle ? held.aisleGuessed : line.aisleGuessed,
        dinners: [...held.dinners, ...line.dinners.filter((d) => !held.dinners.includes(d))],
        ticked: held.ticked || line.ticked,
      }),
    );
  }
  return [...byKey.values()].sort(compareShoppingLines);
}

/**
 * Reads every recipe with `recipeReaders` workers taking ids from one queue.
 * The first failure fails the whole read, and no worker starts another
 * request after it (nor once `stop` says the answer is no longer wanted).
 */
async function readAll(
  cookbook: Cookbook,
  ids: readonly string[],
  stop: () => boolean,
): Promise<Map<string, RecipeDetail>> {
  const queue = [...ids];
  const found = new Map<string, RecipeDetail>();
  let failed = false;
  const worker = async () => {
    while (queue.length > 0 && !failed && !stop()) {
      const id = queue.shift()!;
      try {
        found.set(id, await cookbook.recipeDetail(id));
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: recipeReaders }, worker));
  return found;
}

/**
 * The households whose foods the server has been asked to guess aisles for
 * while the app runs; empty again whenever the data service changes.
 */
export const aisleGuessesAskedProvider = provider<Set<string>>(
  (ref) => {
    ref.watch(cookbookProvider);
    return new Set<string>();
  },
  { name: "aisleGuessesAskedProvider" },
);

export class IngredientsController extends Notifier<IngredientsState> {
  private generation = 0;

  build(): IngredientsState {
    queueMicrotask(() => {
      if (this.ref.mounted) void this.load();
    });
    return IngredientsState.initial;
  }

  /**
   * Rebuilds the list from the plan as it stands once its load has ended. A
   * quiet load keeps what is shown until it publishes and keeps it on a
   * failure; a loud one shows the reader and then the list or the failure.
   * Only the newest load publishes. Never fails.
   */
  async load(quietly = false): Promise<void> {
    const generation = ++this.generation;
    const stale = () => !this.ref.mounted || this.generation !== generation;
    const cookbook = this.ref.read(cookbookProvider);
    if (cookbook == null) {
      this.state = this.state.copyWith({ phase: IngredientsPhase.error, error: signInMessage });
      return;
    }
    if (!quietly) this.state = this.state.copyWith({ phase: IngredientsPhase.reading, clearError: true });
    try {
      // A page opened directly asks before the plan's first load has ended.
      const plan = await firstSettledPlan(this.ref, { reloadFailed: !quietly });
      if (stale()) return;
      const planned = plan.days.filter((d) => d.recipe != null);
      const recipeIds = planned.map((d) => d.recipe!.id);
      const signature = planSignature(recipeIds);

      const details = await readAll(cookbook, [...new Set(recipeIds)], stale);
      if (stale()) return;
      const household = (await this.ref.read(householdProvider.future)) ?? null;
      if (stale()) return;

      const aisleOrder = aisleOrderOf(household);
      const built = buildShoppingList(
        recipeIds.map((id) => details.get(id)!),
        household?.servings ?? defaultServings,
      );
      const ticks = this.ref.read(tickMemoryProvider).read(signature);
      const lines = built.map((l) => (ticks.has(l.key) ? l.copyWith({ ticked: true }) : l));
      this.state = new IngredientsState({
        phase: IngredientsPhase.list,
        lines,
        sections: groupBySection(lines, aisleOrder),
        aisleOrder,
        dinnerCount: planned.length,
        from: planned[0]?.date ?? null,
        to: planned[planned.length - 1]?.date ?? null,
        error: null,
        signature,
      });
      if (household != null && lines.some((l) => l.aisle.trim() === "")) {
        void this._guessAisles(cookbook, household.id, generation);
      }
    } catch (error) {
      if (stale() || quietly) return;
      this.state = this.state.copyWith({ phase: IngredientsPhase.error, error: describeError(error) });
    }
  }

  /** Asks the server once per household to fill in missing aisles; reloads quietly when it did. */
  private async _guessAisles(cookbook: Cookbook, householdId: string, generation: number): Promise<void> {
    const asked = this.ref.read(aisleGuessesAskedProvider);
    if (asked.has(householdId)) return;
    asked.add(householdId);
    try {
      const guessed = await cookbook.guessAisles();
      if (guessed > 0 && this.ref.mounted && this.generation === generation) await this.load(true);
    } catch {
      // Nothing is shown; a later load asks again.
      asked.delete(householdId);
    }
  }

  /** Flips the tick of the line with this key and remembers the ticks. */
  async toggle(key: string): Promise<void> {
    const lines = this.state.lines.map((l) => (l.key === key ? l.copyWith({ ticked: !l.ticked }) : l));
    await this._publish(lines);
  }

  /** Stores the aisle of the line's food and moves its lines there. */
  setSection(line: ShoppingLine, aisle: string): Promise<void> {
    return this._edit(
      (cookbook) => cookbook.setFoodAisle(line.foodId, aisle),
      (lines) =>
        lines.map((l) => (l.foodId === line.foodId ? l.copyWith({ aisle, aisleGuessed: false }) : l)),
    );
  }

  /** Renames the line's food for every recipe; the lines keep their places until the next load. */
  rename(line: ShoppingLine, name: string): Promise<void> {
    return this._edit(
      (cookbook) => cookbook.renameFood(line.foodId, name),
      (lines) => lines.map((l) => (l.foodId === line.foodId ? l.copyWith({ name }) : l)),
    );
  }

  /** Merges the line's food into another food for every recipe. */
  merge(line: ShoppingLine, food: Food): Promise<void> {
    return this._edit(
      (cookbook) => cookbook.mergeFood(line.foodId, food.id),
      (lines) => mergedInto(lines, line.foodId, food),
    );
  }

  /** The household's foods whose names hold the query (trimmed), without the given food. */
  async findFoods(query: string, excludeFoodId: string): Promise<Food[]> {
    const cookbook = this.ref.read(cookbookProvider);
    const trimmed = query.trim();
    if (cookbook == null || trimmed === "") return [];
    const foods = await cookbook.searchFoods(trimmed);
    return foods.filter((f) => f.id !== excludeFoodId);
  }

  /** The server first; only once it has taken the change does the list follow. */
  private async _edit(
    remote: (cookbook: Cookbook) => Promise<void>,
    local: (lines: readonly ShoppingLine[]) => ShoppingLine[],
  ): Promise<void> {
    const cookbook = this.ref.read(cookbookProvider);
    if (cookbook == null) throw new CookbookException(signInMessage, 0);
    await remote(cookbook);
    if (!this.ref.mounted) return;
    await this._publish(local(this.state.lines));
  }

  private async _publish(lines: ShoppingLine[]): Promise<void> {
    const state = this.state;
    this.state = state.copyWith({ lines, sections: groupBySection(lines, state.aisleOrder) });
    const ticked = lines.filter((l) => l.ticked).map((l) => l.key);
    await this.ref.read(tickMemoryProvider).write(state.signature, ticked);
  }
}

export const ingredientsProvider = notifierProvider(() => new IngredientsController(), {
  name: "ingredientsProvider",
  autoDispose: true,
});
