/*
 * Pins the exact kitchen text of amounts and units through tables of input and expected output.
 * The functions are pure, so the rows are independent of one another, and any change to a
 * tolerance, a glyph or a unit word shows up as a changed string.
 */
import { describe, expect, it } from "vitest";

import { abbreviateUnit, amountAndUnit, formatAmount } from "./amounts";

describe("formatAmount", () => {
  // A glyph needs a distance under 0.011: 1.26 is 0.01 from a quarter and gives "1¼", while 1.27
  // is 0.02 away and falls through to two decimals.
  it.each<[number, string]>([
    [0.25, "¼"],
    [1.5, "1½"],
    [2.33, "2⅓"],
    [0.66, "⅔"],
    [0.75, "¾"],
    [0.125, "⅛"],
    [1.26, "1¼"],
    [1.27, "1.27"],
    [3.004, "3"],
    [1.999, "2"],
    [4, "4"],
    [0, "0"],
    [2.1, "2.1"],
    [0.1, "0.1"],
    [0.2, "0.2"],
    [0.05, "0.05"],
    [10.9, "10.9"],
    [1.994, "1.99"],
    // both bounds of the whole-number rule are strict
    [0.005, "0.01"],
    [0.995, "0.99"],
    // negative amounts keep their size
    [-0.5, "-½"],
    [-2, "-2"],
    [-1.27, "-1.27"],
  ])("%d gives %s", (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected);
  });
});

describe("abbreviateUnit", () => {
  it.each([
    ["Tablespoons", "tbsp"],
    ["  teaspoon ", "tsp"],
    ["Fluid Ounces", "fl oz"],
    ["ounce", "oz"],
    ["pounds", "lb"],
    ["GRAM", "g"],
    ["kilograms", "kg"],
    ["millilitre", "ml"],
    ["milliliters", "ml"],
    ["Litres", "l"],
    ["liter", "l"],
    ["package", "pkg"],
    [" cups ", " cups "],
    ["Pinch", "Pinch"],
    ["", ""],
  ])("%j gives %j", (unit, expected) => {
    expect(abbreviateUnit(unit)).toBe(expected);
  });
});

describe("amount and unit", () => {
  // The counting-unit check does not trim, so " pcs" is printed with its own blank after the
  // joining one.
  it.each<[number | null, string | null, string]>([
    [6, "pcs", "6"],
    [2, "Pieces", "2"],
    [1, "UNIT", "1"],
    [6, " pcs", "6  pcs"],
    [null, "g", "g"],
    [null, null, ""],
    [2, "tablespoons", "2 tbsp"],
    [0.5, null, "½"],
  ])("%s %j gives %j", (amount, unit, expected) => {
    expect(amountAndUnit(amount, unit)).toBe(expected);
  });
});
