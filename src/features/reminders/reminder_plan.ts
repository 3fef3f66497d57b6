// The reminders as pure decisions: which notifications the coming dinners
// give, with their ids and times. No platform calls here.

import type { LocalDate } from "../../core/local_date";
import type { DinnerEntry } from "../dinners/dinner_book";
import type { Reminder } from "./reminder_gateway";

/** From this many minutes after midnight on, the dinner reminder fires on the evening before. */
export const eveningBeforeFrom = 17 * 60;

/** Added to a dinner's id for the rating reminder of the same dinner. */
export const rateIdOffset = 50_000_000;

/** The dinner reminder's id: the dinner date's digits (yyyymmdd). */
export function dinnerReminderId(date: LocalDate): number {
  return date.year * 10_000 + date.month * 100 + date.day;
}

/** The rating reminder's id: the dinner date's id + 50000000. */
export function rateReminderId(date: LocalDate): number {
  return dinnerReminderId(date) + rateIdOffset;
}

/**
 * The instant of `minutes` after midnight on `day` in the device's zone. The
 * date-time is built from its local parts, so a day that is 23 or 25 hours
 * long keeps the wall-clock time; a time that a spring change skips moves on
 * by the gap, as the platform's own clock does.
 */
export function localTime(day: LocalDate, minutes: number): Date {
  const time = new Date(0);
  time.setFullYear(day.year, day.month - 1, day.day);
  time.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return time;
}

/**
 * The reminders of the coming dinners, in the book's order: for each dinner
 * the dinner reminder (when on) and then the rating reminder (when on), each
 * only when `now` is strictly before its time. Ids come from the dinner date,
 * never from the day the reminder fires.
 */
export function reminderPlan(
  entries: readonly DinnerEntry[],
  now: Date,
  reminderEnabled: boolean,
  reminderMinutes: number,
  rateReminderEnabled: boolean,
  rateReminderMinutes: number,
): Reminder[] {
  const plan: Reminder[] = [];
  const instant = now.getTime();
  for (const entry of entries) {
    if (reminderEnabled) {
      const eveningBefore = reminderMinutes >= eveningBeforeFrom;
      const at = localTime(eveningBefore ? entry.date.addDays(-1) : entry.date, reminderMinutes);
      if (instant < at.getTime()) {
        plan.push({
          id: dinnerReminderId(entry.date),
          at,
          title: entry.name,
          body: eveningBefore ? "Tomorrow's dinner" : "Tonight's dinner",
          imageFile: entry.imageFile,
          payload: `recipe:${entry.recipeId}`,
        });
      }
    }
    if (rateReminderEnabled) {
      const at = localTime(entry.date.addDays(1), rateReminderMinutes);
      if (instant < at.getTime()) {
        plan.push({
          id: rateReminderId(entry.date),
          at,
          title: `How was ${entry.name}?`,
          body: "Tap to rate it.",
          imageFile: entry.imageFile,
          payload: `rate:${entry.recipeId}`,
        });
      }
    }
  }
  return plan;
}
