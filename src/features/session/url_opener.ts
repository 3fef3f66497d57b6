import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";

import { provider } from "../../state";

/** A page opened outside the app, as far as the platform can follow it. */
export interface OpenedPage {
  /** Settles once the page is known to be closed; null when the platform does not report it. */
  readonly closed: Promise<void> | null;
  /**
   * True while the page is known to be still open. Absent where the platform
   * cannot tell; a browser may also report a page as closed once it has moved
   * to a site that cuts its tie to the app, so only true is trusted.
   */
  isOpen?(): boolean;
  /** Closes the page where the platform allows it (a browser tab the app opened). */
  close(): void;
}

/** An empty page opened at once, while the user's tap still allows it; its address follows. */
export interface PreparedPage {
  open(url: string): Promise<OpenedPage>;
  /** Closes the empty page when no address will follow. */
  cancel(): void;
}

/** Opens an address outside the app with the platform's default handling. */
export type UrlOpener = ((url: string) => Promise<OpenedPage>) & {
  /** Where pages may only be opened during a tap (browsers): opens an empty one now. */
  prepare?: () => PreparedPage | null;
};

/** Tells when the app comes back to the foreground. */
export interface AppResumes {
  /** Calls `listener` on every return to the foreground; gives the function that stops it. */
  onResume(listener: () => void): () => void;
}

function followed(opened: Window): OpenedPage {
  return {
    closed: null,
    isOpen: () => {
      try {
        return !opened.closed;
      } catch {
        return false;
      }
    },
    close: () => {
      try {
        if (!opened.closed) opened.close();
      } catch {
        // A tab the browser will not let us close stays open.
      }
    },
  };
}

function cutTie(opened: Window): void {
  try {
    opened.opener = null;
  } catch {
    // Some browsers keep the property read-only.
  }
}

/**
 * Browsers: a new tab that cannot reach back into the app. Browsers let a page
 * open only during a tap, so `prepare` opens an empty tab at once and the
 * address is set when it is known.
 */
export function webUrlOpener(win: Window = window): UrlOpener {
  const open = async (url: string): Promise<OpenedPage> => {
    const opened = win.open(url, "_blank");
    if (opened == null) throw new Error("the browser did not open the page");
    cutTie(opened);
    return followed(opened);
  };
  const prepare = (): PreparedPage | null => {
    const opened = win.open("", "_blank");
    if (opened == null) return null;
    cutTie(opened);
    return {
      open: async (url) => {
        if (opened.closed) return open(url);
        opened.location.href = url;
        return followed(opened);
      },
      cancel: () => followed(opened).close(),
    };
  };
  return Object.assign(open, { prepare });
}

export interface UrlOpenerPlugin {
  open(options: { url: string }): Promise<void>;
}

const nativeOpener = registerPlugin<UrlOpenerPlugin>("UrlOpener");

/** Phones: the system browser through the app's native side; its closing is not reported. */
export function capacitorUrlOpener(plugin: UrlOpenerPlugin = nativeOpener): UrlOpener {
  return async (url) => {
    await plugin.open({ url });
    return { closed: null, close: () => {} };
  };
}

/** Browsers: the tab becoming visible again or the window regaining focus. */
export function webAppResumes(doc: Document = document, win: Window = window): AppResumes {
  return {
    onResume(listener) {
      const onVisibility = () => {
        if (doc.visibilityState === "visible") listener();
      };
      const onFocus = () => listener();
      doc.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("focus", onFocus);
      return () => {
        doc.removeEventListener("visibilitychange", onVisibility);
        win.removeEventListener("focus", onFocus);
      };
    },
  };
}

/** Phones: the app's "resume" lifecycle event. */
export function capacitorAppResumes(): AppResumes {
  return {
    onResume(listener) {
      let stopped = false;
      let remove: (() => Promise<void>) | null = null;
      void App.addListener("resume", () => {
        if (!stopped) listener();
      }).then(
        (handle) => {
          if (stopped) void handle.remove();
          else remove = () => handle.remove();
        },
        () => {},
      );
      return () => {
        stopped = true;
        void remove?.().catch(() => {});
      };
    },
  };
}

/** Where nothing can be opened or followed (tests, server-side rendering). */
export const noResumes: AppResumes = { onResume: () => () => {} };

export function defaultUrlOpener(): UrlOpener {
  if (Capacitor.isNativePlatform()) return capacitorUrlOpener();
  if (typeof window !== "undefined") return webUrlOpener(window);
  return async () => {
    throw new Error("no way to open an address here");
  };
}

export function defaultAppResumes(): AppResumes {
  if (Capacitor.isNativePlatform()) return capacitorAppResumes();
  if (typeof window !== "undefined" && typeof document !== "undefined") return webAppResumes();
  return noResumes;
}

/** Opens an address outside the app (the OAuth2 sign-in page). */
export const urlOpenerProvider = provider<UrlOpener>(() => defaultUrlOpener(), {
  name: "urlOpenerProvider",
});
