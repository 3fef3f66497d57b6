/*
 * Drives the ingredients screen as a user would, against a fake kitchen server, a mocked router
 * and a mocked share function. setUp builds the container, renders the screen and returns the
 * handles a test inspects; shown then waits until the list is on the page, and sectionTexts reads
 * it back as one string per section. The first group covers the list, ticks, sharing and
 * navigation, the second the sheet that renames, merges or moves a food. Loading and searching are
 * asynchronous, so tests wait for a visible result before they check calls.
 */
import { ThemeProvider } from "@mui/material";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { ConfirmHost } from "../../app/confirm";
import { routerProvider } from "../../app/page_stack";
import { scaffoldMessengerKey, SnackbarMessenger } from "../../app/snackbar";
import { appTheme } from "../../app/theme";
import { AppException } from "../../core/errors";
import { ProviderScope } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import type { Household, RecipeDetail } from "../cookbook/models";
import { household } from "../plan/testing";
import { shareRepositoryProvider } from "../share/share_providers";
import { WebShareRepository } from "../share/share_repository";
import { IngredientsScreen } from "./ingredients_screen";
import { dish, food, ingredient, type KitchenOptions, plannedKitchen } from "./testing";

/**
 * The third argument is the aisle, and the five foods cover its cases: Onion has none but its name
 * gives a guess, Saffron has none and gives no guess, and the beef's aisle is in a different
 * letter case from the household's "Meat & Fish".
 */
const rice = food("f-rice", "Rice", "Pantry");
const onion = food("f-onion", "Onion", "");
const milk = food("f-milk", "Milk", "Dairy");
const beef = food("f-beef", "Beef mince", "meat & fish");
const saffron = food("f-saffron", "Saffron", "");

/**
 * Onion is in all three dishes without a unit, so its amounts add up to one line: 1 + 2 + 1 = 4.
 * Saffron has no amount at all, which the shared text must cope with.
 */
const pilaf = dish("r1", "Pilaf", 4, [ingredient(rice, 200, "g"), ingredient(onion, 1), ingredient(saffron)]);
const soup = dish("r2", "Soup", 4, [ingredient(onion, 2), ingredient(milk, 0.5, "litres")]);
const chili = dish("r3", "Chili", 4, [ingredient(onion, 1), ingredient(beef, 500, "g")]);

/**
 * The gap at index 2 matters: the header must run from the first dinner (index 0, Monday) to the
 * last (index 3, Thursday) while counting 3 dinners, not 4 days.
 */
const week: (RecipeDetail | null)[] = [pilaf, soup, null, chili, null, null, null, null];

/**
 * Renders the screen with the given options over the defaults: the week above, nothing to pop and
 * a share that succeeds. The result includes everything plannedKitchen returns, such as the fake
 * server, plus the router, share mock and messenger.
 */
