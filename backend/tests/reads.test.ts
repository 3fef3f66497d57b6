// The cheap reads of a cookbook against a real server: lists of recipes and
// plan days whose ratings are expanded in a few queries, the recipe pool in
// one, and compressed answers. Each must give what the server's own expand
// gives (a single record's read, which no hook touches), rules included.
import type PocketBase from "pocketbase";
import type { RecordModel } from "pocketbase";
import { beforeAll, describe, expect, it } from "vitest";

import { failure, type TestHousehold, type TestUser, withTestServer } from "./server";

const server = withTestServer();

/**
 * The tests pick recipes by their place in creation order: 1 has the foreign rating, 2 has neither
 * tags nor ratings, and 4 has all three tags. Reordering the list in kitchen() changes what they
 * check.
 */
interface Kitchen {
  home: TestHousehold;
  partner: TestUser;
  tags: RecordModel[];
  recipes: { id: string; name: string }[];
  kid: RecordModel;
}

/**
 * A household with three tags, five recipes (one without ratings or tags),
 * ratings by both members and a child, a planned day twice on one recipe,
 * and, written by the admin past the rules, a rating of one of its recipes
 * that belongs to another household, which no member may see.
 */
async function kitchen(): Promise<Kitchen> {
  const home = await server().household("Larches");
  const partner = await server().member(home, "Ben");
  const pb = home.owner.pb;
  const h = home.household.id;
  const tags: RecordModel[] = [];
  for (const name of ["Soup", "Quick", "Weekend"])
    tags.push(await pb.collection("tags").create({ household: h, name }));
  const recipes: { id: string; name: string }[] = [];
  // Two recipes share the name "Apple pie", so sorting by name leaves a tie. "Lentil soup" lists
  // its tags in another order than they were created, so a list sorted by creation would differ
  // from the stored one.
  const made: [string, string[]][] = [
    ["Lentil soup", ["Weekend", "Soup"]],
    ["Apple pie", ["Weekend"]],
    ["Bean chilli", []],
    ["Apple pie", ["Quick"]],
    ["Zest cake", ["Soup", "Quick", "Weekend"]],
  ];
  for (const [name, tagNames] of made) {
    const recipe = (await pb.send("/api/velliram/recipes", {
      method: "POST",
      body: { household: h, name, servings: 2, tags: tagNames, lines: [{ food: "salt" }], steps: ["Cook."] },
    })) as { id: string };
    recipes.push({ id: recipe.id, name });
  }
  const kid = await pb.collection("kids").create({ household: h, name: "Cy" });
  // The computed key fills either user or kid and leaves the other unset, so one helper serves
  // both kinds of rater.
  const rate = (by: PocketBase, recipe: string, field: string, who: string, stars: number) =>
    by.collection("ratings").create({ household: h, recipe, [field]: who, stars });
  // Stars differ by recipe and rater but stay within 1 to 5: the first recipe gets 1, 5 and 3, the
  // last 5, 1 and 3. A rating attached to the wrong recipe would therefore mostly show in the
  // comparison.
  for (const [i, recipe] of recipes.entries()) {
    if (i === 2) continue;
    await rate(partner.pb, recipe.id, "user", partner.user.id, 1 + i);
    await rate(pb, recipe.id, "kid", kid.id, 5 - i);
    await rate(pb, recipe.id, "user", home.owner.user.id, 3);
  }
  await pb
    .collection("plan")
    .create({ household: h, date: "2031-02-01", recipe: recipes[0].id, servings: 2 });
  await pb
    .collection("plan")
    .create({ household: h, date: "2031-02-02", recipe: recipes[0].id, servings: 2 });
  // A day without a recipe leaves the expand nothing to follow, and it must still come through the
  // list unchanged.
  await pb.collection("plan").create({ household: h, date: "2031-02-03", blank: true });

  const stranger = await server().household("Elsewhere");
  const admin = await server().admin();
  await admin.collection("ratings").create({
    household: stranger.household.id,
    recipe: recipes[1].id,
    user: stranger.owner.user.id,
    stars: 2,
  });
  return { home, partner, tags, recipes, kid };
}

