import type { ComponentType, ReactNode } from "react";
import { Outlet } from "react-router";

import { AlmanacBackground } from "./almanac";
import { BackButtonListener } from "./back_button";
import { type OnDemand, onDemand } from "./on_demand";
import { SheetScopeHost } from "./sheet_scope";
import { SnackbarSlot } from "./snackbar_slot";

/** An app-wide listener loaded on demand: it shows nothing and listens once its code is in. */
function listenerLater(load: () => Promise<ComponentType<object>>): OnDemand<object> {
  return onDemand(load, () => null);
}

const PushListener = listenerLater(async () => (await import("../features/push/push_listener")).PushListener);

const ReminderListener = listenerLater(
  async () => (await import("../features/reminders/reminder_listener")).ReminderListener,
);

const ResumeListener = listenerLater(
  async () => (await import("../features/plan/resume_listener")).ResumeListener,
);

/**
 * Fetches the push, reminder and resume listeners, so that they listen from
 * the first frame on (a tap on a notification is never missed); never fails.
 */
export async function preloadListeners(): Promise<void> {
  await Promise.all(
    [PushListener, ReminderListener, ResumeListener].map((listener) =>
      listener.preload().catch(() => undefined),
    ),
  );
}

/**
 * The almanac around every page, with the app-wide listeners. The push,
 * reminder and resume listeners come in chunks of their own, fetched with
 * this frame (outside the first route). The
 * snackbar's view loads with the first snackbar, and a confirm dialog mounts
 * a host of its own when it is first asked.
 */
export function PageFrame({ children }: { children?: ReactNode }) {
  return (
    <AlmanacBackground>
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
