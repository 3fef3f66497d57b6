// The custom routes under /api/velliram/ against a real server.
import { createHash } from "node:crypto";

import { describe, expect, it } from "vitest";

import { failure, type TestHousehold, withTestServer } from "./server";

/**
 * Sends real HTTP requests to the household, invite, API key and sign-in-method routes of one
 * server shared by the whole file. `server()` works only inside a test, because the server is
 * started by a hook that runs before them. The database is shared too, so tests that need data
 * make their own users and households and filter by their ids. Calls that must be refused go
 * through `failure`, which turns the rejection into a status and an answer, and throws if the call
 * succeeds. Where a user's own client could not tell "gone" from "hidden", the admin client looks
 * instead.
 */
const server = withTestServer();

/**
 * Sends as the household's owner. The answer is untyped, so callers that read it cast it to the
 * fields they use.
 */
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

    // The miss comes first on purpose: a single wrong code must not keep the same guest from
    // joining right after.
    const wrong = await failure(join("ZZZZZZZZ"));
    expect(wrong.status).toBe(404);
    expect(wrong.response.message).toBe("That code doesn't match a household.");

    // Lower case and a space on either side: this passes only if the server ignores both when it
    // compares codes.
    const joined = await join(` ${home.code.toLowerCase()} `);
    expect(joined.household).toMatchObject({ id: home.household.id, name: "Home" });
    const again = await join(home.code);
    expect(again.household.id).toBe(home.household.id);
    const members = await home.owner.pb.collection("members").getFullList();
    // Exactly two pairs, so the repeated join added no second row for the guest. Both sides are
    // sorted because the list comes back in no order the test relies on.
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
    // WRONG000 to WRONG004. The fifth miss is still answered 404; the refusal starts with the
    // sixth call.
    for (let i = 0; i < 5; i++) expect((await failure(join(`WRONG00${i}`))).status).toBe(404);
    // The code is valid, so a 429 here shows that the limit applies whatever code is sent.
    const blocked = await failure(join(home.code));
    expect(blocked.status).toBe(429);
    expect(String(blocked.response.message)).toMatch(/wait a few minutes/i);
    // Another user is not held back by the first one's misses.
    await s.member(home, "Other");
  });

  it("holds the limit for wrong codes sent side by side", async () => {
    const guest = await server().user("Hasty");
    // All sixty requests start before any answer is awaited. A limiter that reads its count and
    // raises it in a separate step would let more than five through here, though it passes the
    // one-by-one test above.
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        failure(
          guest.pb.send("/api/velliram/households/join", {
            method: "POST",
            body: { code: `WRONG${String(i).padStart(3, "0")}` },
          }),
        ).then((f) => f.status),
      ),
    );
    // Together with the next line this accounts for all 60 answers (5 + 55), so no other status
    // can slip in.
    expect(statuses.filter((s) => s === 404)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(55);
  });

  it("needs a signed-in user and a code", async () => {
    const s = server();
    // The code has a plausible shape, so the 401 comes from the missing sign-in and not from the
    // code.
    const anonymous = await failure(
      s.client().send("/api/velliram/households/join", { method: "POST", body: { code: "ABCDEFGH" } }),
    );
    expect(anonymous.status).toBe(401);
    const user = await s.user();
    // Spaces alone count as no code at all: 400, not the 404 of a code that matches nothing.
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

    // Mia belongs to the household, so 403 is about her role. Someone outside it gets 404 in the
    // invite test below.
    const byMember = await failure(member.pb.send(path(other.user.id), { method: "DELETE" }));
    expect(byMember.status).toBe(403);
    // Even an owner can't use this route on themselves; leaving has a route of its own.
    const self = await failure(home.owner.pb.send(path(home.owner.user.id), { method: "DELETE" }));
    expect(self.status).toBe(400);

    await home.owner.pb.send(path(member.user.id), { method: "DELETE" });
    const left = await home.owner.pb.collection("members").getFullList();
    expect(left.map((m) => m.user).sort()).toEqual([home.owner.user.id, other.user.id].sort());
    // One row with a new code: the old invite was replaced, not joined by a second one. Otherwise
    // the removed member could come straight back with the code they already know.
    const invite = await home.owner.pb.collection("invites").getFullList();
    expect(invite).toHaveLength(1);
    expect(invite[0].code).not.toBe(home.code);
    // The removed member sees nothing of the household any more.
    expect(await member.pb.collection("recipes").getFullList()).toEqual([]);
    // A list leaves out records the user may not see, while asking for one by id answers 404,
    // hence the two kinds of check.
    expect((await failure(member.pb.collection("households").getOne(home.household.id))).status).toBe(404);
  });

  it("hands the household to the earliest member when its last owner leaves, and ends it with its last member", async () => {
    const s = server();
    const home = await s.household();
    // The two joins are awaited one after the other because their order decides who inherits. Run
    // in parallel, either could be the earliest.
    const first = await s.member(home, "First");
    await s.member(home, "Second");
    const leave = (pb: typeof home.owner.pb) =>
      pb.send(`/api/velliram/households/${home.household.id}/leave`, { method: "POST" }) as Promise<{
        outcome: string;
      }>;

    expect((await leave(home.owner.pb)).outcome).toBe("handed over");
    const members = await first.pb.collection("members").getFullList();
    expect(members.find((m) => m.user === first.user.id)?.role).toBe("owner");
    // The old owner is no longer a member, so leaving a second time finds no household for them.
    expect((await failure(leave(home.owner.pb))).status).toBe(404);

    const admin = await s.admin();
    const second = members.find((m) => m.user !== first.user.id);
    // The admin removes Second directly, which leaves First as the last member. The next leave
    // then has nobody to hand over to and answers "deleted".
    await admin.collection("members").delete(second!.id);
    expect((await leave(first.pb)).outcome).toBe("deleted");
    // Asked as admin, since for First a 404 could also mean that the household is merely hidden
    // from them.
    expect((await failure(admin.collection("households").getOne(home.household.id))).status).toBe(404);
  });

  it("ends a household with its cookbook when its last member leaves or deletes their account", async () => {
    const s = server();
    const [left, deleted] = await Promise.all([s.household("Left"), s.household("Deleted")]);
    // The recipe with an ingredient line gives the empty lists at the end something to have
    // removed.
    for (const home of [left, deleted]) {
      await post(home, "/api/velliram/recipes", {
        household: home.household.id,
        name: "Soup",
        lines: [{ food: "Leek", amount: 2 }],
      });
    }
    await left.owner.pb.send(`/api/velliram/households/${left.household.id}/leave`, { method: "POST" });
    // This goes through the ordinary records API and never calls the leave route, yet must end the
    // household just the same.
    await deleted.owner.pb.collection("users").delete(deleted.owner.user.id);
    const admin = await s.admin();
    for (const home of [left, deleted]) {
      expect((await failure(admin.collection("households").getOne(home.household.id))).status).toBe(404);
      for (const collection of ["recipes", "lines", "foods"]) {
        const rest = await admin
          .collection(collection)
          .getFullList({ filter: admin.filter("household = {:h}", { h: home.household.id }) });
        // The second argument names the collection in the message when the check fails.
        expect(rest, collection).toEqual([]);
      }
    }
  });

  it("treats a deleted account as leaving each of its households", async () => {
    const s = server();
    const shared = await s.household("Shared", "Olga");
    // Shared has Hank to inherit it, while Alone has only its owner. The two deletions below
    // therefore take different paths: a handover and an end.
    const heir = await s.member(shared, "Hank");
    const alone = await s.household("Alone", "Olga2");
    await shared.owner.pb.collection("users").delete(shared.owner.user.id);
    await alone.owner.pb.collection("users").delete(alone.owner.user.id);
    const admin = await s.admin();
    const members = await admin
      .collection("members")
      .getFullList({ filter: admin.filter("household = {:h}", { h: shared.household.id }) });
    // The exact list checks two things at once: the deleted owner's row is gone and Hank was
    // raised from member to owner.
    expect(members.map((m) => [m.user, m.role])).toEqual([[heir.user.id, "owner"]]);
    expect((await failure(admin.collection("households").getOne(alone.household.id))).status).toBe(404);
  });

  it("renews the invite code for a member and for nobody else", async () => {
    const s = server();
    const [home, stranger] = await Promise.all([s.household(), s.user("Stranger")]);
    const path = `/api/velliram/households/${home.household.id}/invite`;
    const renewed = (await post(home, path)) as { code: string };
    expect(renewed.code).toMatch(/^[A-Z0-9]{8}$/);
    expect(renewed.code).not.toBe(home.code);
    expect((await failure(stranger.pb.send(path, { method: "POST" }))).status).toBe(404);
    // Read after the stranger's attempt, so it also shows that the refused call did not renew the
    // code.
    const invites = await home.owner.pb.collection("invites").getFullList();
    expect(invites.map((i) => i.code)).toEqual([renewed.code]);
  });
});

