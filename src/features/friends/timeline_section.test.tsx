/*
 * Renders the real TimelineSection over a `friendsWorld` container, with a spy in place of the
 * router. A test first sets the fake client's cards or its next answer, then drives the timeline's
 * notifier inside `act`, and last reads the DOM or the spy. The first suite covers the states of
 * the whole section, the second the content and taps of single tiles. Each suite disposes its
 * container after every test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { routerProvider } from "../../app/page_stack";
import { ProviderScope } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider, photoUrlProvider } from "../cookbook/cookbook_providers";
import { PhotoRef } from "../cookbook/models";
import { Person, type ShareCard } from "./friends_models";
import { timelineProvider } from "./friends_providers";
import { friendsWorld, shareCard, shareCards } from "./testing";
import { TimelineSection } from "./timeline_section";

/**
 * The photo stub writes the file name and requested width into the address, so a test can read
 * from `src` what the tile asked for: soup.png at 800 gives "/photo/soup.png?thumb=800". A null
 * photo stays null, which leads to the placeholder.
 */
function setUp() {
  const push = vi.fn();
  const router = { push, pop: vi.fn(), go: vi.fn(), canPop: () => true };
  const w = friendsWorld({
    overrides: [
      routerProvider.overrideWithValue(router as never),
      cookbookProvider.overrideWithValue(null),
      photoUrlProvider.overrideWithValue((photo, o) =>
        photo == null ? null : `/photo/${photo.fileName}?thumb=${o?.thumbWidth ?? ""}`,
      ),
    ],
  });
  render(
    <ProviderScope container={w.container}>
      <TimelineSection />
    </ProviderScope>,
  );
  // Reads the notifier anew on each call, so tests can start loads directly, without a scroll or a
  // click.
  const timeline = () => w.container.read(timelineProvider.notifier);
  return { ...w, push, timeline };
}

/**
 * The pattern allows no hyphen after the prefix, so "share-card-s1" matches but
 * "share-card-s1-photo" does not. Card ids in these tests must therefore be free of hyphens. The
 * result keeps DOM order, which lets a test check the order of the cards.
 */
const tiles = () => screen.queryAllByTestId(/^share-card-[^-]+$/).map((t) => t.dataset.testid);

describe("the timeline on the Friends tab", () => {
  let dispose: (() => void) | null = null;
  afterEach(() => {
    dispose?.();
    dispose = null;
  });
  function world() {
    const w = setUp();
    dispose = () => w.container.dispose();
    return w;
  }

  it("shows the loader until the first page answers, then says when nothing was shared", async () => {
    const w = world();
    expect(screen.getByText("Fetching the timeline…")).toBeInTheDocument();
    await act(() => w.timeline().refresh());
    // `textContent` joins the two paragraphs without a space, hence "yet.Add".
    expect(screen.getByTestId("friends-empty").textContent).toBe(
      "Nothing shared yet.Add a friend with their code, then share a recipe from its page.",
    );
  });

  it("a failed first page shows the problem, whose Retry reads the timeline again", async () => {
    const w = world();
    // The failure is used up by one call, so the Retry below gets the cards.
    w.api.failNext("timeline", new CookbookException("The server is away.", 500));
    await act(() => w.timeline().refresh());
    expect(screen.getByText("The server is away.")).toBeInTheDocument();
    w.api.cards = [shareCard("s1")];
    // The click handler drops its promise, so an async `act` is used to let the new read settle
    // before the tiles are checked.
    await act(async () => fireEvent.click(screen.getByTestId("friends-retry")));
    expect(tiles()).toEqual(["share-card-s1"]);
  });

  it("a failed refresh keeps the cards shown and shows no error", async () => {
    const w = world();
    w.api.cards = shareCards(3);
    await act(() => w.timeline().refresh());
    w.api.failNext("timeline", new CookbookException("The server is away.", 500));
    await act(() => w.timeline().refresh());
    expect(tiles()).toEqual(["share-card-c1", "share-card-c2", "share-card-c3"]);
    expect(screen.queryByText("The server is away.")).toBeNull();
  });

  it("pages further: a spinner while a page loads, and a failed page offers Retry", async () => {
    const w = world();
    // Thirty cards make one full page of 20 and a second one of 10.
    w.api.cards = shareCards(30);
    await act(() => w.timeline().refresh());
    expect(tiles()).toHaveLength(20);
    // The promise's executor puts its resolver here, which holds the page open until the test lets
    // it go. The empty function is just a starting value for the type checker.
    let release: (cards: ShareCard[]) => void = () => {};
    w.api.answerNext("timeline", () => new Promise<ShareCard[]>((resolve) => (release = resolve)));
    let more: Promise<void> = Promise.resolve();
    // The braces matter: returning the promise would make `act` wait for a page that is not
    // released until later. It is kept in `more` and awaited after `release`.
    act(() => {
      more = w.timeline().more();
    });
    expect(screen.getByTestId("friends-loading")).toBeInTheDocument();
    await act(async () => {
      release([]);
      await more;
    });
    expect(screen.queryByTestId("friends-loading")).toBeNull();

    w.timeline().refresh();
    // Gives the refresh started above a turn to finish and render before the next page is asked
    // for.
    await act(async () => {});
    // A plain Error this time; the section shows its own fixed sentence, not "socket closed".
    w.api.failNext("timeline", new Error("socket closed"));
    await act(() => w.timeline().more());
    expect(screen.getByText("Couldn't load more.")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId("friends-more-retry")));
    expect(screen.queryByText("Couldn't load more.")).toBeNull();
    // The retried page is added to the first: 20 + 10 = 30.
    expect(tiles()).toHaveLength(30);
  });
});