let k: Kitchen;
// The data is made once and shared by the tests below, so a test that changes it has to put it
// back.
beforeAll(async () => {
  k = await kitchen();
});

/**
 * Binds the id through the client's filter helper, which quotes and escapes it, instead of joining
 * strings.
 */
const mine = (pb: PocketBase, h: string) => pb.filter("household = {:h}", { h });

describe("a list with the recipes' ratings expanded", () => {
  it.each([
    ["the pool's and search's expand", "tags,ratings_via_recipe.user,ratings_via_recipe.kid"],
    ["the ratings alone", "ratings_via_recipe"],
    ["the recipe page's expand", "tags,lines_via_recipe.food,ratings_via_recipe.user,ratings_via_recipe.kid"],
    ["a path given twice, with blanks", " ratings_via_recipe , ratings_via_recipe.kid,tags"],
  ])("gives each recipe as its own read does: %s", async (_what, expand) => {
    const pb = k.partner.pb;
    // Five recipes at three a page make a full page and one of two, so the expand is also tried on
    // a later page that isn't full.
    const list = await pb.collection("recipes").getList(1, 3, {
      filter: mine(pb, k.home.household.id),
      expand,
      sort: "name",
    });
    const more = await pb.collection("recipes").getList(2, 3, {
      filter: mine(pb, k.home.household.id),
      expand,
      sort: "name",
    });
    const items = [...list.items, ...more.items];
    expect(items).toHaveLength(5);
    for (const item of items) {
      // The single read with the same expand is the yardstick. The whole record is compared, so
      // the order of the expanded ratings and their nested users and kids counts as well.
      expect(item).toEqual(await pb.collection("recipes").getOne(item.id, { expand }));
    }
    // The other household's rating of a recipe here stays out.
    const pie = items.find((r) => r.id === k.recipes[1].id)!;
    // Three are the partner's, the child's and the owner's; the rating that belongs to the other
    // household would make it four.
    expect((pie.expand?.ratings_via_recipe as unknown[]).length).toBe(3);
    // A recipe nobody rated has no ratings to expand.
    expect(items.find((r) => r.id === k.recipes[2].id)!.expand?.ratings_via_recipe).toBeUndefined();
  });

  it("gives each plan day as its own read does, one recipe's ratings on two days", async () => {
    const pb = k.home.owner.pb;
    const expand = "recipe,recipe.tags,recipe.ratings_via_recipe";
    const days = await pb.collection("plan").getFullList({
      filter: mine(pb, k.home.household.id),
      expand,
      sort: "date",
    });
    expect(days).toHaveLength(3);
    for (const day of days) expect(day).toEqual(await pb.collection("plan").getOne(day.id, { expand }));
    // The second day points at the same recipe as the first. Ratings fetched once per recipe must
    // reach both days, not just the first one met.
    expect(((days[1].expand?.recipe as RecordModel).expand?.ratings_via_recipe as unknown[]).length).toBe(3);
  });

  it("shows another household nothing of them", async () => {
    const stranger = await server().household("Nosy");
    const list = await stranger.owner.pb.collection("recipes").getFullList({
      filter: mine(stranger.owner.pb, k.home.household.id),
      expand: "ratings_via_recipe.user",
    });
    // Ids from another household are no error in a list: the request succeeds and finds nothing.
    expect(list).toEqual([]);
  });
});

