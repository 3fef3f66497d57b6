/*
 * Builds the sheets as components and opens them through showBottomSheet, which turns the closing
 * value into a promise for the caller. Pick lists close on the first tap, the join sheet stays up
 * until a join succeeds or it is dismissed, and the members sheet works in place and gives no
 * answer. No provider is read here: data and actions come in as arguments. Where an action takes
 * time, a ref blocks a second start and a state of the same purpose disables the buttons.
 */
import Check from "@mui/icons-material/Check";
import PersonRemoveOutlined from "@mui/icons-material/PersonRemoveOutlined";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import {
  Box,
  Button,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useRef, useState } from "react";

import { type CloseSheet, showBottomSheet, useKeyboardInset } from "../../app/bottom_sheet";
import { confirm } from "../../app/confirm";
import { colors, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import type { Household, Member, Tag } from "../cookbook/models";
import { HouseholdInvite, type InviteLink } from "../friends/invite_codes";

// The bottom sheets of the settings page: a titled pick list (rotation tag,
// household to switch to), joining another household by code, and the
// members with their removal.

// ---------------------------------------------------------------- pick sheet

export interface PickRow {
  /**
   * Serves as the row's test id, and with "-checked" added as that of its check mark, so it has to
   * be unique within a sheet.
   */
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onTap: () => void;
}

/** A titled list of rows; it takes the height it needs and scrolls when the sheet is full. */
export function PickSheet({ title, children }: { title: string; children: ReactNode }) {
  // The minHeight of 0 on both the column and the list lets the list shrink and scroll by itself,
  // so the title stays in view above it.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Typography sx={{ ...textStyles.overline, px: 3, pt: 1, pb: 1 }}>{title.toUpperCase()}</Typography>
      <List sx={{ overflowY: "auto", minHeight: 0, pt: 0, pb: "12px" }}>{children}</List>
    </Box>
  );
}

function PickRowView({ row }: { row: PickRow }) {
  return (
    <ListItemButton data-testid={row.key} onClick={row.onTap} sx={{ px: 3 }}>
      <ListItemText
        primary={row.title}
        secondary={row.subtitle}
        slotProps={{
          primary: { sx: { ...textStyles.body, fontSize: "17px", color: colors.ink } },
          secondary: { sx: { ...textStyles.body, fontSize: "13.5px" } },
        }}
      />
      {row.checked && <Check data-testid={`${row.key}-checked`} sx={{ color: colors.sage }} />}
    </ListItemButton>
  );
}

/** The rows of the rotation-tag sheet: "Everything", then the tags in their order. */
export function rotationRows(
  tags: readonly Tag[],
  current: string | null,
  close: CloseSheet<string | null>,
): PickRow[] {
  // With tags "t1" and "t2" and current "t2" this gives three rows, the last one checked. A null
  // current checks "Everything", and an id that is not among the tags checks no row.
  return [
    {
      key: "settings-rotation-everything",
      title: "Everything",
      subtitle: "Every recipe in the cookbook",
      checked: current == null,
      onTap: () => close(""),
    },
    ...tags.map((tag) => ({
      key: `settings-rotation-${tag.id}`,
      title: tag.name,
      checked: tag.id === current,
      onTap: () => close(tag.id),
    })),
  ];
}

/**
 * The rotation tag sheet: "" for "Everything", a tag's id, or none when dismissed.
 */
export function showRotationSheet(tags: readonly Tag[], current: string | null): Promise<string | null> {
  // Dismissal answers null, which differs from the "Everything" answer, so the caller can tell
  // "leave it" from "clear it".
  return showBottomSheet<string | null>(
    (close) => (
      <PickSheet title="What gets planned">
        {rotationRows(tags, current, close).map((row) => (
          <PickRowView key={row.key} row={row} />
        ))}
      </PickSheet>
    ),
    { dismissed: null, fullHeight: true },
  );
}

