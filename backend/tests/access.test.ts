// Access rules: two households side by side must never see or touch each
// other's records, whatever road they take.
import { describe, expect, it } from "vitest";

import { failure, type TestHousehold, type TestUser, withTestServer } from "./server";

/**
 * This is a getter, so tests call server() in their bodies rather than here. Each test makes its
 * own households or users through it, so none depends on records another test left behind.
 */
const server = withTestServer();

/**
 * The recipe, kid and plan fields hold record ids, not records. B gets more of them than A because
 * B's records are the ones that A's owner tries to reach.
 */
interface World {
  a: TestHousehold;
  b: TestHousehold;
  aRecipe: string;
  bRecipe: string;
  bKid: string;
  bPlan: string;
}

/**
 * Builds both households, then gives B a recipe, kid, plan day, rating and key, so that a rule
 * that let B's records through would have something to show. The recipes must exist before the
 * plan day and the rating, since both store bRecipe.id.
 */
async function world(): Promise<World> {
  const s = server();
  const [a, b] = await Promise.all([s.household("Alpha", "Ann"), s.household("Beta", "Bea")]);
  // Recipes go through the app's route because a direct create in the collection is refused with
  // 403, even for an owner, as a later test checks. The route takes food and tag names; callers
  // here need just the id it answers with.
  const make = async (home: TestHousehold, name: string) =>
    (await home.owner.pb.send("/api/velliram/recipes", {
      method: "POST",
      body: {
        household: home.household.id,
        name,
        tags: ["Weeknight"],
        lines: [{ food: "Onion", amount: 1 }],
        steps: ["Cook"],
      },
    })) as { id: string };
  const [aRecipe, bRecipe] = await Promise.all([make(a, "Alpha stew"), make(b, "Beta pie")]);
  const bKid = await b.owner.pb.collection("kids").create({ household: b.household.id, name: "Bo" });
  const bPlan = await b.owner.pb
    .collection("plan")
    .create({ household: b.household.id, date: "2030-01-02", recipe: bRecipe.id, servings: 4 });
  await b.owner.pb
    .collection("ratings")
    .create({ household: b.household.id, recipe: bRecipe.id, user: b.owner.user.id, stars: 5 });
  await b.owner.pb.send(`/api/velliram/households/${b.household.id}/keys`, {
    method: "POST",
    body: { name: "Screen" },
  });
  return { a, b, aRecipe: aRecipe.id, bRecipe: bRecipe.id, bKid: bKid.id, bPlan: bPlan.id };
}

/**
 * The first test reads each of these as A's owner and compares the household field, with
 * households itself as the one exception. A collection added here needs such a field. The users
 * collection has none to compare, so the expand test checks it separately.
 */
const COLLECTIONS = [
  "households",
  "members",
  "invites",
  "kids",
  "tags",
  "foods",
  "recipes",
  "lines",
  "plan",
  "ratings",
  "api_keys",
];

