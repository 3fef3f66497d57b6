/*
 * Feeds record JSON, much of it with missing or odd members, to the `fromJson` readers of the
 * models and checks the records that come out by field, text form, equality and hash. Tables drive
 * many of the cases: a row pairs a JSON object with the expected text or value, and a reader that
 * may refuse its input has null in that place. The inputs `recipeRecord` and `previewJson` serve
 * several tests and are read without being changed. The records are frozen, so the one minted key
 * shared by its group of tests stays the same throughout.
 */
import { inspect } from "node:util";

import { describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import {
  ApiKey,
  CookbookChange,
  Food,
  Household,
  ImportPreview,
  Kid,
  Member,
  MintedKey,
  NewRecipe,
  PhotoRef,
  PlanEntry,
  PreviewLine,
  Rater,
  RaterKind,
  Rating,
  Recipe,
  RecipeDetail,
  RecipeLine,
  Tag,
} from "./models";

/**
 * Good and unusable members are mixed on purpose. Of the three tags the text "junk" is dropped as
 * no object; of the five ratings the one with 0 stars and the one without a rater are dropped, and
 * the one with both `user` and `kid` counts for the user, which leaves three.
 */
const recipeRecord = {
  id: "r1",
  collectionId: "pbc_recipes",
  name: " Lentil soup ",
  servings: 4,
  photo: "soup.jpg",
  expand: {
    tags: [{ id: "t1", name: "Quick" }, "junk", { id: "t2", name: "Veg" }],
    ratings_via_recipe: [
      { user: "u1", stars: 5 },
      { kid: "k1", stars: "3" },
      { user: "u2", stars: 0 },
      { stars: 4 },
      { user: "u3", kid: "k2", stars: 2 },
    ],
  },
};

describe("Household", () => {
  it.each<[unknown, number]>([
    [10, 8],
    [3, 4],
    [40, 32],
    [0, 8],
    [-4, 8],
    ["12", 12],
    [6.9, 4],
    [undefined, 8],
    [16, 16],
    ["NaN", 8],
    ["Infinity", 8],
  ])("planDays %j reads as %i", (planDays, expected) => {
    // Two rules meet in these rows. Missing, unreadable, zero and negative values take the default
    // 8, while positive ones go down to a multiple of 4 and are then held within 4 to 32: 3 goes
    // down to 0 and is raised to 4, 40 is cut to 32.
    expect(Household.fromJson({ id: "h", planDays }).planDays).toBe(expected);
  });

  it.each<[unknown, number]>([
    [undefined, 4],
    [0, 4],
    [-2, 4],
    ["lots", 4],
    ["3", 3],
    [6, 6],
  ])("servings %j reads as %i", (servings, expected) => {
    // Unlike `planDays`, a positive value is kept as it is, so 3 and 6 come through without
    // rounding; the rest fall back to 4.
    expect(Household.fromJson({ id: "h", servings }).servings).toBe(expected);
  });

  it("reads its rotation tag and aisles", () => {
    const house = Household.fromJson({
      id: "h1",
      name: "Home",
      aisles: ["Produce", " ", "Dairy"],
      rotationTag: "t1",
      expand: { rotationTag: { id: "t1", name: "Weeknight" } },
    });
    expect(house.aisles).toEqual(["Produce", "Dairy"]);
    // The id and the name come from two places in the record: the id from its own `rotationTag`
    // text, the name from the object of the same key under `expand`.
    expect([house.rotationTagId, house.rotationTagName]).toEqual(["t1", "Weeknight"]);
    expect(String(house)).toBe("Household(h1, Home, rotation=t1, servings=4, planDays=8)");
    // An empty relation text reads as null, which the text form prints as the word null, not as a
    // gap.
    expect(String(Household.fromJson({ id: "h2", rotationTag: "" }))).toBe(
      "Household(h2, , rotation=null, servings=4, planDays=8)",
    );
  });
});

describe("Recipe", () => {
  it("reads tags, photo and the ratings that read", () => {
    const recipe = Recipe.fromJson(recipeRecord);
    expect(recipe.name).toBe("Lentil soup");
    // `toEqual` compares the tags by their fields, so freshly built `Tag` objects match the parsed
    // ones.
    expect(recipe.tags).toEqual([new Tag("t1", "Quick"), new Tag("t2", "Veg")]);
    // The collection part of the reference is the record's `collectionId`, not a fixed name.
    expect(recipe.photo?.equals(new PhotoRef("pbc_recipes", "r1", "soup.jpg"))).toBe(true);
    // The text forms show kind, id and stars at once. The last entry is the record that also names
    // a kid: the member has won.
    expect(recipe.ratings.map(String)).toEqual([
      "Rating(member u1, 5)",
      "Rating(child k1, 3)",
      "Rating(member u3, 2)",
    ]);
    expect(String(recipe)).toBe("Recipe(r1, Lentil soup)");
  });

  it.each<[unknown, number | null]>([
    [0, null],
    [2.7, 2],
    ["5", 5],
    [null, null],
  ])("servings %j reads as %j", (servings, expected) => {
    expect(Recipe.fromJson({ id: "r", servings }).servings).toBe(expected);
  });

  it("without a photo file has no photo; odd expands read as empty", () => {
    // Both relations hold something other than a list, and the empty `photo` text counts as no
    // file.
    const recipe = Recipe.fromJson({ id: "r", photo: "", expand: { tags: "x", ratings_via_recipe: {} } });
    expect([recipe.photo, recipe.tags, recipe.ratings]).toEqual([null, [], []]);
    // An empty object still gives a recipe, equal to one built from two empty texts. This ties the
    // defaults of the reader to those of the constructor.
    expect(Recipe.fromJson({}).equals(new Recipe({ id: "", name: "" }))).toBe(true);
  });

  it("copyWith replaces the ratings only; equality looks at every field", () => {
    const recipe = Recipe.fromJson(recipeRecord);
    // The clone shares no object with the first input, so the equality below rests on values and
    // not on common references.
    const again = Recipe.fromJson(structuredClone(recipeRecord));
    expect(recipe.equals(again)).toBe(true);
    expect(recipe.hashCode).toBe(again.hashCode);
    // An empty list is a real replacement and clears the ratings; leaving the member out, as in
    // the last check, keeps them.
    const unrated = recipe.copyWith({ ratings: [] });
    expect(unrated.ratings).toEqual([]);
    // The two recipes differ in their ratings alone, which shows that `equals` looks into that
    // list.
    expect(unrated.equals(recipe)).toBe(false);
    expect([unrated.id, unrated.name, unrated.servings, unrated.tags, unrated.photo]).toEqual([
      recipe.id,
      recipe.name,
      recipe.servings,
      recipe.tags,
      recipe.photo,
    ]);
    expect(recipe.copyWith().equals(recipe)).toBe(true);
  });
});

describe("Rating", () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ["member", { user: "u1", stars: 4 }, "Rating(member u1, 4)"],
    ["child", { kid: "k1", stars: 1 }, "Rating(child k1, 1)"],
    ["both: member wins", { user: "u1", kid: "k1", stars: 2 }, "Rating(member u1, 2)"],
    ["empty user falls to kid", { user: "", kid: "k1", stars: 2 }, "Rating(child k1, 2)"],
    ["zero stars", { user: "u1", stars: 0 }, null],
    ["stars as words", { user: "u1", stars: "many" }, null],
    ["stars NaN text", { user: "u1", stars: "NaN" }, null],
    ["no rater", { stars: 3 }, null],
    ["fractional stars truncate", { user: "u1", stars: 3.8 }, "Rating(member u1, 3)"],
  ])("%s", (_name, json, expected) => {
    // Both refusals come back as null: stars that do not read or lie below 1, and a record with
    // neither `user` nor `kid`. An empty `user` is treated like a missing one, so the kid is used.
    const rating = Rating.fromJson(json);
    expect(rating == null ? null : String(rating)).toBe(expected);
  });

  it("isBy matches kind and id", () => {
    const rating = new Rating({ kind: RaterKind.child, raterId: "k1", stars: 3 });
    // Child and member carry the same id here, so the kind alone decides the two `isBy` answers.
    const child = new Rater({ kind: RaterKind.child, id: "k1", name: "Ada", index: 2 });
    const member = new Rater({ kind: RaterKind.member, id: "k1", name: "Ada", index: 0 });
    expect([rating.isBy(child), rating.isBy(member)]).toEqual([true, false]);
    expect(String(child)).toBe("Rater(child k1, Ada)");
    expect(String(RaterKind.member)).toBe("RaterKind.member");
    // The order matters beyond this check: a kind's `index` is its place in `values`, and that
    // index goes into the hashes of ratings and raters.
    expect(RaterKind.values.map((k) => k.field)).toEqual(["user", "kid"]);
  });
});

