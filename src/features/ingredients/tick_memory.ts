// The ticks of the shopping list ("already in the kitchen"), remembered on the
// device for one set of planned recipes at a time.

import { provider } from "../../state";
import type { Preferences } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";

/** The preference that holds the ticks. */
export const ingredientTicksKey = "ingredientTicks";

function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The stored record is the JSON text {"signature": ..., "keys": [...]}: the
 * plan signature the ticks belong to and the ticked lines' keys, sorted.
 */
export class TickMemory {
  constructor(private readonly prefs: Preferences) {}

  /**
   * The remembered keys for this signature, read synchronously. An entry of
   * another signature, or one that doesn't read, is removed (without waiting)
   * and counts as none.
   */
  read(signature: string): Set<string> {
    const text = this.prefs.getString(ingredientTicksKey);
    if (text == null) {
      // A value of another type under the key is damaged too.
      if (this.prefs.containsKey(ingredientTicksKey)) this.forget();
      return new Set();
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = null;
    }
    if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) {
      const record = decoded as Record<string, unknown>;
      if (record.signature === signature && Array.isArray(record.keys)) {
        return new Set(record.keys.map((k) => String(k)));
      }
    }
    this.forget();
    return new Set();
  }

  /** Stores the keys for this signature, replacing whatever was there. */
  write(signature: string, keys: Iterable<string>): Promise<void> {
    const sorted = [...new Set(keys)].sort(byCode);
    return this.prefs.setString(ingredientTicksKey, JSON.stringify({ signature, keys: sorted }));
  }

  clear(): Promise<void> {
    return this.prefs.remove(ingredientTicksKey);
  }

  private forget(): void {
    this.prefs.remove(ingredientTicksKey).catch(() => undefined);
  }
}

export const tickMemoryProvider = provider<TickMemory>((ref) => new TickMemory(ref.watch(prefsProvider)), {
  name: "tickMemoryProvider",
});
