import ArrowBack from "@mui/icons-material/ArrowBack";
import { Box, IconButton, Tooltip } from "@mui/material";
import type { ReactNode } from "react";

import { AlmanacAppBar } from "./app_bar";
import { ProblemPanel, type ProblemPanelProps } from "./problem_panel";
import { SprigLoader } from "./sprig";
import { colors } from "./theme";

// The parts that the app's pages share: the page itself (an app bar over
// a body that scrolls), the back arrow of an app bar, and the body while it
// loads or once its load has failed.

/** An app bar's back arrow, named by `label` (its tooltip too). */
export function BackButton({
  testId,
  label = "Back",
  onBack,
}: {
  testId: string;
  label?: string;
  onBack: () => void;
}) {
  return (
    <Tooltip title={label} disableInteractive>
      <IconButton
        edge="start"
        data-testid={testId}
        aria-label={label}
        onClick={onBack}
        sx={{ color: colors.ink }}
      >
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}

/** A page of the screen's full height: the almanac app bar, and under it `children` in a column that scrolls. */
export function ScrollingPage({
  testId,
  title,
  overline,
  leading,
  children,
}: {
  testId: string;
  title: string;
  /** The line above the title; "CORVANTA" unless given. */
  overline?: string;
  leading?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <AlmanacAppBar title={title} overline={overline} leading={leading} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {children}
      </Box>
    </Box>
  );
}

/** A page's body while it loads: the sprig loader in the middle of the space it has. */
export function PageLoader({ caption, testId }: { caption: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, display: "flex" }}>
      <SprigLoader caption={caption} />
    </Box>
  );
}

/** A page's body once its load has failed: the problem panel in the middle of the space it has. */
export function PageProblem(props: ProblemPanelProps) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center" }}>
      <ProblemPanel {...props} />
    </Box>
  );
}
