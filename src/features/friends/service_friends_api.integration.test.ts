// The friends client against a real local PocketBase: two households become
// friends by code, one shares a recipe, the other sees it on the timeline,
// reacts, comments and saves it; devices are registered and moved.
import { describe, expect, it } from "vitest";

import { recipe } from "../../../backend/tests/friends_world";
import { type TestUser, withTestServer } from "../../../backend/tests/server";
import { velliramClient } from "../cookbook/backend_client";
import { CookbookException } from "../cookbook/cookbook";
import { RecordingSecrets } from "../cookbook/testing";
import { FriendshipStatus, ReactionKind, RequestOutcome } from "./friends_models";
import { ServiceFriendsApi } from "./service_friends_api";

const server = withTestServer();

/**
 * Builds the client signed in as the given test user, by handing over the token and record of that
 * user's own PocketBase session as saved auth text. The token is read at the time of the call, so
 * a later change to the user's session does not reach a client already built.
 */
function apiOf(user: TestUser, onExpired: () => void = () => {}): ServiceFriendsApi {
  const auth = JSON.stringify({ token: user.pb.authStore.token, model: user.pb.authStore.record });
  return new ServiceFriendsApi(
    velliramClient(server().url, auth, new RecordingSecrets()),
    user.user.id,
    onExpired,
  );
}

