/*
 * Checks LocalDate, planningWindow and parseDateTime, mainly where time zones and calendar
 * rollover could shift a date by a day. Tests whose result depends on the zone set one first
 * through inZone, and the machine's zone returns after each test. Dates are mostly compared by
 * their iso text, so a failure shows readable values.
 */
import { describe, expect, it } from "vitest";

import { LocalDate, parseDateTime, planningWindow } from "./local_date";
import { zonePerTest } from "./testing";

/**
 * Called at the top level, so that its afterEach hook is registered for every test in the file.
 */
const inZone = zonePerTest();

describe("LocalDate.tryParse", () => {
  // A leading "yyyy-MM-dd" wins before any date-time parsing, which is why "2024-13-45" is kept
  // and "T23:30:00Z" changes nothing. "2024-5-6" fails both patterns, since each wants two-digit
  // months and days.
  it.each<[string, string | null | undefined, string | null]>([
    ["plain date", "2024-05-06", "2024-05-06"],
    ["white space around", "  2024-05-06\n", "2024-05-06"],
    ["date-time with zone keeps the leading date", "2024-05-06T23:30:00Z", "2024-05-06"],
    ["trailing words ignored", "2024-05-06 and more", "2024-05-06"],
    ["no range check", "2024-13-45", "2024-13-45"],
    ["day 30 of February kept", "2024-02-30", "2024-02-30"],
    ["empty", "", null],
    ["white space only", "   ", null],
    ["missing", null, null],
    ["undefined", undefined, null],
    ["a word", "tomorrow", null],
    ["one-digit month and day", "2024-5-6", null],
    ["basic form without zone is local", "20240506T1200", "2024-05-06"],
  ])("%s", (_name, text, expected) => {
    expect(LocalDate.tryParse(text)?.iso ?? null).toBe(expected);
  });

  // The same instant falls on different local dates: 23:30 UTC is 08:30 on 7 May in Tokyo (+9) but
  // 19:30 on 6 May in New York (-4 in summer).
  it.each([
    ["Asia/Tokyo", "2024-05-07"],
    ["UTC", "2024-05-06"],
    ["America/New_York", "2024-05-06"],
  ])("basic form with zone is converted to local time in %s", (zone, expected) => {
    inZone(zone);
    expect(LocalDate.tryParse("20240506T233000Z")?.iso).toBe(expected);
  });

  // A negative offset is added to reach UTC: 23:30 plus 1:30 is 01:00 on 7 May.
  it("reads an offset in the basic form", () => {
    inZone("UTC");
    expect(LocalDate.tryParse("20240506T233000-0130")?.iso).toBe("2024-05-07");
  });
});

describe("LocalDate values", () => {
  // Padding years to four digits keeps the text fixed in width, which compareTo relies on when it
  // orders by iso.
  it.each([
    [new LocalDate(987, 3, 4), "0987-03-04"],
    [new LocalDate(2024, 12, 31), "2024-12-31"],
    [new LocalDate(12, 1, 2), "0012-01-02"],
  ])("iso of %o", (date, iso) => {
    expect(date.iso).toBe(iso);
    expect(date.toString()).toBe(iso);
    expect(JSON.stringify({ date })).toBe(`{"date":"${iso}"}`);
  });

  // Adding zero still normalises, so 30 February 2024 becomes 1 March. For -400, going back 366
  // days from 6 May 2024 reaches 6 May 2023, and 34 more reach 2 April. The year 50 row guards
  // against the Date constructor's habit of reading years 0 to 99 as 19xx.
  it.each<[LocalDate, number, string]>([
    [new LocalDate(2024, 12, 31), 1, "2025-01-01"],
    [new LocalDate(2024, 3, 1), -1, "2024-02-29"],
    [new LocalDate(2023, 3, 1), -1, "2023-02-28"],
    [new LocalDate(2024, 2, 30), 0, "2024-03-01"],
    [new LocalDate(2024, 1, 31), 1, "2024-02-01"],
    [new LocalDate(2024, 5, 6), -400, "2023-04-02"],
    [new LocalDate(50, 1, 1), -1, "0049-12-31"],
  ])("%s plus %i days", (date, n, expected) => {
    expect(date.addDays(n).iso).toBe(expected);
  });

  // These days last 23 or 25 hours. In Berlin, 24 hours after midnight on 27 October is 23:00 on
  // the same date, so adding hours to a local time would repeat the day; addDays counts in UTC
  // instead.
  it.each([
    ["Europe/Berlin", new LocalDate(2024, 3, 31), "2024-04-01"],
    ["America/New_York", new LocalDate(2024, 3, 10), "2024-03-11"],
    ["Europe/Berlin", new LocalDate(2024, 10, 27), "2024-10-28"],
  ])("on a daylight-saving day in %s the next day follows", (zone, date, expected) => {
    inZone(zone);
    expect(date.addDays(1).iso).toBe(expected);
  });

  it("equal values hash alike and compare as zero", () => {
    const a = new LocalDate(2024, 5, 6);
    const b = new LocalDate(2024, 5, 6);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.compareTo(b)).toBe(0);
    expect(a.equals(new LocalDate(2024, 5, 7))).toBe(false);
    // A matching iso text is not equal, because equals demands a LocalDate instance.
    expect(a.equals("2024-05-06")).toBe(false);
  });

  it("orders by calendar", () => {
    const dates = ["2024-12-01", "2024-02-29", "2023-12-31", "2024-10-09"].map((t) => LocalDate.tryParse(t)!);
    dates.sort((x, y) => x.compareTo(y));
    expect(dates.map((d) => d.iso)).toEqual(["2023-12-31", "2024-02-29", "2024-10-09", "2024-12-01"]);
    expect(dates[0].isBefore(dates[1])).toBe(true);
    expect(dates[1].isAfter(dates[0])).toBe(true);
  });

  // Date months count from zero, so 11 is December and the end, 0, is January of the next year.
  it("day bounds are local midnights and the end rolls over", () => {
    inZone("Asia/Tokyo");
    const date = new LocalDate(2024, 12, 31);
    const start = date.startOfDay();
    const end = date.endOfDay();
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([
      2024, 11, 31, 0,
    ]);
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours()]).toEqual([2025, 0, 1, 0]);
  });

  it("fromDateTime takes the local date", () => {
    inZone("Asia/Tokyo");
    expect(LocalDate.fromDateTime(new Date("2024-05-06T23:30:00Z")).iso).toBe("2024-05-07");
  });
});

