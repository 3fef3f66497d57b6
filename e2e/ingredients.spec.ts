/*
 * Checks the shopping list by writing recipes, foods and plan days through the API, then reading
 * and working the page in a browser. The plan is filled before the list opens, so its first load
 * already sees the test's dinners. Rows are addressed by food id, a dash and the unit, which
 * leaves a bare dash at the end for a food without a unit. Changes made on the page are checked
 * there and, for aisles, renames and merges, in the server's records too.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";

import { addRecipe, type Household, member, planWindow, putOnDay, seededHousehold } from "./support";

// The shopping list against the real local back end: a seeded household per
// test whose plan window holds the test's own recipes (every other day
// blank), opened directly at "/ingredients" as a reload would.

async function food(house: Household, name: string) {
  // getFirstListItem rejects when nothing matches, so a lookup doubles as a check that the food
  // exists. Call it after the recipe that uses the food has been added, and with the name the food
  // has at that moment.
  return house.pb
    .collection("foods")
    .getFirstListItem(house.pb.filter("household = {:h} && name = {:n}", { h: house.id, n: name }));
}

async function setAisle(house: Household, name: string, aisle: string): Promise<void> {
  await house.pb.collection("foods").update((await food(house, name)).id, { aisle });
}

const titles = (page: Page): Locator => page.locator('[data-testid^="ingredients-section-"] h2');
/**
 * The index counts the sections shown, not the household's aisles: Produce is section 2 when Dairy
 * and Pantry stand before it, and section 0 when it is alone.
 */
const section = (page: Page, i: number): Locator => page.getByTestId(`ingredients-section-${i}`);
const names = (page: Page, i: number): Locator => section(page, i).getByTestId(/^ingredient-name-/);

/** Signs the member in, then opens the shopping list as a fresh page load. */
async function openList(browser: Parameters<typeof member>[0], house: Household): Promise<Page> {
  const page = await member(browser, house.email);
  // This is a full page load, so the list starts from the server's data and what the browser has
  // stored, not from state built up at sign-in. Finish the plan before calling, or the page may
  // miss it.
  await page.goto("/ingredients");
  await expect(page.getByTestId("ingredients-list")).toBeVisible();
  return page;
}

async function lentilsAndSoup(house: Household) {
  // The recipes below name their foods in the order Pantry, Produce, Dairy, so sections that come
  // out as listed here cannot owe their order to the recipe lines.
  await house.pb.collection("households").update(house.id, { aisles: ["Dairy", "Pantry", "Produce"] });
  const lentils = await addRecipe(house, {
    name: "Creamy lentils",
    servings: 2,
    lines: [
      { amount: 100, unit: "g", food: "Puy lentils" },
      { amount: 1, unit: "", food: "Baby leeks" },
    ],
  });
  const soup = await addRecipe(house, {
    name: "Leek soup",
    servings: 4,
    lines: [
      { amount: 2, unit: "", food: "Baby leeks" },
      { amount: 200, unit: "ml", food: "Whole milk" },
    ],
  });
  // The aisles come after both recipes because setAisle looks each food up by name and fails if it
  // is not there yet.
  await setAisle(house, "Puy lentils", "Pantry");
  await setAisle(house, "Baby leeks", "Produce");
  await setAisle(house, "Whole milk", "Dairy");
  return { lentils, soup };
}

