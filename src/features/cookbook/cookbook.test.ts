import { describe, expect, it } from "vitest";

import { AppException, describeError } from "../../core/errors";
import { cookbookError, CookbookException } from "./cookbook";

describe("cookbookError", () => {
  it.each<[string, number, unknown, string]>([
    [
      "401 always asks to sign in again",
      401,
      { message: "The request requires valid record authorization token." },
      "Please sign in again.",
    ],
    ["the server's message, trimmed", 400, { message: "  Bad date.  " }, "Bad date."],
    ["a message of spaces only", 500, { message: "   " }, "Something went wrong. Please try again."],
    ["a message that is not a text", 400, { message: 42 }, "Something went wrong. Please try again."],
    ["no message", 404, {}, "Something went wrong. Please try again."],
    ["no answer", 0, {}, "Something went wrong. Please try again."],
  ])("%s", (_label, status, response, message) => {
    const error = cookbookError({ status, response: response as Record<string, unknown> });
    expect(error).toBeInstanceOf(CookbookException);
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(describeError(error)).toBe(message);
  });

  it("prints its status and message", () => {
    expect(String(new CookbookException("That day is no longer on the plan."))).toBe(
      "CookbookException(0): That day is no longer on the plan.",
    );
  });
});
