/*
 * Checks when the dot on the Friends tab shows, first through the pure functions on fixed cards
 * and times, then through the notifier itself. The notifier tests set what a fake friends client
 * answers, await a refresh and read the state. The later ones hold back an answer, fail a call,
 * sign out or delay the first page's content, to check which refresh may write the state and which
 * calls reach the client.
 */
import { afterEach, describe, expect, it } from "vitest";

import { firstContentProvider } from "../../app/first_content";
import type { ProviderContainer } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { gate } from "../session/screens_testing";
import { MemoryPreferences } from "../settings/preferences";
import { badgeShows, friendsBadgeProvider, friendsSeenKey, newestActivity } from "./friends_badge";
import { at, friendship, friendsWorld, shareCard } from "./testing";

let containers: ProviderContainer[] = [];

function world(options: Parameters<typeof friendsWorld>[0] = {}) {
  const w = friendsWorld(options);
  containers.push(w.container);
  w.container.listen(friendsBadgeProvider, () => {});
  return { ...w, badge: () => w.container.read(friendsBadgeProvider.notifier) };
}

afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
});

describe("the newest activity", () => {
  it.each([
    ["a friend's card by its sent time", [shareCard("a", { sent: at(13) })], at(13)],
    [
      "a friend's card by the later of activity and sent",
      [shareCard("a", { sent: at(9), activity: at(14) })],
      at(14),
    ],
    [
      "the user's own card by its activity only",
      [shareCard("a", { mine: true, sent: at(15), activity: at(10) })],
      at(10),
    ],
    [
      "nothing for the user's own card without activity",
      [shareCard("a", { mine: true, sent: at(15) })],
      null,
    ],
    ["nothing for a card with neither time", [shareCard("a", { sent: null })], null],
    [
      "the newest over every card",
      [shareCard("a", { sent: at(9) }), shareCard("b", { sent: at(11) })],
      at(11),
    ],
  ])("counts %s", (_name, cards, expected) => {
    expect(newestActivity(cards)).toEqual(expected);
  });
});

describe("the badge rule", () => {
  // The second row is the boundary: a time equal to the visit is not news, because badgeShows asks
  // for strictly later. The last row shows without news because a waiting request is checked
  // first.
  it.each([
    ["news after the last visit", at(13), at(12), 0, true],
    ["news at or before the last visit", at(12), at(12), 0, false],
    ["news and never a visit", at(1), null, 0, true],
    ["no news and never a visit", null, null, 0, false],
    ["a friend request and no news", null, at(12), 1, true],
  ])("shows for %s: %s", (_name, newest, seen, incoming, shows) => {
    expect(badgeShows(newest, seen, incoming)).toBe(shows);
  });
});