describe("PlanEntry", () => {
  // The smallest recipe that an entry can be built from; the rows place it under `expand`, where
  // the reader looks for it.
  const recipe = { id: "r1", name: "Soup" };
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "saved day",
      { id: "p1", date: "2024-05-06 00:00:00.000Z", servings: 3, expand: { recipe } },
      "PlanEntry(p1, 2024-05-06, Soup)",
    ],
    [
      "blank day",
      { id: "p2", date: "2024-05-07", blank: true, servings: 3 },
      "PlanEntry(p2, 2024-05-07, blank)",
    ],
    ["blank as text is not blank", { id: "p3", date: "2024-05-07", blank: "true" }, null],
    [
      "blank as text with a recipe",
      { id: "p3", date: "2024-05-07", blank: "true", expand: { recipe } },
      "PlanEntry(p3, 2024-05-07, Soup)",
    ],
    ["recipe not expanded", { id: "p4", date: "2024-05-07", recipe: "r1" }, null],
    ["no id", { date: "2024-05-07", blank: true }, null],
    ["no date", { id: "p5", blank: true }, null],
    ["unreadable date", { id: "p5", date: "soon", blank: true }, null],
  ])("%s", (_name, json, expected) => {
    // The blank flag counts only as the JSON value true. With the text "true" the entry is treated
    // as a saved day, so it is null without an expanded recipe and reads as Soup with one. A bare
    // recipe id is not enough either.
    const entry = PlanEntry.fromJson(json);
    expect(entry == null ? null : String(entry)).toBe(expected);
  });

  it("servings: 0 when missing on a saved day, none on a blank day", () => {
    const saved = PlanEntry.fromJson({ id: "p", date: "2024-05-06", expand: { recipe } })!;
    // The record says 4 servings, yet the entry has null: the reader leaves servings and recipe
    // out for a blank day.
    const blank = PlanEntry.fromJson({ id: "p", date: "2024-05-06", blank: true, servings: 4 })!;
    expect([saved.servings, saved.blank, blank.servings, blank.recipe]).toEqual([0, false, null, null]);
  });

  it("keeps the record's updated stamp, empty when the record has none", () => {
    const stamp = "2026-05-06 09:12:03.456Z";
    const saved = PlanEntry.fromJson({ id: "p", date: "2024-05-06", updated: stamp, expand: { recipe } })!;
    const blank = PlanEntry.fromJson({ id: "p", date: "2024-05-06", blank: true, updated: stamp })!;
    const bare = PlanEntry.fromJson({ id: "p", date: "2024-05-06", blank: true })!;
    expect([saved.updated, blank.updated, bare.updated]).toEqual([stamp, stamp, ""]);
    // The two blank entries differ in the stamp alone, so this fails if `updated` drops out of the
    // comparison.
    expect(blank.equals(bare)).toBe(false);
  });

  it("equality compares the date and the recipe by value", () => {
    const a = new PlanEntry({
      blank: false,
      id: "p",
      date: new LocalDate(2024, 5, 6),
      recipe: Recipe.fromJson(recipe),
      servings: 2,
    });
    // Dates and recipes are built anew for the second entry; comparing them by reference would
    // call the entries unequal.
    const b = new PlanEntry({
      blank: false,
      id: "p",
      date: new LocalDate(2024, 5, 6),
      recipe: Recipe.fromJson(recipe),
      servings: 2,
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The spread copies the entry's own fields, and the later `servings` overrides the copied one.
    expect(a.equals(new PlanEntry({ ...b, servings: 3 }))).toBe(false);
  });
});

