import { Capacitor } from "@capacitor/core";

import { preloadListeners } from "./app_listeners";

// The code of the plan page, asked for before the rest of the first route's
// modules run. main.tsx imports this module first, so these requests go out
// the moment the first route's script has arrived instead of once its modules
// have run: on a slow phone that is a third of a second, and the frame and
// the listeners come in the same wave instead of a second one.

/** Where a browser keeps the stored sign-in (the secure store's web prefix and the client's key). */
export const storedSignInKey = "corvanta.secure.velliramAuth";

/** Whether start-up will most likely show the plan: the phone always opens on it; a browser on "/" or "/plan/N", signed in. */
export function opensOnPlan(
  native: boolean,
  path: string,
  storage: Pick<Storage, "getItem"> | null,
): boolean {
  if (native) return true;
  if (!/^\/(plan(\/\d+)?\/?)?$/.test(path)) return false;
  try {
    return storage?.getItem(storedSignInKey) != null;
  } catch {
    return false;
  }
}

/** The code the plan's reads start from: the plan controller and the cookbook providers. */
export function planCode() {
  return Promise.all([
    import("../features/plan/plan_controller"),
    import("../features/cookbook/cookbook_providers"),
  ]);
}

function fetchPlanCode() {
  const plan = planCode();
  // The screen, the look and the frame are only fetched here; their loaders ask again.
  for (const code of [
    import("../features/plan/plan_screen"),
    import("./app_look"),
    import("./page_frame"),
    import("./sprig"),
    preloadListeners(),
  ]) {
    code.catch(() => undefined);
  }
  plan.catch(() => undefined);
  return plan;
}

/** The plan controller's and cookbook providers' code, asked for at once; null when the plan is not the likely first page. */
export const planCodeAhead: ReturnType<typeof planCode> | null =
  typeof window !== "undefined" &&
  opensOnPlan(Capacitor.isNativePlatform(), window.location.pathname, globalThis.localStorage ?? null)
    ? fetchPlanCode()
    : null;
