import type { ReactNode } from "react";
import { Outlet } from "react-router";

import { useWatch } from "../state";
import { AlmanacBackground } from "./almanac";
import { PushListener, ReminderListener, ResumeListener } from "./app_listeners";
import { BackButtonListener } from "./back_button";
import { firstContentProvider } from "./first_content";
import { SheetScopeHost } from "./sheet_scope";
import { SnackbarSlot } from "./snackbar_slot";

/**
 * The almanac around every page, with the app-wide listeners. The push,
 * reminder and resume listeners come in chunks of their own, fetched with
 * this frame (outside the first route). The
 * snackbar's view loads with the first snackbar, and a confirm dialog mounts
 * a host of its own when it is first asked.
 */
export function PageFrame({ children }: { children?: ReactNode }) {
  // The watermark's picture is decoration: it waits for the first page's content.
  const contentShown = useWatch(firstContentProvider) === "shown";
  return (
    <AlmanacBackground watermark={contentShown}>
      {children ?? <Outlet />}
      <PushListener />
      <ReminderListener />
      <ResumeListener />
      <SnackbarSlot />
      <SheetScopeHost />
      <BackButtonListener />
    </AlmanacBackground>
  );
}
