/*
 * Runs extractLink over a table of texts and compares the exact answer. The rows cover where a
 * match stops (white space, quotes, angle brackets), which closing marks are then cut from its
 * end, and which inputs give null. Rows share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";

import { extractLink } from "./extract_link";

describe("extractLink", () => {
  // A row is test name, text, expected link. For the text ending in "Dal_(food))." the full stop
  // goes first, then one ")" since two closers face one opener; at one to one the next stays.
  // Curly brackets are not counted, so "a{b}}" loses both closers.
  it.each<[string, string | null | undefined, string | null]>([
    ["link alone", "https://x.org/soup", "https://x.org/soup"],
    ["plain http", "see http://x.org/a?b=1&c=2 now", "http://x.org/a?b=1&c=2"],
    ["full stop after the link", "Try this: https://x.org/soup.", "https://x.org/soup"],
    ["several trailing marks", "https://x.org/soup?!.,;:", "https://x.org/soup"],
    [
      "balanced bracket stays",
      "https://en.wikipedia.org/wiki/Dal_(food)",
      "https://en.wikipedia.org/wiki/Dal_(food)",
    ],
    [
      "unbalanced bracket and full stop go",
      "(see https://en.wikipedia.org/wiki/Dal_(food)).",
      "https://en.wikipedia.org/wiki/Dal_(food)",
    ],
    ["bracket around the link", "(https://x.org/soup)", "https://x.org/soup"],
    ["square bracket without opener", "https://x.org/soup]", "https://x.org/soup"],
    ["balanced square bracket stays", "https://x.org/a[1]", "https://x.org/a[1]"],
    ["curly bracket always goes", "{https://x.org/a{b}}", "https://x.org/a{b"],
    ["double quotes", 'He said "https://x.org/soup" twice', "https://x.org/soup"],
    ["single quotes", "'https://x.org/soup'", "https://x.org/soup"],
    ["angle brackets", "<https://x.org/soup>", "https://x.org/soup"],
    ["first of two", "https://a.org/1 and https://b.org/2", "https://a.org/1"],
    ["line break ends it", "Soup\nhttps://x.org/soup\nby Sam", "https://x.org/soup"],
    ["scheme in capitals", "HTTPS://x.org/soup", null],
    ["scheme alone", "https://", null],
    ["no link", "Just some words", null],
    ["empty", "", null],
    ["missing", null, null],
    ["only punctuation after the scheme", "https://.", null],
  ])("%s", (_name, text, expected) => {
    expect(extractLink(text)).toBe(expected);
  });
});
