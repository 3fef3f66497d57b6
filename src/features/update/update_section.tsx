/*
 * Turns the update state into one status line, at most one button and, for a newer release, its
 * description. A pure function makes that choice, and the component only draws the result and
 * passes clicks to the controller, whose state changes bring the next render. Builds that update
 * with the site leave before that choice is made. The day label and the download share are
 * separate functions that need no rendering.
 */
import { Box, Button, LinearProgress, Typography } from "@mui/material";

import { colors, textStyles } from "../../app/theme";
import { siteHost } from "../../core/config";
import { LocalDate } from "../../core/local_date";
import { useNotifier, useWatch } from "../../state";
import { nowProvider } from "../plan/plan_providers";
import { installerProvider } from "./installer";
import { UpdatePhase, updateProvider, type UpdateState } from "./update_controller";
import { megabyteFigure, megabytes, type UpdateRelease } from "./update_manifest";

/** What the web build says in place of the updater: the site serves it anew. */
export const webUpdatesText = "This web app updates with the site: reload the page for the newest build.";

/**
 * Holds for UTC days only; a local day can last 23 or 25 hours.
 */
const dayMs = 86_400_000;

/** How long ago the update list was last asked for, in calendar days. */
export function checkedLabel(lastCheck: Date | null, now: Date): string {
  if (lastCheck == null) return "Not checked yet";
  // Calendar days, not local midnights over 24 hours: a night that skips or
  // repeats an hour is still one day.
  const dayNumber = (at: Date) => {
    const day = LocalDate.fromDateTime(at);
    // Placing the local year, month and day on the UTC calendar gives a whole number, so the
    // difference of two days is whole too. 6 May 23:59 and 9 May 12:00 differ by exactly 3.
    return Date.UTC(day.year, day.month - 1, day.day) / dayMs;
  };
  const days = dayNumber(now) - dayNumber(lastCheck);
  // Below 1 also covers negative counts, as when the phone's clock was set back after the check.
  if (days < 1) return "Checked today";
  if (days === 1) return "Checked yesterday";
  return `Checked ${days} days ago`;
}

interface Step {
  readonly status: string;
  readonly showRelease: boolean;
  /**
   * "checking" and "retry" are the check button in another dress: disabled, or with a different
   * caption. Null means no button.
   */
  readonly button: "check" | "checking" | "retry" | "download" | "install" | "cancel" | null;
}

/** The status line, the release block and the one button that the state calls for. */
export function sectionStep(state: UpdateState, selfUpdateSupported: boolean, now: Date): Step {
  const step = (status: string, button: Step["button"], showRelease = false): Step => ({
    status,
    button,
    showRelease,
  });
  // The order of these tests is the rule: an earlier one hides everything after it. The platform
  // comes first, so no phase can offer a download here.
  if (!selfUpdateSupported) return step("iPhone builds arrive through TestFlight.", null);
  if (state.phase === UpdatePhase.checking) return step(`Asking ${siteHost}\u2026`, "checking");
  // Stands before the release is looked at, so such a copy is never offered a package, even a
  // newer one.
  if (state.sideloaded) {
    return step("This copy came from adb; updates from the site need the signed build.", null);
  }
  const release = state.release;
  // A release that is not newer is treated like none. Past this point the release is present and
  // newer, which the size texts below rely on.
  if (release == null || !state.newer) {
    if (state.phase === UpdatePhase.failed)
      return step(state.message ?? `Couldn't reach ${siteHost}`, "retry");
    if (state.phase === UpdatePhase.current) {
      return step("You have the latest build \u00b7 checked just now", "check");
    }
    return step(checkedLabel(state.lastChecked, now), "check");
  }
  // These comparisons depend on the numeric order of the phases: downloading lies between
  // available and verified, and failed comes after verified. Reordering them would change which
  // button appears.
  if (state.phase <= UpdatePhase.available) return step(`${release.sizeLabel} to download`, "download", true);
  if (state.phase > UpdatePhase.verified) {
    return step(state.message ?? "The download stopped; try again.", "download", true);
  }
  if (state.phase === UpdatePhase.verified) {
    // The permission hint wins over a message. Either way Install stays, so the user can tap again
    // without a new download.
    const status = state.needsPermission
      ? "Allow installs from Velliram, then tap Install again."
      : (state.message ?? "Ready to install");
    return step(status, "install", true);
  }
  // Only downloading is left here.
  return step(
    `Downloading \u00b7 ${megabyteFigure(state.received)} of ${megabytes(release.bytes)}`,
    "cancel",
    true,
  );
}

