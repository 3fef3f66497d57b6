import { useEffect } from "react";

import { type ProviderContainer, useContainer } from "../state";

// Sheets opened from code (bottom_sheet.tsx) are mounted in a root of their
// own, outside the view tree: this hands them the tree's provider container.

/** The view tree's provider container, while a `SheetScopeHost` is mounted. */
export const sheetScopeKey: { currentState: ProviderContainer | null } = { currentState: null };

/** Makes the container of the scope it stands in the one that sheets opened from code watch. */
export function SheetScopeHost() {
  const container = useContainer();
  useEffect(() => {
    sheetScopeKey.currentState = container;
    return () => {
      if (sheetScopeKey.currentState === container) sheetScopeKey.currentState = null;
    };
  }, [container]);
  return null;
}
