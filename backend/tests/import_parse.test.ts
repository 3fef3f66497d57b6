/*
 * Runs the recipe parser on plain strings and on saved pages, with no server or network involved.
 * The tests go from the small pieces to the whole and back: ingredient lines first, then
 * extractRecipe on complete pages read from the fixtures folder, then the helpers for servings,
 * steps and image addresses. extractRecipe takes the page text and the address it came from, and
 * that address becomes the recipe's source and the base for relative images. Unusable input is
 * expected to give null or an empty value, not an exception.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

import { describe, expect, it } from "vitest";

/**
 * The parser is loaded through a require built from this file's address, since an ES module has
 * none of its own; the type annotation costs nothing at run time.
 */
const require = createRequire(import.meta.url);
const parse: typeof import("../pb_hooks/lib/import_parse.js") = require("../pb_hooks/lib/import_parse.js");

/**
 * The path starts from this file's folder, not the working directory, so the tests run the same
 * from anywhere in the project.
 */
const pages = join(import.meta.dirname, "..", "fixtures", "pages");
const page = (name: string) => readFileSync(join(pages, name), "utf8");

describe("parseIngredient", () => {
  // A comma is read by what surrounds it: "1,5" is 1.5, "1,000" is a thousand because three digits
  // follow, and "0,250" is 0.25 because a leading zero rules out thousands. A range keeps its
  // lower end. Case matters for the single letters: T is tbsp and t is tsp. Pack sizes move to the
  // note, so "2 x 400g tins" is 2 tins with 400g noted last.
  const cases: Array<[string, number | null, string, string, string]> = [
    // line, amount, unit, food, note
    ["2 cups all-purpose flour", 2, "cups", "all-purpose flour", ""],
    ["1 1/2 cups sugar", 1.5, "cups", "sugar", ""],
    ["1-1/2 cups broth", 1.5, "cups", "broth", ""],
    ["1½ cups milk", 1.5, "cups", "milk", ""],
    ["1 ½ cups water", 1.5, "cups", "water", ""],
    ["½ tsp salt", 0.5, "tsp", "salt", ""],
    ["1⁄4 teaspoon nutmeg", 0.25, "teaspoon", "nutmeg", ""],
    ["1,5 kg potatoes", 1.5, "kg", "potatoes", ""],
    ["0,250 kg butter", 0.25, "kg", "butter", ""],
    ["1,000 g flour", 1000, "g", "flour", ""],
    [".5 l stock", 0.5, "l", "stock", ""],
    ["200g butter, softened", 200, "g", "butter", "softened"],
    ["2 tbsp. olive oil", 2, "tbsp", "olive oil", ""],
    ["1 T butter", 1, "tbsp", "butter", ""],
    ["1 t vanilla extract", 1, "tsp", "vanilla extract", ""],
    ["10 oz. spinach", 10, "oz", "spinach", ""],
    ["4 fl oz cream", 4, "fl oz", "cream", ""],
    ["2-3 cloves garlic, minced", 2, "cloves", "garlic", "minced"],
    ["2 to 3 sprigs thyme", 2, "sprigs", "thyme", ""],
    ["3 large eggs", 3, "", "large eggs", ""],
    ["1 (14 ounce) can diced tomatoes", 1, "can", "diced tomatoes", "14 ounce"],
    ["2 cans (15 oz each) black beans", 2, "cans", "black beans", "15 oz each"],
    ["2 x 400g tins chickpeas, drained", 2, "tins", "chickpeas", "drained, 400g"],
    ["1 cup (240ml) water", 1, "cup", "water", "240ml"],
    ["2 large onions, finely chopped (about 2 cups)", 2, "", "large onions", "finely chopped, about 2 cups"],
    ["2 cups of flour", 2, "cups", "flour", ""],
    ["a pinch of salt", 1, "pinch", "salt", ""],
    ["Pinch of salt", null, "pinch", "salt", ""],
    ["Salt and pepper, to taste", null, "", "Salt and pepper", "to taste"],
    ["salt to taste", null, "", "salt", "to taste"],
    ["juice of 1 lemon", null, "", "juice of 1 lemon", ""],
    ["Garlic", null, "", "Garlic", ""],
    // a unit word that is only the start of the food is no unit
    ["2 cancelled eggs", 2, "", "cancelled eggs", ""],
    ["3 gala apples", 3, "", "gala apples", ""],
  ];
  it.each(cases)("%s", (line, amount, unit, food, note) => {
    const parsed = parse.parseIngredient(line);
    // Rounding to four places keeps binary fractions from failing an exact comparison. Null is
    // passed through untouched, because an unmeasured line must stay distinct from an amount of
    // zero.
    expect(parsed.amount === null ? null : Number(parsed.amount.toFixed(4))).toBe(amount);
    expect({ unit: parsed.unit, food: parsed.food, note: parsed.note }).toEqual({ unit, food, note });
  });

  it("keeps the cleaned line as raw: tags stripped, entities decoded, blanks collapsed", () => {
    const parsed = parse.parseIngredient("  1 &frac12; cups <a href='/x'>rice</a>&nbsp;(rinsed)\n");
    // raw keeps the amount as the cook wrote it, "1 ½" and not 1.5, with the non-breaking space
    // turned into an ordinary one. The parsed fields are then checked on the same line, so the
    // cleaning and the parsing have to agree.
    expect(parsed.raw).toBe("1 ½ cups rice (rinsed)");
    expect(parsed).toMatchObject({ amount: 1.5, unit: "cups", food: "rice", note: "rinsed" });
  });

  it("never throws on odd input", () => {
    // One bad line on a page should not lose the whole recipe, so each odd string has to return
    // something.
    for (const odd of ["", "   ", "1/0 cup milk", "(((", ",,,", "½", "x"]) {
      expect(() => parse.parseIngredient(odd)).not.toThrow();
    }
    // Dividing 1 by 0 gives Infinity in JavaScript, not an error, so a zero denominator has to be
    // caught for the amount to be null.
    expect(parse.parseIngredient("1/0 cup milk").amount).toBeNull();
    expect(parse.parseIngredient("").raw).toBe("");
  });
});

