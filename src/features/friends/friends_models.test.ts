/*
 * Checks how server records become the friends features' models, and what those models say in
 * their labels. Plain JSON objects go through the fromJson and fromWire readers with u1 as the
 * signed-in user, and the tests compare the fields, the lists or the finished sentences. Many rows
 * feed missing or mistyped values, since the readers must answer with a default instead of
 * throwing. The copyWith tests check which values a copy replaces and which it keeps.
 */
import { describe, expect, it } from "vitest";

import { PhotoRef } from "../cookbook/models";
import {
  Comment,
  FriendRequestResult,
  Friendship,
  FriendshipStatus,
  People,
  Person,
  ReactionKind,
  RequestOutcome,
  ShareCard,
  ShareLine,
  TimelineState,
} from "./friends_models";

const me = "u1";
const ann = { id: "u2", name: "Ann", avatar: "ann.png" };
/**
 * Ben has the same id as me, so he is the signed-in user; his empty avatar reads as no photo.
 */
const ben = { id: "u1", name: "Ben", avatar: "" };

/**
 * A small share from u2, so not the user's own; the given fields are spread last and so replace
 * these defaults.
 */
function card(fields: Record<string, unknown> = {}): ShareCard {
  return ShareCard.fromJson({ id: "s1", user: "u2", name: "Soup", ...fields }, me);
}

