// Texts shared into the app and out of it, behind one interface: the native
// channel on the phone, the browser's own means on the web.

import { ExceptionCode } from "@capacitor/core";

import { AppException } from "../../core/errors";
import { Broadcast } from "../../state/broadcast";
import type { SharePlugin } from "./share_plugin";

/** What a platform without a share sheet answers. */
export const sharingUnavailableMessage = "Sharing arrives on iPhone later.";

/** What the shared-text handler shows when a share holds no link. */
export const noLinkMessage = "That share had no link in it";

export interface ShareRepository {
  /** Texts shared while the app runs; one arriving while nobody listens is lost. */
  readonly shares: Broadcast<string>;
  /** The text whose sharing launched the app, or null. */
  initialShare(): Promise<string | null>;
  /** Hands a text to the phone's share sheet. */
  shareText(text: string, subject: string): Promise<void>;
}

/** Whether a failure says the platform has no native side for the call. */
export function isMissingNativeSide(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable;
}

/** The native channel through our share plugin. */
export class ChannelShareRepository implements ShareRepository {
  readonly shares = new Broadcast<string>();

  constructor(private readonly plugin: SharePlugin) {}

  async initialShare(): Promise<string | null> {
    try {
      const { text } = await this.plugin.getInitialShare();
      return typeof text === "string" ? text : null;
    } catch (error) {
      if (isMissingNativeSide(error)) return null;
      throw error;
    }
  }

  async shareText(text: string, subject: string): Promise<void> {
    try {
      await this.plugin.shareText({ text, subject });
    } catch (error) {
      if (isMissingNativeSide(error)) throw new AppException(sharingUnavailableMessage);
      throw error;
    }
  }

  /**
   * A call from the native side: "onShare" with a text adds it to `shares`,
   * after the call has been answered. Anything else is ignored.
   */
  handleNativeCall(method: string, argument: unknown): void {
    if (method !== "onShare" || typeof argument !== "string") return;
    setTimeout(() => this.shares.add(argument), 0);
  }

  /** Listens to the native side; the returned function stops it. */
  install(): () => void {
    let removed = false;
    let handle: { remove(): Promise<void> } | null = null;
    this.plugin
      .addListener("onShare", (event) => this.handleNativeCall("onShare", event?.text))
      .then(
        (h) => {
          if (removed) void h.remove();
          else handle = h;
        },
        () => undefined, // no native side: nothing will arrive
      );
    return () => {
      removed = true;
      void handle?.remove();
      handle = null;
    };
  }
}

type ShareFunction = (data: { text: string; title: string }) => Promise<void>;

function browserShare(): ShareFunction | null {
  const nav = globalThis.navigator as
    (Navigator & { share?: (data: ShareData) => Promise<void> }) | undefined;
  if (nav == null || typeof nav.share !== "function") return null;
  return (data) => nav.share!(data);
}

/** The page's launch address, which the launching share is read from and removed from. */
export interface LaunchAddress {
  /** The address the page was opened at. */
  readonly href: string;
  /** Puts another address in its place, without a reload and without a new history entry. */
  replace(href: string): void;
}

/** The query values a web share target hands its page, in the order they are joined. */
export const shareParameters = ["url", "text", "title"] as const;

/**
 * The shared text of a launch address: the non-empty `url`, `text` and
 * `title` values joined by line breaks (so the dedicated link comes first),
 * or null; and the address without those values.
 */
export function readLaunchShare(href: string): { text: string | null; rest: string } {
  let address: URL;
  try {
    address = new URL(href);
  } catch {
    return { text: null, rest: href };
  }
  const parts: string[] = [];
  let found = false;
  for (const name of shareParameters) {
    if (!address.searchParams.has(name)) continue;
    found = true;
    for (const value of address.searchParams.getAll(name)) if (value.trim() !== "") parts.push(value.trim());
    address.searchParams.delete(name);
  }
  if (!found) return { text: null, rest: href };
  return { text: parts.length === 0 ? null : parts.join("\n"), rest: address.toString() };
}

/** Reads the shared text of a launch address and takes its values out of the address. */
export function takeLaunchShare(launch: LaunchAddress): string | null {
  const { text, rest } = readLaunchShare(launch.href);
  if (rest !== launch.href) launch.replace(rest);
  return text;
}

// The page's own launch address is read when this module loads: before the
// router reads the address (its redirects would drop the query), and once.
let pageLaunchShare: string | null =
  typeof window === "undefined"
    ? null
    : takeLaunchShare({
        href: window.location.href,
        replace: (href) => window.history.replaceState(window.history.state, "", href),
      });

/** The shared text this page was opened with, handed out once. */
function takePageLaunchShare(): string | null {
  const text = pageLaunchShare;
  pageLaunchShare = null;
  return text;
}

/**
 * The browser: a text shared into the app arrives in the page's launch
 * address, as the query values of a web share target (read at start and
 * removed from the address), so it goes the road of the phone's share intent;
 * a text goes out through the browser's share sheet where it has one, else
 * the fixed message.
 */
export class WebShareRepository implements ShareRepository {
  readonly shares = new Broadcast<string>();

  constructor(
    private readonly share: ShareFunction | null = browserShare(),
    private launchShare: string | null = takePageLaunchShare(),
  ) {}

  /** The launching shared text, given once. */
  async initialShare(): Promise<string | null> {
    const text = this.launchShare;
    this.launchShare = null;
    return text;
  }

  async shareText(text: string, subject: string): Promise<void> {
    if (this.share == null) throw new AppException(sharingUnavailableMessage);
    try {
      await this.share({ text, title: subject });
    } catch (error) {
      // Closing the sheet without choosing anything is no failure.
      if ((error as { name?: unknown } | null)?.name === "AbortError") return;
      throw error;
    }
  }
}
