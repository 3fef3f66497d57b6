/*
 * Tests the settings block in two ways: rendered with a fake controller, and through its pure
 * helpers for the day label and the download share. A fixed clock, a replaceable installer and a
 * ready-made update state go in through provider overrides, so no real check, download or install
 * runs. The main table maps each state to its status line, its buttons and the presence of the
 * release block. Later tests cover progress, button calls, builds that cannot update themselves,
 * and day counting across clock changes.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { siteHost } from "../../core/config";
import { zonePerTest } from "../../core/testing";
import { ProviderContainer, ProviderScope } from "../../state";
import { nowProvider } from "../plan/plan_providers";
import { RecordingInstaller } from "./fake_installer";
import { installerProvider } from "./installer";
import { FakeUpdate, installed, release } from "./testing";
import { type UpdateController, UpdatePhase, updateProvider, UpdateState } from "./update_controller";
import { checkedLabel, downloadShare, UpdateSection, webUpdatesText } from "./update_section";

/**
 * Months count from zero, so this is noon on 9 May 2025. The day labels of the rendered tests are
 * measured from here.
 */
const now = new Date(2025, 4, 9, 12, 0, 0);

/**
 * The default installer stands for a phone that can update itself; the iPhone and web tests pass
 * one with other flags.
 */
function show(s: UpdateState, installer = new RecordingInstaller()) {
  const fake = new FakeUpdate(s);
  // The clock override is a function returning the date, because the section calls what the
  // provider gives it.
  const container = new ProviderContainer({
    overrides: [
      updateProvider.overrideWith(() => fake as unknown as UpdateController),
      installerProvider.overrideWithValue(installer),
      nowProvider.overrideWithValue(() => now),
    ],
  });
  render(
    <ProviderScope container={container}>
      <UpdateSection />
    </ProviderScope>,
  );
  return { fake, container };
}

afterEach(() => vi.useRealTimers());

/**
 * No release and no earlier check; the other states are copies of this one with single fields
 * changed.
 */
const base = new UpdateState(UpdatePhase.idle, installed);
const offered = base.copyWith({ phase: UpdatePhase.available, release: release() });
/**
 * Reads the page on each call and lists all its buttons, so comparing with the whole array also
 * catches an unexpected extra button.
 */
const button = () =>
  screen.queryAllByRole("button").map((b) => ({
    id: b.getAttribute("data-testid"),
    text: b.textContent,
    disabled: (b as HTMLButtonElement).disabled,
  }));

