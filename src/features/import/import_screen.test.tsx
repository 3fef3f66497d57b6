/*
 * Mounts the import page over a fake cookbook and a recording router and checks what a member sees
 * between a shared link and a saved recipe. `setUp` builds the container with its overrides and
 * puts the share in place, then `show` renders the page, so whatever the page must find at its
 * first frame has to be arranged before `show`. The tests hold the fake's requests open or make
 * them fail in order to look at the states in between. Results are read from the page, from the
 * calls the fake and the router recorded, and from the providers in the same container.
 */
import { ThemeProvider } from "@mui/material";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";

import { routerProvider } from "../../app/page_stack";
import { appTheme } from "../../app/theme";
import { ProviderContainer, ProviderScope } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Household, ImportPreview, PreviewLine } from "../cookbook/models";
import { planProvider } from "../plan/plan_controller";
import { imageProviderProvider } from "../plan/recipe_thumb";
import { CountingPlan } from "../plan/testing";
import { recordingRouter } from "../session/screens_testing";
import { pendingShareProvider } from "../share/pending";
import { importProvider } from "./import_controller";

/**
 * Two lines, two steps and four servings give the expected meta line "2 ingredients · 2 steps ·
 * serves 4". The image address matters too: the page reports a missing photo only when the preview
 * had one.
 */
const soup = new ImportPreview({
  name: "Tomato Soup",
  imageUrl: "https://x.org/soup.jpg",
  servings: 4,
  lines: [
    new PreviewLine({ raw: "2 tbsp oil", amount: 2, unit: "tbsp", food: "oil" }),
    new PreviewLine({ raw: "1 onion", amount: 1, unit: "", food: "onion" }),
  ],
  steps: ["Soften.", "Simmer."],
});

/**
 * Leaving an option out differs from giving null. Without `share` the soup link is pending, with
 * null nothing is; without `rotationTag` the tag is "Rotation", with null the household has none.
 */
function setUp(options: { share?: string | null; rotationTag?: string | null; withPlan?: boolean } = {}) {
  const tag = options.rotationTag === undefined ? "Rotation" : options.rotationTag;
  // For a null tag `tag && "t1"` is null as well, so the household gets neither a tag id nor a tag
  // name.
  const cookbook = new FakeCookbook({
    household: new Household({ id: "h1", name: "Home", rotationTagId: tag && "t1", rotationTagName: tag }),
    importPreview: soup,
  });
  const router = recordingRouter();
  const plan = new CountingPlan();
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(cookbook),
      routerProvider.overrideWithValue(router as never),
      imageProviderProvider.overrideWithValue((address) => ({ src: address })),
      planProvider.overrideWith(() => plan),
    ],
  });
  // Reading the provider creates the plan in this container. Done reloads the plan only when it
  // already exists there.
  if (options.withPlan) container.read(planProvider);
  const share = options.share === undefined ? "https://x.org/soup" : options.share;
  if (share != null) container.read(pendingShareProvider.notifier).set(share);
  return { cookbook, router, plan, container };
}

/**
 * In development StrictMode runs a new component's effects, cleans them up and runs them again, so
 * mounting here also exercises the page's effect finding the share already taken on its second
 * run.
 */
async function show(world: ReturnType<typeof setUp>) {
  const { ImportScreen } = await import("./import_screen");
  return render(
    <StrictMode>
      <ProviderScope container={world.container}>
        <ThemeProvider theme={appTheme()}>
          <ImportScreen />
        </ThemeProvider>
      </ProviderScope>
    </StrictMode>,
  );
}

