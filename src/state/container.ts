// The provider container: one element per provider (per argument for
// families) holding its state, its dependencies and its listeners.
//
// A change marks the direct dependants dirty (their old state is disposed at
// once) and the ones further down as "check". Dirty elements that someone
// listens to are rebuilt before the change returns; the others are rebuilt
// when next read. Listeners are called after every affected element is
// marked, so whatever they read is current.

import { AsyncValue } from "./async_value";
import { ArgMap, valuesEqual } from "./equality";
import { CircularDependencyError, DisposedError } from "./errors";
import { bindNotifier, type NotifierHost } from "./notifier";
import {
  type AnyFamily,
  type Channel,
  type Invalidatable,
  isFamily,
  type Listenable,
  type ListenOptions,
  type Override,
  type ProviderBase,
  type Ref,
  type Subscription,
} from "./provider";

/**
 * An UNBUILT element has never run build(), so its first build sends no notifications. markDirty
 * skips both UNBUILT and DIRTY elements, since neither has a live build to tear down.
 */
const UNBUILT = 0;
const CLEAN = 1;
/**
 * Something further up was marked dirty, but it may rebuild to an equal value. ensureFresh
 * refreshes the watched dependencies and goes back to CLEAN without building if none of them marks
 * this element dirty.
 */
const CHECK = 2;
const DIRTY = 3;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFn = (...args: any[]) => any;

/**
 * Rethrows from a microtask, so the error surfaces as uncaught while the loop that caught it goes
 * on with the remaining listeners or clean-ups.
 */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Selectors run left to right, and an empty list gives the value back unchanged. With [u =>
 * u.name, n => n.length], { name: "Ada" } becomes "Ada" and then 3. A throwing selector is left to
 * the caller, as watchers and listeners treat that differently.
 */
function applySelectors(selectors: readonly AnyFn[], value: unknown): unknown {
  let out = value;
  for (const selector of selectors) out = selector(out);
  return out;
}

/**
 * A promise whose outcome can be checked synchronously through `settled`. Rebuilds use that flag
 * to decide between completing the promise callers already hold and replacing it.
 */
class Deferred {
  settled = false;
  resolve!: (value: unknown) => void;
  reject!: (error: unknown) => void;
  readonly promise: Promise<unknown>;

  constructor() {
    // The executor runs synchronously, so resolve and reject are assigned before the constructor
    // returns.
    this.promise = new Promise((resolve, reject) => {
      this.resolve = (value) => {
        this.settled = true;
        resolve(value);
      };
      this.reject = (error) => {
        this.settled = true;
        reject(error);
      };
    });
    // A failure nobody awaits is kept in the AsyncValue; not an unhandled rejection.
    this.promise.catch(() => {});
  }

  static resolved(value: unknown): Deferred {
    const d = new Deferred();
    d.resolve(value);
    return d;
  }

  static rejected(error: unknown): Deferred {
    const d = new Deferred();
    d.reject(error);
    return d;
  }
}

/**
 * One edge of the graph, stored in target.subs and, when it has an owner, in owner.deps. A watch
 * edge marks its owner dirty on a change; a listen edge queues onChange or onError instead and
 * never rebuilds the owner.
 */
class Sub {
  closed = false;
  /**
   * Separates "nothing read yet" from a last value that is undefined. It stays false when the
   * first read threw, so the next good value counts as a change.
   */
  hasLast = false;
  last: unknown = undefined;

  constructor(
    readonly target: Element,
    readonly channel: Channel,
    readonly selectors: readonly AnyFn[],
    readonly owner: Element | null,
    readonly watch: boolean,
    readonly onChange: ((previous: unknown, next: unknown) => void) | null,
    readonly onError: ((error: unknown) => void) | null,
  ) {}
}

/**
 * Belongs to a single build of the element. tearDown turns `live` off, so code still holding the
 * ref of an earlier build cannot add dependencies to the current one, while read, invalidate and
 * refresh go straight to the container and keep working.
 */
class RefImpl implements Ref {
  live = true;
  readonly disposers: Array<() => void> = [];

  constructor(
    private readonly element: Element,
    private readonly container: ProviderContainer,
  ) {}

  get mounted(): boolean {
    return this.live;
  }

