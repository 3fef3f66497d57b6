import { useEffect, useRef } from "react";

/**
 * A ref that is true while the view is shown and false once it has gone, for
 * work that finishes after an await and must not touch a view that left.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
