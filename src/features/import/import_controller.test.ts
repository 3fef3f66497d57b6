/*
 * Drives the import controller against a fake cookbook, from reading a link's preview to saving
 * the recipe, and checks the state on the way. Both halves wait for answers, so several cases hold
 * a call open and then start, clear or save again to see that a late answer is dropped or nothing
 * is done twice. Retry follows the failed step kept in the state: parse reads the page again,
 * create only saves again. The last group tests the state class alone.
 */
import { afterEach, describe, expect, it } from "vitest";

import { genericErrorMessage } from "../../core/errors";
import { ProviderContainer } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Household, ImportPreview, NewRecipe, PreviewLine } from "../cookbook/models";
import { importProvider, signInMessage, unimportableLinkMessage } from "./import_controller";
import { ImportPhase, ImportState, ImportStep } from "./import_state";

/**
 * Tests compare the state's preview with this very object by toBe, so the controller has to pass
 * it on uncopied.
 */
const soup = new ImportPreview({
  name: "Tomato Soup",
  imageUrl: "https://x.org/soup.jpg",
  servings: 4,
  source: "https://x.org/soup",
  lines: [new PreviewLine({ raw: "2 tbsp oil", amount: 2, unit: "tbsp", food: "oil" })],
  steps: ["Simmer."],
});

const link = "https://x.org/soup";

let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
});

function setUp(options: { rotationTag?: string | null; cookbook?: FakeCookbook | null } = {}) {
  // Leaving an option out and passing null differ: no rotationTag gives "Rotation", null gives a
  // household without a tag, and a null cookbook stands for no data service. An empty tag name
  // still gets an id, which makes the tag without a name used below.
  const tag = options.rotationTag === undefined ? "Rotation" : options.rotationTag;
  const cookbook =
    options.cookbook === undefined
      ? new FakeCookbook({
          household: new Household({
            id: "h1",
            name: "Home",
            rotationTagId: tag == null ? null : "t1",
            rotationTagName: tag,
          }),
          importPreview: soup,
        })
      : options.cookbook;
  const container = new ProviderContainer({ overrides: [cookbookProvider.overrideWithValue(cookbook)] });
  containers.push(container);
  // Both are functions so that each call reads the container anew; a stored state would stay at
  // its old phase.
  const controller = () => container.read(importProvider.notifier);
  const state = () => container.read(importProvider);
  return { cookbook: cookbook!, container, controller, state };
}

const created = (cookbook: FakeCookbook) => cookbook.callsOf("createRecipe").map(([r]) => r as NewRecipe);

