/*
 * Exercises AppRouter through its page stack, its redirect, the wait before a navigation and the
 * promise that push returns. The tests build a router on in-memory history with empty pages, start
 * a navigation, let it settle, and then read the location and stack. Navigation is asynchronous,
 * so an assertion made without settling first would see the old state. Where a test leaves out the
 * settling between two calls, the overlap is what it is testing.
 */
import { afterEach, describe, expect, it } from "vitest";

import { AppRouter } from "./app_router";

const paths = ["/", "/signin", "/household", "/plan/:page", "/recipe/:id", "/friends", "/search"];
/**
 * Holds the current test's router so that afterEach can dispose it even when an assertion has
 * thrown.
 */
let router: AppRouter | undefined;

function make(initialLocation: string, redirect: (location: string) => string | null = () => null) {
  router = new AppRouter({
    routes: paths.map((path) => ({ path, Component: () => null })),
    initialLocation,
    redirect,
    history: "memory",
  });
  return router;
}

/**
 * Yields to the timer queue at least once, then returns as soon as the data router is initialized
 * and idle, after 20 turns at most. It does not throw when the turns run out, so a stuck
 * navigation shows up in the assertions that follow. A navigation still held by beforeNavigate
 * does not keep it waiting either.
 */
async function settled(r: AppRouter): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (r.dataRouter.state.navigation.state === "idle" && r.dataRouter.state.initialized) return;
  }
}

afterEach(() => {
  router?.dispose();
  router = undefined;
});

describe("AppRouter page stack", () => {
  it("push adds pages, pop removes the top, go replaces the stack", async () => {
    const r = make("/plan/0");
    await settled(r);
    expect(r.stack).toEqual(["/plan/0"]);
    expect(r.canPop()).toBe(false);
    r.push("/recipe/r1");
    await settled(r);
    r.push("/search?day=2024-05-06");
    await settled(r);
    expect(r.stack).toEqual(["/plan/0", "/recipe/r1", "/search?day=2024-05-06"]);
    expect(r.location).toBe("/search?day=2024-05-06");
    r.pop();
    await settled(r);
    expect(r.stack).toEqual(["/plan/0", "/recipe/r1"]);
    expect(r.location).toBe("/recipe/r1");
    r.go("/friends");
    await settled(r);
    expect(r.stack).toEqual(["/friends"]);
    expect(r.canPop()).toBe(false);
    // With one page left, pop has nothing to go back to and the location must stay as it is.
    r.pop();
    await settled(r);
    expect(r.location).toBe("/friends");
  });

  it("goBackTo pops down to the last matching page, or goes there afresh", async () => {
    const r = make("/plan/0");
    await settled(r);
    r.push("/plan/1");
    await settled(r);
    r.push("/plan/2");
    await settled(r);
    // The three pages share the route /plan/:page, so the match has to be on the actual location.
    // Going back to /plan/0 therefore drops two pages, not none.
    r.goBackTo("/plan/0");
    await settled(r);
    expect(r.stack).toEqual(["/plan/0"]);
    expect(r.location).toBe("/plan/0");
    r.push("/recipe/r1");
    await settled(r);
    // /friends is not in the stack, so the call acts like go and leaves it as the only page.
    r.goBackTo("/friends");
    await settled(r);
    expect(r.stack).toEqual(["/friends"]);
  });
});

describe("AppRouter redirect", () => {
  it("runs before the first location and before every navigation", async () => {
    let signedIn = false;
    const seen: string[] = [];
    const r = make("/plan/0", (location) => {
      seen.push(location);
      // Returning null for /signin itself ends the redirect; otherwise the target would be sent to
      // itself again.
      if (!signedIn) return location === "/signin" ? null : "/signin";
      return location === "/signin" ? "/plan/0" : null;
    });
    await settled(r);
    expect(r.location).toBe("/signin");
    expect(seen[0]).toBe("/plan/0");
    r.push("/recipe/r1");
    await settled(r);
    expect(r.location).toBe("/signin");

    signedIn = true;
    // Nothing navigates when the sign-in state changes, so refresh is what runs the redirect again
    // on the current location, here turning /signin into /plan/0.
    r.refresh();
    await settled(r);
    expect(r.location).toBe("/plan/0");
    expect(r.stack).toEqual(["/plan/0"]);
  });

  it("a refresh that changes nothing keeps the stack", async () => {
    const r = make("/plan/0");
    await settled(r);
    r.push("/recipe/r1");
    await settled(r);
    r.refresh();
    await settled(r);
    expect(r.stack).toEqual(["/plan/0", "/recipe/r1"]);
    // Pushing once more shows that the refresh also left the router's own record of the stack
    // usable, not just equal at that moment.
    r.push("/friends");
    await settled(r);
    expect(r.stack).toEqual(["/plan/0", "/recipe/r1", "/friends"]);
  });

  it("a refresh that redirects replaces the stack with the target", async () => {
    let out = false;
    const r = make("/plan/0", (location) => (out && location !== "/signin" ? "/signin" : null));
    await settled(r);
    r.push("/recipe/r1");
    await settled(r);
    out = true;
    r.refresh();
    await settled(r);
    expect(r.location).toBe("/signin");
    // Neither earlier page may remain below /signin, or going back would lead to a page the
    // redirect has just refused.
    expect(r.stack).toEqual(["/signin"]);
  });
});

