// A calendar date without time of day or zone: the key of the plan, the blank
// days, the history, the calendar overlay and the dinner book.

const leadingDate = /^(\d{4})-(\d{2})-(\d{2})/;

// ISO-8601 date-time, extended or basic form: a date, an optional time after
// "T" or a blank, and an optional zone ("Z" or an offset).
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** A UTC date-time at midnight of year, month and day, normalised by the calendar. */
function utcMidnight(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(0, 0, 0, 0);
  return date;
}

/** A local date-time, normalised by the calendar (years below 100 kept as given). */
function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

function pad(value: number, width: number): string {
  const sign = value < 0 ? "-" : "";
  return sign + String(Math.abs(value)).padStart(width, "0");
}

const weekdayLong = new Intl.DateTimeFormat("en-US", { weekday: "long", timeZone: "UTC" });
const weekdayAbbr = new Intl.DateTimeFormat("en-US", { weekday: "short", timeZone: "UTC" });
const dayAndMonth = new Intl.DateTimeFormat("en-US", {
  day: "numeric",
  month: "short",
  timeZone: "UTC",
});

/**
 * Parses an ISO-8601 date-time (extended or basic form, "T" or a blank before
 * the time, an optional zone); a time without a zone is local time. Gives null
 * for anything else.
 */
export function parseDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text.trim());
  if (m == null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] == null ? 0 : Number(m[4]);
  const minute = m[5] == null ? 0 : Number(m[5]);
  const second = m[6] == null ? 0 : Number(m[6]);
  const millisecond = m[7] == null ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (m[8] == null) {
    return localDateTime(year, month, day, hour, minute, second, millisecond);
  }
  const utc = utcMidnight(year, month, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  if (m[9] != null) {
    const offsetMinutes = Number(m[10]) * 60 + (m[11] == null ? 0 : Number(m[11]));
    const sign = m[9] === "-" ? -1 : 1;
    utc.setTime(utc.getTime() - sign * offsetMinutes * 60_000);
  }
  return Number.isNaN(utc.getTime()) ? null : utc;
}

export class LocalDate {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  /**
   * Reads a date text leniently: a leading "yyyy-MM-dd" is taken as it stands
   * (whatever follows is ignored, no zone conversion, no range check); any
   * other ISO date-time is converted to local time and its local date taken.
   */
  static tryParse(text: string | null | undefined): LocalDate | null {
    const trimmed = (text ?? "").trim();
    if (trimmed === "") return null;
    const m = leadingDate.exec(trimmed);
    if (m != null) return new LocalDate(Number(m[1]), Number(m[2]), Number(m[3]));
    const dateTime = parseDateTime(trimmed);
    return dateTime == null ? null : LocalDate.fromDateTime(dateTime);
  }

  /** The local calendar date of a date-time. */
  static fromDateTime(dateTime: Date): LocalDate {
    return new LocalDate(dateTime.getFullYear(), dateTime.getMonth() + 1, dateTime.getDate());
  }

  /** The UTC calendar date of a date-time. */
  static fromUtcDateTime(dateTime: Date): LocalDate {
    return new LocalDate(dateTime.getUTCFullYear(), dateTime.getUTCMonth() + 1, dateTime.getUTCDate());
  }

  /** yyyy-MM-dd: the wire form and the stored form. */
  get iso(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /** The date `n` days later (n may be zero or negative), normalised. */
  addDays(n: number): LocalDate {
    return LocalDate.fromUtcDateTime(utcMidnight(this.year, this.month, this.day + n));
  }

  /** Local midnight at the start of the date. */
  startOfDay(): Date {
    return localDateTime(this.year, this.month, this.day);
  }

  /** Local midnight at the start of the next day: the exclusive end of the date. */
  endOfDay(): Date {
    return localDateTime(this.year, this.month, this.day + 1);
  }

  /** Full weekday name, e.g. "Monday". */
  get weekdayName(): string {
    return weekdayLong.format(this.utc());
  }

  /** Abbreviated weekday, e.g. "Mon". */
  get weekdayShort(): string {
    return weekdayAbbr.format(this.utc());
  }

  /** Day without a leading zero and the abbreviated month, e.g. "6 May". */
  get shortLabel(): string {
    const parts = dayAndMonth.formatToParts(this.utc());
    const day = parts.find((p) => p.type === "day")?.value ?? "";
    const month = parts.find((p) => p.type === "month")?.value ?? "";
    return `${day} ${month}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalDate &&
      other.year === this.year &&
      other.month === this.month &&
      other.day === this.day
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.year, this.month, this.day]) hash = (Math.imul(hash, 31) + part) | 0;
    return hash;
  }

  /** Orders by the iso texts: the calendar order for years 0 to 9999. */
  compareTo(other: LocalDate): number {
    const a = this.iso;
    const b = other.iso;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  isBefore(other: LocalDate): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDate): boolean {
    return this.compareTo(other) > 0;
  }

  toString(): string {
    return this.iso;
  }

  toJSON(): string {
    return this.iso;
  }

  private utc(): Date {
    return utcMidnight(this.year, this.month, this.day);
  }
}

/**
 * The dates the plan covers: `days` dates from today, or from tomorrow once
 * the hour of `now` is 17 or later.
 */
export function planningWindow(now: Date, days = 8): LocalDate[] {
  let start = LocalDate.fromDateTime(now);
  if (now.getHours() >= 17) start = start.addDays(1);
  const window: LocalDate[] = [];
  for (let i = 0; i < days; i++) window.push(start.addDays(i));
  return window;
}
