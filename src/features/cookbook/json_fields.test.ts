/*
 * Runs the tolerant JSON readers against good and odd values and checks what they return, with
 * null, an empty text, an empty list or an empty object standing for input that does not read. The
 * number readers share one table: a row gives a value with its expected `readInt` and `readNum`
 * results, so that their differences show side by side. The text, list and object readers and
 * `sameList` follow with tables and direct checks. The tests keep no shared state and need no
 * order.
 */
import { describe, expect, it } from "vitest";

import {
  readExpand,
  readInt,
  readMaps,
  readNonEmpty,
  readNum,
  readPositive,
  readStr,
  readStrings,
  sameList,
} from "./json_fields";

describe("number readers", () => {
  it.each<[string, unknown, number | null, number | null]>([
    // name, value, readInt, readNum
    ["whole number", 12, 12, 12],
    ["fraction", 6.9, 6, 6.9],
    ["negative fraction truncates toward zero", -2.7, -2, -2.7],
    ["small negative fraction gives zero, not minus zero", -0.4, 0, -0.4],
    ["whole text", "12", 12, 12],
    ["text with blanks", " 3 ", 3, 3],
    ["signed text", "+5", 5, 5],
    ["real text", "2.5", 2, 2.5],
    ["exponent text", "1e3", 1000, 1000],
    ["empty text", "", null, null],
    ["word", "three", null, null],
    ["text NaN", "NaN", null, null],
    ["text Infinity", "Infinity", null, null],
    ["text -Infinity", "-Infinity", null, null],
    ["number NaN", Number.NaN, null, null],
    ["number Infinity", Number.POSITIVE_INFINITY, null, null],
    ["hex text", "0x1F", null, null],
    ["null", null, null, null],
    ["missing", undefined, null, null],
    ["flag", true, null, null],
    ["list", [1], null, null],
    ["object", { n: 1 }, null, null],
  ])("%s", (_name, value, int, num) => {
    // `toBe` tells -0 from 0, so the -0.4 row holds `readInt` to its closing `+ 0`: truncation
    // gives -0, and adding 0 turns that into 0.
    expect(readInt(value)).toBe(int);
    expect(readNum(value)).toBe(num);
  });

  it.each<[unknown, number | null]>([
    [1, 1],
    [2.7, 2],
    [0, null],
    [-2, null],
    ["3", 3],
    ["x", null],
    [0.9, null],
  ])("readPositive(%j) is %j", (value, expected) => {
    // The check for 1 or more comes after truncation: 0.9 becomes 0 and gives null, while 2.7
    // becomes 2 and passes.
    expect(readPositive(value)).toBe(expected);
  });
});

describe("text readers", () => {
  it.each<[unknown, string]>([
    ["  Soup ", "Soup"],
    [null, ""],
    [undefined, ""],
    [42, "42"],
    [2.5, "2.5"],
    [true, "true"],
    [false, "false"],
    [{ a: 1 }, ""],
    [["a"], ""],
  ])("readStr(%j) is %j", (value, expected) => {
    expect(readStr(value)).toBe(expected);
  });

  it("readNonEmpty gives null for blank texts", () => {
    expect([readNonEmpty("  "), readNonEmpty(null), readNonEmpty(" x ")]).toEqual([null, null, "x"]);
  });

  it.each<[unknown, string[]]>([
    [
      [" Chop ", "", null, "  ", 3, "Serve"],
      ["Chop", "3", "Serve"],
    ],
    ["not a list", []],
    [null, []],
  ])("readStrings(%j)", (value, expected) => {
    expect(readStrings(value)).toEqual(expected);
  });

  it("readMaps keeps the objects only; readExpand needs an object", () => {
    expect(readMaps([{ a: 1 }, null, [1], "x", { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(readMaps({ a: 1 })).toEqual([]);
    expect(readExpand({ expand: [1] })).toEqual({});
    expect(readExpand({ expand: { user: {} } })).toEqual({ user: {} });
  });

  it("sameList compares position by position", () => {
    expect(sameList([1, "a"], [1, "a"])).toBe(true);
    // Both lists hold the same elements, so order alone makes them unequal.
    expect(sameList([1, "a"], ["a", 1])).toBe(false);
    expect(sameList([1], [1, 1])).toBe(false);
  });
});
