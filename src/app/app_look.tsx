import { CssBaseline, ThemeProvider } from "@mui/material";
import { MotionConfig, preloadFeatures } from "motion/react";
import { type ReactNode, useEffect, useMemo } from "react";

import { appTheme } from "./theme";

/**
 * The app's look around the router: the theme (light only), its baseline, and
 * motion as the user asks. Once the first frame is up, motion's drag and
 * layout code is fetched: a drag started by a handle (the aisles editor's rows)
 * right after its page opened would otherwise miss its first moves.
 */
export function AppLook({ children }: { children?: ReactNode }) {
  const theme = useMemo(() => appTheme(), []);
  useEffect(() => {
    void preloadFeatures().catch(() => undefined);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MotionConfig reducedMotion="user">{children}</MotionConfig>
    </ThemeProvider>
  );
}