describe("the update section", () => {
  // Columns: name, state, expected status, expected buttons, and whether the release block
  // appears. The row with version code 41 has the phase "available" yet expects the plain check
  // button, because a release equal to the installed build is not newer.
  it.each<[string, UpdateState, string, { id: string; text: string; disabled: boolean }[], boolean]>([
    [
      "checking",
      base.copyWith({ phase: UpdatePhase.checking }),
      `Asking ${siteHost}\u2026`,
      [{ id: "settings-update-check", text: "Check for updates", disabled: true }],
      false,
    ],
    [
      "a sideloaded phone with a newer release",
      offered.copyWith({ release: release({ signer: "0f".repeat(32) }) }),
      "This copy came from adb; updates from the site need the signed build.",
      [],
      false,
    ],
    [
      "a failed check",
      base.copyWith({ phase: UpdatePhase.failed, message: "The update list is unreadable" }),
      "The update list is unreadable",
      [{ id: "settings-update-check", text: "Try again", disabled: false }],
      false,
    ],
    [
      "a failed check without a message",
      base.copyWith({ phase: UpdatePhase.failed }),
      `Couldn't reach ${siteHost}`,
      [{ id: "settings-update-check", text: "Try again", disabled: false }],
      false,
    ],
    [
      "the latest build",
      base.copyWith({ phase: UpdatePhase.current, lastChecked: now }),
      "You have the latest build \u00b7 checked just now",
      [{ id: "settings-update-check", text: "Check for updates", disabled: false }],
      false,
    ],
    [
      "an idle phone checked three days ago",
      base.copyWith({ lastChecked: new Date(2025, 4, 6, 23, 0) }),
      "Checked 3 days ago",
      [{ id: "settings-update-check", text: "Check for updates", disabled: false }],
      false,
    ],
    [
      "a release not newer than the phone's",
      base.copyWith({ phase: UpdatePhase.available, release: release({ versionCode: 41 }) }),
      "Not checked yet",
      [{ id: "settings-update-check", text: "Check for updates", disabled: false }],
      false,
    ],
    [
      "an offered release",
      offered,
      "12.0 MB to download",
      [{ id: "settings-update-download", text: "Download", disabled: false }],
      true,
    ],
    [
      "a failed download",
      offered.copyWith({ phase: UpdatePhase.failed, message: "The download was damaged; try again." }),
      "The download was damaged; try again.",
      [{ id: "settings-update-download", text: "Download", disabled: false }],
      true,
    ],
    [
      "a verified package",
      offered.copyWith({ phase: UpdatePhase.verified, file: "/tmp/updates/velliram-42.apk" }),
      "Ready to install",
      [{ id: "settings-update-install", text: "Install", disabled: false }],
      true,
    ],
    [
      "a phone that refused installs",
      offered.copyWith({ phase: UpdatePhase.verified, file: "/x.apk", needsPermission: true }),
      "Allow installs from Velliram, then tap Install again.",
      [{ id: "settings-update-install", text: "Install", disabled: false }],
      true,
    ],
    [
      "an install that did not start",
      offered.copyWith({
        phase: UpdatePhase.verified,
        file: "/x.apk",
        message: "The install didn't start; try again.",
      }),
      "The install didn't start; try again.",
      [{ id: "settings-update-install", text: "Install", disabled: false }],
      true,
    ],
  ])("shows %s", (_name, s, status, buttons, releaseShown) => {
    show(s);
    expect(screen.getByTestId("settings-update-version")).toHaveTextContent("1.41.0 (build 41)");
    // A string here matches as a substring, so this does not rule out further text in the status
    // line.
    expect(screen.getByTestId("settings-update-status")).toHaveTextContent(status);
    expect(button()).toEqual(buttons);
    expect(screen.queryByTestId("settings-update-release") != null).toBe(releaseShown);
  });

  it("shows the release and the progress while downloading", () => {
    // 3,450,000 bytes are 3.45 MB, shown with one decimal as 3.5. Of 12,000,000 bytes that is a
    // share of 0.2875.
    const s = offered.copyWith({ phase: UpdatePhase.downloading, received: 3_450_000 });
    show(s);
    expect(screen.getByTestId("settings-update-status")).toHaveTextContent(
      "Downloading \u00b7 3.5 of 12.0 MB",
    );
    expect(screen.getByTestId("settings-update-release")).toHaveTextContent("1.42.0 is ready");
    expect(screen.getByTestId("settings-update-release")).toHaveTextContent("12.0 MB \u00b7 6 May");
    expect(screen.getByTestId("settings-update-release")).toHaveTextContent("Faster plan page. New aisles.");
    expect(downloadShare(s)).toBeCloseTo(0.2875, 10);
    const bar = Number(screen.getByTestId("settings-update-progress").getAttribute("aria-valuenow"));
    expect(bar).toBeCloseTo(28.75, 6);
    // Cancel is the only button while downloading, so a second download cannot be started from
    // here.
    expect(button()).toEqual([{ id: "settings-update-cancel", text: "Cancel", disabled: false }]);
  });

  it("keeps the bar within its ends", () => {
    // 13,000,000 of 12,000,000 bytes would be about 1.08; the share stops at 1.
    expect(downloadShare(offered.copyWith({ received: 13_000_000 }))).toBe(1);
    // Without a release the size counts as 0, and the share must be 0 rather than the result of
    // dividing by zero.
    expect(downloadShare(base.copyWith({ received: 5 }))).toBe(0);
  });

  // The constant assertion keeps the operation names as literal types, which lets them index the
  // fake controller below.
  it.each([
    ["check", base, "settings-update-check"],
    ["download", offered, "settings-update-download"],
    ["install", offered.copyWith({ phase: UpdatePhase.verified, file: "/x.apk" }), "settings-update-install"],
    ["cancel", offered.copyWith({ phase: UpdatePhase.downloading }), "settings-update-cancel"],
  ] as const)("its button calls %s", (operation, s, id) => {
    const { fake } = show(s);
    fireEvent.click(screen.getByTestId(id));
    expect(fake[operation]).toHaveBeenCalledTimes(1);
  });

  it("a disabled check does not react", () => {
    // While checking, the button stays on the page but disabled, so the click must not reach the
    // controller.
    const { fake } = show(base.copyWith({ phase: UpdatePhase.checking }));
    fireEvent.click(screen.getByTestId("settings-update-check"));
    expect(fake.check).not.toHaveBeenCalled();
  });

  it("an iPhone build says where its updates come from, whatever the state", () => {
    const iphone = new RecordingInstaller();
    iphone.selfUpdateSupported = false;
    // A downloading state would normally give a progress bar and Cancel. Using it here shows that
    // the platform is decided before the phase.
    show(offered.copyWith({ phase: UpdatePhase.downloading }), iphone);
    expect(screen.getByTestId("settings-update-version")).toHaveTextContent("1.41.0 (build 41)");
    expect(screen.getByTestId("settings-update-status")).toHaveTextContent(
      "iPhone builds arrive through TestFlight.",
    );
    expect(button()).toEqual([]);
    expect(screen.queryByTestId("settings-update-release")).toBeNull();
  });

  it("the web build says that it updates with the site", () => {
    const web = new RecordingInstaller();
    // Self-update is off here just as on the iPhone, so only the second flag separates the two
    // texts. The section has to look at that flag first.
    web.selfUpdateSupported = false;
    web.updatesWithSite = true;
    show(base, web);
    expect(screen.getByTestId("settings-update-status")).toHaveTextContent(webUpdatesText);
    expect(button()).toEqual([]);
  });
});

