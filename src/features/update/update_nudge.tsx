/*
 * Draws a dismissible banner for a newer build and starts the automatic check, both through the
 * update provider. The check runs from an effect, while the visible part depends on the watched
 * state alone. The buttons change nothing locally: one asks the controller to snooze, the other
 * opens the settings page.
 */
import { Box, Button, Paper, Typography } from "@mui/material";
import { useEffect } from "react";

import { useAppRouter } from "../../app/page_stack";
import { colors, textStyles } from "../../app/theme";
import { useNotifier, useWatch } from "../../state";
import { updateProvider } from "./update_controller";

/**
 * The banner above the plan's cards. Once the plan has drawn it starts the
 * daily automatic check; it offers a newer build that this phone may install.
 */
export function UpdateNudge() {
  const state = useWatch(updateProvider);
  const controller = useNotifier(updateProvider);
  const router = useAppRouter();

  // Depends on the controller alone, so state changes during a check do not start another one.
  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (mounted) void controller.autoCheck();
    });
    // Drops a frame still waiting, so a banner removed early never starts the check; the flag
    // guards the callback as well.
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [controller]);

  const release = state.release;
  // Must stay below the hooks: a hidden banner still has to start the check that may later reveal
  // it.
  if (!state.showNudge || release == null) return null;
  return (
    <Box sx={{ px: 1, pt: 1 }}>
      <Paper
        data-testid="update-nudge"
        elevation={0}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          pl: 1.5,
          pr: 0.5,
          py: 1,
          backgroundColor: colors.paper,
          border: `1px solid ${colors.rule}`,
          borderLeft: `4px solid ${colors.sage}`,
          borderRadius: 2,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...textStyles.body, color: colors.ink, fontWeight: 500 }}>
            {`${release.versionName} is ready`}
          </Typography>
          <Typography
            sx={{
              ...textStyles.body,
              fontSize: "13.5px",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {release.notes}
          </Typography>
        </Box>
        <Button variant="text" data-testid="update-nudge-later" onClick={() => void controller.snooze()}>
          Later
        </Button>
        <Button variant="text" data-testid="update-nudge-go" onClick={() => router.push("/settings")}>
          Update
        </Button>
      </Paper>
    </Box>
  );
}
