// A small multi-listener stream. The first listener opens the source, the last
// one leaving closes it; values and errors go to every listener present when
// they are added.

export interface BroadcastSubscription {
  /** Stops this listener; calling it again does nothing. */
  cancel(): void;
}

export interface BroadcastOptions {
  /** Runs when the first listener arrives (again after every close). */
  onFirstListen?: () => void | Promise<void>;
  /** Runs when the last listener leaves. */
  onLastCancel?: () => void | Promise<void>;
  /** Same as `onFirstListen`. */
  onListen?: () => void | Promise<void>;
  /** Same as `onLastCancel`. */
  onCancel?: () => void | Promise<void>;
}

interface Entry<T> {
  readonly onData: (value: T) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  active: boolean;
}

function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class Broadcast<T> {
  private entries: Entry<T>[] = [];
  private readonly onFirst: (() => void | Promise<void>) | undefined;
  private readonly onLast: (() => void | Promise<void>) | undefined;

  constructor(options: BroadcastOptions = {}) {
    this.onFirst = options.onFirstListen ?? options.onListen;
    this.onLast = options.onLastCancel ?? options.onCancel;
  }

  /** Whether anyone listens. */
  get hasListener(): boolean {
    return this.entries.length > 0;
  }

  get listenerCount(): number {
    return this.entries.length;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): BroadcastSubscription {
    const entry: Entry<T> = { onData, onError, active: true };
    this.entries = [...this.entries, entry];
    if (this.entries.length === 1) this.run(this.onFirst);
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
        if (this.entries.length === 0) this.run(this.onLast);
      },
    };
  }

  /** Hands a value to every current listener. */
  add(value: T): void {
    for (const entry of this.entries) {
      if (!entry.active) continue;
      try {
        entry.onData(value);
      } catch (error) {
        reportLater(error);
      }
    }
  }

  /** Hands an error to every current listener that takes errors. */
  addError(error: unknown): void {
    for (const entry of this.entries) {
      if (!entry.active || entry.onError === undefined) continue;
      try {
        entry.onError(error);
      } catch (thrown) {
        reportLater(thrown);
      }
    }
  }

  /** Drops every listener (closing the source when there were any). */
  close(): void {
    if (this.entries.length === 0) return;
    for (const entry of this.entries) entry.active = false;
    this.entries = [];
    this.run(this.onLast);
  }

  private run(callback: (() => void | Promise<void>) | undefined): void {
    if (callback === undefined) return;
    let result: void | Promise<void>;
    try {
      result = callback();
    } catch (error) {
      this.addError(error);
      return;
    }
    if (result instanceof Promise) result.catch((error: unknown) => this.addError(error));
  }
}