describe("RecipeLine", () => {
  // The shared expanded food. Its guessed flag is a real JSON true, which shows as the "?" after
  // the aisle in the text form.
  const oil = { id: "f1", name: "olive oil", aisle: "Oils", aisleGuessed: true };
  it.each<[string, Record<string, unknown>, string]>([
    [
      "full line",
      { amount: 2, unit: "tablespoons", note: "fresh", expand: { food: oil } },
      "2 tbsp olive oil (fresh)",
    ],
    ["amount text 0 is none", { amount: "0", unit: "g", expand: { food: oil } }, "g olive oil"],
    ["negative amount is none", { amount: -1, expand: { food: oil } }, "olive oil"],
    ["NaN amount is none", { amount: "NaN", unit: "g", expand: { food: oil } }, "g olive oil"],
    ["pcs hidden", { amount: 6, unit: "pcs", note: "large", food: { name: "eggs" } }, "6 eggs (large)"],
    ["Pieces hidden", { amount: 2, unit: "Pieces", food: { name: "limes" } }, "2 limes"],
    ["fraction", { amount: 1.5, unit: "cup", food: { name: "rice" } }, "1½ cup rice"],
    ["no food at all", { amount: 1, unit: "kg" }, "1 kg "],
  ])("%s", (_name, json, label) => {
    // A refused amount does not take the unit with it: "0" with "g" still prints "g olive oil". In
    // the last row the missing food gives an empty name that is joined in all the same, hence the
    // blank at the end of "1 kg ".
    expect(RecipeLine.fromJson(json).label).toBe(label);
  });

  it("prefers the expanded food and reads its aisle flag strictly", () => {
    // Two foods compete here, one in the line itself and one under `expand`; the expanded one is
    // taken.
    const line = RecipeLine.fromJson({ id: "l1", food: { name: "own" }, expand: { food: oil } });
    expect(line.food.equals(Food.fromJson(oil))).toBe(true);
    expect(String(line.food)).toBe("Food(f1, olive oil, Oils?)");
    expect(Food.fromJson({ ...oil, aisleGuessed: "true" }).aisleGuessed).toBe(false);
    // A food given as a bare id text is no object, so the line gets the shared `Food.empty`.
    // `toBe` asks for that very instance, not for an equal one.
    expect(RecipeLine.fromJson({ food: "f1" }).food).toBe(Food.empty);
    expect(String(line)).toBe("RecipeLine(l1, olive oil)");
  });
});

