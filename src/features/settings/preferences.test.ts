/*
 * Covers the preferences from typed reads over the snapshot, through the text encoding, to the two
 * platform stores. MemoryPreferences stands for the shared snapshot logic, while WebPreferences
 * runs over a Map-backed Storage and CapacitorPreferences over a fake plugin with delays. The
 * store tests put encoded text in first, open the preferences, then write and look at the store
 * itself, because the snapshot changes before the store does and can't prove that a write arrived.
 */
import { describe, expect, it } from "vitest";

import {
  CapacitorPreferences,
  decodePref,
  encodePref,
  MemoryPreferences,
  type PreferencesStore,
  type PrefValue,
  WebPreferences,
} from "./preferences";

/** A Storage over a Map, as the browser's localStorage behaves. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // Keys come in insertion order, and an index past the end gives null as the Storage interface
    // requires.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}

/** The Capacitor plugin's surface, each call resolving after a tick. */
class FakePluginStore implements PreferencesStore {
  readonly map = new Map<string, string>();
  /**
   * Filled when a call takes effect, not when it is made, so it shows the order in which the store
   * really changed.
   */
  readonly calls: string[] = [];
  async get({ key }: { key: string }) {
    return { value: this.map.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // The key "slow" waits 5 ms while `remove` doesn't wait at all. Calls sent side by side would
    // therefore record the removal first.
    await new Promise((r) => setTimeout(r, key === "slow" ? 5 : 0));
    this.calls.push(`set ${key}=${value}`);
    this.map.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.calls.push(`remove ${key}`);
    this.map.delete(key);
  }
  async keys() {
    return { keys: [...this.map.keys()] };
  }
}

describe("typed reads", () => {
  // Shared by the cases below, which only read from it; a write here would leak from one case into
  // the next.
  const prefs = new MemoryPreferences({
    name: "Sage",
    on: true,
    count: 3,
    ratio: 1.5,
    list: ["a", "b"],
  });

  // Each row names the one getter that may answer; the others must give null instead of
  // converting. 1.5 is stored as a number, yet `getInt` also asks for a whole one, so that row is
  // null throughout.
  it.each<[string, string, PrefValue | null, PrefValue | null, PrefValue | null, PrefValue | null]>([
    // key, string, bool, int, list
    ["text", "name", "Sage", null, null, null],
    ["flag", "on", null, true, null, null],
    ["whole number", "count", null, null, 3, null],
    ["fraction is no int", "ratio", null, null, null, null],
    ["list", "list", null, null, null, ["a", "b"]],
    ["absent", "none", null, null, null, null],
  ])("%s", (_name, key, str, bool, int, list) => {
    expect(prefs.getString(key)).toBe(str);
    expect(prefs.getBool(key)).toBe(bool);
    expect(prefs.getInt(key)).toBe(int);
    expect(prefs.getStringList(key)).toEqual(list);
  });

  it("a list read is a copy", () => {
    // The push lands on the array that `getStringList` spread for this call, so the stored list
    // keeps its two entries.
    prefs.getStringList("list")!.push("c");
    expect(prefs.getStringList("list")).toEqual(["a", "b"]);
  });
});

describe("writes", () => {
  it("change the snapshot before the store answers and record in order", async () => {
    const prefs = new MemoryPreferences();
    const pending = prefs.setInt("reminderMinutes", 1110);
    // Read before the promise is awaited: the snapshot is updated synchronously, while `persist`
    // only runs later from the promise chain.
    expect(prefs.getInt("reminderMinutes")).toBe(1110);
    await pending;
    await prefs.setBool("on", false);
    await prefs.remove("reminderMinutes");
    expect(prefs.containsKey("reminderMinutes")).toBe(false);
    // The key "on" is still listed although its value is false, because presence is judged by the
    // key and not by the value.
    expect(prefs.keys()).toEqual(["on"]);
    expect(prefs.writes).toEqual([
      { key: "reminderMinutes", value: 1110 },
      { key: "on", value: false },
      { key: "reminderMinutes", value: null },
    ]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 2.5])("setInt refuses %s", (value) => {
    const prefs = new MemoryPreferences();
    // The range check runs before any promise exists, so `setInt` throws synchronously instead of
    // rejecting. It also runs before the snapshot is touched, which is why the key is absent
    // afterwards.
    expect(() => prefs.setInt("n", value)).toThrow(RangeError);
    expect(prefs.containsKey("n")).toBe(false);
  });
});

describe("stored text", () => {
  // The strings "true" and "42" are the telling cases: they are stored with their JSON quotes, so
  // they come back as strings and not as a boolean and a number.
  it.each<[PrefValue]>([["text"], ["true"], ["42"], [true], [false], [0], [-7], [["x", ""]], [[]]])(
    "%j survives a round trip with its type",
    (value) => {
      expect(decodePref(encodePref(value))).toEqual(value);
    },
  );

  // Only the first text fails to parse. The others are valid JSON of a shape that no setter
  // writes, so the original text is returned, not the parsed value.
  it.each([
    ["not JSON", "plain words", "plain words"],
    ["an object", '{"a":1}', '{"a":1}'],
    ["a mixed list", '[1,"a"]', '[1,"a"]'],
    ["null", "null", "null"],
  ])("%s reads as a string", (_name, text, expected) => {
    expect(decodePref(text)).toBe(expected);
  });
});

describe("WebPreferences", () => {
  it("loads only its own prefix and writes through", async () => {
    const storage = new MapStorage();
    storage.setItem("corvanta.householdId", '"h1"');
    storage.setItem("corvanta.pushAsked", "true");
    // Lacks the prefix, so `open` must leave it out of the snapshot.
    storage.setItem("pocketbase_auth", '{"token":"t"}');
    const prefs = WebPreferences.open(storage);
    expect(prefs.keys().sort()).toEqual(["householdId", "pushAsked"]);
    expect(prefs.getString("householdId")).toBe("h1");
    expect(prefs.getBool("pushAsked")).toBe(true);

    await prefs.setStringList("ingredientTicks", ["salt"]);
    await prefs.remove("householdId");
    expect(storage.getItem("corvanta.ingredientTicks")).toBe('["salt"]');
    expect(storage.getItem("corvanta.householdId")).toBeNull();
    // A second instance starts from the storage alone, so this also proves that the written text
    // can be decoded again.
    expect(WebPreferences.open(storage).getStringList("ingredientTicks")).toEqual(["salt"]);
  });

  it("reports a store failure to the writer", async () => {
    const storage = new MapStorage();
    // Throws synchronously, but `persist` runs inside a `then` callback, which turns the throw
    // into a rejection of the promise the writer holds.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const prefs = WebPreferences.open(storage);
    await expect(prefs.setString("k", "v")).rejects.toThrow("QuotaExceededError");
  });
});

describe("CapacitorPreferences", () => {
  it("opens with every stored key in the snapshot", async () => {
    const store = new FakePluginStore();
    store.map.set("calendarAsked", "true");
    store.map.set("reminderMinutes", "1080");
    store.map.set("legacy", "written by hand");
    const prefs = await CapacitorPreferences.open(store);
    expect(prefs.getBool("calendarAsked")).toBe(true);
    expect(prefs.getInt("reminderMinutes")).toBe(1080);
    expect(prefs.getString("legacy")).toBe("written by hand");
  });

  it("writes reach the store in call order, even when one is slow", async () => {
    const store = new FakePluginStore();
    const prefs = await CapacitorPreferences.open(store);
    // None of the three calls is awaited before the next, so all are queued while the first, slow
    // one is still to come.
    const a = prefs.setString("slow", "first");
    const b = prefs.remove("slow");
    const c = prefs.setString("slow", "last");
    await Promise.all([a, b, c]);
    // The inner quotes belong to the JSON encoding of a string value.
    expect(store.calls).toEqual(['set slow="first"', "remove slow", 'set slow="last"']);
    expect(store.map.get("slow")).toBe('"last"');
  });

  it("a failed write fails its caller and leaves later writes going", async () => {
    const store = new FakePluginStore();
    const prefs = await CapacitorPreferences.open(store);
    // Bound because the replacement below calls it as a plain function, and the method needs
    // `this` to reach the map.
    const realSet = store.set.bind(store);
    let failNext = true;
    store.set = async (options) => {
      if (failNext) {
        failNext = false;
        throw new Error("disk full");
      }
      return realSet(options);
    };
    // Both writes are queued before the first one fails. The caller gets the original rejection,
    // while the queue continues from a copy with the error caught, so the second still runs.
    const first = prefs.setInt("a", 1);
    const second = prefs.setInt("b", 2);
    await expect(first).rejects.toThrow("disk full");
    await second;
    expect(store.map.get("b")).toBe("2");
  });
});
