/*
 * Mounts ReminderListener over a recording gateway and an in-memory router, then compares the
 * gateway's call log and the router's location. `mount` builds a fresh container for each test and
 * `afterEach` disposes of it. Work started by the first frame or by a tap shows only after
 * `settled`.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";

import {
  initialLocationProvider,
  routerHistoryProvider,
  routerProvider,
  routeTableProvider,
} from "../../app/page_stack";
import { ProviderContainer, ProviderScope } from "../../state";
import { fileSystemProvider } from "../files/file_system";
import { MemoryFileSystem } from "../files/memory_file_system";
import { Session } from "../session/session";
import { sessionProvider } from "../session/session_provider";
import { FixedSession } from "../session/testing";
import { MemoryPreferences } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import { RecordingReminderGateway } from "./recording_reminder_gateway";
import { reminderGatewayProvider } from "./reminder_gateway";
import { ReminderListener } from "./reminder_listener";

let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
});

/**
 * Lets ten timer rounds pass inside `act`, so the frame callback, the promises behind it and the
 * resulting renders can finish before a test looks.
 */
async function settled() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function mount(strict = false) {
  const gateway = new RecordingReminderGateway();
  // The pages draw nothing, since the tests look only at the router's location and its stack.
  const page = () => null;
  const container = new ProviderContainer({
    overrides: [
      reminderGatewayProvider.overrideWithValue(gateway),
      sessionProvider.overrideWith(
        () => new FixedSession(new Session("u1", "Ada", "ada@example.test", null, "h1")),
      ),
      prefsProvider.overrideWithValue(new MemoryPreferences()),
      fileSystemProvider.overrideWithValue(new MemoryFileSystem()),
      routeTableProvider.overrideWithValue({
        routes: () => [
          { path: "/plan/:page", Component: page },
          { path: "/recipe/:id", Component: page },
        ],
      }),
      initialLocationProvider.overrideWithValue("/plan/0"),
      routerHistoryProvider.overrideWithValue("memory"),
    ],
  });
  containers.push(container);
  const tree = (
    <ProviderScope container={container}>
      <ReminderListener>
        <span data-testid="page">the page</span>
      </ReminderListener>
    </ProviderScope>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { gateway, view, router: container.read(routerProvider) };
}

describe("ReminderListener", () => {
  it("shows its child and reschedules once after the first frame, even when strict mode mounts it twice", async () => {
    const { gateway } = mount(true);
    expect(screen.getByTestId("page")).toHaveTextContent("the page");
    // Rendering has only requested the frame; the rescheduling itself has not begun.
    expect(gateway.calls).toEqual([]);
    await settled();
    // Strict mode's first cleanup cancels the first frame. `rescheduled` is set inside the frame
    // callback, so it is still false at the second mount, which requests the one frame that runs.
    expect(gateway.calls).toEqual(["cancelAll", "permitted"]);
    // The first mount's subscription was cancelled too; two listeners would open the recipe twice
    // for one tap.
    expect(gateway.tapListeners).toBe(1);
  });

  it("does not reschedule when it is gone before the first frame, and stops listening", async () => {
    const { gateway, view } = mount();
    // Comes before the frame can fire, so the effect's cleanup cancels it.
    view.unmount();
    await settled();
    expect(gateway.calls).toEqual([]);
    expect(gateway.tapListeners).toBe(0);
  });

  it.each([
    ["a dinner reminder", "recipe:r1", "/recipe/r1"],
    ["a rating reminder", "rate: r2 ", "/recipe/r2"],
  ])("a tap on %s opens its recipe on top of the current page", async (_name, payload, location) => {
    const { gateway, router } = mount();
    await settled();
    act(() => gateway.tap(payload));
    await settled();
    expect(router.location).toBe(location);
    // The recipe was pushed, not put in place of the page, so going back leads to the plan again.
    expect(router.canPop()).toBe(true);
    router.pop();
    await settled();
    expect(router.location).toBe("/plan/0");
  });

  // `recipeIdFrom` gives null for each of these, the last because its id is empty once trimmed, so
  // nothing is pushed.
  it.each([
    ["neither prefix", "dinner:r1"],
    ["a capital letter", "Recipe:r1"],
    ["no id", "rate:  "],
  ])("a tap on a payload with %s changes nothing", async (_name, payload) => {
    const { gateway, router } = mount();
    await settled();
    act(() => gateway.tap(payload));
    await settled();
    expect(router.location).toBe("/plan/0");
    expect(router.canPop()).toBe(false);
  });
});
