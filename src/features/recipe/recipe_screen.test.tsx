/*
 * Renders the recipe page against a fake cookbook and drives it as a user would, through clicks
 * and test ids. One setup function builds the cookbook, a recording router, a photo picker and a
 * plan that counts its loads, puts them into a provider container and renders the page with its
 * snackbar and confirm hosts. A test then steers the fake by queuing a failure, holding a call or
 * emitting a change, and checks the screen, the recorded calls and the navigation. Failures and
 * holds have to be set before the action that triggers the call.
 */
import { ThemeProvider } from "@mui/material";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { ConfirmHost } from "../../app/confirm";
import { routerProvider } from "../../app/page_stack";
import { SnackbarHost } from "../../app/snackbar";
import { appTheme } from "../../app/theme";
import { ProviderContainer, ProviderScope } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider, photoUrlProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import {
  Food,
  Household,
  Kid,
  Member,
  PhotoRef,
  PhotoUpload,
  Recipe,
  RecipeDetail,
  RecipeLine,
  Tag,
} from "../cookbook/models";
import { planProvider } from "../plan/plan_controller";
import { imageProviderProvider } from "../plan/recipe_thumb";
import { CountingPlan } from "../plan/testing";
import { searchProvider } from "../search/search_controller";
import { recordingRouter } from "../session/screens_testing";
import { type PhotoPicker, photoPickerProvider, PhotoSource, UnreadablePhotoException } from "./photo_picker";
import { RecipeScreen } from "./recipe_screen";

/**
 * Builds one ingredient line and derives the food's id from the line's. A null amount stands for
 * an ingredient without a quantity, and an empty aisle for a food that has not been assigned to
 * one.
 */
const line = (id: string, amount: number | null, unit: string, food: string, aisle: string) =>
  new RecipeLine({ id, food: new Food({ id: `f-${id}`, name: food, aisle }), amount, unit });

/**
 * The shared recipe of these tests. It serves 2 while the household in setUp has 4, so the page
 * opens with a factor of 2. The lines stand in a different order from the store sections, which
 * lets the aisle test tell sorting from plain listing.
 */
const pancakes = new RecipeDetail({
  id: "r1",
  name: "Pancakes",
  servings: 2,
  tags: [new Tag("t1", "Weekend")],
  lines: [
    line("l1", 100, "g", "flour", "Pantry"),
    line("l2", 0.5, "cup", "milk", "Dairy"),
    line("l3", null, "", "bananas", ""),
  ],
  steps: ["Whisk everything.", "Fry in a hot pan."],
});

/**
 * Renders the page at once, so whatever must be in place before the first load goes in through the
 * options. The returned cookbook, router, picker and plan are the very objects the page uses,
 * ready to be steered or inspected afterwards.
 */
function setUp(options: { detail?: RecipeDetail; picker?: PhotoPicker; withPlan?: boolean } = {}) {
  const detail = options.detail ?? pancakes;
  // The recipe goes in twice, as a list entry and as the full detail, with the same id, name,
  // servings and photo. The child's id "k1" is what gives the star buttons test ids such as
  // "star-child-k1-1".
  const cookbook = new FakeCookbook({
    household: new Household({ id: "h1", name: "Home", servings: 4 }),
    recipes: [
      new Recipe({ id: detail.id, name: detail.name, servings: detail.servings, photo: detail.photo }),
    ],
    details: [detail],
    members: [new Member({ userId: "u1", name: "Ann", role: "owner" })],
    kids: [new Kid({ id: "k1", name: "Kim" })],
  });
  const router = recordingRouter();
  // Without a picker of its own, a test gets one that answers null, which the page takes as a
  // cancel.
  const picker = options.picker ?? { pick: vi.fn(async () => null) };
  const plan = new CountingPlan();
  // The photo overrides turn a file name into a plain address, so "old.jpg" is shown from
  // "/photo/old.jpg" and a test can tell which photo is on screen by its src.
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(cookbook),
      routerProvider.overrideWithValue(router as never),
      photoUrlProvider.overrideWithValue((photo) => (photo == null ? null : `/photo/${photo.fileName}`)),
      imageProviderProvider.overrideWithValue((address) => ({ src: address })),
      photoPickerProvider.overrideWithValue(picker),
      planProvider.overrideWith(() => plan),
    ],
  });
  // Reads the plan before the page is rendered, for the tests that go on to check how often it was
  // loaded.
  if (options.withPlan) container.read(planProvider);
  const view = render(
    <ProviderScope container={container}>
      <ThemeProvider theme={appTheme()}>
        <RecipeScreen recipeId={detail.id} />
        <SnackbarHost />
        <ConfirmHost />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { cookbook, router, picker, plan, container, view };
}

