/*
 * Drives the friends providers through a fake api and checks two things: the state they publish
 * and the requests recorded in `w.api.calls`. Each test builds its own world, sets what the api
 * will answer, calls a notifier or reads a lookup, then compares. An answer or failure meant for
 * one request has to be queued before the call that makes it. Races are staged with a gate: a
 * request is left waiting, something else happens, and only then is the gate opened.
 */
import { afterEach, describe, expect, it } from "vitest";

import { type ProviderContainer } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { gate } from "../session/screens_testing";
import { Session } from "../session/session";
import type { ShareCard } from "./friends_models";
import {
  friendCodeProvider,
  insertCard,
  originalRecipeProvider,
  peopleProvider,
  shareCardProvider,
  timelineProvider,
} from "./friends_providers";
import { at, friendship, friendsWorld, shareCard, shareCards } from "./testing";

/**
 * A list, because some tests build a second, signed-out world beside the first.
 */
let containers: ProviderContainer[] = [];

/**
 * Registers the container before handing it out, so it is disposed even when the test fails
 * halfway.
 */
function world(options: Parameters<typeof friendsWorld>[0] = {}) {
  const w = friendsWorld(options);
  containers.push(w.container);
  // Keep the timeline alive as the Friends tab does while it is shown.
  w.container.listen(timelineProvider, () => {});
  // `timeline` is a function, so the notifier is read from the container at each use.
  return { ...w, timeline: () => w.container.read(timelineProvider.notifier) };
}

afterEach(() => {
  // The list is emptied after disposal; otherwise the next test would dispose the same containers
  // again.
  for (const c of containers) c.dispose();
  containers = [];
});

const ids = (cards: readonly ShareCard[]) => cards.map((c) => c.id);

describe("Timeline paging", () => {
  // The page size is 20, and `done` means fewer than that came back. So 19 cards end the paging,
  // while exactly 20 leave it open even though the server has no more.
  it.each([
    [19, true],
    [20, false],
  ])("a first page of %i cards sets done to %s", async (count, done) => {
    const w = world();
    w.api.cards = shareCards(count);
    await w.timeline().refresh();
    const state = w.container.read(timelineProvider);
    expect([state.cards.length, state.done, state.loaded, state.loading]).toEqual([count, done, true, false]);
  });

  it("more does nothing once done, while loading, or before the first page", async () => {
    const w = world();
    w.api.cards = shareCards(19);
    // No page is loaded yet, so `more` returns before it reaches the api.
    await w.timeline().more();
    expect(w.api.calls).toEqual([]);
    await w.timeline().refresh();
    // The 19 cards of the first page set `done`, which stops this call; the only request on record
    // stays the refresh's.
    await w.timeline().more();
    expect(w.api.calls).toEqual(["timeline 1, 20"]);
  });

  it("a second page that repeats two cards adds only the new ones; done follows the fetched count", async () => {
    const w = world();
    const first = shareCards(20);
    w.api.cards = first;
    await w.timeline().refresh();
    // The answer holds 20 cards: c19 and c20 again, then c21 to c38. Only 18 are new, so the list
    // grows to 38, but `done` is judged by the 20 fetched and stays false. Judging by the 18 added
    // would end the paging too early.
    const second = [first[18], first[19], ...shareCards(18, 21)];
    w.api.answerNext("timeline", async () => second);
    await w.timeline().more();
    const state = w.container.read(timelineProvider);
    expect(state.cards.length).toBe(38);
    expect(ids(state.cards).slice(18, 22)).toEqual(["c19", "c20", "c21", "c22"]);
    expect(state.done).toBe(false);
    expect(w.api.calls).toEqual(["timeline 1, 20", "timeline 2, 20"]);
  });

  it("a refresh that starts while more is waiting drops the answer of more", async () => {
    const w = world();
    w.api.cards = shareCards(20);
    await w.timeline().refresh();
    const held = gate();
    // This answer is taken by `more` and waits at the gate, so the one queued further down goes to
    // the refresh.
    w.api.answerNext("timeline", async () => {
      await held.promise;
      return shareCards(20, 100);
    });
    // Not awaited, since it can't finish before the gate opens. It runs up to its request at once,
    // which is why `loading` is already true on the next line.
    const more = w.timeline().more();
    expect(w.container.read(timelineProvider).loading).toBe(true);
    const fresh = shareCards(20, 50);
    w.api.answerNext("timeline", async () => fresh);
    await w.timeline().refresh();
    // Opened only after the refresh is through, so c100 to c119 arrive late. The refresh has
    // raised the generation, and `more` returns without touching cards, page count or `loading`.
    held.open();
    await more;
    const state = w.container.read(timelineProvider);
    expect(ids(state.cards)).toEqual(ids(fresh));
    expect([state.loading, state.done]).toEqual([false, false]);
    // The page count is the refresh's: the next page asked is 2, not 3.
    w.api.cards = shareCards(40, 50);
    await w.timeline().more();
    expect(w.api.calls.at(-1)).toBe("timeline 2, 20");
  });

  it("a failed further page keeps the cards, stops paging until retryMore, which asks again", async () => {
    const w = world();
    w.api.cards = shareCards(40);
    await w.timeline().refresh();
    // Fails page 2 only; the 40 cards set above are there for the retry.
    w.api.failNext("timeline", new CookbookException("The server is asleep.", 503));
    await w.timeline().more();
    let state = w.container.read(timelineProvider);
    expect([state.cards.length, state.moreError, state.error, state.loading]).toEqual([
      20,
      "The server is asleep.",
      null,
      false,
    ]);
    // `moreError` is still set, so this call asks nothing and page 2 stays at one request.
    await w.timeline().more();
    expect(w.api.calls.filter((c) => c === "timeline 2, 20")).toHaveLength(1);
    // The page count rises only after a successful answer, so the retry asks for page 2 again, not
    // 3. It brings 20 cards, a full page, hence 40 listed and `done` still false.
    await w.timeline().retryMore();
    state = w.container.read(timelineProvider);
    expect([state.cards.length, state.moreError, state.done]).toEqual([40, null, false]);
    expect(w.api.calls.filter((c) => c === "timeline 2, 20")).toHaveLength(2);
  });

  // The message of an app exception is shown as it is; for other errors a general sentence stands
  // in, so "bad" never reaches the state.
  it.each([
    ["an app exception", new CookbookException("No friends here.", 403), "No friends here."],
    ["anything else", new TypeError("bad"), "Something went wrong. Please try again."],
  ])(
    "a failed first page with %s sets error and loaded, keeps listed cards",
    async (_n, failure, message) => {
      const w = world();
      w.api.cards = shareCards(2);
      await w.timeline().refresh();
      w.api.failNext("timeline", failure);
      // The second refresh fails after a good first one. It changes the flags and the message
      // only, so c1 and c2 stay listed.
      await w.timeline().refresh();
      const state = w.container.read(timelineProvider);
      expect([ids(state.cards), state.error, state.loaded, state.loading]).toEqual([
        ["c1", "c2"],
        message,
        true,
        false,
      ]);
    },
  );

  it("signing out resets the timeline and refresh then asks nothing", async () => {
    const w = world();
    w.api.cards = shareCards(3);
    await w.timeline().refresh();
    // Signing out rebuilds the timeline to its initial state. Without an api the refresh below
    // returns early, and the single recorded request is the one made before.
    w.session.put(null);
    expect(w.container.read(timelineProvider).cards).toEqual([]);
    await w.timeline().refresh();
    expect(w.api.calls).toEqual(["timeline 1, 20"]);
  });

  it("an answer that arrives after a sign-out is dropped", async () => {
    const w = world();
    const held = gate();
    w.api.answerNext("timeline", async () => {
      await held.promise;
      return shareCards(3);
    });
    const refresh = w.timeline().refresh();
    // The request is already out when the session ends. The rebuild raises the generation, so the
    // three cards are discarded when the gate opens and can't show up after the sign-out.
    w.session.put(null);
    held.open();
    await refresh;
    expect(w.container.read(timelineProvider).cards).toEqual([]);
  });
});