describe("RecipeDetail", () => {
  it("sorts lines by order and prefers its own lines", () => {
    // The lines arrive as c, a, b with orders 3, 1 and "2". The text reads as the number 2, so
    // sorting gives a, b, c.
    const expanded = RecipeDetail.fromJson({
      id: "r1",
      name: "Soup",
      source: "  ",
      steps: ["Chop", "", "Boil"],
      expand: {
        lines_via_recipe: [
          { id: "c", order: 3 },
          { id: "a", order: 1 },
          { id: "b", order: "2" },
        ],
      },
    });
    expect(expanded.lines.map((l) => l.id)).toEqual(["a", "b", "c"]);
    expect([expanded.source, expanded.steps]).toEqual([null, ["Chop", "Boil"]]);
    expect(String(expanded)).toBe("RecipeDetail(r1, Soup, 3 lines)");

    // A `lines` list in the record itself replaces the expanded one; the two are not merged.
    const own = RecipeDetail.fromJson({
      id: "r1",
      lines: [{ id: "x" }],
      expand: { lines_via_recipe: [{ id: "a" }, { id: "b" }] },
    });
    expect(own.lines.map((l) => l.id)).toEqual(["x"]);
  });

  it("equal records from equal JSON", () => {
    const json = { id: "r", name: "n", expand: { lines_via_recipe: [{ id: "a", food: { name: "x" } }] } };
    // Lines and foods are nested objects built separately for both details, so this exercises
    // equality down through the list.
    expect(RecipeDetail.fromJson(json).equals(RecipeDetail.fromJson(structuredClone(json)))).toBe(true);
  });
});

