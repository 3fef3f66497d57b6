import type { LocalDate } from "../../core/local_date";
import type { PlanEntry, Recipe } from "../cookbook/models";

/**
 * Where a day card stands against the server. The order matters: the status
 * chip branches on the position.
 */
export enum DayStatus {
  /** The card's content is not on the server yet. */
  proposed = 0,
  /** The card shows what the server holds for the day. */
  saved = 1,
  /** A write for this day is in flight. */
  saving = 2,
  /** The last write failed; `error` holds the message. */
  failed = 3,
}

export interface DayPlanFields {
  readonly date: LocalDate;
  readonly recipe?: Recipe | null;
  readonly entry?: PlanEntry | null;
  readonly status?: DayStatus;
  readonly error?: string | null;
  readonly next?: Recipe | null;
  readonly blank?: boolean;
  readonly landed?: boolean;
  readonly chosen?: boolean;
}

export interface DayPlanCopy {
  readonly recipe?: Recipe | null;
  readonly entry?: PlanEntry | null;
  readonly status?: DayStatus;
  readonly error?: string | null;
  readonly next?: Recipe | null;
  readonly blank?: boolean;
  readonly chosen?: boolean;
  readonly clearRecipe?: boolean;
  readonly clearEntry?: boolean;
  readonly clearError?: boolean;
  readonly clearNext?: boolean;
}

/** One day card of the plan. Immutable; the controller replaces it whole. */
export class DayPlan {
  readonly date: LocalDate;
  /** The recipe on the card; none for a blank day or when nothing could be dealt. */
  readonly recipe: Recipe | null;
  /** The day's saved record on the server, as last read or written. */
  readonly entry: PlanEntry | null;
  readonly status: DayStatus;
  /** The message of the last failed write. */
  readonly error: string | null;
  /** The recipe queued to be dealt next onto this card. */
  readonly next: Recipe | null;
  /** The household chose to have no planned dinner that day. */
  readonly blank: boolean;
  /** Rebuilt by a quiet merge because another device changed it. */
  readonly landed: boolean;
  /**
   * The card shows what a member of this device put there (an edit or an
   * undo), not what a load dealt. A date that turns out taken when such a
   * day is created is written over; a dealt proposal takes the server's
   * record instead.
   */
  readonly chosen: boolean;

  constructor(fields: DayPlanFields) {
    this.date = fields.date;
    this.recipe = fields.recipe ?? null;
    this.entry = fields.entry ?? null;
    this.status = fields.status ?? DayStatus.proposed;
    this.error = fields.error ?? null;
    this.next = fields.next ?? null;
    this.blank = fields.blank ?? false;
    this.landed = fields.landed ?? false;
    this.chosen = fields.chosen ?? false;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced. A clear flag wins over a value for
   * the same field; the date is kept, `chosen` too unless given, and the copy
   * is never `landed`.
   */
  copyWith(changes: DayPlanCopy = {}): DayPlan {
    const pick = <T>(clear: boolean | undefined, given: T | undefined, current: T): T | null =>
      clear ? null : given !== undefined ? given : current;
    return new DayPlan({
      date: this.date,
      recipe: pick(changes.clearRecipe, changes.recipe, this.recipe),
      entry: pick(changes.clearEntry, changes.entry, this.entry),
      status: changes.status ?? this.status,
      error: pick(changes.clearError, changes.error, this.error),
      next: pick(changes.clearNext, changes.next, this.next),
      blank: changes.blank ?? this.blank,
      landed: false,
      chosen: changes.chosen ?? this.chosen,
    });
  }

  /** A day that had to be written: not saved, and showing something or holding an entry. */
  get needsWrite(): boolean {
    if (this.status === DayStatus.saved) return false;
    return this.recipe != null || this.blank || this.entry != null;
  }

  /** The card's content: an empty day has neither a recipe nor the blank flag. */
  get isEmpty(): boolean {
    return this.recipe == null && !this.blank;
  }

  toString(): string {
    const shown = this.blank ? "blank" : (this.recipe?.name ?? "empty");
    return `DayPlan(${this.date.toString()}, ${shown}, ${DayStatus[this.status]})`;
  }
}
