import { Box, Button, Dialog, DialogActions, DialogContent, TextField } from "@mui/material";
import { useState } from "react";

import { showDialog, useDialogAnswer } from "../../app/code_dialog";
import { useReducedMotionSetting } from "../../app/sprig";
import { colors } from "../../app/theme";

// The time of a reminder, picked with the device's own time picker: a time
// field, which the phone's web view opens as its clock dialog and a browser as
// its own, inside a dialog with Cancel and OK.

/** "07:05" for 425 minutes after midnight. */
export function clockText(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** Minutes after midnight of a time field's "HH:MM" (seconds ignored); none for anything else. */
export function minutesOf(text: string): number | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text.trim());
  if (match == null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute;
}

interface TimeDialogProps {
  readonly initial: number;
  readonly onDone: (minutes: number | null) => void;
  readonly onClosed: () => void;
}

function TimeDialog({ initial, onDone, onClosed }: TimeDialogProps) {
  const { open, finish } = useDialogAnswer(onDone);
  const [text, setText] = useState(clockText(initial));
  const reduced = useReducedMotionSetting();
  const picked = minutesOf(text);
  return (
    <Dialog
      open={open}
      onClose={() => finish(null)}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        paper: { sx: { backgroundColor: colors.paper, borderRadius: "6px" } },
        transition: { onExited: onClosed },
      }}
    >
      <DialogContent sx={{ pt: 3 }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (picked != null) finish(picked);
          }}
        >
          <TextField
            type="time"
            autoFocus
            label="TIME"
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "time-field", step: 60 } }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 2.5, pb: 2.5, gap: 1 }}>
        <Button variant="text" data-testid="time-cancel" onClick={() => finish(null)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          data-testid="time-ok"
          disabled={picked == null}
          onClick={() => finish(picked)}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a time of day, starting at `minutes` after midnight; answers the
 * picked time in minutes after midnight, or none when cancelled or dismissed.
 */
export function pickTime(minutes: number): Promise<number | null> {
  return showDialog<number>((done, closed) => (
    <TimeDialog initial={minutes} onDone={done} onClosed={closed} />
  ));
}
