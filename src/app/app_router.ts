import type { ComponentType } from "react";
import {
  createBrowserRouter,
  createMemoryRouter,
  type DataRouter,
  NavigationType,
  redirect,
  type RouteObject,
} from "react-router";

// A thin adapter over react-router's data router that keeps the app's own
// page stack: go replaces it, push adds a page, pop removes the top one. The
// redirect runs before every location (the root route's loader, revalidated
// on every navigation) and again whenever refresh() is called.

export type RedirectFn = (location: string) => string | null;

export interface AppRouterOptions {
  readonly routes: RouteObject[];
  readonly initialLocation: string;
  readonly redirect: RedirectFn;
  /** "memory" for tests and for platforms without an address bar. */
  readonly history: "browser" | "memory";
  /** Drawn around every page; it shows the page through react-router's Outlet. */
  readonly layout?: ComponentType;
  /**
   * Asked before every move: a promise to wait for first (the overlays take
   * their history guards off), or null to move at once.
   */
  readonly beforeNavigate?: () => Promise<void> | null;
}

type Intent = "go" | "push" | "pop" | "refresh" | null;

function locationText(location: { pathname: string; search: string }): string {
  return location.pathname + (location.search ?? "");
}

export class AppRouter {
  readonly dataRouter: DataRouter;
  private _stack: string[];
  private _intent: Intent = null;
  private readonly _unsubscribe: () => void;
  private readonly _beforeNavigate: () => Promise<void> | null;
  private readonly _redirect: RedirectFn;
  private _disposed = false;

  constructor(options: AppRouterOptions) {
    this._beforeNavigate = options.beforeNavigate ?? (() => null);
    this._redirect = options.redirect;
    const rootLoader = ({ request }: { request: Request }) => {
      const url = new URL(request.url);
      const target = options.redirect(url.pathname);
      if (target != null && target !== url.pathname) throw redirect(target);
      return null;
    };
    const routes: RouteObject[] = [
      {
        id: "root",
        loader: rootLoader,
        shouldRevalidate: () => true,
        children: options.routes,
        HydrateFallback: () => null,
        ...(options.layout ? { Component: options.layout } : {}),
      },
    ];
    this.dataRouter =
      options.history === "browser"
        ? createBrowserRouter(routes)
        : createMemoryRouter(routes, { initialEntries: [options.initialLocation] });
    this._stack = [locationText(this.dataRouter.state.location)];
    let lastKey = this.dataRouter.state.location.key;
    this._unsubscribe = this.dataRouter.subscribe((state) => {
      if (state.navigation.state !== "idle" || state.revalidation !== "idle") return;
      if (state.location.key === lastKey) {
        // A revalidation that stayed where it was.
        if (this._intent === "refresh") this._intent = null;
        return;
      }
      lastKey = state.location.key;
      this._settle(state.historyAction, locationText(state.location));
    });
  }

  /** The locations of the pages on the stack, bottom first. */
  get stack(): readonly string[] {
    return this._stack;
  }

  /** The location of the page on top. */
  get location(): string {
    return locationText(this.dataRouter.state.location);
  }

  /** The matched path (without query) of the page on top. */
  get path(): string {
    return this.dataRouter.state.location.pathname;
  }

  go(location: string): void {
    this._whenReady(() => {
      this._intent = "go";
      void this.dataRouter.navigate(location, { replace: true });
    });
  }

  push(location: string): void {
    this._whenReady(() => {
      this._intent = "push";
      void this.dataRouter.navigate(location);
    });
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  pop(): void {
    this.popMany(1);
  }

  popMany(count: number): void {
    this._whenReady(() => {
      const n = Math.min(count, this._stack.length - 1);
      if (n <= 0) return;
      this._intent = "pop";
      this._stack = this._stack.slice(0, this._stack.length - n);
      void this.dataRouter.navigate(-n);
    });
  }

  /** Back to the last page on the stack at `location`, or there afresh when none is. */
  goBackTo(location: string): void {
    const stack = this._stack;
    let found = -1;
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i] === location || stack[i].split("?")[0] === location) {
        found = i;
        break;
      }
    }
    if (found < 0) {
      this.go(location);
      return;
    }
    const above = stack.length - 1 - found;
    if (above > 0) this.popMany(above);
  }

  /** Runs the redirect again for the location shown. */
  refresh(): void {
    if (this._disposed) return;
    const run = () => {
      if (this._intent == null) this._intent = "refresh";
      void this.dataRouter.revalidate();
    };
    // Only a redirect moves; a refresh that stays need not wait.
    const target = this._redirect(this.path);
    if (target == null || target === this.path) run();
    else this._whenReady(run);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribe();
    this.dataRouter.dispose();
  }

  /** Runs a move now, or once what `beforeNavigate` gave has settled. */
  private _whenReady(move: () => void): void {
    if (this._disposed) return;
    const waiting = this._beforeNavigate();
    if (waiting == null) {
      move();
      return;
    }
    void waiting.then(() => {
      if (!this._disposed) move();
    });
  }

  private _settle(action: NavigationType, location: string): void {
    const intent = this._intent;
    this._intent = null;
    const stack = this._stack;
    const top = stack[stack.length - 1];
    if (intent === "refresh") {
      // The redirect moved the user on: what was stacked no longer applies.
      this._stack = [location];
      return;
    }
    if (intent === "pop") {
      // popMany already trimmed the stack; a redirect on arrival replaces the top.
      if (stack.length === 0) this._stack = [location];
      else if (top !== location) this._stack = [...stack.slice(0, -1), location];
      return;
    }
    switch (action) {
      case NavigationType.Push:
        this._stack = intent === "go" ? [location] : [...stack, location];
        return;
      case NavigationType.Replace:
        if (intent === "go") this._stack = [location];
        else if (top !== location) this._stack = [...stack.slice(0, -1), location];
        return;
      case NavigationType.Pop: {
        // The browser's own back or forward button.
        if (stack.length > 1 && stack[stack.length - 2] === location) this._stack = stack.slice(0, -1);
        else if (top !== location) this._stack = [...stack, location];
        return;
      }
    }
  }
}
