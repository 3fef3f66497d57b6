/*
 * Lists a household's API keys and lets a member revoke one or mint another. The screen reads the
 * list for itself through usePageRead, while other parts of the app watch apiKeysProvider, so a
 * change has to refresh both: it invalidates the provider and loads the screen's list again.
 * Minting runs in a bottom sheet that first is a form and then, in the same place, the finished
 * key. The screen and the sheet share one small mutable object, through which the sheet tells the
 * screen whether Back may close it.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import { Box, Button, TextField, Typography } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";

import { type CloseSheet, showBottomSheet } from "../../app/bottom_sheet";
import { clipboardProvider } from "../../app/clipboard";
import { confirm } from "../../app/confirm";
import { BackButton, PageLoader, PageProblem, ScrollingPage } from "../../app/page_parts";
import { useAppRouter } from "../../app/page_stack";
import { say } from "../../app/snackbar";
import { colors, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import { LocalDate } from "../../core/local_date";
import { useContainer, useWatch } from "../../state";
import { apiKeysProvider, cookbookProvider, householdProvider } from "../cookbook/cookbook_providers";
import type { ApiKey, MintedKey } from "../cookbook/models";
import { InviteQr } from "../friends/invite_qr";
import { usePageRead } from "./page_read";

// The household's API keys: listed by name and prefix, revoked after a
// question, and minted in a sheet that shows the full key exactly once. The
// full key lives in that sheet's own state and nowhere else: no provider,
// preference or log holds it, and it is gone once the sheet closes.

/** The longest name a key may have. */
export const keyNameMaxLength = 60;

/** "Made 4 May by Ann": the day the key was made, in local time, and who made it. */
export function madeLine(key: ApiKey): string {
  // The day depends on the device's zone: a key made on 6 May at 23:30 UTC reads "7 May" two hours
  // ahead of UTC.
  return `Made ${LocalDate.fromDateTime(key.created).shortLabel} by ${key.createdBy}`;
}

/** The question before a key is revoked. */
export function revokeQuestion(key: ApiKey): string {
  return `Revoke "${key.name}"? Anything using it stops working.`;
}

/**
 * While the sheet mints a key or shows one, Back (and a tap outside) leave it
 * open: "Done" is the only way out of a shown key.
 */
interface SheetHold {
  /**
   * Written by the sheet and read by the screen's backCloses at the moment Back is pressed. A
   * plain field is enough, as nothing drawn depends on it.
   */
  holding: boolean;
}

/**
 * Has two faces: the name form while nothing is minted, and the key once it is. There is no way
 * from the second back to the first; another key needs a newly opened sheet.
 */
