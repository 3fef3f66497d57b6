// The app-wide snackbar messenger. Listeners, sheets and controllers show a
// snackbar through `scaffoldMessengerKey` without a page of their own; the
// root view mounts one host (`SnackbarSlot`), which makes the messenger
// current and loads the snackbar's view with the first snackbar.

/** A button on a snackbar. */
export interface SnackbarAction {
  readonly label: string;
  /** The button's key (data-testid). */
  readonly key: string;
  readonly onTap: () => void;
}

export interface SnackbarRequest {
  readonly text: string;
  /** How long it stays, in milliseconds; 4 seconds unless said. Ignored with an action. */
  readonly duration?: number;
  readonly key?: string;
  /**
   * A snackbar with an action stays until the action is taken (which hides it
   * and then runs the action) or the user dismisses it.
   */
  readonly action?: SnackbarAction;
}

/** A request as shown, with its place in the order. */
export interface Shown extends SnackbarRequest {
  readonly id: number;
}

type Listener = (current: Shown | null) => void;

export class SnackbarMessenger {
  private _queue: Shown[] = [];
  private _current: Shown | null = null;
  private _next = 1;
  private readonly _listeners = new Set<Listener>();

  /** Queues a snackbar: it shows once those before it have gone. */
  showSnackBar(request: SnackbarRequest | string): void {
    const r = typeof request === "string" ? { text: request } : request;
    const shown: Shown = { ...r, id: this._next++ };
    if (this._current == null) this._set(shown);
    else this._queue.push(shown);
  }

  /** Hides the snackbar shown now; the next one in the queue follows. */
  hideCurrentSnackBar(): void {
    this._set(this._queue.shift() ?? null);
  }

  /** Hides the one shown and drops the queue. */
  clearSnackBars(): void {
    this._queue = [];
    this._set(null);
  }

  get current(): SnackbarRequest | null {
    return this._current;
  }

  /** The request shown now, as the view draws it. */
  get shown(): Shown | null {
    return this._current;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(next: Shown | null): void {
    this._current = next;
    for (const l of this._listeners) l(next);
  }
}

/** The global handle; `currentState` is set while the view tree stands. */
export const scaffoldMessengerKey: { currentState: SnackbarMessenger | null } = { currentState: null };

/** Shows a snackbar through the app's messenger in place of the one on show; nothing without a messenger. */
export function say(request: SnackbarRequest | string): void {
  const messenger = scaffoldMessengerKey.currentState;
  if (messenger == null) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(request);
}
