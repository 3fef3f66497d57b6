import { Box, Drawer } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";

import { type ProviderContainer, ProviderScope } from "../state";
import { useOverlay } from "./overlay_stack";
import { sheetScopeKey } from "./sheet_scope";
import { useReducedMotionSetting } from "./sprig";
import { appTheme, colors } from "./theme";

// Modal bottom sheets opened from code (a tap on a card, a photo button): each
// is mounted in a root of its own over the page, inside the app's theme and,
// when given, the provider container, and removed once it has slid away.
// While open it is on the overlay stack, so Back closes it first. A sheet
// opened without a container of its own watches the app's, which
// `SheetScopeHost` (sheet_scope.tsx) hands over while the view tree stands.

export interface BottomSheetOptions<T> {
  /** What the sheet answers when it is dismissed (a tap outside, Escape). */
  readonly dismissed: T;
  /** The provider container the sheet's views watch; the app's (`sheetScopeKey`) unless given. */
  readonly container?: ProviderContainer | null;
  /** The sheet may grow to the full height; otherwise it stops at 9/16 and scrolls. */
  readonly fullHeight?: boolean;
  /** Rounded top corners (radius 18) and a drag handle. */
  readonly rounded?: boolean;
  /** The sheet rises above the on-screen keyboard (for sheets with a text field). */
  readonly aboveKeyboard?: boolean;
  /** A tap outside leaves the sheet open: only its own buttons (or Back) close it. */
  readonly keepOnTapOutside?: boolean;
  /**
   * Asked when Back (or Escape) would dismiss the sheet: false keeps it open,
   * as while it shows something that only its own button may close.
   */
  readonly backCloses?: () => boolean;
}

/** Closes the sheet with an answer. */
export type CloseSheet<T> = (value: T) => void;

interface FrameProps<T> {
  readonly options: BottomSheetOptions<T>;
  readonly build: (close: CloseSheet<T>) => ReactNode;
  readonly onClosed: (value: T) => void;
}

function DragHandle() {
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: 36,
        height: 4,
        borderRadius: 2,
        backgroundColor: colors.rule,
        alignSelf: "center",
        flexShrink: 0,
        mt: "10px",
        mb: "6px",
      }}
    />
  );
}

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport
 * (0 without one, or when not `active`).
 */
export function useKeyboardInset(active = true): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!active || viewport == null) return;
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    return () => {
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
    };
  }, [active]);
  return active ? inset : 0;
}

function SheetFrame<T>({ options, build, onClosed }: FrameProps<T>) {
  const [open, setOpen] = useState(true);
  const answer = useRef<T>(options.dismissed);
  const reduced = useReducedMotionSetting();
  const keyboard = useKeyboardInset(options.aboveKeyboard === true);
  const close: CloseSheet<T> = (value) => {
    if (!open) return;
    answer.current = value;
    setOpen(false);
  };
  // Back closes the sheet as a tap outside does, unless the sheet holds on.
  const back = (): boolean => {
    if (options.backCloses?.() === false) return false;
    close(options.dismissed);
    return true;
  };
  useOverlay(open, back);
  const radius = options.rounded === false ? 0 : 18;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={(_event, reason) => {
        if (reason === "backdropClick" && options.keepOnTapOutside === true) return;
        if (reason === "escapeKeyDown") back();
        else close(options.dismissed);
      }}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            backgroundColor: colors.paper,
            maxHeight: options.fullHeight ? "calc(100% - env(safe-area-inset-top))" : "56.25%",
            display: "flex",
            flexDirection: "column",
            pb: keyboard > 0 ? `${keyboard}px` : "env(safe-area-inset-bottom)",
          },
        },
        transition: { onExited: () => onClosed(answer.current) },
      }}
    >
      {options.rounded !== false && <DragHandle />}
      {build(close)}
    </Drawer>
  );
}

/**
 * Opens a modal bottom sheet built by `build`, which closes it with an answer;
 * resolves with that answer once the sheet has gone, or with
 * `options.dismissed` when it was dismissed.
 */
export function showBottomSheet<T>(
  build: (close: CloseSheet<T>) => ReactNode,
  options: BottomSheetOptions<T>,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    const root = createRoot(element);
    const closed = (value: T) => {
      // Unmount outside React's own render pass.
      setTimeout(() => {
        root.unmount();
        element.remove();
        resolve(value);
      }, 0);
    };
    const frame = <SheetFrame options={options} build={build} onClosed={closed} />;
    const container = options.container ?? sheetScopeKey.currentState;
    root.render(
      <ThemeProvider theme={appTheme()}>
        {container == null ? frame : <ProviderScope container={container}>{frame}</ProviderScope>}
      </ThemeProvider>,
    );
  });
}