function NewKeySheet({ close, hold }: { close: () => void; hold: SheetHold }) {
  const container = useContainer();
  const shown = useShown();
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas busy only changes with the next render. Two quick submits, say
  // a tap and Enter, could both see busy as false, but the second finds this set.
  const running = useRef(false);
  // The one place the full key is kept.
  const [minted, setMinted] = useState<MintedKey | null>(null);
  const trimmed = name.trim();

  const create = async () => {
    const cookbook = container.read(cookbookProvider);
    // The blank check is needed here as well as on the button, because Enter in the field gets
    // here even while Create is disabled.
    if (trimmed === "" || running.current || cookbook == null) return;
    running.current = true;
    // Set before the request goes out, so that Back can't close the sheet while a key is on its
    // way. After a success it stays true, since the key is then on show.
    hold.holding = true;
    setBusy(true);
    try {
      const key = await cookbook.mintApiKey(trimmed);
      // The sheet may have left the screen during the request; there is then no state to set.
      if (!shown.current) return;
      // Refreshes whoever watches the provider. The list under the sheet is loaded by openNew once
      // the sheet has closed.
      container.invalidate(apiKeysProvider);
      setMinted(key);
    } catch (error) {
      // No key came, so nothing can be lost and Back may close the form again. The typed name
      // stays in its state for another try.
      hold.holding = false;
      say(describeError(error));
    } finally {
      // Runs on each way out of the try block, the early return included, so a later submit isn't
      // blocked.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const copy = async (key: MintedKey) => {
    try {
      await container.read(clipboardProvider).writeText(key.key);
    } catch (error) {
      if (shown.current) say(describeError(error));
      // Leaves before the message below, so a refused clipboard can't be followed by "Key copied."
      return;
    }
    if (shown.current) say({ text: "Key copied.", duration: 4000 });
  };

  const frame = { px: 3, pt: 1, pb: 3, display: "flex", flexDirection: "column", gap: 2 } as const;

  // Done calls close directly and so doesn't depend on backCloses, which still answers no at this
  // point.
  if (minted != null) {
    return (
      <Box data-testid="api-key-shown" sx={{ ...frame, alignItems: "center" }}>
        <Typography
          data-testid="api-key-full"
          sx={{ ...textStyles.heading, textAlign: "center", wordBreak: "break-all" }}
        >
          {minted.key}
        </Typography>
        <InviteQr link={minted.key} size={200} label="A QR code for the key" testId="api-key-qr" />
        <Button
          variant="outlined"
          data-testid="api-key-copy"
          startIcon={<ContentCopy />}
          onClick={() => void copy(minted)}
        >
          Copy
        </Button>
        <Typography sx={{ ...textStyles.body, textAlign: "center" }}>
          {"This is the only time you'll see it. Keep it somewhere safe."}
        </Typography>
        <Button variant="contained" data-testid="api-key-done" onClick={close} sx={{ alignSelf: "stretch" }}>
          Done
        </Button>
      </Box>
    );
  }

  // The name is cut to the limit in the change handler as well as by maxLength, because a value
  // set by script isn't held to the attribute: 61 characters become the first 60.
  return (
    <Box data-testid="api-key-sheet" sx={frame}>
      <Typography sx={{ ...textStyles.overline }}>NEW KEY</Typography>
      <TextField
        label="NAME"
        fullWidth
        autoFocus
        value={name}
        onChange={(event) => setName(event.target.value.slice(0, keyNameMaxLength))}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Keeps the browser from adding its own action for Enter to the one started here.
          event.preventDefault();
          void create();
        }}
        slotProps={{
          htmlInput: {
            "data-testid": "api-key-name",
            maxLength: keyNameMaxLength,
            autoCapitalize: "words",
            enterKeyHint: "done",
          },
        }}
      />
      <Button
        variant="contained"
        data-testid="api-key-create"
        disabled={busy || trimmed === ""}
        onClick={() => void create()}
      >
        Create
      </Button>
      <Button variant="text" data-testid="api-key-cancel" disabled={busy} onClick={close}>
        Cancel
      </Button>
    </Box>
  );
}

/**
 * The text column may shrink below the width of its content (minWidth 0) while the button may not,
 * so a long name gives way and Revoke keeps its full size.
 */