describe("a share tile", () => {
  let dispose: (() => void) | null = null;
  afterEach(() => {
    dispose?.();
    dispose = null;
  });
  // The cards must be in the fake client before the refresh, since that is the read which brings
  // them to the screen.
  async function show(...cards: ShareCard[]) {
    const w = setUp();
    dispose = () => w.container.dispose();
    w.api.cards = cards;
    await act(() => w.timeline().refresh());
    return w;
  }

  it("shows the photo's 800 thumbnail, the name, the sender with their household, the note and the counts", async () => {
    await show(
      shareCard("s1", {
        name: "Leek soup",
        photo: new PhotoRef("shares", "s1", "soup.png"),
        note: "Better the next day",
        user: new Person("u2", "Bo"),
        householdName: "Bo's",
        yum: 2,
        comments: 1,
      }),
    );
    const tile = screen.getByTestId("share-card-s1");
    expect(within(tile).getByTestId("share-card-s1-photo").getAttribute("src")).toBe(
      "/photo/soup.png?thumb=800",
    );
    expect(within(tile).getByRole("heading").textContent).toBe("Leek soup");
    expect(within(tile).getByText("Bo")).toBeInTheDocument();
    // The builder's default `sent`, noon UTC on 1 March 2025, gives this label.
    expect(within(tile).getByText("Sat 1 Mar")).toBeInTheDocument();
    expect(screen.getByTestId("share-card-s1-household").textContent).toBe("Bo's");
    expect(screen.getByTestId("share-card-s1-note").textContent).toBe("Better the next day");
    // The kinds left at zero are absent from the line, and a single comment is in the singular.
    expect(screen.getByTestId("share-card-s1-counts").textContent).toBe("\u{1F60B} 2 · 1 comment");
  });

  it("a note is shown as the text it is, never as markup", async () => {
    // Mixes tags, an entity and Markdown so that parsing any of them would change the text;
    // "&amp;amp;" for one would come out as a bare ampersand.
    const note = '<b>Hot</b> <img src=x onerror="alert(1)"> **tip** [site](https://e.test) &amp; _done_';
    await show(shareCard("s1", { note }));
    const shown = screen.getByTestId("share-card-s1-note");
    expect(shown.textContent).toBe(note);
    // `children` counts elements and not text nodes, so zero means the note is text alone.
    expect(shown.children).toHaveLength(0);
    expect(
      screen.getByTestId("share-card-s1").querySelector("b, img:not([data-testid]), a, strong, em"),
    ).toBeNull();
  });

  it("an own share is by You; without a note or counts neither line is drawn", async () => {
    await show(shareCard("s1", { mine: true, note: "" }));
    const tile = screen.getByTestId("share-card-s1");
    expect(within(tile).getByText("You")).toBeInTheDocument();
    expect(screen.queryByTestId("share-card-s1-note")).toBeNull();
    expect(screen.queryByTestId("share-card-s1-counts")).toBeNull();
  });

  it("a tap opens the share; a tap on the sender opens their household's cookbook", async () => {
    const w = await show(shareCard("s1", { household: "h2", householdName: "Bo's" }));
    fireEvent.click(screen.getByTestId("share-card-s1"));
    expect(w.push).toHaveBeenLastCalledWith("/friends/share/s1");
    // The tag sits inside the sender button, so this also checks that a tap on a child reaches the
    // row's handler.
    fireEvent.click(screen.getByTestId("share-card-s1-household"));
    expect(w.push).toHaveBeenLastCalledWith("/friends/cookbook/h2");
    // Two taps, two pushes; had the second bubbled on to the tile there would be three.
    expect(w.push).toHaveBeenCalledTimes(2);
  });

  it("without a household name: no tag, and a tap on the sender opens the share", async () => {
    // The household id is still the builder's "h2", so the missing name alone turns the link off.
    const w = await show(shareCard("s1", { householdName: null, user: new Person("u2", "Bo") }));
    expect(screen.queryByTestId("share-card-s1-household")).toBeNull();
    expect(screen.queryByTestId("share-card-s1-sender")).toBeNull();
    fireEvent.click(within(screen.getByTestId("share-card-s1")).getByText("Bo"));
    expect(w.push).toHaveBeenCalledWith("/friends/share/s1");
    expect(w.push).toHaveBeenCalledTimes(1);
  });

  it("a photo that fails to load, or none, shows the stamped placeholder", async () => {
    // The two cards reach the placeholder by different ways: s1 through the error event fired
    // below, s2 because the builder gives it no photo.
    await show(shareCard("s1", { photo: new PhotoRef("shares", "s1", "gone.png") }), shareCard("s2"));
    fireEvent.error(screen.getByTestId("share-card-s1-photo"));
    expect(screen.getAllByTestId("photo-placeholder")).toHaveLength(2);
  });
});
