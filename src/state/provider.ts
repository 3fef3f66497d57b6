// Provider declarations: plain, notifier, future and async notifier providers,
// their families, and the things a ref or a container can read or watch.

import type { AsyncValue } from "./async_value";
import { ArgMap } from "./equality";
import type { AsyncNotifier, Notifier } from "./notifier";

export type Channel = "value" | "notifier" | "future";
export type ProviderKind = "plain" | "notifier" | "future" | "asyncNotifier";
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Selector = (value: any) => unknown;

export interface ProviderOptions {
  /** Shown in errors and for debugging. */
  name?: string;
  /** Dispose the state soon after its last listener leaves. */
  autoDispose?: boolean;
}

export interface ListenOptions {
  /** Call the listener at once with (undefined, current). */
  fireImmediately?: boolean;
  /** Called when the provider fails instead of giving a value. */
  onError?: (error: unknown) => void;
}

export interface Subscription<T> {
  close(): void;
  /** The current value. */
  read(): T;
}

/** What a provider's build (or a notifier) gets to reach other providers; `S` names the state it builds. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export interface Ref<S = unknown> {
  /** The value, and a rebuild of this provider whenever it changes. */
  watch<T>(listenable: Listenable<T>): T;
  /** The value, without a dependency. */
  read<T>(listenable: Listenable<T>): T;
  /** Calls `listener(previous, next)` on every change until this provider rebuilds or is disposed. */
  listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: ListenOptions,
  ): Subscription<T>;
  /** Runs `callback` when this state is disposed: before a rebuild, or when the provider goes. */
  onDispose(callback: () => void): void;
  /** False once this state was rebuilt or disposed. */
  readonly mounted: boolean;
  invalidate(target: Invalidatable): void;
  /** Rebuilds this provider (lazily when nothing listens). */
  invalidateSelf(): void;
  refresh<T>(provider: ProviderBase<T>): T;
  exists(provider: ProviderBase<unknown>): boolean;
}

/** Something a ref or a container can read, watch or listen to. */
export abstract class Listenable<T> {
  declare readonly __value: T;
  abstract readonly _origin: ProviderBase<unknown>;
  abstract readonly _channel: Channel;
  abstract readonly _selectors: readonly Selector[];
  /** The same listenable without selectors. */
  abstract readonly _base: Listenable<unknown>;

  /** Watches one part: dependants change only when the part changes (by its `equals`, else identity). */
  select<R>(selector: (value: T) => R): Listenable<R> {
    return new Selected<R>(this._base, [...this._selectors, selector]);
  }
}

class Selected<T> extends Listenable<T> {
  constructor(
    readonly _base: Listenable<unknown>,
    readonly _selectors: readonly Selector[],
  ) {
    super();
  }

  get _origin(): ProviderBase<unknown> {
    return this._base._origin;
  }

  get _channel(): Channel {
    return this._base._channel;
  }
}

class ChannelOf<T> extends Listenable<T> {
  readonly _selectors: readonly Selector[] = [];
  constructor(
    readonly _origin: ProviderBase<unknown>,
    readonly _channel: Channel,
  ) {
    super();
  }

  get _base(): Listenable<unknown> {
    return this;
  }
}

export interface Override {
  readonly target: ProviderBase<unknown> | AnyFamily;
  readonly mode: "value" | "factory";
  readonly value?: unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly create?: (...args: any[]) => unknown;
}

let nextId = 1;

function argText(arg: unknown): string {
  try {
    const json = JSON.stringify(arg);
    if (json !== undefined && !json.startsWith("{")) return json;
  } catch {
    // fall through
  }
  return String(arg);
}

export abstract class ProviderBase<T> extends Listenable<T> {
  abstract readonly kind: ProviderKind;
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  readonly id = nextId++;
  readonly _selectors: readonly Selector[] = [];
  private notifierChannel: Listenable<unknown> | null = null;
  private futureChannel: Listenable<unknown> | null = null;

  constructor(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    readonly _create: (...args: any[]) => unknown,
    options: ProviderOptions | undefined,
    readonly family: AnyFamily | null,
    readonly arg: unknown,
  ) {
    super();
    this.name = options?.name;
    this.autoDispose = options?.autoDispose ?? false;
  }

  get _origin(): ProviderBase<unknown> {
    return this;
  }

  get _channel(): Channel {
    return "value";
  }

  get _base(): Listenable<unknown> {
    return this;
  }

  /** The name for errors and debugging. */
  get debugName(): string {
    if (this.family !== null) return `${this.family.familyName}(${argText(this.arg)})`;
    return this.name ?? `${this.kind}Provider#${this.id}`;
  }

  override toString(): string {
    return this.debugName;
  }

  protected channel<C>(channel: "notifier" | "future"): Listenable<C> {
    if (channel === "notifier") {
      this.notifierChannel ??= new ChannelOf<unknown>(this, "notifier");
      return this.notifierChannel as Listenable<C>;
    }
    this.futureChannel ??= new ChannelOf<unknown>(this, "future");
    return this.futureChannel as Listenable<C>;
  }

  protected override_(mode: "value" | "factory", payload: unknown): Override {
    return mode === "value"
      ? { target: this, mode, value: payload }
      : // eslint-disable-next-line @typescript-eslint/no-explicit-any
        { target: this, mode, create: payload as (...args: any[]) => unknown };
  }
}

export class Provider<T> extends ProviderBase<T> {
  readonly kind = "plain";

