/*
 * Checks how a failure becomes text for the user and how token values are masked. Messages of
 * AppException and its subclasses pass through describeError unchanged, while any other thrown
 * value in the table ends in the generic sentence.
 */
import { describe, expect, it } from "vitest";

import { AppException, describeError, redactToken } from "./errors";

/**
 * The extra statusCode field makes this a real subclass, so the tests can tell whether the
 * prototype chain survives construction.
 */
class DerivedException extends AppException {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

describe("AppException", () => {
  it("has its text form and survives subclassing", () => {
    const e = new DerivedException("Please sign in again.", 401);
    expect(e).toBeInstanceOf(AppException);
    expect(e).toBeInstanceOf(DerivedException);
    expect(e).toBeInstanceOf(Error);
    expect(String(new AppException("No luck"))).toBe("AppException: No luck");
  });
});

describe("describeError", () => {
  // The rows pass unknown values because a throw can carry anything: "boom" and undefined have no
  // message to read and must still give the generic text.
  it.each<[string, unknown, string]>([
    ["app exception", new AppException("Recipe not found."), "Recipe not found."],
    ["derived exception", new DerivedException("Please sign in again.", 401), "Please sign in again."],
    ["format failure", new SyntaxError("Unexpected token"), "Something went wrong. Please try again."],
    ["platform error", new TypeError("Failed to fetch"), "Something went wrong. Please try again."],
    ["a thrown text", "boom", "Something went wrong. Please try again."],
    ["nothing", undefined, "Something went wrong. Please try again."],
  ])("%s", (_name, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

describe("redactToken", () => {
  // Masking stops at the first delimiter, so "&thumb=300x0" survives. An empty value still gains
  // the ellipsis, because the pattern accepts zero characters after "token=".
  it.each([
    [
      "token before a thumbnail parameter",
      "GET https://api.x/api/files/r/1/a.jpg?token=eyJ.abc-def&thumb=300x0 failed",
      "GET https://api.x/api/files/r/1/a.jpg?token=\u2026&thumb=300x0 failed",
    ],
    ["closing parenthesis stays", "Image(url?token=abc123)", "Image(url?token=\u2026)"],
    ["two tokens", "a?token=one b?token=two", "a?token=\u2026 b?token=\u2026"],
    ["empty value", "x?token=&thumb=1", "x?token=\u2026&thumb=1"],
    ["quotes end it", `"u?token=abc" 'v?token=def'`, `"u?token=\u2026" 'v?token=\u2026'`],
    ["square brackets end it", "[token=abc]", "[token=\u2026]"],
    ["capitalised left alone", "Token=abc", "Token=abc"],
    ["no token", "plain text", "plain text"],
  ])("%s", (_name, text, expected) => {
    expect(redactToken(text)).toBe(expected);
  });
});
