/*
 * Checks how ticks are stored and read back as one JSON record tied to a plan signature, over
 * in-memory preferences. Reading also cleans up: a record that is damaged or belongs to another
 * plan is removed, so the cases look at the preferences as well as at the returned keys.
 */
import { describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { MemoryPreferences, type PrefValue } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import { ingredientTicksKey, TickMemory, tickMemoryProvider } from "./tick_memory";

function memory(stored?: PrefValue) {
  const prefs = new MemoryPreferences(stored === undefined ? {} : { [ingredientTicksKey]: stored });
  return { prefs, ticks: new TickMemory(prefs) };
}

describe("TickMemory", () => {
  it("reads nothing, and writes nothing, when there is no entry", () => {
    const { prefs, ticks } = memory();
    expect(ticks.read("r1,r2")).toEqual(new Set());
    // A missing entry must not trigger a removal, or each read of an empty store would cost a
    // write.
    expect(prefs.writes).toEqual([]);
  });

  it("gives the keys of the same signature, numbers as their text", () => {
    const { prefs, ticks } = memory('{"signature":"r1,r2","keys":[7,"x|g"]}');
    expect(ticks.read("r1,r2")).toEqual(new Set(["7", "x|g"]));
    expect(prefs.containsKey(ingredientTicksKey)).toBe(true);
  });

  // Each row fails a different check. In the row where keys is no list the signature does match,
  // so only the list check can refuse it.
  it.each<[string, PrefValue]>([
    ["another signature", '{"signature":"r1,r2","keys":["x|g"]}'],
    ["text that is no JSON", "{signature"],
    ["JSON that is no object", '["x|g"]'],
    ["no signature", '{"keys":["x|g"]}'],
    ["keys that are no list", '{"signature":"r1,r2,r3","keys":"x|g"}'],
    ["a value that is no text", 7],
  ])("drops %s and reads nothing", (_, stored) => {
    const { prefs, ticks } = memory(stored);
    expect(ticks.read("r1,r2,r3")).toEqual(new Set());
    // The removal isn't awaited by the read, so this also relies on the in-memory store dropping
    // the entry at once.
    expect(prefs.containsKey(ingredientTicksKey)).toBe(false);
  });

  it("writes the keys sorted by character code, and an empty set as an empty list", async () => {
    const { prefs, ticks } = memory();
    await ticks.write("r1", new Set(["x|g", "a|", "B|g"]));
    // B (code 66) sorts before a (97), so equal sets give the same text whatever order they were
    // ticked in.
    expect(prefs.getString(ingredientTicksKey)).toBe('{"signature":"r1","keys":["B|g","a|","x|g"]}');
    expect(ticks.read("r1")).toEqual(new Set(["a|", "x|g", "B|g"]));
    await ticks.write("r1", new Set());
    // An empty set is still a record for its signature; only clearing removes the entry.
    expect(prefs.getString(ingredientTicksKey)).toBe('{"signature":"r1","keys":[]}');
    await ticks.clear();
    expect(prefs.containsKey(ingredientTicksKey)).toBe(false);
  });

  it("is made over the app's preferences", () => {
    const { prefs } = memory('{"signature":"s","keys":["k|"]}');
    const container = new ProviderContainer({ overrides: [prefsProvider.overrideWithValue(prefs)] });
    expect(container.read(tickMemoryProvider).read("s")).toEqual(new Set(["k|"]));
    container.dispose();
  });
});