  private ensureLive(what: string): void {
    if (!this.live) {
      throw new DisposedError(
        `${this.element.name}: ref.${what} used after the provider was rebuilt or disposed`,
      );
    }
  }

  watch<T>(listenable: Listenable<T>): T {
    this.ensureLive("watch");
    return this.container._watch(this.element, listenable);
  }

  read<T>(listenable: Listenable<T>): T {
    return this.container.read(listenable);
  }

  listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: ListenOptions,
  ): Subscription<T> {
    this.ensureLive("listen");
    // Passing the element as owner puts the listener among its dependencies, so the next tearDown
    // closes it without a separate onDispose.
    return this.container._listen(listenable, listener, options ?? {}, this.element);
  }

  onDispose(callback: () => void): void {
    if (!this.live) {
      // Already gone: clean up at once rather than never.
      callback();
      return;
    }
    this.disposers.push(callback);
  }

  invalidate(target: Invalidatable): void {
    this.container.invalidate(target);
  }

  invalidateSelf(): void {
    // Does nothing on a dead ref, so a late timer from an earlier build cannot throw away the
    // state of a newer one.
    if (this.live) this.container._invalidateElement(this.element);
  }

  refresh<T>(provider: ProviderBase<T>): T {
    return this.container.refresh(provider);
  }

  exists(provider: ProviderBase<unknown>): boolean {
    return this.container.exists(provider);
  }
}

class Element {
  status = UNBUILT;
  /**
   * Final: a disposed element has left the container's maps, and a later read creates a new
   * Element instead of reviving this one.
   */
  disposed = false;
  building = false;
  /**
   * Set when the element is marked dirty during its own build. build() consumes it at the end,
   * because tearing down a half-finished build would cut off the ref in use.
   */
  rebuildAfterBuild = false;
  hasValue = false;
  value: unknown = undefined;
  isError = false;
  error: unknown = undefined;
  notifier: object | null = null;
  /**
   * Filled for the async kinds only. It outlives a rebuild while pending, so one promise can span
   * several builds.
   */
  deferred: Deferred | null = null;
  ref: RefImpl | null = null;
  /**
   * Edges this element owns, both watches and ref.listen calls. `subs` holds the opposite
   * direction: edges pointing at this element, which keep an autoDispose element alive.
   */
  readonly deps = new Set<Sub>();
  readonly subs = new Set<Sub>();
  disposeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Epoch milliseconds up to which the auto-dispose check waits; 0 means no hold.
   */
  holdUntil = 0;
  /** Futures read and still pending; they keep an autoDispose element until they settle. */
  pendingFutureReads = 0;

  constructor(
    readonly provider: ProviderBase<unknown>,
    readonly override: Override | null,
  ) {}

  get name(): string {
    return this.provider.debugName;
  }

  get isAsync(): boolean {
    return this.provider.kind === "future" || this.provider.kind === "asyncNotifier";
  }

  get asyncValue(): AsyncValue<unknown> | undefined {
    return this.hasValue && this.value instanceof AsyncValue ? this.value : undefined;
  }
}

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
}

