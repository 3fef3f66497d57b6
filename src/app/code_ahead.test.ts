import { describe, expect, it } from "vitest";

import { AUTH_KEY } from "../features/cookbook/backend_client";
import { WebSecureStorage } from "../features/settings/secret_store";
import { opensOnPlan, storedSignInKey } from "./code_ahead";

const signedIn = { getItem: (key: string) => (key === storedSignInKey ? '{"token":"t"}' : null) };
const signedOut = { getItem: () => null };

describe("opensOnPlan", () => {
  it("looks for the key the browser's secure store keeps the sign-in under", () => {
    expect(storedSignInKey).toBe(WebSecureStorage.prefix + AUTH_KEY);
  });

  it.each([
    ["the phone, whatever the address", true, "/settings", signedOut, true],
    ["the root, signed in", false, "/", signedIn, true],
    ["a plan page, signed in", false, "/plan/2", signedIn, true],
    ["the plan without a page, signed in", false, "/plan", signedIn, true],
    ["the root, signed out", false, "/", signedOut, false],
    ["another page, signed in", false, "/ingredients", signedIn, false],
    ["a plan page that is no number", false, "/plan/x", signedIn, false],
    ["no storage", false, "/plan/0", null, false],
  ])("%s", (_label, native, path, storage, expected) => {
    expect(opensOnPlan(native, path, storage)).toBe(expected);
  });

  it("a storage that throws (storage switched off) is no sign-in", () => {
    const blocked = {
      getItem: () => {
        throw new Error("SecurityError");
      },
    };
    expect(opensOnPlan(false, "/plan/0", blocked)).toBe(false);
  });
});
