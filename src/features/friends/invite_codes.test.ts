/*
 * Pins down how typed text, web links and router locations turn into friend or household invites,
 * and how codes turn back into links. Parsed results are compared through their string form, which
 * holds both kind and code, so one expected string checks the two together; null stands for
 * refused input. Further cases cover the prefix checks on locations, equality by kind and code,
 * and normalising without a shape check.
 */
import { describe, expect, it } from "vitest";

import { siteHost } from "../../core/config";
import {
  FriendInvite,
  friendLink,
  HouseholdInvite,
  isInviteLocation,
  isJoinLocation,
  joinLink,
  normalizeFriendCode,
  parseInviteLink,
  parseInviteLocation,
} from "./invite_codes";

const site = `https://${siteHost}`;

describe("parseInviteLink", () => {
  // Each row is a name, the input and the expected string. Bare ab12cd34 is refused because text
  // holding lower-case letters is not tried as a household code, while the same code in a join
  // link is upper-cased and accepted. sage--mint collapses to sage-mint, which has two groups
  // where three are needed.
  it.each<[string, string | null | undefined, string | null]>([
    ["friend code", "sage-mint-plum", "FriendInvite(sage-mint-plum)"],
    ["friend code in capitals with blanks", "  SAGE MINT PLUM ", "FriendInvite(sage-mint-plum)"],
    ["friend code with underscores", "Sage_Mint__Plum", "FriendInvite(sage-mint-plum)"],
    ["dashes at the ends dropped", "-sage-mint-plum-", "FriendInvite(sage-mint-plum)"],
    ["digits", "ab1-2c-3", "FriendInvite(ab1-2c-3)"],
    ["two words and a double dash", "sage--mint", null],
    ["four groups", "a-b-c-d", null],
    ["household code", "AB12CD34", "HouseholdInvite(AB12CD34)"],
    ["household code with blanks", "  AB12CD34 ", "HouseholdInvite(AB12CD34)"],
    ["household code in lower case", "ab12cd34", null],
    ["household code in mixed case", "Ab12CD34", null],
    ["seven characters", "AB12CD3", null],
    ["nine characters", "AB12CD345", null],
    ["empty", "", null],
    ["blank", "   ", null],
    ["missing", null, null],
    ["friend link", `${site}/friend/sage-mint-plum`, "FriendInvite(sage-mint-plum)"],
    ["friend link over http", `http://${siteHost}/friend/sage-mint-plum`, "FriendInvite(sage-mint-plum)"],
    ["join link in lower case", `${site}/join/ab12cd34`, "HouseholdInvite(AB12CD34)"],
    ["host in capitals", `https://${siteHost.toUpperCase()}/join/AB12CD34`, "HouseholdInvite(AB12CD34)"],
    ["scheme in capitals", `HTTPS://${siteHost}/join/AB12CD34`, "HouseholdInvite(AB12CD34)"],
    [
      "port, query and fragment ignored",
      `https://${siteHost}:8443/friend/sage-mint-plum?x=1#top`,
      "FriendInvite(sage-mint-plum)",
    ],
    ["doubled slashes", `${site}//friend//sage-mint-plum/`, "FriendInvite(sage-mint-plum)"],
    ["encoded blanks in the code", `${site}/friend/Sage%20Mint%20Plum`, "FriendInvite(sage-mint-plum)"],
    ["third segment", `${site}/friend/sage-mint-plum/extra`, null],
    ["only one segment", `${site}/friend`, null],
    ["unknown first segment", `${site}/friends/sage-mint-plum`, null],
    ["first segment is case-sensitive", `${site}/Friend/sage-mint-plum`, null],
    ["bad code in a friend link", `${site}/friend/sage--mint`, null],
    ["bad code in a join link", `${site}/join/AB12`, null],
    ["other host", "https://example.org/friend/sage-mint-plum", null],
    ["sub-host of the site", `https://www.${siteHost}/friend/sage-mint-plum`, null],
    ["other host with a bare code as path", "https://example.org/AB12CD34", null],
    ["other scheme is plain text", `ftp://${siteHost}/join/AB12CD34`, null],
  ])("%s", (_name, text, expected) => {
    const link = parseInviteLink(text);
    // String(null) would give the text "null", so a refused input is kept as a real null.
    expect(link == null ? null : String(link)).toBe(expected);
  });
});

describe("links and locations", () => {
  it("builds links with normalised codes that parse back", () => {
    expect(friendLink(" Sage Mint PLUM ")).toBe(`${site}/friend/sage-mint-plum`);
    expect(joinLink(" ab12cd34")).toBe(`${site}/join/AB12CD34`);
    // Parsing builds a new object, so the comparison goes through equals; identity would fail.
    expect(parseInviteLink(friendLink("sage mint plum"))?.equals(new FriendInvite("sage-mint-plum"))).toBe(
      true,
    );
    expect(parseInviteLink(joinLink("ab12cd34"))?.equals(new HouseholdInvite("AB12CD34"))).toBe(true);
  });

  // "/join/" leaves one segment once empty ones are dropped, and two are required; "/plan/0" has
  // two, but plan is not a known kind.
  it.each<[string | null, string | null]>([
    ["/friend/sage-mint-plum", "FriendInvite(sage-mint-plum)"],
    ["/join/ab12cd34", "HouseholdInvite(AB12CD34)"],
    ["/join/", null],
    ["/plan/0", null],
    [null, null],
  ])("parseInviteLocation(%j)", (location, expected) => {
    const link = parseInviteLocation(location);
    expect(link == null ? null : String(link)).toBe(expected);
  });

  // These checks look at the prefix alone, so "/friend/x" and "/join/" count as invites although
  // neither holds a code that parses.
  it.each<[string, boolean, boolean]>([
    ["/friends", false, false],
    ["/friends/people", false, false],
    ["/friend/x", true, false],
    ["/join/", true, true],
    ["/join/anything at all", true, true],
    ["/joinx", false, false],
  ])("%j: invite %s, join %s", (location, invite, join) => {
    expect([isInviteLocation(location), isJoinLocation(location)]).toEqual([invite, join]);
  });
});

describe("InviteLink values", () => {
  it("equal by kind and code", () => {
    expect(new FriendInvite("abcdefgh").equals(new FriendInvite("abcdefgh"))).toBe(true);
    expect(new FriendInvite("ABCDEFGH").equals(new HouseholdInvite("ABCDEFGH"))).toBe(false);
    expect(new HouseholdInvite("ABCDEFGH").hashCode).toBe(new HouseholdInvite("ABCDEFGH").hashCode);
    // The kind is hashed along with the code, in step with equals, which also tells the two kinds
    // apart.
    expect(new HouseholdInvite("ABCDEFGH").hashCode).not.toBe(new FriendInvite("ABCDEFGH").hashCode);
  });

  it("normalizeFriendCode does not check the shape", () => {
    // Runs of blanks or underscores each become one dash, giving -a-b- after trimming, and then
    // the end dashes drop. The result has two groups, so it would not parse as a friend code.
    expect(normalizeFriendCode(" __a  b__ ")).toBe("a-b");
  });
});
