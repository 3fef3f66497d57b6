/*
 * Runs the rating summary line and the comparison of rating lists through tables of cases. The
 * raters share one running index over both kinds (Ann 0, Ben 1, Cy 2), and a small helper turns a
 * rater and a star count into a rating. Each case therefore names people, not ids.
 */
import { describe, expect, it } from "vitest";

import { Rater, RaterKind, Rating } from "../cookbook/models";
import { sameRatings, summaryLine } from "./summary_line";

const ann = new Rater({ kind: RaterKind.member, id: "u1", name: "Ann", index: 0 });
const ben = new Rater({ kind: RaterKind.member, id: "u2", name: "Ben", index: 1 });
const cy = new Rater({ kind: RaterKind.child, id: "k1", name: "Cy", index: 2 });
const by = (rater: Rater, stars: number) => new Rating({ kind: rater.kind, raterId: rater.id, stars });

describe("summaryLine", () => {
  // Ratings are looked up per sorted rater, so their own order has no effect: Cy's rating comes
  // first in the first row and still ends the line. The last row gives a member the child's id
  // "k1"; matching on the id alone would wrongly print "Cy ★2".
  it.each([
    ["skips who did not rate", [by(cy, 5), by(ben, 3)], [ann, ben, cy], "Ben ★3 · Cy ★5"],
    ["is empty without ratings", [], [ann, ben, cy], ""],
    ["puts members first whatever the order given", [by(cy, 4), by(ann, 2)], [cy, ann], "Ann ★2 · Cy ★4"],
    ["orders a kind by its running index", [by(ann, 1), by(ben, 2)], [ben, ann], "Ann ★1 · Ben ★2"],
    ["leaves out people who are not raters", [by(ben, 3)], [ann, cy], ""],
    [
      "never takes a member's rating for a child's with the same id",
      [new Rating({ kind: RaterKind.member, raterId: "k1", stars: 2 })],
      [cy],
      "",
    ],
  ])("%s", (_label, ratings, raters, expected) => {
    expect(summaryLine(ratings, raters)).toBe(expected);
  });
});

describe("sameRatings", () => {
  it.each([
    ["the same ratings in another order", [by(ann, 3), by(cy, 5)], [by(cy, 5), by(ann, 3)], true],
    ["other stars", [by(ann, 3)], [by(ann, 4)], false],
    ["another length", [by(ann, 3)], [by(ann, 3), by(cy, 1)], false],
    ["two empty lists", [], [], true],
  ])("%s", (_label, a, b, expected) => {
    expect(sameRatings(a, b)).toBe(expected);
  });
});
