/*
 * Checks when motion's code is fetched and what callers get before, after and without it. Module
 * state outlives a test, so each setup resets the registry and imports everything again; the
 * loader then starts empty. The mock wraps the real animation code only to count its fetches,
 * while the last test swaps in one that throws.
 */
import { act, renderHook } from "@testing-library/react";
import type { AnimationPlaybackControls } from "motion/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { ProviderContainer } from "../state";

// Each test takes a fresh copy of the module, so that the code is not in yet.
type Later = typeof import("./motion_later");

/**
 * The mock's factory is moved above the imports, so the counter it uses has to be hoisted with it.
 */
const code = vi.hoisted(() => ({ fetched: 0 }));
vi.mock("./motion_code", async (original) => {
  code.fetched++;
  return original();
});

let later: Later;
let content: typeof import("./first_content");
let container: ProviderContainer;
beforeEach(async () => {
  vi.resetModules();
  code.fetched = 0;
  later = await import("./motion_later");
  content = await import("./first_content");
  // Imported after the reset too, so that the container and the modules under test share one copy
  // of the state code.
  container = new (await import("../state")).ProviderContainer();
});
afterEach(() => container.dispose());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("motion's animation code after the first page", () => {
  it("fetches the features once the first content is shown, not before", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    container.read(content.firstContentProvider.notifier).hold();
    const features = later.laterFeatures(container)();
    // Gives a fetch that began too early the time to show up; without this wait the zero below
    // would prove little.
    await settle();
    expect(code.fetched).toBe(0);
    container.read(content.firstContentProvider.notifier).shown();
    const bundle = await features;
    expect(code.fetched).toBe(1);
    expect(typeof bundle.renderer).toBe("function");
    expect(bundle.animation).toBeDefined();
  });

  it("tells a view when the code is in", async () => {
    const { result } = renderHook(() => later.useMotionIn());
    expect(result.current).toBe(false);
    await act(() => later.loadMotion());
    expect(result.current).toBe(true);
  });

  it("starts an animation once the code arrives, at once when it is in, never once stopped", async () => {
    const started: string[] = [];
    const controls = (): AnimationPlaybackControls => {
      const stop = () => void started.push("stopped");
      return Object.assign(Object.create(null) as AnimationPlaybackControls, { stop });
    };
    const instead = vi.fn();
    later.animateLater(() => (started.push("first"), controls()), instead);
    const stopped = later.animateLater(() => (started.push("never"), controls()), instead);
    // No controls exist yet, so this only sets the flag that the arriving code checks: neither
    // "never" nor "stopped" is logged.
    stopped.stop();
    expect(started).toEqual([]);
    await later.loadMotion();
    await settle();
    expect(started).toEqual(["first"]);
    // With the code in, `start` runs inside the call and its own controls come back, so `stop`
    // logs "stopped" right after "at once".
    later.animateLater(() => (started.push("at once"), controls()), instead).stop();
    expect(started).toEqual(["first", "at once", "stopped"]);
    expect(instead).not.toHaveBeenCalled();
  });

  it("puts things where the animation would end when the code can't be fetched, and tries again later", async () => {
    // `doMock` is not hoisted; it works here because the code is imported only when `animateLater`
    // asks for it.
    vi.doMock("./motion_code", () => {
      throw new Error("chunk unavailable");
    });
    const instead = vi.fn();
    const start = vi.fn();
    later.animateLater(start, instead);
    await vi.waitFor(() => expect(instead).toHaveBeenCalledTimes(1));
    expect(start).not.toHaveBeenCalled();
    vi.doUnmock("./motion_code");
    await expect(later.loadMotion()).resolves.toBeDefined();
  });
});
