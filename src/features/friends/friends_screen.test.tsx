/*
 * Renders the friends tab over a fake api and checks what it shows, which requests it makes and
 * when its dot is on. Providers the screen needs from elsewhere, such as the router and the
 * cookbook, are overridden in the container before rendering. An empty async `act` after rendering
 * lets effects and fake answers settle before anything is read. Scrolling and pulling are imitated
 * by setting sizes and firing events by hand, as the test DOM does no layout.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { AppRouter } from "../../app/app_router";
import { routerProvider } from "../../app/page_stack";
import { ProviderScope } from "../../state";
import { cookbookProvider, photoUrlProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Household, Member } from "../cookbook/models";
import { MemoryPreferences } from "../settings/preferences";
import { friendsBadgeProvider, friendsSeenKey } from "./friends_badge";
import { People, type ShareCard } from "./friends_models";
import { FriendsScreen, peopleRowLabel } from "./friends_screen";
import { at, friendship, friendsWorld, shareCard, shareCards } from "./testing";

/** Photo addresses without a file token from a server. */
const noPhotos = photoUrlProvider.overrideWithValue(() => null);

describe("the people row's label", () => {
  // Builds the people from a list of kinds; ids and names come from the position, so they stay
  // distinct.
  const people = (...kinds: ("incoming" | "outgoing" | "friend")[]) =>
    People.of(kinds.map((k, i) => friendship(`f${i}`, `P${i}`, k)));
  // The label joins the friend count, the household and the requests, leaving out parts that are
  // missing. Only incoming requests count: two incoming and one outgoing give "2 requests".
  it.each([
    [people(), null, "No friends yet"],
    [people("friend"), "", "1 friend"],
    [people("friend", "friend"), null, "2 friends"],
    [people("friend", "friend", "friend", "incoming"), "Home", "3 friends · Home · 1 request"],
    [people("incoming", "incoming", "outgoing"), "Home", "No friends yet · Home · 2 requests"],
  ])("%#: %s", (value, household, label) => {
    expect(peopleRowLabel(value, household)).toBe(label);
  });
});

describe("FriendsScreen", () => {
  let dispose: (() => void) | null = null;
  // Runs after a failed test too, and the reset keeps a disposed container from being disposed
  // twice.
  afterEach(() => {
    dispose?.();
    dispose = null;
  });

  it("an opened tab reads the timeline and counts news as seen; leaving works the dot out again", async () => {
    const prefs = new MemoryPreferences();
    const push = vi.fn();
    const router = { push, pop: vi.fn(), go: vi.fn(), canPop: () => true } as unknown as AppRouter;
    const w = friendsWorld({
      prefs,
      // A fixed clock at 18:00, between the share sent at 12 and the one sent at 19, so both sides
      // of the seen time are covered.
      now: () => at(18),
      overrides: [
        routerProvider.overrideWithValue(router),
        cookbookProvider.overrideWithValue(null),
        noPhotos,
      ],
    });
    dispose = () => w.container.dispose();
    w.api.cards = [shareCard("s1", { sent: at(12) })];
    w.container.listen(friendsBadgeProvider, () => {});
    // Nothing is marked as seen yet, so the share from 12:00 turns the dot on before the screen
    // opens.
    await w.container.read(friendsBadgeProvider.notifier).refresh();
    expect(w.container.read(friendsBadgeProvider)).toBe(true);

    const view = render(
      <ProviderScope container={w.container}>
        <FriendsScreen />
      </ProviderScope>,
    );
    await act(async () => {});
    // Opening the tab stores the clock's time under the user's own key. The share from 12:00 is
    // older than that, so the dot goes off.
    expect(prefs.getString(friendsSeenKey("me"))).toBe("2025-03-01T18:00:00.000Z");
    expect(w.container.read(friendsBadgeProvider)).toBe(false);
    expect(w.api.calls).toContain("timeline 1, 20");
    fireEvent.click(screen.getByTestId("friends-people"));
    expect(push.mock.calls).toEqual([["/friends/people"]]);

    // A friend shares while the tab is open: leaving it shows the dot again.
    w.api.cards = [shareCard("s2", { sent: at(19) }), ...w.api.cards];
    // s2, sent at 19:00, is newer than the stored 18:00, while s1 isn't, so s2 alone brings the
    // dot back.
    view.unmount();
    await act(async () => {});
    expect(w.container.read(friendsBadgeProvider)).toBe(true);
  });
});

