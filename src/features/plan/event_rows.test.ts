import { describe, expect, it } from "vitest";

import { eventTime, fitEvents, moreLine, rowsThatFit } from "./event_rows";

describe("fitting a day's events", () => {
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
    expect(rowsThatFit(100, 0)).toBe(3);
    expect(moreLine(4)).toBe("+4 more");
  });

  it("writes times as the locale does, with ordinary spaces", () => {
    expect(eventTime(new Date(2026, 4, 4, 18, 30), false, "en-US")).toBe("6:30 PM");
    expect(eventTime(new Date(2026, 4, 4), true, "en-US")).toBe("All day");
  });
});
