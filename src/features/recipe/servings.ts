import { RecipeLine } from "../cookbook/models";

// The recipe page's servings: what the stepper shows, and the ingredient lines
// rescaled to it.

/** The smallest and largest servings the stepper offers. */
export const servingsBounds = { min: 1, max: 20 } as const;

/**
 * The servings shown for a recipe: the stepper's choice, else the household's
 * servings, else the recipe's own. None when the recipe has no servings (then
 * nothing is scaled and there is no stepper).
 */
export function servingsShown(
  recipeServings: number | null,
  chosen: number | null,
  householdServings: number | null | undefined,
): number | null {
  if (recipeServings == null) return null;
  return chosen ?? householdServings ?? recipeServings;
}

/** Every line with an amount multiplied by `factor`; the very same lines when it is 1. */
export function scaleLines(lines: readonly RecipeLine[], factor: number): readonly RecipeLine[] {
  if (factor === 1) return lines;
  return lines.map((line) =>
    line.amount == null ? line : new RecipeLine({ ...line, amount: line.amount * factor }),
  );
}
