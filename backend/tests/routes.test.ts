// The custom routes under /api/velliram/ against a real server.
import { createHash } from "node:crypto";

import { describe, expect, it } from "vitest";

import { failure, type TestHousehold, withTestServer } from "./server";

const server = withTestServer();

const post = (home: TestHousehold, path: string, body?: Record<string, unknown>) =>
  home.owner.pb.send(path, { method: "POST", body });

describe("joining a household", () => {
  it("joins with a good code, refuses a wrong one, and takes a repeated one quietly", async () => {
    const s = server();
    const home = await s.household("Home");
    const guest = await s.user("Guest");
    const join = (code: string) =>
      guest.pb.send("/api/velliram/households/join", { method: "POST", body: { code } }) as Promise<{
        household: { id: string; name: string };
      }>;

    const wrong = await failure(join("ZZZZZZZZ"));
    expect(wrong.status).toBe(404);
    expect(wrong.response.message).toBe("That code doesn't match a household.");

    const joined = await join(` ${home.code.toLowerCase()} `);
    expect(joined.household).toMatchObject({ id: home.household.id, name: "Home" });
    const again = await join(home.code);
    expect(again.household.id).toBe(home.household.id);
    const members = await home.owner.pb.collection("members").getFullList();
    expect(members.map((m) => [m.user, m.role]).sort()).toEqual(
      [
        [home.owner.user.id, "owner"],
        [guest.user.id, "member"],
      ].sort(),
    );
  });

  it("stops a user after five wrong codes, even for a right one", async () => {
    const s = server();
    const home = await s.household();
    const guest = await s.user("Guesser");
    const join = (code: string) =>
      guest.pb.send("/api/velliram/households/join", { method: "POST", body: { code } });
    for (let i = 0; i < 5; i++) expect((await failure(join(`WRONG00${i}`))).status).toBe(404);
    const blocked = await failure(join(home.code));
    expect(blocked.status).toBe(429);
    expect(String(blocked.response.message)).toMatch(/wait a few minutes/i);
    // Another user is not held back by the first one's misses.
    await s.member(home, "Other");
  });

  it("needs a signed-in user and a code", async () => {
    const s = server();
    const anonymous = await failure(
      s.client().send("/api/velliram/households/join", { method: "POST", body: { code: "ABCDEFGH" } }),
    );
    expect(anonymous.status).toBe(401);
    const user = await s.user();
    const empty = await failure(
      user.pb.send("/api/velliram/households/join", { method: "POST", body: { code: "  " } }),
    );
    expect(empty.status).toBe(400);
  });
});

describe("members, leaving and the invite code", () => {
  it("lets only an owner remove a member, renewing the code", async () => {
    const s = server();
    const home = await s.household();
    const member = await s.member(home, "Mia");
    const other = await s.member(home, "Max");
    const path = (user: string) => `/api/velliram/households/${home.household.id}/members/${user}`;

    const byMember = await failure(member.pb.send(path(other.user.id), { method: "DELETE" }));
    expect(byMember.status).toBe(403);
    const self = await failure(home.owner.pb.send(path(home.owner.user.id), { method: "DELETE" }));
    expect(self.status).toBe(400);

    await home.owner.pb.send(path(member.user.id), { method: "DELETE" });
    const left = await home.owner.pb.collection("members").getFullList();
    expect(left.map((m) => m.user).sort()).toEqual([home.owner.user.id, other.user.id].sort());
    const invite = await home.owner.pb.collection("invites").getFullList();
    expect(invite).toHaveLength(1);
    expect(invite[0].code).not.toBe(home.code);
    // The removed member sees nothing of the household any more.
    expect(await member.pb.collection("recipes").getFullList()).toEqual([]);
    expect((await failure(member.pb.collection("households").getOne(home.household.id))).status).toBe(404);
  });

  it("hands the household to the earliest member when its last owner leaves, and ends it with its last member", async () => {
    const s = server();
    const home = await s.household();
    const first = await s.member(home, "First");
    await s.member(home, "Second");
    const leave = (pb: typeof home.owner.pb) =>
      pb.send(`/api/velliram/households/${home.household.id}/leave`, { method: "POST" }) as Promise<{
        outcome: string;
      }>;

    expect((await leave(home.owner.pb)).outcome).toBe("handed over");
    const members = await first.pb.collection("members").getFullList();
    expect(members.find((m) => m.user === first.user.id)?.role).toBe("owner");
    expect((await failure(leave(home.owner.pb))).status).toBe(404);

    const admin = await s.admin();
    const second = members.find((m) => m.user !== first.user.id);
    await admin.collection("members").delete(second!.id);
    expect((await leave(first.pb)).outcome).toBe("deleted");
    expect((await failure(admin.collection("households").getOne(home.household.id))).status).toBe(404);
  });

  it("renews the invite code for a member and for nobody else", async () => {
    const s = server();
    const [home, stranger] = await Promise.all([s.household(), s.user("Stranger")]);
    const path = `/api/velliram/households/${home.household.id}/invite`;
    const renewed = (await post(home, path)) as { code: string };
    expect(renewed.code).toMatch(/^[A-Z0-9]{8}$/);
    expect(renewed.code).not.toBe(home.code);
    expect((await failure(stranger.pb.send(path, { method: "POST" }))).status).toBe(404);
    const invites = await home.owner.pb.collection("invites").getFullList();
    expect(invites.map((i) => i.code)).toEqual([renewed.code]);
  });
});

