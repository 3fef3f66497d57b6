// The app's filter binding against the real server's filter parser: awkward
// search texts find exactly the household's own recipe, and never change what
// the filter means.
import { describe, expect, it } from "vitest";

import { bindFilter, FilterBindingError } from "../../src/features/cookbook/filter";
import { type TestHousehold, withTestServer } from "./server";

const server = withTestServer();

const NAMES = ['Say "cheese" pie', "Nan's stew", "Back\\slash bake", "Two\nline soup", "100% rye_bread"];

async function cookbook(home: TestHousehold, names: string[]): Promise<void> {
  for (const name of names) {
    await home.owner.pb.send("/api/velliram/recipes", {
      method: "POST",
      body: { household: home.household.id, name },
    });
  }
}

describe("the client's filter binding", () => {
  it("finds exactly the own recipe for quotes, backslashes and newlines, and refuses a trailing backslash", async () => {
    const s = server();
    const [mine, theirs] = await Promise.all([s.household("Mine"), s.household("Theirs")]);
    await Promise.all([cookbook(mine, [...NAMES, "Plain"]), cookbook(theirs, NAMES)]);
    const recipes = mine.owner.pb.collection("recipes");
    const h = mine.household.id;
    const names = async (filter: string) =>
      (await recipes.getFullList({ filter, sort: "name" })).map((r) => r.name);

    for (const name of NAMES) {
      expect(await names(bindFilter("household = {:h} && name = {:q}", { h, q: name })), name).toEqual([
        name,
      ]);
    }
    const contains: [string, string[]][] = [
      ['"cheese"', ['Say "cheese" pie']],
      ["'s", ["Nan's stew"]],
      ["k\\s", ["Back\\slash bake"]],
      ["o\nl", ["Two\nline soup"]],
      ["_", ["100% rye_bread"]],
    ];
    for (const [q, expected] of contains) {
      expect(await names(bindFilter("household = {:h} && name ~ {:q}", { h, q })), q).toEqual(expected);
    }

    // A "%" in a contains-search reaches the server's LIKE as a wildcard
    // (PocketBase then drops its own %...% wrap); it still never leaves the
    // household.
    const percent = await recipes.getFullList({
      filter: bindFilter("household = {:h} && name ~ {:q}", { h, q: "%" }),
    });
    expect(percent.every((r) => r.household === h)).toBe(true);

    // Texts that try to close the literal and widen the filter find nothing.
    for (const q of ['" || household != "', '\\" || name != "', "' || name != '"]) {
      expect(await names(bindFilter("household = {:h} && name = {:q}", { h, q })), q).toEqual([]);
      expect(await names(bindFilter("name = {:q} && household = {:h}", { h, q })), q).toEqual([]);
    }

    // A text that ends in a backslash has no literal the parser reads back:
    // the binding refuses it before any request is made.
    expect(() => bindFilter("household = {:h} && name ~ {:q}", { h, q: "slash\\" })).toThrow(
      FilterBindingError,
    );
  });
});
