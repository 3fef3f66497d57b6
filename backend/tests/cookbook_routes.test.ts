// The cookbook routes under /api/velliram/ (foods, recipes) against a real server.
import { describe, expect, it } from "vitest";

import { failure, type TestHousehold, withTestServer } from "./server";

/**
 * Recipes are posted with food names and tag names as plain text, and the tests read the
 * collections back to see which records the routes made, reused, merged or refused to make. Each
 * test starts from a new household, which is why whole lists of foods, tags and recipes can be
 * compared. Refusals are checked twice: by the status, and by what is left in the collections.
 */
const server = withTestServer();

/**
 * Always sends as the household's owner. A request from one household's owner about another
 * household's records therefore only needs a foreign id in the path or body.
 */
const post = (home: TestHousehold, path: string, body?: Record<string, unknown>) =>
  home.owner.pb.send(path, { method: "POST", body });

describe("foods", () => {
  // Foods are made by naming them in recipe lines, the way the route creates them. "Tomatoes" and
  // "tomato" become two foods, which both tests rely on: one guesses only the second, the other
  // merges them. byName is keyed by the name as stored, so its case must match.
  async function kitchen() {
    const home = await server().household();
    const recipe = (await post(home, "/api/velliram/recipes", {
      household: home.household.id,
      name: "Salad",
      lines: [
        { food: "Red onions", amount: 1 },
        { food: "Black pepper" },
        { food: "eggplant" },
        { food: "Tomatoes", amount: 2 },
        { food: "tomato", amount: 1, note: "ripe" },
      ],
    })) as { id: string };
    const foods = await home.owner.pb.collection("foods").getFullList({ sort: "name" });
    const byName = Object.fromEntries(foods.map((f) => [f.name, f]));
    return { home, recipe, byName };
  }

  it("guesses missing aisles from the shared phrase table and keeps aisles set by hand", async () => {
    const { home, byName } = await kitchen();
    await home.owner.pb.collection("foods").update(byName["Tomatoes"].id, { aisle: "Garden" });
    // An aisle of blanks counts as missing, as it does in the app.
    await home.owner.pb.collection("foods").update(byName["Black pepper"].id, { aisle: " \t " });
    const answer = (await post(home, `/api/velliram/households/${home.household.id}/guess-aisles`)) as {
      guessed: number;
    };
    // Of the five foods, "Tomatoes" has an aisle set by hand and "eggplant" matches no phrase,
    // which leaves 5 - 2 = 3.
    expect(answer.guessed).toBe(3);
    const foods = await home.owner.pb.collection("foods").getFullList({ sort: "name" });
    // The server's sort puts capitals before small letters, so "eggplant" and "tomato" come after
    // "Tomatoes".
    expect(foods.map((f) => [f.name, f.aisle, f.aisleGuessed])).toEqual([
      ["Black pepper", "Pantry", true],
      ["Red onions", "Produce", true],
      ["Tomatoes", "Garden", false],
      ["eggplant", "", false],
      ["tomato", "Produce", true],
    ]);
    // Setting an aisle by hand ends the guess.
    const fixed = await home.owner.pb.collection("foods").update(byName["tomato"].id, { aisle: "Veg" });
    // The update sent only the aisle, so it is the server that clears the flag.
    expect(fixed.aisleGuessed).toBe(false);
  });

  it("merges a food into another in the same household, moving its lines", async () => {
    const { home, recipe, byName } = await kitchen();
    // The food in the path is the one that disappears; the one in the body receives its lines.
    const merge = (from: string, into: string) => post(home, `/api/velliram/foods/${from}/merge`, { into });
    await merge(byName["tomato"].id, byName["Tomatoes"].id);
    // Read as the recipe page reads them.
    const detail = await home.owner.pb
      .collection("recipes")
      .getOne(recipe.id, { expand: "lines_via_recipe.food" });
    const lines = (detail.expand?.lines_via_recipe ?? []) as { expand?: { food?: { name?: string } } }[];
    // The salad had one line for each of the two foods. Both now point to "Tomatoes" and stay
    // separate lines; their amounts, 2 and 1, are not added up.
    expect(lines.filter((l) => l.expand?.food?.name === "Tomatoes")).toHaveLength(2);
    expect((await failure(home.owner.pb.collection("foods").getOne(byName["tomato"].id))).status).toBe(404);

    // A food merged into itself is refused, since the merge removes the food it takes lines from.
    expect((await failure(merge(byName["eggplant"].id, byName["eggplant"].id))).status).toBe(400);
    const other = await server().household();
    await post(other, "/api/velliram/recipes", {
      household: other.household.id,
      name: "X",
      lines: [{ food: "Salt" }],
    });
    // The other household has named only this food, and its owner's list holds no one else's.
    const [salt] = await other.owner.pb.collection("foods").getFullList();
    // Crossing households fails differently by direction: a foreign food as the target is a bad
    // request (400), while a foreign food in the path, as below, is simply not found (404).
    expect((await failure(merge(byName["eggplant"].id, salt.id))).status).toBe(400);
    expect(
      (
        await failure(
          other.owner.pb.send(`/api/velliram/foods/${salt.id}/merge`, {
            method: "POST",
            body: { into: byName["eggplant"].id },
          }),
        )
      ).status,
    ).toBe(400);
    expect((await failure(merge(salt.id, byName["eggplant"].id))).status).toBe(404);
  });
});

