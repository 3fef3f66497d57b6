import { type ReactNode, useEffect, useRef } from "react";
import { RouterProvider } from "react-router";

import { sessionProvider } from "../features/session/session_provider";
import { useContainer, useRead } from "../state";
import { onDemand } from "./on_demand";
import { useAppRouter } from "./page_stack";

/** The theme and the rest of the look, loaded on demand (start-up fetches it ahead). */
const Look = onDemand<{ children?: ReactNode }>(
  async () => (await import("./app_look")).AppLook,
  () => null,
);

/** Fetches the app's look ahead of the first frame; never fails. */
export function preloadLook(): Promise<void> {
  return Look.preload().catch(() => undefined);
}

/**
 * The root view: the theme, the router, and the stored sign-in confirmed after
 * the first frame. It starts the dinner-book sync, which lives for the whole
 * run; its code (with the plan's) loads on demand, outside the first route.
 */
export function PlattervineApp() {
  const container = useContainer();
  useEffect(() => {
    let shown = true;
    void import("../features/dinners/dinner_book_sync").then(({ dinnerBookSyncProvider }) => {
      if (shown && !container.isDisposed) container.read(dinnerBookSyncProvider.notifier);
    });
    return () => {
      shown = false;
    };
  }, [container]);
  const router = useAppRouter();
  const read = useRead();
  const refreshed = useRef(false);

  useEffect(() => {
    document.title = "Corvanta";
    // The app speaks US English only (dates, plurals, the browser's own texts).
    document.documentElement.lang = "en-US";
    if (refreshed.current) return;
    const frame = requestAnimationFrame(() => {
      refreshed.current = true;
      void read(sessionProvider.notifier).refresh();
    });
    return () => cancelAnimationFrame(frame);
  }, [read]);

  return (
    <Look>
      <RouterProvider router={router.dataRouter} />
    </Look>
  );
}
