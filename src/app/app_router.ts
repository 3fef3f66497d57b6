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
//
// A push answers what its page is popped with: `pop(value)` on that page
// gives `value` once the page below is back; any other way off the stack (the
// browser's Back, popMany, goBackTo, go, a redirect) gives null, and so does a
// push that never landed on its page (a redirect elsewhere, a later move).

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

/** A page on the stack; `answer` hears what it was popped with, when its push waits. */
interface StackedPage {
  readonly location: string;
  readonly answer: ((value: unknown) => void) | null;
}

/** A push on its way to its page. */
interface Pushing {
  readonly location: string;
  readonly answer: (value: unknown) => void;
}

/** Pages already off the stack whose pop has not landed yet; the top one hears `value`. */
interface Leaving {
  readonly pages: readonly StackedPage[];
  readonly value: unknown;
}

function locationText(location: { pathname: string; search: string }): string {
  return location.pathname + (location.search ?? "");
}

export class AppRouter {
  readonly dataRouter: DataRouter;
  private _pages: StackedPage[];
  private _stack: readonly string[];
  private _intent: Intent = null;
  private _pushing: Pushing | null = null;
  private _leaving: Leaving | null = null;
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
    if (options.history === "browser") {
      // A browser opens where its address says, unless start-up chose another
      // first page (the page a launching push message names).
      const here = window.location.pathname + window.location.search;
      if (options.initialLocation !== here) {
        window.history.replaceState(window.history.state, "", options.initialLocation);
      }
    }
    this.dataRouter =
      options.history === "browser"
        ? createBrowserRouter(routes)
        : createMemoryRouter(routes, { initialEntries: [options.initialLocation] });
    this._pages = [{ location: locationText(this.dataRouter.state.location), answer: null }];
    this._stack = [this._pages[0].location];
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
      this._begin();
      this._intent = "go";
      void this.dataRouter.navigate(location, { replace: true });
    });
  }

  /**
   * Adds a page. Resolves with what that page is popped with (`pop(value)`),
   * or null when it leaves the stack any other way or never arrives.
   */
  push(location: string): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      this._whenReady(
        () => {
          this._begin();
          this._intent = "push";
          this._pushing = { location, answer: resolve };
          void this.dataRouter.navigate(location);
        },
        () => resolve(null),
      );
    });
  }

  canPop(): boolean {
    return this._pages.length > 1;
  }

  /** Removes the top page; the push that opened it hears `value` (null unless given). */
  pop(value: unknown = null): void {
    this._popMany(1, value);
  }

  popMany(count: number): void {
    this._popMany(count, null);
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
    this._begin();
    for (const page of this._pages) page.answer?.(null);
  }

  private _popMany(count: number, value: unknown): void {
    this._whenReady(() => {
      const n = Math.min(count, this._pages.length - 1);
      if (n <= 0) return;
      this._begin();
      this._intent = "pop";
      const keep = this._pages.length - n;
      // Off the stack at once (canPop tells the truth); they hear their answer once the pop lands.
      this._leaving = { pages: this._pages.slice(keep), value };
      this._setPages(this._pages.slice(0, keep));
      void this.dataRouter.navigate(-n);
    });
  }

  /** Runs a move now, or once what `beforeNavigate` gave has settled; `dropped` when it never runs. */
  private _whenReady(move: () => void, dropped?: () => void): void {
    if (this._disposed) {
      dropped?.();
      return;
    }
    const waiting = this._beforeNavigate();
    if (waiting == null) {
      move();
      return;
    }
    void waiting.then(() => {
      if (this._disposed) dropped?.();
      else move();
    });
  }

  /** A new move starts: a push still on its way and a pop not yet landed are over. */
  private _begin(): void {
    const pushing = this._pushing;
    this._pushing = null;
    pushing?.answer(null);
    this._answerLeaving();
  }

  private _answerLeaving(): void {
    const leaving = this._leaving;
    this._leaving = null;
    if (leaving == null) return;
    const top = leaving.pages[leaving.pages.length - 1];
    for (const page of leaving.pages) page.answer?.(page === top ? leaving.value : null);
  }

  /** Replaces the stack; pages that left it hear null. */
  private _setPages(next: StackedPage[]): void {
    const kept = new Set(next);
    const leaving = new Set(this._leaving?.pages ?? []);
    for (const page of this._pages) if (!kept.has(page) && !leaving.has(page)) page.answer?.(null);
    this._pages = next;
    this._stack = next.map((p) => p.location);
  }

  private _settle(action: NavigationType, location: string): void {
    const intent = this._intent;
    this._intent = null;
    const pushing = this._pushing;
    this._pushing = null;
    const pages = this._pages;
    const top = pages[pages.length - 1];
    // The push's page arrived: its answer waits on the new top page.
    const answer = intent === "push" && pushing?.location === location ? pushing.answer : null;
    const arrived: StackedPage = { location, answer };
    if (pushing != null && pushing.answer !== answer) pushing.answer(null);
    const onTop = (): StackedPage[] =>
      pages.length === 0 ? [arrived] : top.location !== location ? [...pages.slice(0, -1), arrived] : pages;
    let next: StackedPage[] = pages;
    if (intent === "refresh") {
      // The redirect moved the user on: what was stacked no longer applies.
      next = [arrived];
    } else if (intent === "pop") {
      // popMany already trimmed the stack; a redirect on arrival replaces the top.
      next = onTop();
    } else {
      switch (action) {
        case NavigationType.Push:
          next = intent === "go" ? [arrived] : [...pages, arrived];
          break;
        case NavigationType.Replace:
          next = intent === "go" ? [arrived] : onTop();
          break;
        case NavigationType.Pop:
          // The browser's own back or forward button.
          if (pages.length > 1 && pages[pages.length - 2].location === location) next = pages.slice(0, -1);
          else if (top.location !== location) next = [...pages, arrived];
          break;
      }
    }
    this._setPages(next);
    this._answerLeaving();
  }
}
