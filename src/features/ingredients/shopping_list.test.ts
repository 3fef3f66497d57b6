/*
 * Checks the path from planned recipes to a printed shopping list: recipe lines are scaled, merged
 * by food and unit, sorted, grouped into store sections and turned into text to share. The early
 * cases build lines from whole recipes, while the later ones start from ready-made lines or plain
 * pairs, so a failure points at one step. Where a food has no stored aisle, the expected section
 * comes from the real phrase table, and some section orders come from the real default aisles, so
 * editing either can change results here.
 */
import { describe, expect, it } from "vitest";

import { defaultAisles } from "./aisle_order";
import {
  buildShoppingList,
  compareShoppingLines,
  groupBySection,
  groupIntoSections,
  groupLinesBySection,
  type Section,
  shareListText,
  ShoppingLine,
} from "./shopping_list";
import { dish, food, ingredient, shoppingLine } from "./testing";

const rice = food("f-rice", "Rice", "Pantry");
const onion = food("f-onion", "onion", "");
const milk = food("f-milk", "Milk", "Dairy");

/** "quantity name" per line, as a quick picture of a list. */
const shown = (lines: readonly ShoppingLine[]) => lines.map((l) => `${l.quantity}|${l.name}|${l.key}`);
const titles = <T>(sections: readonly Section<T>[]) => sections.map((s) => s.title);

describe("buildShoppingList", () => {
  // The factor is household divided by servings: 4 / 2 turns 200 g into 400 g, and 3 / 4 turns it
  // into 150 g. Servings that are missing or below 1 give the factor 1, which also avoids dividing
  // by zero.
  it.each<[string, number | null, number, string]>([
    ["serves 2 in a household of 4: doubled", 2, 4, "400 g"],
    ["servings missing: as written", null, 4, "200 g"],
    ["servings 0: as written", 0, 4, "200 g"],
    ["serves 4 in a household of 3: three quarters", 4, 3, "150 g"],
  ])("%s", (_, servings, household, quantity) => {
    const [line] = buildShoppingList(
      [dish("r1", "Pilaf", servings, [ingredient(rice, 200, "g")])],
      household,
    );
    expect(line.quantity).toBe(quantity);
  });

  it("counts a recipe planned twice twice and names it once", () => {
    const pilaf = dish("r1", "Pilaf", 4, [ingredient(rice, 200, "g")]);
    // The same recipe object passed twice stands for two planned dinners, so the amount adds up to
    // 400 while the name, already held, is not added again.
    const [line] = buildShoppingList([pilaf, pilaf], 4);
    expect(line.amount).toBe(400);
    expect(line.dinners).toEqual(["Pilaf"]);
  });

  it("merges a food only within one unit, and sums what amounts there are", () => {
    const lines = buildShoppingList(
      [
        dish("r1", "Pilaf", 4, [
          ingredient(rice, 200, "g"),
          ingredient(rice, 1, "cup"),
          ingredient(onion, 2),
        ]),
        dish("r2", "Soup", 2, [ingredient(rice, 50, "g"), ingredient(onion), ingredient(milk)]),
        dish("r3", "Bake", 4, [ingredient(milk), ingredient(onion, 1, "pcs")]),
      ],
      4,
    );
    // The key holds the unit, so onion without a unit and onion in pcs stay two lines, and the one
    // without comes first because no unit sorts as empty text. The unit pcs shows in the key but
    // not in the printed quantity.
    expect(shown(lines)).toEqual([
      // 200 g + 50 g × 2; none and none stay none.
      "|Milk|f-milk|",
      "2|onion|f-onion|",
      "1|onion|f-onion|pcs",
      "1 cup|Rice|f-rice|cup",
      "300 g|Rice|f-rice|g",
    ]);
    // Soup's onion has no amount, yet the dinner still counts. Bake is absent because its onion is
    // in pcs, which is another line.
    expect(lines.find((l) => l.key === "f-onion|")!.dinners).toEqual(["Pilaf", "Soup"]);
    expect(lines.find((l) => l.key === "f-milk|")!.amount).toBeNull();
    expect(lines.every((l) => !l.ticked)).toBe(true);
  });

  it("keeps the first aisle that has any character, even a blank one", () => {
    const bare = food("f1", "Leeks", "");
    const blank = food("f1", "Leeks", " ");
    const shelved = food("f1", "Leeks", "Garden", true);
    // All three foods share the id f1 and the unit g, so whatever is passed merges into a single
    // line, and the order of the arguments decides which aisle is met first.
    const lines = (...foods: (typeof bare)[]) =>
      buildShoppingList(
        [
          dish(
            "r",
            "X",
            4,
            foods.map((f) => ingredient(f, 1, "g")),
          ),
        ],
        4,
      )[0];
    // The guessed flag travels with the aisle it describes; taking one without the other would
    // mislabel the line.
    expect([lines(bare, shelved).aisle, lines(bare, shelved).aisleGuessed]).toEqual(["Garden", true]);
    // The merge tests the untrimmed length, so one space counts as an aisle and blocks Garden.
    // Trimming happens only later, when the section is worked out.
    expect(lines(blank, shelved).aisle).toBe(" ");
    expect(lines(shelved, bare).aisle).toBe("Garden");
  });
});