describe("two households", () => {
  // The lists are fetched without a filter, so what comes back is decided by the server's rules
  // alone and not by the query.
  it("list only their own records, in every collection", async () => {
    const w = await world();
    for (const name of COLLECTIONS) {
      const seen = await w.a.owner.pb.collection(name).getFullList();
      // A household row is compared by its own id, other rows by their household field. B's plan
      // day carries B's id, so if it were listed it would land in foreign and fail under the
      // collection's name.
      const foreign = seen.filter((r) => (name === "households" ? r.id : r.household) !== w.a.household.id);
      expect(foreign, name).toEqual([]);
    }
    // ... and B does see its own (so the lists above were not just empty).
    const own = await w.b.owner.pb.collection("ratings").getFullList();
    expect(own).toHaveLength(1);
  });

  // View and update must answer 404, as if the record didn't exist, so that a known id doesn't
  // confirm anything to an outsider. For delete, 403 is accepted as well.
  it("cannot view, change or delete the other's records by id", async () => {
    const w = await world();
    const pb = w.a.owner.pb;
    const targets: [string, string][] = [
      ["households", w.b.household.id],
      ["recipes", w.bRecipe],
      ["kids", w.bKid],
      ["plan", w.bPlan],
    ];
    for (const [collection, id] of targets) {
      expect((await failure(pb.collection(collection).getOne(id))).status, collection).toBe(404);
      expect((await failure(pb.collection(collection).update(id, { name: "x" }))).status, collection).toBe(
        404,
      );
      expect([403, 404], collection).toContain((await failure(pb.collection(collection).delete(id))).status);
    }
    // Statuses alone don't prove that nothing happened. B reads the recipe back: had the update
    // gone through, the name would be "x", and had the delete gone through, getOne would reject.
    const still = await w.b.owner.pb.collection("recipes").getOne(w.bRecipe);
    expect(still.name).toBe("Beta pie");
  });

  it("expand nothing of the other household", async () => {
    const w = await world();
    // A member of A plants a plan day pointing at B's recipe: refused.
    const planted = await failure(
      w.a.owner.pb
        .collection("plan")
        .create({ household: w.a.household.id, date: "2030-01-03", recipe: w.bRecipe }),
    );
    expect(planted.status).toBe(400);
    // Users are visible only to those who share a household with them.
    const users = await w.a.owner.pb.collection("users").getFullList();
    // An exact list, so it fails both when Bea shows up and when Ann can't see herself.
    expect(users.map((u) => u.id)).toEqual([w.a.owner.user.id]);
    const members = await w.a.owner.pb.collection("members").getFullList({ expand: "household,user" });
    for (const m of members) {
      // The optional chaining gives undefined when a relation wasn't expanded, which doesn't equal
      // the id. A missing expand therefore fails here just as a foreign one does.
      expect(m.expand?.household?.id).toBe(w.a.household.id);
      expect(m.expand?.user?.id).toBe(w.a.owner.user.id);
    }
    // B's own view of its plan does expand its recipe with ratings.
    const entries = await w.b.owner.pb.collection("plan").getFullList({
      expand: "recipe,recipe.tags,recipe.ratings_via_recipe",
    });
    // The plan has the single day made in world(). Its recipe is expanded first, and the ratings
    // pointing back at that recipe sit one level deeper, in the recipe's own expand; world() made
    // one rating, hence the length 1.
    expect(entries[0].expand?.recipe?.expand?.ratings_via_recipe).toHaveLength(1);
  });

  it("cannot move their own record into the other household", async () => {
    const w = await world();
    // world() gives a kid to B only, so A needs one of its own to try to move.
    const kid = await w.a.owner.pb.collection("kids").create({ household: w.a.household.id, name: "Al" });
    const moved = await failure(
      w.a.owner.pb.collection("kids").update(kid.id, { household: w.b.household.id }),
    );
    expect(moved.status).toBe(404);
    const recipe = await failure(
      w.a.owner.pb.collection("recipes").update(w.aRecipe, { household: w.b.household.id }),
    );
    expect(recipe.status).toBe(404);
    // An admin client isn't held by the collections' access rules, so it can read the kid wherever
    // it ended up. Ann's own client couldn't tell a moved kid from a deleted one.
    const admin = await server().admin();
    expect((await admin.collection("kids").getOne(kid.id)).household).toBe(w.a.household.id);
  });

  it("cannot create records in the other household or point at its records", async () => {
    const w = await world();
    const pb = w.a.owner.pb;
    const bTag = await w.b.owner.pb
      .collection("tags")
      .create({ household: w.b.household.id, name: "Theirs" });
    // The kid, tag and plan bodies have the same fields as creates that succeed for members
    // elsewhere in these tests, so it is the foreign household that gets them refused.
    const foreignCreates: [string, Record<string, unknown>][] = [
      ["kids", { household: w.b.household.id, name: "Stray" }],
      ["tags", { household: w.b.household.id, name: "Stray" }],
      ["plan", { household: w.b.household.id, date: "2030-04-01", blank: true }],
      ["ratings", { household: w.b.household.id, recipe: w.bRecipe, user: w.a.owner.user.id, stars: 1 }],
    ];
    for (const [collection, body] of foreignCreates) {
      expect((await failure(pb.collection(collection).create(body))).status, collection).toBe(400);
    }
    // A new household never starts with someone else's rotation tag.
    const started = await pb.collection("households").create({ name: "Mine", rotationTag: bTag.id });
    // This create isn't refused: the household is made, and the foreign tag is dropped from it. An
    // empty string is how PocketBase shows an unset single relation.
    expect(started.rotationTag).toBe("");

    // The day starts blank, without a recipe. The later check that its recipe is still "" relies
    // on that.
    const day = await pb
      .collection("plan")
      .create({ household: w.a.household.id, date: "2030-04-02", blank: true });
    const pointing: [string, string, Record<string, unknown>][] = [
      ["plan", day.id, { recipe: w.bRecipe, blank: false }],
      ["households", w.a.household.id, { rotationTag: bTag.id }],
      ["recipes", w.aRecipe, { tags: [bTag.id] }],
    ];
    // Here A's own records are changed to point at B's. Either status counts as a refusal, because
    // the rule that matters is that the change isn't accepted.
    for (const [collection, id, body] of pointing) {
      expect([400, 404], collection).toContain(
        (await failure(pb.collection(collection).update(id, body))).status,
      );
    }
    const ownTag = await pb.collection("tags").create({ household: w.a.household.id, name: "Ours" });
    // A list for a single relation is stored as its last item: own first, theirs last.
    const listed: [string, string, Record<string, unknown>, string][] = [
      ["plan", day.id, { recipe: [w.aRecipe, w.bRecipe] }, "recipe"],
      ["households", w.a.household.id, { rotationTag: [ownTag.id, bTag.id] }, "rotationTag"],
    ];
    // A check that looked at the first item only would pass [aRecipe, bRecipe] and then store
    // bRecipe. Reading the field back as "" shows that neither item was kept, so the whole update
    // was refused rather than trimmed.
    for (const [collection, id, body, field] of listed) {
      expect([400, 404], collection).toContain(
        (await failure(pb.collection(collection).update(id, body))).status,
      );
      expect((await pb.collection(collection).getOne(id))[field], collection).toBe("");
    }
    // The counterpart to the refusals: the household's own tag, sent alone, is accepted. Without
    // this, a server that refused every rotationTag would pass too.
    expect(
      (await pb.collection("households").update(w.a.household.id, { rotationTag: ownTag.id })).rotationTag,
    ).toBe(ownTag.id);
  });

  // Both days use the same date, which doesn't clash because a date is unique within one
  // household, not across them.
  it("hear realtime events of their own household only", async () => {
    const w = await world();
    const heard: string[] = [];
    const unsubscribe = await w.a.owner.pb.collection("plan").subscribe("*", (e) => heard.push(e.record.id));
    try {
      // B's day is created before A's, so by the time A's event has arrived, B's would most likely
      // have been sent as well.
      const theirs = await w.b.owner.pb
        .collection("plan")
        .create({ household: w.b.household.id, date: "2030-02-01", blank: true });
      const mine = await w.a.owner.pb
        .collection("plan")
        .create({ household: w.a.household.id, date: "2030-02-01", blank: true });
      // Waiting for A's own event proves that the subscription works; otherwise an empty list
      // would satisfy the check below. The further 150 ms leave room for an event of B's that
      // arrives late.
      await expect.poll(() => heard, { timeout: 3000 }).toContain(mine.id);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(heard).not.toContain(theirs.id);
    } finally {
      // In finally, so that a failed expectation doesn't leave the realtime connection open for
      // the tests that follow.
      await unsubscribe();
    }
  });
});

