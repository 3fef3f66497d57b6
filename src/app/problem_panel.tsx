import SpaOutlined from "@mui/icons-material/SpaOutlined";
import { Box, Button, Typography } from "@mui/material";
import { Fragment, type ReactNode } from "react";

import { colors, textStyles } from "./theme";

export interface ProblemPanelProps {
  /** What went wrong, as the user should read it. */
  readonly message: string;
  /** What "Retry" does; without it there is no "Retry" button. */
  readonly onRetry?: () => void;
  /** Key of the "Retry" button. */
  readonly retryKey?: string;
  /** Further buttons, shown after "Retry". */
  readonly actions?: readonly ReactNode[];
}

/** Shown in place of a page's content when its load failed. */
export function ProblemPanel({ message, onRetry, retryKey, actions = [] }: ProblemPanelProps) {
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: "14px",
        px: 3,
        py: 4,
        mx: "auto",
        maxWidth: 420,
        width: "100%",
      }}
    >
      <SpaOutlined data-testid="problem-icon" aria-hidden="true" sx={{ fontSize: 40, color: colors.muted }} />
      <Typography sx={{ ...textStyles.heading, color: colors.ink, textAlign: "center" }}>
        {message}
      </Typography>
      {(onRetry != null || actions.length > 0) && (
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1.5, mt: 0.5 }}>
          {onRetry != null && (
            <Button variant="outlined" data-testid={retryKey} onClick={onRetry}>
              Retry
            </Button>
          )}
          {actions.map((action, i) => (
            <Fragment key={i}>{action}</Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
