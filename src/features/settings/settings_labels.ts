// The texts of the settings rows, decided from what the rows show.

import { CalendarPermission } from "../calendar/calendar_repository";
import { type Rater, RaterKind } from "../cookbook/models";

/** What the calendar row knows: a permission, still asking, or no phone calendar in this build. */
export type CalendarAccess = CalendarPermission | "checking" | "unavailable";

/** "A", "A and B", "A, B and C"; "" for none. */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

/** Ann; Ann and Ben; Ann, Ben and Cy; "None yet" without children. */
export function childrenLabel(raters: readonly Rater[] | null | undefined): string {
  const names = (raters ?? []).filter((r) => r.kind === RaterKind.child).map((r) => r.name);
  return names.length === 0 ? "None yet" : joinNames(names);
}

/** "None yet", "1 key", "5 keys". */
export function apiKeysLabel(count: number | null | undefined): string {
  if (count == null || count <= 0) return "None yet";
  return count === 1 ? "1 key" : `${count} keys`;
}

/** "12 days · 3 pages". */
export function planDaysLabel(days: number): string {
  const pages = Math.floor(days / 4);
  return `${days} days · ${pages} ${pages === 1 ? "page" : "pages"}`;
}

/** Which dinner the reminder speaks of: tonight's before 17:00, else tomorrow's. */
export function reminderTimeSubtitle(minutes: number): string {
  return minutes < 1020 ? "Reminds you of tonight's dinner" : "Reminds you of tomorrow's dinner";
}

/** A time of day from minutes after midnight, in the device's locale and 12- or 24-hour clock. */
export function timeOfDay(minutes: number, locale?: string): string {
  const at = new Date(2000, 0, 1, Math.floor(minutes / 60), minutes % 60);
  return new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }).format(at);
}

/** The text under a switch that the phone's settings keep off. */
export const notificationsOffText = "Notifications are off for Velliram in the phone's settings.";

/** What the calendar row says. */
export function calendarSubtitle(access: CalendarAccess): string {
  switch (access) {
    case CalendarPermission.granted:
      return "Allowed. Events show on each day.";
    case CalendarPermission.permanentlyDenied:
      return "Blocked. Tap to open system settings.";
    case CalendarPermission.denied:
      return "Not allowed. Tap to allow.";
    case "unavailable":
      return "This build has no phone calendar.";
    case "checking":
      return "Checking…";
  }
}

/** Whether a tap on the calendar row does anything: not once allowed, nor without a phone calendar. */
export function calendarTappable(access: CalendarAccess): boolean {
  return access !== CalendarPermission.granted && access !== "unavailable";
}