describe("Member and Kid", () => {
  it.each<[string, Record<string, unknown>, string, string, string | null]>([
    [
      "user expanded",
      { user: "u1", role: "owner", expand: { user: { id: "u1", name: "Sam", avatar: "me.png" } } },
      "u1",
      "Sam",
      "PhotoRef(users/u1/me.png)",
    ],
    [
      "no name shows email",
      { user: "u1", role: "member", expand: { user: { id: "u1", name: " ", email: "sam@x.org" } } },
      "u1",
      "sam@x.org",
      null,
    ],
    ["expanded user without id", { user: "u9", expand: { user: { name: "Kim" } } }, "u9", "Kim", null],
    ["no expand", { user: "u2" }, "u2", "", null],
  ])("%s", (_name, json, userId, name, photo) => {
    // The rows cover the fallbacks of a member: without an id in the expanded user, the record's
    // own `user` text is used (u9), and a name that is blank after trimming gives way to the
    // email. The photo exists only with an avatar, in the "users" collection under the id just
    // found.
    const member = Member.fromJson(json);
    expect([member.userId, member.name, member.photo == null ? null : String(member.photo)]).toEqual([
      userId,
      name,
      photo,
    ]);
  });

  it("owner role, text forms", () => {
    const member = Member.fromJson({ role: "owner", user: "u1" });
    expect(member.isOwner).toBe(true);
    // The role is compared exactly, so a capital letter makes it another role.
    expect(Member.fromJson({ role: "Owner" }).isOwner).toBe(false);
    expect(String(member)).toBe("Member(u1, , owner)");
    const kid = Kid.fromJson({ id: "k1", name: "Ada", avatar: "ada.png" });
    // A kid's file sits in the record's own `avatar` member and gets the fixed collection "kids".
    expect(String(kid.photo)).toBe("PhotoRef(kids/k1/ada.png)");
    expect(Kid.fromJson({ id: "k1", name: "Ada", avatar: "" }).photo).toBeNull();
    expect(String(kid)).toBe("Kid(k1, Ada)");
  });
});

