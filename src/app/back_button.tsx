import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { useEffect } from "react";

import { useWatch } from "../state";
import { BrowserHistoryGuard, overlayStack } from "./overlay_stack";
import { routerHistoryProvider, useAppRouter } from "./page_stack";

/** Tells when the phone's back button is pressed; gives a way to stop. */
export type BackSource = (onBack: () => void) => () => void;

/** Android's back button, through the app plugin (listening to it turns off its default). */
export const phoneBackButton: BackSource = (onBack) => {
  let stopped = false;
  let remove: (() => void) | null = null;
  void App.addListener("backButton", () => onBack()).then((handle) => {
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
};

/** Leaves the app (Android). */
export function exitApp(): void {
  void App.exitApp();
}

export interface BackButtonListenerProps {
  /** The back button; the phone's own on the phone, none elsewhere. */
  readonly source?: BackSource | null;
  /** What back does on the first page; the phone leaves the app. */
  readonly exit?: () => void;
}

/**
 * Back, in one place: the phone's back button closes the newest sheet or
 * dialog, else pops the page stack, and only on the first page leaves the
 * app. In a browser the overlays put guard entries on the history, so the
 * browser's Back closes them and keeps the page. Mount once, inside the router.
 */
export function BackButtonListener({ source, exit }: BackButtonListenerProps) {
  const router = useAppRouter();
  const history = useWatch(routerHistoryProvider);

  useEffect(() => {
    if (history !== "browser") return;
    return overlayStack.attach(new BrowserHistoryGuard(window, (count) => overlayStack.backedOff(count)));
  }, [history]);

  useEffect(() => {
    const listen = source === undefined ? (Capacitor.isNativePlatform() ? phoneBackButton : null) : source;
    if (listen == null) return;
    return listen(() => {
      if (overlayStack.back()) return;
      if (router.canPop()) router.pop();
      else (exit ?? exitApp)();
    });
  }, [source, exit, router]);

  return null;
}