describe("API keys", () => {
  it("shows a minted key once and stores only its SHA-256", async () => {
    const s = server();
    const home = await s.household();
    const heard: Record<string, unknown>[] = [];
    // The subscription must be in place before the key is minted, or the event for the new record
    // would be missed.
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

    const admin = await s.admin();
    const stored = await admin.collection("api_keys").getOne(minted.id);
    // Only the part after the prefix is searched for, because the prefix is stored openly.
    // Searching for the whole key would miss a record that kept the rest by itself.
    expect(JSON.stringify(stored)).not.toContain(minted.key.slice(minted.prefix.length));
    // The hash lives in a collection of its own and points back to the key's record. It is taken
    // over the whole key, `cvk_` and prefix included.
    const hash = await admin.collection("api_key_hashes").getFirstListItem(`key = "${minted.id}"`);
    expect(hash.hash).toBe(createHash("sha256").update(minted.key).digest("hex"));

    const listed = await home.owner.pb.collection("api_keys").getFullList({ expand: "created_by" });
    expect(listed[0]).toMatchObject({ name: "Kitchen", prefix: minted.prefix });
    expect(listed[0]).not.toHaveProperty("hash");
    expect(listed[0].expand?.created_by?.id).toBe(home.owner.user.id);
    // The realtime event travels apart from the answer to the POST and may arrive later, so the
    // count is polled for up to three seconds.
    await expect.poll(() => heard.length, { timeout: 3000 }).toBe(1);
    expect(heard[0]).toMatchObject({ id: minted.id });
    await unsubscribe();

    const blank = await failure(
      post(home, `/api/velliram/households/${home.household.id}/keys`, { name: "" }),
    );
    expect(blank.status).toBe(400);

    await home.owner.pb.collection("api_keys").delete(minted.id);
    expect(await home.owner.pb.collection("api_keys").getFullList()).toEqual([]);
  });
});

