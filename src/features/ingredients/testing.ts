// Small fixture builders for the shopping list's tests, and a household whose
// plan holds chosen recipes on chosen days, loaded by the real plan controller
// over the shared fake data service.

import { type Override, ProviderContainer } from "../../state";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import type { Cookbook } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Food, type Household, Recipe, RecipeDetail, RecipeLine } from "../cookbook/models";
import { nowProvider } from "../plan/plan_providers";
import { day, entry, FakeCalendar, household } from "../plan/testing";
import { MemoryPreferences } from "../settings/preferences";
import { MemorySecretStore } from "../settings/secret_store";
import { prefsProvider, secretStoreProvider } from "../settings/settings_providers";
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

/** 9:00 on Monday 4 May 2026, the first day of the plan's window. */
export const planNow = new Date(2026, 4, 4, 9);

export interface KitchenOptions {
  /** The eight plan days: a recipe, or null for a blank day. */
  readonly days: readonly (RecipeDetail | null)[];
  readonly household?: Household;
  readonly foods?: readonly Food[];
  readonly guessed?: number;
  readonly prefs?: MemoryPreferences;
  /** Set up the fake before the plan starts reading (to hold or fail calls). */
  readonly prepare?: (server: FakeCookbook) => void;
  /** The data service the pages see; the fake unless given (null: signed out). */
  readonly cookbook?: Cookbook | null;
  readonly overrides?: readonly Override[];
}

/**
 * A container whose plan holds the given days, saved on the fake server, so
 * that the plan controller deals nothing of its own.
 */
export function plannedKitchen(options: KitchenOptions) {
  const details = options.days.filter((d): d is RecipeDetail => d != null);
  const server = new FakeCookbook({
    household: options.household ?? household({ servings: 4 }),
    recipes: details.map((d) => Recipe.fromJson({ id: d.id, name: d.name })),
    details,
    foods: options.foods ?? [],
    guessed: options.guessed ?? 0,
  });
  options.days.forEach((d, i) =>
    server.putEntry(entry(`p${i}`, day(i), d == null ? null : Recipe.fromJson({ id: d.id, name: d.name }))),
  );
  options.prepare?.(server);
  const prefs = options.prefs ?? new MemoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(options.cookbook === undefined ? server : options.cookbook),
      prefsProvider.overrideWithValue(prefs),
      secretStoreProvider.overrideWithValue(new MemorySecretStore()),
      calendarRepositoryProvider.overrideWithValue(new FakeCalendar()),
      nowProvider.overrideWithValue(() => planNow),
      ...(options.overrides ?? []),
    ],
  });
  return { server, prefs, container };
}
