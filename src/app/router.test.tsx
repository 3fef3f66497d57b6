/*
 * Drives the real route table and redirect through an in-memory history, and checks where the
 * router ends up as the session, the pending link and the pending share change. `start` builds a
 * container and reads the router from it; after each change a test calls `settle` before it looks
 * at the location. Apart from the last test nothing is rendered, so no invite screen takes a
 * pending link and the tests do that themselves. Each test disposes its own container.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { Session } from "../features/session/session";
import { sessionProvider } from "../features/session/session_provider";
import { FixedSession } from "../features/session/testing";
import { pendingLinkProvider, pendingShareProvider } from "../features/share/pending";
import { ProviderContainer, ProviderScope, useWatch } from "../state";
import { initialLocationProvider, routerHistoryProvider, routerProvider } from "./page_stack";
import { appRoutes, routeTableOverride } from "./router";

/**
 * The two sessions differ only in the last argument, so swapping one for the other changes the
 * household and nothing else about the user.
 */
const withHousehold = new Session("u1", "Ada", "ada@example.test", null, "h1");
const withoutHousehold = new Session("u1", "Ada", "ada@example.test", null, null);

// The app's pages need the theme and more; this only shows that views reach the router.
function Shown() {
  const router = useWatch(routerProvider);
  return <span data-testid="location">{router.location}</span>;
}

function start(location: string, session: Session | null, pendingLink: string | null = null) {
  const controller = new FixedSession(session);
  const container = new ProviderContainer({
    overrides: [
      sessionProvider.overrideWith(() => controller),
      routeTableOverride,
      initialLocationProvider.overrideWithValue(location),
      routerHistoryProvider.overrideWithValue("memory"),
    ],
  });
  // Set before the router is first read, so that the link is already pending when the first
  // redirect is decided.
  if (pendingLink != null) container.read(pendingLinkProvider.notifier).set(pendingLink);
  const router = container.read(routerProvider);
  return { controller, container, router };
}

/**
 * Waits until the router has initialized and has no navigation under way. A turn of the event loop
 * passes before the first check, so a navigation that a change has just set off can begin. After
 * 20 turns it gives up without an error, and the test's next expectation then reports the wrong
 * location.
 */
async function settle(router: {
  dataRouter: { state: { navigation: { state: string }; initialized: boolean } };
}) {
  await act(async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (router.dataRouter.state.initialized && router.dataRouter.state.navigation.state === "idle") break;
    }
  });
}

describe("the route table", () => {
  // The whole list is compared, so adding, removing or moving a route means changing it here too.
  it("lists every page in its order", () => {
    expect(appRoutes().map((r) => r.path)).toEqual([
      "/",
      "/signin",
      "/household",
      "/settings",
      "/settings/children",
      "/settings/api-keys",
      "/plan/:page",
      "/history",
      "/ingredients",
      "/friends",
      "/friends/people",
      "/friends/share/:id",
      "/friends/cookbook/:householdId",
      "/import",
      "/scan",
      "/friend/:code",
      "/join/:code",
      "/search",
      "/recipe/:id",
      "*",
    ]);
  });
});

describe("the router's redirect", () => {
  it("sends a signed-out user to sign-in and remembers an invite location they opened", async () => {
    const { router, container } = start("/join/ab12cd34", null);
    await settle(router);
    expect(router.location).toBe("/signin");
    // An empty async `act` lets queued work finish, since the link may be stored only after the
    // redirect itself.
    await act(async () => {});
    expect(container.read(pendingLinkProvider)).toBe("/join/ab12cd34");
    container.dispose();
  });

  it("follows the session: signing in moves on to the remembered join link, signing out to sign-in", async () => {
    const { router, container, controller } = start("/join/ab12cd34", null);
    await settle(router);
    await act(async () => {});
    // Still no household, but a pending join link goes ahead of "/household", because joining is a
    // way to get one.
    act(() => controller.put(withoutHousehold));
    await settle(router);
    expect(router.location).toBe("/join/ab12cd34");

    // Taking the link clears it, as nothing else does here. With a household and nothing pending,
    // only "/", "/signin" and "/household" lead on to the plan, so the user stays on the join
    // location.
    act(() => container.read(pendingLinkProvider.notifier).take());
    act(() => controller.put(withHousehold));
    await settle(router);
    expect(router.location).toBe("/join/ab12cd34");
    // Puts a second page on the stack, so that the check of `canPop` after signing out means
    // something: no earlier page may be left to go back to.
    router.push("/recipe/r1");
    await settle(router);
    act(() => controller.put(null));
    await settle(router);
    expect(router.location).toBe("/signin");
    expect(router.canPop()).toBe(false);
    container.dispose();
  });

  it("a friend link opened signed out waits through sign-in and the household page, then opens", async () => {
    const { router, container, controller } = start("/friend/abc-def-ghi", null);
    await settle(router);
    await act(async () => {});
    expect(container.read(pendingLinkProvider)).toBe("/friend/abc-def-ghi");
    // Unlike a join link, a friend link does not get past the missing household. It stays pending
    // through this step and is followed once the session has a household.
    act(() => controller.put(withoutHousehold));
    await settle(router);
    expect(router.location).toBe("/household");
    act(() => controller.put(withHousehold));
    await settle(router);
    expect(router.location).toBe("/friend/abc-def-ghi");
    // Once the invite screen has taken it, the plan is open to the user again.
    act(() => container.read(pendingLinkProvider.notifier).take());
    await settle(router);
    expect(router.location).toBe("/friend/abc-def-ghi");
    container.dispose();
  });

  it("a shared link waiting leads a household member to the import page", async () => {
    const { router, container } = start("/recipe/r1", withHousehold);
    await settle(router);
    expect(router.location).toBe("/recipe/r1");
    // The session and location stay as they are, so the move to "/import" shows that the router
    // reacts to the pending share by itself.
    act(() => container.read(pendingShareProvider.notifier).set("https://food.example/soup"));
    await settle(router);
    expect(router.location).toBe("/import");
    container.dispose();
  });

  it("a redirect away from an invite location keeps a link already pending", async () => {
    // Two invites compete: the friend link is the location opened, the join link was pending
    // before. Being signed out redirects away from the first, which must not overwrite the second.
    const { router, container } = start("/friend/abc-def-ghi", null, "/join/zz99zz99");
    await settle(router);
    expect(router.location).toBe("/signin");
    await act(async () => {});
    expect(container.read(pendingLinkProvider)).toBe("/join/zz99zz99");
    container.dispose();
  });

  it("renders through a provider scope", async () => {
    const { container, router } = start("/", withHousehold);
    render(
      <ProviderScope container={container}>
        <Shown />
      </ProviderScope>,
    );
    await settle(router);
    // "/" has an empty page of its own and relies on the redirect to reach "/plan/0". `Shown` only
    // watches the router, so the plan page itself is not mounted here.
    await waitFor(() => expect(router.location).toBe("/plan/0"));
    expect(screen.getByTestId("location")).toBeInTheDocument();
    container.dispose();
  });
});
