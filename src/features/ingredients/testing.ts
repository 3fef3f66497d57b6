// Small fixture builders for the shopping list's tests.

import { Food, RecipeDetail, RecipeLine } from "../cookbook/models";
import { ShoppingLine, type ShoppingLineFields } from "./shopping_list";

export function food(id: string, name: string, aisle = "", aisleGuessed = false): Food {
  return new Food({ id, name, aisle, aisleGuessed });
}

let lineIds = 0;

/** A recipe line of a food; the unit "" stands for none, as the server sends it. */
export function ingredient(of: Food, amount: number | null = null, unit = ""): RecipeLine {
  lineIds += 1;
  return new RecipeLine({ id: `l${lineIds}`, food: of, amount, unit });
}

export function dish(id: string, name: string, servings: number | null, lines: RecipeLine[]): RecipeDetail {
  return new RecipeDetail({ id, name, servings, lines });
}

export function shoppingLine(fields: Partial<ShoppingLineFields> & { name: string }): ShoppingLine {
  return new ShoppingLine({ foodId: fields.name.toLowerCase().replace(/\W+/g, "-"), ...fields });
}