// These call the label function directly with both dates, so neither rendering nor the clock
// provider is involved.
describe("checkedLabel", () => {
  const inZone = zonePerTest();

  // A check dated 12 May seen from 9 May gives minus 3 days and still reads as today. The two
  // "three days" rows span about 60 and 96 hours, showing that the time of day does not matter.
  it.each<[string, Date | null, Date, string]>([
    ["never", null, now, "Not checked yet"],
    ["earlier today", new Date(2025, 4, 9, 0, 5), now, "Checked today"],
    ["in the future", new Date(2025, 4, 12, 9, 0), now, "Checked today"],
    [
      "at 23:59 yesterday, now 00:01",
      new Date(2025, 4, 8, 23, 59),
      new Date(2025, 4, 9, 0, 1),
      "Checked yesterday",
    ],
    ["three calendar days ago, late", new Date(2025, 4, 6, 23, 59), now, "Checked 3 days ago"],
    [
      "three calendar days ago, early",
      new Date(2025, 4, 6, 0, 0),
      new Date(2025, 4, 9, 23, 59),
      "Checked 3 days ago",
    ],
    ["across a new year", new Date(2024, 11, 31, 22, 0), new Date(2025, 0, 2, 8, 0), "Checked 2 days ago"],
  ])("%s", (_name, last, at, text) => {
    expect(checkedLabel(last, at)).toBe(text);
  });

  // Dates are kept as number parts because the table is built before any test sets its zone. In
  // London 30 March 2025 has only 23 hours, so dividing elapsed time between midnights by 24 hours
  // and rounding down would give 0 days. The Berlin week is 167 hours long and must still count as
  // 7.
  it.each([
    ["a spring-forward night", "Europe/London", [2025, 2, 30, 20], [2025, 2, 31, 10], "Checked yesterday"],
    ["a fall-back night", "America/New_York", [2025, 10, 1, 20], [2025, 10, 2, 10], "Checked yesterday"],
    ["a week over spring-forward", "Europe/Berlin", [2025, 2, 24, 8], [2025, 2, 31, 8], "Checked 7 days ago"],
  ] as const)("counts calendar days across %s", (_name, zone, last, at, text) => {
    // Must come before the dates are built: the Date constructor reads its parts in the zone then
    // in force.
    inZone(zone);
    const lastCheck = new Date(last[0], last[1], last[2], last[3]);
    const nowThere = new Date(at[0], at[1], at[2], at[3]);
    expect(checkedLabel(lastCheck, nowThere)).toBe(text);
  });
});
