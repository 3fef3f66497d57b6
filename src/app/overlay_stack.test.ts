/*
 * Tests the overlay stack by itself and then joined to a browser guard over an in-memory history.
 * A Back there moves the index in a timer and fires "popstate"; the guard either stops the event
 * and tells the stack how many guards were left, or lets it through to the router's listener. The
 * tests therefore read three things together: which overlays were closed, which entry is shown,
 * and what the router saw.
 */
import { afterEach, describe, expect, it } from "vitest";

import { BrowserHistoryGuard, type BrowserWindow, guardMark, OverlayStack } from "./overlay_stack";

/**
 * A browser's history: entries with states, pushState, and go() that moves
 * after the current task and then fires "popstate". Listeners run in the
 * order they were added (the guard's first, as its capture listener is in a
 * browser); the router's listener records what reaches it.
 */
class FakeWindow implements BrowserWindow {
  readonly entries: unknown[];
  index = 0;
  readonly target = new EventTarget();
  readonly routerSaw: unknown[] = [];
  readonly history = {
    // In this getter `this` is the history object, so it reaches the window through `owner`; the
    // arrow functions below use the window's own `this`.
    get state(): unknown {
      return this.owner.entries[this.owner.index];
    },
    owner: this as FakeWindow,
    pushState: (state: unknown) => {
      // A push drops the entries ahead, as browsers do: at index 1 of three entries, the third
      // goes before the new one is added. No "popstate" fires.
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index = this.entries.length - 1;
    },
    go: (delta: number) => {
      setTimeout(() => {
        const next = this.index + delta;
        // A move past either end neither shifts the index nor fires an event, so a guard waiting
        // on it would be freed only by its time limit.
        if (next < 0 || next >= this.entries.length) return;
        this.index = next;
        this.target.dispatchEvent(new Event("popstate"));
      }, 0);
    },
  };

  constructor(...states: unknown[]) {
    this.entries = states;
    this.index = states.length - 1;
  }

  addEventListener(type: "popstate", listener: (event: Event) => void, options: { capture: boolean }): void {
    this.target.addEventListener(type, listener, options);
  }

  removeEventListener(
    type: "popstate",
    listener: (event: Event) => void,
    options: { capture: boolean },
  ): void {
    this.target.removeEventListener(type, listener, options);
  }

  /** The router's own listener, added after the guard's. */
  listenAsRouter(): void {
    this.target.addEventListener("popstate", () => this.routerSaw.push(this.history.state));
  }

  /** The router navigates: a new entry of its own. */
  routerPush(key: string, idx: number): void {
    this.history.pushState({ key, idx });
  }

  /** The browser's Back button. */
  back(): Promise<void> {
    this.history.go(-1);
    return tick();
  }
}

/**
 * Longer than the zero delay of `go`, so the move has landed, and far below the guard's limit of
 * 1000 ms, so a step that never lands is not mistaken for one that did.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/**
 * The guard tells pages apart by `key` alone; `idx` is just carried along into its copies.
 */
const pageA = { key: "a", idx: 0 };
const pageB = { key: "b", idx: 1 };

let stacks: Array<() => void> = [];
afterEach(() => {
  for (const detach of stacks) detach();
  stacks = [];
});

/**
 * The guard must be attached before the router listens: it hides a move by stopping the event for
 * listeners added later.
 */
function browser() {
  const win = new FakeWindow(pageA, pageB);
  const stack = new OverlayStack();
  stacks.push(stack.attach(new BrowserHistoryGuard(win, (count) => stack.backedOff(count))));
  win.listenAsRouter();
  const closed: string[] = [];
  // `push` returns the new length, never `false`, so these overlays always let Back close them.
  const open = (name: string) => stack.open(() => closed.push(name));
  return { win, stack, closed, open };
}

describe("the overlay stack", () => {
  it("Back closes the newest overlay first, skips those closed by themselves, and says when none is open", async () => {
    const stack = new OverlayStack();
    const closed: string[] = [];
    stack.open(() => closed.push("sheet"));
    const middle = stack.open(() => closed.push("picker"));
    stack.open(() => closed.push("dialog"));
    expect(stack.size).toBe(3);
    expect(stack.back()).toBe(true);
    // Taken out of the middle without its `onBack` being called, which is why "picker" is missing
    // from the list below.
    await middle.close();
    expect(stack.back()).toBe(true);
    expect(stack.back()).toBe(false);
    expect(closed).toEqual(["dialog", "sheet"]);
    expect(stack.beforeNavigate()).toBeNull();
  });

  it("an overlay closed by Back and then by itself is closed once", async () => {
    const stack = new OverlayStack();
    let backs = 0;
    // `backs++` yields 0 here, which still counts as closing: only a strict `false` holds an
    // overlay open.
    const overlay = stack.open(() => backs++);
    stack.back();
    await overlay.close();
    expect([backs, stack.size, stack.back()]).toEqual([1, 0, false]);
  });
});

