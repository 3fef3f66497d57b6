/*
 * Drives the update controller end to end against a fake site, with files and preferences in
 * memory, an installer that records its calls, and a clock the tests set by hand. A test first
 * publishes a build, then makes a phone and calls the controller, because a check reads whatever
 * list the site holds at that moment. The site is shared by the whole file, and request counts are
 * compared with absolute numbers, so each test needs to begin with none counted. Handing the same
 * preferences to two phones plays a restart of the app: controller state is lost, remembered
 * values stay.
 */
import { afterEach, describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { MemoryFileSystem } from "../files/memory_file_system";
import { nowProvider } from "../plan/plan_providers";
import { MemoryPreferences } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import { RecordingInstaller } from "./fake_installer";
import { FakeUpdateSite, packageBytes, testSigner, testSiteHost } from "./fake_update_site";
import { InstalledBuild, installedBuildProvider, installerProvider } from "./installer";
import { UpdateClient, updateClientProvider } from "./update_client";
import { UpdatePhase, updateProvider } from "./update_controller";
import { localIsoText } from "./update_memory";
import { UpdateStore, updateStoreProvider } from "./update_store";

const manifestUrl = new URL(`https://${testSiteHost}/app/manifest.json`);
/**
 * The stall guard is short so that the stalled download fails within the test; tests that cancel
 * raise it to a minute.
 */
const timings = { manifestMs: 2_000, headersMs: 2_000, stallMs: 300 };
const start = new Date(2025, 4, 6, 9, 0, 0);
/**
 * Two characters 32 times make 64 lower-case hex characters, the shape the list demands, so the
 * list is accepted and only the comparison of signers differs.
 */
const otherSigner = "0f".repeat(32);
/**
 * In chunks of 20,000 bytes this makes six pieces, enough to watch progress part of the way.
 */
const body = packageBytes(120_000);

const site = FakeUpdateSite.forTestFile();

const phones: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a later test cannot dispose the
  // same container twice. Disposing also aborts a download that is still running.
  for (const c of phones.splice(0)) c.dispose();
});

/** A phone running build 41 (signed like the site's packages unless told otherwise). */
function phone({
  code = 41,
  signer = testSigner as string | null,
  prefs = new MemoryPreferences(),
  clock = { now: start },
  supported = true,
  stallMs = timings.stallMs,
}: {
  code?: number;
  signer?: string | null;
  prefs?: MemoryPreferences;
  /**
   * An object rather than a bare Date: the provider reads `now` at each call, so a test can move
   * time after the container is built.
   */
  clock?: { now: Date };
  supported?: boolean;
  stallMs?: number;
} = {}) {
  // Files are new for each phone, even when two phones share preferences.
  const files = new MemoryFileSystem();
  const installer = new RecordingInstaller();
  installer.selfUpdateSupported = supported;
  const container = new ProviderContainer({
    overrides: [
      prefsProvider.overrideWithValue(prefs),
      installedBuildProvider.overrideWithValue(new InstalledBuild(`1.${code}.0`, code, signer)),
      installerProvider.overrideWithValue(installer),
      updateClientProvider.overrideWithValue(
        new UpdateClient(site.http, manifestUrl, { ...timings, stallMs }),
      ),
      updateStoreProvider.overrideWithValue(new UpdateStore(files)),
      nowProvider.overrideWithValue(() => clock.now),
    ],
  });
  phones.push(container);
  container.listen(updateProvider, () => undefined);
  return {
    container,
    prefs,
    files,
    installer,
    clock,
    // Both are functions because the state is replaced whole on every change; a value captured
    // here would go stale.
    controller: () => container.read(updateProvider.notifier),
    state: () => container.read(updateProvider),
  };
}

/**
 * The name carries the version code, so this path fits only tests that publish build 42.
 */
const packagePath = `${MemoryFileSystem.temporary}/updates/velliram-42.apk`;

