// The household's aisle order: the order in which store sections are listed on
// the shopping list, a recipe's page and a friend's shared recipe.

import { futureProvider } from "../../state";
import { householdProvider } from "../cookbook/cookbook_providers";
import type { Household } from "../cookbook/models";

/** The order used when the household keeps none of its own. */
export const defaultAisles: readonly string[] = Object.freeze([
  "Produce",
  "Meat & Fish",
  "Dairy",
  "Bakery",
  "Pantry",
  "Frozen",
]);

/** The household's own aisle list when it has one, else `defaultAisles`. */
export function aisleOrderOf(household: Household | null | undefined): readonly string[] {
  return household != null && household.aisles.length > 0 ? household.aisles : defaultAisles;
}

/**
 * The current household's aisle order, read again whenever the household
 * changes; `defaultAisles` when the household cannot be read.
 */
export const aisleOrderProvider = futureProvider<readonly string[]>(
  async (ref) => {
    try {
      return aisleOrderOf(await ref.watch(householdProvider.future));
    } catch {
      return defaultAisles;
    }
  },
  { name: "aisleOrderProvider" },
);
