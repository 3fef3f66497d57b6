// Test helpers for the plan: a fake calendar, a scripted random source, the
// plan as a test sets it (`FakePlan`), the real plan controller held still
// (`GivenPlan`, `CountingPlan`) and small fixture builders. The data
// service's fake is the shared `FakeCookbook`.

import { vi } from "vitest";

import { LocalDate } from "../../core/local_date";
import { Notifier } from "../../state";
import {
  type CalendarEvent,
  CalendarPermission,
  type CalendarRepository,
  type EventsByDay,
} from "../calendar/calendar_repository";
import { Household, PlanEntry, Recipe } from "../cookbook/models";
import { PlanController } from "./plan_controller";
import { PlanState } from "./plan_state";

/** A recipe of the pool with only an id and a name. */
export function recipe(id: string, name = `Recipe ${id}`): Recipe {
  return Recipe.fromJson({ id, name });
}

/** A saved entry: with a recipe, or blank. */
export function entry(id: string, date: LocalDate, dish: Recipe | null, servings = 4): PlanEntry {
  return new PlanEntry({
    id,
    date,
    recipe: dish,
    blank: dish == null,
    servings: dish == null ? null : servings,
  });
}

export function household(fields: Record<string, unknown> = {}): Household {
  return Household.fromJson({ id: "h1", name: "Home", planDays: 8, servings: 4, ...fields });
}

/** 4 May 2026 (a Monday) onwards. */
export function day(n: number): LocalDate {
  return new LocalDate(2026, 5, 4).addDays(n);
}

/**
 * A calendar with a fixed permission and events; records what it was asked.
 * A status that is an error fails the permission read, as a build without a
 * phone calendar does.
 */
export class FakeCalendar implements CalendarRepository {
  asked: string[] = [];
  constructor(
    public status: CalendarPermission | Error = CalendarPermission.granted,
    public answer: CalendarPermission = CalendarPermission.granted,
    public events: Map<string, CalendarEvent[]> = new Map(),
  ) {}

  async permissionStatus(): Promise<CalendarPermission> {
    this.asked.push("permissionStatus");
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }

  async requestPermission(): Promise<CalendarPermission> {
    this.asked.push("requestPermission");
    this.status = this.answer;
    return this.answer;
  }

  async openAppSettings(): Promise<void> {
    this.asked.push("openAppSettings");
  }

  async eventsByDay(days: readonly LocalDate[]): Promise<EventsByDay> {
    this.asked.push(`eventsByDay(${days.length})`);
    return this.events;
  }
}

/** A random source that answers the given numbers in turn (then 0) and records every bound. */
export class ScriptedRandom {
  readonly bounds: number[] = [];
  constructor(private readonly answers: number[] = []) {}

  nextInt(max: number): number {
    this.bounds.push(max);
    const answer = this.answers.shift() ?? 0;
    if (answer >= max) throw new Error(`scripted draw ${answer} is not below ${max}`);
    return answer;
  }
}

/** The plan as a test sets it, with the operations the screen calls recorded. */
export class FakePlan extends Notifier<PlanState> {
  constructor(private readonly initial: PlanState) {
    super();
  }
  build(): PlanState {
    return this.initial;
  }
  set(state: PlanState): void {
    this.state = state;
  }
  reroll = vi.fn();
  blank = vi.fn();
  undo = vi.fn();
  load = vi.fn(async () => {});
  swap = vi.fn((_a: number, _b: number) => true);
  savePage = vi.fn(async (_page: number) => true);
}

/** The plan controller holding the state the test gives it. */
export class GivenPlan extends PlanController {
  constructor(private readonly initial: PlanState) {
    super();
  }
  override build(): PlanState {
    return this.initial;
  }
}

/** A plan that never loads by itself and counts the loads it is asked for. */
export class CountingPlan extends PlanController {
  loads = 0;
  override build(): PlanState {
    return PlanState.fresh([]);
  }
  override async load(): Promise<void> {
    this.loads += 1;
  }
}
