/*
 * Lets a member correct the food behind a shopping line from a bottom sheet. `FixItSheet` owns the
 * drawer and keeps the last line on it during the closing slide, while `FixItContent` holds the
 * typed name, the merge candidates and the new section. Typing starts a delayed search whose
 * answer both offers merges and decides whether renaming is allowed. Nothing is changed here: each
 * fix closes the sheet and then passes the choice to a callback. Renaming and merging ask for
 * confirmation first, choosing a section does not.
 */
import { Box, Button, ButtonBase, Chip, Drawer, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";

import { useKeyboardInset } from "../../app/bottom_sheet";
import { confirm } from "../../app/confirm";
import { useOverlay } from "../../app/overlay_stack";
import { colors, textStyles } from "../../app/theme";
import type { Food } from "../cookbook/models";
import type { ShoppingLine } from "./shopping_list";

/** How long the name rests before the merge candidates are looked up. */
export const searchDebounceMs = 350;

/** Candidates shown at most. */
const shownCandidates = 5;

export interface FixItCallbacks {
  /** Foods whose names hold the text, never the line's own. */
  readonly onSearch: (query: string) => Promise<readonly Food[]>;
  /**
   * Gets the trimmed name, which is neither empty nor the present one.
   */
  readonly onRename: (name: string) => void;
  readonly onMerge: (food: Food) => void;
  /**
   * Gets an aisle from the list, possibly the one already set, or a new section's trimmed name.
   */
  readonly onSection: (aisle: string) => void;
}

export interface FixItSheetProps extends FixItCallbacks {
  /** The line whose food is fixed; none while the sheet is closed. */
  readonly line: ShoppingLine | null;
  readonly aisleOrder: readonly string[];
  readonly onClose: () => void;
}

/** The view key of an aisle's chip: lower case, every blank a hyphen. */
export function categoryKey(aisle: string): string {
  // "Meat & Fish" becomes "food-category-meat-&-fish". Only blanks are replaced, other signs stay,
  // and two blanks in a row give two hyphens.
  return `food-category-${aisle.toLowerCase().replace(/\s/g, "-")}`;
}

/**
 * Resolves to true when the member agrees; `rename` and `merge` stop on anything else.
 */
function ask(message: string): Promise<boolean> {
  return confirm({
    message,
    confirmLabel: "Change it",
    cancelLabel: "Keep it",
    confirmKey: "fix-confirm",
    cancelKey: "fix-cancel",
  });
}

/**
 * The Fix-it sheet of a shopping line: rename its food, merge it into another
 * food, or choose its store section. Every fix changes every recipe.
 */
export function FixItSheet({ line, aisleOrder, onClose, ...callbacks }: FixItSheetProps) {
  // The last line stays on the sheet while it slides away.
  const [shown, setShown] = useState<ShoppingLine | null>(line);
  // Setting state during render makes React render again at once, before the old line can be
  // painted. The comparison ends the loop, and a null line is skipped so that the content outlasts
  // the closing until `onExited` removes it. The content is keyed by `shown.key`, so a line with
  // another key starts with fresh fields, while a new object with the same key keeps what was
  // typed.
  if (line != null && line !== shown) setShown(line);
  useOverlay(line != null, onClose);
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={line != null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 18,
            borderTopRightRadius: 18,
            backgroundColor: colors.paper,
            // The sheet rises with the on-screen keyboard.
            bottom: keyboard,
            maxHeight: `calc(100dvh - ${keyboard}px)`,
          },
        },
        transition: { onExited: () => setShown(null) },
      }}
    >
      {shown != null && (
        <FixItContent
          key={shown.key}
          line={shown}
          open={line != null}
          aisleOrder={aisleOrder}
          onClose={onClose}
          {...callbacks}
        />
      )}
    </Drawer>
  );
}

interface ContentProps extends FixItCallbacks {
  readonly line: ShoppingLine;
  readonly open: boolean;
  readonly aisleOrder: readonly string[];
  readonly onClose: () => void;
}

