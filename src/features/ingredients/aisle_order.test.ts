/*
 * Checks the choice between a household's own aisles and the default list, first on the plain
 * function and then through the provider as the household changes or fails to load.
 */
import { describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { householdProvider } from "../cookbook/cookbook_providers";
import { Household } from "../cookbook/models";
import { aisleOrderOf, aisleOrderProvider, defaultAisles } from "./aisle_order";

const home = (aisles: string[]) => new Household({ id: "h1", name: "Home", aisles });

describe("aisle order", () => {
  it.each<[string, Household | null, readonly string[]]>([
    ["no household", null, defaultAisles],
    ["a household without aisles", home([]), defaultAisles],
    ["a household's own list", home(["Dairy", "Produce"]), ["Dairy", "Produce"]],
  ])("%s", (_, household, order) => {
    expect(aisleOrderOf(household)).toEqual(order);
  });

  it("follows the household as it changes, and falls back to the default when it can't be read", async () => {
    // The override calls whatever `next` holds at that moment, so assigning a new function and
    // invalidating the household makes the provider read a different answer.
    let next: () => Promise<Household | null> = async () => home(["Frozen"]);
    const container = new ProviderContainer({
      overrides: [householdProvider.overrideWith(() => next())],
    });
    expect(await container.read(aisleOrderProvider.future)).toEqual(["Frozen"]);

    next = async () => home(["Bakery", "Dairy"]);
    container.invalidate(householdProvider);
    expect(await container.read(aisleOrderProvider.future)).toEqual(["Bakery", "Dairy"]);

    // The rejection must end as the default order, not as an error and not as the Bakery and Dairy
    // list read before.
    next = async () => {
      throw new CookbookException("Offline.", 0);
    };
    container.invalidate(householdProvider);
    expect(await container.read(aisleOrderProvider.future)).toEqual(defaultAisles);
    container.dispose();
  });
});
