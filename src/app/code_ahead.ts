import { Capacitor } from "@capacitor/core";
import cormorant600 from "@fontsource/cormorant-garamond/files/cormorant-garamond-latin-600-normal.woff2?url";
import jost400 from "@fontsource/jost/files/jost-latin-400-normal.woff2?url";
import jost500 from "@fontsource/jost/files/jost-latin-500-normal.woff2?url";

import { preloadListeners } from "./app_listeners";

// The code of the plan page, asked for before the rest of the first route's
// modules run: main.tsx imports this module first, and the frame and the
// listeners come in the same wave instead of a second one. In a build the
// plan's code is two files (scripts/build_plugins.ts), which a script at the
// head of index.html asks for the moment the first route's script has
// arrived, by the same rule as `opensOnPlan`; these imports then find them.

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

/** The Latin faces the cards draw with: titles in Cormorant Garamond 600, labels in Jost 500, text in Jost 400. */
export const cardFonts: readonly string[] = [cormorant600, jost500, jost400];

/**
 * Asks for the card fonts ahead of their first use, at a low priority. On a
 * slow link every byte before the first page is the code's, so start-up asks
 * once the plan's code is in; the fonts then come while the page renders.
 */
export function preloadFonts(doc: Document, fonts: readonly string[] = cardFonts): void {
  for (const href of fonts) {
    if (doc.head.querySelector(`link[rel="preload"][href="${href}"]`) != null) continue;
    const link = doc.createElement("link");
    link.rel = "preload";
    link.as = "font";
    link.type = "font/woff2";
    link.crossOrigin = "";
    link.setAttribute("fetchpriority", "low");
    link.href = href;
    doc.head.appendChild(link);
  }
}

function fetchPlanCode() {
  const plan = planCode();
  // The screen, the look and the frame are only fetched here; their loaders ask again.
  const code = [
    plan,
    import("../features/plan/plan_screen"),
    import("./app_look"),
    import("./page_frame"),
    import("./sprig"),
    preloadListeners(),
  ];
  void Promise.allSettled(code).then(() => preloadFonts(document));
  plan.catch(() => undefined);
  return plan;
}

/** The plan controller's and cookbook providers' code, asked for at once; null when the plan is not the likely first page. */
export const planCodeAhead: ReturnType<typeof planCode> | null =
  typeof window !== "undefined" &&
  opensOnPlan(Capacitor.isNativePlatform(), window.location.pathname, globalThis.localStorage ?? null)
    ? fetchPlanCode()
    : null;

// Any other first page asks for the fonts at once, beside its own code.
if (planCodeAhead == null && typeof document !== "undefined") preloadFonts(document);
