/*
 * Renders the cookbook page over an in-memory friends API and checks what a reader sees and which
 * requests go out. A test builds a world, sets the fake's cards and planned answers, and only then
 * opens the page, because mounting it already asks for page 1. From there the tests scroll, click
 * or retry, and compare the header, title and tiles with the fake's call log. Most of the paging
 * cases turn on the page size of 20: a full page leaves the end open, a shorter or empty one
 * settles it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { routerProvider } from "../../app/page_stack";
import { AsyncValue, type Override, ProviderScope } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider, photoUrlProvider, ratersProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Household, Member, PhotoRef, Rater, RaterKind, Rating, Recipe } from "../cookbook/models";
import { planProvider } from "../plan/plan_controller";
import { PlanState } from "../plan/plan_state";
import { GivenPlan } from "../plan/testing";
import { CookbookScreen } from "./cookbook_screen";
import type { ShareCard } from "./friends_models";
import { ada, friendsWorld, shareCard, shareCards } from "./testing";

/** A plan that starts from a given state and never loads. */
const ann = new Rater({ kind: RaterKind.member, id: "me", name: "Ada", index: 0 });

/**
 * Builds the providers for one test without rendering anything. A session of null means signed
 * out, which differs from leaving the option out. Without a cookbook the cookbook provider holds
 * null.
 */
function world(
  options: { session?: typeof ada | null; cookbook?: FakeCookbook; overrides?: readonly Override[] } = {},
) {
  // The spy is returned next to the world so that a test can check the path a tile opens.
  const push = vi.fn();
  const router = { push, pop: vi.fn(), go: vi.fn(), canPop: () => true };
  const w = friendsWorld({
    session: options.session,
    overrides: [
      routerProvider.overrideWithValue(router as never),
      cookbookProvider.overrideWithValue(options.cookbook ?? null),
      photoUrlProvider.overrideWithValue((photo, o) =>
        photo == null ? null : `/photo/${photo.fileName}?thumb=${o?.thumbWidth ?? ""}`,
      ),
      ...(options.overrides ?? []),
    ],
  });
  return { ...w, push };
}

type World = ReturnType<typeof world>;

/** An observer that finds every tile in view at once. */
class SeeingObserver {
  /**
   * The callback runs inside `observe` itself, so a tile counts as near as soon as it is watched
   * and no layout or real scrolling is needed.
   */
  constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe() {
    this.callback([{ isIntersecting: true }]);
  }
  disconnect() {}
}

