/*
 * Checks how many calendar events a day card lists for the room it has, and how their start times
 * read. Expected results are literal numbers and strings, so a change to the row cap, the clamp or
 * the time format fails here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { eventTime, fitEvents, moreLine, rowsThatFit } from "./event_rows";

describe("fitting a day's events", () => {
  // With 4 events and room for 4, the cap of 3 still applies: min(3, 4 − 1) lists 3 and leaves 1.
  // With room for 1, the "+n more" line takes the only row, so 0 are listed.
  const cases: { events: number; fit: number; shown: number; more: number }[] = [
    { events: 6, fit: 3, shown: 2, more: 4 },
    { events: 2, fit: 4, shown: 2, more: 0 },
    { events: 4, fit: 4, shown: 3, more: 1 },
    { events: 3, fit: 3, shown: 3, more: 0 },
    { events: 3, fit: 2, shown: 1, more: 2 },
    { events: 2, fit: 1, shown: 0, more: 2 },
    { events: 0, fit: 4, shown: 0, more: 0 },
  ];
  it.each(cases)(
    "$events events with room for $fit rows: $shown shown, $more more",
    ({ events, fit, shown, more }) => {
      expect(fitEvents(events, fit)).toEqual({ shown, more });
    },
  );

  it("counts whole rows, 3 when unbounded, always 1 to 4", () => {
    expect(rowsThatFit(60, 20)).toBe(3);
    expect(rowsThatFit(59.9, 20)).toBe(2);
    expect(rowsThatFit(10, 20)).toBe(1);
    expect(rowsThatFit(500, 20)).toBe(4);
    expect(rowsThatFit(Number.POSITIVE_INFINITY, 20)).toBe(3);
    // A row height of 0 falls back to 3; dividing by it would give Infinity, which the clamp would
    // turn into 4.
    expect(rowsThatFit(100, 0)).toBe(3);
    expect(moreLine(4)).toBe("+4 more");
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("writes times in US English with ordinary spaces, whatever the device's language", () => {
    // A phone set to German: formatting without a locale would give 18:30.
    const Real = Intl.DateTimeFormat;
    vi.spyOn(Intl, "DateTimeFormat").mockImplementation(function (
      locale?: string | string[],
      options?: Intl.DateTimeFormatOptions,
    ) {
      // `Real` was taken before the spy went in, so this call does not re-enter the mock.
      return new Real(locale ?? "de-DE", options);
    } as typeof Intl.DateTimeFormat);
    const cases: { start: Date; allDay: boolean; text: string }[] = [
      { start: new Date(2026, 4, 4, 18, 30), allDay: false, text: "6:30 PM" },
      { start: new Date(2026, 4, 4, 9, 5), allDay: false, text: "9:05 AM" },
      { start: new Date(2026, 4, 4), allDay: true, text: "All day" },
    ];
    for (const { start, allDay, text } of cases) expect(eventTime(start, allDay)).toBe(text);
  });
});
