/*
 * Checks the two pure functions behind navigation with tables of inputs and results, so no router
 * or container is needed. Redirect rows state only what differs from a shared base input.
 */
import { describe, expect, it } from "vitest";

import { computeRedirect, parsePageIndex, type RedirectInput } from "./redirect";

/**
 * A household member on the plan with nothing pending, for whom the answer is null. Each row
 * therefore gets its redirect from the fields it changes.
 */
const base: RedirectInput = {
  signedIn: true,
  hasHousehold: true,
  hasPendingShare: false,
  location: "/plan/0",
  pendingLink: null,
};

describe("computeRedirect", () => {
  // Each row holds a name, the changed fields and the expected target, where null means stay. Rows
  // that set two conditions at once pin the order of the rules: with no household, a pending
  // friend link yields "/household", while a pending join link is followed at once.
  const cases: Array<[string, Partial<RedirectInput>, string | null]> = [
    ["signed out on a join location", { signedIn: false, location: "/join/ABCD1234" }, "/signin"],
    ["signed out on the sign-in page", { signedIn: false, location: "/signin" }, null],
    [
      "signed out with a household id still goes to sign-in",
      { signedIn: false, location: "/plan/0" },
      "/signin",
    ],
    ["no household, on a join location", { hasHousehold: false, location: "/join/ABCD1234" }, null],
    [
      "no household, join location pending",
      { hasHousehold: false, location: "/plan/0", pendingLink: "/join/ABCD1234" },
      "/join/ABCD1234",
    ],
    [
      "no household, friend location pending",
      { hasHousehold: false, location: "/plan/0", pendingLink: "/friend/abc-def-ghi" },
      "/household",
    ],
    ["no household, on the household page", { hasHousehold: false, location: "/household" }, null],
    ["no household, on sign-in", { hasHousehold: false, location: "/signin" }, "/household"],
    ["shared link waiting, on a recipe page", { hasPendingShare: true, location: "/recipe/r1" }, "/import"],
    [
      "shared link waiting, on the import page, even with a link pending",
      { hasPendingShare: true, location: "/import", pendingLink: "/friend/abc-def-ghi" },
      null,
    ],
    ["nothing pending, root", { location: "/" }, "/plan/0"],
    ["nothing pending, sign-in", { location: "/signin" }, "/plan/0"],
    ["nothing pending, household", { location: "/household" }, "/plan/0"],
    ["nothing pending, friends", { location: "/friends" }, null],
    ["friend location pending, on the plan", { pendingLink: "/friend/abc-def-ghi" }, "/friend/abc-def-ghi"],
    [
      "friend location pending, on that location",
      { pendingLink: "/friend/abc-def-ghi", location: "/friend/abc-def-ghi" },
      null,
    ],
  ];
  it.each(cases)("%s", (_name, input, expected) => {
    expect(computeRedirect({ ...base, ...input })).toBe(expected);
  });
});

describe("parsePageIndex", () => {
  // "-2" passes the whole-number pattern and is raised to 0, while "1e3" fails it and gives 0, not
  // 1000. The 26-digit text is still a finite number, so it is cut to 1048576 by the same upper
  // limit as "2000000".
  it.each([
    ["0", 0],
    ["3", 3],
    ["abc", 0],
    ["-2", 0],
    ["2000000", 1048576],
    ["1e3", 0],
    ["", 0],
    [undefined, 0],
    ["99999999999999999999999999", 1048576],
  ])("%s → %d", (text, expected) => {
    expect(parsePageIndex(text)).toBe(expected);
  });
});
