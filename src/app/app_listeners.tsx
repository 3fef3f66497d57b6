import { onDemand } from "./on_demand";

// The app-wide listeners that need no part of the first route: each comes in a
// chunk of its own and listens once its code is in. Start-up fetches them
// beside the first page (`preloadListeners`), so they listen from the first
// frame on and a tap on a notification is never missed.

export const PushListener = onDemand<object>(
  async () => (await import("../features/push/push_listener")).PushListener,
  () => null,
);

export const ReminderListener = onDemand<object>(
  async () => (await import("../features/reminders/reminder_listener")).ReminderListener,
  () => null,
);

export const ResumeListener = onDemand<object>(
  async () => (await import("../features/plan/resume_listener")).ResumeListener,
  () => null,
);

/** Fetches the three listeners; never fails. */
export async function preloadListeners(): Promise<void> {
  await Promise.all(
    [PushListener, ReminderListener, ResumeListener].map((listener) =>
      listener.preload().catch(() => undefined),
    ),
  );
}
