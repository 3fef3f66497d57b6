import type { ReactNode } from "react";

/** Wraps every page; shows its child unchanged. Rescheduling joins it later. */
export function ReminderListener({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