test.describe("the shopping list", () => {
  test("two dinners sharing a food in one unit give one summed, scaled line, in the household's aisle order", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const { lentils, soup } = await lentilsAndSoup(house);
    // The position in the array is the day: lentils on day 0, nothing on day 1, soup on day 2. The
    // empty day must not count in the header's "2 dinners".
    await planWindow(house, [lentils, null, soup]);
    const page = await openList(browser, house);

    await expect(page.getByTestId("ingredients-header")).toHaveText(
      /^2 dinners, \w+ \d+ \w+ to \w+ \d+ \w+$/,
    );
    await expect(titles(page)).toHaveText(["DAIRY", "PANTRY", "PRODUCE"]);
    await expect(names(page, 0)).toHaveText(["Whole milk"]);
    await expect(names(page, 1)).toHaveText(["Puy lentils"]);
    await expect(names(page, 2)).toHaveText(["Baby leeks"]);
    const leeks = (await food(house, "Baby leeks")).id;
    // 1 × 4/2 + 2 × 4/4; the lentils 100 g × 2.
    await expect(page.getByTestId(`ingredient-quantity-${leeks}-`)).toHaveText("4");
    await expect(section(page, 1).getByTestId(/^ingredient-quantity-/)).toHaveText(["200 g"]);
    await expect(page.getByTestId(`ingredient-dinners-${leeks}-`)).toHaveText("Creamy lentilsLeek soup");
    // The two recipes have four lines, but the leeks they share count once.
    await expect(page.getByTestId("ingredients-count")).toHaveText("3 to buy");
  });

  test("a food with a guessable name and no aisle lands in its guessed aisle, and the server keeps it", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const greens = await addRecipe(house, {
      name: "Kale stir-fry",
      servings: 4,
      lines: [{ amount: 1, unit: "bunch", food: "Purple kale" }],
    });
    await planWindow(house, [greens]);
    const kale = await food(house, "Purple kale");
    // Read before the list is opened, so the aisle found at the end must have been set after this
    // point. The record held here does not change, which is why the food is fetched again below.
    expect(kale.aisle).toBe("");
    const page = await openList(browser, house);

    // Once the server has guessed, the quiet reload shows its aisle: no question chip is left.
    await expect(page.getByTestId(`ingredient-suggest-${kale.id}-bunch`)).toHaveCount(0);
    await expect(titles(page)).toHaveText(["PRODUCE"]);
    await expect(names(page, 0)).toHaveText(["Purple kale"]);
    const stored = await food(house, "Purple kale");
    expect([stored.aisle, stored.aisleGuessed]).toEqual(["Produce", true]);
  });

  test("a tick survives a reload, and is gone once a plan day changes", async ({ browser }) => {
    const house = await seededHousehold();
    const { lentils, soup } = await lentilsAndSoup(house);
    await planWindow(house, [lentils, soup]);
    const page = await openList(browser, house);
    const milk = (await food(house, "Whole milk")).id;

    await page.getByTestId(`ingredient-tick-${milk}-ml`).click();
    // Milk is the only food in Dairy, so ticking it takes that whole section away and moves the
    // row to the kitchen section at the end.
    await expect(titles(page)).toHaveText(["PANTRY", "PRODUCE", "IN THE KITCHEN"]);
    await expect(page.getByTestId("ingredients-count")).toHaveText("2 to buy · 1 already in the kitchen");

    await page.reload();
    await expect(titles(page)).toHaveText(["PANTRY", "PRODUCE", "IN THE KITCHEN"]);
    await expect(page.getByTestId(`ingredient-tick-${milk}-ml`)).toHaveAttribute("aria-checked", "true");

    // Another recipe on a day changes the planned recipes: the remembered ticks no longer apply.
    const bread = await addRecipe(house, {
      name: "Soda bread",
      servings: 4,
      lines: [{ amount: 500, unit: "g", food: "Wholemeal flour" }],
    });
    // Day 5 was blank, so the header goes from 2 to 3 dinners. The flour is given no aisle here,
    // and the titles below show that it adds no section of its own.
    await putOnDay(house, 5, bread);
    await page.reload();
    await expect(page.getByTestId("ingredients-header")).toHaveText(/^3 dinners/);
    await expect(titles(page)).toHaveText(["DAIRY", "PANTRY", "PRODUCE"]);
    await expect(page.getByTestId(`ingredient-tick-${milk}-ml`)).toHaveAttribute("aria-checked", "false");
  });

  test("Fix it renames a food and merges one into another, on the server and in the list", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const { lentils, soup } = await lentilsAndSoup(house);
    const porridge = await addRecipe(house, {
      name: "Porridge",
      servings: 4,
      lines: [{ amount: 100, unit: "ml", food: "Oat drink" }],
    });
    await planWindow(house, [lentils, soup, porridge]);
    const page = await openList(browser, house);
    // All three ids are read before anything is changed: after the rename and the merge, a lookup
    // by the old name would find nothing.
    const leeks = (await food(house, "Baby leeks")).id;
    const oat = (await food(house, "Oat drink")).id;
    const milk = (await food(house, "Whole milk")).id;

    await page.getByTestId(`ingredient-edit-${leeks}-`).click();
    await expect(page.getByTestId("food-rename")).toBeDisabled();
    await page.getByTestId("food-name").fill("  Young leeks ");
    await page.getByTestId("food-rename").click();
    // The name was typed with spaces around it, and the question shows it trimmed.
    await expect(page.getByRole("alertdialog")).toHaveText(
      /Rename 'Baby leeks' to 'Young leeks' for every recipe\?/,
    );
    await page.getByTestId("fix-confirm").click();
    await expect(page.getByTestId(`ingredient-name-${leeks}-`)).toHaveText("Young leeks");
    // Read once without polling, so this needs the rename to be stored by the time the list shows
    // the new name.
    expect((await house.pb.collection("foods").getOne(leeks)).name).toBe("Young leeks");

    await page.getByTestId(`ingredient-edit-${oat}-ml`).click();
    await page.getByTestId("food-name").fill("Whole milk");
    // Typing the name of a food that exists offers a merge button carrying that food's id, so this
    // click picks milk as the one that stays.
    await page.getByTestId(`food-merge-${milk}`).click();
    await expect(page.getByRole("alertdialog")).toHaveText(
      /Merge 'Oat drink' into 'Whole milk'\? Every recipe that uses it changes\./,
    );
    await page.getByTestId("fix-confirm").click();
    await expect(page.getByTestId(`ingredient-${oat}-ml`)).toHaveCount(0);
    // Oat drink's 100 ml and the soup's 200 ml, both from recipes for 4, add up to one line
    // because the units match.
    await expect(page.getByTestId(`ingredient-quantity-${milk}-ml`)).toHaveText("300 ml");
    await expect(page.getByTestId(`ingredient-dinners-${milk}-ml`)).toHaveText("PorridgeLeek soup");
    const lines = await house.pb.collection("lines").getFullList({
      filter: house.pb.filter("recipe = {:r}", { r: porridge }),
    });
    expect(lines.map((l) => l.food)).toEqual([milk]);
    // A filtered list answers a missing record with a total of 0, where fetching it by id would
    // reject. Polling allows for the food going a moment after its lines have moved.
    await expect
      .poll(
        async () =>
          (
            await house.pb
              .collection("foods")
              .getList(1, 1, { filter: house.pb.filter("id = {:f}", { f: oat }) })
          ).totalItems,
      )
      .toBe(0);
  });

  test("Share list hands the lines still to buy to the browser's share sheet", async ({ browser }) => {
    const house = await seededHousehold();
    const { lentils, soup } = await lentilsAndSoup(house);
    await planWindow(house, [lentils, soup]);
    const page = await member(browser, house.email);
    // An init script runs ahead of the page's own scripts, but only in documents loaded after it
    // is added. That is why this test signs in and opens the list itself instead of calling
    // openList. The array is made anew on each load, so a reload would lose what was shared.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await page.goto("/ingredients");
    const lentilsId = (await food(house, "Puy lentils")).id;
    await page.getByTestId(`ingredient-tick-${lentilsId}-g`).click();
    await expect(page.getByTestId("ingredients-count")).toHaveText("2 to buy · 1 already in the kitchen");
    await page.getByTestId("ingredients-share").click();
    // The ticked lentils are left out and the rest keeps aisle order, Dairy before Produce. The
    // leeks are 1 × 4/2 + 2 × 4/4 = 4, written with no unit between number and name.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ text: "200 ml Whole milk\n4 Baby leeks", title: "Velliram shopping list" }]);
  });
});
