import { Capacitor } from "@capacitor/core";

// The browser tests' switch for recording gateways. A test sets the global
// object `corvantaRecording` before the page loads (Playwright's
// `addInitScript(() => { window.corvantaRecording = {} })`); start-up then
// builds the recording gateway of each device service in place of its web
// one, reads that gateway's options from the object and puts the gateway on
// it for the test to drive. The phone build never reads it.

/** The global's name. */
export const recordingSwitchName = "corvantaRecording";

/** The test switch's object when a web page was opened with it set, else null. */
export function recordingSwitch(): Record<string, unknown> | null {
  if (Capacitor.isNativePlatform()) return null;
  const value: unknown = (globalThis as Record<string, unknown>)[recordingSwitchName];
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
