/*
 * Checks the screen's aisle guess in two ways: against hand-picked names, and against the server's
 * own guess for every phrase in the shared table. The two are separate implementations, so a
 * change to the matching in one must be made in the other.
 */
import { createRequire } from "node:module";

import { describe, expect, it } from "vitest";

import table from "./aisle_phrases.json";
import { guessSection } from "./section_guess";

/**
 * The server's module is loaded with require, which an ES module has to create for itself.
 */
const require = createRequire(import.meta.url);
const server: typeof import("../../../backend/pb_hooks/lib/aisle_guess.js") = require("../../../backend/pb_hooks/lib/aisle_guess.js");

describe("guessSection", () => {
  // Matching goes by words, not letters: "eggs" is Dairy but "eggplant" gives null. Longer phrases
  // matter too, as "ice cream" is Frozen and "cream cheese" Dairy.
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
    ["potatoes", "Produce"],
    ["soy sauce", "Pantry"],
    ["sauces (a.k.a. sugo)", "Pantry"],
    ["c++ flour", "Pantry"],
    ["", null],
    ["   ", null],
    ["dragon fruit", null],
  ])("%j goes to %j", (name, aisle) => {
    expect(guessSection(name)).toBe(aisle);
  });

  it("agrees with the server's guess on every phrase of the table, alone, plural and in a name", () => {
    const compiled = server.compile(table);
    const names = table.aisles.flatMap((a) =>
      a.phrases.flatMap((p) => [
        p,
        `${p}s`,
        `${p}es`,
        `Fresh ${p.toUpperCase()}`,
        `${p}y`,
        `diced ${p} and salt`,
      ]),
    );
    // 104 phrases in 6 forms make 624 names. Adding a phrase to the table means raising this
    // number.
    expect(names.length).toBe(104 * 6);
    const disagreements = names.filter((n) => guessSection(n) !== server.guess(compiled, n));
    expect(disagreements).toEqual([]);
    // And every phrase on its own lands in its own aisle.
    for (const aisle of table.aisles) {
      for (const phrase of aisle.phrases)
        expect([phrase, guessSection(phrase)]).toEqual([phrase, aisle.name]);
    }
  });
});