describe("API keys", () => {
  it("shows a minted key once and stores only its SHA-256", async () => {
    const s = server();
    const home = await s.household();
    const heard: Record<string, unknown>[] = [];
    const unsubscribe = await home.owner.pb
      .collection("api_keys")
      .subscribe("*", (e) => heard.push(e.record));
    const minted = (await post(home, `/api/velliram/households/${home.household.id}/keys`, {
      name: " Kitchen ",
    })) as {
      id: string;
      name: string;
      prefix: string;
      key: string;
    };
    expect(minted.name).toBe("Kitchen");
    expect(minted.key).toMatch(/^cvk_[A-Za-z0-9]{40}$/);
    expect(minted.key.startsWith(minted.prefix)).toBe(true);

    const stored = await (await s.admin()).collection("api_keys").getOne(minted.id);
    expect(stored.hash).toBe(createHash("sha256").update(minted.key).digest("hex"));
    expect(JSON.stringify(stored)).not.toContain(minted.key.slice(minted.prefix.length));

    const listed = await home.owner.pb.collection("api_keys").getFullList({ expand: "created_by" });
    expect(listed[0]).toMatchObject({ name: "Kitchen", prefix: minted.prefix, hash: "" });
    expect(listed[0].expand?.created_by?.id).toBe(home.owner.user.id);
    await expect.poll(() => heard.length, { timeout: 3000 }).toBe(1);
    expect(heard[0]).toMatchObject({ id: minted.id, hash: "" });
    await unsubscribe();

    const blank = await failure(
      post(home, `/api/velliram/households/${home.household.id}/keys`, { name: "" }),
    );
    expect(blank.status).toBe(400);

    await home.owner.pb.collection("api_keys").delete(minted.id);
    expect(await home.owner.pb.collection("api_keys").getFullList()).toEqual([]);
  });
});

describe("foods", () => {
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
    const answer = (await post(home, `/api/velliram/households/${home.household.id}/guess-aisles`)) as {
      guessed: number;
    };
    expect(answer.guessed).toBe(3);
    const foods = await home.owner.pb.collection("foods").getFullList({ sort: "name" });
    expect(foods.map((f) => [f.name, f.aisle, f.aisleGuessed])).toEqual([
      ["Black pepper", "Pantry", true],
      ["Red onions", "Produce", true],
      ["Tomatoes", "Garden", false],
      ["eggplant", "", false],
      ["tomato", "Produce", true],
    ]);
    // Setting an aisle by hand ends the guess.
    const fixed = await home.owner.pb.collection("foods").update(byName["tomato"].id, { aisle: "Veg" });
    expect(fixed.aisleGuessed).toBe(false);
  });

  it("merges a food into another in the same household, moving its lines", async () => {
    const { home, recipe, byName } = await kitchen();
    const merge = (from: string, into: string) => post(home, `/api/velliram/foods/${from}/merge`, { into });
    await merge(byName["tomato"].id, byName["Tomatoes"].id);
    const lines = await home.owner.pb
      .collection("lines")
      .getFullList({ filter: `recipe = "${recipe.id}"`, expand: "food" });
    expect(lines.filter((l) => l.expand?.food?.name === "Tomatoes")).toHaveLength(2);
    expect((await failure(home.owner.pb.collection("foods").getOne(byName["tomato"].id))).status).toBe(404);

    expect((await failure(merge(byName["eggplant"].id, byName["eggplant"].id))).status).toBe(400);
    const other = await server().household();
    await post(other, "/api/velliram/recipes", {
      household: other.household.id,
      name: "X",
      lines: [{ food: "Salt" }],
    });
    const [salt] = await other.owner.pb.collection("foods").getFullList();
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
    expect(first).toMatchObject({
      name: "Lentil soup",
      servings: 4,
      source: "https://example.test/soup",
      steps: ["Rinse.", "Simmer."],
    });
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
    expect(lines.map((l) => [l.order, l.amount, l.unit, l.expand.food.name, l.note]).sort()).toEqual([
      [0, 1.5, "cup", "Red lentils", "rinsed"],
      [1, 0, "", "Salt", ""],
    ]);

    await post(home, "/api/velliram/recipes", {
      household: home.household.id,
      name: "Chips",
      lines: [{ food: "salt" }],
    });
    expect((await pb.collection("foods").getFullList()).map((f) => f.name).sort()).toEqual([
      "Red lentils",
      "Salt",
    ]);
  });

  it("refuses a recipe without a name or for another household, creating nothing", async () => {
    const s = server();
    const [home, other] = await Promise.all([s.household(), s.household()]);
    const noName = await failure(
      post(home, "/api/velliram/recipes", { household: home.household.id, name: " ", tags: ["New"] }),
    );
    expect(noName.status).toBe(400);
    expect(noName.response.data).toHaveProperty("name");
    const foreign = await failure(
      post(home, "/api/velliram/recipes", { household: other.household.id, name: "Mine now" }),
    );
    expect(foreign.status).toBe(404);
    expect(await home.owner.pb.collection("tags").getFullList()).toEqual([]);
    expect(await other.owner.pb.collection("recipes").getFullList()).toEqual([]);
  });
});

describe("sign-in methods", () => {
  it("answers in the shape the app's client reads", async () => {
    const methods = (await server()
      .client()
      .send("/api/collections/users/auth-methods", {
        query: { fields: "mfa,otp,password,oauth2" },
      })) as Record<string, { enabled: boolean }>;
    expect(methods.password.enabled).toBe(true);
    expect(methods.oauth2).toEqual({ enabled: false, providers: [] });
    expect(methods.mfa.enabled).toBe(false);
    expect(methods.otp.enabled).toBe(false);
  });
});
