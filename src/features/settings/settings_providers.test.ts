/*
 * Checks how the settings providers fit together over stores held in memory. A container with
 * overrides stands in for start-up: it supplies the opened preferences, the secret store and the
 * loaded record. The controller starts from that record, and an update sets the state first and
 * then writes through the repository, so the tests look at state and store separately, also when
 * two saves overlap or one fails.
 */
import { describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { MemoryPreferences } from "./preferences";
import { MemorySecretStore } from "./secret_store";
import { Settings } from "./settings";
import {
  initialSettingsProvider,
  prefsProvider,
  secretStoreProvider,
  settingsProvider,
  settingsRepositoryProvider,
} from "./settings_providers";

/**
 * The caller keeps its own reference to prefs, which lets a test read what was written without
 * going through the container.
 */
function containerWith(prefs: MemoryPreferences, initial = Settings.defaults): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      prefsProvider.overrideWithValue(prefs),
      secretStoreProvider.overrideWithValue(new MemorySecretStore()),
      initialSettingsProvider.overrideWithValue(initial),
    ],
  });
}

describe("settings providers", () => {
  it("prefsProvider must be overridden", () => {
    const container = new ProviderContainer();
    expect(() => container.read(prefsProvider)).toThrow("prefsProvider must be overridden");
    container.dispose();
  });

  it("the repository works over the overridden stores", () => {
    const prefs = new MemoryPreferences();
    const container = containerWith(prefs);
    expect(container.read(settingsRepositoryProvider).prefs).toBe(prefs);
    container.dispose();
  });

  it("starts from what was loaded", () => {
    const loaded = Settings.defaults.copyWith({ calendarAsked: true });
    const container = containerWith(new MemoryPreferences(), loaded);
    expect(container.read(settingsProvider).equals(loaded)).toBe(true);
    container.dispose();
  });

  it("update shows the record at once and then writes it through", async () => {
    const prefs = new MemoryPreferences();
    const container = containerWith(prefs);
    const seen: Settings[] = [];
    container.listen(settingsProvider, (_previous, next) => seen.push(next));
    const record = Settings.defaults.copyWith({ reminderEnabled: true, reminderMinutes: 1110 });

    // Not awaited yet: update assigns the state before its first await, so the next line can see
    // the new record while the save is still under way.
    const pending = container.read(settingsProvider.notifier).update(record);
    expect(container.read(settingsProvider).equals(record)).toBe(true);
    await pending;

    expect(seen.map(String)).toEqual([String(record)]);
    expect(prefs.getBool("reminderEnabled")).toBe(true);
    expect(prefs.getInt("reminderMinutes")).toBe(1110);
    // save writes all five fields, not just the changed ones, so the untouched ones are now in the
    // store with their default values.
    expect(prefs.getBool("calendarAsked")).toBe(false);
    expect(prefs.getBool("rateReminderEnabled")).toBe(false);
    expect(prefs.getInt("rateReminderMinutes")).toBe(540);
    container.dispose();
  });

  it("two quick updates leave the later record in state and store", async () => {
    const prefs = new MemoryPreferences();
    const container = containerWith(prefs);
    const controller = container.read(settingsProvider.notifier);
    const first = Settings.defaults.copyWith({ reminderEnabled: true, reminderMinutes: 600 });
    const second = first.copyWith({ reminderMinutes: 660, rateReminderEnabled: true });
    // Both saves are started before either is awaited. They write the five keys in the same order,
    // the first one step ahead, so the later record's value lands last.
    await Promise.all([controller.update(first), controller.update(second)]);
    expect(container.read(settingsProvider).equals(second)).toBe(true);
    expect([prefs.getInt("reminderMinutes"), prefs.getBool("rateReminderEnabled")]).toEqual([660, true]);
    container.dispose();
  });

  it("a failed save keeps the new state and reaches the caller", async () => {
    const prefs = new MemoryPreferences();
    // Replaced on this instance only. save begins with setBool for calendarAsked, so it rejects at
    // its first write.
    prefs.setBool = () => Promise.reject(new Error("disk full"));
    const container = containerWith(prefs);
    const record = Settings.defaults.copyWith({ calendarAsked: true });
    await expect(container.read(settingsProvider.notifier).update(record)).rejects.toThrow("disk full");
    // The state is not rolled back: the record stays visible although storing it failed, and the
    // caller learns of that from the rejected promise.
    expect(container.read(settingsProvider).equals(record)).toBe(true);
    container.dispose();
  });
});