describe("ShoppingLine", () => {
  it.each<[string | null, string, string]>([
    ["g", "f1|g", "f1-g"],
    [null, "f1|", "f1-"],
  ])("unit %j gives the key %j and the view key %j", (unit, key, widgetKey) => {
    const line = new ShoppingLine({ name: "Rice", foodId: "f1", unit });
    expect([line.key, line.widgetKey]).toEqual([key, widgetKey]);
  });

  it("takes its section from the trimmed aisle, else a guess from the name", () => {
    expect(shoppingLine({ name: "onion", aisle: "  Garden " }).section).toBe("Garden");
    expect(shoppingLine({ name: "onion", aisle: "   " }).section).toBe("Produce");
    expect(shoppingLine({ name: "dragon fruit" }).section).toBeNull();
  });

  it("orders by lower-cased name by character code, then by unit as written", () => {
    // Lower-casing makes the three apples equal, so their units decide: empty, then G (code 71),
    // then g (103). Äpfel lands after Zest because ä (228) lies above z (122); a locale-aware sort
    // would place it near the apples.
    const lines = [
      shoppingLine({ name: "apple", unit: "g" }),
      shoppingLine({ name: "Zest" }),
      shoppingLine({ name: "Äpfel" }),
      shoppingLine({ name: "Apple", unit: "G" }),
      shoppingLine({ name: "apple" }),
    ];
    expect([...lines].sort(compareShoppingLines).map((l) => `${l.name}/${l.unit ?? ""}`)).toEqual([
      "apple/",
      "Apple/G",
      "apple/g",
      "Zest/",
      "Äpfel/",
    ]);
  });
});

describe("groupIntoSections", () => {
  // Covers two spellings of one aisle, padding to trim, and both ways of having no section: null
  // and blank text.
  const items: [string, string | null][] = [
    ["a", "produce"],
    ["b", "Dairy"],
    ["c", "Spices"],
    ["d", " bakery "],
    ["e", null],
    ["f", "PRODUCE"],
    ["g", "  "],
  ];
  const group = (order: readonly string[], list = items) =>
    groupIntoSections(list, ([, s]) => s, order).map((s) => `${s.title}:${s.items.map(([n]) => n).join("")}`);

  it("lists the aisle order first ignoring case, then the rest by lower-cased name, then Other", () => {
    // Matching ignores case, but the title is the spelling of the first item met, so a and f share
    // "produce" although the order says "Produce".
    expect(group(["Dairy", "Produce"])).toEqual([
      "Dairy:b",
      "produce:af",
      "bakery:d",
      "Spices:c",
      "Other:eg",
    ]);
  });

  it("ignores duplicate and empty aisles and does not trim the order's entries", () => {
    // Frozen has no items and makes no section. The entry " Dairy" keeps its space and matches
    // nothing, so Dairy falls among the rest, between bakery and produce.
    expect(group(["Spices", "spices", "Frozen", " Dairy"])).toEqual([
      "Spices:c",
      "bakery:d",
      "Dairy:b",
      "produce:af",
      "Other:eg",
    ]);
  });

  it("keeps a section named Other apart from the items without one", () => {
    // Items without a section are collected apart from the named ones, so two sections may carry
    // the same title. Code that uses titles as unique keys would mix them up.
    expect(
      group(
        [],
        [
          ["x", "Other"],
          ["y", null],
        ],
      ),
    ).toEqual(["Other:x", "Other:y"]);
  });
});

describe("groupBySection and shareListText", () => {
  // Chicken stands before Apples here so that the sorting of ticked lines shows; unticked lines
  // keep the order they are given in within a section.
  const lines = [
    shoppingLine({ name: "Bread", aisle: "Bakery", amount: 1 }),
    shoppingLine({ name: "Chicken", amount: 500, unit: "grams", ticked: true }),
    shoppingLine({ name: "Dragon fruit", amount: 2, unit: "pcs" }),
    shoppingLine({ name: "Milk", aisle: "Dairy", amount: 1.5, unit: "litres" }),
    shoppingLine({ name: "Apples", ticked: true }),
    shoppingLine({ name: "onion", aisle: " ", amount: 3 }),
    shoppingLine({ name: "Salt" }),
  ];

  it("groups the unticked lines by aisle and puts the ticked ones last, sorted", () => {
    const sections = groupBySection(lines, defaultAisles);
    expect(titles(sections)).toEqual(["Produce", "Dairy", "Bakery", "Pantry", "Other", "In the kitchen"]);
    expect(sections.at(-1)!.items.map((l) => l.name)).toEqual(["Apples", "Chicken"]);
  });

  it("has no kitchen section when nothing is ticked", () => {
    expect(titles(groupBySection([lines[0]], defaultAisles))).toEqual(["Bakery"]);
  });

  it("shares the unticked lines as quantity and name, one a line, no titles", () => {
    // Ticked lines are skipped even though their section is passed in. Salt has no quantity, and
    // trimming removes the space that would otherwise lead its row.
    expect(shareListText(groupBySection(lines, defaultAisles))).toBe(
      ["3 onion", "1½ l Milk", "1 Bread", "Salt", "2 Dragon fruit"].join("\n"),
    );
  });

  it("shares nothing when everything is ticked", () => {
    const ticked = lines.map((l) => l.copyWith({ ticked: true }));
    expect(shareListText(groupBySection(ticked, defaultAisles))).toBe("");
  });
});

describe("groupLinesBySection", () => {
  it("sorts a recipe's lines by the food's aisle, else the guess, in the given order", () => {
    const lines = [
      ingredient(food("f1", "Chicken thighs", "")),
      ingredient(food("f2", "Basmati", " Pantry ")),
      ingredient(food("f3", "garlic", "")),
      ingredient(food("f4", "Saffron", "")),
    ];
    // Meat & Fish is guessed from the name but missing from the given order, so it follows the
    // listed aisles; Saffron matches no phrase and ends in Other.
    const sections = groupLinesBySection(lines, ["Pantry", "Produce"]);
    expect(sections.map((s) => `${s.title}:${s.items.map((l) => l.food.name).join(",")}`)).toEqual([
      "Pantry:Basmati",
      "Produce:garlic",
      "Meat & Fish:Chicken thighs",
      "Other:Saffron",
    ]);
  });
});