describe("FriendsBadge", () => {
  it("is on for a friend's share after the stored visit, off after markSeen, which stores the time", async () => {
    const prefs = new MemoryPreferences({ [friendsSeenKey("me")]: at(11).toISOString() });
    const w = world({ prefs, now: () => at(18, 30) });
    w.api.cards = [shareCard("s1", { sent: at(12) })];
    await w.badge().refresh();
    expect(w.container.read(friendsBadgeProvider)).toBe(true);
    await w.badge().markSeen();
    expect(w.container.read(friendsBadgeProvider)).toBe(false);
    expect(prefs.getString("friendsSeen:me")).toBe("2025-03-01T18:30:00.000Z");
    // The card from 12:00 is now older than the stored 18:30, so a fresh check stays off too;
    // without the stored time it would light the dot again.
    await w.badge().refresh();
    expect(w.container.read(friendsBadgeProvider)).toBe(false);
  });

  it("is off when the only newer time is the sent time of the user's own share", async () => {
    const prefs = new MemoryPreferences({ [friendsSeenKey("me")]: at(11).toISOString() });
    const w = world({ prefs });
    // The user's own card gives no time at all, as it has no activity, so the newest is 10:00 from
    // the other card, which is before the visit at 11:00.
    w.api.cards = [shareCard("mine", { mine: true, sent: at(16) }), shareCard("old", { sent: at(10) })];
    await w.badge().refresh();
    expect(w.container.read(friendsBadgeProvider)).toBe(false);
  });

  it("is on with an incoming request and an empty timeline, and with an unreadable seen time", async () => {
    // The text does not parse, so the seen time becomes null and counts as never visited. The
    // request decides the first check; once it is gone, even a card from 01:00 is news.
    const w = world({ prefs: new MemoryPreferences({ [friendsSeenKey("me")]: "yesterday" }) });
    w.api.friendships = [friendship("f1", "Bo", "incoming")];
    await w.badge().refresh();
    expect(w.container.read(friendsBadgeProvider)).toBe(true);
    w.api.friendships = [];
    w.api.cards = [shareCard("s1", { sent: at(1) })];
    await w.badge().refresh();
    expect(w.container.read(friendsBadgeProvider)).toBe(true);
  });

  it("only the newest of overlapping refreshes sets the state", async () => {
    const w = world();
    const held = gate();
    w.api.answerNext("timeline", async () => {
      await held.promise;
      return [shareCard("s1")];
    });
    // refresh runs without a pause up to its timeline call, so it has taken the held answer before
    // the next line queues the empty one for the newer refresh.
    const older = w.badge().refresh();
    w.api.answerNext("timeline", async () => []);
    await w.badge().refresh();
    // The older refresh now gets a card that would light the dot, but its generation is no longer
    // the current one and it returns without writing.
    held.open();
    await older;
    expect(w.container.read(friendsBadgeProvider)).toBe(false);
  });

  it("a failure turns the dot off and does not escape", async () => {
    const w = world();
    w.api.cards = [shareCard("s1")];
    await w.badge().refresh();
    expect(w.container.read(friendsBadgeProvider)).toBe(true);
    w.api.failNext("people", new CookbookException("Down.", 503));
    await expect(w.badge().refresh()).resolves.toBeUndefined();
    expect(w.container.read(friendsBadgeProvider)).toBe(false);
  });

  it("signed out it stays off, asks nothing and markSeen writes nothing", async () => {
    const w = world({ session: null });
    await w.badge().refresh();
    await w.badge().markSeen();
    expect([w.container.read(friendsBadgeProvider), w.api.calls, w.prefs.writes]).toEqual([false, [], []]);
  });

  it("signing out turns a shown dot off", async () => {
    const w = world();
    w.api.cards = [shareCard("s1")];
    await w.badge().refresh();
    // No refresh follows: the badge watches the friends client, which becomes null with the
    // session, so build runs again and returns false.
    w.session.put(null);
    expect(w.container.read(friendsBadgeProvider)).toBe(false);
  });

  it("asks nothing until the first page shows its content, then reads once for the newest refresh", async () => {
    const w = world({ firstContentShown: false });
    w.api.cards = [shareCard("s1")];
    const first = w.container.read(firstContentProvider.notifier);
    first.hold();
    const older = w.badge().refresh();
    const newer = w.badge().refresh();
    await Promise.resolve();
    expect([w.container.read(friendsBadgeProvider), w.api.calls]).toEqual([false, []]);
    first.shown();
    // Both waits end together, but the older refresh finds a newer generation and stops before its
    // reads, so people and timeline are asked for once.
    await Promise.all([older, newer]);
    expect([w.container.read(friendsBadgeProvider), w.api.calls]).toEqual([
      true,
      ["people", "timeline 1, 20"],
    ]);
  });

  it("signing out while it waits reads nothing", async () => {
    const w = world({ firstContentShown: false });
    w.api.cards = [shareCard("s1")];
    const waiting = w.badge().refresh();
    w.session.put(null);
    // Content is not shown yet, so this can only finish through the dispose hook in firstContent,
    // which resolves the wait when the sign-out rebuilds the badge.
    await waiting;
    w.container.read(firstContentProvider.notifier).shown();
    await w.badge().refresh();
    expect([w.container.read(friendsBadgeProvider), w.api.calls]).toEqual([false, []]);
  });
});
