/*
 * Runs ServiceFriendsApi against a fake fetch and checks both sides of its work: the exact
 * requests it sends and what it makes of the answers. Each test gets its own server, client and
 * expiry spy from one helper, and the routes it passes in decide what the server says. Most calls
 * are rows of a table that share one test body, while device registration and failures have their
 * own groups, since there the order of requests or the kind of error matters. The signed-in user
 * has the id "me" throughout.
 */
import { describe, expect, it, vi } from "vitest";

import { velliramClient } from "../cookbook/backend_client";
import { CookbookException } from "../cookbook/cookbook";
import {
  type FakeAnswer,
  fakeServer,
  ok,
  on,
  RecordingSecrets,
  type Route,
  routed,
  shape,
} from "../cookbook/testing";
import { FriendRequestResult, Person, ReactionKind, RequestOutcome } from "./friends_models";
import { friendsReached, ServiceFriendsApi } from "./service_friends_api";

/**
 * Routes are tried for each request through routed. Many cases pass none and still succeed, so a
 * request without a route gets an answer the client accepts, with no fields it could rely on.
 */
function setup(routes: Route[] = []) {
  const server = fakeServer();
  const onExpired = vi.fn();
  const pb = velliramClient("http://api.test", null, new RecordingSecrets(), { fetch: server.fetch });
  const api = new ServiceFriendsApi(pb, "me", onExpired);
  server.respond((request) => routed(routes, request));
  return { server, api, onExpired };
}

const records = "/api/collections";
/**
 * The query of a read that wants the whole list, in pages of 1000 and without a total. The answers
 * below say perPage 1000 and hold far fewer items, which ends such a read after one page.
 */
const full = { page: "1", perPage: "1000", skipTotal: "true" };

/**
 * The two sides of a friendship. Only meUser has the id the client is signed in with, so annUser
 * is the one to be shown as the other person.
 */
const annUser = { id: "u2", name: "Ann", avatar: "" };
const meUser = { id: "me", name: "Me", avatar: "" };

