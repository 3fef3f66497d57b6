/*
 * Checks how back-end failures become messages for the user: first the mapping from a status and
 * response, then the wrapper that applies it to a rejected operation. The mapping takes plain
 * status and response pairs, while the wrapper's rows reject with ClientFailure objects, because
 * it tells those from other errors before mapping. Operations are inline functions, so no server
 * is needed.
 */
import { describe, expect, it, vi } from "vitest";

import { AppException, describeError } from "../../core/errors";
import { ClientFailure } from "./backend_client";
import { cookbookError, CookbookException, guardClientFailures } from "./cookbook";

describe("cookbookError", () => {
  // A 401 is decided before the response is read, so the server's text is ignored there; elsewhere
  // a message of three spaces trims to "" and falls back to the generic one.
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
    // No status is passed, so the constructor's default of 0 is printed.
    expect(String(new CookbookException("That day is no longer on the plan."))).toBe(
      "CookbookException(0): That day is no longer on the plan.",
    );
  });
});

describe("guardClientFailures", () => {
  // Shared by the thrown and expected columns, since passing unchanged means the very same object
  // comes out.
  const own = new CookbookException("That household hasn't got an invite code.", 404);
  const outside = new TypeError("not a client failure");

  it.each<[string, unknown, unknown, number]>([
    [
      "a 401 ends the session once, then asks to sign in again",
      new ClientFailure({ status: 401 }),
      "Please sign in again.",
      1,
    ],
    [
      "another status is mapped without ending the session",
      new ClientFailure({ status: 403, response: { message: "No." } }),
      "No.",
      0,
    ],
    ["a CookbookException of the operation passes unchanged", own, own, 0],
    ["a failure from outside the client passes unchanged", outside, outside, 0],
  ])("%s", async (_label, thrown, expected, expiries) => {
    const onExpired = vi.fn();
    // The catch turns the rejection into a value that the checks below can inspect.
    const error = await guardClientFailures(() => Promise.reject(thrown), onExpired).catch((e: unknown) => e);
    // A text is the message expected of a newly mapped exception; anything else is compared by
    // identity.
    if (typeof expected === "string") {
      expect(error).toBeInstanceOf(CookbookException);
      expect((error as CookbookException).message).toBe(expected);
    } else {
      expect(error).toBe(expected);
    }
    expect(onExpired).toHaveBeenCalledTimes(expiries);
  });

  it("passes the result on", async () => {
    await expect(
      guardClientFailures(
        async () => 7,
        () => {},
      ),
    ).resolves.toBe(7);
  });
});
