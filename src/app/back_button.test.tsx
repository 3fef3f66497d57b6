/*
 * Drives the back-button listener against the real router on memory history, with a button pressed
 * by hand and a counter in place of leaving the app. Both tests build their setup through
 * `phone()`, and the hook after each test empties the shared overlay stack and disposes the
 * containers. Moves land asynchronously, so pushes and presses are followed by `settled()` before
 * the router is checked.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { Session } from "../features/session/session";
import { sessionProvider } from "../features/session/session_provider";
import { FixedSession } from "../features/session/testing";
import { ProviderContainer, ProviderScope } from "../state";
import { BackButtonListener, type BackSource } from "./back_button";
import { overlayStack } from "./overlay_stack";
import { initialLocationProvider, routerHistoryProvider, routerProvider } from "./page_stack";
import { routeTableOverride } from "./router";

/** A back button the test presses by hand. */
function handButton() {
  const listeners = new Set<() => void>();
  const source: BackSource = (onBack) => {
    listeners.add(onBack);
    return () => listeners.delete(onBack);
  };
  return { source, press: () => listeners.forEach((l) => l()), count: () => listeners.size };
}

let containers: ProviderContainer[] = [];
afterEach(() => {
  // The overlay stack is shared by the whole module, so an entry left by a failed test would
  // swallow the next test's first press.
  while (overlayStack.back());
  for (const c of containers) c.dispose();
  containers = [];
});

async function settled() {
  await act(async () => {
    // Ten zero-delay timer turns inside `act` let chained promises and the renders they cause
    // finish; it is a fixed count, not a wait for a condition.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function phone() {
  const container = new ProviderContainer({
    overrides: [
      sessionProvider.overrideWith(
        () => new FixedSession(new Session("u1", "Ada", "ada@example.test", null, "h1")),
      ),
      routeTableOverride,
      initialLocationProvider.overrideWithValue("/plan/0"),
      routerHistoryProvider.overrideWithValue("memory"),
    ],
  });
  containers.push(container);
  const router = container.read(routerProvider);
  const button = handButton();
  let exits = 0;
  const view = render(
    <ProviderScope container={container}>
      <BackButtonListener source={button.source} exit={() => exits++} />
    </ProviderScope>,
  );
  await settled();
  // `exits` is a function so that callers read the current count, not the 0 it held on return.
  return { router, button, view, exits: () => exits };
}

describe("the phone's back button", () => {
  it("closes the open overlays newest first, then pops the pages, and leaves the app on the first page", async () => {
    const { router, button, exits } = await phone();
    // Not awaited: the push resolves only once its page leaves the stack, which here takes the
    // third press.
    router.push("/ingredients");
    await settled();
    const closed: string[] = [];
    overlayStack.open(() => closed.push("sheet"));
    overlayStack.open(() => closed.push("confirm"));

    const press = async () => {
      act(() => button.press());
      await settled();
    };
    await press();
    expect([closed, router.location]).toEqual([["confirm"], "/ingredients"]);
    await press();
    expect([closed, router.location]).toEqual([["confirm", "sheet"], "/ingredients"]);
    await press();
    expect([router.location, router.stack, exits()]).toEqual(["/plan/0", ["/plan/0"], 0]);
    // One page is left, so `canPop()` is false and the press goes to `exit`, taking the count from
    // 0 to 1.
    await press();
    expect([router.location, exits()]).toEqual(["/plan/0", 1]);
  });

  it("stops listening when unmounted", async () => {
    const { button, view } = await phone();
    expect(button.count()).toBe(1);
    view.unmount();
    expect(button.count()).toBe(0);
  });
});