/** The share of the package downloaded, within 0 and 1. */
export function downloadShare(state: UpdateState): number {
  const bytes = state.release?.bytes ?? 0;
  if (bytes <= 0) return 0;
  // Keeps the bar in range even if more bytes arrive than the update list announced.
  return Math.min(1, Math.max(0, state.received / bytes));
}

function ReleaseBlock({ release }: { release: UpdateRelease }) {
  return (
    <Box data-testid="settings-update-release" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      <Typography sx={{ ...textStyles.heading }}>{`${release.versionName} is ready`}</Typography>
      <Typography sx={{ ...textStyles.body, fontSize: "13.5px" }}>
        {`${megabytes(release.bytes)} \u00b7 ${release.releasedLabel}`}
      </Typography>
      <Typography sx={{ ...textStyles.body, color: colors.ink, whiteSpace: "pre-line" }}>
        {release.notes}
      </Typography>
    </Box>
  );
}

/** The "Updates" block of the settings screen: the installed build, one status line, one button. */
export function UpdateSection() {
  const state = useWatch(updateProvider);
  const installer = useWatch(installerProvider);
  // The provider holds a clock function, read once per render; the day label does not move on by
  // itself between renders.
  const now = useWatch(nowProvider)();
  const controller = useNotifier(updateProvider);

  const phoneRow = (
    <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 2 }}>
      <Typography sx={{ ...textStyles.body, color: colors.ink }}>This phone</Typography>
      <Typography data-testid="settings-update-version" sx={{ ...textStyles.body, textAlign: "end" }}>
        {state.installed.label}
      </Typography>
    </Box>
  );

  // Has to precede the step below, which would show the iPhone text for any build without
  // self-update. It also has to follow the hooks, which must run on every render.
  if (installer.updatesWithSite) {
    return (
      <Box data-testid="settings-update" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {phoneRow}
        <Typography data-testid="settings-update-status" sx={{ ...textStyles.body }}>
          {webUpdatesText}
        </Typography>
      </Box>
    );
  }

  const step = sectionStep(state, installer.selfUpdateSupported, now);
  const release = state.release;
  let button = null;
  switch (step.button) {
    // One element serves all three cases, so the button stays in place while its caption and
    // disabled state change.
    case "check":
    case "retry":
    case "checking":
      button = (
        <Button
          variant="outlined"
          data-testid="settings-update-check"
          disabled={step.button === "checking"}
          onClick={() => void controller.check()}
        >
          {step.button === "retry" ? "Try again" : "Check for updates"}
        </Button>
      );
      break;
    case "download":
      button = (
        <Button
          variant="contained"
          data-testid="settings-update-download"
          onClick={() => void controller.download()}
        >
          Download
        </Button>
      );
      break;
    case "install":
      button = (
        <Button
          variant="contained"
          data-testid="settings-update-install"
          onClick={() => void controller.install()}
        >
          Install
        </Button>
      );
      break;
    case "cancel":
      button = (
        <Button variant="outlined" data-testid="settings-update-cancel" onClick={() => controller.cancel()}>
          Cancel
        </Button>
      );
      break;
    case null:
      break;
  }

  // The status takes the clay colour only when it is the state's own message; built-in texts,
  // including the fallbacks for a missing message, stay muted. The progress bar expects 0 to 100,
  // hence the share times 100.
  return (
    <Box data-testid="settings-update" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {phoneRow}
      {step.showRelease && release != null && <ReleaseBlock release={release} />}
      {step.showRelease && state.phase === UpdatePhase.downloading && (
        <LinearProgress
          data-testid="settings-update-progress"
          variant="determinate"
          value={downloadShare(state) * 100}
          sx={{ height: 6, borderRadius: 3, backgroundColor: colors.rule }}
        />
      )}
      <Typography
        data-testid="settings-update-status"
        aria-live="polite"
        sx={{ ...textStyles.body, color: step.status === state.message ? colors.clay : colors.muted }}
      >
        {step.status}
      </Typography>
      {button != null && <Box>{button}</Box>}
    </Box>
  );
}
