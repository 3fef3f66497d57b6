// The providers through which the app reaches the current household's data:
// the data service, the household, its raters and API keys, the file token
// that unlocks protected files, photo and avatar addresses, and the opener of
// outside addresses.

import { futureProvider, Notifier, notifierProvider, provider } from "../../state";
import { sessionProvider } from "../session/session_provider";
import { pocketBaseProvider, serviceUrlProvider } from "./backend_client";
import { type Cookbook, CookbookException } from "./cookbook";
import type { ApiKey, Household, PhotoRef, Rater } from "./models";
import { ServiceCookbook } from "./service_cookbook";

export { sessionProvider } from "../session/session_provider";
export { type OpenedPage, type UrlOpener, urlOpenerProvider } from "../session/url_opener";
export { initialAuthProvider, pocketBaseProvider, serviceUrlProvider } from "./backend_client";

/** The data service of the chosen household; null while signed out or without a household. */
export const cookbookProvider = provider<Cookbook | null>(
  (ref) => {
    const householdId = ref.watch(sessionProvider.select((s) => s?.householdId ?? null));
    if (householdId == null) return null;
    const service = new ServiceCookbook(ref.watch(pocketBaseProvider), householdId, () => {
      if (ref.mounted) ref.read(sessionProvider.notifier).expired();
    });
    ref.onDispose(() => void service.close());
    return service;
  },
  { name: "cookbookProvider" },
);

/**
 * The current household's record. A 404 means the user is no longer one of its
 * members (an owner took them out while the app was open): the session
 * forgets the household, and the router sends the user to "/household".
 */
export const householdProvider = futureProvider<Household | null>(
  async (ref) => {
    const cookbook = ref.watch(cookbookProvider);
    if (cookbook == null) return null;
    try {
      return await cookbook.household();
    } catch (error) {
      if (error instanceof CookbookException && error.statusCode === 404 && ref.mounted) {
        ref
          .read(sessionProvider.notifier)
          .householdGone(cookbook.householdId)
          .catch(() => undefined);
      }
      throw error;
    }
  },
  { name: "householdProvider" },
);

/** Members then children; read again whenever a child is added, renamed or removed. */
export const ratersProvider = futureProvider<Rater[]>(
  async (ref) => {
    const cookbook = ref.watch(cookbookProvider);
    if (cookbook == null) return [];
    const subscription = cookbook.changes.listen(
      (change) => {
        if (change.collection === "kids") ref.invalidateSelf();
      },
      () => {},
    );
    ref.onDispose(() => subscription.cancel());
    return cookbook.raters();
  },
  { name: "ratersProvider" },
);

export const apiKeysProvider = futureProvider<ApiKey[]>(
  async (ref) => {
    const cookbook = ref.watch(cookbookProvider);
    return cookbook == null ? [] : cookbook.apiKeys();
  },
  { name: "apiKeysProvider" },
);

const minimumRefreshMs = 60_000;
const refreshAheadMs = 300_000;

/**
 * How long to wait before fetching the next file token: five minutes before
 * it expires, never sooner than a minute from now; a minute for a token that
 * does not read.
 */
export function fileTokenRefresh(token: string, nowMs: number = Date.now()): number {
  try {
    const parts = token.split(".");
    if (parts.length !== 3) return minimumRefreshMs;
    let body = parts[1].replace(/-/g, "+").replace(/_/g, "/");
    while (body.length % 4 !== 0) body += "=";
    const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (payload == null || typeof payload !== "object" || Array.isArray(payload)) return minimumRefreshMs;
    const raw = (payload as Record<string, unknown>).exp;
    let exp: number | null = null;
    if (typeof raw === "number" && Number.isInteger(raw)) exp = raw;
    else if (raw != null) {
      const text = String(raw).trim();
      if (/^[+-]?\d+$/.test(text)) exp = Number.parseInt(text, 10);
    }
    if (exp == null) return minimumRefreshMs;
    const delay = exp * 1000 - nowMs - refreshAheadMs;
    return delay >= minimumRefreshMs ? delay : minimumRefreshMs;
  } catch {
    return minimumRefreshMs;
  }
}

/** Holds the file token of the signed-in user and renews it before it runs out. */
export class FileTokenNotifier extends Notifier<string | null> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;

  build(): string | null {
    const g = ++this._generation;
    this._cancelTimer();
    this.ref.onDispose(() => {
      this._cancelTimer();
      this._generation++;
    });
    const signedIn = this.ref.watch(sessionProvider.select((s) => s != null));
    if (signedIn) void this._fetch(g);
    return null;
  }

  private _cancelTimer(): void {
    if (this._timer != null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _fetch(g: number): Promise<void> {
    let token: string | null = null;
    try {
      const answer: unknown = await this.ref.read(pocketBaseProvider).files.getToken();
      if (typeof answer === "string" && answer !== "") token = answer;
    } catch {
      token = null;
    }
    if (!this.ref.mounted || this._generation !== g) return;
    if (token != null) this.state = token;
    this._cancelTimer();
    this._timer = setTimeout(
      () => {
        this._timer = null;
        if (this.ref.mounted && this._generation === g) void this._fetch(g);
      },
      fileTokenRefresh(token ?? ""),
    );
  }
}

export const fileTokenProvider = notifierProvider(() => new FileTokenNotifier(), {
  name: "fileTokenProvider",
});

/** Turns a stored file into an address, optionally of a thumbnail of the given width. */
export type PhotoUrlFn = (
  photo: PhotoRef | null | undefined,
  options?: { thumbWidth?: number },
) => string | null;

function fileAddress(base: string, photo: PhotoRef): string {
  const root = base.endsWith("/") ? base.slice(0, -1) : base;
  return `${root}/api/files/${encodeURIComponent(photo.collection)}/${encodeURIComponent(photo.recordId)}/${encodeURIComponent(photo.fileName)}`;
}

/** The address of a protected file; none without a photo or a file token. */
export function photoUrl(
  base: string,
  photo: PhotoRef | null | undefined,
  thumbWidth: number | null | undefined,
  token: string | null | undefined,
): string | null {
  if (photo == null || token == null || token === "") return null;
  const query = new URLSearchParams({ token }).toString();
  const thumb = thumbWidth == null ? "" : `&thumb=${thumbWidth}x0`;
  return `${fileAddress(base, photo)}?${query}${thumb}`;
}

/** The address of an avatar, which needs no file token. */
export function avatarUrl(
  base: string,
  photo: PhotoRef | null | undefined,
  thumbWidth?: number | null,
): string | null {
  if (photo == null) return null;
  return thumbWidth == null ? fileAddress(base, photo) : `${fileAddress(base, photo)}?thumb=${thumbWidth}x0`;
}

export const photoUrlProvider = provider<PhotoUrlFn>(
  (ref) => {
    const base = ref.watch(serviceUrlProvider);
    const token = ref.watch(fileTokenProvider);
    return (photo, options) => photoUrl(base, photo, options?.thumbWidth, token);
  },
  { name: "photoUrlProvider" },
);

export const avatarUrlProvider = provider<PhotoUrlFn>(
  (ref) => {
    const base = ref.watch(serviceUrlProvider);
    return (photo, options) => avatarUrl(base, photo, options?.thumbWidth);
  },
  { name: "avatarUrlProvider" },
);
