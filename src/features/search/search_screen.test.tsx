/*
 * Renders the search page beside the snackbar host in a provider container of its own, types into
 * the field and checks what the body shows, what the router was asked to do and what the plan
 * holds. setUp replaces the cookbook, router, calendar, stores and clock, while the search
 * controller and the plan provider are the real ones. Timers are real too: a search starts 350 ms
 * after the typing, so the tests wait for results with findBy queries or sleep past the pause.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { routerProvider } from "../../app/page_stack";
import { SnackbarHost } from "../../app/snackbar";
import type { LocalDate } from "../../core/local_date";
import { ProviderContainer } from "../../state";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import { cookbookProvider, photoUrlProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Member, RaterKind, Rating, Recipe, Tag } from "../cookbook/models";
import { planProvider } from "../plan/plan_controller";
import { nowProvider } from "../plan/plan_providers";
import { imageProviderProvider } from "../plan/recipe_thumb";
import { day, FakeCalendar } from "../plan/testing";
import { rateRecipe } from "../ratings/rating_rows";
import { recordingRouter, renderIn } from "../session/screens_testing";
import { MemoryPreferences } from "../settings/preferences";
import { MemorySecretStore } from "../settings/secret_store";
import { prefsProvider, secretStoreProvider } from "../settings/settings_providers";
import { searchProvider } from "./search_controller";
import { countLine, SearchScreen } from "./search_screen";

/**
 * Has every part the aside line can show, and a second tag to prove that the line takes just the
 * first: "Serves 4 · Weeknight · Ann ★5".
 */
const lentils = new Recipe({
  id: "r1",
  name: "Lentil soup",
  servings: 4,
  tags: [new Tag("t1", "Weeknight"), new Tag("t2", "Soup")],
  ratings: [new Rating({ kind: RaterKind.member, raterId: "u1", stars: 5 })],
});
/**
 * Has no servings, tags or ratings, so its row starts without an aside line. Both names contain
 * "le", but only this one contains "leek", which is how the tests choose between two results and
 * one.
 */
const leeks = new Recipe({ id: "r3", name: "Leek pie" });

beforeEach(() => vi.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/**
 * Null opens the plain search, a date opens the picker. Inside this function the parameter hides
 * the imported day helper, which the tests use to make that date.
 */
function setUp(day: LocalDate | null = null) {
  const cookbook = new FakeCookbook({
    recipes: [lentils, leeks],
    members: [new Member({ userId: "u1", name: "Ann", role: "owner" })],
  });
  const router = recordingRouter();
  // The clock stands at 9:00 on 4 May 2026, because months count from 0 in a Date. The weekday and
  // date that the picker tests expect depend on it.
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(cookbook),
      routerProvider.overrideWithValue(router as never),
      photoUrlProvider.overrideWithValue(() => null),
      imageProviderProvider.overrideWithValue((address) => ({ src: address })),
      prefsProvider.overrideWithValue(new MemoryPreferences()),
      secretStoreProvider.overrideWithValue(new MemorySecretStore()),
      calendarRepositoryProvider.overrideWithValue(new FakeCalendar()),
      nowProvider.overrideWithValue(() => new Date(2026, 4, 4, 9)),
    ],
  });
  // The messages of a pick appear in the snackbar host, not in the page, so both have to be
  // rendered for a test to find them.
  const view = renderIn(
    container,
    <>
      <SearchScreen day={day} />
      <SnackbarHost />
    </>,
  );
  return { cookbook, router, container, view };
}