describe("ImportController: reading the preview", () => {
  it("starts idle, reads the link and shows the preview", async () => {
    const { cookbook, controller, state } = setUp();
    expect(state()).toBeNull();
    const release = cookbook.hold("previewImport");
    const started = controller().start(link);
    // start sets the reading state before its first await, so it can be seen while the answer is
    // held.
    expect(state()).toEqual(ImportState.reading(link));
    release();
    await started;
    expect(cookbook.callsOf("previewImport")).toEqual([[link]]);
    expect(state()?.phase).toBe(ImportPhase.preview);
    expect(state()?.preview).toBe(soup);
    expect(state()?.error).toBeNull();
  });

  it("a newer start drops the older answer, whichever comes first", async () => {
    const { cookbook, controller, state } = setUp();
    cookbook.hold("previewImport");
    const first = controller().start("https://a.org/1");
    const second = controller().start("https://b.org/2");
    // waiting lists the held calls in the order they were made, so the test can answer the second
    // one first.
    const [older, newer] = cookbook.waiting("previewImport");
    newer.release(new ImportPreview({ name: "Newer" }));
    await second;
    older.release(new ImportPreview({ name: "Older" }));
    await first;
    expect(state()?.url).toBe("https://b.org/2");
    expect(state()?.preview?.name).toBe("Newer");
  });

  it("a stale failure is dropped too", async () => {
    const { cookbook, controller, state } = setUp();
    cookbook.hold("previewImport");
    const first = controller().start("https://a.org/1");
    const second = controller().start("https://b.org/2");
    cookbook.waiting("previewImport")[1].release();
    await second;
    // If this older failure were applied, it would replace the newer preview with the error phase.
    cookbook.waiting("previewImport")[0].fail(new CookbookException("Site down.", 502));
    await first;
    expect(state()?.phase).toBe(ImportPhase.preview);
  });

  it("clear ends the import and drops the answer on its way", async () => {
    const { cookbook, controller, state } = setUp();
    cookbook.hold("previewImport");
    const started = controller().start(link);
    // The answer is released only after clear, so applying it would bring the ended import back.
    controller().clear();
    cookbook.waiting("previewImport")[0].release();
    await started;
    expect(state()).toBeNull();
  });

  // The boolean is errorIsAuth: true for 401 and 403, false for 422, for 0 and for an error that
  // is no CookbookException. That last one shows the generic text, not its own "boom".
  it.each<[string, unknown, string, boolean]>([
    [
      "a server message",
      new CookbookException("No recipe found on that page.", 422),
      "No recipe found on that page.",
      false,
    ],
    ["no answer", new CookbookException(genericErrorMessage, 0), genericErrorMessage, false],
    ["a 401", new CookbookException("Please sign in again.", 401), "Please sign in again.", true],
    ["a 403", new CookbookException("Not yours.", 403), "Not yours.", true],
    ["a failure from outside the service", new TypeError("boom"), genericErrorMessage, false],
  ])("a failed preview with %s is the error phase of the parse step", async (_name, error, message, auth) => {
    const { cookbook, controller, state } = setUp();
    cookbook.failNext("previewImport", error);
    await controller().start(link);
    expect(state()).toEqual(
      ImportState.reading(link).copyWith({
        phase: ImportPhase.error,
        error: message,
        errorIsAuth: auth,
        failedStep: ImportStep.parse,
      }),
    );
  });

  // None of these has an http or https scheme; the bare word has no scheme at all.
  it.each([
    ["a script address", "javascript:alert(document.cookie)"],
    ["a file", "file:///etc/passwd"],
    ["a bare word", "soup"],
    ["another scheme", "ftp://x.org/soup"],
    ["a data address", "data:text/html,<b>hi</b>"],
  ])("%s never reaches the server: the page says it can't import it", async (_name, url) => {
    const { cookbook, controller, state } = setUp();
    await controller().start(url);
    expect(cookbook.callsOf("previewImport")).toEqual([]);
    expect(state()?.phase).toBe(ImportPhase.error);
    expect(state()?.error).toBe(unimportableLinkMessage);
    expect(state()?.errorIsAuth).toBe(false);
    // Retry repeats the failed parse step and has to meet the same check on the address.
    await controller().retry();
    expect(cookbook.callsOf("previewImport")).toEqual([]);
  });

  it("without a data service the first step says to sign in, and save does nothing", async () => {
    const { controller, state } = setUp({ cookbook: null });
    await controller().start(link);
    expect(state()?.phase).toBe(ImportPhase.error);
    expect(state()?.error).toBe(signInMessage);
    await controller().save();
    expect(state()?.phase).toBe(ImportPhase.error);
  });
});

