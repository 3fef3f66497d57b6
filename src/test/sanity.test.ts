/*
 * Fails unless the test process exposes a Node version string.
 */
import { describe, expect, it } from "vitest";

describe("toolchain", () => {
  it("runs unit tests in node", () => {
    expect(typeof process.versions.node).toBe("string");
  });
});
