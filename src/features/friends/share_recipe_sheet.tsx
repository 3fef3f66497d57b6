import { Box, Button, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";

import { type CloseSheet, showBottomSheet, useKeyboardInset } from "../../app/bottom_sheet";
import { sheetScopeKey } from "../../app/sheet_scope";
import { say } from "../../app/snackbar";
import { colors, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import { type AsyncValue, type ProviderContainer, useContainer, useWatch } from "../../state";
import { friendsApiProvider } from "./friends_api";
import type { People } from "./friends_models";
import { peopleProvider, timelineProvider } from "./friends_providers";

// Sharing a recipe with every friend at once: the server snapshots the recipe
// into a share that shows up on each friend's timeline. The sheet says how
// many friends it will reach and takes an optional one-line note.

/** The longest note the server keeps. */
export const noteMaxLength = 140;

/** What the sheet says about the friends a share would reach. */
export interface Reach {
  readonly text: string;
  /** The friends reached; none while they can't be counted. */
  readonly friends: number | null;
  readonly color: string;
}

/** The reach line from the people the user has (or hasn't yet got). */
export function reachOf(people: AsyncValue<People>): Reach {
  if (!people.hasValue) {
    return {
      text: people.hasError ? "Couldn't count your friends." : "…",
      friends: null,
      color: colors.muted,
    };
  }
  const n = people.value!.friends.length;
  if (n === 0)
    return { text: "You have no friends yet. Add one from the Friends tab.", friends: 0, color: colors.clay };
  return { text: n === 1 ? "Reaches 1 friend" : `Reaches ${n} friends`, friends: n, color: colors.muted };
}

/** "Shared with 1 friend.", "Shared with 0 friends.". */
export function sharedMessage(count: number): string {
  return `Shared with ${count} ${count === 1 ? "friend" : "friends"}.`;
}

export interface ShareRecipeSheetProps {
  readonly recipeId: string;
  /** The recipe's name, the sheet's title. */
  readonly name: string;
  readonly close: CloseSheet<void>;
}

export function ShareRecipeSheet({ recipeId, name, close }: ShareRecipeSheetProps) {
  const container = useContainer();
  const people = useWatch(peopleProvider);
  const [note, setNote] = useState("");
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const shown = useShown();
  const keyboard = useKeyboardInset();

  const reach = reachOf(people);
  const enabled = reach.friends != null && reach.friends >= 1 && !sending;

  const send = async () => {
    const api = container.read(friendsApiProvider);
    if (api == null || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const count = await api.share(recipeId, note.trim());
      // The share went out: say so and show it on the timeline, also when the
      // sheet was swiped away while it was on its way.
      if (shown.current) close();
      say(sharedMessage(count));
      void container.read(timelineProvider.notifier).refresh();
    } catch (failure) {
      if (!shown.current) return;
      sendingNow.current = false;
      setSending(false);
      say(describeError(failure));
    }
  };

  return (
    <Box
      data-testid="share-sheet"
      data-recipe={recipeId}
      sx={{ px: 3, pt: 1, pb: `${32 + keyboard}px`, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Box>
        <Typography sx={{ ...textStyles.overline }}>SHARE</Typography>
        <Typography sx={{ ...textStyles.heading, mt: 0.5 }}>{name}</Typography>
      </Box>
      <TextField
        value={note}
        onChange={(event) => setNote(event.target.value.slice(0, noteMaxLength))}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          if (enabled) void send();
        }}
        placeholder="A line for your friends (optional)"
        fullWidth
        autoComplete="off"
        slotProps={{
          htmlInput: { "data-testid": "share-note", maxLength: noteMaxLength, enterKeyHint: "done" },
        }}
      />
      <Typography data-testid="share-reach" sx={{ ...textStyles.body, color: reach.color }}>
        {reach.text}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button variant="contained" data-testid="share-send" disabled={!enabled} onClick={() => void send()}>
          Share
        </Button>
      </Box>
    </Box>
  );
}

/** Asks for the friends again when the last try failed, so the sheet can count them. */
function retryPeopleIfFailed(container: ProviderContainer): void {
  if (!container.exists(peopleProvider)) return;
  const people = container.read(peopleProvider);
  if (people.hasError && !people.isLoading) container.invalidate(peopleProvider);
}

/** Opens the share sheet for one recipe; completes when it closes. */
export async function showShareRecipeSheet(name: string, recipeId: string): Promise<void> {
  const container = sheetScopeKey.currentState;
  if (container != null) retryPeopleIfFailed(container);
  await showBottomSheet<void>((close) => <ShareRecipeSheet recipeId={recipeId} name={name} close={close} />, {
    dismissed: undefined,
    container,
    fullHeight: true,
  });
}
