// Which of a day's calendar events fit on its card.

/** At most this many events are listed; more get a "+n more" line. */
export const maxEventRows = 3;

/** The rows that fit in `available` height: 3 when unbounded or unmeasured, always 1 to 4. */
export function rowsThatFit(available: number, rowHeight: number): number {
  const rows =
    Number.isFinite(available) && rowHeight > 0 && Number.isFinite(rowHeight)
      ? Math.floor(available / rowHeight)
      : maxEventRows;
  return Math.min(4, Math.max(1, rows));
}

export interface EventFit {
  /** How many events are listed, from the first. */
  readonly shown: number;
  /** How many are left for the "+n more" line; 0 for no such line. */
  readonly more: number;
}

/**
 * With more than 3 events, or more than fit, the first (fit − 1) events (at
 * most 3) are listed and a "+n more" line follows; otherwise all are listed.
 */
export function fitEvents(count: number, fit: number): EventFit {
  if (count > maxEventRows || count > fit) {
    const shown = Math.max(0, Math.min(maxEventRows, fit - 1));
    return { shown, more: count - shown };
  }
  return { shown: count, more: 0 };
}

/** "+4 more". */
export function moreLine(more: number): string {
  return `+${more} more`;
}

/** The app's own locale: times read the same whatever the device's language. */
const appLocale = "en-US";

/** A start time as "jm" writes it in the app's locale, with ordinary spaces. */
export function eventTime(start: Date, allDay: boolean, locale: string = appLocale): string {
  if (allDay) return "All day";
  return new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" })
    .format(start)
    .replace(/\u202f/g, " ");
}
