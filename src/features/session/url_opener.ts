import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";

import { provider } from "../../state";

/** A page opened outside the app, as far as the platform can follow it. */
export interface OpenedPage {
  /** Settles once the page is known to be closed; null when the platform cannot tell. */
  readonly closed: Promise<void> | null;
  /** Closes the page where the platform allows it (a browser tab we opened). */
  close(): void;
}

/** Opens an address outside the app with the platform's default handling. */
export type UrlOpener = (url: string) => Promise<OpenedPage>;

/** Tells when the app comes back to the foreground. */
export interface AppResumes {
  /** Calls `listener` on every return to the foreground; gives the function that stops it. */
  onResume(listener: () => void): () => void;
}

const closedCheckMs = 500;

/**
 * Browsers: a new tab (or pop-up window) that cannot reach back into the app.
 * Its closing is noticed by a one-shot check re-armed until the tab is gone.
 */
export function webUrlOpener(win: Window = window): UrlOpener {
  return async (url) => {
    const opened = win.open(url, "_blank");
    if (opened == null) throw new Error("the browser did not open the sign-in page");
    try {
      opened.opener = null;
    } catch {
      // Some browsers keep the property read-only; the page is still ours to watch.
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const closed = new Promise<void>((resolve) => {
      const check = () => {
        timer = null;
        if (stopped) return;
        if (opened.closed) {
          stopped = true;
          resolve();
          return;
        }
        timer = setTimeout(check, closedCheckMs);
      };
      timer = setTimeout(check, closedCheckMs);
    });
    return {
      closed,
      close: () => {
        stopped = true;
        if (timer != null) clearTimeout(timer);
        timer = null;
        try {
          if (!opened.closed) opened.close();
        } catch {
          // Nothing more to do for a tab the browser will not let us close.
        }
      },
    };
  };
}

interface UrlOpenerPlugin {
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