describe("FriendsScreen's timeline", () => {
  let dispose: (() => void) | null = null;
  afterEach(() => {
    dispose?.();
    dispose = null;
  });

  // Opens the screen with a prepared world and returns that world once the first answers are in.
  async function open(setUp: (w: ReturnType<typeof friendsWorld>) => void = () => {}) {
    const router = { push: vi.fn(), pop: vi.fn(), go: vi.fn(), canPop: () => true } as unknown as AppRouter;
    const w = friendsWorld({
      overrides: [
        routerProvider.overrideWithValue(router),
        cookbookProvider.overrideWithValue(null),
        noPhotos,
      ],
    });
    dispose = () => w.container.dispose();
    // Has to run before the render, because opening the screen already asks for the first page.
    setUp(w);
    render(
      <ProviderScope container={w.container}>
        <FriendsScreen />
      </ProviderScope>,
    );
    await act(async () => {});
    return w;
  }

  // The pattern allows no further hyphen after the card's id, so test ids that extend a card's own
  // id aren't counted as cards.
  const tiles = () => screen.queryAllByTestId(/^share-card-[^-]+$/).length;
  const list = () => screen.getByTestId("friends-list");
  // Leaves out the screen's other requests, such as the one for people.
  const pages = (w: ReturnType<typeof friendsWorld>) => w.api.calls.filter((c) => c.startsWith("timeline"));

  /** Puts the list at `top` of a `height` tall content seen through 800. */
  function scrollTo(top: number, height: number) {
    // Own properties hide the element's built-in sizes. They must be configurable, since a test
    // calls this several times with new heights and redefining them would throw otherwise.
    Object.defineProperty(list(), "scrollHeight", { configurable: true, value: height });
    Object.defineProperty(list(), "clientHeight", { configurable: true, value: 800 });
    list().scrollTop = top;
    // Fired last, so the handler reads the new position and sizes.
    fireEvent.scroll(list());
  }

  it("asks for the next page within 400 of the end, and only once while it loads", async () => {
    const w = await open((w) => {
      // 45 cards make two full pages and a last one of 5.
      w.api.cards = shareCards(45);
    });
    expect(tiles()).toBe(20);
    // What is left below is height minus top minus 800: here 9000 - 100 - 800 = 8100, far more
    // than 400.
    await act(async () => scrollTo(100, 9000));
    expect(pages(w)).toEqual(["timeline 1, 20"]);
    // The placeholder is replaced when the request is made; calling `release` then answers it.
    let release: (cards: ShareCard[]) => void = () => {};
    w.api.answerNext("timeline", () => new Promise<ShareCard[]>((resolve) => (release = resolve)));
    // 9000 - 7801 - 800 = 399, just inside the limit, so page 2 is asked for. The next scroll
    // leaves 300 but finds that page still loading and adds no request.
    await act(async () => scrollTo(7801, 9000));
    await act(async () => scrollTo(7900, 9000));
    expect(pages(w)).toEqual(["timeline 1, 20", "timeline 2, 20"]);
    await act(async () => release(shareCards(20, 21)));
    expect(tiles()).toBe(40);
    // 500 are left here, so nothing is asked; at 16,801 it is 399 and page 3 brings the last 5
    // cards.
    await act(async () => scrollTo(16_700, 18_000));
    expect(pages(w)).toHaveLength(2);
    await act(async () => scrollTo(16_801, 18_000));
    expect(tiles()).toBe(45);
    // The last page came: no further asking.
    await act(async () => scrollTo(17_000, 18_000));
    expect(pages(w)).toHaveLength(3);
  });

  it("a next page that repeats shares already shown adds only the new ones, in their order", async () => {
    const w = await open((w) => {
      w.api.cards = shareCards(20);
    });
    // c19 and c20 come again, followed by c21 to c38: 20 fetched, 18 new, 38 shown.
    w.api.answerNext("timeline", async () => [...shareCards(2, 19), ...shareCards(18, 21)]);
    await act(async () => scrollTo(8_000, 8_500));
    const ids = screen.queryAllByTestId(/^share-card-[^-]+$/).map((t) => t.dataset.testid);
    expect(ids).toHaveLength(38);
    expect(new Set(ids).size).toBe(38);
    expect(ids.slice(18, 21)).toEqual(["share-card-c19", "share-card-c20", "share-card-c21"]);
  });

  it("pulled down from the top, reads the people and the timeline again, spinning until both are in", async () => {
    const w = await open((w) => {
      w.api.cards = shareCards(2);
    });
    expect(within(screen.getByTestId("friends-people")).getByText("No friends yet")).toBeInTheDocument();
    // Changed after the screen has opened, so the row can show it only if the pull reads the
    // people again.
    w.api.friendships = [friendship("f1", "Bo", "friend")];
    w.api.cards = shareCards(3);
    let release: (cards: ShareCard[]) => void = () => {};
    // Holds back the timeline alone; the people answer at once, which separates the two halves of
    // the refresh.
    w.api.answerNext("timeline", () => new Promise<ShareCard[]>((resolve) => (release = resolve)));
    list().scrollTop = 0;
    fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] });
    // A pull of 200 from the top is long enough to start the refresh when the finger lifts.
    fireEvent.touchMove(list(), { touches: [{ clientY: 300 }] });
    await act(async () => fireEvent.touchEnd(list(), { touches: [] }));
    // The people row already shows the new friend, yet the spinner stays because the timeline's
    // answer is still out.
    expect(screen.getByTestId("friends-list-pull").dataset.refreshing).toBe("true");
    expect(within(screen.getByTestId("friends-people")).getByText("1 friend")).toBeInTheDocument();
    await act(async () => release(shareCards(3)));
    expect(screen.queryByTestId("friends-list-pull")).toBeNull();
    expect(tiles()).toBe(3);
  });

  it("a short pull, or one that starts below the top, reads nothing", async () => {
    const w = await open();
    // The requests made on opening are left out of the comparison below.
    const before = w.api.calls.length;
    fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] });
    // Only 80 down, too short to count as a pull.
    fireEvent.touchMove(list(), { touches: [{ clientY: 180 }] });
    await act(async () => fireEvent.touchEnd(list(), { touches: [] }));
    // This drag of 300 would be long enough, but the list isn't at its top when the touch starts.
    list().scrollTop = 50;
    fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list(), { touches: [{ clientY: 400 }] });
    await act(async () => fireEvent.touchEnd(list(), { touches: [] }));
    expect(w.api.calls.slice(before)).toEqual([]);
  });

  it("the people row shows the household's members before the friends, three faces at most, bold with a request", async () => {
    const cookbook = new FakeCookbook({
      household: new Household({ id: "h1", name: "Home" }),
      members: [new Member({ userId: "me", name: "Ada", role: "owner" })],
    });
    const router = { push: vi.fn(), pop: vi.fn(), go: vi.fn(), canPop: () => true } as unknown as AppRouter;
    const w = friendsWorld({
      overrides: [
        routerProvider.overrideWithValue(router),
        cookbookProvider.overrideWithValue(cookbook),
        noPhotos,
      ],
    });
    dispose = () => w.container.dispose();
    // Ed's request isn't accepted, so he counts as a request and not among the three friends.
    w.api.friendships = [
      friendship("f1", "Bo", "friend"),
      friendship("f2", "Cy", "friend"),
      friendship("f3", "Di", "friend"),
      friendship("f4", "Ed", "incoming"),
    ];
    render(
      <ProviderScope container={w.container}>
        <FriendsScreen />
      </ProviderScope>,
    );
    await act(async () => {});
    const row = screen.getByTestId("friends-people");
    // The text runs together: the initials of Ada, Bo and Cy, then the label. Ada leads as a
    // household member, and Di gets no face because three is the limit, though the count still
    // includes her.
    expect(row.textContent).toBe("ABC3 friends · Home · 1 request");
    // The weight comes from the waiting request, so Ed's incoming friendship is needed for this
    // check.
    expect(getComputedStyle(within(row).getByText("3 friends · Home · 1 request")).fontWeight).toBe("600");
  });
});
