/*
 * ChildrenScreen reads the children and the recipe pool together, turns the pool into counts per
 * child, and opens a bottom sheet to add or edit. Inside a sheet, changes run one at a time behind
 * a busy flag, and a successful one invalidates the raters and closes the sheet. A name typed but
 * not submitted leaves the edit sheet in an EditDraft, which the screen shares with the sheet and
 * saves after it closes. The order matters: the sheet closes, the draft is saved, and then the
 * page loads again.
 */
import AddAPhotoOutlined from "@mui/icons-material/AddAPhotoOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import { Box, Button, ButtonBase, ListItemButton, TextField, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";

import { type CloseSheet, showBottomSheet } from "../../app/bottom_sheet";
import { confirm } from "../../app/confirm";
import { BackButton, PageLoader, PageProblem, ScrollingPage } from "../../app/page_parts";
import { useAppRouter } from "../../app/page_stack";
import { say } from "../../app/snackbar";
import { colors, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import { type ProviderContainer, useContainer, useWatch } from "../../state";
import {
  cookbookProvider,
  householdProvider,
  ratersProvider,
  sessionProvider,
} from "../cookbook/cookbook_providers";
import { type Kid, type Member, type PhotoUpload, RaterKind, type Recipe } from "../cookbook/models";
import { householdMembersProvider } from "../friends/friends_providers";
import { PersonAvatar } from "../friends/person_avatar";
import { PhotoChoice, showPhotoChoiceSheet, sourceOf } from "../recipe/photo_choice_sheet";
import { photoPickerProvider, pickPhoto } from "../recipe/photo_picker";
import { usePageRead } from "./page_read";

// The household's children: who they are, how many dinners each has rated,
// and adding, renaming, photographing and removing them. Every change goes
// through the data service and then has the raters read again, so every
// rating row of the app shows the new set.

/** The longest side of a child's photo. */
export const avatarMaxSide = 512;

/** How many dinners a child has rated, as the row says it. */
export function ratedLine(count: number | undefined): string {
  // A child without ratings has no entry in the counts map, so zero normally arrives here as
  // undefined.
  if (count == null || count <= 0) return "Nothing rated yet";
  return count === 1 ? "1 dinner rated" : `${count} dinners rated`;
}

/** The footer under the list, naming the first other member when there is one. */
export function footerText(members: readonly Member[], userId: string | null): string {
  // With a null userId no member matches it, so the first member is named. An empty list, as
  // passed while the members are not there yet, gives the shorter text.
  const other = members.find((m) => m.userId !== userId);
  if (other == null) {
    return "Children don't sign in; they rate on your phone. You have a row of your own on every recipe too.";
  }
  const n = other.name;
  return `Children don't sign in; they rate on your phone or ${n}'s. You and ${n} each have a row of your own on every recipe too.`;
}

/** Per child id, how many recipes of the pool the child has rated. */
export function childRatingCounts(recipes: readonly Recipe[]): Map<string, number> {
  // Adds one per child rating found: if child a rated two recipes and child b one of them, the map
  // is a to 2 and b to 1. The result is a number of recipes as long as a recipe holds at most one
  // rating per child.
  const counts = new Map<string, number>();
  for (const recipe of recipes) {
    for (const rating of recipe.ratings) {
      if (rating.kind !== RaterKind.child) continue;
      counts.set(rating.raterId, (counts.get(rating.raterId) ?? 0) + 1);
    }
  }
  return counts;
}

/**
 * What the edit sheet leaves for the screen to save once it has closed: the
 * name as last typed, the name already saved by the keyboard's submit, and
 * whether the child is (being) removed.
 */
export class EditDraft {
  renamedTo: string | null = null;
  removed = false;

  /**
   * Starts as the child's current name, so a sheet closed without typing leaves nothing for
   * saveDraft to write.
   */
  constructor(public name: string) {}
}

/** A busy flag that a second action can read at once, before the redraw. */
function useBusy(): { busy: boolean; start(): boolean; stop(): void } {
  const [busy, setBusy] = useState(false);
  // State changes show up only in the next render, so two taps before it would both see busy as
  // false. The ref changes at once and turns the second one away.
  const running = useRef(false);
  return {
    busy,
    start() {
      // False means another action holds the flag; the caller must then leave without calling
      // stop, or it would release a flag it does not own.
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      return true;
    },
    stop() {
      running.current = false;
      setBusy(false);
    },
  };
}

/**
 * A sheet's busy flag and its changes of a child, one at a time: a success has
 * the raters read again and closes the sheet, a failure is told and keeps it open.
 */
function useChildChange(close: () => void) {
  const container = useContainer();
  const shown = useShown();
  const busy = useBusy();
  // An error from the action ends in the snackbar instead of rejecting the returned promise, which
  // is why callers can start this without handling failures.
  const run = async (action: () => Promise<unknown>) => {
    if (!busy.start()) return;
    try {
      await action();
      // Comes before the shown check because the change is already stored: the raters must be read
      // again even if the sheet was dismissed while the action ran.
      container.invalidate(ratersProvider);
      if (shown.current) close();
    } catch (error) {
      say(describeError(error));
    } finally {
      if (shown.current) busy.stop();
    }
  };
  // start and stop are handed out beside run for an action that must hold the flag longer than the
  // write itself, as removal does while it asks for confirmation.
  return { ...busy, run };
}

function SheetLabel({ children }: { children: string }) {
  return <Typography sx={{ ...textStyles.overline, alignSelf: "flex-start" }}>{children}</Typography>;
}

function NameField(props: {
  value: string;
  autoFocus: boolean;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  return (
    <TextField
      label="NAME"
      fullWidth
      autoFocus={props.autoFocus}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== "Enter") return;
        event.preventDefault();
        // Enter gets here even while the sheet's buttons are disabled, so the submit handler
        // itself has to turn away a blank name or a change already running.
        props.onSubmit();
      }}
      slotProps={{
        htmlInput: { "data-testid": "child-name", autoCapitalize: "words", enterKeyHint: "done" },
      }}
    />
  );
}