  overrideWithValue(value: T): Override {
    return this.override_("value", value);
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return this.override_("factory", create);
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly kind = "notifier";

  /** The notifier itself, for its operations. */
  get notifier(): Listenable<N> {
    return this.channel<N>("notifier");
  }

  /** Starts from `state` without running `build()`. */
  overrideWithValue(state: S): Override {
    return this.override_("value", state);
  }

  overrideWith(create: () => N): Override {
    return this.override_("factory", create);
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = "future";

  /** The value of the current build, once it is there. */
  get future(): Listenable<Promise<T>> {
    return this.channel<Promise<T>>("future");
  }

  /** A fixed value: an `AsyncValue`, or a plain value standing for data. */
  overrideWithValue(value: AsyncValue<T> | T): Override {
    return this.override_("value", value);
  }

  overrideWith(create: (ref: Ref) => Promise<T>): Override {
    return this.override_("factory", create);
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<T>, T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = "asyncNotifier";

  get notifier(): Listenable<N> {
    return this.channel<N>("notifier");
  }

  get future(): Listenable<Promise<T>> {
    return this.channel<Promise<T>>("future");
  }

  overrideWithValue(value: AsyncValue<T> | T): Override {
    return this.override_("value", value);
  }

  overrideWith(create: () => N): Override {
    return this.override_("factory", create);
  }
}

// ---------------------------------------------------------------- families

/** A provider per argument; equal arguments (structurally) give the same provider. */
export interface Family<A, P, C> {
  (arg: A): P;
  readonly familyName: string;
  readonly autoDispose: boolean;
  readonly isFamily: true;
  /** Overrides every member: `create` gets the argument last. */
  overrideWith(create: C): Override;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFamily = Family<any, ProviderBase<unknown>, any>;

export type Invalidatable = ProviderBase<unknown> | AnyFamily;

export function isFamily(value: unknown): value is AnyFamily {
  return typeof value === "function" && (value as { isFamily?: unknown }).isFamily === true;
}

function makeFamily<A, P extends ProviderBase<unknown>, C>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  create: (...args: any[]) => unknown,
  options: ProviderOptions | undefined,
  kind: string,
  build: (
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    create: (...args: any[]) => unknown,
    options: ProviderOptions | undefined,
    family: AnyFamily,
    arg: A,
  ) => P,
): Family<A, P, C> {
  const members = new ArgMap<P>();
  const familyName = options?.name ?? `${kind}Family#${nextId++}`;
  const family = ((arg: A): P => {
    const found = members.get(arg);
    if (found !== undefined) return found;
    const member = build(create, options, family as unknown as AnyFamily, arg);
    members.set(arg, member);
    return member;
  }) as Family<A, P, C>;
  Object.defineProperties(family, {
    familyName: { value: familyName },
    autoDispose: { value: options?.autoDispose ?? false },
    isFamily: { value: true },
    overrideWith: {
      value: (factory: C): Override => ({
        target: family as unknown as AnyFamily,
        mode: "factory",
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        create: factory as (...args: any[]) => unknown,
      }),
    },
  });
  return family;
}

// ---------------------------------------------------------------- declaring

type StateOf<N> = N extends Notifier<infer S> ? S : never;
type AsyncStateOf<N> = N extends AsyncNotifier<infer T> ? T : never;

function plainProvider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider<T>(create, options, null, undefined);
}

/** A provider whose value `create(ref)` builds. */
export const provider = Object.assign(plainProvider, {
  family<T, A>(
    create: (ref: Ref, arg: A) => T,
    options?: ProviderOptions,
  ): Family<A, Provider<T>, (ref: Ref, arg: A) => T> {
    return makeFamily(create, options, "provider", (c, o, f, arg) => new Provider<T>(c, o, f, arg));
  },
});

function makeNotifierProvider<N extends Notifier<StateOf<N>>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProvider<N, StateOf<N>>(create, options, null, undefined);
}

/** A provider whose state a `Notifier` owns. */
export const notifierProvider = Object.assign(makeNotifierProvider, {
  family<N extends Notifier<StateOf<N>>, A>(
    create: (arg: A) => N,
    options?: ProviderOptions,
  ): Family<A, NotifierProvider<N, StateOf<N>>, (arg: A) => N> {
    return makeFamily(
      create,
      options,
      "notifierProvider",
      (c, o, f, arg) => new NotifierProvider<N, StateOf<N>>(c, o, f, arg),
    );
  },
});

function makeFutureProvider<T>(
  create: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider<T>(create, options, null, undefined);
}

/** A provider whose `AsyncValue` follows the promise `create(ref)` gives. */
export const futureProvider = Object.assign(makeFutureProvider, {
  family<T, A>(
    create: (ref: Ref, arg: A) => Promise<T>,
    options?: ProviderOptions,
  ): Family<A, FutureProvider<T>, (ref: Ref, arg: A) => Promise<T>> {
    return makeFamily(
      create,
      options,
      "futureProvider",
      (c, o, f, arg) => new FutureProvider<T>(c, o, f, arg),
    );
  },
});

function makeAsyncNotifierProvider<N extends AsyncNotifier<AsyncStateOf<N>>>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N, AsyncStateOf<N>> {
  return new AsyncNotifierProvider<N, AsyncStateOf<N>>(create, options, null, undefined);
}

/** A provider whose `AsyncValue` an `AsyncNotifier` owns. */
export const asyncNotifierProvider = Object.assign(makeAsyncNotifierProvider, {
  family<N extends AsyncNotifier<AsyncStateOf<N>>, A>(
    create: (arg: A) => N,
    options?: ProviderOptions,
  ): Family<A, AsyncNotifierProvider<N, AsyncStateOf<N>>, (arg: A) => N> {
    return makeFamily(
      create,
      options,
      "asyncNotifierProvider",
      (c, o, f, arg) => new AsyncNotifierProvider<N, AsyncStateOf<N>>(c, o, f, arg),
    );
  },
});
