import { AUTH_KEY, initialAuthProvider } from "../features/cookbook/backend_client";
import { locationFor, type PushGateway, pushGatewayProvider } from "../features/push/push_gateway";
import {
  initialLocationFor,
  type ReminderGateway,
  reminderGatewayProvider,
} from "../features/reminders/reminder_gateway";
import type { Preferences } from "../features/settings/preferences";
import type { SecretStore } from "../features/settings/secret_store";
import {
  initialSettingsProvider,
  prefsProvider,
  secretStoreProvider,
} from "../features/settings/settings_providers";
import { SettingsRepository } from "../features/settings/settings_repository";
import {
  installedBuildProvider,
  type Installer,
  installerProvider,
  type PackageInfo,
  readInstalledBuild,
} from "../features/update/installer";
import type { Override } from "../state";
import { initialLocationProvider } from "./page_stack";
import { appVersionProvider } from "./providers";

/** What start-up needs of the platform, handed in so that its order can be proven. */
export interface StartPlatform {
  installErrorFilter(): void;
  pushGateway(): PushGateway & { init(): Promise<void> };
  openPreferences(): Promise<Preferences>;
  secretStore(): SecretStore;
  packageInfo(): Promise<PackageInfo>;
  installer: Installer;
  clearDownloads(): Promise<void>;
  reminderGateway(): ReminderGateway & { init(): Promise<void> };
  /** Where a browser was opened, or null on a phone (which opens the chosen first location). */
  openedAt(): string | null;
  log(line: string): void;
}

/**
 * Prepares everything the first frame needs, in order, each step awaited,
 * and returns the ten overrides of the root scope in their order.
 */
export async function startUp(platform: StartPlatform): Promise<Override[]> {
  platform.installErrorFilter();

  const push = platform.pushGateway();
  try {
    await push.init();
  } catch (error) {
    platform.log(`Firebase.initializeApp failed: ${String(error)}`);
  }

  const prefs = await platform.openPreferences();
  const secrets = platform.secretStore();
  const settings = await new SettingsRepository(prefs, secrets).load();
  const auth = await secrets.read(AUTH_KEY);
  const info = await platform.packageInfo();
  const installed = await readInstalledBuild(info, platform.installer);
  try {
    await platform.clearDownloads();
  } catch {
    // a download folder that will not go is no reason not to start
  }

  const reminders = platform.reminderGateway();
  await reminders.init();

  let pushRoute: string | null = null;
  try {
    pushRoute = locationFor(await push.launchMessage());
  } catch (error) {
    platform.log(`push.launchMessage failed: ${String(error)}`);
  }
  const first = initialLocationFor(reminders.launchPayload(), pushRoute);
  const openedAt = platform.openedAt();
  // A browser keeps the address it was opened at (a reload stays on its page),
  // unless a launch message names a page or the address is the bare root.
  const initialLocation = pushRoute ?? (openedAt == null || openedAt === "/" ? first : openedAt);

  return [
    prefsProvider.overrideWithValue(prefs),
    secretStoreProvider.overrideWithValue(secrets),
    initialSettingsProvider.overrideWithValue(settings),
    initialAuthProvider.overrideWithValue(auth),
    appVersionProvider.overrideWithValue(info.version),
    installerProvider.overrideWithValue(platform.installer),
    installedBuildProvider.overrideWithValue(installed),
    reminderGatewayProvider.overrideWithValue(reminders),
    initialLocationProvider.overrideWithValue(initialLocation),
    pushGatewayProvider.overrideWithValue(push),
  ];
}