describe("ServiceFriendsApi against the local server", () => {
  it("makes friends by code, shares, reacts, comments, saves and unsends", async () => {
    const s = server();
    const [a, b] = await Promise.all([s.household("Alpha", "Ann"), s.household("Beta", "Ben")]);
    const ann = apiOf(a.owner);
    const ben = apiOf(b.owner);

    const code = await ben.myCode();
    // Asking again must give the same code, or one already passed on would stop working.
    expect(await ben.myCode()).toBe(code);
    // The code as a person might type it: a-b-c would become "  A_B_C ", with spaces around it,
    // and must still find Ben.
    const typed = `  ${code.toUpperCase().replace(/-/g, "_")} `;
    const sent = await ann.requestByCode(typed);
    expect(sent.sentence).toBe("Request sent to Ben.");
    // Asking twice is an ordinary answer with its own outcome, while asking with one's own code
    // below is refused with a 400.
    expect((await ann.requestByCode(code)).outcome).toBe(RequestOutcome.alreadyAsked);
    const own = await ann.requestByCode(await ann.myCode()).catch((e: unknown) => e);
    expect(own).toBeInstanceOf(CookbookException);
    expect((own as CookbookException).statusCode).toBe(400);

    // One pending friendship is seen from both ends: incoming for Ben, outgoing for Ann.
    const waiting = await ben.people();
    expect(waiting.incoming.map((f) => f.person.name)).toEqual(["Ann"]);
    expect((await ann.people()).outgoing.map((f) => f.person.name)).toEqual(["Ben"]);
    await ben.accept(waiting.incoming[0].id);
    const friends = await ann.people();
    // The outgoing flag stays true after Ben accepts, because it tells who asked and not whether
    // an answer is still due.
    expect(friends.friends.map((f) => [f.person.name, f.status, f.outgoing])).toEqual([
      ["Ben", FriendshipStatus.accepted, true],
    ]);
    expect((await ann.requestByCode(code)).sentence).toBe("You're already friends with Ben.");

    const soup = await recipe(a);
    expect(await ann.share(soup.id, "Sunday's")).toBe(1);
    const [card] = await ben.timeline(1, 20);
    expect([card.name, card.note, card.mine, card.user.name, card.householdName, card.household]).toEqual([
      "Lentil soup",
      "Sunday's",
      false,
      "Ann",
      "Alpha",
      a.household.id,
    ]);
    expect(card.lines.map((l) => l.label)).toEqual(["250 g Red lentils", "1 Onion (chopped)"]);
    // A cookbook holds what its own household shared. Ann's card is therefore in Alpha's, and
    // Beta's stays empty even though Ben sees the card on his timeline.
    expect((await ann.cookbook(a.household.id, 1, 20)).map((c) => [c.id, c.mine])).toEqual([[card.id, true]]);
    expect(await ben.cookbook(b.household.id, 1, 20)).toEqual([]);

    await ben.react(card.id, ReactionKind.yum);
    await ben.react(card.id, ReactionKind.yum); // already given: no failure
    await ben.react(card.id, ReactionKind.love);
    await ben.unreact(card.id, ReactionKind.love);
    expect([...(await ben.reactions(card.id))]).toEqual([ReactionKind.yum]);
    // Reactions are those of the user who asks, so Ann gets an empty set while Ben's yum stands.
    expect(await ann.reactions(card.id)).toEqual(new Set());
    const comment = await ben.comment(card.id, "  Making it tonight  ");
    expect([comment.text, comment.mine, comment.user.name]).toEqual(["Making it tonight", true, "Ben"]);
    expect((await ann.comments(card.id)).map((c) => [c.text, c.mine, c.user.name])).toEqual([
      ["Making it tonight", false, "Ben"],
    ]);
    // The share is read again to get its new counts. Ben's love was taken back, which leaves 1
    // yum, 0 love and 1 comment, and the counts line leaves the zero out.
    const counted = await ann.shareById(card.id);
    expect([counted.yum, counted.love, counted.comments, counted.countsLine]).toEqual([
      1,
      0,
      1,
      "\u{1F60B} 1 · 1 comment",
    ]);
    expect(counted.activity?.getTime()).toBe(comment.sent?.getTime());

    const saved = await ben.saveShare(card.id, b.household.id);
    expect([saved.name, saved.servings, saved.photo?.fileName]).toEqual([
      "Lentil soup",
      4,
      card.photo?.fileName,
    ]);

    // The comment is deleted while its share still exists, so the empty list comes from this
    // delete and not from the unsend that follows.
    await ben.deleteComment(comment.id);
    expect(await ann.comments(card.id)).toEqual([]);
    await ann.unsend(card.id);
    expect(await ben.timeline(1, 20)).toEqual([]);
    const gone = (await ben.shareById(card.id).catch((e: unknown) => e)) as CookbookException;
    expect(gone.statusCode).toBe(404);
  });

  it("keeps one device record per user and phone, and a phone with whoever registered it last", async () => {
    const s = server();
    const [a, b] = await Promise.all([s.household("Alpha", "Ann"), s.household("Beta", "Ben")]);
    const ann = apiOf(a.owner);
    const ben = apiOf(b.owner);
    // Reads the records through the user's own PocketBase session and not through the client being
    // tested.
    const devices = async (user: TestUser) =>
      (await user.pb.collection("devices").getFullList({ sort: "created" })).map((d) => [
        d.token,
        d.platform,
        d.enabled,
      ]);

    await ann.registerDevice({ token: "old-phone", platform: "android", enabled: true });
    // Registering a second token replaces the first, so Ann is left with one record.
    await ann.registerDevice({ token: "new-phone", platform: "android", enabled: true });
    expect(await devices(a.owner)).toEqual([["new-phone", "android", true]]);
    await ann.setDeviceEnabled({ token: "new-phone", enabled: false });
    // Registering a token that was turned off turns it on again and adds no second record.
    await ann.registerDevice({ token: "new-phone", platform: "android", enabled: true });
    expect(await devices(a.owner)).toEqual([["new-phone", "android", true]]);

    // The token moves to Ben: Ann's record of the same phone has to go, or the phone would count
    // for both users.
    await ben.registerDevice({ token: "new-phone", platform: "android", enabled: true });
    expect(await devices(a.owner)).toEqual([]);
    expect(await devices(b.owner)).toEqual([["new-phone", "android", true]]);
    await ben.unregisterDevice({ token: "new-phone" });
    expect(await devices(b.owner)).toEqual([]);
  });

  it("ends the session on a 401 and fails with the sign-in message", async () => {
    const home = await server().household();
    let ended = 0;
    const api = apiOf(home.owner, () => (ended += 1));
    // The client is built before the account is deleted, because the PocketBase SDK clears its
    // auth store when the signed-in record is removed and no token would be left to copy. The old
    // token then gets the 401.
    await home.owner.pb.collection("users").delete(home.owner.user.id);
    const error = (await api.people().catch((e: unknown) => e)) as CookbookException;
    expect([error.statusCode, error.message, ended]).toEqual([401, "Please sign in again.", 1]);
  });
});