describe("ImportScreen: taking the share", () => {
  it("with no pending share and no import, goes to the plan after the first frame", async () => {
    const world = setUp({ share: null });
    await show(world);
    await waitFor(() => expect(world.router.go).toHaveBeenCalledWith("/plan/0"));
    expect(world.cookbook.callsOf("previewImport")).toEqual([]);
  });

  it("takes the pending share once: the host and the loader, then the preview with its meta line and tag", async () => {
    const world = setUp();
    // The request stays open until `release` is called; otherwise the preview could replace the
    // loader before it is looked at.
    const release = world.cookbook.hold("previewImport");
    await show(world);
    expect(await screen.findByTestId("import-host")).toHaveTextContent("x.org");
    expect(screen.getByTestId("import-loader")).toHaveTextContent("Reading the recipe…");
    expect(world.container.read(pendingShareProvider)).toBeNull();
    release();
    expect(await screen.findByTestId("import-meta")).toHaveTextContent("2 ingredients · 2 steps · serves 4");
    expect(screen.getByTestId("import-name")).toHaveTextContent("Tomato Soup");
    expect(screen.getByTestId("import-tag")).toHaveTextContent("Will be tagged Rotation");
    // A single call, although StrictMode runs the effect that takes the share twice.
    expect(world.cookbook.callsOf("previewImport")).toEqual([["https://x.org/soup"]]);
    expect(world.router.go).not.toHaveBeenCalled();
  });

  it("a link shared while a preview shows replaces it with a new reading", async () => {
    const world = setUp();
    await show(world);
    await screen.findByTestId("import-meta");
    // Holding the second reading keeps the page in its reading phase, where the new host shows and
    // the old preview must be gone.
    world.cookbook.hold("previewImport");
    act(() => world.container.read(pendingShareProvider.notifier).set("https://y.org/dal"));
    expect(await screen.findByTestId("import-host")).toHaveTextContent("y.org");
    expect(screen.queryByTestId("import-preview")).toBeNull();
    expect(world.container.read(pendingShareProvider)).toBeNull();
    expect(world.cookbook.callsOf("previewImport")).toHaveLength(2);
  });

  it("a return to the page shows the import under way", async () => {
    const world = setUp({ share: null });
    // Awaiting `start` before mounting leaves a finished preview in the container and no share
    // pending, so the page finds an import and must not leave for the plan.
    await world.container.read(importProvider.notifier).start("https://x.org/soup");
    await show(world);
    expect(await screen.findByTestId("import-meta")).toBeInTheDocument();
    expect(world.router.go).not.toHaveBeenCalled();
  });

  it("a household without a rotation tag shows no tag line", async () => {
    const world = setUp({ rotationTag: null });
    await show(world);
    await screen.findByTestId("import-meta");
    expect(screen.queryByTestId("import-tag")).toBeNull();
  });
});

describe("ImportScreen: failures", () => {
  // Each row gives the status of the failure, the button it must bring and the one that must be
  // absent. 403 counts as a refusal, 422 does not.
  it.each<[string, number, string, string]>([
    ["a refusal offers Settings", 403, "import-settings", "import-done"],
    ["any other failure offers Done", 422, "import-done", "import-settings"],
  ])("%s beside Retry", async (_name, status, shown, hidden) => {
    const world = setUp();
    world.cookbook.failNext("previewImport", new CookbookException("No recipe found on that page.", status));
    await show(world);
    const panel = await screen.findByRole("alert");
    expect(panel).toHaveTextContent("No recipe found on that page.");
    expect(within(panel).getByTestId(shown)).toBeInTheDocument();
    expect(within(panel).queryByTestId(hidden)).toBeNull();
    // `failNext` spoils one request, so the reading that Retry starts succeeds and brings the
    // preview.
    fireEvent.click(screen.getByTestId("import-retry"));
    expect(await screen.findByTestId("import-meta")).toBeInTheDocument();
  });

  it("Settings pushes the settings; Done ends the import and goes to the plan", async () => {
    const world = setUp();
    world.cookbook.failAlways("previewImport", new CookbookException("Not yours.", 403));
    await show(world);
    fireEvent.click(await screen.findByTestId("import-settings"));
    expect(world.router.push).toHaveBeenCalledWith("/settings");

    // The lasting 403 is lifted and a single 502 put in its place. Retry reads the link again from
    // a fresh state, so the earlier refusal no longer counts and the panel offers Done instead of
    // Settings.
    world.cookbook.clearFailures();
    world.cookbook.failNext("previewImport", new CookbookException("Site down.", 502));
    fireEvent.click(screen.getByTestId("import-retry"));
    fireEvent.click(await screen.findByTestId("import-done"));
    expect(world.container.read(importProvider)).toBeNull();
    expect(world.router.go).toHaveBeenCalledWith("/plan/0");
  });

  it("a link that is no web page's says so, and the server is never asked", async () => {
    // This address parses as a URL, so it is the protocol check in `isWebAddress` that turns it
    // down, before the cookbook is called.
    const world = setUp({ share: "javascript:alert(1)" });
    await show(world);
    expect(await screen.findByRole("alert")).toHaveTextContent("Can't import that link");
    expect(world.cookbook.callsOf("previewImport")).toEqual([]);
  });
});