describe("creating a recipe", () => {
  it("creates the recipe, its tags, foods and ordered lines, reusing what exists", async () => {
    const home = await server().household();
    const pb = home.owner.pb;
    await pb.collection("tags").create({ household: home.household.id, name: "Weeknight" });
    const first = (await post(home, "/api/velliram/recipes", {
      household: home.household.id,
      name: "  Lentil soup ",
      photoUrl: null,
      source: "https://example.test/soup",
      servings: 4,
      tags: ["weeknight", "Soup", "soup"],
      lines: [
        { amount: 1.5, unit: "cup", food: "Red lentils", note: "rinsed" },
        { amount: null, unit: "", food: "Salt", note: "" },
        { amount: 2, unit: "", food: "", note: "ignored: no food" },
      ],
      steps: ["Rinse.", "  ", "Simmer."],
    })) as Record<string, unknown> & { id: string; expand: { tags: { name: string }[] } };
    // The name is trimmed and the blank step dropped, without leaving a gap in the list.
    expect(first).toMatchObject({
      name: "Lentil soup",
      servings: 4,
      source: "https://example.test/soup",
      steps: ["Rinse.", "Simmer."],
    });
    // Three tag names give two tags: "weeknight" finds the existing "Weeknight" whatever its case,
    // and "soup" repeats "Soup" from the same request.
    expect(first.expand.tags.map((t) => t.name).sort()).toEqual(["Soup", "Weeknight"]);
    expect((await pb.collection("tags").getFullList()).map((t) => t.name).sort()).toEqual([
      "Soup",
      "Weeknight",
    ]);

    const detail = await pb.collection("recipes").getOne(first.id, { expand: "tags,lines_via_recipe.food" });
    const lines = (detail.expand?.lines_via_recipe ?? []) as {
      order: number;
      amount: number;
      unit: string;
      note: string;
      expand: { food: { name: string } };
    }[];
    // The line without a food is gone and a null amount is stored as 0. Sorting compares each row
    // as text beginning with its order number, so the expand may return the lines in any order.
    expect(lines.map((l) => [l.order, l.amount, l.unit, l.expand.food.name, l.note]).sort()).toEqual([
      [0, 1.5, "cup", "Red lentils", "rinsed"],
      [1, 0, "", "Salt", ""],
    ]);

    await post(home, "/api/velliram/recipes", {
      household: home.household.id,
      name: "Chips",
      lines: [{ food: "salt" }],
    });
    // "salt" in the second recipe found the existing "Salt", so there are still two foods.
    expect((await pb.collection("foods").getFullList()).map((f) => f.name).sort()).toEqual([
      "Red lentils",
      "Salt",
    ]);
  });

  it("keeps the collection's limits and caps lines and tags, with a 400 naming the field", async () => {
    const home = await server().household();
    const h = home.household.id;
    // Names repeat after 40, so 200 lines need only 40 different foods.
    const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ food: `Food ${i % 40}` }));
    const tags = (n: number) => Array.from({ length: n }, (_, i) => `Tag ${i}`);
    // The method is measured in bytes: 100,000 letters "é" take 200,000 bytes in UTF-8 and are
    // refused, while 199,000 one-byte letters are saved below. Servings sent as the text "101"
    // meet the same limit as a number.
    const refused: [string, Record<string, unknown>, string, string][] = [
      ["servings of 1e9", { servings: 1e9 }, "servings", "Servings go up to 100."],
      ["servings of 101", { servings: "101" }, "servings", "Servings go up to 100."],
      ["a method of 300 kB", { steps: ["x".repeat(300000)] }, "steps", "The method is too long."],
      [
        "a method of 200 kB in two-byte letters",
        { steps: ["é".repeat(100000)] },
        "steps",
        "The method is too long.",
      ],
      ["20,000 lines", { lines: lines(20000) }, "lines", "A recipe takes up to 200 ingredient lines."],
      ["51 tags", { tags: tags(51) }, "tags", "A recipe takes up to 50 tags."],
    ];
    for (const [name, body, field, message] of refused) {
      const started = Date.now();
      const answer = await failure(post(home, "/api/velliram/recipes", { household: h, name, ...body }));
      expect(answer.status, name).toBe(400);
      expect(answer.response.message, name).toBe(message);
      expect(answer.response.data, name).toHaveProperty(field);
      // The time limit makes sure that 20,000 lines are turned away before any work is done for
      // each of them.
      expect(Date.now() - started, name).toBeLessThan(2000);
    }
    // Foods are checked too, because lines create them and a late refusal could leave some behind.
    expect(await home.owner.pb.collection("recipes").getFullList()).toEqual([]);
    expect(await home.owner.pb.collection("foods").getFullList()).toEqual([]);

    // At the limits it saves.
    const full = (await post(home, "/api/velliram/recipes", {
      household: h,
      name: "Feast",
      servings: 100,
      steps: ["x".repeat(199000)],
      lines: lines(200),
      tags: tags(50),
    })) as { id: string; servings: number; tags: string[] };
    expect(full.servings).toBe(100);
    expect(full.tags).toHaveLength(50);
    const detail = await home.owner.pb.collection("recipes").getOne(full.id, { expand: "lines_via_recipe" });
    // With 40 foods for 200 lines, the full count shows that lines repeating a food are kept
    // apart.
    expect(detail.expand?.lines_via_recipe).toHaveLength(200);
  });

  it("refuses a recipe without a name or for another household, creating nothing", async () => {
    const s = server();
    const [home, other] = await Promise.all([s.household(), s.household()]);
    // The tag is there to catch a half-done creation: if tags were made before the name was
    // checked, "New" would remain.
    const noName = await failure(
      post(home, "/api/velliram/recipes", { household: home.household.id, name: " ", tags: ["New"] }),
    );
    expect(noName.status).toBe(400);
    expect(noName.response.data).toMatchObject({ name: { code: "validation_required" } });
    const foreign = await failure(
      post(home, "/api/velliram/recipes", { household: other.household.id, name: "Mine now" }),
    );
    expect(foreign.status).toBe(404);
    expect(await home.owner.pb.collection("tags").getFullList()).toEqual([]);
    // Asked as the other household's owner, since the sender couldn't see a recipe that had landed
    // there.
    expect(await other.owner.pb.collection("recipes").getFullList()).toEqual([]);
  });
});
