/*
 * Renders the share page over fake repositories and a recording router, and checks it through the
 * screen, the fake's list of calls and the timeline's copy of the card. setUp puts the server's
 * cards and the timeline in place before it renders. Many tests then arrange further answers right
 * after setUp and before their first await, which counts on the page not having asked for them
 * yet. Requests that must stay open are held by hand, so that a tap, a post or a second lookup can
 * fall in between. The reaction and comment counts follow the merging rules of ShareBodyState.
 */
import { ThemeProvider } from "@mui/material";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { ConfirmHost } from "../../app/confirm";
import { routerProvider } from "../../app/page_stack";
import { SnackbarHost } from "../../app/snackbar";
import { appTheme } from "../../app/theme";
import { settledByHand } from "../../core/testing";
import { ProviderScope } from "../../state";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import { CookbookException } from "../cookbook/cookbook";
import {
  avatarUrlProvider,
  cookbookProvider,
  householdProvider,
  photoUrlProvider,
} from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Household, Recipe, RecipeDetail } from "../cookbook/models";
import { planProvider } from "../plan/plan_controller";
import { imageProviderProvider } from "../plan/recipe_thumb";
import { FakeCalendar } from "../plan/testing";
import { recordingRouter } from "../session/screens_testing";
import { MemorySecretStore } from "../settings/secret_store";
import { secretStoreProvider } from "../settings/settings_providers";
import { Comment, Person, ReactionKind, type ShareCard, ShareLine } from "./friends_models";
import { shareReactionsProvider, timelineProvider } from "./friends_providers";
import { reactionLabel } from "./reaction_chips";
import { ShareScreen } from "./share_screen";
import { ada, at, friendsWorld, shareCard } from "./testing";

