import type { LocalDate } from "../../core/local_date";
import type { CalendarEvent, EventsByDay } from "../calendar/calendar_repository";
import type { Recipe } from "../cookbook/models";
import { DayPlan } from "./day_plan";

/** Days shown on one page of the plan. */
export const daysPerPage = 4;

/** The page of a day index. */
export function pageOf(index: number): number {
  return Math.floor(index / daysPerPage);
}

/** The day indices of a page. */
export function pageIndices(page: number): number[] {
  return Array.from({ length: daysPerPage }, (_, i) => page * daysPerPage + i);
}

/** "Days 1–4" for page 0, "Days 5–8" for page 1. */
export function pageTitle(page: number): string {
  return `Days ${page * daysPerPage + 1}\u2013${page * daysPerPage + daysPerPage}`;
}

export interface PlanStateFields {
  readonly window: readonly LocalDate[];
  readonly days: readonly DayPlan[];
  readonly pool?: readonly Recipe[];
  readonly events?: EventsByDay;
  readonly servings?: number;
  readonly loading?: boolean;
  readonly error?: string | null;
  readonly saving?: boolean;
  readonly undoDepth?: number;
  readonly undoPage?: number | null;
}

export type PlanStateCopy = Partial<PlanStateFields> & {
  readonly clearError?: boolean;
  readonly clearUndo?: boolean;
};

const noEvents: EventsByDay = new Map();

/** The whole plan as the screens see it. Immutable; replaced whole on every change. */
export class PlanState {
  /** The planned dates in order. */
  readonly window: readonly LocalDate[];
  /** One day per date of `window`, in the same order. */
  readonly days: readonly DayPlan[];
  /** The recipes that may be dealt. */
  readonly pool: readonly Recipe[];
  /** The phone calendar's events per planned date, keyed by the date's iso text. */
  readonly events: EventsByDay;
  /** The household's servings, written into each new or updated entry. */
  readonly servings: number;
  /** A loud load is running. */
  readonly loading: boolean;
  /** A message shown instead of the plan. */
  readonly error: string | null;
  /** A page flush is running: tabs, undo and the page's cards take no input. */
  readonly saving: boolean;
  /** How many undo snapshots the controller holds (0 to 10). */
  readonly undoDepth: number;
  /** The page of the newest undo snapshot. */
  readonly undoPage: number | null;

  constructor(fields: PlanStateFields) {
    this.window = Object.freeze([...fields.window]);
    this.days = Object.freeze([...fields.days]);
    this.pool = Object.freeze([...(fields.pool ?? [])]);
    this.events = fields.events ?? noEvents;
    this.servings = fields.servings ?? 4;
    this.loading = fields.loading ?? false;
    this.error = fields.error ?? null;
    this.saving = fields.saving ?? false;
    this.undoDepth = fields.undoDepth ?? 0;
    this.undoPage = fields.undoPage ?? null;
    Object.freeze(this);
  }

  /** The placeholder shown before the first load ends. */
  static fresh(window: readonly LocalDate[]): PlanState {
    return new PlanState({
      window,
      days: window.map((date) => new DayPlan({ date })),
      loading: true,
    });
  }

  copyWith(changes: PlanStateCopy = {}): PlanState {
    const clearUndo = changes.clearUndo ?? false;
    return new PlanState({
      window: changes.window ?? this.window,
      days: changes.days ?? this.days,
      pool: changes.pool ?? this.pool,
      events: changes.events ?? this.events,
      servings: changes.servings ?? this.servings,
      loading: changes.loading ?? this.loading,
      error: changes.clearError ? null : changes.error !== undefined ? changes.error : this.error,
      saving: changes.saving ?? this.saving,
      undoDepth: clearUndo ? 0 : (changes.undoDepth ?? this.undoDepth),
      undoPage: clearUndo ? null : changes.undoPage !== undefined ? changes.undoPage : this.undoPage,
    });
  }

  /** The number of full pages of four days. */
  get pageCount(): number {
    return Math.floor(this.days.length / daysPerPage);
  }

  /** The days of page `p`: at most four, from index 4p. */
  page(p: number): DayPlan[] {
    return this.days.slice(p * daysPerPage, p * daysPerPage + daysPerPage);
  }

  pageTitle(p: number): string {
    return pageTitle(p);
  }

  /** "Mon–Thu": the short weekdays of the first and last day of page `p`. */
  tabLabel(p: number): string {
    const days = this.page(p);
    const first = days[0];
    const last = days[days.length - 1];
    return `${first.date.weekdayShort}\u2013${last.date.weekdayShort}`;
  }

  /** The day of the month of the first day of page `p`. */
  tabDay(p: number): number {
    return this.page(p)[0].date.day;
  }

  /** Undo is offered only on the page whose days the newest snapshot touched. */
  canUndoOn(p: number): boolean {
    return this.undoDepth > 0 && this.undoPage === p;
  }

  /** The cookbook has no recipe to deal (only once a load has ended without error). */
  get poolEmpty(): boolean {
    return !this.loading && this.error == null && this.pool.length === 0;
  }

  /** The calendar events of one planned date (empty when none). */
  eventsOn(date: LocalDate): readonly CalendarEvent[] {
    return this.events.get(date.iso) ?? [];
  }

  toString(): string {
    const first = this.window[0]?.toString() ?? "-";
    return `PlanState(${first}, ${this.days.length} days, loading=${this.loading}, saving=${this.saving}, undo=${this.undoDepth})`;
  }
}
