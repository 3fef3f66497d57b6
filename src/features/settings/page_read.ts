import { useCallback, useEffect, useRef, useState } from "react";

import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import { useContainer } from "../../state";
import type { Cookbook } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";

/** What a page read from the cookbook, why its last reading failed, and a way to read again. */
export interface PageRead<T> {
  /** The last answer; none before the first. */
  readonly value: T | null;
  readonly failure: string | null;
  readonly load: () => Promise<void>;
}

/**
 * What a settings page shows from the cookbook: `read` once the page is up and
 * again on `load`. A reading clears the failure and keeps the last answer on
 * show; only the newest reading's answer (or failure) lands, and none once the
 * page has gone. Without a cookbook nothing is read.
 */
export function usePageRead<T>(read: (cookbook: Cookbook) => Promise<T>): PageRead<T> {
  const container = useContainer();
  const shown = useShown();
  const [value, setValue] = useState<{ answer: T } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const generation = useRef(0);
  const latest = useRef(read);
  latest.current = read;

  const load = useCallback(async () => {
    const cookbook = container.read(cookbookProvider);
    if (cookbook == null) return;
    const mine = ++generation.current;
    setFailure(null);
    try {
      const answer = await latest.current(cookbook);
      if (!shown.current || mine !== generation.current) return;
      setValue({ answer });
    } catch (error) {
      if (shown.current && mine === generation.current) setFailure(describeError(error));
    }
  }, [container, shown]);

  useEffect(() => {
    queueMicrotask(() => void load());
  }, [load]);

  return { value: value?.answer ?? null, failure, load };
}
