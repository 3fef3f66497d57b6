/*
 * Runs the same two tests against both parked-value providers, which share their behaviour through
 * one base class. A test makes its own container, drives the notifier through set, state and take,
 * and disposes the container at the end, so no parked value leaks into the next test.
 */
import { describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { pendingLinkProvider, pendingShareProvider } from "./pending";

describe.each([
  ["pending share", pendingShareProvider, "https://x.org/soup", "https://y.org/dal"],
  ["pending link", pendingLinkProvider, "/join/AB12CD34", "/friend/sage-mint-plum"],
])("%s", (_name, pending, first, second) => {
  it("starts empty; take on empty gives none and leaves none", () => {
    const container = new ProviderContainer();
    expect(container.read(pending)).toBeNull();
    expect(container.read(pending.notifier).take()).toBeNull();
    expect(container.read(pending)).toBeNull();
    container.dispose();
  });

  it("a parked value is replaced by a newer one and taken once", () => {
    const container = new ProviderContainer();
    const seen: (string | null)[] = [];
    container.listen(pending, (_previous, next) => seen.push(next));
    container.read(pending.notifier).set(first);
    container.read(pending.notifier).state = second;
    expect(container.read(pending.notifier).take()).toBe(second);
    expect(container.read(pending.notifier).take()).toBeNull();
    // The listener hears changes only: not the null present when it was added, nor the second
    // take, which writes null over null.
    expect(seen).toEqual([first, second, null]);
    container.dispose();
  });
});