/** The household to switch to, or none when dismissed. */
export function showSwitchSheet(
  households: readonly Household[],
  currentId: string | null,
): Promise<Household | null> {
  // Answers with the tapped household even if it is the current one; the caller decides that this
  // changes nothing.
  return showBottomSheet<Household | null>(
    (close) => (
      <PickSheet title="Switch household">
        {households.map((household) => (
          <PickRowView
            key={household.id}
            row={{
              key: `settings-household-${household.id}`,
              title: household.name,
              checked: household.id === currentId,
              onTap: () => close(household),
            }}
          />
        ))}
      </PickSheet>
    ),
    { dismissed: null },
  );
}

// ---------------------------------------------------------------- join sheet

export interface JoinSheetProps {
  /** Joins the household of a code; fails with the reason. */
  readonly join: (code: string) => Promise<void>;
  /** Scans a code with the camera; none when the scan was closed. */
  readonly scan: () => Promise<InviteLink | null>;
  /**
   * Called with true after a successful join. The false answer comes from dismissing the sheet.
   */
  readonly close: CloseSheet<boolean>;
}

/** Joining another household by its invite code, typed or scanned. */
export function JoinSheet({ join, scan, close }: JoinSheetProps) {
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Changes at once, while the busy state is seen only at the next render. Two submits within one
  // render would both find busy false, and this ref stops the second.
  const busyRef = useRef(false);
  // Turns false when a join has succeeded. The component may still be mounted then, so shown alone
  // would not tell that the sheet is finished.
  const open = useRef(true);
  const shown = useShown();
  const keyboard = useKeyboardInset();
  const alive = () => shown.current && open.current;

  // Takes the text as an argument because scanCode submits right after setCode, when the code
  // state of this render still holds the old text. The text is trimmed, so " AB12 " joins with
  // "AB12", and blanks alone show an error without calling join.
  const submit = async (text: string) => {
    if (busyRef.current) return;
    const trimmed = text.trim();
    if (trimmed === "") {
      setError("Enter the code.");
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await join(trimmed);
    } catch (failure) {
      if (!alive()) return;
      setError(describeError(failure));
      // Released only on failure, so that the user can correct the code and try again.
      busyRef.current = false;
      setBusy(false);
      return;
    }
    if (!alive()) return;
    // Busy stays set while the sheet slides away.
    open.current = false;
    close(true);
  };

  const scanCode = async () => {
    const link = await scan();
    // The scan may have been closed without a code, or the sheet may have gone while the camera
    // was open; both end quietly.
    if (link == null || !alive()) return;
    if (link instanceof HouseholdInvite) {
      // Puts the scanned code into the field as well, so that it is still there to see and edit if
      // the join fails.
      setCode(link.code);
      await submit(link.code);
    } else {
      setError("That's a friend code, not a household code.");
    }
  };

  // The sheet is a form, so the keyboard's enter key and the Join button take the same path. The
  // bottom padding grows with the keyboard: an inset of 300 gives 320px, which keeps the buttons
  // above it.
  return (
    <Box
      data-testid="settings-join-sheet"
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        if (!busyRef.current) void submit(code);
      }}
      sx={{ px: "20px", pt: "18px", pb: `${20 + keyboard}px`, display: "flex", flexDirection: "column" }}
    >
      <Typography sx={{ ...textStyles.overline, mb: 1.5 }}>JOIN A HOUSEHOLD</Typography>
      <TextField
        fullWidth
        autoFocus
        label="INVITE CODE"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        slotProps={{
          htmlInput: {
            "data-testid": "settings-join-code",
            autoCapitalize: "characters",
            autoCorrect: "off",
            autoComplete: "off",
            spellCheck: false,
            enterKeyHint: "go",
          },
        }}
      />
      {error != null && (
        <Typography
          role="alert"
          data-testid="settings-join-error"
          sx={{ ...textStyles.body, color: colors.clay, mt: "12px" }}
        >
          {error}
        </Typography>
      )}
      <Button
        variant="outlined"
        data-testid="scan-code"
        disabled={busy}
        startIcon={<QrCodeScanner sx={{ fontSize: 18 }} />}
        onClick={() => void scanCode()}
        sx={{ mt: "16px" }}
      >
        Scan a code
      </Button>
      <Button
        variant="contained"
        type="submit"
        data-testid="settings-join-submit"
        disabled={busy}
        sx={{ mt: "12px" }}
      >
        Join
      </Button>
    </Box>
  );
}