function FixItContent({
  line,
  open,
  aisleOrder,
  onClose,
  onSearch,
  onRename,
  onMerge,
  onSection,
}: ContentProps) {
  // Taken from the line at mount only; later renders keep the typed text.
  const [name, setName] = useState(line.name);
  const [candidates, setCandidates] = useState<readonly Food[]>([]);
  const [addingSection, setAddingSection] = useState(false);
  const [newSection, setNewSection] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The number of the latest edit; an answer carrying an older one is out of date.
  const searchNumber = useRef(0);
  const live = useRef(true);
  // Renewed on each render, so that a search callback created earlier sees whether the sheet is
  // open now and not whether it was open then.
  const openRef = useRef(open);
  openRef.current = open;

  // Sets `live` on mount as well as clearing it on unmount: StrictMode runs the cleanup and then
  // the effect again on the same refs, which would otherwise leave it false and discard every
  // answer.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (timer.current != null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // Closing the sheet cancels the pending search.
  useEffect(() => {
    // The content stays mounted while the sheet slides away, so the unmount cleanup would come too
    // late for a timer due in that time.
    if (!open && timer.current != null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, [open]);

  // Each edit restarts the wait and raises the number at once, not when the search is sent. If
  // "oni" is edit 1 and "onion" edit 2, a late answer for "oni" carries 1 against a current 2 and
  // is dropped.
  const changeName = (text: string) => {
    setName(text);
    const number = ++searchNumber.current;
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const trimmed = text.trim();
      // A blank or unchanged name needs no request; the empty list sent through the same path
      // removes the old candidates.
      const search =
        trimmed !== "" && trimmed !== line.name ? onSearch(text) : Promise.resolve<readonly Food[]>([]);
      search.then(
        (found) => {
          if (live.current && openRef.current && number === searchNumber.current) setCandidates(found);
        },
        () => undefined, // a failed search leaves the candidates as they were
      );
    }, searchDebounceMs);
  };

  const trimmed = name.trim();
  // A name that a candidate already has can't be used for renaming, whatever its case: with
  // "Onion" found, typing "onion" leaves only the merge. All candidates found are compared, not
  // just the five shown. The line's own name is compared exactly, so changing "oil" to "Oil" is
  // allowed.
  const canRename =
    trimmed !== "" &&
    trimmed !== line.name &&
    !candidates.some((f) => f.name.toLowerCase() === trimmed.toLowerCase());

  // Refusing leaves the sheet open with the typed name. The name confirmed is the name passed on,
  // as both come from the render in which the button was pressed.
  const rename = async () => {
    if (!(await ask(`Rename '${line.name}' to '${trimmed}' for every recipe?`))) return;
    onClose();
    onRename(trimmed);
  };

  // The line's food is the one given up and the picked candidate the one that stays; the question
  // names them in that order.
  const merge = async (food: Food) => {
    if (!(await ask(`Merge '${line.name}' into '${food.name}'? Every recipe that uses it changes.`))) return;
    onClose();
    onMerge(food);
  };

  const chooseSection = (aisle: string) => {
    onClose();
    onSection(aisle);
  };

  // Blank text does nothing and leaves the field open. Otherwise the new section goes the same way
  // as a chip from the list.
  const submitNewSection = () => {
    const text = newSection.trim();
    if (text !== "") chooseSection(text);
  };

  return (
    <Box
      data-testid="fix-it-sheet"
      sx={{
        px: 3,
        pt: 2,
        pb: "calc(24px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: 2,
      }}
    >
      <Box
        sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: colors.rule, alignSelf: "center" }}
      />
      <Typography component="h2" sx={{ ...textStyles.heading }}>
        {line.name}
      </Typography>
      <TextField
        label="Name"
        value={name}
        autoFocus
        fullWidth
        onChange={(e) => changeName(e.target.value)}
        slotProps={{ htmlInput: { "data-testid": "food-name", autoCapitalize: "sentences" } }}
      />
      {candidates.length > 0 && (
        <Box data-testid="food-candidates" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
          {candidates.slice(0, shownCandidates).map((food) => (
            <Box key={food.id} sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 40 }}>
              <Typography sx={{ ...textStyles.body, color: colors.ink, flex: 1, minWidth: 0 }}>
                {food.name}
              </Typography>
              <ButtonBase
                data-testid={`food-merge-${food.id}`}
                onClick={() => void merge(food)}
                sx={{
                  border: `1px solid ${colors.sage}`,
                  borderRadius: "12px",
                  px: 1.25,
                  py: 0.25,
                  ...textStyles.fieldLabel,
                  color: colors.sage,
                }}
              >
                Merge into
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
      <Typography sx={{ ...textStyles.fieldLabel }}>Store section</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
        {aisleOrder.map((aisle, i) => {
          // Case is ignored, so a line stored under "dairy" still marks the "Dairy" chip. An aisle
          // missing from the list marks none.
          const selected = aisle.toLowerCase() === line.aisle.toLowerCase();
          return (
            <Chip
              key={`${i}-${aisle}`}
              data-testid={categoryKey(aisle)}
              label={aisle}
              variant={selected ? "filled" : "outlined"}
              color={selected ? "primary" : "default"}
              aria-pressed={selected}
              onClick={() => chooseSection(aisle)}
            />
          );
        })}
        {addingSection ? (
          <TextField
            size="small"
            placeholder="New section"
            value={newSection}
            autoFocus
            onChange={(e) => setNewSection(e.target.value)}
            onKeyDown={(e) => {
              // Enter is the one key that submits the new section; the field has no button of its
              // own.
              if (e.key === "Enter") {
                e.preventDefault();
                submitNewSection();
              }
            }}
            sx={{ width: 180 }}
            slotProps={{ htmlInput: { "data-testid": "food-new-category", enterKeyHint: "done" } }}
          />
        ) : (
          <Chip
            data-testid="food-new-section"
            label="New…"
            variant="outlined"
            onClick={() => setAddingSection(true)}
          />
        )}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1.5, mt: 1 }}>
        <Button variant="text" data-testid="fix-close" onClick={onClose}>
          Cancel
        </Button>
        <Button
          variant="contained"
          data-testid="food-rename"
          disabled={!canRename}
          onClick={() => void rename()}
        >
          Rename
        </Button>
      </Box>
    </Box>
  );
}
