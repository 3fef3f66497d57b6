import { useEffect, useRef } from "react";

// The open overlays (dialogs and sheets) over the page, newest last. Back
// closes the newest one before it does anything else: the phone's back button
// (back_button.tsx) asks `back()` first and only then pops the page stack;
// in a browser, every overlay puts a guard entry on the history, so the
// browser's Back leaves that entry, closes the overlay and keeps the page.
//
// An overlay joins with `useOverlay(open, onBack)` (a view that is shown while
// `open`), or with `overlayStack.open(onBack)` and its `close()` (an overlay
// opened from code, as `confirm` and `showBottomSheet` are). `onBack` closes
// the overlay as its own dismissal would (a confirm answers "no", a sheet its
// dismissed answer). An overlay that only its own button may close (a sheet
// showing something once) answers `false` from `onBack`: it stays on top, and
// in a browser gets a guard entry again.

/** An overlay on the stack. */
export interface Overlay {
  /**
   * The overlay closed by itself (a button, a tap outside). Resolves once the
   * browser's history is back on the page; calling it again does nothing.
   */
  close(): Promise<void>;
}

/** The platform's history under the overlays: a browser's, or none. */
export interface HistoryGuard {
  /** An overlay opened. */
  cover(): void;
  /** An overlay closed by itself; resolves once the history is back where it was. */
  uncover(): Promise<void>;
  /**
   * Before the router moves: takes every guard off the history; resolves once
   * that has settled, null when there is nothing to wait for.
   */
  beforeNavigate(): Promise<void> | null;
  dispose(): void;
}

/** What Back does to an overlay: closes it, or `false` when the overlay holds on. */
export type OnBack = () => unknown;

interface Entry {
  readonly onBack: OnBack;
  closed: boolean;
}

export class OverlayStack {
  private readonly entries: Entry[] = [];
  private guard: HistoryGuard | null = null;

  /** How many overlays are open. */
  get size(): number {
    return this.entries.length;
  }

  /** Puts an overlay on the stack; `onBack` closes it when Back is pressed. */
  open(onBack: OnBack): Overlay {
    const entry: Entry = { onBack, closed: false };
    this.entries.push(entry);
    this.guard?.cover();
    return { close: () => this.closed(entry) };
  }

  /** Back was pressed: closes the newest overlay (unless it holds on); false when none is open. */
  back(): boolean {
    return this.backOnce() !== "none";
  }

  /** The browser went back off `count` guard entries: closes that many overlays, up to one that holds on. */
  backedOff(count: number): void {
    for (let i = 0; i < count; i++) if (this.backOnce() !== "closed") return;
  }

  private backOnce(): "none" | "closed" | "held" {
    const entry = this.entries.pop();
    if (entry == null) return "none";
    entry.closed = true;
    if (entry.onBack() !== false) return "closed";
    // It stays open, on top, and guarded again.
    entry.closed = false;
    this.entries.push(entry);
    this.guard?.cover();
    return "held";
  }

  /**
   * Before the router moves: resolves once the history is back on the page
   * (the overlays stay open, without guards); null when there is nothing to wait for.
   */
  beforeNavigate(): Promise<void> | null {
    return this.guard?.beforeNavigate() ?? null;
  }

  /** Puts the overlays over a history (the browser's); gives the way to take it off again. */
  attach(guard: HistoryGuard): () => void {
    this.guard?.dispose();
    this.guard = guard;
    return () => {
      if (this.guard !== guard) return;
      this.guard = null;
      guard.dispose();
    };
  }

  private closed(entry: Entry): Promise<void> {
    if (entry.closed) return Promise.resolve();
    entry.closed = true;
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
    return this.guard?.uncover() ?? Promise.resolve();
  }
}

/** The app's one stack of overlays. */
export const overlayStack = new OverlayStack();

/** Keeps an overlay on the stack while `open`; Back then calls `onBack`. */
export function useOverlay(open: boolean, onBack: OnBack): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const overlay = overlayStack.open(() => latest.current());
    return () => void overlay.close();
  }, [open]);
}

// ---------------------------------------------------------------------------
// The browser's history

/** The parts of `window` the guard uses. */
export interface BrowserWindow {
  readonly history: Pick<History, "state" | "pushState" | "go">;
  addEventListener(type: "popstate", listener: (event: Event) => void, options: { capture: boolean }): void;
  removeEventListener(
    type: "popstate",
    listener: (event: Event) => void,
    options: { capture: boolean },
  ): void;
}

