// API keys: a key's hash is out of every user's reach, a key goes with the
// membership of whoever minted it, and the key routes read their query before
// they record a key's use.
import { createHash } from "node:crypto";

import { describe, expect, it } from "vitest";

import { failure, type TestHousehold, type TestUser, withTestServer } from "./server";

/**
 * Keys are minted through the household route and then looked at from two sides: signed-in users
 * ask the collections about them, and bare requests with an X-Api-Key header show whether a key
 * still opens the key routes. The server handle is registered once here and called inside each
 * test. Every test makes its own households, so a list of keys can be compared whole.
 */
const server = withTestServer();

/**
 * Sends the request as the given member, which ties the key to that person's membership. The
 * answer holds the plain key, needed later for the header and for working out its hash.
 */
async function mint(home: TestHousehold, by: TestUser, name: string) {
  return (await by.pb.send(`/api/velliram/households/${home.household.id}/keys`, {
    method: "POST",
    body: { name },
  })) as { id: string; key: string; prefix: string };
}

/**
 * Plain fetch keeps the user's sign-in out of the request, so the status depends on the key alone.
 */
function read(path: string, key: string): Promise<Response> {
  return fetch(`${server().url}${path}`, { headers: { "X-Api-Key": key } });
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

describe("an API key's hash", () => {
  it("is in no answer, realtime event or expand, and no filter tests it", async () => {
    const s = server();
    const home = await s.household("Home", "Ann");
    const pb = home.owner.pb;
    // Reading a collection's definition takes the admin client; its id is needed because realtime
    // topics accept it in place of the name.
    const keysCollection = (await (await s.admin()).collections.getOne("api_keys")).id;
    const heard: string[] = [];
    // Realtime topics by name and by collection id, with and without the record's id.
    const topics = ["api_keys", "api_keys/*", keysCollection, `${keysCollection}/*`, "api_key_hashes/*"];
    // The subscriptions must stand before the first key is minted, or its creation event would
    // pass unheard.
    const stops = await Promise.all(
      topics.map((t) => pb.realtime.subscribe(t, (e) => heard.push(JSON.stringify(e)))),
    );
    const first = await mint(home, home.owner, "Fridge");
    const second = await mint(home, home.owner, "Screen");
    // This topic needs the record's id, so it can only start after minting and hears just the
    // deletion.
    const stopById = await pb.realtime.subscribe(`${keysCollection}/${second.id}`, (e) =>
      heard.push(JSON.stringify(e)),
    );
    await pb.collection("api_keys").delete(second.id);
    // Four of the topics cover api_keys, so two creations alone can give 4 x 2 = 8 events, and the
    // deletion adds more. Without this wait the checks below could pass on an empty list.
    await expect.poll(() => heard.length, { timeout: 3000 }).toBeGreaterThanOrEqual(8);
    // A little longer for stragglers, including anything sent on the api_key_hashes topic.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const stop of [...stops, stopById]) await stop();

    const hashes = [first.key, second.key].map(sha256);
    const answers: string[] = [
      ...heard,
      JSON.stringify(await pb.collection("api_keys").getFullList()),
      JSON.stringify(await pb.collection("api_keys").getOne(first.id)),
    ];
    for (const answer of answers) {
      for (const hash of hashes) expect(answer).not.toContain(hash);
      expect(answer).not.toContain('"hash"');
    }
    // A filter can't test it, letter by letter or whole.
    for (const filter of [
      `hash = "${hashes[0]}"`,
      `hash ~ "${hashes[0][0]}%"`,
      `api_key_hashes_via_key.hash != ""`,
    ]) {
      // Refusal is the point here: a filter that ran would answer 200, and whether it matched
      // would reveal the hash a letter at a time.
      expect((await failure(pb.collection("api_keys").getList(1, 1, { filter }))).status, filter).toBe(400);
    }
    // No expand reaches a key's hash, nor the keys from a person or the household.
    const expands: [string, string, string][] = [
      ["api_keys", first.id, "api_key_hashes_via_key"],
      ["households", home.household.id, "api_keys_via_household"],
      ["users", home.owner.user.id, "api_keys_via_created_by"],
    ];
    for (const [collection, id, expand] of expands) {
      expect((await failure(pb.collection(collection).getOne(id, { expand }))).status, expand).toBe(400);
    }
    // Their own collection opens to nobody but admins.
    expect((await failure(pb.collection("api_key_hashes").getList())).status).toBe(403);
    // The key still reads.
    expect((await read("/api/velliram/key/recipes", first.key)).status).toBe(200);
  });
});

describe("a member's API keys", () => {
  it("go when the member is taken out, leaves or deletes their account; the others' stay", async () => {
    const s = server();
    const home = await s.household("Home", "Owner");
    const [taken, leaving, deleting] = await Promise.all([
      s.member(home, "Taken"),
      s.member(home, "Leaving"),
      s.member(home, "Deleting"),
    ]);
    // All keys are minted while everyone is still a member; the three departures below then each
    // take a different route.
    const keys = {
      owner: await mint(home, home.owner, "Owner's"),
      taken: await mint(home, taken, "Taken's"),
      leaving: await mint(home, leaving, "Leaving's"),
      deleting: await mint(home, deleting, "Deleting's"),
    };
    // A member of two households keeps the keys of the one they stay in.
    const other = await s.household("Other", "Other owner");
    await taken.pb.send("/api/velliram/households/join", { method: "POST", body: { code: other.code } });
    const kept = await mint(other, taken, "Taken's other");

    await home.owner.pb.send(`/api/velliram/households/${home.household.id}/members/${taken.user.id}`, {
      method: "DELETE",
    });
    await leaving.pb.send(`/api/velliram/households/${home.household.id}/leave`, { method: "POST" });
    await deleting.pb.collection("users").delete(deleting.user.id);

    for (const [who, key] of Object.entries(keys)) {
      // The owner's 200 shows that a departure removes one member's keys and not the household's.
      expect((await read("/api/velliram/key/recipes", key.key)).status, who).toBe(
        who === "owner" ? 200 : 401,
      );
    }
    expect((await read("/api/velliram/key/recipes", kept.key)).status).toBe(200);
    // The list proves the records themselves are gone, beyond the key being refused. The key kept
    // in the other household is absent because this owner isn't a member there.
    const listed = await home.owner.pb.collection("api_keys").getFullList();
    expect(listed.map((k) => k.name)).toEqual(["Owner's"]);
  });
});

describe("the key routes", () => {
  it("answer a bad from with a 400 naming it and record no use", async () => {
    const s = server();
    const home = await s.household();
    const { id, key } = await mint(home, home.owner, "Fridge");
    // "2030-6-1" lacks the zero padding, "2030-02-31" and "2030-13-01" have the right shape but
    // name no day, and the last one carries a time. "9999-12-31" is a real day and is refused all
    // the same.
    for (const from of ["June", "2030-6-1", "2030-02-31", "2030-13-01", "9999-12-31", "2030-06-01T00:00"]) {
      const answer = await read(`/api/velliram/key/plan?from=${encodeURIComponent(from)}`, key);
      expect(answer.status, from).toBe(400);
      const body = (await answer.json()) as { message: string; data: Record<string, unknown> };
      expect(body.message, from).toBe('Give "from" as a date, YYYY-MM-DD.');
      expect(body.data, from).toHaveProperty("from");
    }
    // Six requests with a valid key have been refused by now, and last_used is still empty. The
    // owner's own client does this reading, so the check itself doesn't count as a use.
    expect((await home.owner.pb.collection("api_keys").getOne(id)).last_used).toBe("");
    // A good one reads and records its use.
    expect((await read("/api/velliram/key/plan?from=2030-02-28&days=2", key)).status).toBe(200);
    expect((await home.owner.pb.collection("api_keys").getOne(id)).last_used).not.toBe("");
  });
});
