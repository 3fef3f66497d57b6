// Providers of the device settings, the preferences and the secret store.

import { Notifier, notifierProvider, provider, UnimplementedError } from "../../state";
import type { Preferences } from "./preferences";
import { SecretStore, SecureSecretStore } from "./secret_store";
import { Settings } from "./settings";
import { SettingsRepository } from "./settings_repository";

/** The opened preferences; start-up overrides it. */
export const prefsProvider = provider<Preferences>(
  () => {
    throw new UnimplementedError("prefsProvider must be overridden");
  },
  { name: "prefsProvider" },
);

export const secretStoreProvider = provider<SecretStore>(() => new SecureSecretStore(), {
  name: "secretStoreProvider",
});

export const settingsRepositoryProvider = provider<SettingsRepository>(
  (ref) => new SettingsRepository(ref.watch(prefsProvider), ref.watch(secretStoreProvider)),
  { name: "settingsRepositoryProvider" },
);

/** What start-up loaded; the defaults until it is overridden. */
export const initialSettingsProvider = provider<Settings>(() => Settings.defaults, {
  name: "initialSettingsProvider",
});

export class SettingsController extends Notifier<Settings> {
  build(): Settings {
    return this.ref.watch(initialSettingsProvider);
  }

  /** Shows the new record at once, then writes it through. */
  async update(settings: Settings): Promise<void> {
    this.state = settings;
    await this.ref.read(settingsRepositoryProvider).save(settings);
  }
}

export const settingsProvider = notifierProvider(() => new SettingsController(), {
  name: "settingsProvider",
});
