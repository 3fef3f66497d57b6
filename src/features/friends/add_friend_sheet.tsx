/*
 * Shows the user's own friend code and sends a request for someone else's. Typed and scanned codes
 * meet in one send step, which calls the friends API, marks the people data stale, closes the
 * sheet and then shows the result's sentence. The own code is watched from its provider, so the
 * words, the QR square and the buttons follow its state. Sending and renewing each pair a ref,
 * which blocks a second start at once, with a state flag that disables buttons. Both check that
 * the sheet is still shown before they touch its state.
 */
import Autorenew from "@mui/icons-material/Autorenew";
import ContentCopy from "@mui/icons-material/ContentCopy";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import { Box, Button, IconButton, TextField, Tooltip, Typography } from "@mui/material";
import { useRef, useState } from "react";

import { type CloseSheet, showBottomSheet } from "../../app/bottom_sheet";
import { clipboardProvider } from "../../app/clipboard";
import { useAppRouter } from "../../app/page_stack";
import { say } from "../../app/snackbar";
import { colors, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import { type ProviderContainer, useContainer, useNotifier, useWatch } from "../../state";
import { friendsApiProvider } from "./friends_api";
import { friendCodeProvider, peopleProvider } from "./friends_providers";
import { FriendInvite, friendLink, HouseholdInvite } from "./invite_codes";
import { InviteQr } from "./invite_qr";
import { scannerProvider } from "./scanner";

// The add-friend sheet: the user's own friend code as words and as a QR code
// (copy it, or ask for a new one), and a friend request for a code the user
// types or scans. Its snackbars go through the app's messenger, so they still
// show once the sheet has closed.

export function AddFriendSheet({ close }: { close: () => void }) {
  const container = useContainer();
  const router = useAppRouter();
  // The watched value drives what is drawn, while the notifier on the next line is only used to
  // ask for a new code.
  const own = useWatch(friendCodeProvider);
  const friendCode = useNotifier(friendCodeProvider);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [regenerating, setRegenerating] = useState(false);
  // The flags as of now, so that a second tap before the next render is ignored.
  const busy = useRef({ sending: false, regenerating: false });
  const shown = useShown();

  // Null covers a code that is still loading, one that failed to load and an empty string. The
  // copy and renew buttons and the QR square all hang on this one check, so none of them has to
  // handle those cases itself.
  const code = own.hasValue && own.value != null && own.value !== "" ? own.value : null;

  const send = async (typed: string) => {
    const api = container.read(friendsApiProvider);
    // Enter in the field and a finished scan also lead here, and the disabled button does not hold
    // them back, so the ref is what keeps requests from overlapping. Nothing is awaited between
    // this check and setting the flag, so two calls can't both pass.
    if (api == null || busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    try {
      const result = await api.requestByCode(typed);
      // The sheet may have been closed while the request ran. Stopping here avoids calling close
      // for a sheet that has already gone; the finally block still runs and frees the flag.
      if (!shown.current) return;
      container.invalidate(peopleProvider);
      close();
      say(result.sentence);
    } catch (failure) {
      say(describeError(failure));
    } finally {
      // The ref is freed on every way out, also after a failure, when the sheet stays open with
      // the text in the field and the user can try again.
      busy.current.sending = false;
      if (shown.current) setSending(false);
    }
  };

  const scan = async () => {
    const link = await container.read(scannerProvider).scan(router);
    // A null link means there is nothing to act on. The second check matters because the scan can
    // take a while and the sheet may be gone by the time it ends.
    if (link == null || !shown.current) return;
    if (link instanceof FriendInvite) {
      setText(link.code);
      // The code is passed on directly because setText takes effect with the next render: `text`
      // in this closure still holds what was in the field before the scan. Filling the field as
      // well leaves the code there should the request fail.
      await send(link.code);
    } else if (link instanceof HouseholdInvite) {
      say("That's a household code, not a friend code.");
    }
  };

  const regenerate = async () => {
    if (busy.current.regenerating) return;
    busy.current.regenerating = true;
    setRegenerating(true);
    try {
      // Nothing is taken from the call's result: the sheet shows a new code when the provider
      // watched as `own` changes.
      await friendCode.regenerate();
    } catch (failure) {
      say(describeError(failure));
    } finally {
      busy.current.regenerating = false;
      if (shown.current) setRegenerating(false);
    }
  };

  const copy = async (value: string) => {
    try {
      // The write is awaited so that the success message appears only after the clipboard has
      // taken the text.
      await container.read(clipboardProvider).writeText(value);
      say("Friend code copied.");
    } catch (failure) {
      // Saying "copied" when nothing was would mislead.
      say(describeError(failure));
    }
  };

  // The error text is used only when there is no code to show. If the provider holds an error and
  // a code together, the code's words stay and just take on the error colour.
  const failed = own.hasError;
  return (
    <Box data-testid="add-friend-sheet" sx={{ px: 3, pt: 1, pb: 3, minHeight: 0, overflowY: "auto" }}>
      <Typography sx={textStyles.overline}>YOUR CODE</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5 }}>
        <Typography
          data-testid="add-friend-code"
          sx={{
            ...textStyles.heading,
            color: failed ? colors.clay : colors.ink,
            letterSpacing: "1px",
            flex: 1,
            minWidth: 0,
          }}
        >
          {code ?? (failed ? "Couldn't load your code." : "…")}
        </Typography>
        <Tooltip title="Copy" disableInteractive>
          <span>
            <IconButton
              data-testid="add-friend-copy"
              aria-label="Copy"
              disabled={code == null}
              onClick={() => code != null && void copy(code)}
              sx={{ color: colors.ink }}
            >
              <ContentCopy />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="New code" disableInteractive>
          <span>
            <IconButton
              data-testid="add-friend-regenerate"
              aria-label="New code"
              disabled={code == null || regenerating}
              onClick={() => void regenerate()}
              sx={{ color: colors.ink }}
            >
              <Autorenew />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Typography sx={{ ...textStyles.body, color: colors.muted, mt: 0.5 }}>
        Give it to a friend; they scan the square or type the words.
      </Typography>
      {code != null && (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 2 }}>
          <InviteQr link={friendLink(code)} size={160} testId="qr-image" />
        </Box>
      )}
      <Typography sx={{ ...textStyles.overline, mt: 3 }}>THEIR CODE</Typography>
      <TextField
        fullWidth
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="sage-mint-plum"
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            void send(text);
          }
        }}
        slotProps={{
          htmlInput: {
            "data-testid": "add-friend-field",
            autoCapitalize: "none",
            autoCorrect: "off",
            autoComplete: "off",
            spellCheck: false,
            enterKeyHint: "done",
            "aria-label": "Their code",
          },
        }}
        sx={{ mt: 1 }}
      />
      <Button
        fullWidth
        variant="outlined"
        data-testid="scan-code"
        disabled={sending}
        startIcon={<QrCodeScanner sx={{ fontSize: 18 }} />}
        onClick={() => void scan()}
        sx={{ mt: 2 }}
      >
        Scan a code
      </Button>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 2 }}>
        <Button
          variant="contained"
          data-testid="add-friend-send"
          disabled={sending}
          onClick={() => void send(text)}
        >
          Send request
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the add-friend sheet over the page; completes when it has closed. */
export async function showAddFriendSheet(container: ProviderContainer): Promise<void> {
  // The sheet has no result to give, so dismissing it and closing it from inside both complete
  // with undefined.
  await showBottomSheet<void>((close: CloseSheet<void>) => <AddFriendSheet close={() => close()} />, {
    dismissed: undefined,
    container,
    fullHeight: true,
  });
}
