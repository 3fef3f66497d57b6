import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";

import { useOverlay } from "./overlay_stack";
import { appTheme } from "./theme";

// Small dialogs opened from code (a text prompt, a time picker): each is
// mounted in a root of its own over the page, inside the app's theme, and
// removed once it has closed. While open it is on the overlay stack, so Back
// closes it with no answer.

/**
 * A dialog's open flag and its one way out: `finish` hands the answer (none
 * for a cancel) to `onDone` once and closes the dialog; later calls, and Back,
 * once it has answered, do nothing.
 */
export function useDialogAnswer<T>(onDone: (answer: T | null) => void): {
  open: boolean;
  finish: (answer: T | null) => void;
} {
  const [open, setOpen] = useState(true);
  const answered = useRef(false);
  const finish = (answer: T | null) => {
    if (answered.current) return;
    answered.current = true;
    setOpen(false);
    onDone(answer);
  };
  useOverlay(open, () => finish(null));
  return { open, finish };
}

/**
 * Opens the dialog `build` makes, which hands its answer to `done` and calls
 * `closed` once it has gone; resolves then with the last answer, or none.
 */
export function showDialog<T>(
  build: (done: (answer: T | null) => void, closed: () => void) => ReactNode,
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    const root = createRoot(element);
    let answer: T | null = null;
    const done = (value: T | null) => {
      answer = value;
    };
    const closed = () => {
      // Unmount outside React's own render pass.
      setTimeout(() => {
        root.unmount();
        element.remove();
        resolve(answer);
      }, 0);
    };
    root.render(<ThemeProvider theme={appTheme()}>{build(done, closed)}</ThemeProvider>);
  });
}
