// The friends routes (friend codes, requests, sharing, saving a share) and
// the server's own bookkeeping: counts, comment text, one reaction per kind,
// household names, cascades.
import { describe, expect, it } from "vitest";

import { ask, befriend, codeOf, PHOTO, recipe, share } from "./friends_world";
import { failure, type TestUser, withTestServer } from "./server";

/**
 * A function, not the server itself: each test calls it inside its own body, so nothing asks for
 * the server while the module is still loading.
 */
const server = withTestServer();

/**
 * Gives two owners from separate households who aren't friends yet; tests that need a friendship
 * make it themselves. The households are created side by side, but Promise.all keeps the order of
 * its input, so Ann always comes first and Ben second.
 */
async function two(): Promise<[TestUser, TestUser]> {
  const s = server();
  const [a, b] = await Promise.all([s.household("Alpha", "Ann"), s.household("Beta", "Ben")]);
  return [a.owner, b.owner];
}

describe("friend codes", () => {
  it("are three words, stay the same until renewed, and the old one stops working", async () => {
    const [ann, ben] = await two();
    const first = await codeOf(ann);
    expect(first).toMatch(/^[a-z]+-[a-z]+-[a-z]+$/);
    // Reading the code a second time must not replace it; only the POST below does that, on the
    // same path as the GET.
    expect(await codeOf(ann)).toBe(first);
    const renewed = (await ann.pb.send("/api/velliram/friends/code", { method: "POST" })) as { code: string };
    expect(renewed.code).toMatch(/^[a-z]+-[a-z]+-[a-z]+$/);
    // The new code has the same shape as the old, so the pattern alone wouldn't show that anything
    // was renewed.
    expect(renewed.code).not.toBe(first);
    expect(await codeOf(ann)).toBe(renewed.code);
    // The old code has to fail like a code of no one, while the new one reaches Ann straight
    // after.
    expect((await failure(ask(ben, first))).status).toBe(404);
    expect((await ask(ben, renewed.code)).outcome).toBe("sent");
  });

  it("are private: no records API reads or writes them", async () => {
    const [ann] = await two();
    await codeOf(ann);
    // PocketBase answers 403 when a list rule is closed to ordinary users. A rule that merely
    // filtered the records would give a 200 with an empty list, so the status matters here.
    expect((await failure(ann.pb.collection("friend_codes").getFullList())).status).toBe(403);
    // Ann writes under her own user id, so the refusal can't be put down to her acting for someone
    // else.
    const made = await failure(
      ann.pb.collection("friend_codes").create({ user: ann.user.id, code: "a-b-c" }),
    );
    expect(made.status).toBe(403);
  });

  it("need a signed-in user", async () => {
    const guest = server().client();
    // The bodies are left out and the share "x" is made up: the sign-in check has to come before
    // any check of the input or any lookup, or these would answer 400 or 404.
    for (const [path, method] of [
      ["/api/velliram/friends/code", "GET"],
      ["/api/velliram/friends/code", "POST"],
      ["/api/velliram/friends/request", "POST"],
      ["/api/velliram/shares", "POST"],
      ["/api/velliram/shares/x/save", "POST"],
    ]) {
      expect((await failure(guest.send(path, { method }))).status, path).toBe(401);
    }
  });
});