function KeyRow({ apiKey, onRevoke }: { apiKey: ApiKey; onRevoke: () => void }) {
  return (
    <Box
      data-testid={`api-key-row-${apiKey.id}`}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        py: 1.25,
        borderBottom: `1px solid ${colors.rule}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...textStyles.body, color: colors.ink, fontSize: "17px" }}>
          {apiKey.name}
        </Typography>
        <Typography sx={{ ...textStyles.body, fontSize: "13.5px", fontFamily: "monospace" }}>
          {`${apiKey.prefix}…`}
        </Typography>
        <Typography sx={{ ...textStyles.body, fontSize: "13.5px" }}>{madeLine(apiKey)}</Typography>
      </Box>
      <Button
        variant="text"
        data-testid={`api-key-revoke-${apiKey.id}`}
        onClick={onRevoke}
        sx={{ color: colors.clay, flexShrink: 0 }}
      >
        Revoke
      </Button>
    </Box>
  );
}

/** The household's keys for other screens: revoke one, or mint a new one and see it once. */
export function ApiKeysScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const household = useWatch(householdProvider);
  const shown = useShown();
  // This is the screen's own copy of the list. Invalidating apiKeysProvider doesn't touch it; only
  // load does.
  const { value: keys, failure, load } = usePageRead((cookbook) => cookbook.apiKeys());

  const openNew = async () => {
    if (container.read(cookbookProvider) == null) return;
    // Made anew for each opening, so a sheet never starts out held because an earlier one ended
    // with a key on show.
    const hold: SheetHold = { holding: false };
    await showBottomSheet<void>(
      (close: CloseSheet<void>) => <NewKeySheet close={() => close()} hold={hold} />,
      {
        dismissed: undefined,
        container,
        fullHeight: true,
        aboveKeyboard: true,
        keepOnTapOutside: true,
        // A function, not a value, because the answer changes while the sheet is open: yes at
        // first, no from the start of a mint, yes again if it fails.
        backCloses: () => !hold.holding,
      },
    );
    // Reached once the sheet has closed, by whichever way. The list is loaded again even after a
    // Cancel, as the sheet doesn't report whether it minted.
    if (shown.current) void load();
  };

  const revoke = async (key: ApiKey) => {
    // Read before the question is asked, so the revocation goes to the cookbook that was current
    // when the user tapped.
    const cookbook = container.read(cookbookProvider);
    if (cookbook == null) return;
    const yes = await confirm({
      message: revokeQuestion(key),
      confirmLabel: "Revoke",
      confirmKey: "confirm-revoke",
      cancelLabel: "Cancel",
    });
    // The user may have left the screen while the question was up; in that case even a yes revokes
    // nothing.
    if (!yes || !shown.current) return;
    try {
      await cookbook.revokeApiKey(key.id);
      if (!shown.current) return;
      // Two refreshes for two copies: this one for the provider's watchers, the load after it for
      // the rows on this screen. The revoked row disappears when that load answers.
      container.invalidate(apiKeysProvider);
      void load();
    } catch (error) {
      if (shown.current) say(describeError(error));
    }
  };

  // Without a page beneath, as when the app was opened right on this address, there is nothing to
  // pop, so Back goes to the settings page instead.
  const back = () => (router.canPop() ? router.pop() : router.go("/settings"));

  let body: ReactNode;
  // The failure is looked at first, so its message and Retry win over any keys held from an
  // earlier read. Neither a failure nor keys means the read is still running; an empty list is not
  // null and shows the page with just the New key button.
  if (failure != null) {
    body = <PageProblem message={failure} onRetry={() => void load()} retryKey="api-keys-retry" />;
  } else if (keys == null) {
    body = <PageLoader caption="Fetching the keys…" testId="api-keys-loader" />;
  } else {
    body = (
      <Box data-testid="api-keys-list" sx={{ px: 2.5, pb: 3 }}>
        <Typography component="h2" sx={{ ...textStyles.overline, pt: 2, pb: 1 }}>
          FOR OTHER SCREENS
        </Typography>
        {keys.map((key) => (
          <KeyRow key={key.id} apiKey={key} onRevoke={() => void revoke(key)} />
        ))}
        <Button
          variant="outlined"
          data-testid="api-keys-new"
          onClick={() => void openNew()}
          sx={{ mt: 2, width: "100%" }}
        >
          New key
        </Button>
        <Typography sx={{ ...textStyles.body, fontSize: "14px", pt: 2.5 }}>
          {"A key reads this household's plan, shopping list and recipes. It can't change anything."}
        </Typography>
      </Box>
    );
  }

  // The household's name is an empty string until its provider has a value, so the page doesn't
  // wait for it.
  return (
    <ScrollingPage
      testId="api-keys-page"
      title="API keys"
      overline={household.value?.name ?? ""}
      leading={<BackButton testId="api-keys-back" onBack={back} />}
    >
      {body}
    </ScrollingPage>
  );
}