describe("ImportScreen: saving", () => {
  it("while saving both buttons are off and Save shows a spinner; then View recipe opens it", async () => {
    const world = setUp();
    await show(world);
    await screen.findByTestId("import-meta");
    // Holding `createRecipe` keeps the phase at saving, the only one with the spinner and both
    // buttons off.
    const release = world.cookbook.hold("createRecipe");
    fireEvent.click(screen.getByTestId("import-save"));
    expect(await screen.findByTestId("import-saving")).toBeInTheDocument();
    expect(screen.getByTestId("import-save")).toBeDisabled();
    expect(screen.getByTestId("import-cancel")).toBeDisabled();
    release();
    expect(await screen.findByTestId("import-saved")).toHaveTextContent("Saved to your cookbook");
    expect(screen.queryByTestId("import-photo-missing")).toBeNull();
    expect(screen.getByTestId("import-photo-image")).toHaveAttribute("src", "https://x.org/soup.jpg");
    // The recipe the fake stored supplies the id, so the route is checked against what was really
    // created.
    const [recipe] = world.cookbook.recipes;
    fireEvent.click(screen.getByTestId("import-view"));
    expect(world.router.push).toHaveBeenCalledWith(`/recipe/${recipe.id}`);
  });

  it("a recipe saved without the photo the page had shows the stamped placeholder and says so", async () => {
    const world = setUp();
    // The recipe is created all the same but without a photo, so `imageAttached` ends up false
    // while the preview still has its image address.
    world.cookbook.photoFetchFails = true;
    await show(world);
    fireEvent.click(await screen.findByTestId("import-save"));
    expect(await screen.findByTestId("import-photo-missing")).toHaveTextContent("Couldn't fetch the photo.");
    const photo = screen.getByTestId("import-photo");
    expect(within(photo).queryByTestId("import-photo-image")).toBeNull();
    expect(within(photo).getByTestId("sprig-stamp")).toBeInTheDocument();
  });

  it("Done after saving reloads the plan, ends the import and goes to the plan", async () => {
    const world = setUp({ withPlan: true });
    await show(world);
    fireEvent.click(await screen.findByTestId("import-save"));
    fireEvent.click(await screen.findByTestId("import-done"));
    // The plan was created in `setUp`, so Done finds it and calls for one load before it leaves.
    expect(world.plan.loads).toBe(1);
    expect(world.container.read(importProvider)).toBeNull();
    expect(world.router.go).toHaveBeenCalledWith("/plan/0");
  });

  it("Cancel ends the import and goes to the plan without saving", async () => {
    const world = setUp();
    await show(world);
    fireEvent.click(await screen.findByTestId("import-cancel"));
    expect(world.container.read(importProvider)).toBeNull();
    expect(world.router.go).toHaveBeenCalledWith("/plan/0");
    // Leaving from the preview must not have sent anything to be saved.
    expect(world.cookbook.callsOf("createRecipe")).toEqual([]);
  });
});