describe("extractRecipe on the fixture pages", () => {
  // Stands for the address the page was fetched from. No request is sent to it; it is used for
  // resolving relative images and is returned as the source.
  const base = "http://fixtures.test:8080/recipes/x";

  it("reads a single Recipe object", () => {
    const r = parse.extractRecipe(page("plain.page"), base);
    // The null check comes first, so that a page with no recipe found fails here with a clear
    // message and not on the property reads below.
    expect(r).not.toBeNull();
    expect(r!.name).toBe("Weeknight Tomato Soup");
    expect(r!.imageUrl).toBe("https://images.example.test/tomato-soup.jpg");
    expect(r!.servings).toBe(4);
    expect(r!.source).toBe(base);
    expect(r!.lines).toHaveLength(7);
    expect(r!.lines[3]).toMatchObject({ amount: 1, unit: "can", food: "whole tomatoes", note: "28 ounce" });
    expect(r!.steps).toHaveLength(3);
  });

  it("finds the Recipe inside @graph, with sections, image objects and entities", () => {
    const r = parse.extractRecipe(page("graph.page"), base)!;
    expect(r.name).toBe("Lemon Chicken & Potato Traybake");
    expect(r.imageUrl).toBe("http://fixtures.test:8080/images/lemon-chicken-1200.jpg");
    expect(r.servings).toBe(6);
    expect(r.lines.map((l) => l.food)).toEqual([
      "chicken thighs",
      "baby potatoes",
      "lemons",
      "olive oil",
      "dried oregano",
      "Salt",
    ]);
    // The steps come out as one flat list in page order, although the instructions are grouped in
    // sections on the page.
    expect(r.steps).toEqual([
      "Heat the oven to 220°C.",
      "Toss everything on a tray.",
      "Roast for 45 minutes, turning once.",
    ]);
  });

  it("finds the Recipe in a top-level array and splits a text of instructions by line", () => {
    const r = parse.extractRecipe(page("array.page"), base)!;
    expect(r.name).toBe("Mum's Fluffy Pancakes");
    expect(r.imageUrl).toBe("https://cdn.example.test/pancakes.webp");
    expect(r.servings).toBe(8);
    expect(r.lines[0]).toMatchObject({ amount: 1.5, unit: "cups", food: "plain flour", note: "190 g" });
    expect(r.steps).toEqual([
      "Whisk the dry ingredients.",
      "Beat in the egg and milk until smooth.",
      "Cook ladlefuls in a hot pan until golden.",
    ]);
  });

  it("skips a broken block and finds a Recipe nested as mainEntity under a full type address", () => {
    // The broken block must not end the search: its JSON error is passed over and the later block
    // is still read. This test gives a base of its own, against which the photo address resolves.
    const r = parse.extractRecipe(page("nested.page"), "http://fixtures.test:8080/recipes/nested")!;
    expect(r.name).toBe("Chickpea and Spinach Curry");
    expect(r.imageUrl).toBe("http://fixtures.test:8080/photo.png");
    expect(r.servings).toBe(2);
    expect(r.lines).toHaveLength(4);
    expect(r.steps[1]).toBe("Add chickpeas and coconut milk; simmer 10 minutes.");
  });

  it("gives null for a page without a recipe, and for no JSON-LD at all", () => {
    // Three ways of having no recipe give the same null: structured data about something else, a
    // page without any, and an empty text.
    expect(parse.extractRecipe(page("no-recipe.page"), base)).toBeNull();
    expect(parse.extractRecipe("<html><body>hello</body></html>", base)).toBeNull();
    expect(parse.extractRecipe("", base)).toBeNull();
  });

  it("drops an image address that is not http or https", () => {
    const html = `<script type="application/ld+json">{"@type":"Recipe","name":"X","image":"javascript:alert(1)"}</script>`;
    // Dropping the image must not drop the recipe. The non-null assertion would make this line
    // throw if extractRecipe had given up on the whole object.
    expect(parse.extractRecipe(html, base)!.imageUrl).toBeNull();
  });
});