describe("a friend request", () => {
  it("answers each outcome with the friendship, both people expanded", async () => {
    const [ann, ben] = await two();
    const annCode = await codeOf(ann);
    const benCode = await codeOf(ben);
    // The rows run in order against the same two people, and each builds on the state the one
    // before left. Ben's request with Ann's code in the third row accepts her pending one, which
    // is what makes the fourth row a request between friends.
    const steps: [string, TestUser, string, string, string][] = [
      ["a first request", ann, benCode, "sent", "pending"],
      ["the same request again", ann, benCode, "already_asked", "pending"],
      ["the other asking back", ben, annCode, "accepted", "accepted"],
      ["a request between friends", ann, benCode, "already_friends", "accepted"],
    ];
    let id = "";
    for (const [name, from, code, outcome, status] of steps) {
      const answer = await ask(from, code);
      expect(answer.outcome, name).toBe(outcome);
      expect(answer.friendship.status, name).toBe(status);
      // The direction stays that of the first request: even when Ben is the one asking, the
      // friendship still runs from Ann to Ben.
      expect([answer.friendship.from, answer.friendship.to], name).toEqual([ann.user.id, ben.user.id]);
      expect(answer.friendship.expand?.from?.name, name).toBe("Ann");
      expect(answer.friendship.expand?.to?.name, name).toBe("Ben");
      // Keeps the id of the first answer, as later rounds find it already set. Every following
      // answer must then carry that same record.
      id = id || answer.friendship.id;
      expect(answer.friendship.id, name).toBe(id);
    }
    // Four requests, two of them repeats and one in the opposite direction, still leave a single
    // record.
    expect(await ann.pb.collection("friendships").getFullList()).toHaveLength(1);
  });

  it("reads a code as people type it", async () => {
    const [ann, ben] = await two();
    const [w1, w2, w3] = (await codeOf(ben)).split("-");
    // For a code such as sage-mint-plum this types "  SAGE_mint - plum  ", so capitals, an
    // underscore, spaces around a hyphen and spaces at the ends all have to be evened out before
    // the lookup.
    const typed = `  ${w1.toUpperCase()}_${w2} - ${w3}  `;
    expect((await ask(ann, typed)).outcome).toBe("sent");
  });

  // The last column names the input field the error must point at. It is null for the two 404
  // rows, where only status and message are compared.
  it.each([
    ["an empty code", "   ", 400, "Enter the code.", "code"],
    ["a code of no one", "sage-mint-plum", 404, "That code doesn't match anyone.", null],
    ["a text that is no code", "hello", 404, "That code doesn't match anyone.", null],
  ])("refuses %s", async (_name, code, status, message, field) => {
    const [ann] = await two();
    const refused = await failure(ask(ann, code));
    expect(refused.status).toBe(status);
    expect(refused.response.message).toBe(message);
    if (field) expect(refused.response.data).toHaveProperty(field);
  });

  it("for one's own code answers a readable 400", async () => {
    const [ann] = await two();
    // The code is a real one, so this must be told apart from a code of no one: a 400 that names
    // the field, not a 404.
    const refused = await failure(ask(ann, await codeOf(ann)));
    expect(refused.status).toBe(400);
    expect(refused.response.message).toBe("That's your own code. Give it to a friend to send you a request.");
    expect(refused.response.data).toHaveProperty("code");
  });

  it("pauses after five wrong codes in a row, even for a right one, also when sent side by side", async () => {
    const [ann, ben] = await two();
    const right = await codeOf(ben);
    // Eight wrong codes, wrong-code-a to wrong-code-h, go out at once. A limit that read the count
    // and raised it in separate steps could let more than five through, so exactly five may be
    // looked up and the other three must be held back. Which ones get which answer isn't fixed,
    // hence the counting by status.
    const wrong = await Promise.all(
      Array.from({ length: 8 }, (_, i) => failure(ask(ann, `wrong-code-${"abcdefgh"[i]}`))),
    );
    expect(wrong.filter((r) => r.status === 404)).toHaveLength(5);
    expect(wrong.filter((r) => r.status === 429)).toHaveLength(3);
    // Ben's code is valid, so a 429 shows that the pause is applied before the code is matched.
    const paused = await failure(ask(ann, right));
    expect(paused.status).toBe(429);
    expect(paused.response.message).toBe("Too many wrong codes. Wait a few minutes and try again.");
    // Others are not held up by Ann's misses.
    expect((await ask(ben, await codeOf(ann))).outcome).toBe("sent");
  });

  it("is ended by either side, and the friendship's records go with a deleted user", async () => {
    const [ann, ben] = await two();
    const id = await befriend(ann, ben);
    await ann.pb.collection("friendships").delete(id);
    expect(await ben.pb.collection("friendships").getFullList()).toEqual([]);
    // Ending a friendship must leave nothing behind that blocks a new one, here asked for from the
    // other side.
    const again = await befriend(ben, ann);
    expect((await ann.pb.collection("friendships").getOne(again)).status).toBe("accepted");
    await ben.pb.collection("users").delete(ben.user.id);
    // Ann's own view could be empty because a rule hides the record. The admin client reads past
    // the rules, so an empty list here means the record is gone.
    const admin = await server().admin();
    expect(await admin.collection("friendships").getFullList({ filter: `id = "${again}"` })).toEqual([]);
  });
});

