// Test helpers for the plan: a fake data service whose answers a test can hold
// and release one by one, a fake calendar, and small fixture builders.

import { LocalDate } from "../../core/local_date";
import { Broadcast } from "../../state/broadcast";
import {
  type CalendarEvent,
  CalendarPermission,
  type CalendarRepository,
  type EventsByDay,
} from "../calendar/calendar_repository";
import { type Cookbook, CookbookException } from "../cookbook/cookbook";
import { CookbookChange, Household, PlanEntry, Recipe } from "../cookbook/models";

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

type Method =
  | "household"
  | "recipePool"
  | "planEntries"
  | "createEntry"
  | "updateEntry"
  | "blankEntry"
  | "createBlank"
  | "deleteEntry"
  | "reopen";

/** One call of the fake: what was asked, and its answer once released. */
export class Call {
  released = false;
  private settle: ((run: () => unknown) => void) | null = null;

  constructor(
    readonly method: Method,
    readonly args: readonly unknown[],
    private readonly answer: () => unknown,
  ) {}

  /** @internal */
  bind(settle: (run: () => unknown) => void): void {
    this.settle = settle;
  }

  /** Answers the call as the server would now, or with the given answer. */
  release(...answer: [] | [unknown]): void {
    if (this.released) throw new Error(`${this.method} was already answered`);
    this.released = true;
    this.settle!(answer.length > 0 ? () => answer[0] : this.answer);
  }

  /** Fails the call. */
  fail(error: unknown = new CookbookException("The server is away.", 500)): void {
    if (this.released) throw new Error(`${this.method} was already answered`);
    this.released = true;
    this.settle!(() => {
      throw error;
    });
  }

  toString(): string {
    return `${this.method}(${this.args.map((a) => String(a)).join(", ")})`;
  }
}

/** The feed's stream with a way to send changes and errors. */
export class FakeChanges extends Broadcast<CookbookChange> {
  emit(collection: string, id: string, action = "update"): void {
    this.add(new CookbookChange(collection, action, id));
  }
}

/**
 * A household's data service kept in memory. Every call is recorded; a held
 * method waits until the test releases (or fails) each call, and it takes
 * effect on the "server" only then.
 */
export class ScriptedCookbook {
  readonly householdId: string;
  readonly changes = new FakeChanges();
  readonly calls: Call[] = [];
  house: Household;
  pool: Recipe[];
  readonly entries = new Map<string, PlanEntry>();
  private held = new Set<Method>();
  private nextId = 1;

  constructor(options: { householdId?: string; house?: Household; pool?: Recipe[] } = {}) {
    this.householdId = options.householdId ?? "h1";
    this.house = options.house ?? household({ id: this.householdId });
    this.pool = options.pool ?? [];
  }

  /** This fake seen as the app's data service. */
  get cookbook(): Cookbook {
    return this as unknown as Cookbook;
  }

  /** Makes calls of these methods wait for `release`. */
  hold(...methods: Method[]): this {
    for (const m of methods) this.held.add(m);
    return this;
  }

  /** Answers calls of these methods at once again (the waiting ones stay). */
  answer(...methods: Method[]): this {
    for (const m of methods) this.held.delete(m);
    return this;
  }

  /** The calls not answered yet, optionally of one method. */
  waiting(method?: Method): Call[] {
    return this.calls.filter((c) => !c.released && (method == null || c.method === method));
  }

  /** The calls made of the given methods, in order. */
  made(...methods: Method[]): Call[] {
    return this.calls.filter((c) => methods.includes(c.method));
  }

  /** The writes made (creates, updates, blanks and deletes), as text, in order. */
  get writes(): string[] {
    return this.made("createEntry", "updateEntry", "blankEntry", "createBlank", "deleteEntry").map((c) =>
      c.toString(),
    );
  }

  /** Puts an entry on the "server" directly, as another device would. */
  put(saved: PlanEntry): PlanEntry {
    this.entries.set(saved.id, saved);
    return saved;
  }

  entryOn(date: LocalDate): PlanEntry | null {
    let found: PlanEntry | null = null;
    for (const e of this.entries.values()) {
      if (e.date.equals(date) && (found == null || e.id < found.id)) found = e;
    }
    return found;
  }

  private call<T>(method: Method, args: unknown[], answer: () => T): Promise<T> {
    const call = new Call(method, args, answer);
    this.calls.push(call);
    const promise = new Promise<T>((resolve, reject) => {
      call.bind((run) => {
        try {
          resolve(run() as T);
        } catch (error) {
          reject(error);
        }
      });
    });
    if (!this.held.has(method)) call.release();
    return promise;
  }

  private newId(): string {
    return `e${String(this.nextId++).padStart(3, "0")}`;
  }

  private existing(id: string): PlanEntry {
    const found = this.entries.get(id);
    if (!found) throw new CookbookException("The requested resource wasn't found.", 404);
    return found;
  }

  household(): Promise<Household> {
    return this.call("household", [], () => this.house);
  }

  recipePool(rotationTagId: string | null): Promise<Recipe[]> {
    return this.call("recipePool", [rotationTagId], () =>
      rotationTagId == null
        ? [...this.pool]
        : this.pool.filter((r) => r.tags.some((t) => t.id === rotationTagId)),
    );
  }

  planEntries(from: LocalDate, to: LocalDate): Promise<PlanEntry[]> {
    return this.call("planEntries", [from, to], () =>
      [...this.entries.values()]
        .filter((e) => e.date.compareTo(from) >= 0 && e.date.compareTo(to) <= 0)
        .sort((a, b) => a.date.compareTo(b.date)),
    );
  }

  createEntry(date: LocalDate, dish: Recipe, servings: number): Promise<PlanEntry> {
    return this.call("createEntry", [date, dish.id, servings], () => {
      const taken = this.entryOn(date);
      return this.put(entry(taken?.id ?? this.newId(), date, dish, servings));
    });
  }

  updateEntry(entryId: string, dish: Recipe, servings: number): Promise<PlanEntry> {
    return this.call("updateEntry", [entryId, dish.id, servings], () => {
      const old = this.existing(entryId);
      return this.put(entry(entryId, old.date, dish, servings));
    });
  }

  blankEntry(entryId: string): Promise<PlanEntry> {
    return this.call("blankEntry", [entryId], () => {
      const old = this.existing(entryId);
      return this.put(entry(entryId, old.date, null));
    });
  }

  createBlank(date: LocalDate): Promise<PlanEntry> {
    return this.call("createBlank", [date], () => {
      const taken = this.entryOn(date);
      return this.put(entry(taken?.id ?? this.newId(), date, null));
    });
  }

  deleteEntry(entryId: string): Promise<void> {
    return this.call("deleteEntry", [entryId], () => {
      this.existing(entryId);
      this.entries.delete(entryId);
    });
  }

  /** Nobody rates in this fake household. */
  async raters(): Promise<never[]> {
    return [];
  }

  reopen(): Promise<void> {
    return this.call("reopen", [], () => undefined);
  }
}

/** A calendar with a fixed permission and events; records what it was asked. */
export class FakeCalendar implements CalendarRepository {
  asked: string[] = [];
  constructor(
    public status: CalendarPermission = CalendarPermission.granted,
    public answer: CalendarPermission = CalendarPermission.granted,
    public events: Map<string, CalendarEvent[]> = new Map(),
  ) {}

  async permissionStatus(): Promise<CalendarPermission> {
    this.asked.push("permissionStatus");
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