describe("recipe fields", () => {
  // The first number in a text counts, so "Serves 4-6" is 4. Fractions are cut, not rounded: 2.7
  // gives 2. Zero is treated as unknown, since scaling a recipe by its servings would have to
  // divide by it.
  it.each<[unknown, number | null]>([
    [4, 4],
    ["4", 4],
    ["Serves 4-6", 4],
    [["6", "6 servings"], 6],
    ["Makes about 12 cookies", 12],
    [2.7, 2],
    [0, null],
    ["a few", null],
    [null, null],
  ])("servings of %j is %j", (value, servings) => {
    expect(parse.parseServings(value)).toBe(servings);
  });

  it("reads steps from texts, HTML paragraphs, sections and item lists", () => {
    expect(parse.parseSteps("<p>One.</p><p>Two.</p>")).toEqual(["One.", "Two."]);
    // An empty text makes no step, so the numbering a reader sees has no gaps. Plain texts and
    // step objects may be mixed in one list.
    expect(parse.parseSteps(["One.", { "@type": "HowToStep", text: "Two." }, ""])).toEqual(["One.", "Two."]);
    // The contents of a section may be an array or a single object; both are unpacked, and the
    // order of the sections is kept.
    expect(
      parse.parseSteps([
        { "@type": "HowToSection", itemListElement: [{ text: "A." }, { text: "B." }] },
        { "@type": "HowToSection", itemListElement: { text: "C." } },
      ]),
    ).toEqual(["A.", "B.", "C."]);
    expect(parse.parseSteps(undefined)).toEqual([]);
  });

  // A relative address starts from the folder of the base. For /recipes/nested that is /recipes/,
  // so ../photo.png lands at the root; /a/b/ ends in a slash and counts as a folder itself.
  // Schemes other than http and https give an empty text, where extractRecipe reports null.
  it.each([
    ["../photo.png", "http://h:1/recipes/nested", "http://h:1/photo.png"],
    ["img/a.jpg", "http://h/a/b/", "http://h/a/b/img/a.jpg"],
    ["/x.jpg?w=1", "https://h/a", "https://h/x.jpg?w=1"],
    ["//cdn.test/x.jpg", "https://h/a", "https://cdn.test/x.jpg"],
    ["data:image/png;base64,AAAA", "https://h/", ""],
    ["file:///etc/passwd", "https://h/", ""],
  ])("image %s on %s is %s", (ref, base, expected) => {
    expect(parse.absoluteUrl(ref, base)).toBe(expected);
  });
});