/** Opens the join sheet; answers whether a household was joined. */
export function showJoinSheet(
  join: (code: string) => Promise<void>,
  scan: () => Promise<InviteLink | null>,
): Promise<boolean> {
  return showBottomSheet<boolean>((close) => <JoinSheet join={join} scan={scan} close={close} />, {
    dismissed: false,
    fullHeight: true,
  });
}

// ---------------------------------------------------------------- members

/** How a member is named in the list and in the removal question. */
export function memberName(member: Member): string {
  // A name made of blanks counts as missing. Any other name is returned untrimmed.
  return member.name.trim() === "" ? "Somebody" : member.name;
}

/**
 * Uses "them" and not "Somebody" for a missing name, so the sentence still reads well: "Take them
 * out of the household?"
 */
export function removalQuestion(member: Member): string {
  const name = member.name.trim() === "" ? "them" : member.name;
  return `Take ${name} out of the household? They will need a new code to come back.`;
}

export interface MembersSheetProps {
  readonly members: readonly Member[];
  /** Whether the signed-in user is an owner of the household. */
  readonly isOwner: boolean;
  /**
   * The user's own row is found by this id and gets no remove button, even for an owner.
   */
  readonly userId: string | null;
  /** Takes a member out of the household; fails with the reason. */
  readonly remove: (member: Member) => Promise<void>;
}

/** The household's members; an owner can take the others out. */
export function MembersSheet({ members, isOwner, userId, remove }: MembersSheetProps) {
  // Starts from the given members and is then kept here. Removed rows are filtered out of this
  // copy, so the sheet does not need to be loaded again.
  const [list, setList] = useState<readonly Member[]>(members);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useShown();

  // Busy is set before the question is asked, so a second tap cannot open another question. The
  // row disappears only after remove has resolved; declining or failing keeps it and frees the
  // buttons again.
  const takeOut = async (member: Member) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const sure = await confirm({
      message: removalQuestion(member),
      confirmLabel: "Remove",
      confirmKey: "confirm-remove",
      cancelLabel: "Keep them",
    });
    if (!shown.current) return;
    if (!sure) {
      busyRef.current = false;
      setBusy(false);
      return;
    }
    try {
      await remove(member);
    } catch (failure) {
      if (!shown.current) return;
      setError(describeError(failure));
      busyRef.current = false;
      setBusy(false);
      return;
    }
    if (!shown.current) return;
    // Filters the list as it is now and not as it was when the button was tapped, since two waits
    // lie in between.
    setList((current) => current.filter((m) => m.userId !== member.userId));
    busyRef.current = false;
    setBusy(false);
  };

  // The span around the button is needed because a disabled button fires no pointer events, and
  // the tooltip has to listen on an element that does.
  return (
    <PickSheet title="Members">
      {error != null && (
        <Typography
          role="alert"
          data-testid="settings-members-error"
          sx={{ ...textStyles.body, color: colors.clay, px: 3, pb: 1 }}
        >
          {error}
        </Typography>
      )}
      {list.map((member) => (
        <Box
          key={member.userId}
          data-testid={`settings-member-${member.userId}`}
          sx={{ display: "flex", alignItems: "center", px: 3, py: 1 }}
        >
          <ListItemText
            primary={memberName(member)}
            secondary={member.isOwner ? "Owner" : "Member"}
            slotProps={{
              primary: { sx: { ...textStyles.body, fontSize: "17px", color: colors.ink } },
              secondary: { sx: { ...textStyles.body, fontSize: "13.5px" } },
            }}
          />
          {isOwner && member.userId !== userId && (
            <Tooltip title="Remove">
              <span>
                <IconButton
                  aria-label="Remove"
                  data-testid={`settings-member-remove-${member.userId}`}
                  disabled={busy}
                  onClick={() => void takeOut(member)}
                  sx={{ color: colors.clay }}
                >
                  <PersonRemoveOutlined />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      ))}
    </PickSheet>
  );
}

export function showMembersSheet(props: MembersSheetProps): Promise<void> {
  // The close function is not used: the sheet ends by being dismissed, and the promise then
  // resolves without a value.
  return showBottomSheet<void>(() => <MembersSheet {...props} />, { dismissed: undefined, fullHeight: true });
}