/**
 * Returns an empty list instead of throwing when there are no lines. The lines come in page order,
 * grouped by section, so the servings tests compare with arrayContaining, which ignores order.
 */
const labels = () => screen.queryAllByTestId("recipe-line").map((el) => el.textContent);

describe("RecipeScreen: servings", () => {
  it("a recipe for two in a household of four shows four, the note, and every amount doubled", async () => {
    setUp();
    expect(await screen.findByTestId("recipe-name")).toHaveTextContent("Pancakes");
    // Waits for the household's 4 and not merely for the recipe's name, since the two need not
    // arrive together. The factor is then 4 / 2 = 2: 100 g becomes 200 g and half a cup becomes 1,
    // while the bananas have no amount to scale.
    await waitFor(() => expect(screen.getByTestId("recipe-servings-value")).toHaveTextContent("4"));
    expect(screen.getByTestId("recipe-as-written")).toHaveTextContent("As written: serves 2");
    expect(labels()).toEqual(expect.arrayContaining(["200 g flour", "1 cup milk", "bananas"]));
  });

  it("stepping down to two takes the note away and gives the amounts as written; the stepper stops at 1 and at 20", async () => {
    setUp();
    await waitFor(() => expect(screen.getByTestId("recipe-servings-value")).toHaveTextContent("4"));
    // Two steps lead from 4 to 2, the recipe's own servings, where the factor is 1 and the note
    // has nothing left to say.
    fireEvent.click(screen.getByTestId("recipe-servings-minus"));
    fireEvent.click(screen.getByTestId("recipe-servings-minus"));
    expect(screen.queryByTestId("recipe-as-written")).toBeNull();
    expect(labels()).toEqual(expect.arrayContaining(["100 g flour", "½ cup milk"]));
    fireEvent.click(screen.getByTestId("recipe-servings-minus"));
    expect(screen.getByTestId("recipe-servings-value")).toHaveTextContent("1");
    expect(screen.getByTestId("recipe-servings-minus")).toBeDisabled();
    // From 1, nineteen clicks reach 20, and the remaining six must have no effect. At 20 the
    // factor is 10, giving 1000 g and 5 cups, so amounts are worked out from the recipe as written
    // and not from the rounded text last shown.
    for (let i = 0; i < 25; i++) fireEvent.click(screen.getByTestId("recipe-servings-plus"));
    expect(screen.getByTestId("recipe-servings-value")).toHaveTextContent("20");
    expect(screen.getByTestId("recipe-servings-plus")).toBeDisabled();
    expect(labels()).toEqual(expect.arrayContaining(["1000 g flour", "5 cup milk"]));
  });

  it("a recipe without servings has no stepper, no note, and the amounts as written", async () => {
    // The spread copies the fields into a new recipe and the later key replaces the servings,
    // leaving the shared one unchanged for the other tests.
    setUp({ detail: new RecipeDetail({ ...pancakes, servings: null }) });
    expect(await screen.findByTestId("recipe-name")).toBeInTheDocument();
    expect(screen.queryByTestId("recipe-servings-value")).toBeNull();
    expect(screen.queryByTestId("recipe-as-written")).toBeNull();
    expect(labels()).toEqual(expect.arrayContaining(["100 g flour", "½ cup milk"]));
  });
});

