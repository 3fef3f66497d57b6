// The plan's first reads of a start, sent ahead by a script at the head of
// index.html (a browser only). The app keeps the addresses of the reads its
// plan's first load sent, with the day they were for; at the next start the
// script sends them again the moment the page opens (their dates moved on to
// that day's plan), with the stored sign-in, and the client takes their
// answers instead of sending the same requests once the app's code has
// arrived and run: on a slow phone that is a second or more later. Each
// answer is taken once, by a request for the very address with the very
// sign-in, while the plan's first load runs.

/** Where the reads to send ahead are kept (localStorage), with their day. */
export const earlyReadsKey = "corvanta.earlyReads";

/** What is kept: the plan's first day the reads were for, and their addresses. */
export interface EarlyReads {
  readonly day: string;
  readonly urls: readonly string[];
}

/** What the head script leaves on the window: the sign-in it sent with and each answer, by address. */
export interface SentAhead {
  readonly auth: string;
  readonly reads: Record<string, Promise<Response> | undefined>;
}

export const sentAheadName = "__corvantaEarlyReads";

type Holder = Record<string, SentAhead | undefined>;

// The window, in a page.
function holder(): Holder {
  return globalThis as unknown as Holder;
}

/** The answer of a read sent ahead for `url` with `authorization`, once; null when there is none. */
export function takeEarlyRead(url: string, authorization: string | undefined): Promise<Response> | null {
  const sent = holder()[sentAheadName];
  if (sent == null || authorization == null || authorization === "" || sent.auth !== authorization)
    return null;
  const answer = sent.reads[url];
  if (answer == null) return null;
  delete sent.reads[url];
  return answer;
}

/** The plan's first load has ended: answers not taken by then are too old to take. */
export function dropEarlyReads(): void {
  delete holder()[sentAheadName];
}

/** Keeps the reads to send ahead at the next start; `day` is the plan's first day they were for. */
export function rememberEarlyReads(
  storage: Pick<Storage, "setItem"> | null,
  day: string,
  urls: readonly string[],
): void {
  const kept: EarlyReads = { day, urls };
  try {
    storage?.setItem(earlyReadsKey, JSON.stringify(kept));
  } catch {
    // a full or closed storage only costs the next start its reads sent ahead
  }
}
