// Notifiers: classes that own a provider's state and replace it whole.

import type { AsyncValue } from "./async_value";
import type { Ref } from "./provider";

/** What the container gives a notifier it created. */
export interface NotifierHost {
  readonly ref: Ref;
  readState(): unknown;
  writeState(value: unknown): void;
  future(): Promise<unknown>;
}

const hosts = new WeakMap<object, NotifierHost>();

/** Ties a notifier to the container element that created it. */
export function bindNotifier(notifier: object, host: NotifierHost): void {
  hosts.set(notifier, host);
}

function hostOf(notifier: object): NotifierHost {
  const host = hosts.get(notifier);
  if (host === undefined) {
    throw new Error(
      `${notifier.constructor.name} is not attached to a container; create it through its provider`,
    );
  }
  return host;
}

/** A notifier whose state is built synchronously by `build()`. */
export abstract class Notifier<S> {
  /** Builds the first state; runs again (on a new notifier) whenever a watched provider changes. */
  abstract build(): S;

  /** The ref of this notifier's build; `ref.mounted` turns false once it is rebuilt or disposed. */
  get ref(): Ref {
    return hostOf(this).ref;
  }

  /** The current state. Setting it replaces it whole; an equal state notifies nobody. */
  get state(): S {
    return hostOf(this).readState() as S;
  }

  set state(value: S) {
    hostOf(this).writeState(value);
  }
}

/** A notifier whose state is an `AsyncValue` built by an asynchronous `build()`. */
export abstract class AsyncNotifier<T> {
  abstract build(): Promise<T>;

  get ref(): Ref {
    return hostOf(this).ref;
  }

  /** The current value. Setting loading or an error keeps the value held so far. */
  get state(): AsyncValue<T> {
    return hostOf(this).readState() as AsyncValue<T>;
  }

  set state(value: AsyncValue<T>) {
    hostOf(this).writeState(value);
  }

  /** The value of the current build (or of the state last set), once it is there. */
  get future(): Promise<T> {
    return hostOf(this).future() as Promise<T>;
  }
}