describe("API keys", () => {
  it.each<[string, Record<string, unknown>, string, string, string | null]>([
    [
      "full",
      {
        created: "2024-05-06 10:00:00.000Z",
        last_used: "2024-05-07 08:30:00.000Z",
        expand: { created_by: { name: "Sam" } },
      },
      "Sam",
      "2024-05-06T10:00:00.000Z",
      "2024-05-07T08:30:00.000Z",
    ],
    [
      "creator by email",
      { created: "2024-05-06T10:00:00Z", expand: { created_by: { name: "", email: "s@x.org" } } },
      "s@x.org",
      "2024-05-06T10:00:00.000Z",
      null,
    ],
    [
      "no creator, empty created",
      { created: "", last_used: "" },
      "Someone",
      "1970-01-01T00:00:00.000Z",
      null,
    ],
    [
      "unreadable times",
      { created: "yesterday", last_used: "never" },
      "Someone",
      "1970-01-01T00:00:00.000Z",
      null,
    ],
  ])("%s", (_name, json, createdBy, created, lastUsed) => {
    // The row is spread over fixed parts, so it states just the members it is about.
    const key = ApiKey.fromJson({ id: "k", name: "Shortcut", prefix: "vk_ab", ...json });
    // `toISOString` brings the different spellings of a time to one UTC form. The two times fail
    // differently: an unreadable `created` becomes the start of 1970, an unreadable `last_used`
    // becomes null.
    expect([key.createdBy, key.created.toISOString(), key.lastUsed?.toISOString() ?? null]).toEqual([
      createdBy,
      created,
      lastUsed,
    ]);
    expect(String(key)).toBe("ApiKey(k, Shortcut, vk_ab)");
  });

  it("equal keys compare dates by value", () => {
    const json = { id: "k", created: "2024-05-06T10:00:00Z" };
    // Each call builds its own `Date` objects, which `===` would tell apart; the comparison must
    // go by their time.
    expect(ApiKey.fromJson(json).equals(ApiKey.fromJson(json))).toBe(true);
  });

  describe("a minted key keeps its key out of every form of the record", () => {
    const minted = MintedKey.fromJson({ id: "k", name: "n", prefix: "vk_ab", key: "vk_ab_9f8e7d6c5b4a" });
    // Just the part after the prefix is searched for, since the prefix itself is a listed field
    // and may appear.
    const secret = "9f8e7d6c5b4a";

    it("reads the full key through `key`", () => {
      expect(minted.key).toBe("vk_ab_9f8e7d6c5b4a");
      // A record without a key reads as an empty text, not as undefined.
      expect(MintedKey.fromJson({ id: "k" }).key).toBe("");
    });

    // The forms differ in how they reach an object: through `toString`, through its enumerable
    // properties, through its own property names, or through inspection with hidden properties
    // shown. The key is a getter on the class, backed by a map outside the object, so it is no own
    // property for them to find.
    it.each<[string, (m: MintedKey) => string]>([
      ["String()", (m) => String(m)],
      ["a template", (m) => `${m}`],
      ["JSON.stringify", (m) => JSON.stringify(m)],
      ["JSON.stringify inside a list", (m) => JSON.stringify({ keys: [m] })],
      ["a spread copy", (m) => JSON.stringify({ ...m })],
      ["its own properties", (m) => Object.getOwnPropertyNames(m).join(",") + Object.values(m).join(",")],
      ["util.inspect (what a log prints)", (m) => inspect(m, { showHidden: true, depth: 5 })],
    ])("%s", (_form, form) => {
      expect(form(minted)).not.toContain(secret);
    });

    it("has the text form of its listed parts", () => {
      expect(String(minted)).toBe("MintedKey(k, n, vk_ab)");
      expect(JSON.parse(JSON.stringify(minted))).toEqual({ id: "k", name: "n", prefix: "vk_ab" });
    });

    it("compares by its key too, and is frozen", () => {
      const same = new MintedKey({ id: "k", name: "n", prefix: "vk_ab", key: "vk_ab_9f8e7d6c5b4a" });
      // Id, name and prefix match the minted key; the full key is the one difference, so `equals`
      // has to read it. The hash leaves it out and is the same for both.
      const other = new MintedKey({ id: "k", name: "n", prefix: "vk_ab", key: "vk_ab_other" });
      expect(minted.equals(same)).toBe(true);
      expect(minted.hashCode).toBe(same.hashCode);
      expect(minted.equals(other)).toBe(false);
      expect(Object.isFrozen(minted)).toBe(true);
    });
  });
});