describe("ShareCard.fromJson", () => {
  it("reads a whole share record with its expands", () => {
    const c = ShareCard.fromJson(
      {
        id: "s1",
        collectionId: "shares_c",
        user: "u2",
        household: "h2",
        recipe: "r9",
        name: "Lentil soup",
        note: "Try it",
        photo: "soup.png",
        servings: 4,
        source: "https://example.test",
        lines: [{ amount: 250, unit: "g", food: "Lentils", note: "" }],
        steps: ["Simmer."],
        sent: "2026-05-06 12:30:00.000Z",
        activity: "2026-05-07T08:00:00Z",
        yum: 3,
        made: 1,
        love: 0,
        comments: 2,
        expand: { user: ann, household: { id: "h2", name: "The Hollies" } },
      },
      me,
    );
    // The avatar belongs to the "users" collection under the person's id, while the share's photo
    // below takes its collection from the record's collectionId.
    expect(c.user).toEqual(new Person("u2", "Ann", new PhotoRef("users", "u2", "ann.png")));
    expect(c.mine).toBe(false);
    expect(c.photo).toEqual(new PhotoRef("shares_c", "s1", "soup.png"));
    expect([c.name, c.note, c.servings, c.source, c.recipe, c.household, c.householdName]).toEqual([
      "Lentil soup",
      "Try it",
      4,
      "https://example.test",
      "r9",
      "h2",
      "The Hollies",
    ]);
    expect(c.lines.map((l) => l.label)).toEqual(["250 g Lentils"]);
    expect(c.steps).toEqual(["Simmer."]);
    expect(c.sent?.toISOString()).toBe("2026-05-06T12:30:00.000Z");
    expect(c.activity?.toISOString()).toBe("2026-05-07T08:00:00.000Z");
    expect([c.yum, c.made, c.love, c.comments]).toEqual([3, 1, 0, 2]);
  });

  it("without expands names the sender Someone and knows no household name", () => {
    const c = card({ household: "h2" });
    expect(c.user).toEqual(new Person("u2", "Someone", null));
    expect(c.householdName).toBeNull();
    expect(c.household).toBe("h2");
    // Null means the household was not expanded; an expanded household without a name gives the
    // empty text.
    expect(card({ expand: { household: { id: "h2" } } }).householdName).toBe("");
    expect(card({ user: me }).mine).toBe(true);
  });

  it("reads an empty record with every default", () => {
    const c = ShareCard.fromJson({}, me);
    expect([c.id, c.name, c.note, c.photo, c.servings, c.source, c.recipe, c.household, c.sent]).toEqual([
      "",
      "",
      "",
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([c.lines, c.steps, c.yum, c.comments, c.activity, c.countsLine, c.sentLabel]).toEqual([
      [],
      [],
      0,
      0,
      null,
      "",
      "",
    ]);
  });

  // Servings are cut to a whole number and must be above 0, so 2.7 gives 2 while 0 and -2 give
  // null. Numbers written as text count too.
  it.each([
    ["4", 4],
    [4, 4],
    [2.7, 2],
    [0, null],
    [-2, null],
    ["lots", null],
    [undefined, null],
  ])("reads servings %j as %j", (servings, expected) => {
    expect(card({ servings }).servings).toBe(expected);
  });

  it.each([
    ["3", 3],
    [2.9, 2],
    ["x", 0],
    [undefined, 0],
  ])("reads a count %j as %j", (yum, expected) => {
    expect(card({ yum }).yum).toBe(expected);
  });

  it("keeps the object lines and turns every step into text", () => {
    // The 7 is dropped because an ingredient line must be an object, but no step is dropped: null
    // becomes the empty text and 5 becomes "5".
    const c = card({ lines: [{ food: "Egg" }, 7, { food: "Oil" }], steps: [null, 5, "Stir"] });
    expect(c.lines.map((l) => l.food)).toEqual(["Egg", "Oil"]);
    expect(c.steps).toEqual(["", "5", "Stir"]);
    expect(card({ lines: "eggs", steps: {} }).lines).toEqual([]);
  });

  // An offset is converted, so 12:30 at +02:00 is held as 10:30 UTC.
  it.each([
    ["", null],
    ["not a date", null],
    ["2026-05-06T12:30:00+02:00", "2026-05-06T10:30:00.000Z"],
  ])("reads a sent time %j", (sent, iso) => {
    expect(card({ sent }).sent?.toISOString() ?? null).toBe(iso);
  });

  it("labels the sent day in local time", () => {
    const c = card({ sent: "2026-05-05T12:00:00" }); // no zone: local time
    // Because the text is read and formatted in the same zone, the day is the same wherever the
    // tests run.
    expect(c.sentLabel).toBe("Tue 5 May");
    expect(c.sentShortLabel).toBe("5 May");
  });

  // A count of 0 leaves its part out, so {} gives the empty text, and only a single comment takes
  // the singular.
  it.each([
    [{ yum: 3, love: 1, comments: 2 }, "\u{1F60B} 3 · \u2764\uFE0F 1 · 2 comments"],
    [{ made: 2 }, "\u{1F468}\u200D\u{1F373} 2"],
    [{ comments: 1 }, "1 comment"],
    [{}, ""],
  ])("writes the counts line of %j", (counts, line) => {
    expect(card(counts).countsLine).toBe(line);
  });

  it("copies with new counts and activity, keeping everything else", () => {
    const c = card({ yum: 1, sent: "2026-05-06T10:00:00Z", expand: { user: ann } });
    const later = new Date("2026-05-08T10:00:00Z");
    const copy = c.copyWith({ yum: 2, comments: 5, activity: later });
    expect([copy.yum, copy.comments, copy.activity, copy.made]).toEqual([2, 5, later, 0]);
    expect([copy.id, copy.name, copy.user, copy.sent]).toEqual([c.id, c.name, c.user, c.sent]);
    expect(c.yum).toBe(1);
  });
});

describe("ShareLine.label", () => {
  // Counting units such as pieces and PCS disappear whatever their case, tablespoons shortens to
  // tbsp, and Cups keeps its spelling. An amount sent as text still counts, and a missing note
  // adds no parentheses.
  it.each([
    [{ amount: 0.5, unit: "pieces", food: "egg" }, "\u00BD egg"],
    [{ unit: "tablespoons", food: "oil", note: "olive" }, "tbsp oil (olive)"],
    [{ amount: "2", unit: "Cups", food: "flour" }, "2 Cups flour"],
    [{ amount: 1, unit: "PCS", food: "lemon" }, "1 lemon"],
    [{ food: "salt" }, "salt"],
  ])("labels %j as %j", (json, label) => {
    expect(ShareLine.fromJson(json).label).toBe(label);
  });
});

describe("people", () => {
  // By default this is a pending request from the signed-in user to Ann; the tests override fields
  // to turn it round or accept it.
  const record = (fields: Record<string, unknown>) => ({
    id: "f1",
    from: "u1",
    to: "u2",
    status: "pending",
    expand: { from: ben, to: ann },
    ...fields,
  });

  it("reads a friendship from the signed-in user's side, and drops one without both people", () => {
    const sent = Friendship.fromJson(record({}), me)!;
    expect([sent.outgoing, sent.person.name, sent.status]).toEqual([true, "Ann", FriendshipStatus.pending]);
    const got = Friendship.fromJson(record({ from: "u2", to: "u1", expand: { from: ann, to: ben } }), me)!;
    expect([got.outgoing, got.person.name]).toEqual([false, "Ann"]);
    // The status is compared exactly, so capitals make it unknown, and unknown reads as pending.
    expect(Friendship.fromJson(record({ status: "ACCEPTED" }), me)!.status).toBe(FriendshipStatus.pending);
    expect(Friendship.fromJson(record({ expand: { from: ben } }), me)).toBeNull();
    expect(Friendship.fromJson(record({ expand: undefined }), me)).toBeNull();
  });

  it("sorts friendships into requests to the user, requests by the user, and friends", () => {
    const read = (fields: Record<string, unknown>) => Friendship.fromJson(record(fields), me)!;
    const people = People.of([
      read({ id: "a" }),
      read({ id: "b", from: "u2", to: "u1", expand: { from: ann, to: ben } }),
      read({ id: "c", status: "accepted" }),
      read({ id: "d", from: "u2", to: "u1", status: "accepted", expand: { from: ann, to: ben } }),
    ]);
    // An accepted friendship lands among the friends whoever asked first, so c (sent) and d
    // (received) sit together in their given order.
    expect([people.incoming, people.outgoing, people.friends].map((l) => l.map((f) => f.id))).toEqual([
      ["b"],
      ["a"],
      ["c", "d"],
    ]);
    expect(people.friendCount).toBe(2);
    expect(People.empty.friendCount).toBe(0);
  });

  it("compares persons by id, name and photo", () => {
    expect(Person.fromJson(ann).equals(Person.fromJson({ ...ann }))).toBe(true);
    expect(Person.fromJson(ann).equals(Person.fromJson({ ...ann, avatar: "" }))).toBe(false);
    expect(Person.fromJson({ id: 7, name: null })).toEqual(new Person("7", "", null));
  });

  // Wire texts are compared exactly; a changed case or no text at all falls back to sent, and the
  // sentence follows.
  it.each([
    ["sent", RequestOutcome.sent, "Request sent to Ann."],
    ["accepted", RequestOutcome.accepted, "You and Ann are friends now."],
    ["already_friends", RequestOutcome.alreadyFriends, "You're already friends with Ann."],
    ["already_asked", RequestOutcome.alreadyAsked, "You've already asked Ann."],
    ["ALREADY_ASKED", RequestOutcome.sent, "Request sent to Ann."],
    [undefined, RequestOutcome.sent, "Request sent to Ann."],
  ])("reads the outcome %j and says so", (wire, outcome, sentence) => {
    expect(RequestOutcome.fromWire(wire)).toBe(outcome);
    expect(new FriendRequestResult(outcome, Person.fromJson(ann)).sentence).toBe(sentence);
  });
});

describe("comments and reactions", () => {
  it("reads a comment with or without its writer expanded", () => {
    const c = Comment.fromJson(
      { id: "c1", user: "u1", text: "Lovely", sent: "2026-05-05 12:00:00.000Z", expand: { user: ben } },
      me,
    );
    expect([c.id, c.user.name, c.mine, c.text]).toEqual(["c1", "Ben", true, "Lovely"]);
    // The exact day is left open, since noon UTC is already the next day in zones 12 hours or more
    // ahead.
    expect(c.sentLabel).not.toBe("");
    const bare = Comment.fromJson({ id: "c2", user: "u9" }, me);
    expect([bare.user, bare.mine, bare.sent, bare.sentLabel]).toEqual([
      new Person("u9", "Someone"),
      false,
      null,
      "",
    ]);
  });

  it("reads the three reaction kinds by their names only", () => {
    // map can take fromWire unbound because it refers to ReactionKind by name and not through
    // this. An unknown kind gives null, where an unknown request outcome gives a default.
    expect(["yum", "made", "love", "YUM", "wow", null].map(ReactionKind.fromWire)).toEqual([
      ReactionKind.yum,
      ReactionKind.made,
      ReactionKind.love,
      null,
      null,
      null,
    ]);
  });
});

describe("TimelineState.copyWith", () => {
  it("replaces what is given and lets a clear flag win over a message", () => {
    const failed = TimelineState.initial.copyWith({ error: "Offline", moreError: "Later", loaded: true });
    expect([failed.error, failed.moreError, failed.loaded, failed.loading]).toEqual([
      "Offline",
      "Later",
      true,
      false,
    ]);
    // The flag is checked before the message, so "New" is lost; loaded was not given and stays
    // true.
    const cleared = failed.copyWith({ error: "New", clearError: true, clearMoreError: true, loading: true });
    expect([cleared.error, cleared.moreError, cleared.loading, cleared.loaded]).toEqual([
      null,
      null,
      true,
      true,
    ]);
    // An explicit null clears the error, while an absent key keeps it: copyWith tests for
    // undefined, not for null.
    expect(failed.copyWith({ error: null }).error).toBeNull();
    expect(failed.copyWith({}).error).toBe("Offline");
  });
});
