// Friend codes: the word list, how random digits become words, and the
// normal form of a typed code.
import { createRequire } from "node:module";

import { describe, expect, it } from "vitest";

import { normalizeFriendCode as appNormalize } from "../../src/features/friends/invite_codes";

/**
 * A fixed function stands in for the random source, so each code can be worked out by hand from
 * the word list. Typed codes go through the server's normal form and the app's, which must agree.
 */
const require = createRequire(import.meta.url);
const codes: typeof import("../pb_hooks/lib/friend_codes.js") = require("../pb_hooks/lib/friend_codes.js");

describe("friend codes", () => {
  it("come from 1,024 distinct words of lower-case letters", () => {
    expect(codes.WORDS).toHaveLength(1024);
    expect(new Set(codes.WORDS).size).toBe(1024);
    for (const word of codes.WORDS) expect(word).toMatch(/^[a-z]{2,12}$/);
  });

  it("turn each pair of random digits into one word, every word reachable", () => {
    const digits = codes.DIGITS;
    expect(codes.newFriendCode(() => "000000")).toBe([0, 0, 0].map((i) => codes.WORDS[i]).join("-"));
    // Digits run 0-9 then a-v, and a pair is a number in base 32: "vv" is 31 x 32 + 31 = 1023,
    // "01" is 1 and "v0" is 31 x 32 = 992. That reaches the last of the 1,024 words.
    expect(codes.newFriendCode(() => "vv01v0")).toBe([1023, 1, 992].map((i) => codes.WORDS[i]).join("-"));
    const asked: [number, string][] = [];
    codes.newFriendCode((n, alphabet) => {
      asked.push([n, alphabet]);
      return "a1b2c3";
    });
    // One request for all six digits, two for each of three words.
    expect(asked).toEqual([[6, digits]]);
    expect(codes.isFriendCode(codes.newFriendCode(() => "abcdef"))).toBe(true);
  });

  it.each([
    ["too few digits", "abc"],
    ["a digit outside the alphabet", "00000z"],
  ])("refuse a random source that gives %s", (_name, answer) => {
    expect(() => codes.newFriendCode(() => answer)).toThrow();
  });

  it.each([
    ["  Sage-Mint-Plum ", "sage-mint-plum"],
    ["sage_mint plum", "sage-mint-plum"],
    ["-sage--mint-plum-", "sage-mint-plum"],
    ["", ""],
  ])("read %j as the app writes it", (typed, normal) => {
    expect(codes.normalizeFriendCode(typed)).toBe(normal);
    expect(appNormalize(typed)).toBe(normal);
  });
});
