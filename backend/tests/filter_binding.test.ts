// The app's filter binding against the real server's filter parser: awkward
// search texts find exactly the household's own recipe, and never change what
// the filter means.
import { describe, expect, it } from "vitest";

import { bindFilter, containsPattern, FilterBindingError } from "../../src/features/cookbook/filter";
import { type TestHousehold, withTestServer } from "./server";

const server = withTestServer();

const NAMES = ['Say "cheese" pie', "Nan's stew", "Back\\slash bake", "Two\nline soup", "100% rye_bread"];
// Names that a search would find if "%", "_" or "\\" reached the database as LIKE syntax.
const DECOYS = ["100% rye bread", "100 rye bread", "Tahini\\", "Tahini"];

async function cookbook(home: TestHousehold, names: string[]): Promise<void> {
  for (const name of names) {
    await home.owner.pb.send("/api/velliram/recipes", {
      method: "POST",
      body: { household: home.household.id, name },
    });
  }
}

describe("the client's filter binding", () => {
  it("finds exactly the own recipe for quotes, backslashes, newlines and LIKE wildcards, and refuses a trailing backslash after =", async () => {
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
    // A contains-search finds exactly the names that hold the text as typed.
    // Each name is in both households, so a search that left the household
    // would find it twice.
    await Promise.all([cookbook(mine, DECOYS), cookbook(theirs, DECOYS)]);
    const contains: [string, string[]][] = [
      ['"cheese"', ['Say "cheese" pie']],
      ["'s", ["Nan's stew"]],
      ["k\\s", ["Back\\slash bake"]],
      ["o\nl", ["Two\nline soup"]],
      ["%", ["100% rye_bread", "100% rye bread"]],
      ["0% r", ["100% rye_bread", "100% rye bread"]],
      ["_", ["100% rye_bread"]],
      ["% rye_", ["100% rye_bread"]],
      ["0_r", []],
      ["\\", ["Back\\slash bake", "Tahini\\"]],
      ["ini\\", ["Tahini\\"]],
      ['\\"', []],
      ['e" || name != "', []],
      ["", [...NAMES, ...DECOYS, "Plain"]],
    ];
    for (const [q, expected] of contains) {
      const filter = bindFilter("household = {:h} && name ~ {:q}", { h, q: containsPattern(q) });
      expect((await names(filter)).sort(), q).toEqual([...expected].sort());
    }

    // Texts that try to close the literal and widen the filter find nothing.
    for (const q of ['" || household != "', '\\" || name != "', "' || name != '"]) {
      expect(await names(bindFilter("household = {:h} && name = {:q}", { h, q })), q).toEqual([]);
      expect(await names(bindFilter("name = {:q} && household = {:h}", { h, q })), q).toEqual([]);
      const like = containsPattern(q);
      expect(await names(bindFilter("name ~ {:q} && household = {:h}", { h, q: like })), q).toEqual([]);
    }

    // A text that ends in a backslash has no literal the parser reads back:
    // the binding refuses it before any request is made. (A contains-search
    // never meets this: its pattern ends in "%".)
    expect(() => bindFilter("household = {:h} && name = {:q}", { h, q: "slash\\" })).toThrow(
      FilterBindingError,
    );
  });
});
