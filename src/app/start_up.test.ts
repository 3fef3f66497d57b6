/*
 * Runs startUp against a hand-built platform and checks its order of steps, its tolerance of
 * failures and the overrides it returns. The stubs push their names into one shared array and log
 * lines into another, so a test can compare whole sequences. The returned overrides go into a
 * ProviderContainer and are read back through the providers, which exercises the wiring as the app
 * would use it. A last group reads providers from a container without overrides and expects each
 * read to throw.
 */
import { describe, expect, it } from "vitest";

import { AUTH_KEY, initialAuthProvider } from "../features/cookbook/backend_client";
import { pushGatewayProvider, PushMessage, WebPushGateway } from "../features/push/push_gateway";
import { reminderGatewayProvider, WebReminderGateway } from "../features/reminders/reminder_gateway";
import { MemoryPreferences } from "../features/settings/preferences";
import { MemorySecretStore } from "../features/settings/secret_store";
import {
  initialSettingsProvider,
  prefsProvider,
  secretStoreProvider,
} from "../features/settings/settings_providers";
import { installedBuildProvider, type Installer, installerProvider } from "../features/update/installer";
import { ProviderContainer } from "../state";
import { initialLocationProvider } from "./page_stack";
import { appVersionProvider } from "./providers";
import { type StartPlatform, startUp } from "./start_up";

const installer: Installer = {
  selfUpdateSupported: false,
  updatesWithSite: false,
  install: async () => {},
  openInstallSettings: async () => {},
  canInstall: async () => false,
  signer: async () => null,
};

/**
 * Builds a StartPlatform whose steps succeed by default, except clearDownloads. Members in
 * overrides are spread last and replace the defaults, so a test that passes its own pushGateway
 * leaves the returned push unused. launch and payload work differently: the stubbed gateways read
 * them, throwing launch if it is an Error and giving null where either is missing.
 */
function platform(
  overrides: Partial<StartPlatform> & { launch?: PushMessage | Error; payload?: string } = {},
) {
  const steps: string[] = [];
  const lines: string[] = [];
  const secrets = new MemorySecretStore();
  // Not awaited because platform() is synchronous; startUp reads AUTH_KEY only after it has opened
  // the preferences and loaded the settings.
  void secrets.write(AUTH_KEY, '{"token":"t","model":{"id":"u1"}}');
  const push = new WebPushGateway();
  push.init = async () => {
    steps.push("push");
  };
  push.launchMessage = async () => {
    steps.push("launch message");
    if (overrides.launch instanceof Error) throw overrides.launch;
    return overrides.launch ?? null;
  };
  const reminders = new WebReminderGateway();
  reminders.init = async () => {
    steps.push("reminders");
  };
  reminders.launchPayload = () => overrides.payload ?? null;
  const p: StartPlatform = {
    installErrorFilter: () => steps.push("filter"),
    pushGateway: () => push,
    openPreferences: async () => {
      steps.push("prefs");
      return new MemoryPreferences({ reminderMinutes: 1080 });
    },
    // Gives the same store on every call, which the toBe check on secretStoreProvider relies on.
    secretStore: () => secrets,
    packageInfo: async () => {
      steps.push("package");
      return { version: "1.4.0", buildNumber: "14" };
    },
    installer,
    clearDownloads: async () => {
      steps.push("downloads");
      // No test replaces this stub, so each completed start also shows that startUp swallows the
      // error.
      throw new Error("cannot delete");
    },
    reminderGateway: () => reminders,
    openedAt: () => null,
    log: (line) => lines.push(line),
    ...overrides,
  };
  return { p, steps, lines, push, reminders };
}

describe("startUp", () => {
  it("runs its steps in order and overrides the ten providers in theirs", async () => {
    const { p, steps, push, reminders } = platform();
    const overrides = await startUp(p);
    // The two steps after "downloads" show that the failed clean-up did not end the run.
    expect(steps).toEqual(["filter", "push", "prefs", "package", "downloads", "reminders", "launch message"]);
    const container = new ProviderContainer({ overrides });
    expect(container.read(prefsProvider).getInt("reminderMinutes")).toBe(1080);
    expect(container.read(secretStoreProvider)).toBe(p.secretStore());
    expect(container.read(initialSettingsProvider).reminderMinutes).toBe(1080);
    expect(container.read(initialAuthProvider)).toBe('{"token":"t","model":{"id":"u1"}}');
    expect(container.read(appVersionProvider)).toBe("1.4.0");
    expect(container.read(installerProvider)).toBe(installer);
    expect(container.read(installedBuildProvider).label).toBe("1.4.0 (build 14)");
    expect(container.read(reminderGatewayProvider)).toBe(reminders);
    expect(container.read(initialLocationProvider)).toBe("/plan/0");
    expect(container.read(pushGatewayProvider)).toBe(push);
    expect(overrides).toHaveLength(10);
  });

  it("starts when the push service is unavailable, logging one line", async () => {
    const { p, lines } = platform({
      pushGateway: () => {
        const g = new WebPushGateway();
        g.init = async () => {
          throw new Error("no google services");
        };
        return g;
      },
    });
    await startUp(p);
    // Comparing the whole array also shows that the failed clearDownloads logs nothing.
    expect(lines).toEqual(["Firebase.initializeApp failed: Error: no google services"]);
  });

  // Covers the precedence: a push route first, then the opened address, then the reminder or
  // default page. An address of "/" or null counts as none and falls through to
  // initialLocationFor, which gives /plan/0 when there is no payload either.
  it.each([
    ["a tapped share message", { launch: new PushMessage("share", "s1", "") }, "/friends/share/s1"],
    ["a tapped dinner reminder", { payload: "recipe:r9" }, "/recipe/r9"],
    [
      "a share beats a reminder",
      { launch: new PushMessage("share", "s1", ""), payload: "rate:r9" },
      "/friends/share/s1",
    ],
    ["a browser reloaded on a page", { openedAt: () => "/recipe/r2?x=1" }, "/recipe/r2?x=1"],
    ["a browser at the root", { openedAt: () => "/" }, "/plan/0"],
  ])("%s chooses the first location", async (_name, options, location) => {
    const { p } = platform(options);
    const container = new ProviderContainer({ overrides: await startUp(p) });
    expect(container.read(initialLocationProvider)).toBe(location);
  });

  it("a failing launch message is logged and counts as none", async () => {
    const { p, lines } = platform({ launch: new Error("offline") });
    const container = new ProviderContainer({ overrides: await startUp(p) });
    // The throw leaves pushRoute null, so the start goes on as if no message had been tapped.
    expect(lines).toEqual(["push.launchMessage failed: Error: offline"]);
    expect(container.read(initialLocationProvider)).toBe("/plan/0");
  });
});

describe("providers that start-up must override", () => {
  const reads: Array<[string, (c: ProviderContainer) => unknown]> = [
    ["prefsProvider must be overridden", (c) => c.read(prefsProvider)],
    ["reminderGatewayProvider must be overridden", (c) => c.read(reminderGatewayProvider)],
    ["pushGatewayProvider must be overridden", (c) => c.read(pushGatewayProvider)],
    ["installedBuildProvider must be overridden", (c) => c.read(installedBuildProvider)],
  ];
  it.each(reads)("fails with %j when not overridden", (message, read) => {
    // The read sits in a closure so that expect can catch its throw; toThrow with a string only
    // needs the message to contain it.
    expect(() => read(new ProviderContainer())).toThrow(message);
  });
});
