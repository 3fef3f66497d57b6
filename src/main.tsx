import "./app/fonts";

import { App as CapacitorApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

import { redactTokensFromErrors } from "./app/error_filter";
import { PlattervineApp } from "./app/plattervine_app";
import { appVersionProvider } from "./app/providers";
import { initialLocationProvider } from "./app/router";
import { AUTH_KEY, initialAuthProvider } from "./features/cookbook/backend_client";
import { locationFor, pushGatewayProvider, WebPushGateway } from "./features/push/push_gateway";
import {
  initialLocationFor,
  reminderGatewayProvider,
  WebReminderGateway,
} from "./features/reminders/reminder_gateway";
import { openPreferences } from "./features/settings/preferences";
import { SecureSecretStore } from "./features/settings/secret_store";
import {
  initialSettingsProvider,
  prefsProvider,
  secretStoreProvider,
} from "./features/settings/settings_providers";
import { SettingsRepository } from "./features/settings/settings_repository";
import {
  installedBuildProvider,
  installerProvider,
  methodChannelInstaller,
  readInstalledBuild,
} from "./features/update/installer";
import { clearDownloads } from "./features/update/update_store";
import { ProviderContainer, ProviderScope } from "./state";

async function packageInfo(): Promise<{ version: string; buildNumber: string }> {
  if (Capacitor.isNativePlatform()) {
    const info = await CapacitorApp.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
  return {
    version: import.meta.env.VITE_APP_VERSION ?? "dev",
    buildNumber: import.meta.env.VITE_APP_BUILD ?? "0",
  };
}

/** Where a browser opens: its own address, unless that is the bare root. */
function webLocation(fallback: string): string {
  const { pathname, search } = window.location;
  return pathname === "/" || pathname === "" ? fallback : pathname + search;
}

async function main(): Promise<void> {
  // Everything the first frame needs, in order, each step awaited.
  redactTokensFromErrors();

  const push = new WebPushGateway();
  try {
    await push.init();
  } catch (error) {
    console.debug(`Firebase.initializeApp failed: ${String(error)}`);
  }

  const prefs = await openPreferences();
  const secrets = new SecureSecretStore();
  const settings = await new SettingsRepository(prefs, secrets).load();
  const auth = await secrets.read(AUTH_KEY);
  const info = await packageInfo();
  const installed = await readInstalledBuild(info, methodChannelInstaller);
  await clearDownloads();

  const reminders = new WebReminderGateway();
  await reminders.init();

  let pushRoute: string | null = null;
  try {
    const message = await push.launchMessage();
    pushRoute = locationFor(message);
  } catch (error) {
    console.debug(`push.launchMessage failed: ${String(error)}`);
  }
  const launchPayload = reminders.launchPayload();
  const first = initialLocationFor(launchPayload, pushRoute);
  const initialLocation = Capacitor.isNativePlatform() ? first : (pushRoute ?? webLocation(first));

  const container = new ProviderContainer({
    overrides: [
      prefsProvider.overrideWithValue(prefs),
      secretStoreProvider.overrideWithValue(secrets),
      initialSettingsProvider.overrideWithValue(settings),
      initialAuthProvider.overrideWithValue(auth),
      appVersionProvider.overrideWithValue(info.version),
      installerProvider.overrideWithValue(methodChannelInstaller),
      installedBuildProvider.overrideWithValue(installed),
      reminderGatewayProvider.overrideWithValue(reminders),
      initialLocationProvider.overrideWithValue(initialLocation),
      pushGatewayProvider.overrideWithValue(push),
    ],
  });

  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ProviderScope container={container}>
        <PlattervineApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