describe("RecipeScreen: the page", () => {
  it("lists ingredients by store section in the household's aisle order, the tags and the numbered method", async () => {
    setUp();
    await screen.findByTestId("recipe-name");
    // The first child of a section is its heading, so this reads the section names from top to
    // bottom.
    const sections = screen.getAllByTestId("recipe-section").map((s) => s.firstChild?.textContent);
    // The bananas have no aisle: their name says Produce, which comes first.
    expect(sections).toEqual(["Produce", "Dairy", "Pantry"]);
    expect(screen.getByTestId("recipe-tag")).toHaveTextContent("Weekend");
    // The step number and its text are neighbouring elements with no space between them, hence
    // "2Fry".
    expect(screen.getByText("Fry in a hot pan.").parentElement).toHaveTextContent("2Fry in a hot pan.");
    expect(await screen.findByTestId("rating-card")).toBeInTheDocument();
    expect(await screen.findByTestId("star-child-k1-1")).toBeInTheDocument();
  });

  it("a reload that fails keeps the recipe on screen", async () => {
    const { cookbook } = setUp();
    await screen.findByTestId("recipe-name");
    // Queued only after the first load has succeeded; set any earlier, it would make that load
    // fail and there would be no recipe to keep.
    cookbook.failNext("recipeDetail", new CookbookException("That recipe is gone.", 404));
    await act(async () => cookbook.emit("ratings"));
    // The second call is the reload. Waiting for it ensures that the name is checked after the
    // reload has been asked for, not before.
    await waitFor(() => expect(cookbook.callsOf("recipeDetail")).toHaveLength(2));
    expect(screen.getByTestId("recipe-name")).toHaveTextContent("Pancakes");
  });

  it("a failure with no recipe yet shows the problem panel; Retry shows the recipe", async () => {
    // Does its own setup because the failure must be queued before the first render, and setUp
    // renders before it returns the cookbook. The failure is used up by that first load, so Retry
    // reaches the stored recipe.
    const cookbook = new FakeCookbook({ details: [pancakes] });
    cookbook.failNext("recipeDetail", new CookbookException("That recipe is gone.", 404));
    const container = new ProviderContainer({
      overrides: [
        cookbookProvider.overrideWithValue(cookbook),
        routerProvider.overrideWithValue({ canPop: () => false } as never),
      ],
    });
    render(
      <ProviderScope container={container}>
        <RecipeScreen recipeId="r1" />
      </ProviderScope>,
    );
    expect(await screen.findByText("That recipe is gone.")).toBeInTheDocument();
    expect(screen.queryByTestId("recipe-share")).toBeNull();
    fireEvent.click(screen.getByTestId("recipe-retry"));
    expect(await screen.findByTestId("recipe-name")).toHaveTextContent("Pancakes");
  });

  it("another member's rating reloads the recipe and its stars", async () => {
    const { cookbook } = setUp();
    await screen.findByTestId("star-child-k1-1");
    // Built from JSON so that the rating arrives as it does in a server record, nested under
    // expand and naming the child by id.
    const rated = RecipeDetail.fromJson({
      id: "r1",
      name: "Pancakes",
      servings: 2,
      expand: { ratings_via_recipe: [{ kid: "k1", stars: 4 }] },
    });
    // The stored recipe is replaced before the event goes out, because the reload set off by the
    // event reads whatever the fake holds by then.
    cookbook.details.set("r1", rated);
    await act(async () => cookbook.emit("ratings", "create", "x1"));
    await waitFor(() => expect(screen.getByTestId("star-child-k1-4").dataset.filled).toBe("true"));
    expect(within(screen.getByTestId("rating-card")).getByTestId("rating-summary")).toHaveTextContent(
      "Kim ★4",
    );
  });

  it("the back button pops, or goes to the plan when there is nothing to pop", async () => {
    const { router } = setUp();
    // Clicked without waiting for the recipe, so the way back must be there from the first render.
    fireEvent.click(screen.getByTestId("recipe-back"));
    expect(router.pop).toHaveBeenCalled();
    router.canPop.mockReturnValue(false);
    fireEvent.click(screen.getByTestId("recipe-back"));
    expect(router.go).toHaveBeenCalledWith("/plan/0");
  });
});

