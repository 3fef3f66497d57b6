// The server's aisle guess over the phrase table that the app reads too.
import { createRequire } from "node:module";

import { describe, expect, it } from "vitest";

import table from "../../src/features/ingredients/aisle_phrases.json";

/**
 * One compiled form of the phrase table serves both tests: the first pins how many patterns it
 * holds and in what order, the second sends names through the guess. The hook library is loaded
 * with a require made from this module's own URL, and the import type beside it supplies the
 * types.
 */
const require = createRequire(import.meta.url);
const aisles: typeof import("../pb_hooks/lib/aisle_guess.js") = require("../pb_hooks/lib/aisle_guess.js");

const compiled = aisles.compile(table);

describe("guessing an aisle", () => {
  it("holds the 104 phrases of the six aisles in table order", () => {
    expect(table.aisles.map((a) => a.name)).toEqual([
      "Produce",
      "Meat & Fish",
      "Dairy",
      "Bakery",
      "Frozen",
      "Pantry",
    ]);
    expect(compiled).toHaveLength(104);
    expect(compiled.slice(0, 3).map((c) => c.pattern.source)).toEqual([
      "\\bground turkey(s|es)?\\b",
      "\\bpeanut butter(s|es)?\\b",
      "\\bcream cheese(s|es)?\\b",
    ]);
    // A source opens with the two characters \b, so slice(2, 5) is the phrase's first three
    // letters. Long phrases at the front and these short ones at the end pin the order.
    expect(compiled.slice(-7).map((c) => c.pattern.source.slice(2, 5))).toEqual([
      "ham",
      "cod",
      "egg",
      "bun",
      "oil",
      "can",
      "oat",
    ]);
  });

  it.each<[string, string | null]>([
    ["Black pepper", "Pantry"],
    ["bell peppers", "Produce"],
    ["Peanut butter", "Pantry"],
    ["cream cheese", "Dairy"],
    ["ice cream", "Frozen"],
    ["coconut milk", "Pantry"],
    ["Canned tomatoes", "Produce"],
    ["cans", "Pantry"],
    ["chicken stock", "Meat & Fish"],
    ["corn tortillas", "Bakery"],
    ["frozen peas", "Frozen"],
    ["eggs", "Dairy"],
    ["eggplant", null],
    ["  Red ONIONS  ", "Produce"],
    ["", null],
    ["   ", null],
  ])("%j goes to %j", (name, aisle) => {
    // "eggplant" stays null because a pattern needs a word boundary after the optional plural, and
    // "egg" is followed by "p".
    expect(aisles.guess(compiled, name)).toBe(aisle);
  });
});
