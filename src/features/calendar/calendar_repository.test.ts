/*
 * Checks how raw calendar rows become events grouped by day, and how the repository talks to its
 * channel. Grouping is tested directly on rows, then the repository runs against a fake channel
 * that records each call and returns prepared answers. A last test uses the web channel, where
 * calls are rejected. Times are epoch milliseconds, and the window is 5 to 7 March 2026
 * throughout.
 */
import { describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import { zonePerTest } from "../../core/testing";
import {
  type CalendarChannel,
  CalendarPermission,
  calendarPermissionText,
  ChannelCalendarRepository,
  groupEventsByDay,
  WebCalendarChannel,
} from "./calendar_repository";

/**
 * LocalDate counts months from one, so March is 3 here but 2 in the Date calls below.
 */
const march = (d: number) => new LocalDate(2026, 3, d);
const days = [march(5), march(6), march(7)];
const inZone = zonePerTest();

/** A channel that records its calls and answers what it is given. */
function channel(answers: { status?: unknown; request?: unknown; events?: unknown } = {}) {
  const calls: Array<[string, unknown]> = [];
  const fake: CalendarChannel = {
    // The comma expression records the call first and then yields the answer, wrapped in an object
    // under "value" as the channel contract has it.
    permissionStatus: async () => (calls.push(["permissionStatus", null]), { value: answers.status }),
    requestPermission: async () => (calls.push(["requestPermission", null]), { value: answers.request }),
    openAppSettings: async () => void calls.push(["openAppSettings", null]),
    events: async (args) => (calls.push(["events", args]), { value: answers.events }),
  };
  return { fake, calls };
}

/**
 * Reads the zone in force when it is called, so its rows land on the intended local day.
 */
const local = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();

describe("groupEventsByDay", () => {
  it("puts an all-day event on its UTC date, at local midnight, in every zone", () => {
    for (const tz of ["America/Los_Angeles", "Asia/Tokyo", "UTC"]) {
      inZone(tz);
      // An all-day event starts at midnight UTC. In Los Angeles that is 16:00 on 4 March, outside
      // the window, so grouping by local date would lose the event.
      const start = Date.UTC(2026, 2, 5);
      const grouped = groupEventsByDay(
        [{ start, end: start + 86_400_000, allDay: true, title: "Fair" }],
        days,
      );
      const [event] = grouped.get("2026-03-05")!;
      expect([...grouped.keys()]).toEqual(["2026-03-05"]);
      expect(event.start.getTime()).toBe(new Date(2026, 2, 5).getTime());
      expect(event.allDay).toBe(true);
    }
  });

  // The rows are deliberately out of order. The all-day row has to come first by its flag, since
  // its UTC midnight is later than 08:00 local time in zones far west of UTC.
  it("orders a day's events all-day first, then by start", () => {
    const allDay = Date.UTC(2026, 2, 6);
    const rows = [
      { start: local(6, 18), end: local(6, 19), title: "Evening" },
      { start: allDay, end: allDay + 1, allDay: true, title: "Holiday" },
      { start: local(6, 8), end: local(6, 9), title: "Morning" },
    ];
    expect(
      groupEventsByDay(rows, days)
        .get("2026-03-06")!
        .map((e) => e.title),
    ).toEqual(["Holiday", "Morning", "Evening"]);
  });

  // The first row is well formed but starts on 4 March, and the start alone decides the day, even
  // though it runs into 5 March. The others fail on their shape: times must be whole numbers, and
  // both must be present.
  it.each([
    ["a timed event before the window", { start: local(4, 23, 30), end: local(5, 0, 30), title: "Late" }],
    ["a fractional start", { start: local(5, 10) + 0.5, end: local(5, 11), title: "Odd" }],
    ["a missing end", { start: local(5, 10), title: "Open" }],
    ["a start written as text", { start: String(local(5, 10)), end: local(5, 11), title: "Text" }],
    ["not a map", "2026-03-05"],
  ])("drops %s", (_label, row) => {
    // Size zero also shows that a dropped row leaves no empty list behind for its day.
    expect(groupEventsByDay([row], days).size).toBe(0);
  });

  // Titles are trimmed, a blank or absent one gets the placeholder, and a number is turned into
  // text.
  it.each([
    ["   ", "(No title)"],
    [undefined, "(No title)"],
    ["  Dentist  ", "Dentist"],
    [42, "42"],
  ])("titles %j as %j", (title, expected) => {
    const grouped = groupEventsByDay([{ start: local(5, 10), end: local(5, 11), title }], days);
    expect(grouped.get("2026-03-05")![0].title).toBe(expected);
  });

  // The text "true" does not count as the flag, so this row is handled as a timed event and placed
  // by its local start.
  it("lists an event spanning days only on its first day; 'allDay' must be exactly true", () => {
    const rows = [{ start: local(5, 22), end: local(7, 9), allDay: "true", title: "Trip" }];
    const grouped = groupEventsByDay(rows, days);
    expect([...grouped.keys()]).toEqual(["2026-03-05"]);
    expect(grouped.get("2026-03-05")![0].allDay).toBe(false);
  });
});

describe("ChannelCalendarRepository", () => {
  // The range starts at midnight on 4 March. It ends at midnight on 9 March, because the extra day
  // is 8 March and the end is exclusive. The margin matters for all-day events, whose UTC
  // midnights can lie outside the local window.
  it("asks for the window with one extra day on each side, in local midnights", async () => {
    const { fake, calls } = channel({ events: [{ start: local(6, 12), end: local(6, 13), title: "Lunch" }] });
    const grouped = await new ChannelCalendarRepository(fake).eventsByDay(days);
    expect(calls).toEqual([
      ["events", { from: new Date(2026, 2, 4).getTime(), to: new Date(2026, 2, 9).getTime() }],
    ]);
    expect(grouped.get("2026-03-06")!.map((e) => e.title)).toEqual(["Lunch"]);
  });

  it("makes no call for an empty window and reads a missing answer as no events", async () => {
    const { fake, calls } = channel();
    const repository = new ChannelCalendarRepository(fake);
    expect((await repository.eventsByDay([])).size).toBe(0);
    expect(calls).toEqual([]);
    expect((await repository.eventsByDay(days)).size).toBe(0);
  });

  // Unknown and absent answers fall back to denied, so an unexpected value never reads as a
  // granted permission.
  it.each([
    ["granted", CalendarPermission.granted],
    ["permanentlyDenied", CalendarPermission.permanentlyDenied],
    ["denied", CalendarPermission.denied],
    ["restricted", CalendarPermission.denied],
    [undefined, CalendarPermission.denied],
  ])("reads the answer %j as %s", async (answer, expected) => {
    const repository = new ChannelCalendarRepository(channel({ status: answer, request: answer }).fake);
    expect(await repository.permissionStatus()).toBe(expected);
    expect(await repository.requestPermission()).toBe(expected);
  });

  // Replaces one method of the fake with a rejection; the repository must pass it on rather than
  // turn it into denied.
  it("lets a channel failure reach the caller", async () => {
    const failing = { ...channel().fake, permissionStatus: () => Promise.reject(new Error("no handler")) };
    await expect(new ChannelCalendarRepository(failing).permissionStatus()).rejects.toThrow("no handler");
  });

  it("fails every call on the web as a platform without the channel does", async () => {
    const web = new ChannelCalendarRepository(new WebCalendarChannel());
    // The calls are wrapped in functions so that each starts only when its rejection is awaited;
    // started together, the later ones could be reported as unhandled.
    for (const call of [
      () => web.permissionStatus(),
      () => web.requestPermission(),
      () => web.openAppSettings(),
      () => web.eventsByDay(days),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
    }
    // An empty window still succeeds here, since the repository answers it without using the
    // channel.
    expect((await web.eventsByDay([])).size).toBe(0);
    expect(calendarPermissionText(CalendarPermission.permanentlyDenied)).toBe(
      "CalendarPermission.permanentlyDenied",
    );
  });
});