/**
 * Sets the whole text in one change event, so a call starts one typing pause however long the text
 * is.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByTestId("search-field"), { target: { value: text } });

describe("SearchScreen: what the body shows", () => {
  it("opens with the prompt and the field focused", () => {
    setUp();
    expect(screen.getByText("Search")).toBeInTheDocument();
    expect(screen.getByTestId("search-prompt")).toHaveTextContent(
      "Every recipe in your cookbook, found by name.",
    );
    expect(screen.getByTestId("search-field")).toHaveFocus();
    expect(screen.queryByTestId("search-clear")).toBeNull();
  });

  it("a query of blanks shows the prompt and the clear button, and sends nothing", async () => {
    const { cookbook } = setUp();
    type("   ");
    expect(screen.getByTestId("search-prompt")).toBeInTheDocument();
    expect(screen.getByTestId("search-clear")).toBeInTheDocument();
    // 400 ms outlasts the 350 ms typing pause, so a search wrongly scheduled for the blanks would
    // have reached the cookbook by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(cookbook.callsOf("searchRecipes")).toEqual([]);
  });

  it("shows nothing while the first answer is awaited, then 'Nothing called' for an empty answer", async () => {
    const { cookbook } = setUp();
    // Holding the answer keeps the search in its loading state until release is called, which
    // leaves time to look at the page in between.
    const release = cookbook.hold("searchRecipes");
    type(" curry ");
    // The prompt goes with the first typed letter, before any search has started, because it
    // depends on the trimmed text alone.
    expect(screen.queryByTestId("search-prompt")).toBeNull();
    expect(await screen.findByTestId("search-progress")).toBeInTheDocument();
    expect(screen.queryByTestId("search-nothing")).toBeNull();
    act(() => release());
    expect(await screen.findByTestId("search-nothing")).toHaveTextContent(
      "Nothing called “curry”Search matches names, not ingredients.",
    );
    expect(screen.queryByTestId("search-progress")).toBeNull();
  });

  it("lists the results with the count, the aside line and its ratings", async () => {
    setUp();
    type("le");
    expect(await screen.findByTestId("search-count")).toHaveTextContent("2 recipes in your library");
    // Awaited apart from the count: the line gets its test id once the summary has text, and the
    // raters behind the summary load separately from the results.
    expect(await screen.findByTestId("rating-line-r1")).toHaveTextContent("Serves 4 · Weeknight · Ann ★5");
    expect(screen.getByTestId("search-result-r3")).toHaveTextContent("Leek pie");
    expect(screen.queryByTestId("rating-line-r3")).toBeNull();
    expect(screen.queryByText("Choose")).toBeNull();
  });

  it("Clear empties the field and brings the prompt back", async () => {
    setUp();
    type("le");
    await screen.findByTestId("search-count");
    fireEvent.click(screen.getByTestId("search-clear"));
    expect(screen.getByTestId("search-field")).toHaveValue("");
    expect(screen.getByTestId("search-prompt")).toBeInTheDocument();
  });

  it("a failed search shows the problem panel; Retry searches again", async () => {
    const { cookbook } = setUp();
    // Only the first search fails, so the one that Retry starts can succeed with the text
    // unchanged.
    cookbook.failNext("searchRecipes");
    type("le");
    expect(await screen.findByRole("alert")).toHaveTextContent("Something went wrong. Please try again.");
    fireEvent.click(screen.getByTestId("search-retry"));
    expect(await screen.findByTestId("search-count")).toBeInTheDocument();
  });

  it.each([
    [0, "0 recipes in your library"],
    [1, "1 recipe in your library"],
    [2, "2 recipes in your library"],
  ])("the count line of %i", (count, line) => {
    expect(countLine(count)).toBe(line);
  });

  it("a tap opens the recipe's page", async () => {
    const { router } = setUp();
    type("leek");
    fireEvent.click(await screen.findByTestId("search-result-r3"));
    expect(router.push).toHaveBeenCalledWith("/recipe/r3");
  });

  it("rating a listed recipe elsewhere updates its aside line", async () => {
    const { container } = setUp();
    type("leek");
    await screen.findByTestId("search-result-r3");
    // Ann is the cookbook's one member, so the first rater is taken to be her.
    const ann = (await container.read(cookbookProvider)!.raters())[0];
    // Rates through the container, as another page would. The row had no rating line until now, so
    // finding one shows that the listed recipe itself was patched.
    await act(() => rateRecipe(container, "r3", ann, 3));
    expect(screen.getByTestId("rating-line-r3")).toHaveTextContent("Ann ★3");
  });
});

describe("SearchScreen: picking for a day", () => {
  it("shows the day and the Choose pills; choosing puts the recipe on that day and leaves", async () => {
    // Two days after the fixed clock's Monday is Wednesday 6 May, which is index 2 in the plan's
    // days.
    const { router, container } = setUp(day(2));
    expect(screen.getByText("Find a dinner")).toBeInTheDocument();
    expect(screen.getByTestId("search-day")).toHaveTextContent(
      "Wednesday6 MayPick one and it goes straight onto this day.",
    );
    type("leek");
    expect(await screen.findByTestId("search-result-r3")).toHaveTextContent("Choose");
    fireEvent.click(screen.getByTestId("search-result-r3"));
    // The pick first waits for the plan to settle. The page leaves after the recipe has been
    // assigned, so once pop was called the plan can be read.
    await waitFor(() => expect(router.pop).toHaveBeenCalled());
    expect(container.read(planProvider).days[2].recipe?.id).toBe("r3");
    expect(router.push).not.toHaveBeenCalled();
  });

  it("a day no longer on the plan says so, changes nothing and leaves", async () => {
    // Three days before the plan's first day, so the plan finds no index for it and the pick comes
    // back as dayGone.
    const { router, container } = setUp(day(-3));
    // With nothing to pop, leaving has to fall back to the plan's own address.
    router.canPop.mockReturnValue(false);
    type("leek");
    fireEvent.click(await screen.findByTestId("search-result-r3"));
    expect(await screen.findByText("That day is no longer on the plan")).toBeInTheDocument();
    expect(router.go).toHaveBeenCalledWith("/plan/0");
    // No edit was made: nothing to undo, nothing waiting to be saved.
    expect(container.read(planProvider).undoDepth).toBe(0);
  });

  it("closing the page disposes the search, so the next opening starts empty", async () => {
    const { view, container } = setUp();
    type("leek");
    await screen.findByTestId("search-result-r3");
    view.unmount();
    // Disposal is not expected at the moment of unmounting; the test gives it 1100 ms to take
    // effect.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    expect(container.exists(searchProvider)).toBe(false);
  });
});
