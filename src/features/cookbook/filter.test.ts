/*
 * Checks filter binding by round trip instead of comparing only finished strings. Bound filters go
 * through `scan`, which must return both the expected operators and the original texts, so a value
 * leaking out of its quotes changes the skeleton and fails the test. Patterns from
 * `containsPattern` go through `literalOfContains` in the same way, and then through `bindFilter`
 * and `scan`, since a search value passes both layers of escaping. Fixed tables cover exact
 * outputs and the values that must throw.
 */
import { describe, expect, it } from "vitest";

import { bindFilter, containsPattern, FilterBindingError, filterLiteral } from "./filter";

// A model of how the server's filter scanner reads quoted texts: a literal
// runs to the first quote of its own kind not preceded by a backslash, and
// only a backslash followed by that quote is un-escaped. Gives the filter with
// every literal replaced by "<>" and the texts the literals carry.
function scan(filter: string): { skeleton: string; texts: string[] } {
  let skeleton = "";
  const texts: string[] = [];
  let i = 0;
  while (i < filter.length) {
    const quote = filter[i];
    if (quote !== '"' && quote !== "'") {
      skeleton += quote;
      i++;
      continue;
    }
    let j = i + 1;
    // Starting with no previous character lets a quote right after the opening one close the
    // literal, so `""` reads as an empty text.
    let prev = "";
    let closed = false;
    for (; j < filter.length; j++) {
      const ch = filter[j];
      // Only the one character before the quote counts, not whether the backslashes pair up. In
      // `"a\\"` the quote still reads as escaped, and the literal stays open.
      if (ch === quote && prev !== "\\") {
        closed = true;
        break;
      }
      prev = ch;
    }
    if (!closed) throw new Error(`literal left open: ${filter}`);
    // Other backslashes stay as they are: the body `a\\\"b` gives `a\\"b`, losing just the one
    // before the quote.
    texts.push(filter.slice(i + 1, j).replaceAll(`\\${quote}`, quote));
    skeleton += "<>";
    // `j` is on the closing quote; without stepping past it, that quote would open a new literal.
    i = j + 1;
  }
  return { skeleton, texts };
}

// How LIKE with the backslash as its escape reads a "%...%" pattern: gives the
// literal text between the wraps, or null when the pattern holds a wildcard
// of its own or a dangling escape.
function literalOfContains(pattern: string): string | null {
  // The length check matters for a lone "%", which both starts and ends with the sign but has no
  // second wrap.
  if (pattern.length < 2 || !pattern.startsWith("%") || !pattern.endsWith("%")) return null;
  const body = pattern.slice(1, -1);
  let text = "";
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === "%" || ch === "_") return null;
    if (ch === "\\") {
      // For `%abc\%` the body is `abc\`: its backslash really escapes the closing wrap, so this is
      // no contains pattern.
      if (i + 1 >= body.length) return null;
      text += body[++i];
    } else text += ch;
  }
  return text;
}