describe("ImportController: saving", () => {
  // The last column is the tag list for the new recipe; an empty tag name counts as no tag.
  it.each<[string, string | null, string[]]>([
    ["with the household's rotation tag", "Rotation", ["Rotation"]],
    ["without a rotation tag", null, []],
    ["with a rotation tag without a name", "", []],
  ])("saves the preview %s and keeps what came back", async (_name, tag, tags) => {
    const { cookbook, controller, state } = setUp({ rotationTag: tag });
    await controller().start(link);
    await controller().save();
    expect(created(cookbook)).toEqual([soup.toNewRecipe(tags)]);
    expect(state()?.phase).toBe(ImportPhase.saved);
    expect(state()?.saved?.name).toBe("Tomato Soup");
    expect(state()?.imageAttached).toBe(true);
    expect(state()?.preview).toBe(soup);
  });

  it("a recipe that came back without its photo is saved with imageAttached false", async () => {
    const { cookbook, controller, state } = setUp();
    // The recipe is still created and only its photo is missing, so this counts as saved and not
    // as a failed save.
    cookbook.photoFetchFails = true;
    await controller().start(link);
    await controller().save();
    expect(state()?.phase).toBe(ImportPhase.saved);
    expect(state()?.imageAttached).toBe(false);
  });

  it("a second save while saving, or once saved, creates nothing more", async () => {
    const { cookbook, controller, state } = setUp();
    await controller().start(link);
    const release = cookbook.hold("createRecipe");
    const saving = controller().save();
    // This await would hang if the second save waited for the held one; it returns without
    // creating anything.
    await controller().save();
    expect(state()?.phase).toBe(ImportPhase.saving);
    release();
    await saving;
    // Once saved, neither save nor retry has anything left to do, so the count below stays at 1.
    await controller().save();
    await controller().retry();
    expect(created(cookbook)).toHaveLength(1);
  });

  it("a failed save keeps the preview; Retry saves again without reading the page again", async () => {
    const { cookbook, controller, state } = setUp();
    await controller().start(link);
    cookbook.failNext("createRecipe", new CookbookException("The server is away.", 500));
    await controller().save();
    expect(state()?.phase).toBe(ImportPhase.error);
    expect(state()?.failedStep).toBe(ImportStep.create);
    expect(state()?.preview).toBe(soup);
    expect(state()?.error).toBe("The server is away.");
    await controller().retry();
    expect(state()?.phase).toBe(ImportPhase.saved);
    expect(cookbook.callsOf("previewImport")).toHaveLength(1);
    // The failed attempt is recorded as a call too, so two calls mean one failure and one retry.
    expect(created(cookbook)).toHaveLength(2);
  });

  it("a failed preview followed by Retry asks for the preview again", async () => {
    const { cookbook, controller, state } = setUp();
    cookbook.failNext("previewImport");
    await controller().start(link);
    await controller().retry();
    expect(cookbook.callsOf("previewImport")).toEqual([[link], [link]]);
    expect(state()?.phase).toBe(ImportPhase.preview);
  });

  it("a refused save is an auth error of the create step", async () => {
    const { cookbook, controller, state } = setUp();
    await controller().start(link);
    cookbook.failNext("createRecipe", new CookbookException("Not allowed.", 403));
    await controller().save();
    expect(state()?.errorIsAuth).toBe(true);
    expect(state()?.failedStep).toBe(ImportStep.create);
  });

  // save waits twice, first for the household to learn its rotation tag, then for the created
  // recipe. A newer start must win at either point.
  it.each<[string, "household" | "createRecipe"]>([
    ["reading the household", "household"],
    ["creating the recipe", "createRecipe"],
  ])("a new start while %s drops the save's answer", async (_name, op) => {
    const { cookbook, controller, state } = setUp();
    await controller().start(link);
    const release = cookbook.hold(op);
    const saving = controller().save();
    // The new start finishes while the save is still held, so its preview is in place when the old
    // answer arrives.
    await controller().start("https://y.org/dal");
    release();
    await saving;
    expect(state()?.url).toBe("https://y.org/dal");
    expect(state()?.phase).toBe(ImportPhase.preview);
  });
});

describe("ImportState", () => {
  // The port is left out of the host. When the text does not parse, or parses to an empty host as
  // a mailto address does, the whole text is given instead.
  it.each([
    ["a web address", "https://www.example.org/recipes/soup?x=1", "www.example.org"],
    ["an address with a port", "http://127.0.0.1:8080/a", "127.0.0.1"],
    ["text that does not parse", "not a link at all", "not a link at all"],
    ["an address without a host", "mailto:sam@example.org", "mailto:sam@example.org"],
  ])("the host of %s", (_name, url, host) => {
    expect(ImportState.reading(url).host).toBe(host);
  });

  it("copyWith keeps the address, and clearError wins over a given error", () => {
    const failed = ImportState.reading(link).copyWith({ phase: ImportPhase.error, error: "Oops" });
    // A new error and clearError are given together, and clearError decides. Leaving the error
    // out, as in the last check, keeps the old one.
    const cleared = failed.copyWith({ phase: ImportPhase.preview, error: "Other", clearError: true });
    expect(cleared.url).toBe(link);
    expect(cleared.error).toBeNull();
    expect(failed.copyWith({ phase: ImportPhase.error }).error).toBe("Oops");
  });
});
