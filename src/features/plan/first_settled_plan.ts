// The plan as a page that reads it needs it: once its load has ended. A page
// opened directly (a reload on the web) asks before the plan's first load is
// done, when every day still stands proposed and empty.

import { AppException } from "../../core/errors";
import { DisposedError, type Ref } from "../../state";
import { planProvider } from "./plan_controller";
import type { PlanState } from "./plan_state";

export interface SettledPlanOptions {
  /** A plan whose load failed loads again (loudly) before it is waited for. */
  readonly reloadFailed?: boolean;
}

function outcome(state: PlanState): PlanState {
  if (state.error != null) throw new AppException(state.error);
  return state;
}

/**
 * The plan once no loud load is running: at once when it has settled, else
 * when its running load ends. Fails with the plan's own message (as an
 * `AppException`) when that load failed, and with `DisposedError` when the
 * asking provider goes first.
 */
export async function firstSettledPlan(ref: Ref, options: SettledPlanOptions = {}): Promise<PlanState> {
  let state = ref.read(planProvider);
  if (!state.loading && state.error != null && options.reloadFailed === true) {
    await ref.read(planProvider.notifier).load();
    if (!ref.mounted) throw new DisposedError("the page that asked for the plan has gone");
    state = ref.read(planProvider);
  }
  if (!state.loading) return outcome(state);
  return new Promise<PlanState>((resolve, reject) => {
    let settled = false;
    const subscription = ref.listen(planProvider, (_, next) => {
      if (settled || next.loading) return;
      settled = true;
      subscription.close();
      try {
        resolve(outcome(next));
      } catch (error) {
        reject(error);
      }
    });
    ref.onDispose(() => {
      if (settled) return;
      settled = true;
      reject(new DisposedError("the page that asked for the plan has gone"));
    });
  });
}
