import { useSyncExternalStore } from "react";

// Code that comes after the first page: fetched once (a failed fetch is tried
// again by the next call), with a hook that tells a view when it is in.

export interface LaterCode<T> {
  /** Fetches the code; gives it once it is in. */
  load(): Promise<T>;
  /** The code if it is in, else null. */
  current(): T | null;
  /** The code if it is in, else null; the view renders again once it arrives. */
  use(): T | null;
}

export function laterCode<T>(fetch: () => Promise<T>): LaterCode<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const waiting = new Set<() => void>();
  const subscribe = (changed: () => void) => {
    waiting.add(changed);
    return () => waiting.delete(changed);
  };
  const current = () => loaded;
  return {
    load: () =>
      (loading ??= fetch().then(
        (code) => {
          loaded = code;
          for (const changed of waiting) changed();
          return code;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    current,
    use: () => useSyncExternalStore(subscribe, current, current),
  };
}
