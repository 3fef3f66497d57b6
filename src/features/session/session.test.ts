/*
 * Checks the value that stands for a signed-in user: how it is built from an untyped record, how a
 * copy changes single fields, how two values compare and how the avatar becomes a photo reference.
 * The tables compare sessions through equals, so they lean on a method that the last group tests
 * directly.
 */
import { describe, expect, it } from "vitest";

import { PhotoRef } from "../cookbook/models";
import { Session } from "./session";

describe("Session.of", () => {
  it.each([
    ["no record", null, "h1", null],
    ["a record without id", { name: "Ann" }, "h1", null],
    ["an empty id", { id: "" }, null, null],
    [
      "a full record, trimmed",
      { id: "u1", name: "  Ann ", email: " ann@x.org ", avatar: " a.png " },
      "h1",
      new Session("u1", "Ann", "ann@x.org", "a.png", "h1"),
    ],
    ["missing fields and an empty household", { id: "u1" }, "", new Session("u1", "", "", null, null)],
    ["a blank avatar", { id: "u1", avatar: "  " }, null, new Session("u1", "", "", null, null)],
    ["mistyped fields", { id: "u1", name: 7, email: ["x"] }, null, new Session("u1", "7", "", null, null)],
  ])("%s", (_label, record, householdId, expected) => {
    // Mistyped fields do not reject the record: the number 7 becomes the name "7", while the list
    // ["x"] becomes an empty email.
    const session = Session.of(record, householdId);
    // Should the session be null by mistake, the optional call gives undefined, so the check for
    // true fails instead of throwing.
    if (expected == null) expect(session).toBeNull();
    else expect(session?.equals(expected)).toBe(true);
  });
});

describe("Session.copyWith", () => {
  const s = new Session("u1", "Ann", "a@x.org", "a.png", "h1");
  it.each([
    ["nothing given keeps all", {}, s],
    ["a new name", { name: "Bo" }, new Session("u1", "Bo", "a@x.org", "a.png", "h1")],
    ["a new avatar", { avatar: "b.png" }, new Session("u1", "Ann", "a@x.org", "b.png", "h1")],
    [
      "clearAvatar wins",
      { avatar: "b.png", clearAvatar: true },
      new Session("u1", "Ann", "a@x.org", null, "h1"),
    ],
    ["a new household", { householdId: "h2" }, new Session("u1", "Ann", "a@x.org", "a.png", "h2")],
    [
      "clearHousehold wins",
      { householdId: "h2", clearHousehold: true },
      new Session("u1", "Ann", "a@x.org", "a.png", null),
    ],
  ])("%s", (_label, changes, expected) => {
    // All rows share one s, which works because copyWith returns a new session and leaves s as it
    // was.
    expect(s.copyWith(changes).equals(expected)).toBe(true);
  });
});

describe("Session value", () => {
  it("compares all five fields and prints its short form", () => {
    const a = new Session("u1", "Ann", "a@x.org", null, null);
    expect(a.equals(new Session("u1", "Ann", "a@x.org", null, null))).toBe(true);
    expect(a.equals(new Session("u1", "Ann", "b@x.org", null, null))).toBe(false);
    expect(a.equals(a.copyWith({ householdId: "h" }))).toBe(false);
    // Equal values must hash alike. Unequal ones may collide, so nothing is asked about their
    // hashes.
    expect(a.hashCode).toBe(new Session("u1", "Ann", "a@x.org", null, null).hashCode);
    expect(a.toString()).toBe("Session(u1, Ann, household=null)");
    expect(a.copyWith({ householdId: "h9" }).toString()).toBe("Session(u1, Ann, household=h9)");
  });

  it("gives the avatar as a stored file of users", () => {
    expect(new Session("u1", "", "", null, null).avatarPhoto).toBeNull();
    const photo = new Session("u1", "", "", "me.png", null).avatarPhoto;
    expect(photo?.equals(new PhotoRef("users", "u1", "me.png"))).toBe(true);
  });
});
