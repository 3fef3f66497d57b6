import { Button, Dialog, DialogActions, DialogContent, Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useId, useState, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";

import { type Overlay, overlayStack } from "./overlay_stack";
import { useReducedMotionSetting } from "./sprig";
import { appTheme, colors, textStyles } from "./theme";

export { ProblemPanel, type ProblemPanelProps } from "./problem_panel";

export interface ConfirmOptions {
  /** The dialog's only content. */
  readonly message: string;
  /** Label of the confirming button. */
  readonly confirmLabel: string;
  /** Label of the cancelling button. */
  readonly cancelLabel: string;
  /** Key of the confirming button. */
  readonly confirmKey: string;
  /** Key of the cancelling button; "confirm-cancel" unless given. */
  readonly cancelKey?: string;
}

interface Request {
  readonly options: ConfirmOptions;
  readonly resolve: (answer: boolean) => void;
  /** On the overlay stack while it is the question on show. */
  overlay: Overlay | null;
}

/**
 * The questions waiting for an answer, shown one at a time, oldest first, by
 * the first mounted host.
 */
class ConfirmQueue {
  private readonly requests: Request[] = [];
  private readonly hosts: string[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  current(): Request | null {
    return this.requests[0] ?? null;
  }

  activeHost(): string | null {
    return this.hosts[0] ?? null;
  }

  hasHost(): boolean {
    return this.hosts.length > 0;
  }

  addHost(id: string): void {
    if (!this.hosts.includes(id)) this.hosts.push(id);
    this.changed();
  }

  /**
   * A host went away. Once none is left (checked after the current task, so a
   * host that is mounted again at once keeps its question), the questions
   * nobody can see any more are answered false.
   */
  removeHost(id: string): void {
    const i = this.hosts.indexOf(id);
    if (i >= 0) this.hosts.splice(i, 1);
    this.changed();
    queueMicrotask(() => {
      if (this.hosts.length > 0) return;
      for (const request of [...this.requests]) this.answer(request, false);
    });
  }

  ask(options: ConfirmOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.requests.push({ options, resolve, overlay: null });
      this.cover();
      this.changed();
    });
  }

  /**
   * Answers a question; a second answer to the same question is ignored. The
   * caller hears the answer once the history is back on the page.
   */
  answer(request: Request, value: boolean): void {
    const i = this.requests.indexOf(request);
    if (i < 0) return;
    this.requests.splice(i, 1);
    const overlay = request.overlay;
    request.overlay = null;
    void (overlay?.close() ?? Promise.resolve()).then(() => request.resolve(value));
    this.cover();
    this.changed();
  }

  /** The question on show is on the overlay stack: Back answers it "no". */
  private cover(): void {
    const current = this.requests[0];
    if (current == null || current.overlay != null) return;
    current.overlay = overlayStack.open(() => this.answer(current, false));
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

const queue = new ConfirmQueue();

let fallback: { root: Root; element: HTMLElement } | null = null;

/** With no host mounted, a host of its own is mounted for the question and removed after it. */
function ensureHost(): void {
  if (queue.hasHost() || fallback != null || typeof document === "undefined") return;
  const element = document.createElement("div");
  element.dataset.confirmFallback = "true";
  document.body.appendChild(element);
  const root = createRoot(element);
  fallback = { root, element };
  root.render(
    <ThemeProvider theme={appTheme()}>
      <ConfirmHost onIdle={removeFallback} />
    </ThemeProvider>,
  );
}

function removeFallback(): void {
  const f = fallback;
  if (f == null) return;
  fallback = null;
  // Unmount outside React's own render pass.
  setTimeout(() => {
    f.root.unmount();
    f.element.remove();
  }, 0);
}

/**
 * Asks a yes-or-no question in a modal dialog. Answers true only through the
 * confirming button; the cancelling button, a tap outside, Escape and Back
 * (the phone's back button, the browser's Back, through the overlay stack)
 * answer false.
 */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  const answer = queue.ask(options);
  ensureHost();
  return answer;
}

export interface ConfirmHostProps {
  /** Called when no question is left to show (used by the stand-alone host). */
  readonly onIdle?: () => void;
}

/** Shows the questions of `confirm`. Mount one near the root, inside the theme. */
export function ConfirmHost({ onIdle }: ConfirmHostProps) {
  const id = useId();
  const reduced = useReducedMotionSetting();
  useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);
  const active = queue.activeHost() === id;
  const request = active ? queue.current() : null;
  // The last question stays on the dialog while it closes.
  const [shown, setShown] = useState<ConfirmOptions | null>(null);
  const messageId = `${id}-message`;

  useEffect(() => {
    queue.addHost(id);
    return () => queue.removeHost(id);
  }, [id]);

  useEffect(() => {
    if (request != null) setShown(request.options);
  }, [request]);

  useEffect(() => {
    if (request != null || onIdle == null) return;
    if (shown != null) onIdle();
  }, [request, shown, onIdle]);

  if (!active) return null;
  const options = request?.options ?? shown;
  const answer = (value: boolean) => {
    if (request != null) queue.answer(request, value);
  };

  return (
    <Dialog
      open={request != null}
      onClose={() => answer(false)}
      transitionDuration={reduced ? 0 : undefined}
      aria-describedby={messageId}
      slotProps={{
        paper: { role: "alertdialog", sx: { backgroundColor: colors.paper, borderRadius: "6px" } },
      }}
    >
      <DialogContent sx={{ pt: 3, px: 3, pb: 1 }}>
        <Typography id={messageId} sx={{ ...textStyles.body }}>
          {options?.message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2.5, pb: 2.5, pt: 1.5, gap: 1 }}>
        <Button
          variant="text"
          data-testid={options?.cancelKey ?? "confirm-cancel"}
          onClick={() => answer(false)}
        >
          {options?.cancelLabel}
        </Button>
        <Button variant="contained" data-testid={options?.confirmKey} onClick={() => answer(true)}>
          {options?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