describe("Timeline edits", () => {
  // A null hour makes an undated card.
  const sentAt = (id: string, hour: number | null) => shareCard(id, { sent: hour == null ? null : at(hour) });

  // The new card "n" goes before the first card that is undated or not later than it. With hours
  // 13, 11, 10 and a new 12, that is c11 at index 1. Equal times count as not later, so "n"
  // precedes c12. An undated "n" matches undated cards only, so it stops at cnull and c9 is never
  // compared.
  it.each([
    ["between later and earlier cards", [13, 11, 10], 12, ["c13", "n", "c11", "c10"]],
    ["after every later card", [14, 13], 12, ["c14", "c13", "n"]],
    ["before a card with the same time", [13, 12], 12, ["c13", "n", "c12"]],
    ["an undated card before the first undated one", [13, null, 9], null, ["c13", "n", "cnull", "c9"]],
    ["a dated card before an undated one", [13, null], 12, ["c13", "n", "cnull"]],
  ])("insert places %s", (_name, hours, hour, expected) => {
    const cards = hours.map((h) => sentAt(`c${h}`, h));
    expect(ids(insertCard(cards, sentAt("n", hour)))).toEqual(expected);
  });

  it("insert of a listed id changes nothing; replace and forget touch only that id", async () => {
    const w = world();
    w.api.cards = shareCards(3);
    await w.timeline().refresh();
    const before = w.container.read(timelineProvider);
    // Same id, different name: the listed card wins, so the name stays "Dish c2".
    w.timeline().insert(shareCard("c2", { name: "Other" }));
    expect(w.container.read(timelineProvider).cards[1].name).toBe("Dish c2");
    // The copy keeps the id c2, by which `replace` finds the card to swap.
    const replaced = w.timeline().replace(before.cards[1].copyWith({ yum: 3 }));
    expect(replaced.cards.map((c) => [c.id, c.yum])).toEqual([
      ["c1", 0],
      ["c2", 3],
      ["c3", 0],
    ]);
    expect(ids(w.timeline().forget("c1").cards)).toEqual(["c2", "c3"]);
  });
});

