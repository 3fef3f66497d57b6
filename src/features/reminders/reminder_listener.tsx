import { type ReactNode, useEffect, useRef } from "react";

import { routerProvider } from "../../app/page_stack";
import { useRead } from "../../state";
import { recipeIdFrom, reminderGatewayProvider } from "./reminder_gateway";
import { reminderSchedulerProvider } from "./reminder_scheduler";

/**
 * Wraps every page and shows it unchanged. After the first frame it
 * reschedules the reminders; a reminder tapped while the app runs opens its
 * recipe on top of the current page.
 */
export function ReminderListener({ children }: { children?: ReactNode }) {
  const read = useRead();
  const rescheduled = useRef(false);

  useEffect(() => {
    const subscription = read(reminderGatewayProvider).taps.listen((payload) => {
      const id = recipeIdFrom(payload);
      if (id != null) read(routerProvider).push(`/recipe/${id}`);
    });
    // Strict mode mounts twice: the first frame is cancelled with the first mount.
    const frame = rescheduled.current
      ? 0
      : requestAnimationFrame(() => {
          rescheduled.current = true;
          void read(reminderSchedulerProvider).reschedule();
        });
    return () => {
      cancelAnimationFrame(frame);
      subscription.cancel();
    };
  }, [read]);

  return <>{children}</>;
}
