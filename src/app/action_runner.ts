import { useCallback, useRef, useState } from "react";

import { describeError } from "../core/errors";
import { useShown } from "./use_shown";

export interface ActionRunner {
  /** True while an action runs. */
  readonly busy: boolean;
  /** Runs one action: a second one while it runs is ignored. */
  run(action: () => Promise<void>): Promise<void>;
  /** Whether the page is still shown. */
  isShown(): boolean;
}

/**
 * A form page's action helper: busy while an action runs, the message cleared
 * as it starts, its failure's text shown if the page is still there.
 */
export function useActionRunner(handlers: {
  onStart(): void;
  onFailure(message: string): void;
}): ActionRunner {
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const running = useRef(false);
  const latest = useRef(handlers);
  latest.current = handlers;

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      latest.current.onStart();
      try {
        await action();
      } catch (error) {
        if (shown.current) latest.current.onFailure(describeError(error));
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );

  const isShown = useCallback(() => shown.current, [shown]);
  return { busy, run, isShown };
}