beforeEach(() => vi.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(async () => {
  vi.restoreAllMocks();
  // A day sheet lives in a root of its own: close one a test left open.
  const sheet = document.querySelector('[data-testid="day-pick"]');
  // The wait that follows keeps a closing sheet from being found by the next test's queries.
  if (sheet != null) fireEvent.keyDown(sheet, { key: "Escape" });
  await waitFor(() => expect(document.querySelector('[data-testid="day-pick"]')).toBeNull());
});

/**
 * Has the same id as the recipe in setUp's default cookbook, so a card with recipe "r-own" and
 * household "h1" points at a recipe the household really has.
 */
const ownRecipe = new RecipeDetail({ id: "r-own", name: "Our stew", servings: 4 });

/** A friend's share with lines in two aisles and two steps. */
const friendsShare = shareCard("s1", {
  name: "Carrot soup",
  note: "Great on a cold day",
  lines: [new ShareLine(200, "g", "Flour", ""), new ShareLine(2, "", "Carrot", "sliced")],
  steps: ["Chop.", "Simmer."],
  yum: 2,
  comments: 1,
});

/**
 * With no options the page opens on friendsShare for a signed-in user, and the card has to be
 * fetched because the timeline doesn't list it.
 */
interface SetUpOptions {
  readonly card?: ShareCard;
  /** The card is on the timeline before the page opens. */
  readonly listed?: boolean;
  /**
   * Whether the router says there is a page to go back to; this decides between pop and go for
   * Back.
   */
  readonly canPop?: boolean;
  /**
   * Given by tests that hold or fail a cookbook request from the very start, since the default one
   * is made inside setUp.
   */
  readonly cookbook?: FakeCookbook;
  /**
   * Opens the page with no session, so it shows the sign-in problem instead of the share.
   */
  readonly signedOut?: boolean;
  /** The shares the server holds; the card alone unless given. */
  readonly serverCards?: readonly ShareCard[];
}

/**
 * Builds the world, fills the server and the timeline, renders the page and returns the pieces a
 * test needs to steer and inspect. The snackbar and confirm hosts are rendered beside the page
 * because its messages and questions appear there.
 */
function setUp(options: SetUpOptions = {}) {
  const card = options.card ?? friendsShare;
  // Eight planned days leave room for the tests to pick days by index up to 6, and for one of them
  // to shrink the plan to four.
  const cookbook =
    options.cookbook ??
    new FakeCookbook({
      household: new Household({ id: "h1", name: "Home", planDays: 8 }),
      recipes: [new Recipe({ id: "r-own", name: "Our stew" })],
      details: [ownRecipe],
    });
  const router = recordingRouter(options.canPop);
  const world = friendsWorld({
    session: options.signedOut === true ? null : ada,
    overrides: [
      cookbookProvider.overrideWithValue(cookbook),
      routerProvider.overrideWithValue(router as never),
      photoUrlProvider.overrideWithValue((photo) => (photo == null ? null : `/photo/${photo.fileName}`)),
      avatarUrlProvider.overrideWithValue(() => null),
      imageProviderProvider.overrideWithValue((address) => ({ src: address })),
      secretStoreProvider.overrideWithValue(new MemorySecretStore()),
      calendarRepositoryProvider.overrideWithValue(new FakeCalendar()),
    ],
  });
  // An empty serverCards is kept as it is, since ?? falls back only on null or undefined: that is
  // how a test gets a server without the share. The spread keeps the fake's list apart from the
  // option's array.
  world.api.cards = [...(options.serverCards ?? [card])];
  // Done before the render, so that the page finds the card on its first look and needs no
  // request.
  if (options.listed === true) world.container.read(timelineProvider.notifier).insert(card);
  const view = render(
    <ProviderScope container={world.container}>
      <ThemeProvider theme={appTheme()}>
        <ShareScreen id={card.id} />
        <SnackbarHost />
        <ConfirmHost />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { ...world, cookbook, router, view, card };
}

/**
 * Reads the timeline afresh at each call, so it gives the card as it is now; undefined when the
 * share is not listed.
 */
const listedCard = (container: ReturnType<typeof setUp>["container"], id = "s1") =>
  container.read(timelineProvider).cards.find((c) => c.id === id);

/**
 * Waits for a message to appear, so it is called after the action that should cause it.
 */
const snackbar = () => screen.findByTestId("snackbar");

/**
 * Resolves once the recipe's name is on the page, which for an unlisted share means the fetch has
 * been answered.
 */
async function opened() {
  return screen.findByTestId("share-name");
}

describe("reactionLabel", () => {
  // The number is shown only above zero: 3 is appended, 0 is left out. A negative count can occur,
  // because bumpReaction doesn't clamp: taking a love off a card that counts 0 gives -1, and that
  // must not be shown either.
  it.each([
    [ReactionKind.yum, { yum: 3 }, "\u{1F60B} yum · 3"],
    [ReactionKind.made, { made: 0 }, "\u{1F468}\u200D\u{1F373} made it"],
    [ReactionKind.love, { love: -1 }, "\u2764\uFE0F love"],
  ])("%s with %j reads %s", (kind, counts, label) => {
    expect(reactionLabel(shareCard("x", counts), kind)).toBe(label);
  });
});

describe("ShareScreen: fetching the card", () => {
  it("a share the timeline lacks is fetched by id, shown, then listed by its sent time", async () => {
    const { api, container } = setUp();
    // Gives the fetched card a neighbour, so that its place in the list can be checked and not
    // just its presence.
    container.read(timelineProvider.notifier).insert(shareCard("older", { sent: at(9) }));
    await opened();
    expect(api.calls).toContain("shareById s1");
    await waitFor(() =>
      expect(container.read(timelineProvider).cards.map((c) => c.id)).toEqual(["s1", "older"]),
    );
  });

  it("a share on the timeline is shown without a request", async () => {
    const { api } = setUp({ listed: true });
    await opened();
    expect(api.calls).not.toContain("shareById s1");
  });

  it("a failed fetch shows the problem panel: Retry asks again, Back leaves", async () => {
    // The server holds no shares at first, so the fetch fails; the card is added before Retry, so
    // the second request finds it.
    const { api } = setUp({ card: shareCard("s9"), serverCards: [] });
    expect(await screen.findByText("The requested resource wasn't found.")).toBeInTheDocument();
    api.cards = [shareCard("s9")];
    fireEvent.click(screen.getByTestId("share-retry"));
    await opened();
    // One request from opening the page and one from Retry: neither is repeated on its own.
    expect(api.calls.filter((c) => c === "shareById s9")).toHaveLength(2);
  });

  it.each([
    [true, "pop"],
    [false, "go"],
  ] as const)("Back with canPop %s uses %s", async (canPop, call) => {
    // Being signed out is the shortest way to the panel with the Back button, as no request has to
    // fail first.
    const { router } = setUp({ canPop, signedOut: true });
    expect(await screen.findByText("Sign in to see this share.")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("share-back"));
    // With nothing to pop, as when the page was opened directly, Back has to lead somewhere, and
    // that is the friends page.
    if (call === "pop") expect(router.pop).toHaveBeenCalled();
    else expect(router.go).toHaveBeenCalledWith("/friends");
  });
});

describe("ShareScreen: what the page shows", () => {
  it("the recipe as shared: sender, household, note, servings, ingredients by aisle, method", async () => {
    setUp();
    expect(await opened()).toHaveTextContent("Carrot soup");
    const sender = screen.getByTestId("share-sender");
    expect(sender).toHaveTextContent(`from Bo`);
    expect(screen.getByTestId("share-card-s1-household")).toHaveTextContent("Bo's");
    expect(sender).toHaveTextContent(`· ${friendsShare.sentLabel}`);
    expect(screen.getByTestId("share-note")).toHaveTextContent("Great on a cold day");
    // Anchored at both ends, because a recipe the household already has gets more text after the
    // servings.
    expect(screen.getByTestId("share-servings")).toHaveTextContent(/^Serves 4$/);
    const sections = screen.getAllByTestId("share-section");
    // The card lists flour before the carrot, yet Produce comes first: the order is that of the
    // aisles. The heading and its line run together because textContent puts no space between
    // elements.
    expect(sections.map((s) => s.textContent)).toEqual(["Produce2 Carrot (sliced)", "Pantry200 g Flour"]);
    expect(screen.getAllByTestId("share-step").map((s) => s.textContent)).toEqual(["1Chop.", "2Simmer."]);
    expect(screen.getByTestId("share-photo")).toBeInTheDocument();
  });

  it("a bare share: no servings line, no Method, but the Ingredients label", async () => {
    // The null and the empty values each remove their part of the page, but the Ingredients label
    // stays even without lines.
    setUp({ card: shareCard("s2", { servings: null, steps: [], lines: [], note: "" }) });
    await opened();
    expect(screen.queryByTestId("share-servings")).toBeNull();
    expect(screen.queryByText("Method")).toBeNull();
    expect(screen.queryByTestId("share-note")).toBeNull();
    expect(screen.getByText("Ingredients")).toBeInTheDocument();
  });

  it("the user's own share offers only Unsend", async () => {
    // The card also points at a recipe in the user's own household, so this shows that `mine` wins
    // over the offers a co-member's share would get.
    setUp({ card: shareCard("s3", { mine: true, household: "h1", recipe: "r-own" }) });
    await opened();
    expect(within(screen.getByTestId("share-sender")).getByText("You")).toBeInTheDocument();
    expect(screen.getByTestId("share-unsend")).toBeEnabled();
    expect(screen.queryByTestId("share-save")).toBeNull();
    expect(screen.queryByTestId("share-plan")).toBeNull();
  });

  it("a co-member's share whose recipe still exists opens that recipe", async () => {
    // The household is the user's own but the share isn't `mine`, which makes it a co-member's.
    // Its recipe is there, so the page offers to open it and doesn't offer a copy.
    const { router } = setUp({ card: shareCard("s4", { household: "h1", recipe: "r-own" }) });
    fireEvent.click(await screen.findByTestId("share-open"));
    expect(router.push).toHaveBeenCalledWith("/recipe/r-own");
    expect(screen.getByTestId("share-servings")).toHaveTextContent("Serves 4 · already in your cookbook");
    expect(screen.getByTestId("share-plan")).toBeEnabled();
    expect(screen.queryByTestId("share-save")).toBeNull();
  });

  it("a co-member's share whose recipe was deleted is saved like a friend's", async () => {
    // The household matches, but the cookbook has no recipe with this id, so there is nothing to
    // open and a copy is offered again.
    setUp({ card: shareCard("s5", { household: "h1", recipe: "r-gone" }) });
    await waitFor(() => expect(screen.getByTestId("share-save")).toBeEnabled());
    expect(screen.queryByTestId("share-open")).toBeNull();
  });

  it("while the own recipe is looked up, Save and Put on a day wait", async () => {
    // The recipe is missing from the list and known only by its detail, so the page depends on the
    // lookup that is held on the next line.
    const cookbook = new FakeCookbook({ details: [ownRecipe], recipes: [] });
    const release = cookbook.hold("recipeDetail");
    setUp({ cookbook, card: shareCard("s6", { household: "h1", recipe: "r-own" }) });
    await opened();
    // Until the lookup answers, the page can't tell whether a copy is needed, and saving now could
    // duplicate a recipe the household has.
    expect(screen.getByTestId("share-save")).toBeDisabled();
    expect(screen.getByTestId("share-plan")).toBeDisabled();
    act(() => release());
    expect(await screen.findByTestId("share-open")).toBeEnabled();
  });

  it("a failed lookup says so with Try again, and holds Save and Put on a day until it answers", async () => {
    const cookbook = new FakeCookbook({ details: [ownRecipe], recipes: [] });
    // Fails one lookup only, so Try again gets the detail.
    cookbook.failNext("recipeDetail", new CookbookException("The server is away.", 500));
    setUp({ cookbook, card: shareCard("s7", { household: "h1", recipe: "r-own" }) });
    expect(await screen.findByText("The server is away.")).toBeInTheDocument();
    // While the lookup is failed Save is gone altogether, whereas during a running lookup it is
    // there but disabled.
    expect(screen.queryByTestId("share-save")).toBeNull();
    expect(screen.queryByTestId("share-open")).toBeNull();
    expect(screen.getByTestId("share-plan")).toBeDisabled();
    fireEvent.click(screen.getByTestId("share-original-retry"));
    expect(await screen.findByTestId("share-open")).toBeEnabled();
    expect(screen.queryByText("The server is away.")).toBeNull();
  });
});

describe("ShareScreen: saving", () => {
  it("saves a copy into the household, says so with View, and then offers Save again", async () => {
    const { api, router, container } = setUp();
    // Reading the plan first brings its controller into being, so that the spy sits on the same
    // instance the save will use. It has to be in place before the click.
    container.read(planProvider);
    const load = vi.spyOn(container.read(planProvider.notifier), "load");
    await waitFor(() => expect(screen.getByTestId("share-save")).toBeEnabled());
    fireEvent.click(screen.getByTestId("share-save"));
    expect(await snackbar()).toHaveTextContent("Saved to your cookbook");
    expect(api.calls).toContain("saveShare s1, h1");
    // The plan is loaded again after a save, as the cookbook it draws on has a new recipe.
    expect(load).toHaveBeenCalled();
    expect(screen.getByTestId("share-save")).toHaveTextContent("Save again");
    fireEvent.click(screen.getByTestId("share-view"));
    expect(router.push).toHaveBeenCalledWith("/recipe/saved1");
    // Saving stays possible after a success, and the second click makes a second request rather
    // than reusing the first copy.
    fireEvent.click(screen.getByTestId("share-save"));
    await waitFor(() => expect(api.calls.filter((c) => c.startsWith("saveShare"))).toHaveLength(2));
  });

  it("a refused save says why and leaves the button as it was", async () => {
    const { api } = setUp();
    // A single refusal: the button must come back enabled and with its first label, not with "Save
    // again".
    api.failNext("saveShare", new CookbookException("That household is not yours.", 404));
    await waitFor(() => expect(screen.getByTestId("share-save")).toBeEnabled());
    fireEvent.click(screen.getByTestId("share-save"));
    expect(await snackbar()).toHaveTextContent("That household is not yours.");
    expect(screen.getByTestId("share-save")).toHaveTextContent("Save to my cookbook");
    expect(screen.getByTestId("share-save")).toBeEnabled();
  });
});

describe("ShareScreen: putting on a day", () => {
  // Opens the day sheet, taps the day at `index` of the plan and returns its date. The row is
  // found by the ISO date in its test id, so the plan must be loaded and must keep its days while
  // this runs.
  async function pick(index: number, container: ReturnType<typeof setUp>["container"]) {
    await waitFor(() => expect(screen.getByTestId("share-plan")).toBeEnabled());
    fireEvent.click(screen.getByTestId("share-plan"));
    const iso = container.read(planProvider).days[index].date.iso;
    fireEvent.click(await screen.findByTestId(`day-pick-${iso}`));
    return container.read(planProvider).days[index].date;
  }

  it("a friend's share is saved first, put on the day, its page saved, and the plan shown", async () => {
    const { api, router, container, cookbook } = setUp();
    // Index 5 lies on the second page of the plan, so the route ends in 1; the tests that pick 2
    // and 3 end in 0.
    const date = await pick(5, container);
    expect(await snackbar()).toHaveTextContent(`Put on ${date.weekdayName}`);
    expect(api.calls).toContain("saveShare s1, h1");
    // The day carries the id of the saved copy, not that of the share. The next line checks the
    // same in the cookbook, since the plan's state alone wouldn't show that the page was written.
    expect(container.read(planProvider).days[5].recipe?.id).toBe("saved1");
    expect(cookbook.entryOn(date)?.recipe?.id).toBe("saved1");
    expect(router.go).toHaveBeenCalledWith("/plan/1");
  });

  it("a co-member's share puts the household's own recipe on the day and saves no copy", async () => {
    const { api, router, container, cookbook } = setUp({
      card: shareCard("s4", { household: "h1", recipe: "r-own" }),
    });
    // Waits for the lookup of the original to settle, so the pick is made with the household's own
    // recipe known.
    await screen.findByTestId("share-open");
    const date = await pick(3, container);
    await waitFor(() => expect(router.go).toHaveBeenCalledWith("/plan/0"));
    expect(cookbook.entryOn(date)?.recipe?.id).toBe("r-own");
    expect(api.calls.some((c) => c.startsWith("saveShare"))).toBe(false);
  });

  it("a page save that fails says so and still shows the plan", async () => {
    const { router, container, cookbook } = setUp();
    // The plan finishes loading before the writes are made to fail, so the failure concerns only
    // what the pick saves.
    await waitFor(() => expect(container.read(planProvider).loading).toBe(false));
    cookbook.failAlways("createEntry");
    const date = await pick(2, container);
    expect(await snackbar()).toHaveTextContent(
      `Couldn't save ${date.weekdayName}. Tap the tab again to retry.`,
    );
    expect(router.go).toHaveBeenCalledWith("/plan/0");
    // The failed write doesn't take the recipe off the day: the plan keeps saved1, so it can be
    // tried again from there.
    expect(container.read(planProvider).days[2].recipe?.id).toBe("saved1");
  });

  it("a day that left the plan while the sheet was open assigns nothing; the saved copy stays", async () => {
    const { router, container, cookbook } = setUp();
    await waitFor(() => expect(screen.getByTestId("share-plan")).toBeEnabled());
    fireEvent.click(screen.getByTestId("share-plan"));
    // The row is taken while eight days are planned. Once the plan has shrunk to indexes 0 to 3,
    // tapping it names a date the plan no longer has.
    const iso = container.read(planProvider).days[6].date.iso;
    const row = await screen.findByTestId(`day-pick-${iso}`);
    // The household now plans four days: day 6 leaves the window.
    cookbook.householdRecord = new Household({ id: "h1", name: "Home", planDays: 4 });
    act(() => container.invalidate(householdProvider));
    // The tap must come after the plan has shrunk, or it would be an ordinary pick.
    await waitFor(() => expect(container.read(planProvider).days).toHaveLength(4));
    fireEvent.click(row);
    expect(await snackbar()).toHaveTextContent(/^That day is no longer on the plan$/);
    expect(router.go).not.toHaveBeenCalled();
    // An undo depth of 0 shows that no change to the plan was recorded, while "Save again" shows
    // that the copy had been made.
    expect(container.read(planProvider).undoDepth).toBe(0);
    expect(screen.getByTestId("share-save")).toHaveTextContent("Save again");
    expect(screen.getByTestId("share-plan")).toBeEnabled();
  });

  it("a dismissed day sheet changes nothing", async () => {
    const { api, container } = setUp();
    await waitFor(() => expect(screen.getByTestId("share-plan")).toBeEnabled());
    fireEvent.click(screen.getByTestId("share-plan"));
    // Dismissing happens before a day is known, so no copy may have been saved by then: saving
    // comes after the choice.
    fireEvent.keyDown(await screen.findByTestId("day-pick"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("day-pick")).toBeNull());
    expect(api.calls.some((c) => c.startsWith("saveShare"))).toBe(false);
    expect(container.read(planProvider).undoDepth).toBe(0);
  });

  it("a share opened at start-up offers the days only once the plan has loaded", async () => {
    const cookbook = new FakeCookbook({
      household: new Household({ id: "h1", name: "Home", planDays: 8 }),
      recipes: [new Recipe({ id: "r-own", name: "Our stew" })],
    });
    // The plan can't finish loading without the household, so holding this request keeps it in the
    // state of a fresh start.
    const release = cookbook.hold("household");
    const { container } = setUp({ cookbook });
    container.read(planProvider);
    await waitFor(() => expect(screen.getByTestId("share-plan")).toBeEnabled());
    fireEvent.click(screen.getByTestId("share-plan"));
    // The button can be pressed although the plan is still loading. The press is remembered: the
    // button goes off, no sheet opens yet, and the sheet follows once the household is released.
    expect(container.read(planProvider).loading).toBe(true);
    expect(screen.queryByTestId("day-pick")).toBeNull();
    expect(screen.getByTestId("share-plan")).toBeDisabled();
    act(() => release());
    const sheet = await screen.findByTestId("day-pick");
    expect(container.read(planProvider).loading).toBe(false);
    // The settled plan's deal, not the empty days of a plan still loading.
    expect(within(sheet).getAllByText("Our stew").length).toBeGreaterThan(0);
  });
});

describe("ShareScreen: unsending", () => {
  it("asks first; Keep changes nothing", async () => {
    // Not listed on the timeline, so the page fetches it first; the button is therefore awaited
    // and not read at once.
    const { api } = setUp({ card: shareCard("s3", { mine: true }) });
    fireEvent.click(await screen.findByTestId("share-unsend"));
    expect(
      await screen.findByText(
        "Unsend this? It comes off every friend's timeline. Anyone who saved it keeps their copy.",
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByText("Keep"));
    // The dialog has to be gone before the calls are checked, so that the answer Keep has been
    // dealt with.
    await waitFor(() => expect(screen.queryByTestId("share-unsend-confirm")).toBeNull());
    expect(api.calls.some((c) => c.startsWith("unsend"))).toBe(false);
  });

  it("unsent, the share leaves the timeline and the page goes", async () => {
    // Listed, so that its removal from the timeline can be seen; a share that was never there
    // would pass the last check for nothing.
    const { api, router, container } = setUp({ card: shareCard("s3", { mine: true }), listed: true });
    fireEvent.click(await screen.findByTestId("share-unsend"));
    fireEvent.click(await screen.findByTestId("share-unsend-confirm"));
    await waitFor(() => expect(router.pop).toHaveBeenCalled());
    expect(api.calls).toContain("unsend s3");
    expect(listedCard(container, "s3")).toBeUndefined();
  });

  it("a refused unsend says why and the page stays", async () => {
    const { api, router, container } = setUp({ card: shareCard("s3", { mine: true }), listed: true });
    // The refusal comes after the confirmation, so both the page and the timeline's card have to
    // outlast a failed request.
    api.failNext("unsend", new CookbookException("Only the sharer can unsend it.", 403));
    fireEvent.click(await screen.findByTestId("share-unsend"));
    fireEvent.click(await screen.findByTestId("share-unsend-confirm"));
    expect(await snackbar()).toHaveTextContent("Only the sharer can unsend it.");
    expect(screen.getByTestId("share-unsend")).toBeEnabled();
    expect(router.pop).not.toHaveBeenCalled();
    expect(listedCard(container, "s3")).toBeDefined();
  });
});

describe("ShareScreen: reactions", () => {
  // Looks the chip up at each use, so a check reads the element that is on the page at that
  // moment.
  const chip = (kind: string) => screen.getByTestId(`react-${kind}`);

  it("a tap shows at once, is written, and the timeline's card follows", async () => {
    const { api, container } = setUp({ listed: true });
    await waitFor(() => expect(api.calls).toContain("reactions s1"));
    // Keeps the write open, so the checks up to its release see the page between the tap and the
    // server's answer. The card's 2 yums read 3 there, before anything has been confirmed.
    const write = settledByHand<void>();
    api.answerNext("react", () => write.promise);
    fireEvent.click(chip("yum"));
    expect(chip("yum")).toHaveTextContent("yum · 3");
    expect(chip("yum")).toHaveAttribute("aria-pressed", "true");
    // A second tap while the first is on its way is ignored.
    fireEvent.click(chip("made"));
    // The blank after "react" keeps the lookup "reactions s1" out of the list.
    expect(api.calls.filter((c) => c.startsWith("react "))).toEqual(["react s1, yum"]);
    await act(async () => write.resolve());
    expect(listedCard(container)?.yum).toBe(3);
    expect(chip("made")).toHaveAttribute("aria-pressed", "false");
  });

  it("a refused tap puts the chip and its count back and says why", async () => {
    const { api, container } = setUp({ listed: true });
    await waitFor(() => expect(api.calls).toContain("reactions s1"));
    // The tap raises the count from 2 to 3 and the refusal takes that one off again, on the chip
    // as well as on the timeline's card.
    api.failNext("react", new CookbookException("You can't react to that.", 403));
    fireEvent.click(chip("yum"));
    expect(await snackbar()).toHaveTextContent("You can't react to that.");
    // Anchored at the end, so that a longer number starting with 2 wouldn't pass.
    expect(chip("yum")).toHaveTextContent(/yum · 2$/);
    expect(chip("yum")).toHaveAttribute("aria-pressed", "false");
    expect(listedCard(container)?.yum).toBe(2);
  });

  it("one yum before the server's set, then two server sets: the count is settled once", async () => {
    // The user had already given yum: the card's 2 counts it.
    const { api, container } = setUp({ listed: true });
    // This is what the second lookup gets; the first is answered by hand below.
    api.reactionsOf.set("s1", new Set([ReactionKind.yum]));
    const first = settledByHand<Set<ReactionKind>>();
    api.answerNext("reactions", () => first.promise);
    await waitFor(() => expect(api.calls).toContain("reactions s1"));
    // The tap comes before a server set, so the page doesn't know that the user's yum is among the
    // 2. It shows 3 and marks the yum as pending; as no set has been heard, the successful write
    // leaves the mark in place.
    fireEvent.click(chip("yum"));
    expect(chip("yum")).toHaveTextContent("yum · 3");
    await waitFor(() => expect(chip("yum")).toBeEnabled());
    // The set already has yum, so the pending one was counted twice: 3 goes back to 2 and the mark
    // is spent. Without that, the second set below would bring the count down to 1.
    await act(async () => first.resolve(new Set([ReactionKind.yum])));
    expect(chip("yum")).toHaveTextContent(/yum · 2$/);
    // The second set: the lookup again, as after a new client.
    act(() => container.invalidate(shareReactionsProvider("s1")));
    await waitFor(() => expect(api.calls.filter((c) => c === "reactions s1")).toHaveLength(2));
    // Lets the second answer reach the page. The count is expected not to change, so a wait for
    // the right text would pass before the answer arrived.
    await act(async () => {});
    expect(chip("yum")).toHaveTextContent(/yum · 2$/);
    expect(chip("yum")).toHaveAttribute("aria-pressed", "true");
    expect(listedCard(container)?.yum).toBe(2);
  });

  it("a yum after the server's set is exact: a later set changes no count", async () => {
    const { api, container } = setUp({ listed: true });
    await waitFor(() => expect(api.calls).toContain("reactions s1"));
    // The server's set has to be taken in before the tap. Then the write clears the pending mark
    // itself, and 3 is final; with the mark left, a later set holding yum would lower it to 2.
    await act(async () => {});
    fireEvent.click(chip("yum"));
    await waitFor(() => expect(chip("yum")).toBeEnabled());
    act(() => container.invalidate(shareReactionsProvider("s1")));
    await waitFor(() => expect(api.calls.filter((c) => c === "reactions s1")).toHaveLength(2));
    await act(async () => {});
    expect(chip("yum")).toHaveTextContent("yum · 3");
    expect(listedCard(container)?.yum).toBe(3);
  });

  it("the user's reactions from the server fill their chips", async () => {
    const { api } = setUp();
    // With no tap on the page, the server's set is taken as it is and moves no count.
    api.reactionsOf.set("s1", new Set([ReactionKind.love]));
    await waitFor(() => expect(chip("love")).toHaveAttribute("aria-pressed", "true"));
    expect(chip("yum")).toHaveAttribute("aria-pressed", "false");
  });
});

describe("ShareScreen: comments", () => {
  const bo = new Person("u2", "Bo");
  // The third argument is false because the comment isn't the user's own; only own comments can be
  // deleted by a long press.
  const theirs = new Comment("c-bo", bo, false, "Looks good", at(13));

  it("a comment is plain text: markup in it is shown as written and never run", async () => {
    const { api } = setUp();
    const markup = '<img src="x" onerror="window.ran = 1"><b>bold</b> <a href="javascript:alert(1)">link</a>';
    api.commentsOf.set("s1", [new Comment("c-x", bo, false, markup, at(13))]);
    const text = await screen.findByTestId("comment-c-x-text");
    // The text must equal the source character for character and contain no elements made from it.
    // The handler in the markup would set window.ran if it ever ran, which the last check rules
    // out.
    expect(text.textContent).toBe(markup);
    expect(text.querySelector("img, b, a")).toBeNull();
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it("lists the server's comments with their writer and day", async () => {
    const { api } = setUp();
    api.commentsOf.set("s1", [theirs]);
    const row = await screen.findByTestId("comment-c-bo");
    // The writer, the day and the text are separate elements, so the label and the comment meet
    // without a space.
    expect(row).toHaveTextContent(`Bo · ${theirs.sentLabel}Looks good`);
  });

  it("posting shows the comment, clears the field and counts it on the timeline's card", async () => {
    const { api, container } = setUp({ listed: true });
    await opened();
    const field = screen.getByTestId("comment-field");
    expect(screen.getByTestId("comment-post")).toBeDisabled();
    // A field of blanks counts as empty, as the text is trimmed before it is posted.
    fireEvent.change(field, { target: { value: "   " } });
    expect(screen.getByTestId("comment-post")).toBeDisabled();
    fireEvent.change(field, { target: { value: "  Made it twice!  " } });
    fireEvent.click(screen.getByTestId("comment-post"));
    expect(await screen.findByText("Made it twice!")).toBeInTheDocument();
    expect(api.calls).toContain("comment s1, Made it twice!");
    expect(field).toHaveValue("");
    // The card started with 1 comment, so the posted one makes it 2, and the timeline's copy
    // follows the page.
    expect(listedCard(container)?.comments).toBe(2);
    // The fake names the posted comment c1, and the page shows its writer as "You" because it is
    // the user's own.
    expect(within(screen.getByTestId("comment-c1")).getByText("You")).toBeInTheDocument();
  });

  it("a refused post says why and keeps the text", async () => {
    const { api } = setUp();
    api.failNext("comment", new CookbookException("Text: too long.", 400));
    await opened();
    const field = screen.getByTestId("comment-field");
    fireEvent.change(field, { target: { value: "Hello" } });
    fireEvent.click(screen.getByTestId("comment-post"));
    expect(await snackbar()).toHaveTextContent("Text: too long.");
    // The field is cleared only after a success, so a refused text can be changed and posted
    // again.
    expect(field).toHaveValue("Hello");
    expect(screen.getByTestId("comment-post")).toBeEnabled();
  });

  it("a comment posted before the list arrived stays after it", async () => {
    const { api } = setUp();
    api.commentsOf.set("s1", [theirs]);
    const list = settledByHand<Comment[]>();
    // The list stays open until the post is through, so the page has a comment of its own before
    // it has heard the server's.
    api.answerNext("comments", () => list.promise);
    await opened();
    fireEvent.change(screen.getByTestId("comment-field"), { target: { value: "First!" } });
    fireEvent.click(screen.getByTestId("comment-post"));
    await screen.findByText("First!");
    // The list lacks c1, so the merge puts it behind what the server sent instead of dropping it.
    await act(async () => list.resolve([theirs]));
    // The pattern takes the rows alone: the text inside a row has a test id ending in "-text",
    // which would otherwise be counted as another comment.
    expect(screen.getAllByTestId(/^comment-c[^-]*$|^comment-c-bo$/).map((r) => r.dataset.testid)).toEqual([
      "comment-c-bo",
      "comment-c1",
    ]);
  });

  it("a long press on the user's own comment asks, then deletes it", async () => {
    // Only the two timeout functions are faked, enough to pass the press time without waiting for
    // it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { api, container } = setUp({ listed: true });
      const mine = new Comment("c-me", new Person("me", "Ada"), true, "Mine", at(13));
      api.commentsOf.set("s1", [theirs, mine]);
      // vi.waitFor steps the faked timers between its tries, so it can be used while they are in
      // place.
      await vi.waitFor(() => expect(screen.getByTestId("comment-c-me")).toBeInTheDocument());
      // Others' comments take no long press.
      fireEvent.pointerDown(screen.getByTestId("comment-c-bo"), { button: 0 });
      // The same 600 ms as for the user's own comment below, so the missing question is due to the
      // writer and not to a shorter press.
      act(() => vi.advanceTimersByTime(600));
      expect(screen.queryByText("Delete this comment?")).toBeNull();
      fireEvent.pointerDown(screen.getByTestId("comment-c-me"), { button: 0 });
      act(() => vi.advanceTimersByTime(600));
      // The real timers come back before the waits that follow, which poll by timeout and would
      // otherwise stand still.
      vi.useRealTimers();
      expect(await screen.findByText("Delete this comment?")).toBeInTheDocument();
      fireEvent.click(screen.getByTestId("comment-delete"));
      await waitFor(() => expect(screen.queryByTestId("comment-c-me")).toBeNull());
      expect(api.calls).toContain("deleteComment c-me");
      // The count goes from the card's 1 to 0 although another comment is still listed: a deletion
      // lowers the card's number and doesn't recount the list.
      expect(listedCard(container)?.comments).toBe(0);
    } finally {
      // Also runs when a check fails halfway, so that faked timers don't leak into the next test.
      vi.useRealTimers();
    }
  });

  it("a refused delete says why and the comment stays", async () => {
    const { api } = setUp();
    const mine = new Comment("c-me", new Person("me", "Ada"), true, "Mine", at(13));
    api.commentsOf.set("s1", [mine]);
    api.failNext("deleteComment", new CookbookException("Not yours.", 403));
    // The context menu event leads to the same question as the long press, and needs no timers.
    fireEvent.contextMenu(await screen.findByTestId("comment-c-me"));
    fireEvent.click(await screen.findByTestId("comment-delete"));
    expect(await snackbar()).toHaveTextContent("Not yours.");
    expect(screen.getByTestId("comment-c-me")).toBeInTheDocument();
  });
});
