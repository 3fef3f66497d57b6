/*
 * Checks how one rater's stars are merged into a list of ratings: added at the end, replaced in
 * place or removed.
 */
import { describe, expect, it } from "vitest";

import { Rater, RaterKind, Rating } from "../cookbook/models";
import { ratingsWith } from "./ratings_with";

const ann = new Rater({ kind: RaterKind.member, id: "u1", name: "Ann", index: 0 });
/**
 * Shares the id "u1" with Ann on purpose; only the kind tells them apart.
 */
const cy = new Rater({ kind: RaterKind.child, id: "u1", name: "Cy", index: 1 });
const by = (rater: Rater, stars: number) => new Rating({ kind: rater.kind, raterId: rater.id, stars });

describe("ratingsWith", () => {
  it("gives the very same list when clearing a rater who never rated", () => {
    const list = [by(ann, 3)];
    // Checks identity, not equal content: with nothing to remove, no copy is made.
    expect(ratingsWith(list, cy, null)).toBe(list);
  });

  it.each([
    ["appends a first rating", [by(cy, 5)], ann, 4, [by(cy, 5), by(ann, 4)]],
    ["replaces a rating in place", [by(ann, 2), by(cy, 5)], ann, 4, [by(ann, 4), by(cy, 5)]],
    ["removes a cleared rating", [by(ann, 2), by(cy, 5)], ann, null, [by(cy, 5)]],
    ["tells a child from a member with the same id", [by(ann, 2)], cy, 1, [by(ann, 2), by(cy, 1)]],
  ])("%s", (_label, list, rater, stars, expected) => {
    const out = ratingsWith(list, rater, stars);
    expect(out.map(String)).toEqual(expected.map(String));
    // A real change must come as a new list, leaving the caller's own array alone.
    expect(out).not.toBe(list);
  });
});