describe("the recipe pool", () => {
  /** What the plan reads of a recipe: id, photo's collection, name, servings, photo, tags, ratings. */
  const read = (r: RecordModel) => ({
    id: r.id,
    collectionId: r.collectionId,
    name: r.name,
    servings: r.servings,
    photo: r.photo,
    tags: ((r.expand?.tags ?? []) as RecordModel[]).map((t) => [t.id, t.name]),
    ratings: ((r.expand?.ratings_via_recipe ?? []) as RecordModel[]).map((g) => [g.user, g.kid, g.stars]),
  });
  // Without a tag the query is empty, which asks for the whole pool.
  const pool = (pb: PocketBase, h: string, tag?: string) =>
    pb.send(`/api/velliram/households/${h}/pool`, { query: tag ? { tag } : {} }) as Promise<{
      items: RecordModel[];
    }>;

  it.each([
    ["every recipe", null],
    ["those with the rotation tag", "Quick"],
  ])("gives %s as the records API does, by name", async (_what, tagName) => {
    const pb = k.partner.pb;
    const h = k.home.household.id;
    const tag = tagName == null ? undefined : k.tags.find((t) => t.name === tagName)!.id;
    const records = await pb.collection("recipes").getFullList({
      filter: tag == null ? mine(pb, h) : pb.filter("household = {:h} && tags.id ?= {:t}", { h, t: tag }),
      expand: "tags,ratings_via_recipe",
      sort: "name",
    });
    const answer = await pool(pb, h, tag);
    // Compares in order, so the two recipes named "Apple pie" must also come in the same sequence
    // from both. The helper turns a missing expand into an empty list, so that difference alone
    // doesn't fail it.
    expect(answer.items.map(read)).toEqual(records.map(read));
    // "Quick" is on the second "Apple pie" and on "Zest cake", hence 2.
    expect(answer.items.length).toBe(tagName == null ? 5 : 2);
  });

  it("keeps the tags in their stored order and leaves out a rating of another household", async () => {
    const { items } = await pool(k.home.owner.pb, k.home.household.id);
    const zest = items.find((r) => r.id === k.recipes[4].id)!;
    expect(read(zest).tags.map(([, name]) => name)).toEqual(["Soup", "Quick", "Weekend"]);
    const pie = items.find((r) => r.id === k.recipes[1].id)!;
    expect(read(pie).ratings).toHaveLength(3);
    expect(read(items.find((r) => r.id === k.recipes[2].id)!)).toMatchObject({ tags: [], ratings: [] });
  });

  it("with rotation=1 keeps the household's own rotation tag and names it", async () => {
    const pb = k.home.owner.pb;
    const h = k.home.household.id;
    const quick = k.tags.find((t) => t.name === "Quick")!.id;
    // Sends no tag id: the server has to take it from the household's record and return it as tag
    // beside the items.
    const own = () =>
      pb.send(`/api/velliram/households/${h}/pool`, { query: { rotation: "1" } }) as Promise<{
        items: RecordModel[];
        tag: string;
      }>;
    const all = await own();
    // While the household has no rotation tag, the answer names an empty one and keeps all five
    // recipes.
    expect([all.tag, all.items.length]).toEqual(["", 5]);
    // This changes the shared household, so the finally block clears the tag again even when an
    // expectation fails.
    await pb.collection("households").update(h, { rotationTag: quick });
    try {
      const kept = await own();
      expect(kept.tag).toBe(quick);
      // The expected list comes from the same route with the tag given outright, so the two ways
      // of asking must agree.
      expect(kept.items.map(read)).toEqual((await pool(pb, h, quick)).items.map(read));
    } finally {
      await pb.collection("households").update(h, { rotationTag: "" });
    }
  });

  it("is a member's only: another household's user gets 404, a guest 401", async () => {
    const stranger = await server().household("Nosy");
    // The first client is signed in but not a member, the second isn't signed in at all, and the
    // two must get different statuses.
    expect((await failure(pool(stranger.owner.pb, k.home.household.id))).status).toBe(404);
    expect((await failure(pool(server().client(), k.home.household.id))).status).toBe(401);
  });
});

describe("compressed answers", () => {
  const get = (path: string, headers: Record<string, string>) =>
    fetch(`${server().url}${path}`, {
      headers: { Authorization: k.home.owner.pb.authStore.token, ...headers },
    });

  it("gzips a list when the client accepts it, and only then", async () => {
    const path = `/api/collections/recipes/records?expand=tags`;
    // fetch unpacks the body itself but leaves the header in place, so json() can read the list
    // while the test still sees that it came compressed.
    const zipped = await get(path, { "Accept-Encoding": "gzip" });
    expect(zipped.headers.get("content-encoding")).toBe("gzip");
    expect(((await zipped.json()) as { items: unknown[] }).items).toHaveLength(5);
    // "identity" is sent outright, because fetch would otherwise add an Accept-Encoding of its own
    // that allows gzip.
    const plain = await get(path, { "Accept-Encoding": "identity" });
    expect(plain.headers.get("content-encoding")).toBeNull();
  });
});
