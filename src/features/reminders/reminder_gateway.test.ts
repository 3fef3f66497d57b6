/*
 * Pins how the first location is chosen: a push route wins unless it is null, even when empty,
 * then comes a trimmed recipe id, and otherwise "/plan/0".
 */
import { describe, expect, it } from "vitest";

import { initialLocationFor, recipeIdFrom } from "./reminder_gateway";

describe("initialLocationFor", () => {
  it.each([
    ["rate:r1", null, "/recipe/r1"],
    ["recipe: r2 ", null, "/recipe/r2"],
    ["rate:r1", "/friends", "/friends"],
    [null, "", ""],
    [null, null, "/plan/0"],
    ["rate:", null, "/plan/0"],
    ["Recipe:r1", null, "/plan/0"],
  ])("payload %s, push route %s → %s", (payload, route, expected) => {
    expect(initialLocationFor(payload, route)).toBe(expected);
  });

  it("reads only the two prefixes", () => {
    expect(recipeIdFrom("dinner:r1")).toBeNull();
  });
});
