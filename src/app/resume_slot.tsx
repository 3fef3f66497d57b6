import type { ReactNode } from "react";

/** Where the plan's resume listener sits around every page. */
export function ResumeSlot({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