describe("sharing a recipe", () => {
  it("snapshots the recipe with its own photo and counts the sharer and their accepted friends", async () => {
    const s = server();
    const home = await s.household("Alpha", "Ann");
    const ann = home.owner;
    // Each name serves as both the household's and its owner's, so the three friends live in three
    // separate households.
    const [ben, cat, dan] = await Promise.all(
      ["Ben", "Cat", "Dan"].map(async (name) => (await s.household(name, name)).owner),
    );
    // One friendship is asked for by Ann and the next by Cat, so the count has to look at both
    // ends of a friendship. Ann, Ben and Cat make the 3 expected below.
    await befriend(ann, ben);
    await befriend(cat, ann);
    await ask(ann, await codeOf(dan)); // pending: not counted
    const soup = await recipe(home);
    const answer = await share(ann, soup.id, "  Our Sunday soup  ");
    expect(answer.recipients).toBe(3);
    const shared = answer.share;
    // The lines carry the food's name as text, not a reference to a food record. The lentils were
    // posted without a note and the onion without a unit, and both gaps come back as empty
    // strings. The note has lost its outer spaces, and all counts start at 0.
    expect(shared).toMatchObject({
      user: ann.user.id,
      household: home.household.id,
      recipe: soup.id,
      name: "Lentil soup",
      note: "Our Sunday soup",
      servings: 4,
      source: "https://example.test/soup",
      lines: [
        { amount: 250, unit: "g", food: "Red lentils", note: "" },
        { amount: 1, unit: "", food: "Onion", note: "chopped" },
      ],
      steps: ["Soften the onion.", "Simmer with the lentils."],
      yum: 0,
      made: 0,
      love: 0,
      comments: 0,
      activity: "",
    });
    expect(shared.sent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(shared.expand?.user?.name).toBe("Ann");
    expect(shared.expand?.household?.name).toBe("Alpha");
    // The photo is a copy: the share keeps it when the recipe's goes.
    expect(shared.photo).toBe(soup.photo);
    // Taking the photo off the recipe first means the downloads below can only succeed from a file
    // the share itself owns.
    await ann.pb.collection("recipes").update(soup.id, { photo: null });
    // The file token is Ben's, so the downloads also show that a friend, and not just the sharer,
    // can open the photo.
    const token = await ben.pb.files.getToken();
    // In PocketBase a thumb of 800x0 is 800 wide with the height following the proportions. Its
    // bytes may differ from the upload, so only status and type are checked; the full file below
    // is compared byte for byte.
    const photo = await fetch(ben.pb.files.getURL(shared, shared.photo, { token, thumb: "800x0" }));
    expect(photo.status).toBe(200);
    expect(photo.headers.get("content-type")).toContain("image/");
    const full = await fetch(ben.pb.files.getURL(shared, shared.photo, { token }));
    expect(Buffer.from(await full.arrayBuffer()).equals(PHOTO)).toBe(true);
  });

  it("counts only the sharer when they have no friends", async () => {
    const home = await server().household();
    // With no friendships the count is 1, not 0, because the sharer is a recipient too.
    expect((await share(home.owner, (await recipe(home, "Toast", { photo: false })).id)).recipients).toBe(1);
  });

  it("takes only a recipe of the caller's own households, and a note of at most 140 characters", async () => {
    const s = server();
    const [a, b] = await Promise.all([s.household("Alpha", "Ann"), s.household("Beta", "Ben")]);
    // Ann and Ben are friends on purpose: the first case shows that friendship doesn't give the
    // right to share the other's recipe.
    await befriend(a.owner, b.owner);
    const soup = await recipe(a, "Soup", { photo: false });
    // A friend's recipe and one that doesn't exist get the same status and message, so the answer
    // doesn't reveal which ids are in use. The made-up id has 15 characters, the usual length of a
    // PocketBase id.
    const cases: [string, TestUser, string, string, number, string][] = [
      ["a friend's recipe", b.owner, soup.id, "", 404, "That recipe isn't one of yours."],
      ["no recipe", a.owner, "", "", 400, "Pick a recipe to share."],
      ["a recipe that isn't there", a.owner, "nothere12345678", "", 404, "That recipe isn't one of yours."],
      ["a long note", a.owner, soup.id, "x".repeat(141), 400, "Keep the note under 140 characters."],
    ];
    for (const [name, user, id, note, status, message] of cases) {
      const refused = await failure(share(user, id, note));
      expect(refused.status, name).toBe(status);
      expect(refused.response.message, name).toBe(message);
    }
    // The other side of the limit: 140 characters pass whole, where the 141 above were refused.
    expect((await share(a.owner, soup.id, "y".repeat(140))).share.note).toHaveLength(140);
  });

  it("outlives its recipe, and its comments and reactions go with it when unsent", async () => {
    const s = server();
    const [a, b] = await Promise.all([s.household("Alpha", "Ann"), s.household("Beta", "Ben")]);
    await befriend(a.owner, b.owner);
    const soup = await recipe(a, "Soup", { photo: false });
    const { share: shared } = await share(a.owner, soup.id);
    await b.owner.pb.collection("comments").create({ share: shared.id, user: b.owner.user.id, text: "Yum" });
    await b.owner.pb
      .collection("reactions")
      .create({ share: shared.id, user: b.owner.user.id, kind: "love" });
    // Deleting the recipe blanks the share's link to it, but the name stays readable because it
    // was copied when the share was made.
    await a.owner.pb.collection("recipes").delete(soup.id);
    const kept = await b.owner.pb.collection("shares").getOne(shared.id);
    expect(kept.recipe).toBe("");
    expect(kept.name).toBe("Soup");
    await a.owner.pb.collection("shares").delete(shared.id);
    // With the share gone its comments and reactions could merely be hidden from users, so the
    // admin client looks for leftovers by the share's id.
    const admin = await s.admin();
    for (const collection of ["comments", "reactions"]) {
      expect(await admin.collection(collection).getFullList({ filter: `share = "${shared.id}"` })).toEqual(
        [],
      );
    }
  });

  it("goes with its household and with its sharer, and its name follows the household's", async () => {
    const s = server();
    const home = await s.household("Alpha", "Ann");
    // A second member of the same household, so that one household holds shares by two people and
    // the removal of one person can be told from the removal of the household.
    const ann2 = await s.member(home, "Ann2");
    const ben = (await s.household("Beta", "Ben")).owner;
    await befriend(home.owner, ben);
    await befriend(ann2, ben);
    const soup = await recipe(home, "Soup", { photo: false });
    const byAnn = (await share(home.owner, soup.id)).share;
    const byAnn2 = (await share(ann2, soup.id)).share;
    // The share isn't touched between the rename and the next read. The new name arrives through
    // the expanded household relation, so it isn't frozen like the recipe's name.
    await home.owner.pb.collection("households").update(home.household.id, { name: "The Hollies" });
    const renamed = await ben.pb.collection("shares").getOne(byAnn.id, { expand: "household" });
    expect(renamed.expand?.household?.name).toBe("The Hollies");

    const admin = await s.admin();
    // Reads the household's share ids afresh on each call: both shares at first, Ann's alone once
    // Ann2 is deleted, none after Ann has left.
    const left = async () =>
      (await admin.collection("shares").getFullList({ filter: `household = "${home.household.id}"` })).map(
        (r) => r.id,
      );
    // Both sides are sorted because the order of the list isn't what is being tested.
    expect((await left()).sort()).toEqual([byAnn.id, byAnn2.id].sort());
    // Ann2 writes on Ann's share, not on her own. That share outlives her, so these records can
    // only vanish because their user was deleted, not because their share was.
    const own = { share: byAnn.id, user: ann2.user.id };
    await ann2.pb.collection("comments").create({ ...own, text: "Ours" });
    await ann2.pb.collection("reactions").create({ ...own, kind: "made" });
    await ann2.pb.collection("devices").create({ user: ann2.user.id, token: "ann2-phone", enabled: true });
    await ann2.pb.collection("users").delete(ann2.user.id);
    expect(await left()).toEqual([byAnn.id]);
    const u = ann2.user.id;
    // A friendship can hold the deleted user at either end, so its filter looks at both.
    const theirs: [string, string][] = [
      ["comments", `user = "${u}"`],
      ["reactions", `user = "${u}"`],
      ["devices", `user = "${u}"`],
      ["friendships", `from = "${u}" || to = "${u}"`],
    ];
    for (const [collection, filter] of theirs) {
      expect(await admin.collection(collection).getFullList({ filter }), collection).toEqual([]);
    }
    // Ann2's comment was the only one, so its removal along with her account must also bring the
    // count on the surviving share back down.
    expect((await admin.collection("shares").getOne(byAnn.id)).comments).toBe(0);
    // Ann is the last member by now, so her leaving empties the household, and its shares have to
    // go with it.
    await home.owner.pb.send(`/api/velliram/households/${home.household.id}/leave`, { method: "POST" });
    expect(await left()).toEqual([]);
    // The record in household_names is looked up by the household's own id, as the two share it.
    expect(
      await admin.collection("household_names").getFullList({ filter: `id = "${home.household.id}"` }),
    ).toEqual([]);
  });
});

describe("saving a share", () => {
  it("copies the snapshot and its photo into the caller's household as a new recipe", async () => {
    const s = server();
    const [a, b] = await Promise.all([s.household("Alpha", "Ann"), s.household("Beta", "Ben")]);
    await befriend(a.owner, b.owner);
    const { share: shared } = await share(a.owner, (await recipe(a)).id);
    const saved = (await b.owner.pb.send(`/api/velliram/shares/${shared.id}/save`, {
      method: "POST",
      body: { household: b.household.id },
    })) as Record<string, unknown>;
    expect(saved).toMatchObject({
      household: b.household.id,
      name: "Lentil soup",
      servings: 4,
      source: "https://example.test/soup",
      steps: ["Soften the onion.", "Simmer with the lentils."],
      collectionName: "recipes",
    });
    // The file name is kept, so this alone doesn't prove that the file was copied; the download at
    // the new recipe's own address further down does.
    expect(saved.photo).toBe(shared.photo);
    // PocketBase's back-relation syntax: the records of "lines" whose "recipe" field points at
    // this one, each with its food expanded as well.
    const detail = await b.owner.pb
      .collection("recipes")
      .getOne(String(saved.id), { expand: "lines_via_recipe.food" });
    const lines = (detail.expand?.lines_via_recipe ?? []) as {
      amount: number;
      expand: { food: { name: string; household: string } };
    }[];
    // The food's household is the important column: the saved lines must point at foods of Ben's
    // household, since a link to Ann's would tie his recipe to records that aren't his.
    expect(lines.map((l) => [l.amount, l.expand.food.name, l.expand.food.household])).toEqual([
      [250, "Red lentils", b.household.id],
      [1, "Onion", b.household.id],
    ]);
    const token = await b.owner.pb.files.getToken();
    expect((await fetch(b.owner.pb.files.getURL(detail, detail.photo, { token }))).status).toBe(200);
    // Saving again makes another copy.
    const again = (await b.owner.pb.send(`/api/velliram/shares/${shared.id}/save`, {
      method: "POST",
      body: { household: b.household.id },
    })) as { id: string };
    expect(again.id).not.toBe(saved.id);
  });

  it("writes only into one of the caller's households, and only a share the caller sees", async () => {
    const s = server();
    const [a, b, c] = await Promise.all([
      s.household("Alpha", "Ann"),
      s.household("Beta", "Ben"),
      s.household("Gamma", "Cat"),
    ]);
    await befriend(a.owner, b.owner);
    const { share: shared } = await share(a.owner, (await recipe(a, "Soup", { photo: false })).id);
    // Returns the bare promise so that failure can take the rejection. The id is encoded because
    // it becomes part of the path.
    const save = (user: TestUser, id: string, household: string) =>
      user.pb.send(`/api/velliram/shares/${encodeURIComponent(id)}/save`, {
        method: "POST",
        body: { household },
      });
    // Each row has one thing wrong. In the first two Ben may see the share but names a household
    // he isn't in; in the third Cat names her own household but isn't Ann's friend; in the last
    // only the share's id is bad.
    const cases: [string, TestUser, string, string, string][] = [
      ["into a friend's household", b.owner, shared.id, a.household.id, "That household isn't one of yours."],
      [
        "into a stranger's household",
        b.owner,
        shared.id,
        c.household.id,
        "That household isn't one of yours.",
      ],
      [
        "a share the caller doesn't see",
        c.owner,
        shared.id,
        c.household.id,
        "That share isn't there any more.",
      ],
      ["a share that isn't there", b.owner, "nothere", b.household.id, "That share isn't there any more."],
    ];
    for (const [name, user, id, household, message] of cases) {
      const refused = await failure(save(user, id, household));
      expect(refused.status, name).toBe(404);
      expect(refused.response.message, name).toBe(message);
    }
    // A refusal must also leave nothing written. Alpha still holds just the recipe it began with,
    // and Gamma none.
    const admin = await s.admin();
    for (const home of [a, c]) {
      const names = (
        await admin.collection("recipes").getFullList({ filter: `household = "${home.household.id}"` })
      ).map((r) => r.name);
      expect(names).toEqual(home === a ? ["Soup"] : []);
    }
  });
});

describe("comments and reactions", () => {
  it("keep the share's counts and activity, whoever writes or deletes them", async () => {
    const s = server();
    const [a, b] = await Promise.all([s.household("Alpha", "Ann"), s.household("Beta", "Ben")]);
    await befriend(a.owner, b.owner);
    const { share: shared } = await share(a.owner, (await recipe(a, "Soup", { photo: false })).id);
    // Fetches the share again on every call, so the numbers are the stored ones. It reads as Ann,
    // which lets it go on working after Ben's account is deleted.
    const counts = async () => {
      const r = await a.owner.pb.collection("shares").getOne(shared.id);
      return { yum: r.yum, made: r.made, love: r.love, comments: r.comments, activity: r.activity };
    };
    const ben = b.owner;
    const yum = await ben.pb
      .collection("reactions")
      .create({ share: shared.id, user: ben.user.id, kind: "yum" });
    await ben.pb.collection("reactions").create({ share: shared.id, user: ben.user.id, kind: "made" });
    await a.owner.pb.collection("reactions").create({ share: shared.id, user: a.owner.user.id, kind: "yum" });
    const comment = await ben.pb
      .collection("comments")
      .create({ share: shared.id, user: ben.user.id, text: "Mm" });
    const after = await counts();
    // Ben's and Ann's yum make 2, and Ben's made is counted separately: one person may leave
    // several kinds on the same share.
    expect(after).toMatchObject({ yum: 2, made: 1, love: 0, comments: 1 });
    // The comment was the last thing written, so the share's activity must equal its time exactly.
    expect(after.activity).toBe(comment.sent);
    await ben.pb.collection("reactions").delete(yum.id);
    await ben.pb.collection("comments").delete(comment.id);
    const later = await counts();
    expect(later).toMatchObject({ yum: 1, made: 1, love: 0, comments: 0 });
    // Any non-empty string sorts after the empty one, so this checks that the deletions haven't
    // blanked the activity, without fixing its value.
    expect(later.activity > "").toBe(true);
    await ben.pb.collection("users").delete(ben.user.id);
    // Ben's made goes with his account and drops from 1 to 0, while the remaining yum is Ann's and
    // stays.
    expect(await counts()).toMatchObject({ yum: 1, made: 0, comments: 0 });
  });

  it("a comment is trimmed and holds 1 to 500 characters, else a 400 naming text", async () => {
    const s = server();
    const home = await s.household();
    const { share: shared } = await share(home.owner, (await recipe(home, "Soup", { photo: false })).id);
    // Sends an old time of its own with every comment, to show that the server sets the time and
    // ignores the client's.
    const post = (text: string) =>
      home.owner.pb
        .collection("comments")
        .create({ share: shared.id, user: home.owner.user.id, text, sent: "2000-01-01 00:00:00.000Z" });
    // 504 characters are sent, but 500 are left after trimming, so the limit has to be measured on
    // the trimmed text.
    const made = await post(`  ${"a".repeat(500)}  `);
    expect(made.text).toBe("a".repeat(500));
    // Comparing as text works because the time starts with the year: the client's "2000-01-01"
    // would sort before "2020" and fail.
    expect(made.sent > "2020").toBe(true);
    for (const text of ["", "   ", "b".repeat(501)]) {
      const refused = await failure(post(text));
      // The quoted text serves as the label, which keeps the empty and the blank case apart in a
      // failure message.
      expect(refused.status, JSON.stringify(text)).toBe(400);
      expect(refused.response.data, JSON.stringify(text)).toHaveProperty("text");
    }
    const edited = await failure(home.owner.pb.collection("comments").update(made.id, { text: "changed" }));
    // PocketBase uses 403 for a rule closed to users and 404 for one the record doesn't meet.
    // Either means the comment can't be edited, so both are accepted.
    expect([403, 404]).toContain(edited.status);
  });

  it("a second reaction of one kind answers 400 naming kind", async () => {
    const home = await server().household();
    const { share: shared } = await share(home.owner, (await recipe(home, "Soup", { photo: false })).id);
    const react = () =>
      home.owner.pb
        .collection("reactions")
        .create({ share: shared.id, user: home.owner.user.id, kind: "love" });
    await react();
    const again = await failure(react());
    expect(again.status).toBe(400);
    expect(again.response.data).toHaveProperty("kind");
    // Three repeats at once, all after the first reaction is stored. Each must get the same error
    // naming the field, also when they arrive together.
    const side = await Promise.all([0, 1, 2].map(() => failure(react())));
    for (const r of side) expect(r.response.data).toHaveProperty("kind");
    // Five attempts in all, and a single record to show for them.
    expect(await home.owner.pb.collection("reactions").getFullList()).toHaveLength(1);
  });
});