describe("import preview and new recipe", () => {
  // Covers blank texts, numbers written as text, a list item that is no object and a negative
  // amount in one preview.
  const previewJson = {
    name: "Dal",
    imageUrl: " ",
    servings: "4",
    source: "",
    lines: [
      { amount: "1.5", unit: "cup", food: "lentils", note: "", raw: "1½ cups lentils" },
      "junk",
      { amount: -2, raw: "odd" },
    ],
    steps: ["Rinse", "Simmer"],
  };

  it("reads lines without a sign check", () => {
    const preview = ImportPreview.fromJson(previewJson);
    // The amount -2 is kept in a preview line, whereas a `RecipeLine` would turn it into null. The
    // text "junk" yields no line at all.
    expect(preview.lines.map((l) => l.amount)).toEqual([1.5, -2]);
    expect([preview.imageUrl, preview.servings]).toEqual([null, 4]);
    expect(String(preview)).toBe("ImportPreview(Dal, 2 lines)");
    expect(String(preview.lines[0])).toBe("PreviewLine(1½ cups lentils)");
  });

  it.each<[string, number, number, number | null, string]>([
    ["plural", 2, 3, 4, "2 ingredients · 3 steps · serves 4"],
    ["singular", 1, 1, null, "1 ingredient · 1 step"],
    ["none", 0, 0, 1, "0 ingredients · 0 steps · serves 1"],
  ])("metaLine %s", (_name, lines, steps, servings, expected) => {
    const preview = new ImportPreview({
      name: "x",
      servings,
      lines: Array.from({ length: lines }, () => new PreviewLine()),
      steps: Array.from({ length: steps }, (_, i) => `step ${i}`),
    });
    // The ending "s" is left off for a count of exactly 1, so 0 takes the plural. Null servings
    // drop their part together with its separator.
    expect(preview.metaLine).toBe(expected);
  });

  it("becomes a new recipe whose JSON has every member in order", () => {
    const recipe = ImportPreview.fromJson(previewJson).toNewRecipe(["Quick"]);
    // Comparing the written texts also checks the order of the members and that absent values
    // appear as null; `toEqual` on the objects would ignore the order. The `raw` text of the lines
    // must be missing here.
    expect(JSON.stringify(recipe.toJson())).toBe(
      JSON.stringify({
        name: "Dal",
        photoUrl: null,
        source: null,
        servings: 4,
        tags: ["Quick"],
        lines: [
          { amount: 1.5, unit: "cup", food: "lentils", note: "" },
          { amount: -2, unit: "", food: "", note: "" },
        ],
        steps: ["Rinse", "Simmer"],
      }),
    );
    expect(String(recipe)).toBe("NewRecipe(Dal, 2 lines)");
  });

  it("keeps a source and a photo address when there are some", () => {
    const recipe = ImportPreview.fromJson({
      ...previewJson,
      source: "https://x.org/dal",
      imageUrl: "https://x.org/dal.jpg",
    }).toNewRecipe([]);
    expect([recipe.source, recipe.photoUrl]).toEqual(["https://x.org/dal", "https://x.org/dal.jpg"]);
    // Spreading the recipe hands its own fields back to the constructor, which copies the lists,
    // so equality has to compare them element by element.
    expect(recipe.equals(new NewRecipe({ ...recipe }))).toBe(true);
    expect(recipe.equals(new NewRecipe({ ...recipe, tags: ["Veg"] }))).toBe(false);
  });
});

describe("text forms", () => {
  it.each<[unknown, string]>([
    [new Tag("t1", "Quick"), "Tag(t1, Quick)"],
    [new PhotoRef("recipes", "r1", "a.jpg"), "PhotoRef(recipes/r1/a.jpg)"],
    [new CookbookChange("plan", "update", "p1"), "CookbookChange(plan update p1)"],
    [new Food({ id: "f", name: "salt", aisle: "" }), "Food(f, salt, )"],
    [
      new PlanEntry({ blank: false, id: "p", date: new LocalDate(2024, 5, 6) }),
      "PlanEntry(p, 2024-05-06, null)",
    ],
  ])("%s", (value, text) => {
    // The plan entry here is neither blank nor has a recipe, a combination `fromJson` does not
    // produce; its recipe part prints as null.
    expect(String(value)).toBe(text);
  });
});
