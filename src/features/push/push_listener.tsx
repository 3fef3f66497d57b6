import type { ReactNode } from "react";

/** Wraps every page; shows its child unchanged. Push handling joins it later. */
export function PushListener({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
