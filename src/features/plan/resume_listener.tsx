import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { type ReactNode, useEffect } from "react";

import { useContainer } from "../../state";
import { ratersProvider, sessionProvider } from "../cookbook/cookbook_providers";
import { planProvider } from "./plan_controller";

/** Tells when the app comes back to the foreground; gives a way to stop. */
export type ResumeSource = (onResume: () => void) => () => void;

/** A browser page: it is resumed when it becomes visible again. */
export const pageVisibility: ResumeSource = (onResume) => {
  const changed = () => {
    if (document.visibilityState === "visible") onResume();
  };
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
};

/** The phone app: its own "resume" event. */
export const appResume: ResumeSource = (onResume) => {
  let stopped = false;
  let remove: (() => void) | null = null;
  void App.addListener("resume", onResume).then((handle) => {
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
};

export function defaultResumeSource(): ResumeSource {
  return Capacitor.isNativePlatform() ? appResume : pageVisibility;
}

/**
 * Wraps the app: when it comes back to the foreground, the stored sign-in is
 * refreshed, the raters are read again and the plan reopens its feed and
 * reloads, but only where those providers already exist; a resume never
 * creates them.
 */
export function ResumeListener({ children, source }: { children?: ReactNode; source?: ResumeSource }) {
  const container = useContainer();
  useEffect(() => {
    let mounted = true;
    const stop = (source ?? defaultResumeSource())(() => {
      if (!mounted) return;
      // The stored sign-in is confirmed again, as at start, so an active user
      // keeps a fresh token; a refused one ends the session.
      if (container.exists(sessionProvider) && container.read(sessionProvider) != null) {
        container
          .read(sessionProvider.notifier)
          .refresh()
          .catch(() => undefined);
      }
      if (container.exists(ratersProvider)) container.invalidate(ratersProvider);
      if (container.exists(planProvider)) void container.read(planProvider.notifier).resumed();
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [container, source]);
  return <>{children}</>;
}