describe("checking the update list", () => {
  it("finds an up-to-date build current and remembers when it asked", async () => {
    site.publish(41, body);
    const p = phone();
    await p.controller().check();
    // 41 < 41 is false, so the build counts as current and the release is dropped.
    expect(p.state().phase).toBe(UpdatePhase.current);
    expect(p.state().release).toBeNull();
    expect(p.state().lastChecked).toEqual(start);
    expect(p.prefs.getString("updateLastCheck")).toBe(localIsoText(start));
  });

  // A row holds the phone's setup, the changes to the published list, and the expected getters. In
  // the last row 0 < 42 still counts as newer, and since the signers match the nudge shows too.
  it.each<[string, Partial<Parameters<typeof phone>[0]>, Record<string, unknown>, object]>([
    ["signed alike", {}, {}, { newer: true, installable: true, sideloaded: false, showNudge: true }],
    [
      "signed by someone else",
      {},
      { signer: otherSigner },
      { newer: true, installable: false, sideloaded: true, showNudge: false },
    ],
    [
      "on a phone whose signer the channel did not tell",
      { signer: null },
      {},
      { newer: true, installable: false, sideloaded: true, showNudge: false },
    ],
    [
      "on a build whose number did not read (0)",
      { code: 0 },
      {},
      { newer: true, installable: true, sideloaded: false, showNudge: true },
    ],
  ])("offers a newer release %s", async (_name, setup, overrides, expected) => {
    site.publish(42, body, overrides);
    // A null signer reaches the phone as null, since defaults in destructuring replace only
    // undefined.
    const p = phone(setup);
    await p.controller().check();
    const s = p.state();
    expect(s.phase).toBe(UpdatePhase.available);
    expect(s.release?.versionCode).toBe(42);
    expect({
      newer: s.newer,
      installable: s.installable,
      sideloaded: s.sideloaded,
      showNudge: s.showNudge,
    }).toEqual(expected);
  });

  it("fails with the list's message, clears the release and still remembers the attempt", async () => {
    site.publish(42, body);
    const p = phone();
    // This first check puts release 42 into the state; without it, the null release below would
    // prove nothing.
    await p.controller().check();
    site.manifest = { status: 200, body: "not json" };
    // One minute on, so the remembered time can only come from the failed attempt.
    p.clock.now = new Date(start.getTime() + 60_000);
    await p.controller().check();
    expect(p.state().phase).toBe(UpdatePhase.failed);
    expect(p.state().message).toBe("The update list is unreadable");
    expect(p.state().release).toBeNull();
    expect(p.prefs.getString("updateLastCheck")).toBe(localIsoText(p.clock.now));
  });

  it("does nothing on a build that cannot update itself", async () => {
    site.publish(42, body);
    const p = phone({ supported: false });
    await p.controller().check();
    expect(p.state().phase).toBe(UpdatePhase.idle);
    // Zero requests show that the controller returns before it fetches, not merely that it ignores
    // the answer.
    expect(site.manifestRequests()).toBe(0);
  });
});

describe("the automatic check", () => {
  it("asks the site at most once a day", async () => {
    site.publish(41, body);
    const prefs = new MemoryPreferences();
    const clock = { now: start };

    const first = phone({ prefs, clock });
    await first.controller().autoCheck();
    expect(site.manifestRequests()).toBe(1);
    // Two days on, the daily limit would allow a check, so only the controller's once-per-run flag
    // holds it back.
    clock.now = new Date(start.getTime() + 2 * 86_400_000);
    await first.controller().autoCheck();
    expect(site.manifestRequests()).toBe(1); // once per run, even days later

    // A new phone has a fresh flag but reads the last check from the shared preferences. The gap
    // is 86,340,000 ms, under the limit of 86,400,000.
    clock.now = new Date(start.getTime() + 86_400_000 - 60_000);
    await phone({ prefs, clock }).controller().autoCheck();
    expect(site.manifestRequests()).toBe(1); // 23 h 59 min later: skipped

    // Exactly one day is no longer less than the limit, so the check runs. This relies on the
    // skipped check above having left the remembered time at `start`.
    clock.now = new Date(start.getTime() + 86_400_000);
    await phone({ prefs, clock }).controller().autoCheck();
    expect(site.manifestRequests()).toBe(2); // 24 h later: asked again
  });

  it("fails silently, leaving the phase idle and the attempt remembered", async () => {
    site.manifest = { status: 500, body: "" };
    const p = phone();
    await p.controller().autoCheck();
    // The check itself ends in the failed phase with a message; autoCheck then turns that back to
    // idle and clears the message, but leaves the remembered time.
    expect(p.state().phase).toBe(UpdatePhase.idle);
    expect(p.state().message).toBeNull();
    expect(p.prefs.getString("updateLastCheck")).toBe(localIsoText(start));
  });

  it("waits while the remembered check lies ahead of the clock", async () => {
    site.publish(41, body);
    // The remembered time is an hour ahead, so the gap is -3,600,000 ms, which is also less than a
    // day. With this value, checks resume 25 hours after `start`.
    const prefs = new MemoryPreferences({
      updateLastCheck: localIsoText(new Date(start.getTime() + 3_600_000)),
    });
    await phone({ prefs }).controller().autoCheck();
    expect(site.manifestRequests()).toBe(0);
  });
});

