/*
 * Checks how firstInvite picks an invite out of a camera frame, and how ScreenScanner turns the
 * value its page closed with into an invite or null. Neither needs a camera: frames are built by
 * hand and the router is a single mocked push.
 */
import { describe, expect, it, vi } from "vitest";

import { siteHost } from "../../core/config";
import { FriendInvite, HouseholdInvite, type InviteLink } from "./invite_codes";
import { firstInvite, ScreenScanner } from "./scanner";

/**
 * A null stands for a code that could not be read as text, and no arguments at all give an empty
 * capture.
 */
const codes = (...raw: (string | null)[]) => ({ codes: raw.map((rawValue) => ({ rawValue })) });

describe("firstInvite", () => {
  it.each<[string, ReturnType<typeof codes>, InviteLink | null]>([
    ["a friend link", codes(`https://${siteHost}/friend/sage-mint-plum`), new FriendInvite("sage-mint-plum")],
    ["a join link", codes(`https://${siteHost}/join/ab12cd34`), new HouseholdInvite("AB12CD34")],
    ["a bare friend code", codes("Sage Mint Plum"), new FriendInvite("sage-mint-plum")],
    ["another site's address, ignored", codes("https://example.com/friend/sage-mint-plum"), null],
    ["a text that is no code, ignored", codes("hello there"), null],
    ["a code without a text value, skipped", codes(null), null],
    [
      "the second of two codes when only it parses",
      codes("https://example.com/", null, `https://${siteHost}/friend/a-b-c`),
      new FriendInvite("a-b-c"),
    ],
    ["the first of two that parse", codes("a-b-c", "d-e-f"), new FriendInvite("a-b-c")],
    ["nothing in an empty capture", codes(), null],
  ])("takes %s", (_name, capture, expected) => {
    const link = firstInvite(capture);
    // Invites are compared by their text, which names the kind as well as the code, as in
    // FriendInvite(a-b-c).
    expect(link == null ? null : link.toString()).toBe(expected == null ? null : expected.toString());
  });
});

describe("ScreenScanner", () => {
  it.each([
    ["an invite", new FriendInvite("a-b-c"), "FriendInvite(a-b-c)"],
    ["nothing (closed, or the browser's back)", null, null],
    ["anything else", "a-b-c", null],
  ])("pushes the scan page and gives what it closed with: %s", async (_name, answer, expected) => {
    // The plain text "a-b-c" would parse as a friend code, yet it gives null: scan accepts only an
    // InviteLink instance.
    const push = vi.fn(async () => answer as unknown);
    const link = await new ScreenScanner().scan({ push });
    expect(push.mock.calls).toEqual([["/scan"]]);
    expect(link == null ? null : link.toString()).toBe(expected);
  });
});
