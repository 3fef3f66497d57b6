// The demo seed makes a household that the app can open straight away.
import { describe, expect, it } from "vitest";

import { isSeeded, seedDemo } from "../seed/seed.mjs";
import { withTestServer } from "./server";

/**
 * Runs the demo seed once on a fresh server, then signs in as the demo user and counts what that
 * user can see. Reading as the user and not as admin means that records hidden by the access rules
 * would fail the test as well.
 */
const server = withTestServer();

describe("the demo seed", () => {
  it("makes a household with members, children, photos, aisles, ratings and planned days", async () => {
    const s = server();
    const credentials = {
      email: "demo@example.test",
      password: "demo password 1",
      partner: "sam@example.test",
    };
    // Asked before and after seeding, so a check with a fixed answer can't pass.
    expect(await isSeeded(s.url, credentials)).toBe(false);
    const done = await seedDemo(s.url, credentials);
    expect(await isSeeded(s.url, credentials)).toBe(true);

    const pb = s.client();
    await pb.collection("users").authWithPassword(credentials.email, credentials.password);
    const h = pb.filter("household = {:h}", { h: done.household });
    // `lines_via_recipe` is a back-relation: it collects the `lines` records whose `recipe` field
    // points at each recipe.
    const [members, kids, recipes, foods, ratings, plan] = await Promise.all([
      pb.collection("members").getFullList({ filter: h }),
      pb.collection("kids").getFullList({ filter: h }),
      pb.collection("recipes").getFullList({ filter: h, expand: "tags,lines_via_recipe" }),
      pb.collection("foods").getFullList({ filter: h }),
      pb.collection("ratings").getFullList({ filter: h }),
      pb.collection("plan").getFullList({ filter: h, expand: "recipe" }),
    ]);
    expect(members.map((m) => m.role).sort()).toEqual(["member", "owner"]);
    expect(kids).toHaveLength(2);
    expect(recipes.length).toBeGreaterThanOrEqual(20);
    // `every` is true for an empty list, so this relies on the count checked just above.
    expect(
      recipes.every((r) => r.photo && r.expand?.tags?.length && r.expand?.lines_via_recipe?.length),
    ).toBe(true);
    // Strictly more than 80 percent: 40 of 50 foods would fail, 41 pass. With no foods, 0 / 0 is
    // NaN and fails too.
    expect(foods.filter((f) => f.aisle).length / foods.length).toBeGreaterThan(0.8);
    expect(ratings.length).toBeGreaterThan(recipes.length);
    expect(plan.filter((p) => p.expand?.recipe).length).toBeGreaterThanOrEqual(6);

    // A photo is served with a file token (good for an hour), in a thumbnail size the app asks for.
    const { token } = await pb.send<{ token: string }>("/api/files/token", { method: "POST" });
    // The middle part of a JWT is its payload. `exp` is in seconds and `Date.now()` in
    // milliseconds, hence the division below.
    const { exp } = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as { exp: number };
    expect(exp - Date.now() / 1000).toBeGreaterThan(3500); // an hour, not two minutes
    const photo = await fetch(pb.files.getURL(recipes[0], recipes[0].photo, { token, thumb: "600x0" }));
    expect(photo.status).toBe(200);
    expect(photo.headers.get("content-type")).toBe("image/png");
  });
});