describe("requests", () => {
  // One call with the requests it must send, in order. Without `routes` the default answer is
  // used, and without `result` only the requests are checked.
  type Case = {
    name: string;
    routes?: Route[];
    call: (api: ServiceFriendsApi) => Promise<unknown>;
    requests: Array<ReturnType<typeof shape>>;
    result?: (value: unknown) => void;
  };
  const cases: Case[] = [
    {
      name: "timeline: one page, newest first, sender and household expanded, in server order",
      routes: [
        on(
          "GET",
          `${records}/shares/records`,
          ok({
            page: 2,
            perPage: 20,
            items: Array.from({ length: 20 }, (_, i) => ({ id: `s${i}`, user: "me" })),
          }),
        ),
      ],
      // The answer is a full page of 20, and still one request is expected: timeline reads the
      // page asked for and leaves the next one to its caller.
      call: (api) => api.timeline(2, 20),
      requests: [
        {
          method: "GET",
          path: `${records}/shares/records`,
          query: { page: "2", perPage: "20", skipTotal: "false", sort: "-sent", expand: "user,household" },
        },
      ],
      result: (cards) => {
        const list = cards as { id: string; mine: boolean }[];
        expect(list.map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => `s${i}`));
        // Each item was sent by "me", the client's own user id, and that is what makes a card
        // `mine`.
        expect(list.every((c) => c.mine)).toBe(true);
      },
    },
    {
      name: "cookbook: the household's shares, its id bound",
      // The quote inside the id must arrive escaped, as "h\"1". Put in as it is, it would end the
      // string early and change what the filter means.
      call: (api) => api.cookbook('h"1', 1, 20),
      requests: [
        {
          method: "GET",
          path: `${records}/shares/records`,
          query: {
            page: "1",
            perPage: "20",
            skipTotal: "false",
            sort: "-sent",
            expand: "user,household",
            filter: 'household = "h\\"1"',
          },
        },
      ],
    },
    {
      name: "shareById",
      routes: [on("GET", `${records}/shares/records/s1`, ok({ id: "s1", name: "Soup", user: "u2" }))],
      call: (api) => api.shareById("s1"),
      requests: [
        { method: "GET", path: `${records}/shares/records/s1`, query: { expand: "user,household" } },
      ],
      result: (c) => expect(String(c)).toBe("ShareCard(s1, Soup)"),
    },
    {
      name: "people: every friendship with both sides, unreadable ones dropped",
      routes: [
        on(
          "GET",
          `${records}/friendships/records`,
          ok({
            perPage: 1000,
            items: [
              { id: "f1", from: "u2", to: "me", status: "pending", expand: { from: annUser, to: meUser } },
              { id: "f2", from: "me", to: "u3", status: "accepted", expand: { from: meUser } },
              { id: "f3", from: "me", to: "u2", status: "accepted", expand: { from: meUser, to: annUser } },
            ],
          }),
        ),
      ],
      // f1 is pending and addressed to "me", so it is incoming. f3 is accepted, so it is a friend
      // although "me" asked. f2 is accepted too, but its `to` side is not expanded, which leaves
      // nobody to show, and it is dropped.
      call: (api) => api.people(),
      requests: [
        { method: "GET", path: `${records}/friendships/records`, query: { ...full, expand: "from,to" } },
      ],
      result: (value) => {
        const people = value as {
          incoming: { id: string }[];
          friends: { id: string }[];
          outgoing: unknown[];
        };
        expect([people.incoming.map((f) => f.id), people.outgoing, people.friends.map((f) => f.id)]).toEqual([
          ["f1"],
          [],
          ["f3"],
        ]);
      },
    },
    {
      name: "requestByCode sends the code as the server keeps it",
      routes: [
        on(
          "POST",
          "/api/velliram/friends/request",
          ok({
            outcome: "accepted",
            friendship: { from: "me", to: "u2", expand: { from: meUser, to: annUser } },
          }),
        ),
      ],
      // The code is trimmed, put in lower case and its underscore made a hyphen before it is sent,
      // so the server sees sage-mint-plum.
      call: (api) => api.requestByCode("  Sage_Mint-PLUM "),
      requests: [
        {
          method: "POST",
          path: "/api/velliram/friends/request",
          query: {},
          json: { code: "sage-mint-plum" },
        },
      ],
      // The request came from "me", so the person in the result is the `to` side, Ann.
      result: (r) =>
        expect(r).toEqual(new FriendRequestResult(RequestOutcome.accepted, new Person("u2", "Ann", null))),
    },
    {
      name: "requestByCode without the other side expanded names them 'them'",
      routes: [
        on(
          "POST",
          "/api/velliram/friends/request",
          ok({ outcome: "already_asked", friendship: { from: "me" } }),
        ),
      ],
      // The friendship has neither a `to` nor an `expand` here, so there is no name to use and the
      // sentence falls back to "them". A friendship that is missing altogether is an error
      // instead, as the failures below show.
      call: (api) => api.requestByCode("a-b-c"),
      requests: [
        { method: "POST", path: "/api/velliram/friends/request", query: {}, json: { code: "a-b-c" } },
      ],
      result: (r) => expect((r as FriendRequestResult).sentence).toBe("You've already asked them."),
    },
    {
      name: "myCode asks with GET and no body",
      routes: [on("GET", "/api/velliram/friends/code", ok({ code: "sage-mint-plum" }))],
      // The expected request has no `json`, which is how a call without a body looks in these
      // tables.
      call: (api) => api.myCode(),
      requests: [{ method: "GET", path: "/api/velliram/friends/code", query: {} }],
      result: (code) => expect(code).toBe("sage-mint-plum"),
    },
    {
      name: "regenerateCode posts without a body; a missing code is empty",
      // No route is given, so the answer carries no code, and the client must turn that into an
      // empty text and not undefined.
      call: (api) => api.regenerateCode(),
      requests: [{ method: "POST", path: "/api/velliram/friends/code", query: {} }],
      result: (code) => expect(code).toBe(""),
    },
    {
      name: "accept",
      call: (api) => api.accept("f1"),
      requests: [
        {
          method: "PATCH",
          path: `${records}/friendships/records/f1`,
          query: {},
          json: { status: "accepted" },
        },
      ],
    },
    {
      name: "remove",
      call: (api) => api.remove("f1"),
      requests: [{ method: "DELETE", path: `${records}/friendships/records/f1`, query: {} }],
    },
    {
      name: "share gives the friends reached",
      routes: [on("POST", "/api/velliram/shares", ok({ recipients: 4 }))],
      call: (api) => api.share("r1", "For Sunday"),
      requests: [
        {
          method: "POST",
          path: "/api/velliram/shares",
          query: {},
          json: { recipe: "r1", note: "For Sunday" },
        },
      ],
      // One recipient is not counted as a friend, so 4 recipients give 3.
      result: (n) => expect(n).toBe(3),
    },
    {
      name: "saveShare encodes the share id and reads the new recipe",
      routes: [
        on(
          "POST",
          "/api/velliram/shares/s%2F1/save",
          ok({ id: "r9", name: "Soup", servings: 2, photo: "p.png", collectionId: "rc" }),
        ),
      ],
      // The slash in "s/1" must be sent as %2F. Left as it is, it would split the id into two path
      // segments and the request would miss its route.
      call: (api) => api.saveShare("s/1", "h1"),
      requests: [
        { method: "POST", path: "/api/velliram/shares/s%2F1/save", query: {}, json: { household: "h1" } },
      ],
      result: (r) => expect(String(r)).toBe("Recipe(r9, Soup)"),
    },
    {
      name: "unsend",
      call: (api) => api.unsend("s1"),
      requests: [{ method: "DELETE", path: `${records}/shares/records/s1`, query: {} }],
    },
    {
      name: "comments: oldest first, writers expanded",
      routes: [
        on(
          "GET",
          `${records}/comments/records`,
          ok({ perPage: 1000, items: [{ id: "c1", user: "me", text: "Hi", expand: { user: meUser } }] }),
        ),
      ],
      // The sort is "sent" without a minus, so comments run from oldest to newest, the opposite of
      // the timeline's "-sent".
      call: (api) => api.comments("s1"),
      requests: [
        {
          method: "GET",
          path: `${records}/comments/records`,
          query: { ...full, filter: 'share = "s1"', sort: "sent", expand: "user" },
        },
      ],
      result: (list) => expect(String(list)).toBe("Comment(c1, Me: Hi)"),
    },
    {
      name: "comment writes as the user, trimmed",
      routes: [on("POST", `${records}/comments/records`, ok({ id: "c2", user: "me", text: "Yum" }))],
      // The writer is asked for in the same request through `expand`, so no second read is needed
      // to show the new comment.
      call: (api) => api.comment("s1", "  Yum \n"),
      requests: [
        {
          method: "POST",
          path: `${records}/comments/records`,
          query: { expand: "user" },
          json: { share: "s1", user: "me", text: "Yum" },
        },
      ],
      // The answer has no expanded writer, so `mine` has to come from the plain `user` id.
      result: (c) => expect((c as { mine: boolean }).mine).toBe(true),
    },
    {
      name: "deleteComment",
      call: (api) => api.deleteComment("c1"),
      requests: [{ method: "DELETE", path: `${records}/comments/records/c1`, query: {} }],
    },
    {
      name: "reactions: the user's own, unknown kinds left out",
      routes: [
        on(
          "GET",
          `${records}/reactions/records`,
          ok({ perPage: 1000, items: [{ kind: "love" }, { kind: "wow" }, { kind: "yum" }] }),
        ),
      ],
      call: (api) => api.reactions("s1"),
      requests: [
        {
          method: "GET",
          path: `${records}/reactions/records`,
          query: { ...full, filter: 'share = "s1" && user = "me"' },
        },
      ],
      // A kind the client does not know, "wow", is left out without failing the read. Spreading a
      // set keeps the order of insertion, so love comes before yum as in the answer.
      result: (set) => expect([...(set as Set<ReactionKind>)]).toEqual([ReactionKind.love, ReactionKind.yum]),
    },
    {
      name: "react writes as the user",
      call: (api) => api.react("s1", ReactionKind.made),
      requests: [
        {
          method: "POST",
          path: `${records}/reactions/records`,
          query: {},
          json: { share: "s1", user: "me", kind: "made" },
        },
      ],
    },
    {
      name: "unreact deletes the first matching reaction",
      routes: [
        on("GET", `${records}/reactions/records`, ok({ perPage: 1000, items: [{ id: "x1" }, { id: "x2" }] })),
      ],
      // The caller knows the kind but not the record's id, so the record is looked up first by
      // share, user and kind. Of the two matches only x1 is deleted.
      call: (api) => api.unreact("s1", ReactionKind.love),
      requests: [
        {
          method: "GET",
          path: `${records}/reactions/records`,
          query: { ...full, filter: 'share = "s1" && user = "me" && kind = "love"' },
        },
        { method: "DELETE", path: `${records}/reactions/records/x1`, query: {} },
      ],
    },
    {
      name: "unreact without a matching reaction sends no delete",
      routes: [on("GET", `${records}/reactions/records`, ok({ perPage: 1000, items: [] }))],
      // Taking back a reaction that is not there must simply complete, after the lookup and
      // without an error.
      call: (api) => api.unreact("s1", ReactionKind.love),
      requests: [
        {
          method: "GET",
          path: `${records}/reactions/records`,
          query: { ...full, filter: 'share = "s1" && user = "me" && kind = "love"' },
        },
      ],
    },
  ];

  it.each(cases)("$name", async (c) => {
    const { server, api } = setup(c.routes);
    const value = await c.call(api);
    // The whole list is compared, so an extra, missing or reordered request fails the case as well
    // as a wrong one.
    expect(server.requests.map(shape)).toEqual(c.requests);
    c.result?.(value);
  });
});