/** The member of a guard entry's state that counts the guards above the page entry. */
export const guardMark = "corvantaOverlay";

/** How long a step off a guard may take before the close goes on without it. */
const uncoverLimitMs = 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function markOf(state: unknown): number {
  const mark = isRecord(state) ? state[guardMark] : undefined;
  return typeof mark === "number" ? mark : 0;
}

function keyOf(state: unknown): unknown {
  return isRecord(state) ? state.key : undefined;
}

/**
 * Guard entries on a browser's history. Each open overlay pushes a copy of the
 * page's entry marked with its depth; the browser's Back leaves it and closes
 * the overlay, unseen by the router (the guard's listener runs first, in the
 * capture phase, and stops the event). An overlay that closes by itself takes
 * its guard off again with `history.back()`. The router never moves over a
 * guard: before it navigates, every guard is taken off (`beforeNavigate`),
 * so its entries always stay the pages'.
 */
export class BrowserHistoryGuard implements HistoryGuard {
  private depth = 0;
  private pageKey: unknown = undefined;
  /** Our own steps through the history, in flight, oldest first. */
  private readonly waiting: Array<() => void> = [];
  /** Who waits for every step to land. */
  private readonly idle: Array<() => void> = [];

  constructor(
    private readonly win: BrowserWindow,
    private readonly onBackedOff: (count: number) => void,
  ) {
    win.addEventListener("popstate", this.onPop, { capture: true });
  }

  cover(): void {
    const history = this.win.history;
    const state: unknown = history.state;
    if (!this.onTop()) {
      // Start from the entry shown (a guard left behind counts as its page's entry).
      this.depth = markOf(state);
      this.pageKey = keyOf(state);
    }
    this.depth += 1;
    history.pushState({ ...(isRecord(state) ? state : {}), [guardMark]: this.depth }, "");
  }

  uncover(): Promise<void> {
    if (!this.onTop()) {
      this.depth = 0;
      return this.whenIdle() ?? Promise.resolve();
    }
    this.depth -= 1;
    return this.step(-1);
  }

  beforeNavigate(): Promise<void> | null {
    if (this.waiting.length === 0 && !this.onTop()) return null;
    return (async () => {
      while (this.waiting.length > 0 || this.onTop()) {
        const stepping = this.whenIdle();
        if (stepping != null) {
          await stepping;
          continue;
        }
        const count = this.depth;
        this.depth = 0;
        await this.step(-count);
      }
    })();
  }

  dispose(): void {
    this.win.removeEventListener("popstate", this.onPop, { capture: true });
    for (const finish of [...this.waiting]) finish();
  }

  /** Our newest guard is the entry shown. */
  private onTop(): boolean {
    const state: unknown = this.win.history.state;
    return this.depth > 0 && markOf(state) === this.depth && keyOf(state) === this.pageKey;
  }

  /** Resolves once no step of ours is in flight; null when none is. */
  private whenIdle(): Promise<void> | null {
    if (this.waiting.length === 0) return null;
    return new Promise<void>((resolve) => this.idle.push(resolve));
  }

  /** Moves through the history by `delta`; resolves at its popstate (or after a limit). */
  private step(delta: number): Promise<void> {
    const done = new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        const i = this.waiting.indexOf(finish);
        if (i < 0) return;
        this.waiting.splice(i, 1);
        if (this.waiting.length === 0) for (const wake of this.idle.splice(0)) wake();
        resolve();
      };
      const timer = setTimeout(finish, uncoverLimitMs);
      this.waiting.push(finish);
    });
    this.win.history.go(delta);
    return done;
  }

  private readonly onPop = (event: Event): void => {
    const finish = this.waiting[0];
    if (finish != null) {
      // Our own step off a guard.
      event.stopImmediatePropagation();
      finish();
      return;
    }
    const state: unknown = this.win.history.state;
    const key = keyOf(state);
    const mark = markOf(state);
    if (this.depth > 0 && key === this.pageKey && mark < this.depth) {
      // The browser's Back left guards of the page on show.
      event.stopImmediatePropagation();
      const count = this.depth - mark;
      this.depth = mark;
      this.onBackedOff(count);
      return;
    }
    // Any other move is the router's.
    if (key !== this.pageKey) this.depth = 0;
  };
}