function setUp(
  options: Partial<KitchenOptions> & { canPop?: boolean; share?: (data: unknown) => Promise<void> } = {},
) {
  const router = {
    push: vi.fn(),
    go: vi.fn(),
    pop: vi.fn(),
    goBackTo: vi.fn(),
    canPop: vi.fn(() => options.canPop ?? false),
  };
  const share = vi.fn(options.share ?? (async () => {}));
  // The order of the spreads matters. Options come after days, so a test can replace the week, but
  // before overrides, so a test's own overrides cannot wipe out the router and share ones; they
  // are appended to them instead.
  const kitchen = plannedKitchen({
    days: week,
    ...options,
    overrides: [
      routerProvider.overrideWithValue(router as never),
      shareRepositoryProvider.overrideWithValue(new WebShareRepository(share)),
      ...(options.overrides ?? []),
    ],
  });
  // The messenger key is shared by the whole module, so each setup puts in a fresh messenger.
  // Otherwise a test could read a snackbar left by the one before it.
  const messenger = new SnackbarMessenger();
  scaffoldMessengerKey.currentState = messenger;
  render(
    <ProviderScope container={kitchen.container}>
      <ThemeProvider theme={appTheme()}>
        <IngredientsScreen />
        <ConfirmHost />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { ...kitchen, router, share, messenger };
}

/**
 * Resolves once the list is rendered, which needs a finished load and at least one dinner. Tests
 * with an empty plan wait for "ingredients-empty" instead.
 */
const shown = () => screen.findByTestId("ingredients-list");
/**
 * Gives each section in page order as "TITLE: name, name". It throws when there are no sections or
 * one has no rows, so call it directly only after shown(), or inside waitFor, which tries again.
 */
const sectionTexts = () =>
  screen.getAllByTestId(/^ingredients-section-/).map((s) => {
    const title = within(s).getByRole("heading").textContent;
    const rows = within(s)
      .getAllByTestId(/^ingredient-name-/)
      .map((n) => n.textContent);
    return `${title}: ${rows.join(", ")}`;
  });

describe("the ingredients screen", () => {
  it("shows the dinners' dates, the lines by section with their dinners and guessed aisles, and the count", async () => {
    // Only three aisles are listed, so the expected order shows the rule: the household's aisles
    // in its own order, then Pantry, which it does not list, then OTHER for the food without aisle
    // or guess.
    setUp({ household: household({ aisles: ["Dairy", "Produce", "Meat & Fish"] }) });
    await shown();
    expect(screen.getByTestId("ingredients-header")).toHaveTextContent(
      "3 dinners, Monday 4 May to Thursday 7 May",
    );
    expect(sectionTexts()).toEqual([
      "DAIRY: Milk",
      "PRODUCE: Onion",
      "MEAT & FISH: Beef mince",
      "PANTRY: Rice",
      "OTHER: Saffron",
    ]);
    // Test ids end in the food id, a dash and the unit. Milk in litres is "f-milk-litres", while
    // Onion, which has no unit, keeps the bare dash: "f-onion-".
    expect(screen.getByTestId("ingredient-quantity-f-milk-litres")).toHaveTextContent("½ l");
    // Three dinners collapse to a count, while Rice, used once, shows the dish's name. The
    // anchored patterns reject any extra text beside it.
    expect(screen.getByTestId("ingredient-dinners-f-onion-")).toHaveTextContent(/^3 dinners$/);
    expect(screen.getByTestId("ingredient-dinners-f-rice-g")).toHaveTextContent(/^Pilaf$/);
    // Only a line without an aisle whose name gives a guess shows the chip.
    expect(screen.getByTestId("ingredient-suggest-f-onion-")).toHaveTextContent("Produce?");
    expect(screen.queryByTestId("ingredient-suggest-f-saffron-")).toBeNull();
    expect(screen.queryByTestId("ingredient-suggest-f-milk-litres")).toBeNull();
    expect(screen.getByTestId("ingredients-count")).toHaveTextContent(/^5 to buy$/);
  });

  it("moves a ticked line to the kitchen, hides its guess and counts it; nothing left disables Share", async () => {
    // One dinner checks the singular "1 dinner" and a range whose two ends are the same day.
    setUp({ days: [soup, null, null, null, null, null, null, null] });
    await shown();
    fireEvent.click(screen.getByTestId("ingredient-tick-f-onion-"));
    // The tick moves the line out of its guessed Produce section, which disappears because it has
    // no other line.
    await waitFor(() => expect(sectionTexts()).toEqual(["DAIRY: Milk", "IN THE KITCHEN: Onion"]));
    expect(screen.getByTestId("ingredient-tick-f-onion-")).toHaveAttribute("aria-checked", "true");
    expect(screen.queryByTestId("ingredient-suggest-f-onion-")).toBeNull();
    expect(screen.getByTestId("ingredients-count")).toHaveTextContent("1 to buy · 1 already in the kitchen");
    expect(screen.getByTestId("ingredients-header")).toHaveTextContent(
      /^1 dinner, Monday 4 May to Monday 4 May$/,
    );
    fireEvent.click(screen.getByTestId("ingredient-tick-f-milk-litres"));
    await waitFor(() => expect(screen.getByTestId("ingredients-share")).toBeDisabled());
    expect(screen.getByTestId("ingredients-count")).toHaveTextContent("0 to buy · 2 already in the kitchen");
  });

  it("confirms a guessed aisle with one tap, and shows the server's refusal as a snackbar", async () => {
    const { server, messenger } = setUp();
    await shown();
    // The failure applies to the next call only, so the first tap is refused and the same tap
    // works the second time. The chip must survive the refusal, or there would be nothing left to
    // tap.
    server.failNext("setFoodAisle", new CookbookException("That food isn't in your household.", 404));
    fireEvent.click(screen.getByTestId("ingredient-suggest-f-onion-"));
    await waitFor(() => expect(messenger.current?.text).toBe("That food isn't in your household."));
    expect(screen.getByTestId("ingredient-suggest-f-onion-")).toBeInTheDocument();

    fireEvent.click(screen.getByTestId("ingredient-suggest-f-onion-"));
    await waitFor(() => expect(screen.queryByTestId("ingredient-suggest-f-onion-")).toBeNull());
    expect(server.callsOf("setFoodAisle").at(-1)).toEqual(["f-onion", "Produce"]);
    // The line was already under Produce by its guess, so confirming it removes the chip without
    // moving the line.
    expect(sectionTexts()[0]).toBe("PRODUCE: Onion");
  });

  it("shares the lines still to buy with the list's subject, and shows a failure", async () => {
    // The flag lets one rendered screen share successfully first and then fail, as the mock reads
    // it at each call.
    const failing = { fail: false };
    const { share, messenger } = setUp({
      share: async () => {
        if (failing.fail) throw new AppException("Sharing arrives on iPhone later.");
      },
    });
    await shown();
    fireEvent.click(screen.getByTestId("ingredient-tick-f-rice-g"));
    // A string matches part of the text, so this holds although the count also mentions the ticked
    // line in the kitchen.
    await waitFor(() => expect(screen.getByTestId("ingredients-count")).toHaveTextContent("4 to buy"));
    fireEvent.click(screen.getByTestId("ingredients-share"));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // Rice is ticked and therefore missing. The rest comes in section order without titles, Onion
    // with its summed 4 and Saffron with its name alone.
    expect(share).toHaveBeenCalledWith({
      text: ["4 Onion", "500 g Beef mince", "½ l Milk", "Saffron"].join("\n"),
      title: "Velliram shopping list",
    });
    failing.fail = true;
    fireEvent.click(screen.getByTestId("ingredients-share"));
    await waitFor(() => expect(messenger.current?.text).toBe("Sharing arrives on iPhone later."));
  });

  // Each case gives its label, whether the router can pop, the household and the expected
  // navigation. With four days to a page and pages counted from 0, 8 days end on page 1 and 12
  // days on page 2.
  it.each<[string, boolean, Household, string]>([
    ["8 days and nothing to pop: the last plan page", false, household({ planDays: 8 }), "go /plan/1"],
    ["12 days: page 2", false, household({ planDays: 12 }), "go /plan/2"],
    ["a page to pop: pops", true, household({ planDays: 8 }), "pop"],
  ])("Back with %s", async (_, canPop, house, expected) => {
    const { router } = setUp({ canPop, household: house, days: Array(house.planDays).fill(null) });
    await screen.findByTestId("ingredients-empty");
    fireEvent.click(screen.getByTestId("ingredients-back"));
    // Folds the two mocks into one string to compare. If neither was called it reads "go
    // undefined", so a dead button fails the test too.
    const done = router.pop.mock.calls.length > 0 ? "pop" : `go ${router.go.mock.calls[0]?.[0]}`;
    expect(done).toBe(expected);
  });

  it("leads to Friends and back to a plan page through the tabs", async () => {
    // The mocked router never leaves the screen, so all three tabs can be tapped in a row. The
    // Ingredients tab, being the current one, must add no call to either list.
    const { router } = setUp();
    await shown();
    fireEvent.click(screen.getByTestId("tab-friends"));
    fireEvent.click(screen.getByTestId("tab-page-1"));
    fireEvent.click(screen.getByTestId("tab-ingredients"));
    expect(router.push.mock.calls).toEqual([["/friends"]]);
    expect(router.goBackTo.mock.calls).toEqual([["/plan/1"]]);
  });

  it("reads with the loader, says when nothing is planned, and offers Retry on a failure", async () => {
    const { server } = setUp({
      days: Array(8).fill(null),
      // The failure has to be in place before the screen mounts, since the first load starts
      // without any tap.
      prepare: (s) => s.failNext("planEntries", new CookbookException("The server is resting.", 503)),
    });
    // Read without waiting, because the loader must be there on the first render, before the
    // failed answer arrives.
    expect(screen.getByTestId("ingredients-loader")).toHaveTextContent("Reading the recipes…");
    expect(await screen.findByRole("alert")).toHaveTextContent("The server is resting.");
    fireEvent.click(screen.getByTestId("ingredients-retry"));
    expect(await screen.findByTestId("ingredients-empty")).toHaveTextContent(
      "Nothing to buy: no dinners are planned yet.",
    );
    // One call for the failed load and one for Retry, which shows that Retry really reads the plan
    // again.
    expect(server.made("planEntries")).toHaveLength(2);
  });
});

describe("the Fix-it sheet", () => {
  const tomatoes = food("f-tomatoes", "Tomatoes", "Produce");
  // All seven names contain "tomat", two more than the sheet may offer, so the limit of five is
  // put to the test.
  const foods = [
    tomatoes,
    food("f-cherry", "Cherry tomato"),
    food("f-plum", "Plum tomato"),
    food("f-t4", "Tomato paste"),
    food("f-t5", "Tomato puree"),
    food("f-t6", "Tomato sauce"),
    food("f-t7", "Tomato soup"),
  ];
  const tomato = food("f-tomato", "tomato", "");
  const salad = dish("r5", "Salad", 4, [ingredient(tomato, 2)]);

  // Opens the sheet on the salad's only line. Options are spread last, so a test can replace the
  // week or the foods as well as add a household or prepare the server.
  async function openSheet(options: Partial<KitchenOptions> = {}) {
    const set = setUp({ days: [salad, null, null, null, null, null, null, null], foods, ...options });
    await shown();
    fireEvent.click(screen.getByTestId("ingredient-edit-f-tomato-"));
    await screen.findByTestId("fix-it-sheet");
    return set;
  }

  // Sets the whole field in one change event, so each call counts as a single edit, not one per
  // letter.
  const typeName = (text: string) =>
    fireEvent.change(screen.getByTestId("food-name"), { target: { value: text } });

  it("offers up to five other foods to merge into, once the name has rested", async () => {
    const { server } = await openSheet();
    expect(screen.getByTestId("food-name")).toHaveValue("tomato");
    expect(screen.getByTestId("food-rename")).toBeDisabled();
    // Two edits follow each other without a pause. No search has gone out right after them, and
    // later there is exactly one, for "tomat"; the sheet's own food is not among the results.
    typeName("toma");
    typeName("tomat");
    expect(server.made("searchFoods")).toHaveLength(0);
    await waitFor(() => expect(screen.getAllByTestId(/^food-merge-/)).toHaveLength(5));
    expect(server.callsOf("searchFoods")).toEqual([["tomat"]]);
    expect(screen.queryByTestId("food-merge-f-tomato")).toBeNull();
  });

  it("uses only the newest search's answer", async () => {
    // Held searches stay unanswered until released, which lets the test choose the order of the
    // answers.
    const { server } = await openSheet({ prepare: (s) => s.hold("searchFoods") });
    typeName("cherry");
    await waitFor(() => expect(server.waiting("searchFoods")).toHaveLength(1));
    typeName("plum");
    await waitFor(() => expect(server.waiting("searchFoods")).toHaveLength(2));
    const [older, newer] = server.waiting("searchFoods");
    // The newer answer comes first and the older one late. Cherry tomato must not appear then, as
    // it belongs to a query that is no longer in the field.
    newer.release();
    await screen.findByTestId("food-merge-f-plum");
    // Wrapped in act so that the late answer is fully processed before the check; otherwise the
    // candidate could be absent merely because it had not been rendered yet.
    await act(async () => older.release());
    expect(screen.queryByTestId("food-merge-f-cherry")).toBeNull();
  });

  // Rename needs a name that is not blank after trimming, differs from the current one and matches
  // no candidate, whatever the letter case.
  it.each<[string, string, boolean]>([
    ["the food's own name", "tomato", false],
    ["blanks only", "   ", false],
    ["a candidate's name in another case", "TOMATOES", false],
    ["a new name", "  Roma tomato ", true],
  ])("enables Rename for %s: %s", async (_, text, enabled) => {
    await openSheet();
    typeName(text);
    // This clash is with a search result, so the test waits for that candidate before it looks at
    // the button.
    if (text.trim() === "TOMATOES") await screen.findByTestId("food-merge-f-tomatoes");
    await waitFor(() => expect(screen.getByTestId("food-rename").hasAttribute("disabled")).toBe(!enabled));
  });

  it("renames for every recipe only after the question, with the trimmed name", async () => {
    const { server } = await openSheet();
    typeName("  Roma tomato ");
    fireEvent.click(screen.getByTestId("food-rename"));
    expect(await screen.findByRole("alertdialog")).toHaveTextContent(
      "Rename 'tomato' to 'Roma tomato' for every recipe?",
    );
    // Cancelling must send nothing and leave the sheet open with the typed name, because Rename is
    // tapped again without typing.
    fireEvent.click(screen.getByTestId("fix-cancel"));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(server.made("renameFood")).toHaveLength(0);
    fireEvent.click(screen.getByTestId("food-rename"));
    fireEvent.click(await screen.findByTestId("fix-confirm"));
    // The food keeps its id when renamed, so the row is found under the same test id with a new
    // name.
    await waitFor(() =>
      expect(screen.getByTestId("ingredient-name-f-tomato-")).toHaveTextContent("Roma tomato"),
    );
    expect(server.callsOf("renameFood")).toEqual([["f-tomato", "Roma tomato"]]);
    await waitFor(() => expect(screen.queryByTestId("fix-it-sheet")).toBeNull());
  });

  it("merges into a candidate after the question", async () => {
    const { server } = await openSheet();
    typeName("Tomatoes");
    fireEvent.click(await screen.findByTestId("food-merge-f-tomatoes"));
    expect(await screen.findByRole("alertdialog")).toHaveTextContent(
      "Merge 'tomato' into 'Tomatoes'? Every recipe that uses it changes.",
    );
    fireEvent.click(screen.getByTestId("fix-confirm"));
    // A merge replaces the food, so the row's id changes from "f-tomato-" to "f-tomatoes-". The
    // call names the food that goes first and the one that stays second.
    await screen.findByTestId("ingredient-name-f-tomatoes-");
    expect(server.callsOf("mergeFood")).toEqual([["f-tomato", "f-tomatoes"]]);
  });

  it("moves the food to a chosen or a new section at once, without a question", async () => {
    const { server } = await openSheet({ household: household({ aisles: ["Produce", "Meat & Fish"] }) });
    // The button's test id is the aisle in lower case with dashes for spaces, so "Meat & Fish"
    // becomes "meat-&-fish".
    expect(screen.getByTestId("food-category-meat-&-fish")).toHaveTextContent("Meat & Fish");
    fireEvent.click(screen.getByTestId("food-category-meat-&-fish"));
    await waitFor(() => expect(server.callsOf("setFoodAisle")).toEqual([["f-tomato", "Meat & Fish"]]));
    expect(screen.queryByRole("alertdialog")).toBeNull();

    fireEvent.click(screen.getByTestId("ingredient-edit-f-tomato-"));
    await screen.findByTestId("fix-it-sheet");
    // The sheet is opened afresh, so the pressed button shows that the stored aisle has reached
    // the line.
    expect(screen.getByTestId("food-category-meat-&-fish")).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(screen.getByTestId("food-new-section"));
    const field = screen.getByTestId("food-new-category");
    // Enter is pressed on an empty field and again on blanks. Neither may send a call, so the
    // count stays at the one from the first move.
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(server.made("setFoodAisle")).toHaveLength(1);
    fireEvent.change(field, { target: { value: " Garden " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // "Garden" is not among the household's aisles and still gets its own section, with the blanks
    // around the typed name removed.
    await waitFor(() => expect(sectionTexts()).toEqual(["GARDEN: tomato"]));
    expect(server.callsOf("setFoodAisle").at(-1)).toEqual(["f-tomato", "Garden"]);
  });
});
