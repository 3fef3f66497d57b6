// Two small memories of the self-updater in the key-value preferences: when
// the update list was last asked for, and which build the user put off.

import { parseDateTime } from "../../core/local_date";
import { provider } from "../../state";
import type { Preferences } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";

const lastCheckKey = "updateLastCheck";
const snoozedCodeKey = "updateSnoozedCode";

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** ISO-8601 text of a local date-time, without a zone suffix ("2025-05-06T09:30:00.000"). */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export class UpdateMemory {
  constructor(private readonly prefs: Preferences) {}

  /** The version code the user put off; 0 when none. */
  get snoozedCode(): number {
    return this.prefs.getInt(snoozedCodeKey) ?? 0;
  }

  /** When the update list was last asked for; null when never or unreadable. */
  get lastCheck(): Date | null {
    const text = this.prefs.getString(lastCheckKey);
    return text == null ? null : parseDateTime(text);
  }

  snooze(versionCode: number): Promise<void> {
    return this.prefs.setInt(snoozedCodeKey, versionCode);
  }

  rememberCheck(at: Date): Promise<void> {
    return this.prefs.setString(lastCheckKey, localIsoText(at));
  }
}

export const updateMemoryProvider = provider<UpdateMemory>(
  (ref) => new UpdateMemory(ref.watch(prefsProvider)),
  {
    name: "updateMemoryProvider",
  },
);
