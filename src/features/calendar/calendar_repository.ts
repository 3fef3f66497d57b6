import { CapacitorException, ExceptionCode, registerPlugin } from "@capacitor/core";

import { LocalDate } from "../../core/local_date";

// The phone's own calendar, read by the app's native side over the
// "plattervine/calendar" channel. The app never reads calendars itself: it asks
// for the permission and for the events of a range, and groups the answer by
// planned day.

/** One phone calendar event shown on a plan day. */
export interface CalendarEvent {
  /** Trimmed and never empty ("(No title)" stands in). */
  readonly title: string;
  /** The local start; local midnight of its day for an all-day event. */
  readonly start: Date;
  readonly allDay: boolean;
}

export enum CalendarPermission {
  granted = "granted",
  denied = "denied",
  permanentlyDenied = "permanentlyDenied",
}

/** "CalendarPermission.granted" and so on. */
export function calendarPermissionText(permission: CalendarPermission): string {
  return `CalendarPermission.${permission}`;
}

/** The events of the planned days that have any, keyed by the date's iso text. */
export type EventsByDay = ReadonlyMap<string, readonly CalendarEvent[]>;

export interface CalendarRepository {
  permissionStatus(): Promise<CalendarPermission>;
  requestPermission(): Promise<CalendarPermission>;
  openAppSettings(): Promise<void>;
  /** The events of the given planned dates (in order), grouped by date. */
  eventsByDay(days: readonly LocalDate[]): Promise<EventsByDay>;
}

/** The channel's methods as the native side answers them. */
export interface CalendarChannel {
  permissionStatus(): Promise<{ value?: unknown } | null | undefined>;
  requestPermission(): Promise<{ value?: unknown } | null | undefined>;
  openAppSettings(): Promise<unknown>;
  events(args: { from: number; to: number }): Promise<{ value?: unknown } | null | undefined>;
}

/**
 * A platform without the native side (the browser) has no handler for the
 * channel: every call fails as an unimplemented method does, and callers
 * treat that as no calendar (the plan logs it and shows no events).
 */
export class WebCalendarChannel implements CalendarChannel {
  private missing(method: string): Promise<never> {
    return Promise.reject(
      new CapacitorException(
        `No implementation for method ${method} on channel ${calendarChannelName}`,
        ExceptionCode.Unimplemented,
      ),
    );
  }

  permissionStatus(): Promise<never> {
    return this.missing("permissionStatus");
  }

  requestPermission(): Promise<never> {
    return this.missing("requestPermission");
  }

  openAppSettings(): Promise<never> {
    return this.missing("openAppSettings");
  }

  events(): Promise<never> {
    return this.missing("events");
  }
}

/** The channel's plugin name on the native side. */
export const calendarChannelName = "plattervine/calendar";

let nativeChannel: CalendarChannel | null = null;

/** The registered plugin; a browser gets the web answers. */
export function calendarChannel(): CalendarChannel {
  nativeChannel ??= registerPlugin<CalendarChannel>(calendarChannelName, {
    web: () => new WebCalendarChannel(),
  });
  return nativeChannel;
}

export function permissionFrom(answer: unknown): CalendarPermission {
  if (answer === "granted") return CalendarPermission.granted;
  if (answer === "permanentlyDenied") return CalendarPermission.permanentlyDenied;
  return CalendarPermission.denied;
}

/** The calendar over the channel. It catches nothing: a channel failure reaches the caller. */
export class ChannelCalendarRepository implements CalendarRepository {
  constructor(private readonly channel: CalendarChannel = calendarChannel()) {}

  async permissionStatus(): Promise<CalendarPermission> {
    return permissionFrom((await this.channel.permissionStatus())?.value);
  }

  async requestPermission(): Promise<CalendarPermission> {
    return permissionFrom((await this.channel.requestPermission())?.value);
  }

  async openAppSettings(): Promise<void> {
    await this.channel.openAppSettings();
  }

  async eventsByDay(days: readonly LocalDate[]): Promise<EventsByDay> {
    if (days.length === 0) return new Map();
    const from = days[0].addDays(-1).startOfDay().getTime();
    const to = days[days.length - 1].addDays(1).endOfDay().getTime();
    const answer = (await this.channel.events({ from, to }))?.value;
    return groupEventsByDay(Array.isArray(answer) ? answer : [], days);
  }
}

function wholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function textOf(value: unknown): string {
  if (value == null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * Groups the channel's rows by planned day. A row needs whole-number "start"
 * and "end"; an all-day row's day is the UTC date of its start; an event
 * counts only on the day it starts. Each day lists all-day events first, then
 * by start.
 */
export function groupEventsByDay(rows: readonly unknown[], days: readonly LocalDate[]): EventsByDay {
  const wanted = new Set(days.map((d) => d.iso));
  const grouped = new Map<string, CalendarEvent[]>();
  for (const row of rows) {
    if (row == null || typeof row !== "object" || Array.isArray(row)) continue;
    const fields = row as Record<string, unknown>;
    const startMs = fields.start;
    if (!wholeNumber(startMs) || !wholeNumber(fields.end)) continue;
    const allDay = fields.allDay === true;
    let day: LocalDate;
    let start: Date;
    if (allDay) {
      day = LocalDate.fromUtcDateTime(new Date(startMs));
      start = day.startOfDay();
    } else {
      start = new Date(startMs);
      day = LocalDate.fromDateTime(start);
    }
    if (!wanted.has(day.iso)) continue;
    const title = textOf(fields.title).trim();
    const event: CalendarEvent = { title: title === "" ? "(No title)" : title, start, allDay };
    const list = grouped.get(day.iso);
    if (list) list.push(event);
    else grouped.set(day.iso, [event]);
  }
  for (const list of grouped.values()) {
    list.sort((a, b) => {
      if (a.allDay !== b.allDay) return a.allDay ? -1 : 1;
      return a.start.getTime() - b.start.getTime();
    });
  }
  return grouped;
}
