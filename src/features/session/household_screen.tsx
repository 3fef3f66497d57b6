/*
 * Takes a household name or an invite code from a signed-in user and hands it, trimmed, to the
 * session. Starting, joining and signing out share one action runner, so a single busy flag
 * disables all three buttons and a single message line shows both blank-field hints and failures.
 * The screen does nothing itself when an action succeeds; it neither navigates nor clears its
 * fields.
 */
import { Box, Button, Divider, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";

import { useActionRunner } from "../../app/action_runner";
import { AlmanacAppBar } from "../../app/app_bar";
import { colors, textStyles } from "../../app/theme";
import { useNotifier, useRead } from "../../state";
import { HouseholdInvite, parseInviteLocation } from "../friends/invite_codes";
import { pendingLinkProvider } from "../share/pending";
import { sessionProvider } from "./session_provider";

/** The code of a pending household invite, or "" for anything else. */
function pendingInviteCode(pendingLink: string | null): string {
  // A link can be pending without being a household invite: "/friend/abc-def-ghi" parses to
  // something else and leaves the field empty, while "/join/ab12cd34" gives "AB12CD34".
  if (pendingLink == null) return "";
  const invite = parseInviteLocation(pendingLink);
  return invite instanceof HouseholdInvite ? invite.code : "";
}

/** Where a signed-in user without a household starts one or joins one. */
export function HouseholdScreen() {
  const session = useNotifier(sessionProvider);
  const read = useRead();
  const [name, setName] = useState("");
  // The initializer runs on the first render only, so a link that turns up later does not
  // overwrite what the user has typed. The link is read, not consumed, and stays pending.
  const [code, setCode] = useState(() => pendingInviteCode(read(pendingLinkProvider)));
  const [message, setMessage] = useState<string | null>(null);
  // Starting an action clears the previous message, so an old failure is not shown beside a new
  // attempt.
  const { busy, run } = useActionRunner({ onStart: () => setMessage(null), onFailure: setMessage });

  const start = () => {
    const n = name.trim();
    // The blank check comes before `run`, so a name of only spaces never makes the screen busy or
    // reaches the session.
    if (n === "") return setMessage("Give the household a name.");
    void run(() => session.startHousehold(n));
  };

  // Trimming happens here and not while typing, so spaces count towards the field's twelve
  // characters: " ab12cd34 " is ten long, fits, and is sent as the eight of "ab12cd34". Case is
  // left alone, since `autoCapitalize` is only a hint to on-screen keyboards.
  const join = () => {
    const c = code.trim();
    if (c === "") return setMessage("Enter the code.");
    void run(() => session.joinHousehold(c));
  };

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AlmanacAppBar title="Your household" />
      <Box
        sx={{
          flex: 1,
          overflowY: "auto",
          pt: 3,
          // The list ends clear of the home indicator.
          pb: "calc(24px + env(safe-area-inset-bottom))",
          pl: "calc(24px + env(safe-area-inset-left))",
          pr: "calc(24px + env(safe-area-inset-right))",
        }}
      >
        <Stack spacing={2} sx={{ maxWidth: 480, mx: "auto" }}>
          <Typography sx={textStyles.lead}>
            A household is the cookbook and the week everyone in the house shares.
          </Typography>
          {message != null && (
            <Typography
              data-testid="household-message"
              role="alert"
              sx={{ ...textStyles.body, color: colors.clay }}
            >
              {message}
            </Typography>
          )}
          <Typography sx={{ ...textStyles.overline, color: colors.sage }}>START ONE</Typography>
          <TextField
            label="HOUSEHOLD NAME"
            placeholder="The Odwellers"
            value={name}
            onChange={(ev) => setName(ev.target.value)}
            slotProps={{ htmlInput: { "data-testid": "household-name", autoCapitalize: "words" } }}
          />
          <Button variant="contained" data-testid="household-start" disabled={busy} onClick={start}>
            Start a household
          </Button>
          <Divider />
          <Typography sx={{ ...textStyles.overline, color: colors.sage }}>OR JOIN ONE</Typography>
          <TextField
            label="INVITE CODE"
            helperText="The eight characters from the household you are joining"
            value={code}
            onChange={(ev) => setCode(ev.target.value.slice(0, 12))}
            slotProps={{
              htmlInput: {
                "data-testid": "household-code",
                maxLength: 12,
                autoCapitalize: "characters",
                autoCorrect: "off",
                spellCheck: false,
              },
              formHelperText: {
                sx: {
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                },
              },
            }}
          />
          <Button variant="contained" data-testid="household-join" disabled={busy} onClick={join}>
            Join a household
          </Button>
          <Button
            variant="text"
            data-testid="household-signout"
            disabled={busy}
            onClick={() => void run(() => session.signOut())}
          >
            Sign out
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