describe("FriendCode", () => {
  it("holds the own code, keeps it while a new one is fetched, then takes the new one", async () => {
    const w = world();
    w.container.listen(friendCodeProvider, () => {});
    expect(await w.container.read(friendCodeProvider.notifier).future).toBe("sage-mint-plum");
    const held = gate();
    w.api.answerNext("regenerateCode", async () => {
      await held.promise;
      return "plum-sage-mint";
    });
    // `regenerate` sets the state only once the answer is in, so the old code can be read while
    // the gate is closed.
    const regenerating = w.container.read(friendCodeProvider.notifier).regenerate();
    expect(w.container.read(friendCodeProvider).value).toBe("sage-mint-plum");
    held.open();
    await regenerating;
    expect(w.container.read(friendCodeProvider).value).toBe("plum-sage-mint");
  });

  it("a failed new code reaches the caller and leaves the old code", async () => {
    const w = world();
    w.container.listen(friendCodeProvider, () => {});
    await w.container.read(friendCodeProvider.notifier).future;
    // The failure passes straight through `regenerate` before any state is set, so the provider
    // shows no error and keeps its code.
    w.api.failNext("regenerateCode", new CookbookException("Try later.", 429));
    await expect(w.container.read(friendCodeProvider.notifier).regenerate()).rejects.toThrow("Try later.");
    const code = w.container.read(friendCodeProvider);
    expect([code.value, code.hasError]).toEqual(["sage-mint-plum", false]);
  });

  it("signed out there is no code and regenerate asks nothing", async () => {
    const w = world({ session: null });
    w.container.listen(friendCodeProvider, () => {});
    expect(await w.container.read(friendCodeProvider.notifier).future).toBeNull();
    await w.container.read(friendCodeProvider.notifier).regenerate();
    expect(w.api.calls).toEqual([]);
  });
});

describe("lookups", () => {
  it("people sorts the friendships; signed out it is empty without a request", async () => {
    const w = world();
    // One friendship of each kind, so a mix-up between the groups would show in the counts.
    w.api.friendships = [friendship("f1", "Bo", "incoming"), friendship("f2", "Cy", "friend")];
    const people = await w.container.read(peopleProvider.future);
    expect([people.incoming.length, people.friends.length]).toEqual([1, 1]);
    const out = world({ session: null });
    expect((await out.container.read(peopleProvider.future)).friendCount).toBe(0);
    expect(out.api.calls).toEqual([]);
  });

  it("the original recipe is read only for a share of the current household; a deleted one is none", async () => {
    const cookbook = new FakeCookbook();
    const w = world({ overrides: [cookbookProvider.overrideWithValue(cookbook)] });
    const read = (key: readonly [string | null, string | null]) =>
      w.container.read(originalRecipeProvider(key).future);
    // The session's household is h1. Another household or a missing recipe id ends the lookup
    // before the cookbook is asked, as the empty call list confirms.
    expect(await read(["r1", "h2"])).toBeNull();
    expect(await read([null, "h1"])).toBeNull();
    expect(cookbook.made("recipeDetail")).toEqual([]);
    // Only a 404 is turned into null; the 503 below has to fail the lookup, or a server outage
    // would look like a deleted recipe.
    cookbook.failNext("recipeDetail", new CookbookException("The requested resource wasn't found.", 404));
    expect(await read(["gone", "h1"])).toBeNull();
    cookbook.failNext("recipeDetail", new CookbookException("The server is asleep.", 503));
    await expect(read(["r9", "h1"])).rejects.toThrow("The server is asleep.");
  });

  it("a share card comes from the timeline when listed, else by id; signed out it fails", async () => {
    const w = world();
    w.api.cards = [shareCard("s1"), shareCard("s2")];
    await w.container.read(timelineProvider.notifier).refresh();
    // Empties the record of the refresh, so the checks below see only what the share lookups ask
    // for.
    w.api.calls.length = 0;
    expect((await w.container.read(shareCardProvider("s1").future)).name).toBe("Dish s1");
    expect(w.api.calls).toEqual([]);
    // Added after the refresh, so the server has s3 but the timeline doesn't, and the lookup falls
    // back to fetching by id.
    w.api.cards = [...w.api.cards, shareCard("s3")];
    expect((await w.container.read(shareCardProvider("s3").future)).id).toBe("s3");
    expect(w.api.calls).toEqual(["shareById s3"]);
    const out = world({ session: new Session("me", "Ada", "", null, "h1") });
    // With the session gone there is neither a listed card nor an api, so the lookup throws
    // instead of returning nothing.
    out.session.put(null);
    await expect(out.container.read(shareCardProvider("s1").future)).rejects.toThrow(
      "Sign in to see this share.",
    );
  });
});
