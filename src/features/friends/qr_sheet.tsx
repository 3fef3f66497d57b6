import IosShare from "@mui/icons-material/IosShare";
import { Box, Button, Typography } from "@mui/material";

import { showBottomSheet } from "../../app/bottom_sheet";
import { clipboardProvider } from "../../app/clipboard";
import { say } from "../../app/snackbar";
import { colors, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import { type ProviderContainer, useRead } from "../../state";
import { InviteQr } from "./invite_qr";

// A friend code or a household invite code as a big QR code, for another
// phone to scan, with its link to copy.

export interface QrSheetProps {
  /** "FRIEND CODE" or "INVITE CODE". */
  readonly overline: string;
  /** The code as text. */
  readonly title: string;
  /** The link the QR code holds. */
  readonly link: string;
}

export function QrSheet({ overline, title, link }: QrSheetProps) {
  const read = useRead();
  const shown = useShown();

  const share = async () => {
    let text = "Link copied.";
    try {
      await read(clipboardProvider).writeText(link);
    } catch (failure) {
      // Saying "copied" when nothing was would mislead.
      text = describeError(failure);
    }
    if (!shown.current) return;
    say({ text, duration: 4000 });
  };

  return (
    <Box
      data-testid="qr-sheet"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 2,
        px: 3,
        pt: 1,
        pb: 4,
        minHeight: 0,
        overflowY: "auto",
      }}
    >
      <Typography sx={textStyles.overline}>{overline}</Typography>
      <InviteQr link={link} size={240} testId="qr-image" />
      <Typography sx={{ ...textStyles.title, textAlign: "center" }}>{title}</Typography>
      <Typography sx={{ ...textStyles.body, color: colors.muted, textAlign: "center" }}>
        Scan this with the Corvanta app, or with your camera.
      </Typography>
      <Button
        variant="outlined"
        data-testid="qr-share"
        startIcon={<IosShare sx={{ fontSize: 18 }} />}
        onClick={() => void share()}
      >
        Share
      </Button>
    </Box>
  );
}

/**
 * Shows a code as a QR code in a bottom sheet: the friend code with its
 * friend link and "FRIEND CODE", or the household's invite code with its join
 * link and "INVITE CODE". Completes when the sheet has closed.
 */
export async function showQrSheet(
  container: ProviderContainer,
  code: string,
  link: string,
  overline: string,
): Promise<void> {
  await showBottomSheet<void>(() => <QrSheet overline={overline} title={code} link={link} />, {
    dismissed: undefined,
    container,
  });
}
