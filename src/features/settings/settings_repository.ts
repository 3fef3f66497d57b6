// Loads and saves the device settings, and clears the keys that the earlier
// release of the app left behind.

import type { Preferences } from "./preferences";
import type { SecretStore } from "./secret_store";
import { Settings } from "./settings";

/** Preference keys of the earlier release, removed at every load in this order. */
export const oldPreferenceKeys: readonly string[] = [
  "tandoorBaseUrl",
  "keywordId",
  "keywordName",
  "keywordRecipeCount",
  "mealTypeId",
  "mealTypeName",
  "servings",
];

/** The secure key of the earlier release. */
export const oldSecretKey = "tandoorToken";

export class SettingsRepository {
  constructor(
    readonly prefs: Preferences,
    readonly secrets: SecretStore,
  ) {}

  async load(): Promise<Settings> {
    await this.forgetTheOldServer();
    const d = Settings.defaults;
    return new Settings({
      calendarAsked: this.prefs.getBool("calendarAsked") ?? d.calendarAsked,
      reminderEnabled: this.prefs.getBool("reminderEnabled") ?? d.reminderEnabled,
      reminderMinutes: this.prefs.getInt("reminderMinutes") ?? d.reminderMinutes,
      rateReminderEnabled: this.prefs.getBool("rateReminderEnabled") ?? d.rateReminderEnabled,
      rateReminderMinutes: this.prefs.getInt("rateReminderMinutes") ?? d.rateReminderMinutes,
    });
  }

  async save(settings: Settings): Promise<void> {
    await this.prefs.setBool("calendarAsked", settings.calendarAsked);
    await this.prefs.setBool("reminderEnabled", settings.reminderEnabled);
    await this.prefs.setInt("reminderMinutes", settings.reminderMinutes);
    await this.prefs.setBool("rateReminderEnabled", settings.rateReminderEnabled);
    await this.prefs.setInt("rateReminderMinutes", settings.rateReminderMinutes);
  }

  private async forgetTheOldServer(): Promise<void> {
    for (const key of oldPreferenceKeys) {
      if (this.prefs.containsKey(key)) await this.prefs.remove(key);
    }
    if ((await this.secrets.read(oldSecretKey)) != null) {
      await this.secrets.write(oldSecretKey, null);
    }
  }
}
