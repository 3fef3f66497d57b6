/*
 * Shows what an opened link would do and acts only after the user confirms. A friend code is sent
 * as a request through the friends client and leads to the Friends tab; a household code is joined
 * through the session and leads to the plan. Either success marks the affected lists for reloading
 * before navigating, while a failure is shown in place and the buttons come back. A null link gets
 * a page with nothing but a way out.
 */
import { Box, Button, Stack, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";

import { AlmanacAppBar } from "../../app/app_bar";
import { useAppRouter } from "../../app/page_stack";
import { say } from "../../app/snackbar";
import { colors, textStyles } from "../../app/theme";
import { describeError } from "../../core/errors";
import { useContainer, useNotifier, useRead } from "../../state";
import { sessionProvider } from "../session/session_provider";
import { myHouseholdsProvider } from "../settings/household_providers";
import { pendingLinkProvider } from "../share/pending";
import { friendsApiProvider } from "./friends_api";
import { peopleProvider } from "./friends_providers";
import { FriendInvite, type InviteLink } from "./invite_codes";

/** Asks before an opened friend or household link sends its request or joins. */
export function InviteLinkScreen({ link }: { link: InviteLink | null }) {
  const router = useAppRouter();
  const read = useRead();
  const container = useContainer();
  const session = useNotifier(sessionProvider);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets async work and the animation frame find out whether the screen is still there.
  const mounted = useRef(true);
  // Mirrors busy, but changes at once. The state value seen by confirm belongs to the render that
  // created it, so two taps before the next render would both read false.
  const busyRef = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup sets it to false and the ref outlives an effect that is
    // run a second time, as in React's strict mode.
    mounted.current = true;
    // Clear the parked link once this screen is shown, so it is not replayed.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) read(pendingLinkProvider.notifier).take();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [read]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (link == null) {
    return (
      <Page title="That link">
        <Typography sx={textStyles.lead}>That link had no code in it.</Typography>
        <Typography sx={{ ...textStyles.body, color: colors.muted }}>
          Ask for it again, or type the code in Friends or Settings.
        </Typography>
        <Button variant="contained" fullWidth data-testid="link-close" onClick={() => router.go("/plan/0")}>
          Close
        </Button>
      </Page>
    );
  }

  const friend = link instanceof FriendInvite;

  const confirm = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      if (friend) {
        const api = read(friendsApiProvider);
        if (api == null) {
          // With no client nothing can be sent, so ref and state are both released and the user
          // can tap again.
          busyRef.current = false;
          setBusy(false);
          return;
        }
        const result = await api.requestByCode(link.code);
        // If the user left while the request was running, a late answer must not show a message or
        // pull them to another page.
        if (!mounted.current) return;
        container.invalidate(peopleProvider);
        say(result.sentence);
        router.go("/friends");
      } else {
        await session.joinHousehold(link.code);
        if (!mounted.current) return;
        container.invalidate(myHouseholdsProvider);
        router.go("/plan/0");
      }
    } catch (failure) {
      if (!mounted.current) return;
      // Only a failure, or a missing client, releases the buttons. After a success they stay
      // disabled while the screen is being left, so the request cannot be sent twice.
      busyRef.current = false;
      setError(describeError(failure));
      setBusy(false);
    }
  };

  return (
    <Page title={friend ? "Add a friend" : "Join a household"}>
      <Typography sx={{ ...textStyles.overline, color: colors.sage }}>
        {friend ? "FRIEND CODE" : "INVITE CODE"}
      </Typography>
      <Typography sx={{ ...textStyles.title, color: colors.ink, letterSpacing: friend ? 1 : 3 }}>
        {link.code}
      </Typography>
      <Typography sx={textStyles.lead}>
        {friend ? `Send a friend request to ${link.code}?` : "Join this household?"}
      </Typography>
      {error != null && (
        <Typography role="alert" sx={{ ...textStyles.body, color: colors.clay }}>
          {error}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        data-testid="link-confirm"
        disabled={busy}
        onClick={() => void confirm()}
      >
        {friend ? "Send" : "Join"}
      </Button>
      <Button
        variant="outlined"
        fullWidth
        data-testid="link-cancel"
        disabled={busy}
        onClick={() => router.go("/plan/0")}
      >
        Cancel
      </Button>
    </Page>
  );
}

/**
 * The common frame of the no-code page and the confirmation: a title bar above a centred column at
 * most 480 pixels wide.
 */
function Page({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <AlmanacAppBar title={title} />
      <Stack spacing={2} sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
        {children}
      </Stack>
    </Box>
  );
}
