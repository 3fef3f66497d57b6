import { Capacitor } from "@capacitor/core";
import type { ComponentType } from "react";
import type { RouteObject } from "react-router";

import { isInviteLocation } from "../features/friends/invite_codes";
import { sessionProvider } from "../features/session/session_provider";
import { pendingLinkProvider, pendingShareProvider } from "../features/share/pending";
import { provider, type Ref, useWatch } from "../state";
import { AppRouter } from "./app_router";
import { overlayStack } from "./overlay_stack";
import { computeRedirect } from "./redirect";

// The page stack that every view reaches through useAppRouter. It knows the
// redirect rules but no page: the route table (router.tsx) sits above every
// feature and hands its routes in through routeTableProvider, so a feature
// that moves between pages never imports the pages of the others.

/** The pages and the frame drawn around them; only the route table provides it. */
export interface RouteTable {
  readonly routes: () => RouteObject[];
  readonly layout?: ComponentType;
}

export const routeTableProvider = provider<RouteTable>(
  () => {
    throw new Error("routeTableProvider must be overridden");
  },
  { name: "routeTableProvider" },
);

/** The location the router opens first on a platform without an address bar. */
export const initialLocationProvider = provider<string>(() => "/plan/0", { name: "initialLocationProvider" });

/** "browser" keeps the address bar in step; "memory" serves the phone build and tests. */
export const routerHistoryProvider = provider<"browser" | "memory">(
  () => (typeof window !== "undefined" && !Capacitor.isNativePlatform() ? "browser" : "memory"),
  { name: "routerHistoryProvider" },
);

/** A bare change notifier: notifying it runs the redirect again. */
export class RouterRefresh {
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  notify(): void {
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

function redirectFor(ref: Ref<AppRouter>, location: string, alive: () => boolean): string | null {
  const session = ref.read(sessionProvider);
  const pendingLink = ref.read(pendingLinkProvider);
  const pendingShare = ref.read(pendingShareProvider);
  const target = computeRedirect({
    signedIn: session != null,
    hasHousehold: session?.householdId != null,
    hasPendingShare: pendingShare != null,
    location,
    pendingLink,
  });
  if (target != null && pendingLink == null && isInviteLocation(location)) {
    queueMicrotask(() => {
      if (alive()) ref.read(pendingLinkProvider.notifier).set(location);
    });
  }
  return target;
}

export const routerProvider = provider<AppRouter>(
  (ref) => {
    const initialLocation = ref.watch(initialLocationProvider);
    const table = ref.read(routeTableProvider);
    const refresh = new RouterRefresh();
    let alive = true;
    const router = new AppRouter({
      routes: table.routes(),
      initialLocation,
      history: ref.read(routerHistoryProvider),
      ...(table.layout ? { layout: table.layout } : {}),
      redirect: (location) => redirectFor(ref, location, () => alive),
      beforeNavigate: () => overlayStack.beforeNavigate(),
    });
    refresh.addListener(() => router.refresh());
    ref.listen(sessionProvider, () => refresh.notify());
    ref.listen(pendingShareProvider, () => refresh.notify());
    ref.listen(pendingLinkProvider, () => refresh.notify());
    ref.onDispose(() => {
      alive = false;
      router.dispose();
      refresh.dispose();
    });
    return router;
  },
  { name: "routerProvider" },
);

/** The app's router, for views: go, push, pop, canPop, goBackTo. */
export function useAppRouter(): AppRouter {
  return useWatch(routerProvider);
}
