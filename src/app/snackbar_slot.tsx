import { lazy, Suspense, useEffect, useState } from "react";

import { scaffoldMessengerKey, SnackbarMessenger } from "./snackbar_messenger";

const SnackbarHost = lazy(async () => ({ default: (await import("./snackbar")).SnackbarHost }));

/**
 * The app's snackbar messenger, current while the view tree stands. The
 * snackbar's view is loaded with the first snackbar shown, so the first route
 * carries none of it.
 */
export function SnackbarSlot({ messenger }: { messenger?: SnackbarMessenger }) {
  const [own] = useState(() => messenger ?? new SnackbarMessenger());
  const [wanted, setWanted] = useState(false);

  useEffect(() => {
    scaffoldMessengerKey.currentState = own;
    const off = own.subscribe((current) => {
      if (current != null) setWanted(true);
    });
    if (own.current != null) setWanted(true);
    return () => {
      off();
      if (scaffoldMessengerKey.currentState === own) scaffoldMessengerKey.currentState = null;
    };
  }, [own]);

  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <SnackbarHost messenger={own} />
    </Suspense>
  );
}