describe("reading with an API key", () => {
  it("reads the household's plan with ingredients and its recipes, until the key is revoked", async () => {
    const s = server();
    // The second household gets a recipe too, so a read that isn't limited to the key's household
    // would show "Not yours".
    const [home, other] = await Promise.all([s.household("Home"), s.household("Other")]);
    const recipe = (await post(home, "/api/velliram/recipes", {
      household: home.household.id,
      name: "Soup",
      lines: [{ amount: 2, unit: "", food: "Onion", note: "chopped" }],
    })) as { id: string };
    await post(other, "/api/velliram/recipes", { household: other.household.id, name: "Not yours" });
    await home.owner.pb
      .collection("plan")
      .create({ household: home.household.id, date: "2030-06-01", recipe: recipe.id, servings: 2 });
    await home.owner.pb
      .collection("plan")
      .create({ household: home.household.id, date: "2030-06-02", blank: true });
    const minted = (await post(home, `/api/velliram/households/${home.household.id}/keys`, {
      name: "Fridge",
    })) as {
      id: string;
      key: string;
    };
    // Plain `fetch` without an SDK session, so the key in the header is the only credential.
    const read = (path: string, key = minted.key) =>
      fetch(`${s.url}${path}`, { headers: { "X-Api-Key": key } });

    // Four days counted from 1 June include that day, so `to` is 4 June and not 5 June.
    const plan = await (await read("/api/velliram/key/plan?from=2030-06-01&days=4")).json();
    expect(plan).toMatchObject({
      household: { id: home.household.id },
      from: "2030-06-01",
      to: "2030-06-04",
    });
    // 3 and 4 June have no plan rows and are left out instead of being filled in. The 2 servings
    // belong to the planned day; the recipe was saved without any, so its own value is null.
    expect(plan.days).toEqual([
      {
        date: "2030-06-01",
        blank: false,
        servings: 2,
        recipe: {
          id: recipe.id,
          name: "Soup",
          servings: null,
          lines: [{ amount: 2, unit: "", food: "Onion", aisle: "", note: "chopped" }],
        },
      },
      { date: "2030-06-02", blank: true, servings: null, recipe: null },
    ]);
    const recipes = await (await read("/api/velliram/key/recipes")).json();
    expect(recipes.recipes.map((r: { name: string }) => r.name)).toEqual(["Soup"]);
    const used = await home.owner.pb.collection("api_keys").getOne(minted.id);
    expect(used.last_used).not.toBe("");

    // A key one letter off (never the same letter: a key may end in any of them).
    const offByOne = minted.key.slice(0, -1) + (minted.key.endsWith("x") ? "y" : "x");
    expect((await read("/api/velliram/key/plan", offByOne)).status).toBe(401);
    expect((await read("/api/velliram/key/plan?from=June")).status).toBe(400);
    // Any error status will do: the test holds that the key can't write, not how the refusal is
    // worded.
    const write = await fetch(`${s.url}/api/velliram/key/plan`, {
      method: "POST",
      headers: { "X-Api-Key": minted.key },
    });
    expect(write.status).toBeGreaterThanOrEqual(400);
    // Revoking is deleting the record. The same key worked moments ago, so an accepted key must
    // not be remembered past this point.
    await home.owner.pb.collection("api_keys").delete(minted.id);
    expect((await read("/api/velliram/key/recipes")).status).toBe(401);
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
    // Compared exactly, so `providers` has to be there as an empty list even with OAuth2 off.
    expect(methods.oauth2).toEqual({ enabled: false, providers: [] });
    expect(methods.mfa.enabled).toBe(false);
    expect(methods.otp.enabled).toBe(false);
  });
});