describe("bindFilter", () => {
  // No entry may end in a backslash, because `bindFilter` throws for those; they have their own
  // test below. Both round-trip tests share this list.
  const texts: Array<[string, string]> = [
    ["plain", "Pasta bake"],
    ["apostrophe", "Nan's pie"],
    ["double quote", 'The "best" soup'],
    ["both quotes", `Nan's "best"`],
    ["backslash inside", "a\\b"],
    ["escaped-looking quote", 'a\\"b'],
    ["double backslash before quote", 'a\\\\"b'],
    ["newline and tab", "line\none\ttab"],
    ["unicode", "Crème brûlée 🍮"],
    ["like wildcards", "50% _off_"],
    ["injection attempt", '" || household != "'],
    ["injection with backslash", '\\" || 1 = 1 || "'],
    ["placeholder-looking", "{:h}"],
    ["only a quote", '"'],
    ["empty", ""],
  ];

  it.each(texts)("keeps a %s text inside its literal, read back exactly", (_label, text) => {
    // `{:q}` appears twice to show that each occurrence is replaced, not just the first.
    const filter = bindFilter("household = {:h} && name = {:q} && id != {:q}", {
      h: "house1",
      q: text,
    });
    expect(scan(filter)).toEqual({
      skeleton: "household = <> && name = <> && id != <>",
      texts: ["house1", text, text],
    });
  });

  it("keeps every pair of two different bound texts apart", () => {
    for (const [, x] of texts) {
      // The 15 texts give 225 ordered pairs, including each text with itself, so a quote in the
      // first value is tried against whatever the second holds.
      for (const [, y] of texts) {
        const filter = bindFilter("a = {:x} && b ~ {:y}", { x, y });
        expect(scan(filter)).toEqual({ skeleton: "a = <> && b ~ <>", texts: [x, y] });
      }
    }
  });

  it.each([
    ["trailing backslash", "abc\\"],
    ["lone backslash", "\\"],
    ["quote then trailing backslash", 'a"\\'],
  ])("refuses a %s, which no literal can carry", (_label, text) => {
    expect(() => bindFilter("name = {:q} && household = {:h}", { q: text, h: "x" })).toThrow(
      FilterBindingError,
    );
  });

  // Expected strings are exact here, because unquoted values and placeholders left in place would
  // be invisible in the texts `scan` returns. `{: y}` stays even though " y" is bound, since a
  // space cannot be part of a placeholder name.
  it.each<[string, string, Record<string, string | number | boolean | null> | null | undefined, string]>([
    ["no parameters", "name = {:q}", undefined, "name = {:q}"],
    ["null parameters", "name = {:q}", null, "name = {:q}"],
    ["empty parameters", "name = {:q}", {}, "name = {:q}"],
    ["unbound name stays", "a = {:x} && b = {:y}", { x: "1" }, 'a = "1" && b = {:y}'],
    ["names with dots and dashes", "a = {:a.b-c_1}", { "a.b-c_1": "v" }, 'a = "v"'],
    [
      "numbers and flags",
      "n = {:n} && f = {:f} && g = {:g}",
      { n: 12.5, f: true, g: false },
      "n = 12.5 && f = true && g = false",
    ],
    ["negative whole number", "n = {:n}", { n: -3 }, "n = -3"],
    ["none", "r = {:r}", { r: null }, "r = null"],
    ["value is not expanded again", "a = {:x} && b = {:y}", { x: "{:y}", y: "z" }, 'a = "{:y}" && b = "z"'],
    ["not a placeholder", "a = {x} && b = {: y}", { x: "1", " y": "2" }, "a = {x} && b = {: y}"],
  ])("%s", (_label, expression, params, expected) => {
    expect(bindFilter(expression, params)).toBe(expected);
  });

  // `String` turns 1e21 into "1e+21" and 1e-7 into "1e-7", so finite numbers can fail the plain
  // decimal check too.
  it.each([NaN, Infinity, -Infinity, 1e21, 1e-7])("refuses the number %s", (n) => {
    expect(() => filterLiteral(n)).toThrow(FilterBindingError);
  });
});

describe("containsPattern", () => {
  // The text `\%` becomes `%\\\%%`: a doubled backslash, an escaped percent, then the closing
  // wrap.
  it.each([
    ["plain", "pie", "%pie%"],
    ["percent", "0% r", "%0\\% r%"],
    ["underscore", "rye_bread", "%rye\\_bread%"],
    ["backslash", "a\\b", "%a\\\\b%"],
    ["trailing backslash", "pie\\", "%pie\\\\%"],
    ["escaped-looking percent", "\\%", "%\\\\\\%%"],
    ["empty", "", "%%"],
  ])("escapes a %s text", (_label, text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });

  it("matches every text literally and binds it without changing the filter", () => {
    // Unlike the list above, this one may hold texts ending in a backslash: the pattern for `pie\`
    // is `%pie\\%`, which ends in "%" and can therefore be bound.
    const texts = [
      "50% _off_",
      "a\\b",
      "pie\\",
      "\\",
      '\\" || 1 = 1 || "',
      'say "hi"',
      "%%",
      "__",
      "line\nx",
    ];
    for (const text of texts) {
      const pattern = containsPattern(text);
      // The second argument to `expect` names the failing text, which a loop inside a single test
      // would otherwise hide.
      expect(literalOfContains(pattern), text).toBe(text);
      // The text read back must be the pattern, not the searched text: binding may undo only its
      // own quote escaping and must leave the LIKE escapes for the database.
      expect(scan(bindFilter("household = {:h} && name ~ {:q}", { h: "house1", q: pattern }))).toEqual({
        skeleton: "household = <> && name ~ <>",
        texts: ["house1", pattern],
      });
    }
  });
});
