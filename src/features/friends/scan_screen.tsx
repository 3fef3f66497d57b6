import Close from "@mui/icons-material/Close";
import { Box, Button, IconButton, Modal, Tooltip, Typography } from "@mui/material";
import { useRef, useState } from "react";

import { useOverlay } from "../../app/overlay_stack";
import { useAppRouter } from "../../app/page_stack";
import { colors, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { CameraScanner, type ScannerFailure } from "./camera_scanner";
import type { InviteLink } from "./invite_codes";
import { type Capture, firstInvite } from "./scanner";

// The camera page ("/scan"): the camera's picture with a viewfinder, closed
// with the first friend or household code it sees, or with nothing by Close
// or Back. It lies over everything, a sheet that asked for the scan
// included, and Back closes it first.

/** The message for a camera that will not run. */
export function troubleMessage(failure: ScannerFailure): string {
  return failure.permissionDenied
    ? "Camera not allowed. Type the code instead."
    : "The camera would not start. Type the code instead.";
}

export function ScanScreen() {
  const router = useAppRouter();
  const [trouble, setTrouble] = useState<string | null>(null);
  const closing = useRef(false);
  const shown = useShown();

  /** Pops the page once, with the code seen or nothing. */
  const close = (result: InviteLink | null = null) => {
    if (closing.current || !shown.current) return;
    closing.current = true;
    if (router.canPop()) router.pop(result);
    else router.go("/plan/0");
  };

  useOverlay(true, () => close());

  const detected = (capture: Capture) => {
    if (closing.current) return;
    const link = firstInvite(capture);
    // Anything else (another address, a plain text) is ignored: scanning goes on.
    if (link != null) close(link);
  };

  return (
    <Modal open hideBackdrop onClose={() => close()} aria-label="Scan a code">
      <Box
        data-testid="scan-screen"
        sx={{ position: "fixed", inset: 0, backgroundColor: "#000", outline: "none" }}
      >
        {trouble == null ? (
          <CameraScanner
            onDetect={detected}
            onError={(failure) => setTrouble(troubleMessage(failure))}
            overlay={<Viewfinder onClose={() => close()} />}
          />
        ) : (
          <Trouble message={trouble} onClose={() => close()} />
        )}
      </Box>
    </Modal>
  );
}

/** A layer over the whole screen, inside its safe areas, laid out as a column. */
const fullScreenColumn = {
  position: "absolute",
  inset: 0,
  pt: "env(safe-area-inset-top)",
  pb: "env(safe-area-inset-bottom)",
  display: "flex",
  flexDirection: "column",
} as const;

function Viewfinder({ onClose }: { onClose: () => void }) {
  return (
    <Box sx={fullScreenColumn}>
      <Box sx={{ p: 1 }}>
        <Tooltip title="Close" disableInteractive>
          <IconButton
            data-testid="scan-close"
            aria-label="Close"
            onClick={onClose}
            sx={{ color: colors.paper }}
          >
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <Box
          data-testid="scan-frame"
          sx={{
            width: 240,
            height: 240,
            boxSizing: "border-box",
            border: `2.5px solid ${colors.sage}`,
            borderRadius: "4px",
          }}
        />
        <Typography sx={{ ...textStyles.body, color: colors.paper, textAlign: "center", mt: "18px" }}>
          Point at a Corvanta code
        </Typography>
      </Box>
    </Box>
  );
}

function Trouble({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <Box sx={{ ...fullScreenColumn, px: 3, alignItems: "center", justifyContent: "center" }}>
      <Typography
        data-testid="scan-trouble"
        sx={{ ...textStyles.body, color: colors.paper, textAlign: "center" }}
      >
        {message}
      </Typography>
      <Button
        variant="outlined"
        data-testid="scan-close"
        onClick={onClose}
        sx={{ mt: "22px", color: colors.paper, borderColor: colors.paper }}
      >
        Close
      </Button>
    </Box>
  );
}
