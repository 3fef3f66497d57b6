/*
 * Checks the texts of the settings rows and the conversions of the time field as tables of input
 * and expected output, without rendering anything. The functions get plain values, and the tables
 * put both sides of a limit next to each other, so a shifted limit fails in a case of its own.
 * Locales are passed in, since the text would otherwise depend on the machine that runs the tests.
 */
import { describe, expect, it } from "vitest";

import { CalendarPermission } from "../calendar/calendar_repository";
import { Rater, RaterKind } from "../cookbook/models";
import {
  apiKeysLabel,
  type CalendarAccess,
  calendarSubtitle,
  calendarTappable,
  childrenLabel,
  joinNames,
  planDaysLabel,
  reminderTimeSubtitle,
  timeOfDay,
} from "./settings_labels";
import { clockText, minutesOf } from "./time_picker";

const rater = (kind: RaterKind, name: string, index: number) =>
  new Rater({ kind, id: `${kind}-${index}`, name, index });

describe("settings labels", () => {
  it.each<[string[], string]>([
    [[], ""],
    [["Kim"], "Kim"],
    [["Kim", "Lou"], "Kim and Lou"],
    [["Kim", "Lou", "Mo"], "Kim, Lou and Mo"],
  ])("joinNames(%j) is %j", (names, text) => {
    expect(joinNames(names)).toBe(text);
  });

  // Members are raters too, but childrenLabel filters them out before it joins the names; a null
  // list counts as empty.
  it.each<[string, Rater[] | null, string]>([
    ["not loaded", null, "None yet"],
    ["only members", [rater(RaterKind.member, "Alex", 0)], "None yet"],
    ["one child", [rater(RaterKind.member, "Alex", 0), rater(RaterKind.child, "Ann", 1)], "Ann"],
    ["two children", [rater(RaterKind.child, "Ann", 0), rater(RaterKind.child, "Ben", 1)], "Ann and Ben"],
    [
      "three children",
      [rater(RaterKind.child, "Ann", 0), rater(RaterKind.child, "Ben", 1), rater(RaterKind.child, "Cy", 2)],
      "Ann, Ben and Cy",
    ],
  ])("children: %s", (_label, raters, text) => {
    expect(childrenLabel(raters)).toBe(text);
  });

  it.each([
    [null, "None yet"],
    [0, "None yet"],
    [1, "1 key"],
    [5, "5 keys"],
  ])("API keys: %j reads %s", (count, text) => {
    expect(apiKeysLabel(count)).toBe(text);
  });

  it.each([
    [4, "4 days · 1 page"],
    [8, "8 days · 2 pages"],
    [12, "12 days · 3 pages"],
    [32, "32 days · 8 pages"],
  ])("plan days: %i reads %s", (days, text) => {
    expect(planDaysLabel(days)).toBe(text);
  });

  // The limit is 17 * 60 = 1020: 16:59 is minute 1019 and still means tonight, 17:00 means
  // tomorrow.
  it.each([
    [0, "Reminds you of tonight's dinner"],
    [1019, "Reminds you of tonight's dinner"],
    [1020, "Reminds you of tomorrow's dinner"],
    [1439, "Reminds you of tomorrow's dinner"],
  ])("the dinner reminder at %i: %s", (minutes, text) => {
    expect(reminderTimeSubtitle(minutes)).toBe(text);
  });

  // \s also matches the narrow no-break space that some locale data puts before AM and PM, and 0?
  // accepts British morning hours with or without the leading zero.
  it("420 minutes is seven in the morning on a 12-hour and a 24-hour clock", () => {
    expect(timeOfDay(420, "en-US")).toMatch(/^7:00\sAM$/);
    expect(timeOfDay(1230, "en-US")).toMatch(/^8:30\sPM$/);
    expect(timeOfDay(420, "en-GB")).toMatch(/^0?7:00$/);
    expect(timeOfDay(1230, "en-GB")).toBe("20:30");
  });

  // A row still "checking" counts as tappable; only a granted permission and a missing phone
  // calendar close it.
  it.each<[CalendarAccess, string, boolean]>([
    [CalendarPermission.granted, "Allowed. Events show on each day.", false],
    [CalendarPermission.permanentlyDenied, "Blocked. Tap to open system settings.", true],
    [CalendarPermission.denied, "Not allowed. Tap to allow.", true],
    ["checking", "Checking…", true],
    ["unavailable", "This build has no phone calendar.", false],
  ])("calendar %s: %s", (access, text, tappable) => {
    expect(calendarSubtitle(access)).toBe(text);
    expect(calendarTappable(access)).toBe(tappable);
  });

  // 07:05 is 7 * 60 + 5 = 425. Seconds are accepted and ignored, whereas a one-digit hour, 24:00
  // and an empty field give null rather than a guess.
  it.each<[string, number | null]>([
    ["07:05", 425],
    ["00:00", 0],
    ["23:59", 1439],
    ["17:00:00", 1020],
    ["24:00", null],
    ["7:05", null],
    ["", null],
  ])("a time field's %j is %j minutes", (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes);
  });

  it("a time field starts from the minutes it is given", () => {
    expect(clockText(425)).toBe("07:05");
    expect(clockText(1439)).toBe("23:59");
  });
});