describe("a member who shares a person with another household", () => {
  // Ann may see Bea's membership in Alpha, and a filter or sort could walk on from there into
  // Beta. Even if no Beta record were returned, the number or order of rows would answer questions
  // about it, so such queries must be refused outright.
  it("cannot probe that household through the person's memberships", async () => {
    const s = server();
    const [a, b] = await Promise.all([s.household("Alpha", "Ann"), s.household("Beta", "Bea")]);
    // Bea joins Alpha too: from Ann's side, Bea's memberships lead to Beta.
    await b.owner.pb.send("/api/velliram/households/join", { method: "POST", body: { code: a.code } });
    const pb = a.owner.pb;
    const recipe = (await pb.send("/api/velliram/recipes", {
      method: "POST",
      body: { household: a.household.id, name: "Stew", tags: ["Soup"] },
    })) as { id: string; tags: string[] };
    // Ann records this rating in Bea's name, so the ratings Ann can list include a row whose user
    // leads to Beta. Without it the ratings filter would have no such row to start from.
    await pb
      .collection("ratings")
      .create({ household: a.household.id, recipe: recipe.id, user: b.owner.user.id, stars: 3 });
    // The path goes from a row's user to all memberships of that user, to their households and on
    // to the invites' codes. The ?= operator matches when at least one value does, so if it were
    // allowed, a right guess would return Bea's row and a wrong one wouldn't.
    const probe = `user.members_via_user.household.invites_via_household.code ?= "${b.code}"`;
    // The calls are wrapped in functions so that each request starts only when the loop below
    // reaches it. Started here, their rejections would have no handler yet.
    const refused: [string, () => Promise<unknown>][] = [
      ["members filter", () => pb.collection("members").getList(1, 5, { filter: probe })],
      ["ratings filter", () => pb.collection("ratings").getList(1, 5, { filter: probe })],
      [
        "users filter",
        () => pb.collection("users").getList(1, 5, { filter: `members_via_user.household.name ?= "Beta"` }),
      ],
      [
        "keys filter",
        () =>
          pb.collection("api_keys").getList(1, 5, { filter: `created_by.api_keys_via_created_by.id != ""` }),
      ],
      [
        "sort",
        () => pb.collection("members").getList(1, 5, { sort: "user.members_via_user.household.name" }),
      ],
      [
        "realtime",
        () =>
          s
            .client()
            .collection("ratings")
            .subscribe("*", () => {}, { filter: probe }),
      ],
      // The server reads option keys ignoring case and merges repeated keys.
      ...[
        `{"QUERY":{"filter":${JSON.stringify(probe)}}}`,
        `{"query":{"filter":${JSON.stringify(probe)}},"query":{}}`,
      ].map((options): [string, () => Promise<unknown>] => [
        `realtime ${options}`,
        () => s.client().realtime.subscribe(`ratings?options=${encodeURIComponent(options)}`, () => {}),
      ]),
    ];
    // ... and takes the topics as a form too.
    const listener = s.client();
    // The client id is handed out when the realtime connection opens, so a harmless subscription
    // comes first. Both hand-made bodies below need that id.
    await listener.realtime.subscribe("kids", () => {});
    // This is the form in which the client library names a subscription with options: the topic,
    // then the options as URL-encoded JSON. The filter inside is the same probe.
    const topic = `ratings?options=${encodeURIComponent(JSON.stringify({ query: { filter: probe } }))}`;
    const form = new FormData();
    form.append("clientId", listener.realtime.clientId);
    form.append("subscriptions", topic);
    // These are sent with plain fetch because the client library posts subscriptions as JSON. The
    // multipart entry sets no Content-Type, since fetch must add it together with the boundary it
    // generates.
    const bodies: [string, RequestInit][] = [
      ["multipart", { body: form }],
      [
        "urlencoded",
        {
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({
            clientId: listener.realtime.clientId,
            subscriptions: topic,
          }).toString(),
        },
      ],
    ];
    for (const [name, init] of bodies) {
      const answer = await fetch(`${s.url}/api/realtime`, { method: "POST", ...init });
      expect(answer.status, name).toBe(400);
    }
    await listener.realtime.unsubscribe();
    for (const [name, call] of refused) {
      const answer = await failure(call());
      expect(answer.status, name).toBe(400);
      // The message is checked as well as the status, because a mistyped filter would also give
      // 400 and make the test pass for the wrong reason.
      expect(answer.response.message, name).toMatch(
        /^The (filter|sort|subscription's filter) can't use "|^The subscription can't be read/,
      );
    }
    // The app's own kinds of filter still work, the same words inside a text too.
    const allowed: [string, () => Promise<{ totalItems: number }>][] = [
      [
        "a relation path of the app's",
        () => pb.collection("recipes").getList(1, 5, { filter: `tags.id ?= "${recipe.tags[0]}"` }),
      ],
      [
        "words in a text",
        () => pb.collection("recipes").getList(1, 5, { filter: `name != "members_via_user"` }),
      ],
    ];
    // Alpha has one recipe, "Stew" with one tag, and both filters match it, hence 1. The second
    // filter holds a refused word inside quotes, which shows that quoted text isn't taken for a
    // path.
    for (const [name, call] of allowed) expect((await call()).totalItems, name).toBe(1);
  });
});

describe("the records API", () => {
  // The caller is the household's owner, so the refusal isn't for lack of membership. The expected
  // 403 also differs from the 400 that a create in a foreign household gets.
  it("refuses to create what only the routes create", async () => {
    const s = server();
    const home = await s.household();
    const pb = home.owner.pb;
    const h = home.household.id;
    const attempts: [string, Record<string, unknown>][] = [
      ["members", { household: h, user: home.owner.user.id, role: "owner" }],
      ["invites", { household: h, code: "ABCDEFGH" }],
      ["api_keys", { household: h, name: "Mine", prefix: "cvk_", hash: "0".repeat(64) }],
      ["foods", { household: h, name: "Salt" }],
      ["recipes", { household: h, name: "Toast" }],
    ];
    for (const [collection, body] of attempts) {
      expect((await failure(pb.collection(collection).create(body))).status, collection).toBe(403);
    }
  });

  it("answers a second plan day on one date with 400 naming the date", async () => {
    const home = await server().household();
    const plan = home.owner.pb.collection("plan");
    await plan.create({ household: home.household.id, date: "2030-03-04", blank: true });
    const again = await failure(
      plan.create({ household: home.household.id, date: "2030-03-04", blank: true }),
    );
    expect(again.status).toBe(400);
    // The error is keyed by field, so a client can show it beside the date instead of as a general
    // failure.
    expect(again.response.data).toHaveProperty("date");
  });

  it("keeps ratings to the household's own recipe and raters, one per rater, stars only", async () => {
    const s = server();
    const [a, b] = await Promise.all([s.household("A"), s.household("B")]);
    const recipe = (await a.owner.pb.send("/api/velliram/recipes", {
      method: "POST",
      body: { household: a.household.id, name: "Soup" },
    })) as { id: string };
    const bKid = await b.owner.pb.collection("kids").create({ household: b.household.id, name: "Bo" });
    const aKid = await a.owner.pb.collection("kids").create({ household: a.household.id, name: "Al" });
    const ratings = a.owner.pb.collection("ratings");
    // A valid rating except that it has no rater. Each case adds its own part: exactly one of user
    // or kid must be set, and it must belong to this household.
    const base = { household: a.household.id, recipe: recipe.id, stars: 4 };
    // The last two have a valid kid, so only the stars are wrong: 6 is just above the range, as 5
    // is accepted in world(), and 0 is below it.
    const refused: Record<string, unknown>[] = [
      { ...base, kid: bKid.id }, // a child of another household
      { ...base, user: b.owner.user.id }, // someone who isn't a member
      { ...base, user: a.owner.user.id, kid: aKid.id }, // both kinds
      { ...base }, // neither
      { ...base, kid: aKid.id, stars: 6 },
      { ...base, kid: aKid.id, stars: 0 },
    ];
    for (const body of refused)
      expect((await failure(ratings.create(body))).status, JSON.stringify(body)).toBe(400);

    // Two ratings of one recipe are fine when the raters differ. Repeating either rater is
    // refused, even with the same stars, so a changed opinion has to be an update.
    const byUser = await ratings.create({ ...base, user: a.owner.user.id });
    const byKid = await ratings.create({ ...base, kid: aKid.id });
    expect((await failure(ratings.create({ ...base, user: a.owner.user.id }))).status).toBe(400);
    expect((await failure(ratings.create({ ...base, kid: aKid.id }))).status).toBe(400);
    expect((await ratings.update(byKid.id, { stars: 2 })).stars).toBe(2);
    // Changing the rater or the recipe is answered with 404, like a record out of reach, not with
    // the 400 of a failed field check. That holds even for "x", which is no recipe's id.
    expect((await failure(ratings.update(byUser.id, { kid: aKid.id }))).status).toBe(404);
    expect((await failure(ratings.update(byUser.id, { recipe: "x" }))).status).toBe(404);
  });

  it("answers a refused record with a message that names the field, keeping the details", async () => {
    const s = server();
    const home = await s.household();
    const pb = home.owner.pb;
    const recipe = (await pb.send("/api/velliram/recipes", {
      method: "POST",
      body: { household: home.household.id, name: "Soup", lines: [{ food: "Salt" }, { food: "Leek" }] },
    })) as { id: string };
    // The recipe route made the foods Salt and Leek from its lines. Sorted by name, foods[0] is
    // Leek, so the case below renames Leek to "salt" and clashes with Salt: food names are
    // compared without regard to case.
    const foods = await pb.collection("foods").getFullList({ sort: "name" });
    // The confirmation defaults to the password, so "short" fails on its length alone and just the
    // case that passes a third argument fails on the mismatch.
    const signUp = (email: string, password: string, passwordConfirm = password) =>
      s.client().collection("users").create({ name: "New", email, password, passwordConfirm });
    // Each entry holds a label, the call, the expected message, the field at fault and that
    // field's error code.
    const cases: [string, () => Promise<unknown>, string, string, string][] = [
      [
        "taken email",
        () => signUp(home.owner.email, "a long test password"),
        "That email is invalid or already in use.",
        "email",
        "validation_invalid_email",
      ],
      [
        "short password",
        () => signUp("fresh@example.test", "short"),
        "Password: The length must be between 8 and 72.",
        "password",
        "validation_length_out_of_range",
      ],
      [
        "other confirmation",
        () => signUp("fresh@example.test", "a long test password", "another one"),
        "Password confirm: Values don't match.",
        "passwordConfirm",
        "validation_values_mismatch",
      ],
      [
        "food renamed to another's name",
        () => pb.collection("foods").update(foods[0].id, { name: "salt" }),
        "That name is already taken.",
        "name",
        "validation_not_unique",
      ],
      [
        "child without a name",
        () => pb.collection("kids").create({ household: home.household.id, name: "" }),
        "Name: Missing required value.",
        "name",
        "validation_required",
      ],
      [
        "second plan day on a date",
        async () => {
          // This first create has to succeed; the refusal under test is the second one's. One day
          // has a recipe and the other is blank, so the clash comes from the date alone.
          await pb
            .collection("plan")
            .create({ household: home.household.id, date: "2030-06-01", recipe: recipe.id });
          return pb
            .collection("plan")
            .create({ household: home.household.id, date: "2030-06-01", blank: true });
        },
        "That date is already taken.",
        "date",
        "validation_not_unique",
      ],
    ];
    for (const [name, call, message, field, code] of cases) {
      const answer = await failure(call());
      expect(answer.status, name).toBe(400);
      expect(answer.response.message, name).toBe(message);
      // The readable message must not replace the details: the error code still has to be found
      // under the field's name, where a client can act on it.
      expect((answer.response.data as Record<string, { code: string }>)[field]?.code, name).toBe(code);
    }
  });

  it("answers a token that signs nobody in with 401 and a readable message", async () => {
    const pb = server().client();
    // Three parts separated by dots, like a real token, but nothing the server can verify. It must
    // get 401 rather than be treated as a visitor with an empty list.
    pb.authStore.save("not.a.token", null);
    const answer = await failure(pb.collection("recipes").getList(1, 10));
    expect(answer.status).toBe(401);
    expect(answer.response.message).toBe("Please sign in again.");
    // Signing in again still works with the stale token in the store.
    const fresh = await server().user("Stale");
    // The bad token is put back so that the sign-in request itself carries it; a server that
    // refused it on every route would lock the user out. The password has to match the one the
    // test server gives its users.
    pb.authStore.save("not.a.token", null);
    const auth = await pb.collection("users").authWithPassword(fresh.email, "a long test password");
    expect(auth.record.id).toBe(fresh.user.id);
  });

  // The plan day, rating and line all point at the recipe before it is deleted, and each has its
  // own outcome: the day stays with an empty recipe, while the rating and line go.
  it("clears a deleted recipe from its plan days and removes its lines and ratings", async () => {
    const home = await server().household();
    const pb = home.owner.pb;
    const recipe = (await pb.send("/api/velliram/recipes", {
      method: "POST",
      body: { household: home.household.id, name: "Soup", lines: [{ food: "Leek" }] },
    })) as { id: string };
    const day = await pb
      .collection("plan")
      .create({ household: home.household.id, date: "2030-05-05", recipe: recipe.id });
    await pb
      .collection("ratings")
      .create({ household: home.household.id, recipe: recipe.id, user: home.owner.user.id, stars: 3 });
    await pb.collection("recipes").delete(recipe.id);
    expect((await pb.collection("plan").getOne(day.id)).recipe).toBe("");
    expect(await pb.collection("lines").getFullList()).toEqual([]);
    expect(await pb.collection("ratings").getFullList()).toEqual([]);
    // The food outlives the recipe that introduced it, since foods belong to the household and
    // other recipes may use them.
    expect((await pb.collection("foods").getFullList()).map((f) => f.name)).toEqual(["Leek"]);
  });
});

export type { TestUser };