/** A picked photo before it is uploaded, cropped to fill its circle. */
function PickedPhoto({ upload }: { upload: PhotoUpload }) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    // Where object URLs are unavailable the address stays null and no preview is drawn; the picked
    // photo itself is unaffected.
    if (typeof URL.createObjectURL !== "function") return;
    const made = URL.createObjectURL(new Blob([new Uint8Array(upload.bytes)], { type: "image/jpeg" }));
    setAddress(made);
    // An object URL keeps its blob in memory until revoked, so it is released when another photo
    // replaces this one or the preview unmounts.
    return () => URL.revokeObjectURL(made);
  }, [upload]);
  return address == null ? null : (
    <img
      alt=""
      src={address}
      data-testid="child-add-picked"
      style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
    />
  );
}

// ---------------------------------------------------------------- adding

function AddChildSheet({ close }: { close: () => void }) {
  const container = useContainer();
  const shown = useShown();
  const { busy, run } = useChildChange(close);
  const [name, setName] = useState("");
  const [photo, setPhoto] = useState<PhotoUpload | null>(null);
  const trimmed = name.trim();

  const add = async () => {
    const cookbook = container.read(cookbookProvider);
    if (trimmed === "" || cookbook == null) return;
    // A null photo is passed on as it is, so a child can be added without one.
    await run(() => cookbook.addKid(trimmed, photo));
  };

  const choose = async () => {
    const choice = await showPhotoChoiceSheet(photo != null, "child-photo");
    if (choice == null || !shown.current) return;
    if (choice === PhotoChoice.remove) {
      // Clears the local pick only. Nothing is stored until the child is added, unlike in the edit
      // sheet.
      setPhoto(null);
      return;
    }
    const upload = await pickPhoto(container.read(photoPickerProvider), sourceOf(choice), avatarMaxSide, say);
    // A pick that yields nothing keeps the photo chosen before.
    if (upload != null && shown.current) setPhoto(upload);
  };

  return (
    <Box
      data-testid="child-add-sheet"
      sx={{ px: 3, pt: 1, pb: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}
    >
      <SheetLabel>ADD A CHILD</SheetLabel>
      <ButtonBase
        data-testid="child-add-photo"
        aria-label={photo == null ? "Add a photo" : "Change the photo"}
        disabled={busy}
        onClick={() => void choose()}
        sx={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          overflow: "hidden",
          backgroundColor: colors.almanac,
          border: `1px solid ${colors.rule}`,
          color: colors.muted,
        }}
      >
        {photo == null ? <AddAPhotoOutlined /> : <PickedPhoto upload={photo} />}
      </ButtonBase>
      <NameField value={name} autoFocus onChange={setName} onSubmit={() => void add()} />
      <Box sx={{ display: "flex", gap: 1.5, alignSelf: "stretch", justifyContent: "flex-end" }}>
        <Button variant="outlined" data-testid="child-add-cancel" disabled={busy} onClick={close}>
          Cancel
        </Button>
        <Button
          variant="contained"
          data-testid="child-add-confirm"
          disabled={busy || trimmed === ""}
          onClick={() => void add()}
        >
          Add
        </Button>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- editing

function EditChildSheet({ kid, draft, close }: { kid: Kid; draft: EditDraft; close: () => void }) {
  const container = useContainer();
  const shown = useShown();
  const { busy, start, stop, run } = useChildChange(close);
  const [name, setName] = useState(kid.name);

  const rename = () => {
    const next = name.trim();
    const cookbook = container.read(cookbookProvider);
    // An unchanged name is not written: "Mia " trims to "Mia" and stops here. The busy test has to
    // precede the next assignment, because run would drop the action and leave renamedTo marking a
    // name that was never sent.
    if (next === "" || next === kid.name || cookbook == null || busy) return;
    // Set before the request, so that a sheet dismissed while the rename is still running does not
    // make saveDraft send the same name again.
    draft.renamedTo = next;
    void run(async () => {
      try {
        await cookbook.renameKid(kid.id, next);
      } catch (error) {
        // With the mark cleared, closing the sheet later lets saveDraft try the name once more.
        // The rethrow lets run report the error and keep the sheet open.
        draft.renamedTo = null;
        throw error;
      }
    });
  };

  // Each choice is written at once, and success closes the sheet. The kid given to this sheet is
  // fixed when it opens, so the new photo appears through the screen's reload; a name typed
  // meanwhile is still saved from the draft.
  const choose = async () => {
    const choice = await showPhotoChoiceSheet(kid.photo != null, "child-photo");
    const cookbook = container.read(cookbookProvider);
    if (choice == null || !shown.current || cookbook == null) return;
    if (choice === PhotoChoice.remove) {
      await run(() => cookbook.setKidPhoto(kid.id, null));
      return;
    }
    const upload = await pickPhoto(container.read(photoPickerProvider), sourceOf(choice), avatarMaxSide, say);
    if (upload == null || !shown.current) return;
    await run(() => cookbook.setKidPhoto(kid.id, upload));
  };

  const remove = async () => {
    // The flag is taken before the question, not just for the write as run would do, so no rename
    // or photo change can start while the confirmation is open.
    if (!start()) return;
    const yes = await confirm({
      message: `Remove ${kid.name}? Their ratings go too.`,
      confirmLabel: "Remove",
      confirmKey: "confirm-remove",
      cancelLabel: "Cancel",
    });
    if (!shown.current) return;
    const cookbook = container.read(cookbookProvider);
    if (!yes || cookbook == null) {
      // The flag was taken above, so without this a declined removal would leave the sheet's
      // buttons disabled.
      stop();
      return;
    }
    // Set before the request, so that dismissing the sheet during the removal does not have
    // saveDraft rename a child who is being deleted.
    draft.removed = true;
    try {
      await cookbook.removeKid(kid.id);
      container.invalidate(ratersProvider);
      if (shown.current) close();
    } catch (error) {
      // The child still exists, so a typed name may be saved again when the sheet closes.
      draft.removed = false;
      if (!shown.current) return;
      say(describeError(error));
      stop();
    }
  };

  return (
    <Box
      data-testid="child-edit-sheet"
      sx={{ px: 3, pt: 1, pb: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}
    >
      <ButtonBase
        data-testid="child-edit-photo"
        aria-label={kid.photo == null ? "Add a photo" : "Change or remove the photo"}
        disabled={busy}
        onClick={() => void choose()}
        sx={{ borderRadius: "50%" }}
      >
        <PersonAvatar name={kid.name} photo={kid.photo} size={64} />
      </ButtonBase>
      <NameField
        value={name}
        autoFocus={false}
        onChange={(text) => {
          setName(text);
          // The sheet's own state is gone once it closes, so each keystroke is also written to the
          // draft, which the screen still holds.
          draft.name = text;
        }}
        onSubmit={rename}
      />
      <Button
        variant="outlined"
        data-testid="child-remove"
        disabled={busy}
        onClick={() => void remove()}
        sx={{ color: colors.clay, borderColor: colors.clay, alignSelf: "stretch" }}
      >
        Remove
      </Button>
    </Box>
  );
}

/**
 * After the edit sheet, however it closed: a name typed and never submitted
 * is saved now; one already saved by submit, a blank one, or one of a child
 * removed is not.
 */
export async function saveDraft(
  container: ProviderContainer,
  kid: Kid,
  draft: EditDraft,
  isShown: () => boolean,
): Promise<void> {
  const name = draft.name.trim();
  const cookbook = container.read(cookbookProvider);
  // Example for a child stored as "Mia": if "Mia Rose" was submitted, closing with "Mia Rose"
  // writes nothing, while closing with "Mia R", typed during that request, sends one more rename.
  if (draft.removed || name === "" || name === kid.name || name === draft.renamedTo || cookbook == null) {
    return;
  }
  try {
    await cookbook.renameKid(kid.id, name);
    if (isShown()) container.invalidate(ratersProvider);
  } catch (error) {
    // The failure stops here, so openEdit still goes on to reload the list.
    say(describeError(error));
  }
}

// ---------------------------------------------------------------- the page

function ChildRow({ kid, count, onTap }: { kid: Kid; count: number | undefined; onTap: () => void }) {
  return (
    <ListItemButton data-testid={`child-row-${kid.id}`} onClick={onTap} sx={{ px: 0, py: 1, gap: 1.5 }}>
      <PersonAvatar name={kid.name} photo={kid.photo} size={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid={`child-name-${kid.id}`}
          sx={{ ...textStyles.body, color: colors.ink, fontSize: "17px" }}
        >
          {kid.name}
        </Typography>
        <Typography data-testid={`child-rated-${kid.id}`} sx={{ ...textStyles.body, fontSize: "13.5px" }}>
          {ratedLine(count)}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: colors.muted }} />
    </ListItemButton>
  );
}

/** The household's children, with how many dinners each rated; add one or tap one to change it. */
export function ChildrenScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const household = useWatch(householdProvider);
  const members = useWatch(householdMembersProvider);
  const session = useWatch(sessionProvider);
  const shown = useShown();
  // Children and counts come back as one value, so no row is drawn before its count is known.
  const { value, failure, load } = usePageRead(async (cookbook) => {
    const children = await cookbook.kids();
    const pool = await cookbook.recipePool(null);
    return { kids: children, counts: childRatingCounts(pool) };
  });
  const kids = value?.kids ?? null;
  // The empty map never reaches a row: it is used only when value is missing, and then kids is
  // null and the list is not drawn.
  const counts = value?.counts ?? new Map<string, number>();

  const sheetOptions = { dismissed: undefined, container, fullHeight: true, aboveKeyboard: true };

  const openAdd = async () => {
    if (container.read(cookbookProvider) == null) return;
    await showBottomSheet<void>(
      (close: CloseSheet<void>) => <AddChildSheet close={() => close()} />,
      sheetOptions,
    );
    // The sheet returns no result, so the page loads again after a cancel as well as after an add.
    if (shown.current) void load();
  };

  const openEdit = async (kid: Kid) => {
    const draft = new EditDraft(kid.name);
    await showBottomSheet<void>(
      (close: CloseSheet<void>) => <EditChildSheet kid={kid} draft={draft} close={() => close()} />,
      sheetOptions,
    );
    if (!shown.current) return;
    // Awaited before the load, which could otherwise read the list with the old name.
    await saveDraft(container, kid, draft, () => shown.current);
    if (shown.current) void load();
  };

  // With no page beneath this one to return to, it goes to the settings page instead.
  const back = () => (router.canPop() ? router.pop() : router.go("/settings"));

  let body: ReactNode;
  if (failure != null) {
    body = <PageProblem message={failure} onRetry={() => void load()} retryKey="children-retry" />;
  } else if (kids == null) {
    // Null means not read yet. An empty array goes on to the list, so a household without children
    // still gets the add button and the footer.
    body = <PageLoader caption="Fetching the children…" testId="children-loader" />;
  } else {
    body = (
      <Box data-testid="children-list" sx={{ px: 2.5, pb: 3 }}>
        <Typography component="h2" sx={{ ...textStyles.overline, pt: 2, pb: 1 }}>
          WHO RATES DINNER
        </Typography>
        {kids.map((kid) => (
          <ChildRow key={kid.id} kid={kid} count={counts.get(kid.id)} onTap={() => void openEdit(kid)} />
        ))}
        <Button
          variant="outlined"
          data-testid="children-add"
          onClick={() => void openAdd()}
          sx={{ mt: 2, width: "100%" }}
        >
          Add a child
        </Button>
        <Typography data-testid="children-footer" sx={{ ...textStyles.body, fontSize: "14px", pt: 2.5 }}>
          {footerText(members.value ?? [], session?.userId ?? null)}
        </Typography>
      </Box>
    );
  }

  return (
    <ScrollingPage
      testId="children-page"
      title="Children"
      overline={household.value?.name ?? ""}
      leading={<BackButton testId="children-back" onBack={back} />}
    >
      {body}
    </ScrollingPage>
  );
}
