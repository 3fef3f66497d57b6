import { CssBaseline, ThemeProvider } from "@mui/material";
import { MotionConfig } from "motion/react";
import { type ReactNode, useMemo } from "react";

import { appTheme } from "./theme";

/** The app's look around the router: the theme (light only), its baseline, and motion as the user asks. */
export function AppLook({ children }: { children?: ReactNode }) {
  const theme = useMemo(() => appTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MotionConfig reducedMotion="user">{children}</MotionConfig>
    </ThemeProvider>
  );
}
