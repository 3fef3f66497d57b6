// Who sees and writes what among friends: Alice and Alice2 in one household,
// Bob a friend of Alice in another, Carol a stranger in a third, Dora a member
// removed from Alice's household, and an API key of Alice's household.
import type { RecordModel } from "pocketbase";
import { beforeAll, describe, expect, it } from "vitest";

import { ask, befriend, codeOf, fileStatus, recipe, share } from "./friends_world";
import { failure, type TestHousehold, type TestUser, withTestServer } from "./server";

/**
 * One world of people, a share and the records around it is built once, and the tests then ask for
 * those records as different users. Most checks go through sees, which holds listing and viewing
 * to the same answer, or through failure, which hands back the error of a refused call. The world
 * is shared by all tests, so those that need another kind of friendship bring in new people and
 * leave the first share, comment, reaction and device in place for the tests after them.
 */
const server = withTestServer();

/**
 * Everything here is read by several tests. A test that deleted or changed one of these records
 * would alter the outcome of later ones.
 */
interface World {
  a: TestHousehold;
  alice: TestUser;
  alice2: TestUser;
  bob: TestUser;
  bobHome: TestHousehold;
  carol: TestUser;
  dora: TestUser;
  apiKey: string;
  aliceRecipe: RecordModel;
  shared: RecordModel;
  bobComment: RecordModel;
  bobReaction: RecordModel;
  aliceDevice: RecordModel;
}

let w: World;

beforeAll(async () => {
  const s = server();
  const [a, bobHome, carolHome] = await Promise.all([
    s.household("Alpha", "Alice"),
    s.household("Beta", "Bob"),
    s.household("Gamma", "Carol"),
  ]);
  const alice = a.owner;
  // Dora joins first and is removed just below, so she stands for someone who once had access,
  // unlike Carol, who never did.
  const [alice2, dora] = await Promise.all([s.member(a, "Alice2"), s.member(a, "Dora")]);
  await alice.pb.send(`/api/velliram/households/${a.household.id}/members/${dora.user.id}`, {
    method: "DELETE",
  });
  // The first person asks and the second accepts. This has to come before Bob's comment and
  // reaction, which the server refuses from anyone who can't see the share.
  await befriend(alice, bobHome.owner);
  // A key of the sharer's own household, the strongest case for showing that a key opens none of
  // the friends collections.
  const key = (await alice.pb.send(`/api/velliram/households/${a.household.id}/keys`, {
    method: "POST",
    body: { name: "Kitchen" },
  })) as { key: string };
  const aliceRecipe = await recipe(a);
  const shared = (await share(alice, aliceRecipe.id, "Try this")).share;
  const bob = bobHome.owner;
  const bobComment = await bob.pb
    .collection("comments")
    .create({ share: shared.id, user: bob.user.id, text: "Looks good" });
  // This one reaction is why the share's yum count is 1 in a later test.
  const bobReaction = await bob.pb
    .collection("reactions")
    .create({ share: shared.id, user: bob.user.id, kind: "yum" });
  const aliceDevice = await alice.pb
    .collection("devices")
    .create({ user: alice.user.id, token: "alice-phone", platform: "android", enabled: true });
  // Assigned only once every step has succeeded, so the tests never meet a half-built world.
  w = {
    a,
    alice,
    alice2,
    bob,
    bobHome,
    carol: carolHome.owner,
    dora,
    apiKey: key.key,
    aliceRecipe,
    shared,
    bobComment,
    bobReaction,
    aliceDevice,
  };
});

/** What each person gets back from listing and viewing one record of a collection. */
async function sees(user: TestUser, collection: string, id: string): Promise<boolean> {
  // A list leaves out hidden records and still succeeds, while a view of one fails. The two are
  // asked separately because they follow separate rules.
  const listed = await user.pb.collection(collection).getFullList({ filter: `id = "${id}"` });
  const viewed = await user.pb
    .collection(collection)
    .getOne(id)
    .then(() => true)
    .catch(() => false);
  // Fails the test when the two rules disagree, so a caller can rely on the single answer
  // returned.
  expect(listed.length === 1, `${collection} list and view agree`).toBe(viewed);
  return viewed;
}

/**
 * The collections API answers 200 to a list even when the caller may see nothing, so the number of
 * items is what counts. The key is the only credential sent.
 */
