import { CssBaseline, ThemeProvider } from "@mui/material";
import { LazyMotion, MotionConfig } from "motion/react";
import { type ReactNode, useMemo } from "react";

import { useContainer } from "../state";
import { laterFeatures } from "./motion_later";
import { appTheme } from "./theme";

/**
 * The app's look around the router: the theme (light only), its baseline, and
 * motion as the user asks, its animation code fetched once the first page
 * shows its content.
 */
export function AppLook({ children }: { children?: ReactNode }) {
  const theme = useMemo(() => appTheme(), []);
  const container = useContainer();
  const features = useMemo(() => laterFeatures(container), [container]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LazyMotion features={features}>
        <MotionConfig reducedMotion="user">{children}</MotionConfig>
      </LazyMotion>
    </ThemeProvider>
  );
}
