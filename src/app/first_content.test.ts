/*
 * Steps the first-content state through its changes and checks when waiting work runs. Each case
 * gets its own container and fake timers, so the ten-second limit passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { ProviderContainer } from "../state";
import { afterFirstContent, firstContentLimitMs, firstContentProvider } from "./first_content";

let container: ProviderContainer;
beforeEach(() => {
  vi.useFakeTimers();
  container = new ProviderContainer();
});
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

const first = () => container.read(firstContentProvider.notifier);

describe("the first content", () => {
  // Steps are functions because the table is built before `beforeEach` has made a container; each
  // row ends with the state expected after its steps.
  it.each<[string, (() => void)[], string]>([
    ["the first frame with no page holding", [() => first().firstFrame()], "shown"],
    ["a page that holds, then the first frame", [() => first().hold(), () => first().firstFrame()], "held"],
    ["a page that holds, then shows", [() => first().hold(), () => first().shown()], "shown"],
    ["a hold after it was shown", [() => first().firstFrame(), () => first().hold()], "shown"],
  ])("%s", (_what, steps, state) => {
    for (const step of steps) step();
    expect(container.read(firstContentProvider)).toBe(state);
  });

  it("runs what waits once, when the page shows, or at once when it has", () => {
    const later = vi.fn();
    first().hold();
    afterFirstContent(container, later);
    // A first frame counts only in "waiting"; the page holds, so the state stays "held".
    first().firstFrame();
    expect(later).not.toHaveBeenCalled();
    first().shown();
    first().shown();
    expect(later).toHaveBeenCalledTimes(1);
    const now = vi.fn();
    afterFirstContent(container, now);
    expect(now).toHaveBeenCalledTimes(1);
    // Running the work also cleared its timer, so reaching the limit must not run it a second
    // time.
    vi.advanceTimersByTime(firstContentLimitMs);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("goes ahead after the limit when the page never shows, and a cancelled wait runs nothing", () => {
    const waiting = vi.fn();
    const cancelled = vi.fn();
    first().hold();
    afterFirstContent(container, waiting);
    // The returned cancel function is called at once, so neither the limit nor the later `shown`
    // may run this one.
    afterFirstContent(container, cancelled)();
    // 9,999 ms is still too early; the next millisecond reaches 10,000.
    vi.advanceTimersByTime(firstContentLimitMs - 1);
    expect(waiting).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(waiting).toHaveBeenCalledTimes(1);
    first().shown();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
