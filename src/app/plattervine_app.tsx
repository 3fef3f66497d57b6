import { type ReactNode, useEffect, useRef } from "react";
import { RouterProvider } from "react-router";

import { sessionProvider } from "../features/session/session_provider";
import { useContainer } from "../state";
import { afterFirstContent, firstContentProvider } from "./first_content";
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
 * The root view: the theme, the router, and the stored sign-in confirmed once
 * the first page shows its content. It starts the dinner-book sync, which lives for the whole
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
  const refreshed = useRef(false);

  useEffect(() => {
    document.title = "Corvanta";
    // The app speaks US English only (dates, plurals, the browser's own texts).
    document.documentElement.lang = "en-US";
    if (refreshed.current) return;
    // The stored sign-in is confirmed (with the user's households) once the
    // first page shows what it was opened for: the plan's cards wait for no
    // part of it.
    const frame = requestAnimationFrame(() => container.read(firstContentProvider.notifier).firstFrame());
    const cancel = afterFirstContent(container, () => {
      refreshed.current = true;
      void container.read(sessionProvider.notifier).refresh();
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [container]);

  return (
    <Look>
      <RouterProvider router={router.dataRouter} />
    </Look>
  );
}
