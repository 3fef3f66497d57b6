/*
 * Checks which servings figure wins and how ingredient amounts are rescaled, on small lines built
 * in memory.
 */
import { describe, expect, it } from "vitest";

import { Food, RecipeLine } from "../cookbook/models";
import { scaleLines, servingsShown } from "./servings";

const line = (amount: number | null, unit: string, food: string) =>
  new RecipeLine({ id: food, food: new Food({ id: food, name: food, aisle: "" }), amount, unit });

describe("servingsShown", () => {
  // After the label come the recipe's servings, the stepper's choice, the household's and the
  // expected result. In the last row the missing recipe servings outweigh both the 5 and the 4.
  it.each([
    ["the household's servings until the stepper moves", 2, null, 4, 4],
    ["the stepper's choice once it moved", 2, 3, 4, 3],
    ["the recipe's own without a household", 2, null, null, 2],
    ["none for a recipe without servings", null, 5, 4, null],
  ])("%s", (_label, recipe, chosen, household, expected) => {
    expect(servingsShown(recipe, chosen, household)).toBe(expected);
  });
});

describe("scaleLines", () => {
  const lines = [line(100, "g", "flour"), line(0.5, "cup", "milk"), line(null, "", "salt")];

  it("a recipe for two in a household of four doubles every amount and keeps lines without one", () => {
    expect(scaleLines(lines, 4 / 2).map((l) => l.label)).toEqual(["200 g flour", "1 cup milk", "salt"]);
  });

  it("a factor of 1 gives the lines as written", () => {
    // `toBe` compares identity: the same array must come back, not an equal copy.
    expect(scaleLines(lines, 1)).toBe(lines);
    expect(lines.map((l) => l.label)).toEqual(["100 g flour", "½ cup milk", "salt"]);
  });

  it("a real division: three servings of a recipe for two", () => {
    // 100 × 1.5 is exactly 150 in floating point, so strict equality holds.
    expect(scaleLines([line(100, "g", "rice")], 3 / 2)[0].amount).toBe(150);
  });
});