describe("an overlay that holds on", () => {
  it("Back asks it, leaves it open on top, and asks it again next time; once it lets go, Back closes it", () => {
    const stack = new OverlayStack();
    let holding = true;
    const asked: string[] = [];
    stack.open(() => asked.push("page sheet"));
    stack.open(() => {
      asked.push("key sheet");
      return holding ? false : undefined;
    });
    // Each Back takes the key sheet off, asks it and puts it back on top, so the page sheet below
    // is never asked. Holding on still counts as handled, hence `true`.
    expect([stack.back(), stack.back(), stack.size]).toEqual([true, true, 2]);
    holding = false;
    expect([stack.back(), stack.size]).toEqual([true, 1]);
    expect(asked).toEqual(["key sheet", "key sheet", "key sheet"]);
  });

  it("in a browser, Back off its guard keeps the page and puts a guard back, so the next Back is asked too", async () => {
    const { win, stack } = browser();
    let holding = true;
    let asked = 0;
    const overlay = stack.open(() => {
      asked += 1;
      return holding ? false : undefined;
    });
    // Back lands on the page's entry with mark 0, so one overlay is asked; it refuses, and a new
    // guard is pushed with mark 1 again.
    await win.back();
    expect([asked, stack.size, win.routerSaw]).toEqual([1, 1, []]);
    expect(win.history.state).toEqual({ ...pageB, [guardMark]: 1 });
    await win.back();
    expect([asked, stack.size, win.routerSaw]).toEqual([2, 1, []]);
    // Closed by its own button, it takes its guard off as any overlay does.
    holding = false;
    // `close` doesn't call `onBack`, so `asked` stays at 2.
    await overlay.close();
    expect([win.history.state, stack.size, win.routerSaw]).toEqual([pageB, 0, []]);
    await win.back();
    expect(win.routerSaw).toEqual([pageA]);
  });

  it("going back off several guards at once stops at the overlay that holds on", async () => {
    const { win, stack, closed, open } = browser();
    stack.open(() => {
      closed.push("key sheet");
      return false;
    });
    open("dialog");
    // Jumps from mark 2 straight to the page's entry, so the guard reports two overlays left. The
    // dialog closes, the key sheet refuses, and one guard goes back on.
    win.history.go(-2);
    await tick();
    expect(closed).toEqual(["dialog", "key sheet"]);
    expect(stack.size).toBe(1);
    expect(win.history.state).toEqual({ ...pageB, [guardMark]: 1 });
    expect(win.routerSaw).toEqual([]);
  });
});

describe("the browser's history under the overlays", () => {
  it("an open overlay puts a guard entry of the page; Back leaves it, closes the overlay and keeps the page", async () => {
    const { win, stack, closed, open } = browser();
    open("confirm");
    expect(win.entries).toEqual([pageA, pageB, { ...pageB, [guardMark]: 1 }]);
    await win.back();
    expect(closed).toEqual(["confirm"]);
    expect(stack.size).toBe(0);
    // The very object the page was opened with, not a guard's copy of it.
    expect(win.history.state).toBe(pageB);
    expect(win.routerSaw).toEqual([]);
    // With nothing open, Back is the router's again.
    await win.back();
    expect(win.routerSaw).toEqual([pageA]);
  });

  it("two overlays: each Back closes the newer one", async () => {
    const { win, closed, open } = browser();
    open("sheet");
    open("confirm");
    // Lands on the first guard: depth 2 less mark 1 means one overlay to close.
    await win.back();
    expect(closed).toEqual(["confirm"]);
    await win.back();
    expect(closed).toEqual(["confirm", "sheet"]);
    expect([win.history.state, win.routerSaw]).toEqual([pageB, []]);
  });

  it("an overlay that closes by itself takes its guard off, unseen by the router, before close() resolves", async () => {
    const { win, stack, open } = browser();
    const overlay = open("confirm");
    const closing = overlay.close();
    // The depth is already 0 here; it is the step still in flight that a navigation has to wait
    // for.
    expect(stack.beforeNavigate()).not.toBeNull();
    await closing;
    expect([win.history.state, win.index, win.routerSaw]).toEqual([pageB, 1, []]);
    expect(stack.beforeNavigate()).toBeNull();
  });

  it("before the router moves, the guards come off and the overlays stay open", async () => {
    const { win, stack, closed, open } = browser();
    open("sheet");
    open("confirm");
    // Both guards come off in one step of -2. The guard knows the step as its own, so no overlay
    // is asked to close.
    await stack.beforeNavigate();
    expect([win.history.state, win.routerSaw, closed, stack.size]).toEqual([pageB, [], [], 2]);
    // The router's new page sits right on the page's entry; Back from it is the router's.
    win.routerPush("c", 2);
    // The push at index 1 dropped the old guard entries, so this lands on page b; with the depth
    // at 0 the event goes through to the router.
    await win.back();
    expect(win.routerSaw).toEqual([pageB]);
    expect(closed).toEqual([]);
  });

  it("a router that moved on under an open overlay is left alone when the overlay closes", async () => {
    const { win, open } = browser();
    const overlay = open("sheet");
    win.routerPush("c", 2);
    // The entry shown has key "c", not the guarded page's "b", so the guard forgets its depth and
    // takes no step; stepping back would have left the new page.
    await overlay.close();
    // Leaves time for a mistaken step to land before the history is checked.
    await tick();
    expect(win.history.state).toEqual({ key: "c", idx: 2 });
    expect(win.routerSaw).toEqual([]);
  });
});