describe("AppRouter waits for the overlays' history", () => {
  it("moves only once what beforeNavigate gave has settled; a refresh that stays does not wait", async () => {
    let release = () => {};
    let waiting: Promise<void> | null = null;
    let redirectTo: string | null = null;
    // Built directly because make has no beforeNavigate parameter, but still stored in the shared
    // variable so that afterEach disposes it.
    router = new AppRouter({
      routes: paths.map((path) => ({ path, Component: () => null })),
      initialLocation: "/plan/0",
      redirect: (location) => (redirectTo != null && location !== redirectTo ? redirectTo : null),
      history: "memory",
      beforeNavigate: () => waiting,
    });
    const r = router;
    await settled(r);
    // The executor hands its resolve function out to release, which lets the test decide when the
    // wait ends.
    waiting = new Promise<void>((resolve) => (release = resolve));
    r.push("/recipe/r1");
    // This refresh has no redirect to follow, so it must neither move the page nor cancel the push
    // that is still waiting; the stack after the release proves the latter.
    r.refresh();
    await settled(r);
    expect([r.location, r.stack]).toEqual(["/plan/0", ["/plan/0"]]);
    release();
    // Cleared so that later navigations do not wait; the pending push already holds the promise it
    // was given.
    waiting = null;
    await settled(r);
    expect(r.stack).toEqual(["/plan/0", "/recipe/r1"]);

    // A refresh whose redirect moves waits too.
    waiting = new Promise<void>((resolve) => (release = resolve));
    redirectTo = "/signin";
    r.refresh();
    await settled(r);
    expect(r.location).toBe("/recipe/r1");
    release();
    waiting = null;
    await settled(r);
    expect(r.location).toBe("/signin");
  });
});

describe("AppRouter push answers what its page is popped with", () => {
  it("pop(value) on the pushed page gives the value once the page below is back", async () => {
    const r = make("/plan/0");
    await settled(r);
    const answer = r.push("/recipe/r1");
    await settled(r);
    // A starting text that is neither null nor the popped value tells an unanswered push apart
    // from one answered with null.
    let heard: unknown = "nothing yet";
    void answer.then((value) => (heard = value));
    r.pop({ code: "sage-mint-plum" });
    await settled(r);
    expect(heard).toEqual({ code: "sage-mint-plum" });
    expect(r.location).toBe("/plan/0");
  });

  // Before leaving, the stack is /plan/0, /friends, /recipe/r1, and the watched answer belongs to
  // the top page. Whichever way that page goes, its push must settle with null, since a promise
  // left pending would hang its caller.
  it.each([
    ["pop without a value", (r: AppRouter) => r.pop()],
    ["the browser's back", (r: AppRouter) => void r.dataRouter.navigate(-1)],
    ["popMany below it", (r: AppRouter) => r.popMany(2)],
    ["goBackTo a page below it", (r: AppRouter) => r.goBackTo("/plan/0")],
    ["go elsewhere", (r: AppRouter) => r.go("/friends")],
    ["a push and then a pop of two pages", (r: AppRouter) => (void r.push("/search"), r.popMany(2))],
  ])("leaving by %s gives null", async (_name, leave) => {
    const r = make("/plan/0");
    await settled(r);
    r.push("/friends");
    await settled(r);
    const answer = r.push("/recipe/r1");
    await settled(r);
    leave(r);
    await settled(r);
    await expect(answer).resolves.toBeNull();
  });

  it("a value popped from a page above goes to that page's push, not to the one below", async () => {
    const r = make("/plan/0");
    await settled(r);
    const below = r.push("/friends");
    await settled(r);
    const above = r.push("/recipe/r1");
    await settled(r);
    r.pop("from the recipe");
    await settled(r);
    await expect(above).resolves.toBe("from the recipe");
    const heard: unknown[] = [];
    void below.then((v) => heard.push(v));
    await settled(r);
    // The handler was attached and given time to run, so an empty list means the push of /friends
    // is still pending, not answered by the value from above.
    expect(heard).toEqual([]);
    r.pop("from friends");
    await settled(r);
    expect(heard).toEqual(["from friends"]);
  });

  it("a push redirected elsewhere, or overtaken before it lands, gives null", async () => {
    let signedIn = true;
    const r = make("/plan/0", (location) => (!signedIn && location !== "/signin" ? "/signin" : null));
    await settled(r);
    signedIn = false;
    const redirected = r.push("/recipe/r1");
    await settled(r);
    await expect(redirected).resolves.toBeNull();

    signedIn = true;
    r.go("/plan/0");
    await settled(r);
    const overtaken = r.push("/recipe/r1");
    // Called before the push has settled, so /recipe/r1 is overtaken and must not appear in the
    // stack.
    r.go("/friends");
    await settled(r);
    await expect(overtaken).resolves.toBeNull();
    expect(r.stack).toEqual(["/friends"]);
  });

  it("a disposed router answers every waiting push with null", async () => {
    const r = make("/plan/0");
    await settled(r);
    const answer = r.push("/recipe/r1");
    await settled(r);
    r.dispose();
    await expect(answer).resolves.toBeNull();
    // A push after disposal also answers null, so a late caller is not left waiting. The afterEach
    // hook then disposes this router a second time, which dispose has to tolerate.
    await expect(r.push("/friends")).resolves.toBeNull();
  });
});