describe("labels", () => {
  it.each([
    [new LocalDate(2024, 5, 6), "Monday", "Mon", "6 May"],
    [new LocalDate(2024, 12, 25), "Wednesday", "Wed", "25 Dec"],
    [new LocalDate(2025, 3, 1), "Saturday", "Sat", "1 Mar"],
  ])("%s", (date, name, short, label) => {
    // The zones span UTC+14 to UTC-11. Labels format a UTC midnight with formatters fixed to UTC,
    // so a formatter using the local zone would name the previous day in Pago Pago.
    for (const zone of ["Pacific/Kiritimati", "Pacific/Pago_Pago", "UTC"]) {
      inZone(zone);
      expect([date.weekdayName, date.weekdayShort, date.shortLabel]).toEqual([name, short, label]);
    }
  });
});

describe("planningWindow", () => {
  // The switch depends on the local hour alone: 16:59:59 still has hour 16 and starts today,
  // 17:00:00 starts tomorrow. The inputs are built from local parts, so the rows hold in whatever
  // zone the machine uses.
  it.each<[string, Date, number | undefined, string[]]>([
    [
      "before five starts today",
      new Date(2024, 4, 6, 16, 59, 59),
      4,
      ["2024-05-06", "2024-05-07", "2024-05-08", "2024-05-09"],
    ],
    [
      "at five starts tomorrow",
      new Date(2024, 4, 6, 17, 0, 0),
      4,
      ["2024-05-07", "2024-05-08", "2024-05-09", "2024-05-10"],
    ],
    [
      "late evening on the last day of the year",
      new Date(2024, 11, 31, 23, 59),
      2,
      ["2025-01-01", "2025-01-02"],
    ],
    ["zero days", new Date(2024, 4, 6, 9), 0, []],
  ])("%s", (_name, now, days, expected) => {
    expect(planningWindow(now, days).map((d) => d.iso)).toEqual(expected);
  });

  it("defaults to eight consecutive days", () => {
    const window = planningWindow(new Date(2024, 4, 30, 8));
    expect(window.map((d) => d.iso)).toEqual([
      "2024-05-30",
      "2024-05-31",
      "2024-06-01",
      "2024-06-02",
      "2024-06-03",
      "2024-06-04",
      "2024-06-05",
      "2024-06-06",
    ]);
  });
});

// With Tokyo at UTC+9, the bare date "2024-05-06" means local midnight, hence 15:00 UTC on 5 May.
// Rows that carry a zone give the same instant anywhere.
describe("parseDateTime", () => {
  it.each<[string, string | null]>([
    ["2024-05-06 10:00:00.123Z", "2024-05-06T10:00:00.123Z"],
    ["2024-05-06T10:00:00+02:00", "2024-05-06T08:00:00.000Z"],
    ["20240506T100000Z", "2024-05-06T10:00:00.000Z"],
    ["2024-05-06", "2024-05-05T15:00:00.000Z"],
    ["2024-5-6", null],
    ["yesterday", null],
    ["", null],
  ])("%j", (text, expected) => {
    inZone("Asia/Tokyo");
    expect(parseDateTime(text)?.toISOString() ?? null).toBe(expected);
  });
});