describe("RecipeScreen: the photo", () => {
  // The file name matters: after a save the page must show "/photo/garden.jpg".
  const picked = new PhotoUpload(new Uint8Array([1, 2, 3]), "garden.jpg");

  // The button's key depends on the recipe: "recipe-photo" when it has a photo, "recipe-add-photo"
  // when it has none. Waiting for the sheet to leave the page keeps its rows out of later queries.
  async function openChoice(key: "recipe-add-photo" | "recipe-photo", row: string) {
    fireEvent.click(await screen.findByTestId(key));
    fireEvent.click(await screen.findByTestId(row));
    await waitFor(() => expect(screen.queryByTestId("photo-choice")).toBeNull());
  }

  it("a cancelled picker leaves the photo and shows nothing", async () => {
    const { picker, cookbook } = setUp();
    await openChoice("recipe-add-photo", "photo-library");
    // 1600 is the default longest side of a recipe photo, not the 512 used for avatars.
    await waitFor(() => expect(picker.pick).toHaveBeenCalledWith(PhotoSource.library, 1600));
    expect(cookbook.callsOf("setRecipePhoto")).toHaveLength(0);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByTestId("recipe-add-photo")).toBeInTheDocument();
  });

  it("a picked photo is saved under the veil, then the page and the plan show it", async () => {
    const { cookbook, plan } = setUp({ picker: { pick: vi.fn(async () => picked) }, withPlan: true });
    // Keeps the save pending until release is called. Without the hold it could finish before the
    // veil and the disabled button were observed.
    const release = cookbook.hold("setRecipePhoto");
    await openChoice("recipe-add-photo", "photo-camera");
    expect(await screen.findByText("Saving the photo…")).toBeInTheDocument();
    expect(screen.getByTestId("recipe-add-photo")).toBeDisabled();
    await act(async () => release());
    // With the photo saved, the button changes from "recipe-add-photo" to "recipe-photo", so
    // finding it enabled shows both that the photo arrived and that the veil is gone.
    await waitFor(() => expect(screen.getByTestId("recipe-photo")).toBeEnabled());
    expect(screen.queryByText("Saving the photo…")).toBeNull();
    expect(screen.getByTestId("recipe-photo-image")).toHaveAttribute("src", "/photo/garden.jpg");
    expect(cookbook.callsOf("setRecipePhoto")).toEqual([["r1", picked]]);
    expect(plan.loads).toBe(1);
  });

  // An ordinary error is replaced by a message chosen by source, so "no camera" and "denied" never
  // reach the user. An unreadable picture keeps its own message, whichever source it came from.
  it.each([
    [
      "the camera fails",
      PhotoSource.camera,
      "photo-camera",
      new Error("no camera"),
      "Couldn't open the camera.",
    ],
    [
      "the library fails",
      PhotoSource.library,
      "photo-library",
      new Error("denied"),
      "Couldn't open the photo library.",
    ],
    [
      "the file is no picture",
      PhotoSource.library,
      "photo-library",
      new UnreadablePhotoException(),
      "Couldn't read that picture. Try another one.",
    ],
  ])("%s: the message, and the photo stays", async (_label, _source, row, error, message) => {
    const pick = vi.fn(async () => {
      throw error;
    });
    const { cookbook } = setUp({ picker: { pick } });
    await openChoice("recipe-add-photo", row);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(cookbook.callsOf("setRecipePhoto")).toHaveLength(0);
  });

  it("a refused upload says why, clears the veil and keeps the old photo", async () => {
    const detail = new RecipeDetail({ ...pancakes, photo: new PhotoRef("recipes", "r1", "old.jpg") });
    const { cookbook } = setUp({ detail, picker: { pick: vi.fn(async () => picked) } });
    // The picker succeeds here and the cookbook refuses, so the text shown is the cookbook's own
    // and not one of the picker messages.
    cookbook.failNext("setRecipePhoto", new CookbookException("Photo: that file is too big.", 400));
    await openChoice("recipe-photo", "photo-library");
    expect(await screen.findByText("Photo: that file is too big.")).toBeInTheDocument();
    expect(screen.getByTestId("recipe-photo")).toBeEnabled();
    expect(screen.getByTestId("recipe-photo-image")).toHaveAttribute("src", "/photo/old.jpg");
  });

  it("Remove photo is offered only with a photo, and takes it off", async () => {
    const detail = new RecipeDetail({ ...pancakes, photo: new PhotoRef("recipes", "r1", "old.jpg") });
    const { cookbook, picker } = setUp({ detail });
    await openChoice("recipe-photo", "photo-remove");
    expect(await screen.findByTestId("recipe-add-photo")).toBeInTheDocument();
    expect(cookbook.callsOf("removeRecipePhoto")).toEqual([["r1"]]);
    expect(picker.pick).not.toHaveBeenCalled();
    // Opens the sheet again on the recipe that has just lost its photo. The camera row is awaited
    // first, so the missing remove row cannot be explained by a sheet that is still opening.
    fireEvent.click(screen.getByTestId("recipe-add-photo"));
    expect(await screen.findByTestId("photo-camera")).toBeInTheDocument();
    expect(screen.queryByTestId("photo-remove")).toBeNull();
    // The key press bubbles up from the list to the sheet around it, which closes without a
    // choice.
    fireEvent.keyDown(screen.getByTestId("photo-choice"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("photo-choice")).toBeNull());
  });
});

