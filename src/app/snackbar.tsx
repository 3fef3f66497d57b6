import Close from "@mui/icons-material/Close";
import { Button, IconButton, Snackbar } from "@mui/material";
import { useEffect, useState } from "react";

import { scaffoldMessengerKey, type Shown, SnackbarMessenger } from "./snackbar_messenger";
import { colors } from "./theme";

export {
  say,
  scaffoldMessengerKey,
  type SnackbarAction,
  SnackbarMessenger,
  type SnackbarRequest,
} from "./snackbar_messenger";

// The view of the app-wide snackbar: the messenger (snackbar_messenger.ts)
// holds what is shown and queued; `SnackbarHost` draws it.

function contentProps(testId: string): Record<string, string> {
  return { "data-testid": testId };
}

export function SnackbarHost({ messenger }: { messenger?: SnackbarMessenger }) {
  const [own] = useState(() => messenger ?? new SnackbarMessenger());
  const [current, setCurrent] = useState<Shown | null>(null);

  useEffect(() => {
    scaffoldMessengerKey.currentState = own;
    const off = own.subscribe(setCurrent);
    // What was shown before this view was in (it may load with the first snackbar).
    setCurrent(own.shown);
    return () => {
      off();
      if (scaffoldMessengerKey.currentState === own) scaffoldMessengerKey.currentState = null;
    };
  }, [own]);

  const action = current?.action;
  return (
    <Snackbar
      key={current?.id ?? 0}
      open={current != null}
      message={current?.text}
      autoHideDuration={action != null ? null : (current?.duration ?? 4000)}
      onClose={(_event, reason) => {
        if (reason === "clickaway") return;
        own.hideCurrentSnackBar();
      }}
      action={
        action == null ? undefined : (
          <>
            <Button
              variant="text"
              data-testid={action.key}
              onClick={() => {
                own.hideCurrentSnackBar();
                action.onTap();
              }}
              sx={{ color: colors.paper, fontWeight: 700 }}
            >
              {action.label}
            </Button>
            <IconButton
              size="small"
              aria-label="Dismiss"
              data-testid="snackbar-dismiss"
              onClick={() => own.hideCurrentSnackBar()}
              sx={{ color: colors.paper }}
            >
              <Close fontSize="small" />
            </IconButton>
          </>
        )
      }
      slotProps={{ content: contentProps(current?.key ?? "snackbar") }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 88 } }}
    />
  );
}