describe("snoozing", () => {
  it("hides the nudge for the build put off, and shows it again for a newer one", async () => {
    site.publish(42, body);
    const prefs = new MemoryPreferences();
    const p = phone({ prefs });
    await p.controller().check();
    await p.controller().snooze();
    // The nudge needs a snoozed code below the release's, and 42 < 42 is false.
    expect(p.state().showNudge).toBe(false);
    expect(prefs.getInt("updateSnoozedCode")).toBe(42);

    const later = phone({ prefs });
    await later.controller().check();
    expect(later.state().showNudge).toBe(false); // remembered across starts

    // 42 < 43 brings the nudge back without clearing the snoozed code.
    site.publish(43, packageBytes(1000));
    await later.controller().check();
    expect(later.state().showNudge).toBe(true);
  });
});

describe("downloading and installing", () => {
  async function offered(
    overrides: Record<string, unknown> = {},
    plan = {},
    setup: Parameters<typeof phone>[0] = {},
  ) {
    // `overrides` changes what the list claims, `plan` how the package is served. A wrong sha256
    // therefore leaves the served bytes intact and makes the two disagree.
    site.publish(42, body, overrides, { chunkSize: 20_000, ...plan });
    const p = phone(setup);
    await p.controller().check();
    return p;
  }

  it("verifies the package into the store's folder and hands exactly that file to the installer", async () => {
    const p = await offered();
    const seen: number[] = [];
    p.container.listen(updateProvider, (_prev, next) => {
      // The phase filter leaves out the verified state, which sets `received` by itself and would
      // hide missing progress reports.
      if (next.phase === UpdatePhase.downloading) seen.push(next.received);
    });
    await p.controller().download();
    expect(p.state().phase).toBe(UpdatePhase.verified);
    expect(p.state().file).toBe(packagePath);
    expect(p.state().received).toBe(body.length);
    expect(p.files.bytes(packagePath)).toEqual(body);
    expect(seen.at(-1)).toBe(body.length);
    // The reset to 0 and the full size could account for two entries; a third shows progress in
    // between.
    expect(seen.length).toBeGreaterThan(2);

    await p.controller().install();
    expect(p.installer.calls).toEqual(["canInstall", `install ${packagePath}`]);
    // Handing over the file does not leave the verified phase, so install can be called again.
    expect(p.state().phase).toBe(UpdatePhase.verified);
  });

  // The false digest is well formed, so the list passes and the mismatch shows only against the
  // downloaded bytes. The stalled row sends two chunks and then goes quiet until the 300 ms guard
  // ends it.
  it.each<[string, Record<string, unknown>, object, string]>([
    ["a damaged download", { sha256: "e".repeat(64) }, {}, "The download was damaged; try again."],
    ["a stalled download", {}, { stallAfter: 40_000 }, "The download stopped; try again."],
    ["a missing package", {}, { status: 404 }, "The download stopped; try again."],
  ])(
    "%s fails, keeps the release to try again and leaves no file",
    async (_name, overrides, plan, message) => {
      const p = await offered(overrides, plan);
      await p.controller().download();
      expect(p.state().phase).toBe(UpdatePhase.failed);
      expect(p.state().message).toBe(message);
      expect(p.state().release?.versionCode).toBe(42);
      expect(p.state().received).toBe(0);
      expect(p.files.filePaths()).toEqual([]);
      // install() demands the verified phase, so after a failure it returns before asking the
      // installer anything.
      await p.controller().install();
      expect(p.installer.calls).toEqual([]);
    },
  );

  it("downloads nothing from another signer", async () => {
    const p = await offered({ signer: otherSigner });
    await p.controller().download();
    expect(p.state().phase).toBe(UpdatePhase.available);
    // The filter is needed because the site's request log also holds the manifest request.
    expect(site.requests.filter((path) => path.endsWith(".apk"))).toEqual([]);
  });

  it("cancels a stalled download at once and can start it again", async () => {
    // A stall guard far longer than the test: only the cancel can end it.
    const p = await offered({}, { stallAfter: 40_000 }, { stallMs: 60_000 });
    // Not awaited yet, so the test can act while the download is running.
    const download = p.controller().download();
    // 40,000 bytes are two chunks, the point where the site stops sending.
    await waitUntil(() => p.state().received >= 40_000);
    const asked = Date.now();
    p.controller().cancel();
    await download;
    expect(Date.now() - asked).toBeLessThan(250);
    // A cancel is no failure: the phase returns to available and the release stays on offer.
    expect(p.state().phase).toBe(UpdatePhase.available);
    expect(p.state().received).toBe(0);
    expect(p.files.filePaths()).toEqual([]);

    // Replaces the stalling package under the same address. No new check is needed, because the
    // state still holds the release.
    site.packages.set("/app/velliram-42.apk", { body, chunkSize: 20_000 });
    await p.controller().download();
    expect(p.state().phase).toBe(UpdatePhase.verified);
    expect(p.files.bytes(packagePath)).toEqual(body);
  });

  it("check and download keep out of each other's way", async () => {
    const p = await offered({}, { stallAfter: 40_000 }, { stallMs: 60_000 });
    const download = p.controller().download();
    await waitUntil(() => p.state().received >= 40_000);
    // The setup has already asked for the list once, so the count is compared with this value
    // rather than zero.
    const before = site.manifestRequests();
    await p.controller().check();
    expect(site.manifestRequests()).toBe(before);
    expect(p.state().phase).toBe(UpdatePhase.downloading);
    p.controller().cancel();
    await download;

    // check() runs up to its first await before it returns, so the phase is already checking on
    // the next line.
    const check = p.controller().check();
    expect(p.state().phase).toBe(UpdatePhase.checking);
    await p.controller().download();
    expect(p.state().phase).toBe(UpdatePhase.checking);
    await check;
  });

  it("asks for the permission to install first, then installs on the next tap", async () => {
    const p = await offered();
    await p.controller().download();
    p.installer.allowed = false;
    await p.controller().install();
    // Without the permission the settings open and no install is tried; the verified file stays in
    // the state for the next call.
    expect(p.installer.calls).toEqual(["canInstall", "openInstallSettings"]);
    expect(p.state().needsPermission).toBe(true);

    p.installer.allowed = true;
    await p.controller().install();
    expect(p.state().needsPermission).toBe(false);
    expect(p.installer.calls.at(-1)).toBe(`install ${packagePath}`);
  });

  it("keeps the verified file and says so when the installer does not start", async () => {
    const p = await offered();
    await p.controller().download();
    p.installer.failing = true;
    await p.controller().install();
    expect(p.state().message).toBe("The install didn't start; try again.");
    // Only the message changes on this failure, so another try needs no new download.
    expect(p.state().phase).toBe(UpdatePhase.verified);
    expect(p.state().file).toBe(packagePath);
  });
});

/**
 * Polls in real time every 5 ms and throws at the deadline instead of hanging. The condition is
 * tested before the deadline, so one that turns true during the last pause still passes.
 */
async function waitUntil(test: () => boolean, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error("condition not reached");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