describe("devices", () => {
  const list = (items: unknown[]) => on("GET", `${records}/devices/records`, ok({ perPage: 1000, items }));
  // registerDevice reads its list without a filter, because it has to see the records with other
  // tokens in order to remove them.
  const listed = { method: "GET", path: `${records}/devices/records`, query: full };
  // Unregistering and switching a device on or off concern one token only, so those calls filter
  // by it.
  const byToken = {
    method: "GET",
    path: `${records}/devices/records`,
    query: { ...full, filter: 'token = "t1"' },
  };
  const del = (id: string) => ({ method: "DELETE", path: `${records}/devices/records/${id}`, query: {} });
  const patch = (id: string, json: unknown) => ({
    method: "PATCH",
    path: `${records}/devices/records/${id}`,
    query: {},
    json,
  });

  // Each row gives the records found and the requests that must follow. Strays are deleted before
  // this phone's record is touched. A record that is already right, d1 in the second row, gets no
  // request at all. In the third row d0 has no token, so it cannot be this phone and goes, and d1
  // is patched because both its platform and its enabled flag differ.
  it.each<[string, unknown[], Array<ReturnType<typeof shape>>]>([
    [
      "no record yet: one is created",
      [],
      [
        listed,
        {
          method: "POST",
          path: `${records}/devices/records`,
          query: {},
          json: { user: "me", token: "t1", platform: "android", enabled: true },
        },
      ],
    ],
    [
      "this phone's record as it should be, and another phone's: only the other goes",
      [
        { id: "d1", token: "t1", platform: "android", enabled: true },
        { id: "d2", token: "t2", platform: "android", enabled: true },
      ],
      [listed, del("d2")],
    ],
    [
      "this phone's record turned off, and one without a token: the stray goes, this one is updated",
      [{ id: "d0" }, { id: "d1", token: "t1", platform: "ios", enabled: false }],
      [listed, del("d0"), patch("d1", { platform: "android", enabled: true })],
    ],
  ])("registerDevice with %s", async (_name, items, requests) => {
    const { server, api } = setup([list(items)]);
    await api.registerDevice({ token: "t1", platform: "android", enabled: true });
    expect(server.requests.map(shape)).toEqual(requests);
  });

  it("unregisterDevice and setDeviceEnabled touch every record of the token, one after another", async () => {
    // The records carry no token, yet both are changed: the client relies on the server's filter
    // and does not compare tokens again.
    const items = [{ id: "d1" }, { id: "d2" }];
    const gone = setup([list(items)]);
    await gone.api.unregisterDevice({ token: "t1" });
    expect(gone.server.requests.map(shape)).toEqual([byToken, del("d1"), del("d2")]);
    const off = setup([list(items)]);
    await off.api.setDeviceEnabled({ token: "t1", enabled: false });
    expect(off.server.requests.map(shape)).toEqual([
      byToken,
      patch("d1", { enabled: false }),
      patch("d2", { enabled: false }),
    ]);
  });

  it("a failure in the middle ends the operation where it is", async () => {
    // Neither token is t1, so both records are due to go. The delete of d1 fails, which means that
    // d2 is not tried and no record for t1 is created. Calling registerDevice again would start
    // over from the list.
    const { server, api } = setup([
      list([
        { id: "d1", token: "x" },
        { id: "d2", token: "y" },
      ]),
      on("DELETE", `${records}/devices/records/d1`, { status: 500, body: { message: "Down." } }),
    ]);
    const error = await api
      .registerDevice({ token: "t1", platform: "android", enabled: true })
      .catch((e: unknown) => e);
    expect(error).toEqual(new CookbookException("Down.", 500));
    expect(server.requests.map(shape)).toEqual([listed, del("d1")]);
  });
});

