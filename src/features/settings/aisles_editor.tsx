/*
 * Lets the user edit the aisle order on a full-screen page and supplies the text prompt that the
 * page uses for names. `AislesEditor` owns the rows as local state; each `AisleItem` only reports
 * what was pressed, and the editor replaces the list with a changed copy. Renaming and adding wait
 * for `askForText`, which resolves to a trimmed text or null. "Done" sends the names to the
 * cookbook in their order, then invalidates the household and closes the page, while a failure
 * keeps the page open with its edits. Work that resumes after a wait first checks that the page is
 * still shown.
 */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Close from "@mui/icons-material/Close";
import DragIndicator from "@mui/icons-material/DragIndicator";
import EditOutlined from "@mui/icons-material/EditOutlined";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { Reorder, useDragControls } from "motion/react";
import { useRef, useState } from "react";

import { AlmanacAppBar } from "../../app/app_bar";
import { showDialog, useDialogAnswer } from "../../app/code_dialog";
import { useOverlay } from "../../app/overlay_stack";
import { scaffoldMessengerKey } from "../../app/snackbar";
import { useReducedMotionSetting } from "../../app/sprig";
import { colors, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import { useContainer } from "../../state";
import { cookbookProvider, householdProvider } from "../cookbook/cookbook_providers";

// The household's aisle order, edited on a page of its own: drag a row by its
// handle (or move it up and down), rename, remove and add aisles; "Done"
// stores the whole list. The one-line text prompt that settings uses for every
// short text lives here too.

// ---------------------------------------------------------------- the prompt

interface TextPromptProps {
  readonly title: string;
  readonly label: string;
  readonly initial: string;
  readonly saveLabel: string;
  /** Closes the dialog: the field's text, or null for a cancel. */
  readonly onDone: (text: string | null) => void;
  /**
   * Called when the exit transition has ended, which is later than `onDone`; the dialog must stay
   * rendered until then for the transition to be seen.
   */
  readonly onClosed: () => void;
}

function TextPrompt({ title, label, initial, saveLabel, onDone, onClosed }: TextPromptProps) {
  // Each way out passes through `finish`: null for Cancel, Escape or a tap outside, the field's
  // text for Save and for the form's submit. `open` comes from the same hook and drives the
  // transition.
  const { open, finish } = useDialogAnswer(onDone);
  const [text, setText] = useState(initial);
  // Reduced motion sets the transition to 0 ms; otherwise undefined leaves the library's default
  // duration in place.
  const reduced = useReducedMotionSetting();
  return (
    <Dialog
      open={open}
      onClose={() => finish(null)}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        paper: { sx: { backgroundColor: colors.paper, borderRadius: "6px", width: "100%" } },
        transition: { onExited: onClosed },
      }}
    >
      <DialogTitle sx={{ ...textStyles.heading, pb: 1 }}>{title}</DialogTitle>
      <DialogContent sx={{ pt: "8px !important" }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser from loading the page anew on Enter. The Save button lies outside
            // the form, so it calls `finish` by itself.
            event.preventDefault();
            finish(text);
          }}
        >
          <TextField
            fullWidth
            autoFocus
            label={label}
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              htmlInput: {
                "data-testid": "edit-text-field",
                autoCapitalize: "words",
                enterKeyHint: "done",
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 2.5, pb: 2.5, gap: 1 }}>
        <Button variant="text" data-testid="edit-cancel" onClick={() => finish(null)}>
          Cancel
        </Button>
        <Button variant="contained" data-testid="edit-save" onClick={() => finish(text)}>
          {saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The prompt's answer: the text trimmed, or none for a cancel or an empty text. */
export function promptAnswer(text: string | null): string | null {
  // Null and an empty text meet in "" here, so one comparison covers cancel, "" and "   ". A text
  // such as " Dairy " comes out as "Dairy".
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * Asks for one line of text in a dialog titled `title` with a field labelled
 * `label` holding `initial`. Answers the text trimmed, or none when the dialog
 * was cancelled or dismissed (Back, a tap outside) or the text was empty.
 */
export function askForText(label: string, title: string, initial = ""): Promise<string | null> {
  // The raw text is cleaned on its way to `done`, so callers have a single case to test for: null
  // means change nothing.
  return showDialog<string>((done, closed) => (
    <TextPrompt
      title={title}
      label={label}
      initial={initial}
      saveLabel="Save"
      onDone={(text) => done(promptAnswer(text))}
      onClosed={closed}
    />
  ));
}

// ---------------------------------------------------------------- the list

/** One aisle of the editor; the id keeps a row's identity while it moves. */
export interface AisleRow {
  /**
   * Serves as the React key and as the match for rename and remove. Names cannot do that, since
   * two aisles may share one.
   */
  readonly id: number;
  readonly name: string;
}

/** `list` with the item at `from` taken out and put back at `to` (counted after the removal). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  // An unknown position changes nothing but still gives a new array. Without this check, -1 would
  // take out the last item, and an index past the end would put undefined into the list.
  if (from < 0 || from >= list.length) return [...list];
  const next = [...list];
  // The list is one shorter from here on, which is why `to` counts without the moved item.
  const [moved] = next.splice(from, 1);
  // The target is held between 0 and the shortened length. With four items and `to` 9, three
  // remain, so min(9, 3) puts the item at the end; a negative target puts it at the top.
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next;
}

/** The line above the list. */
export function aislesIntro(count: number): string {
  // An empty list gets the same text as a list of one.
  return count < 2
    ? "The order the shopping list is written in. Keep at least one aisle."
    : "The order the shopping list is written in: front of the store to the back.";
}

/**
 * What a row needs to draw itself and report its buttons. It holds no copy of the list: `index`
 * and `count` tell it whether it is first, last or alone.
 */
interface RowProps {
  readonly row: AisleRow;
  readonly index: number;
  readonly count: number;
  readonly onRename: () => void;
  readonly onRemove: () => void;
  /**
   * `to` is the row's wanted index in the meaning of `moveItem`: the row at 1 asks for 0 to go up
   * and for 2 to go down.
   */
  readonly onMove: (to: number) => void;
}

const iconSx = { color: colors.muted, p: "6px" } as const;

function AisleItem({ row, index, count, onRename, onRemove, onMove }: RowProps) {
  // One set of controls per row. The item's own drag listener is off, so a drag begins only where
  // `controls.start` is called, and a press on the name or the buttons does not move the row.
  const controls = useDragControls();
  // Disables removal and changes its label, which is what keeps the page from emptying a list that
  // has aisles.
  const lastOne = count < 2;
  return (
    <Reorder.Item
      value={row}
      dragListener={false}
      dragControls={controls}
      data-testid={`aisle-${index}`}
      style={{
        listStyle: "none",
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: "6px 4px",
        borderBottom: `1px solid ${colors.rule}`,
        backgroundColor: colors.almanac,
      }}
    >
      <Box
        data-testid={`aisle-drag-${index}`}
        aria-label="Drag to move"
        onPointerDown={(event) => {
          event.preventDefault();
          // Hands the press on the handle to the row's drag. The handle's `touchAction` of "none"
          // belongs to this: without it a touch browser could take the same movement for
          // scrolling.
          controls.start(event);
        }}
        sx={{
          display: "flex",
          alignItems: "center",
          color: colors.muted,
          cursor: "grab",
          touchAction: "none",
          p: "8px 4px",
        }}
      >
        <DragIndicator />
      </Box>
      <Typography
        data-testid={`aisle-name-${index}`}
        sx={{ ...textStyles.heading, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
      >
        {row.name}
      </Typography>
      <Tooltip title="Move up">
        <span>
          <IconButton
            size="small"
            aria-label="Move up"
            data-testid={`aisle-up-${index}`}
            disabled={index === 0}
            onClick={() => onMove(index - 1)}
            sx={iconSx}
          >
            <ArrowUpward fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Move down">
        <span>
          <IconButton
            size="small"
            aria-label="Move down"
            data-testid={`aisle-down-${index}`}
            disabled={index === count - 1}
            onClick={() => onMove(index + 1)}
            sx={iconSx}
          >
            <ArrowDownward fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Rename">
        <IconButton
          size="small"
          aria-label="Rename"
          data-testid={`aisle-rename-${index}`}
          onClick={onRename}
          sx={iconSx}
        >
          <EditOutlined fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title={lastOne ? "Keep at least one aisle" : "Remove"}>
        <span>
          <IconButton
            size="small"
            aria-label={lastOne ? "Keep at least one aisle" : "Remove"}
            data-testid={`aisle-remove-${index}`}
            disabled={lastOne}
            onClick={onRemove}
            sx={iconSx}
          >
            <Close fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Reorder.Item>
  );
}

export interface AislesEditorProps {
  /** The list the page starts from. */
  readonly aisles: readonly string[];
  /** Closes the page; `saved` after a successful "Done". */
  readonly onClose: (saved: boolean) => void;
}

/**
 * The aisles editor: a page over settings (no route of its own). Every change
 * stays on the page until "Done" stores the whole list and closes it; Back
 * (through the overlay stack) leaves it without storing anything.
 */
export function AislesEditor({ aisles, onClose }: AislesEditorProps) {
  // The container is kept instead of a watched value because the cookbook is needed only at the
  // moment "Done" is pressed.
  const container = useContainer();
  // The starting rows take their indexes as ids, so the first free id is the length: four aisles
  // use 0 to 3 and the first added one gets 4. Ids of removed rows are not given out again.
  const nextId = useRef(aisles.length);
  // Runs for the first render only; a later change of `aisles` does not overwrite edits in
  // progress.
  const [rows, setRows] = useState<AisleRow[]>(() => aisles.map((name, id) => ({ id, name })));
  const [busy, setBusy] = useState(false);
  // The `busy` state changes what is drawn only at the next render. The ref changes at once, so a
  // second press before that render is stopped too.
  const busyRef = useRef(false);
  // Read after each await below, because the page can be closed while a prompt or a save is
  // pending.
  const shown = useShown();
  useOverlay(true, () => onClose(false));

  const rename = async (row: AisleRow) => {
    const text = await askForText("AISLE", "Rename aisle", row.name);
    // Null covers a cancel and an empty text alike, and the row keeps its name.
    if (text == null || !shown.current) return;
    // The row is found by id in the current list, not by the position it had when the prompt
    // opened. The replacement keeps that id, so the row stays the same one to React and to the
    // drag list.
    setRows((current) => current.map((r) => (r.id === row.id ? { id: r.id, name: text } : r)));
  };

  const add = async () => {
    const text = await askForText("AISLE", "New aisle");
    if (text == null || !shown.current) return;
    // A new aisle goes to the end, whatever its name; a name already in the list is accepted.
    setRows((current) => [...current, { id: nextId.current++, name: text }]);
  };

  const done = async () => {
    const cookbook = container.read(cookbookProvider);
    // With no cookbook there is nowhere to store the list, so the page stays open and unchanged.
    if (cookbook == null || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Sends names only, with their order in the array as the aisle order. The ids have no
      // meaning outside this page.
      await cookbook.setAisles(rows.map((r) => r.name));
    } catch (error) {
      if (!shown.current) return;
      // Both busy marks are taken back together after a failure so that "Done" can be tried again.
      // A successful save leaves them set, as the page closes.
      busyRef.current = false;
      setBusy(false);
      scaffoldMessengerKey.currentState?.showSnackBar(describeError(error));
      return;
    }
    if (!shown.current) return;
    // Comes after the save has succeeded, so a household loaded because of it can already hold the
    // new order.
    container.invalidate(householdProvider);
    onClose(true);
  };

  return (
    <Box
      data-testid="aisles-editor"
      sx={{
        position: "fixed",
        inset: 0,
        // One above the app bar's level, so the page also covers the bar of the screen beneath it.
        zIndex: (theme) => theme.zIndex.appBar + 1,
        backgroundColor: colors.almanac,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <AlmanacAppBar title="Aisles" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2.5, pt: 1, pb: 4 }}>
        <Typography data-testid="aisles-intro" sx={{ ...textStyles.lead, mb: 1.5 }}>
          {aislesIntro(rows.length)}
        </Typography>
        <Reorder.Group
          axis="y"
          values={rows}
          onReorder={setRows}
          style={{ margin: 0, padding: 0, borderTop: `1px solid ${colors.rule}` }}
        >
          {rows.map((row, index) => (
            <AisleItem
              key={row.id}
              row={row}
              index={index}
              count={rows.length}
              onRename={() => void rename(row)}
              onRemove={() => setRows((current) => current.filter((r) => r.id !== row.id))}
              onMove={(to) => setRows((current) => moveItem(current, index, to))}
            />
          ))}
        </Reorder.Group>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, mt: 3 }}>
          <Button variant="outlined" data-testid="aisle-add" disabled={busy} onClick={() => void add()}>
            Add an aisle
          </Button>
          <Button variant="contained" data-testid="aisles-done" disabled={busy} onClick={() => void done()}>
            Done
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