describe("CookbookScreen", () => {
  let dispose: (() => void) | null = null;
  beforeEach(() => {
    // Stubbed before each test because the teardown removes all stubbed globals. A test that needs
    // another observer stubs again before it opens the page.
    vi.stubGlobal("IntersectionObserver", SeeingObserver);
  });
  afterEach(() => {
    dispose?.();
    dispose = null;
    vi.unstubAllGlobals();
  });

  async function open(w: World, householdId = "h2") {
    // Set before rendering, so the container is disposed after the test even if the render throws.
    dispose = () => w.container.dispose();
    render(
      <ProviderScope container={w.container}>
        <CookbookScreen householdId={householdId} />
      </ProviderScope>,
    );
    // The page starts its first request in a microtask. This empty async act lets that request and
    // its answer settle, so tests see the loaded page and not the loader.
    await act(async () => {});
  }

  const header = () => screen.queryByTestId("cookbook-header-line")?.textContent ?? null;
  const title = () => screen.getByRole("heading", { level: 1 }).textContent;
  // The pattern allows no hyphen after the prefix, so "cookbook-tile-s1" counts and
  // "cookbook-tile-s1-photo" does not. Card ids used here must therefore contain no hyphen
  // themselves.
  const tiles = () => screen.queryAllByTestId(/^cookbook-tile-[^-]+$/).map((t) => t.dataset.testid);
  // Sets no scroll position or sizes: the bare event has to count as near the end, and the paging
  // tests rely on that to trigger the next request.
  const scroll = async () => {
    await act(async () => fireEvent.scroll(screen.getByTestId("cookbook-grid")));
  };
  // Entries read "cookbook h2, 1, 20": household, page, page size. Other operations in the log are
  // left out.
  const asked = (w: World) => w.api.calls.filter((c) => c.startsWith("cookbook"));

  it("exactly 20 shares read 20+ until the empty second page says that was all", async () => {
    const w = world();
    w.api.cards = shareCards(20);
    await open(w);
    expect(title()).toBe("Bo's Cookbook");
    expect(tiles()).toHaveLength(20);
    expect(header()).toBe("20+ shared recipes");
    await scroll();
    // Page 1 was full, so the end was still unknown and a second request was needed. With 20
    // cards, page 2 is empty, which drops the plus sign and stops the third request checked below.
    expect(asked(w)).toEqual(["cookbook h2, 1, 20", "cookbook h2, 2, 20"]);
    expect(header()).toBe("20 shared recipes");
    await scroll();
    expect(asked(w)).toHaveLength(2);
  });

  it("one share: the header counts it and the title takes its household's name", async () => {
    const w = world();
    w.api.cards = [shareCard("s1", { householdName: "Bea's Kitchen" })];
    await open(w);
    expect(header()).toBe("1 shared recipe");
    expect(title()).toBe("Bea's Kitchen Cookbook");
    expect(screen.getByTestId("cookbook-tile-s1").textContent).toContain("Dish s1");
    // Without a photo the tile shows the stamped placeholder.
    expect(screen.queryByTestId("cookbook-tile-s1-photo")).toBeNull();
    expect(screen.getByTestId("photo-placeholder")).toBeInTheDocument();
  });

  it("a next page that repeats shown shares adds only the new ones", async () => {
    const w = world();
    w.api.cards = shareCards(20);
    await open(w);
    // The answer holds c18 to c22, five cards of which three are already shown. The grid must grow
    // from 20 to 22, not 25, and since five is fewer than a full page the header loses its plus.
    w.api.answerNext("cookbook", async () => [...shareCards(3, 18), ...shareCards(2, 21)]);
    await scroll();
    expect(tiles()).toHaveLength(22);
    expect(tiles().slice(-3)).toEqual(["cookbook-tile-c20", "cookbook-tile-c21", "cookbook-tile-c22"]);
    expect(header()).toBe("22 shared recipes");
  });

  it("a failed first page shows the problem and Retry loads it", async () => {
    const w = world();
    w.api.cards = [shareCard("s1")];
    // Only one failure is queued, so the request made by Retry falls through to the fake's own
    // cards.
    w.api.failNext("cookbook", new CookbookException("The server is away.", 500));
    await open(w);
    expect(screen.getByText("The server is away.")).toBeInTheDocument();
    expect(header()).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId("cookbook-retry")));
    expect(tiles()).toEqual(["cookbook-tile-s1"]);
  });

  it("a failed next page says so and pages no further until Retry", async () => {
    const w = world();
    w.api.cards = shareCards(25);
    await open(w);
    w.api.failNext("cookbook", new Error("socket closed"));
    await scroll();
    expect(screen.getByText("Couldn't load more.")).toBeInTheDocument();
    await scroll();
    // The count stays at the first page plus the failed second one: a scroll after a failure sends
    // nothing, which keeps a broken connection from being asked again on every scroll event.
    expect(asked(w)).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByTestId("cookbook-more-retry")));
    expect(screen.queryByText("Couldn't load more.")).toBeNull();
    expect(tiles()).toHaveLength(25);
    // Page 2 appears twice because a failed request does not move the page number on. Skipping to
    // page 3 would lose cards 21 to 25.
    expect(asked(w)).toEqual(["cookbook h2, 1, 20", "cookbook h2, 2, 20", "cookbook h2, 2, 20"]);
  });

  it("asks for one page at a time", async () => {
    const w = world();
    w.api.cards = shareCards(45);
    await open(w);
    // Receives the resolver of the held promise, so the test decides when page 2 arrives and can
    // scroll while it is still pending.
    let release: (cards: ShareCard[]) => void = () => {};
    w.api.answerNext("cookbook", () => new Promise<ShareCard[]>((resolve) => (release = resolve)));
    await scroll();
    expect(screen.getByTestId("cookbook-more-loading")).toBeInTheDocument();
    await scroll();
    await scroll();
    // Page 1 and the held page 2 make two. The two extra scrolls add nothing while a page is
    // loading.
    expect(asked(w)).toHaveLength(2);
    await act(async () => release(shareCards(20, 21)));
    expect(tiles()).toHaveLength(40);
  });

  it("nothing shared: says so", async () => {
    const w = world();
    // No card belongs to h9, so the first page comes back empty. With no card to take a household
    // name from, the title falls back to the plain word.
    await open(w, "h9");
    expect(screen.getByTestId("cookbook-empty").textContent).toBe("Nothing shared yet.");
    expect(title()).toBe("Cookbook");
    expect(header()).toBeNull();
  });

  it("signed out: the loader stays and nothing is asked", async () => {
    const w = world({ session: null });
    await open(w);
    expect(screen.getByText("Fetching the cookbook…")).toBeInTheDocument();
    // Without a session there is no API client, so loading stops before any call is made and the
    // starting state, which shows the loader, remains.
    expect(asked(w)).toEqual([]);
  });

  it("a tile opens its share; its photo is the 600 thumbnail", async () => {
    const w = world();
    w.api.cards = [shareCard("s1", { photo: new PhotoRef("shares", "s1", "a.png") })];
    await open(w);
    // The stubbed photo address carries the requested width, which makes the 600 visible to the
    // test.
    expect(screen.getByTestId("cookbook-tile-s1-photo").getAttribute("src")).toBe("/photo/a.png?thumb=600");
    fireEvent.click(screen.getByTestId("cookbook-tile-s1"));
    expect(w.push).toHaveBeenCalledWith("/friends/share/s1");
  });

  it("the own household's page shows its members and the ratings of recipes the plan holds", async () => {
    const cookbook = new FakeCookbook({
      householdId: "h1",
      household: new Household({ id: "h1", name: "Home" }),
      members: [
        new Member({ userId: "me", name: "Ada", role: "owner" }),
        new Member({ userId: "u3", name: "Cy", role: "member" }),
      ],
    });
    const rated = new Recipe({
      id: "r-s1",
      name: "Dish s1",
      ratings: [new Rating({ kind: RaterKind.member, raterId: "me", stars: 5 })],
    });
    const plan = new PlanState({
      window: [],
      days: [],
      pool: [rated, new Recipe({ id: "r-s2", name: "Dish s2" })],
    });
    const w = world({
      cookbook,
      overrides: [
        ratersProvider.overrideWithValue(AsyncValue.data([ann])),
        planProvider.overrideWith(() => new GivenPlan(plan)),
      ],
    });
    // The three shares cover the three cases of the rating line: s1 is in the plan's pool with a
    // rating, s2 is in the pool without one, and s3 is not in the pool at all.
    w.api.cards = ["s1", "s2", "s3"].map((id) =>
      shareCard(id, { household: "h1", householdName: "Old name", mine: true }),
    );
    // Creates the plan before the tiles render. They show ratings only if the plan provider
    // already exists, so without this read the rating line for s1 would be missing.
    w.container.read(planProvider);
    await open(w, "h1");
    // The household's own record wins over the name stored on the cards, here "Old name".
    expect(title()).toBe("Home Cookbook");
    expect(header()).toBe("Ada, Cy · 3 shared recipes");
    expect(screen.getAllByTestId("person-avatar")).toHaveLength(2);
    expect(screen.getByTestId("rating-line-r-s1").textContent).toBe("You · 1 Mar · Ada ★5");
    expect(screen.queryByTestId("rating-line-r-s2")).toBeNull();
    expect(screen.queryByTestId("rating-line-r-s3")).toBeNull();
  });

  it("reads no plan that does not exist, and shows a friend household no members", async () => {
    const cookbook = new FakeCookbook({
      householdId: "h1",
      members: [new Member({ userId: "me", name: "Ada", role: "owner" })],
    });
    const w = world({ cookbook });
    w.api.cards = [shareCard("s1")];
    await open(w, "h2");
    expect(header()).toBe("1 shared recipe");
    expect(screen.queryByTestId("person-avatar")).toBeNull();
    // Rendering a tile must not create the plan as a side effect.
    expect(w.container.exists(planProvider)).toBe(false);
  });

  it("builds a tile's photo and line only once it comes near the visible part of the grid", async () => {
    // Collects each watched element with a trigger, so the test chooses the moment a tile comes
    // into view.
    const observed: Array<{ el: Element; fire: () => void }> = [];
    class Observer {
      constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {}
      observe(el: Element) {
        observed.push({ el, fire: () => this.callback([{ isIntersecting: true }]) });
      }
      disconnect() {}
    }
    vi.stubGlobal("IntersectionObserver", Observer);
    const w = world();
    w.api.cards = [shareCard("s1", { photo: new PhotoRef("shares", "s1", "a.png") })];
    await open(w);
    await waitFor(() => expect(observed).toHaveLength(1));
    expect(screen.queryByTestId("cookbook-tile-s1-photo")).toBeNull();
    // Before the trigger the tile holds its title alone; the sender and day are not rendered yet.
    expect(screen.getByTestId("cookbook-tile-s1").textContent).toBe("Dish s1");
    act(() => observed[0].fire());
    expect(screen.getByTestId("cookbook-tile-s1-photo")).toBeInTheDocument();
    expect(screen.getByTestId("cookbook-tile-s1").textContent).toContain("Bo · 1 Mar");
  });
});