describe("failures", () => {
  // The server's message is trimmed and passed on, and a general sentence stands in when there is
  // none. A 401 is the exception: its "Nope." gives way to the sign-in message.
  it.each<[string, FakeAnswer, string, number]>([
    [
      "a 400 with the server's message",
      { status: 400, body: { message: " That code doesn't match anyone. " } },
      "That code doesn't match anyone.",
      400,
    ],
    [
      "an answer without a message",
      { status: 500, body: {} },
      "Something went wrong. Please try again.",
      500,
    ],
    ["a 401", { status: 401, body: { message: "Nope." } }, "Please sign in again.", 401],
  ])("%s becomes a CookbookException", async (_name, answer, message, status) => {
    // This route is a bare function that ignores the request, so the answer does not depend on
    // method or path.
    const { api, onExpired } = setup([() => answer]);
    const error = await api.requestByCode("a-b-c").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CookbookException);
    expect([(error as CookbookException).message, (error as CookbookException).statusCode]).toEqual([
      message,
      status,
    ]);
    // Only a 401 ends the session. A 400 or 500 must leave the user signed in.
    expect(onExpired).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });

  it("no answer at all fails with status 0", async () => {
    const offline = velliramClient("http://api.test", null, new RecordingSecrets(), {
      // fetch rejects with a TypeError when the network fails, so there is no HTTP status to
      // report and 0 takes its place.
      fetch: () => Promise.reject(new TypeError("offline")),
    });
    const api = new ServiceFriendsApi(offline, "me", () => {});
    const error = (await api.timeline(1, 20).catch((e: unknown) => e)) as CookbookException;
    expect([error.statusCode, error.message]).toEqual([0, "Something went wrong. Please try again."]);
  });

  // Here the request itself succeeds and only reading its answer fails. That error is not wrapped,
  // so a CookbookException keeps meaning that the request failed.
  it("a request answer without a friendship is no client failure and passes as it is", async () => {
    const { api } = setup([on("POST", "/api/velliram/friends/request", ok({ outcome: "sent" }))]);
    const error = await api.requestByCode("a-b-c").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(CookbookException);
  });

  // Two things must hold for a reaction to count as already given: the status is 400, and `kind`
  // is among the fields in `data`. The second row lacks the field and the third has another
  // status, so both are passed on as failures.
  it.each<[string, FakeAnswer, boolean]>([
    [
      "a 400 naming kind is a reaction already given",
      { status: 400, body: { data: { kind: { code: "x" } } } },
      true,
    ],
    ["a 400 without kind fails", { status: 400, body: { message: "No.", data: { share: {} } } }, false],
    ["a 403 naming kind fails", { status: 403, body: { message: "No.", data: { kind: {} } } }, false],
  ])("react: %s", async (_name, answer, given) => {
    const { api, onExpired } = setup([on("POST", `${records}/reactions/records`, answer)]);
    // Both outcomes become plain values, "given" or the error, so one test body can check rows
    // that succeed and rows that fail.
    const outcome = await api.react("s1", ReactionKind.yum).then(
      () => "given",
      (e: unknown) => e,
    );
    if (given) expect(outcome).toBe("given");
    else expect(outcome).toEqual(new CookbookException("No.", answer.status));
    expect(onExpired).not.toHaveBeenCalled();
  });

  // react lets one sort of failure pass as success, so its 401 is checked separately: it must
  // still reject and must report the expiry once, not twice.
  it("react on a 401 ends the session once", async () => {
    const { api, onExpired } = setup([on("POST", `${records}/reactions/records`, { status: 401, body: {} })]);
    const error = (await api.react("s1", ReactionKind.yum).catch((e: unknown) => e)) as CookbookException;
    expect([error.statusCode, error.message]).toEqual([401, "Please sign in again."]);
    expect(onExpired).toHaveBeenCalledTimes(1);
  });
});

describe("friendsReached", () => {
  // A fraction in a number is cut off, so 4.9 counts like 4 and gives 3. A text counts only when
  // it holds a whole number: "2" gives 1, but "2.5" gives 0. Missing values give 0, and the result
  // never drops below 0, so 0 recipients do not become -1 friends.
  it.each([
    [4, 3],
    [4.9, 3],
    ["2", 1],
    ["2.5", 0],
    [undefined, 0],
    [null, 0],
    [1, 0],
    [0, 0],
    [-3, 0],
  ])("counts %j recipients as %j friends", (recipients, friends) => {
    expect(friendsReached(recipients)).toBe(friends);
  });
});
