/*
 * Checks reminderPlan, which turns dinners, a present moment and two switches, each with a time in
 * minutes after midnight, into a list of reminders. Expected times are built with `local` in the
 * current zone, or written as UTC instants where a daylight-saving change is tested. A dinner
 * reminder's id is the dinner's date as a number, and a rating's id is 50,000,000 higher: 20250507
 * and 70250507.
 */
import { describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import { zonePerTest } from "../../core/testing";
import { DinnerEntry } from "../dinners/dinner_book";
import { reminderPlan } from "./reminder_plan";

const inZone = zonePerTest();

/**
 * The name is made from the recipe id, which is where titles such as "Dish abc" come from. The
 * date must be readable, as the result of `tryParse` is taken to be non-null.
 */
function dinner(iso: string, recipeId = "r1", imageFile: string | null = null): DinnerEntry {
  return new DinnerEntry(LocalDate.tryParse(iso)!, recipeId, `Dish ${recipeId}`, null, imageFile);
}

/** A local date-time in the zone of the moment. */
function local(iso: string): Date {
  // A missing time means midnight. Passing separate numbers to Date reads them in the local zone,
  // whereas a date-only ISO string would be parsed as UTC; months count from 0, hence the minus
  // one.
  const [date, time = "00:00"] = iso.split(" ");
  const [y, m, d] = date.split("-").map(Number);
  const [h, min] = time.split(":").map(Number);
  return new Date(y, m - 1, d, h, min);
}

/**
 * A present moment earlier than the dinners it is used with, so no reminder is dropped for being
 * past.
 */
const longAgo = local("2000-01-01 00:00");

describe("reminderPlan: the dinner reminder", () => {
  // The minutes decide the day: 1019 is 16 × 60 + 59 and stays on the dinner's date, while 1020 is
  // 17:00 and moves the reminder to the day before, with the other text.
  it.each([
    ["16:59 stays on the dinner day", "2025-05-07", 1019, "2025-05-07 16:59", "Tonight's dinner"],
    ["17:00 moves to the evening before", "2025-05-07", 1020, "2025-05-06 17:00", "Tomorrow's dinner"],
    ["midnight is the dinner day", "2025-05-07", 0, "2025-05-07 00:00", "Tonight's dinner"],
    ["23:59 the evening before", "2025-05-07", 1439, "2025-05-06 23:59", "Tomorrow's dinner"],
    ["the 1st of March in a common year", "2025-03-01", 1080, "2025-02-28 18:00", "Tomorrow's dinner"],
    ["the 1st of March in a leap year", "2024-03-01", 1080, "2024-02-29 18:00", "Tomorrow's dinner"],
    ["the 1st of January", "2026-01-01", 1200, "2025-12-31 20:00", "Tomorrow's dinner"],
  ])("%s", (_name, date, minutes, at, body) => {
    // The rating switch is off, so its 540 has no effect; `rest` would show a reminder too many.
    const [reminder, ...rest] = reminderPlan([dinner(date)], longAgo, true, minutes, false, 540);
    expect(rest).toEqual([]);
    expect(reminder.at).toEqual(local(at));
    expect(reminder.body).toBe(body);
    // the id is always the dinner date's, never the firing day's
    expect(reminder.id).toBe(Number(date.replaceAll("-", "")));
  });

  it("carries the recipe's name, its photo and a recipe payload", () => {
    const [reminder] = reminderPlan(
      [dinner("2025-05-07", "abc", "/p/abc.jpg")],
      longAgo,
      true,
      420,
      false,
      540,
    );
    expect(reminder).toEqual({
      id: 20250507,
      at: local("2025-05-07 07:00"),
      title: "Dish abc",
      body: "Tonight's dinner",
      imageFile: "/p/abc.jpg",
      payload: "recipe:abc",
    });
  });
});

describe("reminderPlan: the rating reminder", () => {
  // The rating fires on the day after the dinner, but its id keeps the dinner's own date: the
  // dinner of 31 January fires on 1 February as 70250131.
  it.each([
    ["the next day", "2025-05-07", 540, "2025-05-08 09:00", 70250507],
    ["the 31st of January gives the 1st of February", "2025-01-31", 540, "2025-02-01 09:00", 70250131],
    ["the 31st of December gives the next year", "2025-12-31", 600, "2026-01-01 10:00", 70251231],
    ["the 28th of February in a leap year", "2024-02-28", 30, "2024-02-29 00:30", 70240228],
  ])("%s", (_name, date, minutes, at, id) => {
    const [reminder, ...rest] = reminderPlan([dinner(date, "abc")], longAgo, false, 420, true, minutes);
    expect(rest).toEqual([]);
    expect(reminder).toEqual({
      id,
      at: local(at),
      title: "How was Dish abc?",
      body: "Tap to rate it.",
      imageFile: null,
      payload: "rate:abc",
    });
  });
});

describe("reminderPlan: only times after now", () => {
  // With the defaults the dinner reminder is due on 7 May at 07:00 and the rating on 8 May at
  // 09:00. Joining id and text shows which kind was kept.
  const plan = (now: string, dinnerMinutes = 420, rateMinutes = 540) =>
    reminderPlan([dinner("2025-05-07")], local(now), true, dinnerMinutes, true, rateMinutes).map(
      (r) => `${r.id} ${r.body}`,
    );

  // A reminder must lie strictly after now. In the last row the rating is due at 09:00, exactly
  // now, so it is left out as well.
  it.each([
    ["both ahead", "2025-05-06 12:00", 420, ["20250507 Tonight's dinner", "70250507 Tap to rate it."]],
    [
      "the dinner reminder passed, the rating still ahead",
      "2025-05-07 12:00",
      420,
      ["70250507 Tap to rate it."],
    ],
    ["a time equal to now is left out", "2025-05-07 07:00", 420, ["70250507 Tap to rate it."]],
    [
      "one minute before is kept",
      "2025-05-07 06:59",
      420,
      ["20250507 Tonight's dinner", "70250507 Tap to rate it."],
    ],
    ["the evening before passed on the dinner day", "2025-05-07 08:00", 1080, ["70250507 Tap to rate it."]],
    ["both passed", "2025-05-08 09:00", 420, []],
  ])("%s", (_name, now, minutes, expected) => {
    expect(plan(now, minutes)).toEqual(expected);
  });

  it("an unreadable date (1 January 1970) gives nothing", () => {
    // The entry falls back to the date in the title, so both of its times lie long before the
    // given now.
    const entry = DinnerEntry.fromJson({ recipeId: "r1", name: "Old", date: "soon" })!;
    expect(reminderPlan([entry], local("2025-05-06 12:00"), true, 420, true, 540)).toEqual([]);
  });
});

describe("reminderPlan: switches and order", () => {
  const entries = [dinner("2025-05-07", "a"), dinner("2025-05-08", "b")];

  // The list goes dinner by dinner, not by time: the rating 70250507 is due on 8 May at 09:00, yet
  // it stands before 20250508, due that day at 07:00.
  it.each([
    [
      "both on: each dinner's reminder, then its rating",
      true,
      true,
      [20250507, 70250507, 20250508, 70250508],
    ],
    ["only the dinner reminder", true, false, [20250507, 20250508]],
    ["only the rating reminder", false, true, [70250507, 70250508]],
    ["both off", false, false, []],
  ])("%s", (_name, dinnerOn, rateOn, ids) => {
    expect(reminderPlan(entries, longAgo, dinnerOn, 420, rateOn, 540).map((r) => r.id)).toEqual(ids);
  });
});

// Days must be counted on the calendar, not as 24 hours. A Berlin dinner on 29 March is rated on
// the 30th at 09:00 CEST, which is 07:00Z; 24 hours after 09:00 CET on the 29th would be 08:00Z,
// an hour late on the clock. Minute 150 is 02:30, which does not exist on the 30th, so it becomes
// 03:30 CEST, or 01:30Z.
describe("reminderPlan across a daylight-saving change", () => {
  // Instants are what the notification service receives: the wall-clock time
  // must hold on either side of the change, so a day of 23 or 25 hours shows.
  it.each([
    // Berlin springs forward on 30 March 2025 (02:00 CET → 03:00 CEST).
    ["Europe/Berlin", "dinner on the change day", "2025-03-30", true, 420, "2025-03-30T05:00:00.000Z"],
    ["Europe/Berlin", "evening before the change", "2025-03-30", true, 1080, "2025-03-29T17:00:00.000Z"],
    [
      "Europe/Berlin",
      "evening before, after the change",
      "2025-03-31",
      true,
      1080,
      "2025-03-30T16:00:00.000Z",
    ],
    [
      "Europe/Berlin",
      "rating the day after the change",
      "2025-03-30",
      false,
      540,
      "2025-03-31T07:00:00.000Z",
    ],
    ["Europe/Berlin", "rating on the change day", "2025-03-29", false, 540, "2025-03-30T07:00:00.000Z"],
    [
      "Europe/Berlin",
      "a time the change skips moves on by the gap",
      "2025-03-30",
      true,
      150,
      "2025-03-30T01:30:00.000Z",
    ],
    // New York falls back on 2 November 2025 (02:00 EDT → 01:00 EST).
    [
      "America/New_York",
      "evening before the fall-back",
      "2025-11-02",
      true,
      1080,
      "2025-11-01T22:00:00.000Z",
    ],
    ["America/New_York", "dinner on the fall-back day", "2025-11-02", true, 420, "2025-11-02T12:00:00.000Z"],
    [
      "America/New_York",
      "rating the day after the fall-back",
      "2025-11-02",
      false,
      540,
      "2025-11-03T14:00:00.000Z",
    ],
    // Sydney moves forward on 5 October 2025 (02:00 AEST → 03:00 AEDT).
    ["Australia/Sydney", "evening before the change", "2025-10-05", true, 1080, "2025-10-04T08:00:00.000Z"],
    ["Australia/Sydney", "rating the day after", "2025-10-05", false, 540, "2025-10-05T22:00:00.000Z"],
  ])("%s: %s", (zone, _name, date, isDinner, minutes, instant) => {
    // Has to come before the plan is made, because local times are worked out in the zone then in
    // force. `longAgo` was built earlier, but it lies so far back that its zone makes no
    // difference.
    inZone(zone);
    // One switch is the opposite of the other and both kinds get the same minutes, so the only
    // reminder is of the kind the row asks for.
    const [reminder] = reminderPlan([dinner(date)], longAgo, isDinner, minutes, !isDinner, minutes);
    expect(reminder.at.toISOString()).toBe(instant);
  });

  it("the wait until a reminder is real time across the change", () => {
    inZone("Europe/Berlin");
    // 01:30 CET on the change day; the dinner reminder is at 03:30 CEST: one real hour away.
    const now = new Date("2025-03-30T00:30:00.000Z");
    const [reminder] = reminderPlan([dinner("2025-03-30")], now, true, 210, false, 540);
    // The clock moves two hours, from 01:30 to 03:30, but 01:30Z less 00:30Z is 60 minutes.
    expect(reminder.at.getTime() - now.getTime()).toBe(60 * 60 * 1000);
  });
});