describe("RecipeScreen: deleting", () => {
  // Opens the confirm dialog, checks the full question with the recipe's name in it, and answers
  // with the given button. It does not wait for the outcome, so each caller waits for its own sign
  // that the answer was handled.
  async function deleteIt(answer: "recipe-delete-confirm" | "confirm-cancel") {
    fireEvent.click(await screen.findByTestId("recipe-delete"));
    expect(
      await screen.findByText("Delete Pancakes? It comes off any planned days too. This can't be undone."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByTestId(answer));
  }

  it("Delete takes the recipe off, reloads the plan and leaves the page", async () => {
    const { cookbook, router, plan } = setUp({ withPlan: true });
    await deleteIt("recipe-delete-confirm");
    // Leaving the page is the last step of a successful delete, so once pop has been called the
    // delete and the plan reload can be checked without further waiting.
    await waitFor(() => expect(router.pop).toHaveBeenCalled());
    expect(cookbook.callsOf("deleteRecipe")).toEqual([["r1"]]);
    expect(plan.loads).toBe(1);
  });

  it("Delete makes an open search forget the recipe", async () => {
    const { router, container } = setUp();
    // The listener stands for a search page left open underneath. The query must have found the
    // recipe before the delete, or the empty result at the end would prove nothing.
    container.listen(searchProvider, () => {});
    container.read(searchProvider.notifier).setQuery("Pan");
    await waitFor(() => expect(container.read(searchProvider).results).toHaveLength(1));
    await deleteIt("recipe-delete-confirm");
    await waitFor(() => expect(router.pop).toHaveBeenCalled());
    expect(container.read(searchProvider).results).toEqual([]);
  });

  it("Keep changes nothing", async () => {
    const { cookbook, router } = setUp();
    await deleteIt("confirm-cancel");
    // An empty act lets pending promise work finish, so a delete started by mistake would have
    // been recorded before the checks that nothing happened.
    await act(async () => {});
    expect(cookbook.callsOf("deleteRecipe")).toHaveLength(0);
    expect(router.pop).not.toHaveBeenCalled();
  });

  // Both rows fail the delete and show the exception's message; the status decides the rest. 403
  // adds a button leading to the settings, 0 does not.
  it.each([
    [
      "a 403 shows the server's message with Settings",
      new CookbookException("Only owners may do that.", 403),
      true,
    ],
    [
      "a timeout shows the generic message without it",
      new CookbookException("Something went wrong. Please try again.", 0),
      false,
    ],
  ])("%s", async (_label, error, withAction) => {
    const { cookbook, router } = setUp();
    cookbook.failNext("deleteRecipe", error);
    await deleteIt("recipe-delete-confirm");
    expect(await screen.findByText(error.message)).toBeInTheDocument();
    // One assertion covers both rows: the button must be present exactly when the row expects it.
    expect(screen.queryByTestId("recipe-settings") != null).toBe(withAction);
    if (withAction) {
      fireEvent.click(screen.getByTestId("recipe-settings"));
      expect(router.go).toHaveBeenCalledWith("/settings");
    }
    // After a failed delete the recipe still exists, so the page must stay open.
    expect(router.pop).not.toHaveBeenCalled();
  });
});
