// The device's key-value preferences. Reads are synchronous over an in-memory
// snapshot that is loaded before the first frame; every write changes the
// snapshot at once and goes through to the platform store in call order.

import { Capacitor } from "@capacitor/core";
import { Preferences as CapacitorPreferencesPlugin } from "@capacitor/preferences";

export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored value: what the typed setters write. */
export type PrefValue = string | boolean | number | readonly string[];

/** One write as it reached the store (`value` null for a removal). */
export interface PrefWrite {
  readonly key: string;
  readonly value: PrefValue | null;
}

/** The stored text of a value: JSON, so its type survives the string store. */
export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}

/**
 * Reads a stored text back. Text that is no JSON of a known shape (written by
 * something else) counts as a plain string.
 */
export function decodePref(text: string): PrefValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof parsed === "string" || typeof parsed === "boolean") return parsed;
  if (typeof parsed === "number" && Number.isFinite(parsed)) return parsed;
  if (Array.isArray(parsed) && parsed.every((e) => typeof e === "string")) {
    return parsed as string[];
  }
  return text;
}

function checkedInt(key: string, value: number): number {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`Preference "${key}" needs a whole number, got ${value}`);
  }
  return value;
}

/** The shared snapshot logic; subclasses say how a write reaches the store. */
export abstract class SnapshotPreferences implements Preferences {
  private readonly values = new Map<string, PrefValue>();
  private tail: Promise<unknown> = Promise.resolve();

  protected constructor(initial: Iterable<[string, PrefValue]> = []) {
    for (const [key, value] of initial) this.values.set(key, value);
  }

  /** Stores one value (`null` removes the key) in the platform store. */
  protected abstract persist(key: string, value: PrefValue | null): Promise<void>;

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value === true);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, checkedInt(key, value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, Object.freeze(value.map(String)));
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  private write(key: string, value: PrefValue | null): Promise<void> {
    if (value == null) this.values.delete(key);
    else this.values.set(key, value);
    // Writes reach the store one after another, so the store ends up holding
    // what the snapshot holds; a failed write does not hold up the next one.
    const done = this.tail.then(() => this.persist(key, value));
    this.tail = done.catch(() => undefined);
    return done;
  }
}

/** In-memory preferences for tests; `writes` records every write in order. */
export class MemoryPreferences extends SnapshotPreferences {
  readonly writes: PrefWrite[] = [];

  constructor(initial: Record<string, PrefValue> = {}) {
    super(Object.entries(initial));
  }

  protected persist(key: string, value: PrefValue | null): Promise<void> {
    this.writes.push({ key, value });
    return Promise.resolve();
  }
}

/** The browser's localStorage, under a prefix of our own. */
export class WebPreferences extends SnapshotPreferences {
  static readonly defaultPrefix = "corvanta.";

  private constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
    initial: Iterable<[string, PrefValue]>,
  ) {
    super(initial);
  }

  static open(
    storage: Storage = globalThis.localStorage,
    prefix: string = WebPreferences.defaultPrefix,
  ): WebPreferences {
    const initial: [string, PrefValue][] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name == null || !name.startsWith(prefix)) continue;
      const text = storage.getItem(name);
      if (text != null) initial.push([name.slice(prefix.length), decodePref(text)]);
    }
    return new WebPreferences(storage, prefix, initial);
  }

  protected persist(key: string, value: PrefValue | null): Promise<void> {
    if (value == null) this.storage.removeItem(this.prefix + key);
    else this.storage.setItem(this.prefix + key, encodePref(value));
    return Promise.resolve();
  }
}

/** The slice of the Capacitor preferences plugin that we use. */
export interface PreferencesStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/** The phone's preferences through @capacitor/preferences. */
export class CapacitorPreferences extends SnapshotPreferences {
  private constructor(
    private readonly store: PreferencesStore,
    initial: Iterable<[string, PrefValue]>,
  ) {
    super(initial);
  }

  /** Loads every stored key into the snapshot. */
  static async open(store: PreferencesStore = CapacitorPreferencesPlugin): Promise<CapacitorPreferences> {
    const { keys } = await store.keys();
    const values = await Promise.all(keys.map((key) => store.get({ key })));
    const initial: [string, PrefValue][] = [];
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value != null) initial.push([key, decodePref(value)]);
    });
    return new CapacitorPreferences(store, initial);
  }

  protected persist(key: string, value: PrefValue | null): Promise<void> {
    return value == null ? this.store.remove({ key }) : this.store.set({ key, value: encodePref(value) });
  }
}

/** The platform's preferences, opened and loaded: run once at start-up. */
export async function openPreferences(): Promise<Preferences> {
  return Capacitor.isNativePlatform() ? CapacitorPreferences.open() : WebPreferences.open();
}
