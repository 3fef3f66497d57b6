import { CssBaseline, ThemeProvider } from "@mui/material";
import { MotionConfig } from "motion/react";
import { useEffect, useMemo, useRef } from "react";
import { RouterProvider } from "react-router";

import { dinnerBookSyncProvider } from "../features/dinners/dinner_book_sync";
import { sessionProvider } from "../features/session/session_provider";
import { useNotifier, useRead } from "../state";
import { useAppRouter } from "./page_stack";
import { appTheme } from "./theme";

/**
 * The root view: the theme, the router, and the stored sign-in confirmed after
 * the first frame. It keeps the dinner-book sync alive for the whole run.
 */
export function PlattervineApp() {
  useNotifier(dinnerBookSyncProvider);
  const router = useAppRouter();
  const read = useRead();
  const theme = useMemo(() => appTheme(), []);
  const refreshed = useRef(false);

  useEffect(() => {
    document.title = "Corvanta";
    // The app speaks US English only (dates, plurals, the browser's own texts).
    document.documentElement.lang = "en-US";
    if (refreshed.current) return;
    const frame = requestAnimationFrame(() => {
      refreshed.current = true;
      void read(sessionProvider.notifier).refresh();
    });
    return () => cancelAnimationFrame(frame);
  }, [read]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MotionConfig reducedMotion="user">
        <RouterProvider router={router.dataRouter} />
      </MotionConfig>
    </ThemeProvider>
  );
}
