// React bindings: the scope that holds the container, and hooks that watch,
// read and listen to providers.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";

import { ProviderContainer } from "./container";
import { valuesEqual } from "./equality";
import type { AsyncNotifier, Notifier } from "./notifier";
import type { Listenable, ListenOptions, NotifierProvider, Override } from "./provider";

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** A container made by the caller (who disposes it). */
  container?: ProviderContainer;
  /** Overrides of a container the scope makes and disposes itself. */
  overrides?: readonly Override[];
  children?: ReactNode;
}

interface OwnContainer {
  readonly container: ProviderContainer;
  disposeTimer: ReturnType<typeof setTimeout> | null;
}

/** The root of the view tree's providers. */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps): ReactNode {
  const [own] = useState<OwnContainer | null>(() =>
    container === undefined
      ? { container: new ProviderContainer({ overrides: overrides ?? [] }), disposeTimer: null }
      : null,
  );
  useEffect(() => {
    if (own === null) return;
    // StrictMode unmounts and mounts again at once: only a lasting unmount disposes.
    if (own.disposeTimer !== null) clearTimeout(own.disposeTimer);
    own.disposeTimer = null;
    return () => {
      own.disposeTimer = setTimeout(() => own.container.dispose(), 0);
    };
  }, [own]);
  const value = container ?? own?.container ?? null;
  return <ContainerContext.Provider value={value}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error("No ProviderScope above this view");
  return container;
}

interface SnapshotCache {
  container: ProviderContainer;
  base: Listenable<unknown>;
  source: unknown;
  selected: unknown;
}

/** The value, re-rendering whenever it changes (for `select`, when the part changes). */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  const base = listenable._base;
  const selectors = listenable._selectors;
  const cache = useRef<SnapshotCache | null>(null);

  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(base, () => onChange(), { onError: () => onChange() });
      return () => sub.close();
    },
    [container, base],
  );

  const getSnapshot = (): T => {
    const source = container.read(base);
    container._holdForRender(base);
    if (selectors.length === 0) return source as T;
    const last = cache.current;
    if (last !== null && last.container === container && last.base === base) {
      if (Object.is(last.source, source)) return last.selected as T;
    }
    let selected: unknown = source;
    for (const selector of selectors) selected = selector(selected);
    if (
      last !== null &&
      last.container === container &&
      last.base === base &&
      valuesEqual(last.selected, selected)
    ) {
      selected = last.selected;
    }
    cache.current = { container, base, source, selected };
    return selected as T;
  };

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** A function that reads a provider's current value without watching it. */
export function useRead(): <T>(listenable: Listenable<T>) => T {
  const container = useContainer();
  return useCallback(<T,>(listenable: Listenable<T>): T => container.read(listenable), [container]);
}

/** Calls `listener(previous, next)` on every change while the view is mounted. */
export function useListen<T>(
  listenable: Listenable<T>,
  listener: (previous: T | undefined, next: T) => void,
  options: ListenOptions = {},
): void {
  const container = useContainer();
  const latest = useRef({ listener, listenable, onError: options.onError });
  latest.current = { listener, listenable, onError: options.onError };
  const base = listenable._base;
  const selectorCount = listenable._selectors.length;
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(() => {
    const current = latest.current.listenable;
    const sub = container.listen(current, (previous, next) => latest.current.listener(previous, next), {
      fireImmediately,
      onError: (error) => latest.current.onError?.(error),
    });
    return () => sub.close();
    // The selectors are taken from the first render; a provider or container change resubscribes.
  }, [container, base, selectorCount, fireImmediately]);
}

/** The notifier of a notifier provider, for its operations (a new one after a rebuild). */
export function useNotifier<N extends Notifier<S>, S>(provider: NotifierProvider<N, S>): N;
export function useNotifier<N extends AsyncNotifier<T>, T>(provider: { readonly notifier: Listenable<N> }): N;
export function useNotifier<N>(provider: { readonly notifier: Listenable<N> }): N {
  return useWatch(provider.notifier);
}