async function keyHolderSees(collection: string): Promise<number> {
  const answer = await fetch(`${server().url}/api/collections/${collection}/records`, {
    headers: { "X-Api-Key": w.apiKey },
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { items: unknown[] }).items.length;
}

describe("a share", () => {
  it("is seen by its sharer's household and the sharer's accepted friends only, its photo too", async () => {
    const s = server();
    const table: [string, TestUser, boolean][] = [
      ["Alice, the sharer", w.alice, true],
      ["Alice2, in her household", w.alice2, true],
      ["Bob, her friend", w.bob, true],
      ["Carol, a stranger", w.carol, false],
      ["Dora, removed from the household", w.dora, false],
    ];
    for (const [who, user, expected] of table) {
      // The label names the person in a failed check, as the same assertions run for all five. The
      // photo and Bob's comment must follow the share's visibility exactly.
      expect(await sees(user, "shares", w.shared.id), who).toBe(expected);
      expect((await fileStatus(s, user.pb, w.shared)) === 200, `${who}: the photo`).toBe(expected);
      expect(await sees(user, "comments", w.bobComment.id), `${who}: the comment`).toBe(expected);
    }
    // Null in place of a client asks for the file without signing in.
    expect(await fileStatus(s, null, w.shared)).not.toBe(200);
    expect(await keyHolderSees("shares")).toBe(0);
    expect(await keyHolderSees("comments")).toBe(0);
    const guest = await s.client().collection("shares").getFullList();
    expect(guest).toEqual([]);
  });

  it("is not seen by someone whose friendship with the sharer is still a request", async () => {
    const s = server();
    const erin = (await s.household("Epsilon", "Erin")).owner;
    await ask(erin, await codeOf(w.alice)); // Erin asked; Alice hasn't answered
    const frank = (await s.household("Zeta", "Frank")).owner;
    await ask(w.alice, await codeOf(frank)); // Alice asked; Frank hasn't answered
    // Both directions are needed: Erin is the asking side of her request with Alice, Frank the
    // receiving side of his.
    for (const user of [erin, frank]) {
      expect(await sees(user, "shares", w.shared.id)).toBe(false);
      expect(await fileStatus(s, user.pb, w.shared)).not.toBe(200);
    }
  });

  it("is not seen through two friendships that each meet half the test", async () => {
    // Alice has accepted friendships both ways (she asked Bob; Hana asked
    // her) and open requests both ways (Gus asked her; she asked Kit). For
    // Gus and Kit one friendship names them and another is accepted, but no
    // single friendship is both.
    const s = server();
    // Each gets a household of their own, so that only a friendship could open the share to them.
    const [gus, hana, kit] = await Promise.all(
      ["Gus", "Hana", "Kit"].map(async (name) => (await s.household(name, name)).owner),
    );
    await befriend(hana, w.alice);
    await ask(gus, await codeOf(w.alice));
    await ask(w.alice, await codeOf(kit));
    for (const user of [gus, kit]) {
      expect(await sees(user, "shares", w.shared.id)).toBe(false);
      const comment = await failure(
        user.pb.collection("comments").create({ share: w.shared.id, user: user.user.id, text: "Hi" }),
      );
      // The user field is their own and the text is valid, so the share they can't see is what
      // gets the comment refused.
      expect(comment.status).toBe(400);
    }
    // Hana shows that the same setup does open the share once a single friendship both names the
    // person and is accepted.
    expect(await sees(hana, "shares", w.shared.id)).toBe(true);
  });

  it("comes off a friend's timeline when they unfriend, and back when they are friends again", async () => {
    const s = server();
    const ivy = (await s.household("Iota", "Ivy")).owner;
    // befriend returns the friendship's id, which is what Ivy deletes to end it.
    const friendship = await befriend(ivy, w.alice);
    expect(await sees(ivy, "shares", w.shared.id)).toBe(true);
    await ivy.pb.collection("friendships").delete(friendship);
    expect(await sees(ivy, "shares", w.shared.id)).toBe(false);
    // The sides are swapped this time: Alice asks and Ivy accepts. The share must come back
    // whichever of them asked.
    await befriend(w.alice, ivy);
    expect(await sees(ivy, "shares", w.shared.id)).toBe(true);
  });

  it("is changed by nobody and unsent by its sharer only", async () => {
    for (const user of [w.alice, w.alice2, w.bob]) {
      // Alice is in the list too: not even the sharer may edit a share. Either status will do, as
      // the server answers 403 when a collection is closed to the action and 404 when a rule hides
      // the record.
      const changed = await failure(user.pb.collection("shares").update(w.shared.id, { yum: 99, name: "x" }));
      expect([403, 404]).toContain(changed.status);
    }
    // Alice is left out of this loop because her deletion would succeed and take away the share
    // that later tests read.
    for (const user of [w.alice2, w.bob, w.carol]) {
      expect([403, 404]).toContain((await failure(user.pb.collection("shares").delete(w.shared.id))).status);
    }
    // The record names her own account and household, so it is refused for being written directly
    // and not for whose it is.
    const created = await failure(
      w.alice.pb.collection("shares").create({
        user: w.alice.user.id,
        household: w.a.household.id,
        name: "Forged",
      }),
    );
    expect(created.status).toBe(403);
    // Still 1, from Bob's reaction, so none of the attempts to set 99 got through.
    expect((await w.alice.pb.collection("shares").getOne(w.shared.id)).yum).toBe(1);
  });

  it("expands its sharer and its household's name for a friend, and nothing more of that household", async () => {
    const pb = w.bob.pb;
    // The share's household expands to a record with the household's own id but only its name to
    // show; the household record itself stays closed to Bob, as checked further down.
    const seen = await pb.collection("shares").getOne(w.shared.id, { expand: "user,household" });
    expect(seen.expand?.user?.name).toBe("Alice");
    expect(seen.expand?.household).toMatchObject({ id: w.a.household.id, name: "Alpha" });
    // The exact list of fields is compared, so a field added to this record later fails here until
    // someone decides that friends may see it.
    expect(Object.keys(seen.expand?.household ?? {}).sort()).toEqual(
      ["collectionId", "collectionName", "created", "household", "id", "name", "updated"].sort(),
    );
    // Expanding further is refused outright.
    for (const expand of ["recipe", "household.household", "household.household.members_via_household"]) {
      expect((await failure(pb.collection("shares").getOne(w.shared.id, { expand }))).status, expand).toBe(
        400,
      );
    }
    const closed: [string, string][] = [
      ["households", w.a.household.id],
      ["recipes", w.aliceRecipe.id],
    ];
    for (const [collection, id] of closed) {
      // A 404, the same answer as for an id that doesn't exist.
      expect((await failure(pb.collection(collection).getOne(id))).status, collection).toBe(404);
    }
    for (const collection of ["households", "invites", "recipes", "lines", "plan", "members", "foods"]) {
      const listed = await pb.collection(collection).getFullList();
      // Bob has a household of his own, so these lists needn't be empty. Only records of Alice's
      // household are looked for.
      expect(
        listed.filter((r) => r.id === w.a.household.id || r.household === w.a.household.id),
        collection,
      ).toEqual([]);
    }
    // The stranger reads neither the household's name nor its people.
    expect((await failure(w.carol.pb.collection("household_names").getOne(w.a.household.id))).status).toBe(
      404,
    );
  });
});

describe("filters, sorts and expands", () => {
  it("can't follow a friends record into what its rules would hide", async () => {
    const s = server();
    // Alice reads her real invite code so that the probe below starts with its true first letter.
    // If the filter ran, it would match.
    const code = (
      await w.alice.pb
        .collection("invites")
        .getFirstListItem(w.alice.pb.filter("household = {:h}", { h: w.a.household.id }))
    ).code as string;
    const probe = `household.household.invites_via_household.code ~ "${code.slice(0, 1)}%"`;
    const bob = w.bob.pb;
    // Functions, so that each request starts only when the loop reaches it and its rejection is
    // caught there. Promises made here would all run at once, and some could reject before
    // anything awaited them.
    const refused: [string, () => Promise<unknown>][] = [
      ["a share's household's invite code", () => bob.collection("shares").getList(1, 5, { filter: probe })],
      [
        "a share's household's name",
        () => bob.collection("shares").getList(1, 5, { filter: 'household.name = "Alpha"' }),
      ],
      [
        "a share's recipe",
        () => bob.collection("shares").getList(1, 5, { filter: 'recipe.lines_via_recipe.food.name ~ "o"' }),
      ],
      [
        "a sharer's other households",
        () =>
          bob.collection("shares").getList(1, 5, { filter: 'user.members_via_user.household.name ~ "A"' }),
      ],
      [
        "a sort by the invite code",
        () =>
          bob.collection("shares").getList(1, 5, { sort: "household.household.invites_via_household.code" }),
      ],
      ["a share's recipe expanded", () => bob.collection("shares").getList(1, 5, { expand: "recipe" })],
      [
        "a share's household expanded",
        () => bob.collection("shares").getList(1, 5, { expand: "household.household" }),
      ],
      [
        "a comment's share's invite code",
        () => bob.collection("comments").getList(1, 5, { filter: `share.${probe}` }),
      ],
      [
        "a comment's share expanded",
        () => bob.collection("comments").getList(1, 5, { expand: "share.recipe" }),
      ],
      [
        "a reaction's sharer",
        () => bob.collection("reactions").getList(1, 5, { filter: 'share.user.name ~ "A"' }),
      ],
      [
        "a friend's other households",
        () =>
          bob.collection("friendships").getList(1, 5, { filter: 'to.members_via_user.household.name ~ "A"' }),
      ],
      [
        "a friend's own friends",
        () => bob.collection("friendships").getList(1, 5, { expand: "to.friendships_via_from" }),
      ],
      ["a device's owner", () => bob.collection("devices").getList(1, 5, { expand: "user" })],
      [
        "a user's friendships",
        () => bob.collection("users").getList(1, 5, { filter: 'friendships_via_from.to.name ~ "A"' }),
      ],
      [
        "a realtime subscription",
        () =>
          s
            .client()
            .collection("shares")
            .subscribe("*", () => {}, { filter: probe }),
      ],
    ];
    for (const [name, call] of refused) {
      const answer = await failure(call());
      expect(answer.status, name).toBe(400);
      // The message matters as much as the status: the filter parser also answers 400, for an
      // unknown field for instance, and that would hide a path that isn't actually blocked.
      expect(answer.response.message, name).toMatch(/can't use/);
    }
  });
});

describe("people", () => {
  it("are seen by their households, friends and the other side of a request, by name and avatar", async () => {
    const s = server();
    // June only asks Bob, so the table covers both sides of an open request beside the accepted
    // friendship.
    const june = (await s.household("Kappa", "June")).owner;
    await ask(june, await codeOf(w.bob)); // a request Bob hasn't answered
    // Alice2 is the limit of the rule: a friend's household members are not one's own friends,
    // although Bob sees the name of the household they share.
    const table: [string, TestUser, TestUser, boolean][] = [
      ["Bob sees his friend Alice", w.bob, w.alice, true],
      ["Alice sees her friend Bob", w.alice, w.bob, true],
      ["Bob sees June, who asked him", w.bob, june, true],
      ["June sees Bob, whom she asked", june, w.bob, true],
      ["Bob doesn't see Alice2, his friend's co-member", w.bob, w.alice2, false],
      ["Carol sees none of them", w.carol, w.alice, false],
    ];
    for (const [name, viewer, target, expected] of table) {
      // A hidden person and a failed request both end up as null here, so the rows that expect
      // true show that the lookup itself works.
      const found = await viewer.pb
        .collection("users")
        .getOne(target.user.id)
        .catch(() => null);
      expect(found != null, name).toBe(expected);
      // Being visible does not include the email address, for friends and for open requests alike.
      if (found) expect(found.email, name).toBeUndefined();
    }
  });
});

describe("reactions and devices", () => {
  it("are seen by their owner only", async () => {
    expect(await sees(w.bob, "reactions", w.bobReaction.id)).toBe(true);
    // Alice is in this list although the share is hers. She gets the count on the share, not the
    // record of who reacted.
    for (const user of [w.alice, w.alice2, w.carol]) {
      expect(await sees(user, "reactions", w.bobReaction.id)).toBe(false);
    }
    expect(await sees(w.alice, "devices", w.aliceDevice.id)).toBe(true);
    for (const user of [w.alice2, w.bob, w.carol]) {
      expect(await sees(user, "devices", w.aliceDevice.id)).toBe(false);
    }
    expect(await keyHolderSees("reactions")).toBe(0);
    expect(await keyHolderSees("devices")).toBe(0);
  });
});

describe("writing as oneself", () => {
  it("comments, reactions and devices are written as the signed-in user only", async () => {
    const pb = w.bob.pb;
    // Bob can see this share and may write to it as himself, so the user field naming Alice is the
    // only thing wrong with the first two records.
    const forged: [string, Record<string, unknown>][] = [
      ["comments", { share: w.shared.id, user: w.alice.user.id, text: "As Alice" }],
      ["reactions", { share: w.shared.id, user: w.alice.user.id, kind: "love" }],
      ["devices", { user: w.alice.user.id, token: "bob-phone", platform: "android", enabled: true }],
    ];
    for (const [collection, body] of forged) {
      expect((await failure(pb.collection(collection).create(body))).status, collection).toBe(400);
    }
    const mine = await pb
      .collection("devices")
      .create({ user: w.bob.user.id, token: "bob-tablet", platform: "android", enabled: true });
    // Handing over an existing record is tried as well, because a check made only at creation
    // would let the owner be changed afterwards.
    expect([400, 404]).toContain(
      (await failure(pb.collection("devices").update(mine.id, { user: w.alice.user.id }))).status,
    );
    // Others' comments and reactions are not theirs to delete.
    for (const user of [w.alice, w.alice2]) {
      // Alice sent the share and still can't remove what others wrote under it.
      expect([403, 404]).toContain(
        (await failure(user.pb.collection("comments").delete(w.bobComment.id))).status,
      );
      expect([403, 404]).toContain(
        (await failure(user.pb.collection("reactions").delete(w.bobReaction.id))).status,
      );
    }
  });

  it("a stranger can't comment or react on a share they don't see", async () => {
    const pb = w.carol.pb;
    // Carol signs these as herself, unlike the forged ones above, so what refuses them is the
    // share being hidden from her.
    const attempts: [string, Record<string, unknown>][] = [
      ["comments", { share: w.shared.id, user: w.carol.user.id, text: "Hello" }],
      ["reactions", { share: w.shared.id, user: w.carol.user.id, kind: "yum" }],
    ];
    for (const [collection, body] of attempts) {
      expect((await failure(pb.collection(collection).create(body))).status, collection).toBe(400);
    }
  });

  it("registering a phone's token removes other users' records of the same token", async () => {
    // Devices are hidden from everyone but their owner, so a 404 means the record is really gone
    // only when the admin asks.
    const admin = await server().admin();
    const carolDevice = await w.carol.pb
      .collection("devices")
      .create({ user: w.carol.user.id, token: "shared-phone", platform: "android", enabled: true });
    // The latest claim wins: creating Bob's record with this token deletes Carol's.
    const bobDevice = await w.bob.pb
      .collection("devices")
      .create({ user: w.bob.user.id, token: "shared-phone", platform: "android", enabled: true });
    expect((await failure(admin.collection("devices").getOne(carolDevice.id))).status).toBe(404);
    // Claiming by changing a token works the same way.
    const other = await w.carol.pb
      .collection("devices")
      .create({ user: w.carol.user.id, token: "carol-phone", platform: "android", enabled: true });
    // The claim now goes the other way: Carol's second device takes the token over by an update,
    // and Bob's record is the one deleted.
    await w.carol.pb.collection("devices").update(other.id, { token: "shared-phone" });
    expect((await failure(admin.collection("devices").getOne(bobDevice.id))).status).toBe(404);
    // The record making the claim must survive its own clean-up and keep its owner.
    expect((await admin.collection("devices").getOne(other.id)).user).toBe(w.carol.user.id);
  });
});

describe("friendships", () => {
  it("are accepted by their receiver only, and their sides never change", async () => {
    const s = server();
    const kim = (await s.household("Lambda", "Kim")).owner;
    // Kim asks and Carol receives, so Carol alone may accept. Bob has no part in it and serves as
    // the third person.
    const asked = await ask(kim, await codeOf(w.carol));
    const id = asked.friendship.id;
    expect(await sees(w.bob, "friendships", id)).toBe(false);
    // Three of Carol's attempts carry the status that would be accepted on its own, so the added
    // field is what gets them refused. The last one shows that the receiver can't choose any other
    // status either.
    const refused: [string, TestUser, Record<string, unknown>][] = [
      ["the requester accepts", kim, { status: "accepted" }],
      ["a third person accepts", w.bob, { status: "accepted" }],
      ["the receiver moves it to someone else", w.carol, { status: "accepted", to: w.bob.user.id }],
      ["the receiver swaps its sides", w.carol, { status: "accepted", from: w.carol.user.id }],
      ["the receiver sets the accepted pair", w.carol, { status: "accepted", pair: [w.bob.user.id] }],
      ["the receiver sets another status", w.carol, { status: "pending" }],
    ];
    for (const [name, user, body] of refused) {
      expect([400, 404], name).toContain(
        (await failure(user.pb.collection("friendships").update(id, body))).status,
      );
    }
    // Kim names herself as the asking side, and it is still refused: a friendship can't be created
    // directly, which would skip the other person's consent.
    const created = await failure(
      kim.pb.collection("friendships").create({ from: kim.user.id, to: w.bob.user.id, status: "accepted" }),
    );
    expect(created.status).toBe(403);
    // The plain acceptance works after all the refused ones, and the sides are still Kim and
    // Carol, so none of those attempts left a trace.
    const accepted = await w.carol.pb.collection("friendships").update(id, { status: "accepted" });
    expect([accepted.from, accepted.to, accepted.status]).toEqual([kim.user.id, w.carol.user.id, "accepted"]);
    // Acceptance opens the friendship to no one new: Bob still can't see it, and deleting it
    // answers 404 as if it weren't there.
    expect(await sees(w.bob, "friendships", id)).toBe(false);
    expect((await failure(w.bob.pb.collection("friendships").delete(id))).status).toBe(404);
  });
});