export class ProviderContainer {
  private readonly singles = new Map<ProviderBase<unknown>, Element>();
  private readonly families = new Map<AnyFamily, ArgMap<Element>>();
  private readonly overrides = new Map<ProviderBase<unknown> | AnyFamily, Override>();
  private readonly memberOverrides = new Map<AnyFamily, ArgMap<Override>>();
  /**
   * Insertion order matters: dispose() walks it backwards, so the element created last goes first.
   */
  private readonly created = new Set<Element>();
  /**
   * Stack of the builds in progress, innermost last; it supplies the names in a circular
   * dependency error.
   */
  private readonly building: Element[] = [];
  private queue: Element[] = [];
  private effects: Array<() => void> = [];
  /**
   * Nesting level of batch(). Only the return to 0 starts a flush, so a change is completely
   * marked before rebuilds and listeners run.
   */
  private depth = 0;
  /**
   * Keeps a batch made by a listener from starting a second flush; what it queues is picked up by
   * the loop already running.
   */
  private flushing = false;
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      const target = override.target;
      // An override for one member of a family is filed under the family and its argument rather
      // than by provider identity, which is how overrideFor looks it up later.
      if (!isFamily(target) && target.family !== null) {
        let map = this.memberOverrides.get(target.family);
        if (map === undefined) {
          map = new ArgMap<Override>();
          this.memberOverrides.set(target.family, map);
        }
        map.set(target.arg, override);
      } else {
        this.overrides.set(target, override);
      }
    }
  }

  /** Whether the container was disposed. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The current value (building the provider when it is not alive yet). */
  read<T>(listenable: Listenable<T>): T {
    return this.batch(() => {
      const element = this.elementFor(listenable._origin, true);
      try {
        const raw = this.readChannel(element, listenable._channel);
        // Without this, an autoDispose provider read only for its future could be disposed, and
        // the future rejected, before the work finished.
        if (listenable._channel === "future") this.holdUntilSettled(element);
        return applySelectors(listenable._selectors, raw) as T;
      } finally {
        // A plain read leaves no subscription behind, so the disposal check is scheduled here,
        // also when the read threw.
        this.scheduleAutoDispose(element);
      }
    });
  }

  /** Calls `listener(previous, next)` on every change until closed. */
  listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: ListenOptions = {},
  ): Subscription<T> {
    return this._listen(listenable, listener, options, null);
  }

  /** Throws the state away; it is built again when next needed (at once when listened to). */
  invalidate(target: Invalidatable): void {
    this.batch(() => {
      if (isFamily(target)) {
        for (const element of this.families.get(target)?.values() ?? []) this.markDirty(element);
        return;
      }
      // Looks up without creating: a provider that is not alive has no state to throw away and
      // will be built fresh anyway.
      const element = this.elementFor(target, false);
      if (element !== null) this.markDirty(element);
    });
  }

  /** Invalidates and reads again. */
  refresh<T>(provider: ProviderBase<T>): T {
    // If the provider has subscribers and no batch or flush is under way, this already rebuilds it
    // and the read below finds it clean. Otherwise the read does the rebuild.
    this.invalidate(provider);
    return this.read(provider);
  }

  /** Whether the provider is alive in this container; never creates it. */
  exists(provider: ProviderBase<unknown>): boolean {
    const element = this.elementFor(provider, false);
    return element !== null && !element.disposed;
  }

  /** Disposes every state (running its clean-ups); the container cannot be used afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.batch(() => {
      // Iterates over a copy, since disposeElement deletes from `created` as it goes.
      for (const element of [...this.created].reverse()) this.disposeElement(element);
      this.disposed = true;
    });
    // Matters when dispose() was called inside another batch or from a listener, where work may
    // still be queued; otherwise the batch above has already drained both lists.
    this.queue = [];
    this.effects = [];
  }

  // ---------------------------------------------------------------- internals

  /** Keeps an autoDispose provider alive for a moment after a view rendered it, until it subscribes. */
  _holdForRender(listenable: Listenable<unknown>, ms = 1000): void {
    const element = this.elementFor(listenable._origin, false);
    if (element !== null && element.subs.size === 0) element.holdUntil = Date.now() + ms;
  }

  /** A read future must settle: its autoDispose provider stays until then. */
  private holdUntilSettled(element: Element): void {
    const deferred = element.deferred;
    if (!element.provider.autoDispose || deferred === null || deferred.settled) return;
    // A count rather than a flag, because several reads may wait at once and the element may go
    // only after the last of them is released.
    element.pendingFutureReads += 1;
    const release = (): void => {
      element.pendingFutureReads -= 1;
      if (!this.disposed) this.scheduleAutoDispose(element);
    };
    deferred.promise.then(release, release);
  }

  _watch<T>(owner: Element, listenable: Listenable<T>): T {
    return this.batch(() => {
      const element = this.elementFor(listenable._origin, true);
      const sub = new Sub(
        element,
        listenable._channel,
        listenable._selectors as AnyFn[],
        owner,
        true,
        null,
        null,
      );
      let value: unknown;
      try {
        value = applySelectors(sub.selectors, this.readChannel(element, sub.channel));
      } catch (error) {
        // The edge is kept even though the read failed, so the owner is rebuilt once the target
        // changes. hasLast is still false, which makes notify skip the selector comparison.
        this.attach(sub);
        throw error;
      }
      sub.last = value;
      sub.hasLast = true;
      // Attached after the read, so a build of the target caused by that read does not notify this
      // new edge about the value it is just receiving.
      this.attach(sub);
      return value as T;
    });
  }

  _listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: ListenOptions,
    owner: Element | null,
  ): Subscription<T> {
    return this.batch(() => {
      const element = this.elementFor(listenable._origin, true);
      const sub = new Sub(
        element,
        listenable._channel,
        listenable._selectors as AnyFn[],
        owner,
        false,
        listener as (previous: unknown, next: unknown) => void,
        options.onError ?? null,
      );
      let failure: { error: unknown } | null = null;
      try {
        sub.last = applySelectors(sub.selectors, this.readChannel(element, sub.channel));
        sub.hasLast = true;
      } catch (error) {
        // A failing first read does not throw out of listen. The subscription is still made, and
        // the error reaches onError only with fireImmediately.
        failure = { error };
      }
      this.attach(sub);
      // The first call is queued like the others. With no batch or flush around, it still runs
      // before the caller receives the subscription, because the closing batch flushes first.
      if (options.fireImmediately) {
        if (failure === null) {
          const current = sub.last;
          this.effects.push(() => listener(undefined, current as T));
        } else if (sub.onError !== null) {
          const onError = sub.onError;
          const error = failure.error;
          this.effects.push(() => onError(error));
        }
      }
      return {
        close: () => this.batch(() => this.closeSub(sub)),
        read: () => this.read(listenable),
      };
    });
  }

  _invalidateElement(element: Element): void {
    this.batch(() => this.markDirty(element));
  }

  /**
   * Each state-changing entry point goes through here and may nest. The finally block flushes even
   * when the work threw, so marks made before the error are still acted on.
   */
  private batch<T>(work: () => T): T {
    this.depth += 1;
    try {
      return work();
    } finally {
      this.depth -= 1;
      if (this.depth === 0 && !this.flushing) this.flush();
    }
  }

  private flush(): void {
    this.flushing = true;
    try {
      for (;;) {
        // Pending listener calls go before the next rebuild. A listener that reads a queued
        // element rebuilds it through that read, and its queue entry is then skipped as CLEAN.
        const effect = this.effects.shift();
        if (effect !== undefined) {
          try {
            effect();
          } catch (error) {
            reportLater(error);
          }
          continue;
        }
        const element = this.queue.shift();
        if (element === undefined) break;
        // The queue may hold an element twice or one that was rebuilt meanwhile. An element
        // without subscribers stays dirty until something reads it.
        if (element.disposed || element.status === CLEAN || element.subs.size === 0) continue;
        this.depth += 1;
        try {
          this.ensureFresh(element);
        } catch (error) {
          reportLater(error);
        } finally {
          this.depth -= 1;
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private elementFor(provider: ProviderBase<unknown>, create: true): Element;
  private elementFor(provider: ProviderBase<unknown>, create: false): Element | null;
  private elementFor(provider: ProviderBase<unknown>, create: boolean): Element | null {
    const family = provider.family;
    let element: Element | undefined;
    let members: ArgMap<Element> | undefined;
    if (family !== null) {
      members = this.families.get(family);
      element = members?.get(provider.arg);
    } else {
      element = this.singles.get(provider);
    }
    if (element !== undefined || !create) return element ?? null;
    // Checked only when a new element is needed, so exists() and invalidate() still return quietly
    // on a disposed container while read() throws.
    if (this.disposed) throw new DisposedError("The provider container was disposed");
    // The override is chosen once, at creation, and stays with the element through its rebuilds.
    const created = new Element(provider, this.overrideFor(provider));
    if (family !== null) {
      if (members === undefined) {
        members = new ArgMap<Element>();
        this.families.set(family, members);
      }
      members.set(provider.arg, created);
    } else {
      this.singles.set(provider, created);
    }
    this.created.add(created);
    return created;
  }

  private overrideFor(provider: ProviderBase<unknown>): Override | null {
    if (provider.family !== null) {
      // The most specific override wins. With one override for the whole family and one for
      // argument 7, member 7 gets its own and member 8 gets the family's.
      return (
        this.memberOverrides.get(provider.family)?.get(provider.arg) ??
        this.overrides.get(provider.family) ??
        null
      );
    }
    return this.overrides.get(provider) ?? null;
  }

  private readChannel(element: Element, channel: Channel): unknown {
    this.ensureFresh(element);
    switch (channel) {
      case "value":
        if (element.isError) throw element.error;
        return element.value;
      case "notifier":
        // For a synchronous notifier the field is filled before its build() runs, so a notifier
        // whose build() threw can still be read here although its value throws.
        if (element.notifier === null) {
          if (element.isError) throw element.error;
          throw new Error(`${element.name} has no notifier`);
        }
        return element.notifier;
      case "future":
        if (element.deferred === null) throw new Error(`${element.name} has no future`);
        return element.deferred.promise;
    }
  }

  private attach(sub: Sub): void {
    const target = sub.target;
    target.subs.add(sub);
    // A real subscriber replaces the render hold, so closing it later does not wait out the
    // remaining time.
    target.holdUntil = 0;
    sub.owner?.deps.add(sub);
  }

  private closeSub(sub: Sub): void {
    // Makes closing repeatable; disposeElement also sets this flag on edges that their owners
    // close again in tearDown.
    if (sub.closed) return;
    sub.closed = true;
    sub.target.subs.delete(sub);
    sub.owner?.deps.delete(sub);
    this.scheduleAutoDispose(sub.target);
  }

  private scheduleAutoDispose(element: Element): void {
    if (!element.provider.autoDispose || element.disposed || element.subs.size > 0) return;
    if (element.disposeTimer !== null || element.pendingFutureReads > 0) return;
    const check = (): void => {
      element.disposeTimer = null;
      // Conditions are checked again because a subscriber may have arrived between scheduling and
      // firing.
      if (element.disposed || element.subs.size > 0 || this.disposed) return;
      if (element.pendingFutureReads > 0) return;
      // If a hold of 1000 ms was set and the timer fires 5 ms later, wait is 995 and the check is
      // armed again for that long.
      const wait = element.holdUntil - Date.now();
      if (wait > 0) {
        element.disposeTimer = setTimeout(check, wait);
        return;
      }
      this.batch(() => this.disposeElement(element));
    };
    // Even a zero delay lets the current synchronous work finish. A rebuilding owner closes its
    // edges first and watches again afterwards, and its dependencies must survive that gap.
    element.disposeTimer = setTimeout(check, 0);
  }

  private ensureFresh(element: Element): void {
    if (element.building) {
      // With builds [x, a, b] in progress and a needed again, start is 1 and the error lists a, b,
      // a; x only led into the cycle and is left out.
      const start = this.building.indexOf(element);
      const chain = this.building.slice(start < 0 ? 0 : start).map((e) => e.name);
      throw new CircularDependencyError([...chain, element.name]);
    }
    if (element.status === CLEAN) return;
    if (element.status === CHECK) {
      for (const sub of [...element.deps]) {
        if (!sub.watch || sub.closed) continue;
        if (sub.target.disposed) {
          this.markDirty(element);
          break;
        }
        // If this rebuild changes what we watch, its notify calls markDirty on us and the status
        // leaves CHECK. Say a source goes from 2 to 4 and the element between computes value % 2:
        // it gives 0 again, nothing is notified, and this element becomes CLEAN without building.
        this.ensureFresh(sub.target);
        if (element.status !== CHECK) break;
      }
      if (element.status === CHECK) {
        element.status = CLEAN;
        return;
      }
    }
    this.build(element);
  }

  private markDirty(element: Element): void {
    if (element.disposed) return;
    if (element.building) {
      element.rebuildAfterBuild = true;
      return;
    }
    if (element.status === DIRTY || element.status === UNBUILT) return;
    // The old state's clean-ups run now, not at the rebuild, which may come much later or not at
    // all. The value itself stays, so build() can compare against it.
    this.tearDown(element);
    element.status = DIRTY;
    this.markCheck(element);
    // Dependants enter the queue before the element itself. That order does no harm, because
    // ensureFresh refreshes dependencies first.
    this.queue.push(element);
  }

  private markCheck(element: Element): void {
    for (const sub of element.subs) {
      const owner = sub.owner;
      // An owner already at CHECK or DIRTY was queued and passed the mark on when it got there, so
      // stopping here visits shared dependants once.
      if (!sub.watch || owner === null || owner.status !== CLEAN) continue;
      owner.status = CHECK;
      this.queue.push(owner);
      this.markCheck(owner);
    }
  }

  /** Runs the clean-ups of the current state and drops its dependencies. */
  private tearDown(element: Element): void {
    const ref = element.ref;
    element.ref = null;
    if (ref !== null) {
      // Turned off before the clean-ups run: a clean-up cannot watch anything new, and one it
      // registers through onDispose runs at once.
      ref.live = false;
      for (const dispose of ref.disposers.splice(0)) {
        try {
          dispose();
        } catch (error) {
          reportLater(error);
        }
      }
    }
    for (const sub of [...element.deps]) this.closeSub(sub);
    // An edge whose target was disposed is already closed, so closeSub returned early and left it
    // in this set.
    element.deps.clear();
  }

  private disposeElement(element: Element): void {
    if (element.disposed) return;
    this.tearDown(element);
    element.disposed = true;
    if (element.disposeTimer !== null) clearTimeout(element.disposeTimer);
    element.disposeTimer = null;
    if (element.deferred !== null && !element.deferred.settled) {
      // Callers awaiting a pending future get an error instead of waiting forever.
      element.deferred.reject(new DisposedError(`${element.name} was disposed`));
    }
    // Listener calls already queued for these edges check `closed` and are dropped.
    for (const sub of element.subs) sub.closed = true;
    element.subs.clear();
    const provider = element.provider;
    if (provider.family !== null) this.families.get(provider.family)?.delete(provider.arg);
    else this.singles.delete(provider);
    this.created.delete(element);
  }

  // ---------------------------------------------------------------- building

  private build(element: Element): void {
    const first = element.status === UNBUILT;
    // Building overwrites these fields in place, so the comparison below needs a copy taken first.
    const before = {
      hasValue: element.hasValue,
      value: element.value,
      isError: element.isError,
      error: element.error,
      notifier: element.notifier,
      future: element.deferred?.promise ?? null,
    };
    const ref = new RefImpl(element, this);
    element.ref = ref;
    element.building = true;
    this.building.push(element);
    try {
      if (element.isAsync) this.buildAsync(element, ref);
      else this.buildSync(element, ref);
    } finally {
      element.building = false;
      this.building.pop();
    }
    element.status = CLEAN;
    if (!first) {
      // An error before or after always counts as a change. A rebuild from 3 to 3 tells nobody,
      // but one from an error to 3 does.
      const changed =
        before.isError || element.isError || !before.hasValue || !valuesEqual(before.value, element.value);
      if (changed) this.notify(element, "value");
      if (before.notifier !== null && before.notifier !== element.notifier) {
        this.notify(element, "notifier");
      }
      if (before.future !== null && before.future !== (element.deferred?.promise ?? null)) {
        this.notify(element, "future");
      }
    }
    if (element.rebuildAfterBuild) {
      element.rebuildAfterBuild = false;
      // Runs after the status became CLEAN, since markDirty would ignore an element still UNBUILT
      // or DIRTY. The new build is torn down and queued for another.
      this.markDirty(element);
    }
  }

  private setValue(element: Element, value: unknown): void {
    element.hasValue = true;
    element.value = value;
    element.isError = false;
    element.error = undefined;
  }

  private setError(element: Element, error: unknown): void {
    // The last good value stays stored beside the error, so readers must look at isError first.
    element.isError = true;
    element.error = error;
  }

  private creator(element: Element): AnyFn {
    const override = element.override;
    if (override !== null && override.mode === "factory" && override.create !== undefined) {
      return override.create;
    }
    return element.provider._create;
  }

  private buildSync(element: Element, ref: RefImpl): void {
    const override = element.override;
    const arg = element.provider.arg;
    try {
      if (element.provider.kind === "plain") {
        const value = override?.mode === "value" ? override.value : this.creator(element)(ref, arg);
        this.setValue(element, value);
        return;
      }
      // Cleared first, so a creator that throws does not leave the previous notifier looking
      // current.
      element.notifier = null;
      const notifier = this.creator(element)(arg) as { build(): unknown };
      this.bind(element, ref, notifier);
      // Must be set before build() is called: the host accepts reads and writes of state only from
      // the notifier the element points at.
      element.notifier = notifier;
      // A value override still creates and binds the real notifier, so its methods work; only its
      // build() is skipped.
      const value = override?.mode === "value" ? override.value : notifier.build();
      this.setValue(element, value);
    } catch (error) {
      this.setError(element, error);
    }
  }

  private buildAsync(element: Element, ref: RefImpl): void {
    const override = element.override;
    const arg = element.provider.arg;
    const previous = element.asyncValue;
    this.setValue(element, previous !== undefined ? previous.toLoading() : AsyncValue.loading());
    // A pending future is reused. If a load is invalidated twice before it finishes, those
    // awaiting it get the result of the last build from the promise they already hold.
    if (element.deferred === null || element.deferred.settled) element.deferred = new Deferred();

    if (override?.mode === "value") {
      const fixed = override.value instanceof AsyncValue ? override.value : AsyncValue.data(override.value);
      if (element.provider.kind === "asyncNotifier") {
        try {
          const notifier = this.creator(element)(arg) as object;
          this.bind(element, ref, notifier);
          element.notifier = notifier;
        } catch (error) {
          this.setError(element, error);
          return;
        }
      }
      // No notification from here, because build() compares with its own snapshot and notifies
      // afterwards.
      this.settle(element, fixed, false);
      return;
    }

    let promise: Promise<unknown>;
    try {
      if (element.provider.kind === "asyncNotifier") {
        element.notifier = null;
        const notifier = this.creator(element)(arg) as { build(): Promise<unknown> };
        this.bind(element, ref, notifier);
        element.notifier = notifier;
        promise = Promise.resolve(notifier.build());
      } else {
        promise = Promise.resolve(this.creator(element)(ref, arg));
      }
    } catch (error) {
      // A synchronous throw becomes a rejection, so both kinds of failure end in the same handler
      // below.
      promise = Promise.reject(error);
    }
    promise.then(
      (value) => {
        // tearDown clears element.ref and a rebuild sets a new one, so a result arriving from an
        // outdated build is dropped.
        if (element.ref === ref && ref.live) {
          this.batch(() => this.settle(element, AsyncValue.data(value), true));
        }
      },
      (error: unknown) => {
        if (element.ref === ref && ref.live) {
          this.batch(() => this.settle(element, AsyncValue.error(error), true));
        }
      },
    );
  }

  /** Sets an async state (keeping the value held so far) and settles or renews the future. */
  private settle(element: Element, next: AsyncValue<unknown>, notify: boolean): void {
    const value = next.withPrevious(element.asyncValue);
    // Has to be worked out before setValue overwrites the state it compares with.
    const changed = !element.hasValue || element.isError || !valuesEqual(element.value, value);
    this.setValue(element, value);
    let futureChanged = false;
    if (!value.isLoading && (value.hasError || value.hasValue)) {
      // An error wins over a value still carried from before. Wrapping it in an object keeps a
      // thrown undefined distinct from success.
      const outcome = value.hasError ? { error: value.error } : null;
      // A pending promise is completed in place and stays the same object. If a load gives 1 and
      // the state is then set to 2, the first step resolves the existing future, while the second
      // needs a new, already resolved one and notifies the "future" channel.
      if (element.deferred !== null && !element.deferred.settled) {
        if (outcome !== null) element.deferred.reject(outcome.error);
        else element.deferred.resolve(value.value);
      } else {
        element.deferred =
          outcome !== null ? Deferred.rejected(outcome.error) : Deferred.resolved(value.value);
        futureChanged = true;
      }
    } else if (element.deferred === null || element.deferred.settled) {
      element.deferred = new Deferred();
      futureChanged = true;
    }
    if (!notify) return;
    if (changed) this.notify(element, "value");
    if (futureChanged) this.notify(element, "future");
  }

  private bind(element: Element, ref: RefImpl, notifier: object): void {
    // A notifier left behind by a rebuild keeps showing the state it had.
    let frozen: { value: unknown } | null = null;
    // bind runs before the notifier's build(), so this is the first clean-up to run; those
    // registered during build() can still read the state after the ref is dead.
    ref.disposers.push(() => {
      frozen = { value: element.value };
    });
    const current = (): boolean => element.notifier === notifier && element.ref === ref && ref.live;
    const host: NotifierHost = {
      ref,
      readState: () => {
        if (!current()) {
          if (frozen !== null) return frozen.value;
          throw new Error(`${element.name}: this notifier is no longer in use`);
        }
        if (element.isError) throw element.error;
        if (!element.hasValue) {
          throw new Error(`${element.name}: state read before build() gave one`);
        }
        return element.value;
      },
      writeState: (raw) => {
        // Writes from a replaced notifier are dropped silently, for instance when one of its async
        // methods finishes after a rebuild.
        if (element.disposed || !current()) return;
        const value = element.isAsync && !(raw instanceof AsyncValue) ? AsyncValue.data(raw) : raw;
        // During a build the state is only stored, since build() does the comparing and notifying
        // once it ends.
        if (element.building) {
          if (value instanceof AsyncValue && element.isAsync) this.settle(element, value, false);
          else this.setValue(element, value);
          return;
        }
        this.batch(() => {
          if (value instanceof AsyncValue && element.isAsync) {
            this.settle(element, value, true);
            return;
          }
          // Writing an equal value does nothing, except after an error, where it must go through
          // to clear the error.
          if (!element.isError && element.hasValue && valuesEqual(element.value, value)) return;
          this.setValue(element, value);
          this.notify(element, "value");
        });
      },
      future: () => {
        if (element.deferred === null) {
          return Promise.reject(new Error(`${element.name} has no future`));
        }
        return element.deferred.promise;
      },
    };
    bindNotifier(notifier, host);
  }

  /** Tells the element's watchers and listeners about a change on one channel. */
  private notify(element: Element, channel: Channel): void {
    // Works on a copy, because marking an owner dirty closes its edges and so changes element.subs
    // during the loop.
    const subs = [...element.subs].filter((s) => s.channel === channel && !s.closed);
    const failed = channel === "value" && element.isError;
    let raw: unknown;
    if (!failed) {
      raw =
        channel === "value"
          ? element.value
          : channel === "notifier"
            ? element.notifier
            : element.deferred?.promise;
    }
    for (const sub of subs) {
      if (!sub.watch || sub.owner === null) continue;
      // With a selector such as u => u.name and last "Ada", a change of age selects "Ada" again
      // and the owner is left alone. Without selectors the owner is marked at once.
      if (!failed && sub.selectors.length > 0 && sub.hasLast) {
        let next: unknown;
        try {
          next = applySelectors(sub.selectors, raw);
        } catch {
          // The owner is rebuilt instead of reporting here, so a selector that throws again does
          // so inside the owner's own watch call.
          this.markDirty(sub.owner);
          continue;
        }
        if (valuesEqual(sub.last, next)) continue;
        sub.last = next;
      }
      this.markDirty(sub.owner);
    }
    for (const sub of subs) {
      if (sub.watch || sub.onChange === null) continue;
      if (failed) {
        // Without onError the failure passes unreported. `last` is not touched, so recovering to
        // the value delivered before the error makes no call either.
        const onError = sub.onError;
        const error = element.error;
        if (onError !== null) this.effects.push(() => onError(error));
        continue;
      }
      let next: unknown;
      try {
        next = applySelectors(sub.selectors, raw);
      } catch (error) {
        const onError = sub.onError;
        if (onError !== null) this.effects.push(() => onError(error));
        continue;
      }
      if (sub.hasLast && valuesEqual(sub.last, next)) continue;
      // Both values are fixed now, not when the call runs. Two writes during one flush, 1 to 2 and
      // 2 to 3, give two calls with those pairs.
      const previous = sub.hasLast ? sub.last : undefined;
      sub.last = next;
      sub.hasLast = true;
      const onChange = sub.onChange;
      this.effects.push(() => {
        // Checked at call time, so closing the subscription also cancels changes that are already
        // queued.
        if (!sub.closed) onChange(previous, next);
      });
    }
  }
}
