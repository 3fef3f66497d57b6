/*
 * Checks the settings record as a value, then how the repository loads it from and saves it to the
 * key-value stores. Both in-memory stores log their writes, so the tests can compare the exact
 * writes and their order, and can also show that nothing else was touched. Loading is more than a
 * read: it also deletes certain old keys from the preferences and the secret store.
 */
import { describe, expect, it } from "vitest";

import { MemoryPreferences } from "./preferences";
import { MemorySecretStore } from "./secret_store";
import { Settings } from "./settings";
import { SettingsRepository } from "./settings_repository";

describe("Settings", () => {
  it("defaults, equality, hash and text form", () => {
    const d = Settings.defaults;
    expect([
      d.calendarAsked,
      d.reminderEnabled,
      d.reminderMinutes,
      d.rateReminderEnabled,
      d.rateReminderMinutes,
    ]).toEqual([false, false, 420, false, 540]);
    const a = new Settings({ reminderEnabled: true, reminderMinutes: 1110 });
    // The fields are named in the other order than above, so equality and hash must depend on the
    // values alone.
    const b = Settings.defaults.copyWith({ reminderMinutes: 1110, reminderEnabled: true });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.copyWith().equals(a)).toBe(true);
    expect(a.equals(d)).toBe(false);
    expect(String(a)).toBe("Settings(calendarAsked=false, reminder=true@1110, rateReminder=false@540)");
  });

  // One row for each field, so a field left out of `equals` or `copyWith` fails under its own
  // name. The 421 is one off the default 420, and the 0 is falsy, so a `copyWith` that took it for
  // missing would fall back to 540 and fail here.
  it.each<[string, Partial<Settings>]>([
    ["calendarAsked", { calendarAsked: true }],
    ["reminderEnabled", { reminderEnabled: true }],
    ["reminderMinutes", { reminderMinutes: 421 }],
    ["rateReminderEnabled", { rateReminderEnabled: true }],
    ["rateReminderMinutes", { rateReminderMinutes: 0 }],
  ])("a different %s makes a different record", (_name, change) => {
    expect(Settings.defaults.copyWith(change).equals(Settings.defaults)).toBe(false);
  });
});

describe("SettingsRepository.load", () => {
  it("an empty store loads the defaults and writes nothing", async () => {
    const prefs = new MemoryPreferences();
    const secrets = new MemorySecretStore();
    const settings = await new SettingsRepository(prefs, secrets).load();
    expect(settings.equals(Settings.defaults)).toBe(true);
    // The defaults are only returned, not stored, so a first load leaves both logs empty.
    expect(prefs.writes).toEqual([]);
    expect(secrets.writes).toEqual([]);
  });

  it("drops only the earlier release's keys that are there", async () => {
    // Two old keys sit beside two that must survive. "servings" is put in first but "keywordId" is
    // expected to go first, so the order of removal doesn't follow the store.
    const prefs = new MemoryPreferences({
      servings: 4,
      keywordId: "12",
      reminderMinutes: 1080,
      householdId: "h1",
    });
    const secrets = new MemorySecretStore({ tandoorToken: "old", velliramAuth: "auth" });
    const settings = await new SettingsRepository(prefs, secrets).load();
    expect(settings.reminderMinutes).toBe(1080);
    expect(prefs.writes).toEqual([
      { key: "keywordId", value: null },
      { key: "servings", value: null },
    ]);
    expect(prefs.keys().sort()).toEqual(["householdId", "reminderMinutes"]);
    // Exactly one write is expected, so `load` may not send removals for secrets that aren't
    // there.
    expect(secrets.writes).toEqual([{ key: "tandoorToken", value: null }]);
    expect(await secrets.read("velliramAuth")).toBe("auth");
  });

  it("reads every stored field", async () => {
    // Every value differs from its default, so a field that wasn't read would show up in the text
    // form below.
    const prefs = new MemoryPreferences({
      calendarAsked: true,
      reminderEnabled: true,
      reminderMinutes: 1110,
      rateReminderEnabled: true,
      rateReminderMinutes: 600,
    });
    const settings = await new SettingsRepository(prefs, new MemorySecretStore()).load();
    expect(String(settings)).toBe("Settings(calendarAsked=true, reminder=true@1110, rateReminder=true@600)");
  });

  it("a secure storage failure reaches the caller", async () => {
    const secrets = new MemorySecretStore();
    // Replaces the method on this one instance. The preferences are empty and fine, so the
    // rejection can only come from the secret store, and `load` must pass it on instead of
    // returning defaults.
    secrets.read = () => Promise.reject(new Error("keystore locked"));
    await expect(new SettingsRepository(new MemoryPreferences(), secrets).load()).rejects.toThrow(
      "keystore locked",
    );
  });
});

describe("SettingsRepository.save", () => {
  it("writes the five fields in order and nothing else", async () => {
    const prefs = new MemoryPreferences({ householdId: "h1" });
    const record = Settings.defaults.copyWith({ reminderEnabled: true, reminderMinutes: 1110 });
    await new SettingsRepository(prefs, new MemorySecretStore()).save(record);
    // Fields still at their default are written too, such as 540, so a saved record replaces
    // whatever was stored for all five keys.
    expect(prefs.writes).toEqual([
      { key: "calendarAsked", value: false },
      { key: "reminderEnabled", value: true },
      { key: "reminderMinutes", value: 1110 },
      { key: "rateReminderEnabled", value: false },
      { key: "rateReminderMinutes", value: 540 },
    ]);
    // A key outside the record shares the store and must keep its value through a save.
    expect(prefs.getString("householdId")).toBe("h1");
  });
});
