/*
 * Tests the plan banner against a fake controller, so a test sets the update state directly and
 * reads the controller's calls from spies. The container swaps in that fake and a router whose
 * push is recorded, and the banner is rendered under it. Two tests follow the automatic check
 * across an animation frame; the others compare what is drawn for a given state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";

import { routerProvider } from "../../app/page_stack";
import { ProviderContainer, ProviderScope } from "../../state";
import { FakeUpdate, installed, release } from "./testing";
import { type UpdateController, UpdatePhase, updateProvider, UpdateState } from "./update_controller";
import { UpdateNudge } from "./update_nudge";

/**
 * Version code 42 against the installed 41, so the banner shows until a test changes one
 * condition.
 */
const offered = new UpdateState(UpdatePhase.available, installed, release());

function show(state: UpdateState) {
  const fake = new FakeUpdate(state);
  const router = { push: vi.fn() };
  const container = new ProviderContainer({
    overrides: [
      updateProvider.overrideWith(() => fake as unknown as UpdateController),
      routerProvider.overrideWithValue(router as never),
    ],
  });
  // In development StrictMode mounts, cleans up and mounts effects again, so a frame left
  // uncancelled would show up as a second automatic check.
  const view = render(
    <StrictMode>
      <ProviderScope container={container}>
        <UpdateNudge />
      </ProviderScope>
    </StrictMode>,
  );
  return { fake, router, view };
}

/**
 * Frame callbacks run in the order they were requested, so this one resolves after the banner's
 * own callback.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("the update nudge", () => {
  it("starts the automatic check once the first frame is drawn", async () => {
    const { fake } = show(new UpdateState(UpdatePhase.idle, installed));
    expect(fake.autoCheck).not.toHaveBeenCalled();
    await nextFrame();
    expect(fake.autoCheck).toHaveBeenCalledTimes(1);
  });

  it("does not check when it is gone before the frame", async () => {
    const { fake, view } = show(new UpdateState(UpdatePhase.idle, installed));
    view.unmount();
    await nextFrame();
    expect(fake.autoCheck).not.toHaveBeenCalled();
  });

  it("offers an installable newer build, put off with Later or opened in settings", () => {
    const { fake, router } = show(offered);
    expect(screen.getByTestId("update-nudge")).toHaveTextContent("1.42.0 is ready");
    expect(screen.getByTestId("update-nudge")).toHaveTextContent("Faster plan page.");
    fireEvent.click(screen.getByTestId("update-nudge-go"));
    expect(router.push).toHaveBeenCalledWith("/settings");
    fireEvent.click(screen.getByTestId("update-nudge-later"));
    expect(fake.snooze).toHaveBeenCalledTimes(1);
    // The test sets the put-off code itself: the banner must go because the state changed, not
    // because of the click.
    act(() => fake.set(offered.copyWith({ snoozedCode: 42 })));
    expect(screen.queryByTestId("update-nudge")).toBeNull();
  });

  it.each([
    ["no release", new UpdateState(UpdatePhase.current, installed)],
    ["a release put off with Later", offered.copyWith({ snoozedCode: 42 })],
    ["a release from another signer", offered.copyWith({ release: release({ signer: "0f".repeat(32) }) })],
    ["a release not newer", offered.copyWith({ release: release({ versionCode: 41 }) })],
  ])("shows nothing for %s", (_name, state) => {
    show(state);
    expect(screen.queryByTestId("update-nudge")).toBeNull();
  });
});
