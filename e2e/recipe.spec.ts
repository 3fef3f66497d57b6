/*
 * Exercises the recipe page through a browser: scaled amounts, children's stars, photos, deletion
 * and the Back button. Each test seeds a household, opens one or two of its members, acts through
 * the page and checks what the page then shows. Where something should be stored, the test also
 * reads it through `house.pb`, so a change that lives just in the browser doesn't pass. Saves and
 * live updates arrive after the tap that causes them, which is why many checks poll or wait.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";

import { type Household, member, seededHousehold } from "./support";

// The recipe page against the real local back end: a seeded household (two
// members, two children, the demo cookbook) per test.

/** A recipe of the household's own, made through the server's route. */
async function newRecipe(
  house: Household,
  fields: { name: string; servings: number | null; lines: Array<[number | null, string, string]> },
): Promise<string> {
  // The short tuples are widened to the route's line objects: [0.5, "cup", "milk"] is sent as
  // amount 0.5, unit "cup", food "milk" and an empty note. A null amount with an empty unit makes
  // a line without a quantity.
  const created = await house.pb.send("/api/velliram/recipes", {
    method: "POST",
    body: {
      household: house.id,
      name: fields.name,
      photoUrl: null,
      source: null,
      servings: fields.servings,
      tags: [],
      lines: fields.lines.map(([amount, unit, food]) => ({ amount, unit, food, note: "" })),
      steps: ["Mix.", "Bake."],
    },
  });
  return created.id as string;
}

async function openRecipe(page: Page, id: string): Promise<void> {
  await page.goto(`/recipe/${id}`);
  // Waiting for the name means callers start from a loaded recipe, not from an empty page.
  await expect(page.getByTestId("recipe-name")).toBeVisible();
}

/**
 * `allTextContents` returns what is there at that moment, even an empty list, so callers poll it.
 */
const lineTexts = (page: Page): Promise<string[]> => page.getByTestId("recipe-line").allTextContents();

/** Chooses a file in the browser's file chooser that the tap opens. */
async function chooseFile(
  page: Page,
  tap: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait begins before the tap, because a chooser that opened before anyone listened would be
  // missed. It is awaited after the tap, since awaiting it here would block the tap itself.
  const chooser = page.waitForEvent("filechooser");
  await tap.click();
  await (await chooser).setFiles(file);
}

/** A 4000 × 3000 PNG painted in the page. */
async function bigPicture(page: Page): Promise<Buffer> {
  // The result of `evaluate` has to be serialisable, so the picture travels as base64 text and
  // becomes a Buffer again on the test's side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext("2d")!;
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, "#c4622c");
    gradient.addColorStop(1, "#5c8c40");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    // A data URL reads "data:image/png;base64,…", and base64 has no commas, so the second part is
    // exactly the encoded picture.
    return canvas.toDataURL("image/png").split(",")[1];
  });
  return Buffer.from(base64, "base64");
}

test.describe("the recipe page", () => {
  test("a recipe for two in a household of four shows doubled amounts and the note; stepping to two gives them as written", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    // Written for two and shown for four, the amounts are multiplied by 4 / 2 = 2: 100 g becomes
    // 200 g and half a cup becomes 1 cup. Butter has no amount and stays a bare word.
    const id = await newRecipe(house, {
      name: "Drop scones",
      servings: 2,
      lines: [
        [100, "g", "flour"],
        [0.5, "cup", "milk"],
        [null, "", "butter"],
      ],
    });
    const page = await member(browser, house.email);
    await openRecipe(page, id);
    await expect(page.getByTestId("recipe-servings-value")).toHaveText("4");
    await expect(page.getByTestId("recipe-as-written")).toHaveText("As written: serves 2");
    await expect
      .poll(() => lineTexts(page))
      .toEqual(expect.arrayContaining(["200 g flour", "1 cup milk", "butter"]));
    // Two taps go from 4 to 3 to 2. At 2 the factor is 1, so the note disappears and 0.5 is shown
    // as ½.
    await page.getByTestId("recipe-servings-minus").click();
    await page.getByTestId("recipe-servings-minus").click();
    await expect(page.getByTestId("recipe-as-written")).toHaveCount(0);
    await expect.poll(() => lineTexts(page)).toEqual(expect.arrayContaining(["100 g flour", "½ cup milk"]));
  });

  test("a child's star is saved and reaches the other member's day card; tapping it again clears it", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const kids = await house.pb
      .collection("kids")
      .getFullList({ filter: house.pb.filter("household = {:h}", { h: house.id }) });
    const ivy = kids.find((k) => k.name === "Ivy")!;
    const sam = await member(browser, house.partner);
    // The recipe of the first card that has one, as the other member sees it.
    const line = sam.locator('[data-testid^="rating-line-"]').first();
    // The test id ends in the recipe's id, so cutting off the prefix gives the id for the address
    // and the filters below.
    const recipeId = ((await line.getAttribute("data-testid")) ?? "").replace("rating-line-", "");
    const before = await house.pb.collection("ratings").getFullList({
      filter: house.pb.filter("recipe = {:r} && kid = {:k}", { r: recipeId, k: ivy.id }),
    });
    // Tapping the star a child already has would clear it, so another one is picked: 4 if Ivy's
    // rating is 5, otherwise 5.
    const stars = before[0]?.stars === 5 ? 4 : 5;

    const alex = await member(browser, house.email);
    await openRecipe(alex, recipeId);
    const star = alex.getByTestId(`star-child-${ivy.id}-${stars}`);
    await star.click();
    await expect(star).toHaveAttribute("data-filled", "true");
    // Waits until the star takes taps again, so that the second tap further down isn't lost.
    await expect(star).toBeEnabled();
    const ivysRating = () =>
      house.pb
        .collection("ratings")
        .getFullList({ filter: house.pb.filter("recipe = {:r} && kid = {:k}", { r: recipeId, k: ivy.id }) })
        .then((list) => list.map((r) => r.stars as number));
    // Exactly one number in the list shows that a new rating replaces Ivy's earlier one instead of
    // being added beside it.
    await expect.poll(ivysRating).toEqual([stars]);
    // Sam's page has been open since before the tap and isn't reloaded, so the star has to reach
    // it as a live update.
    await expect(sam.getByTestId(`rating-line-${recipeId}`).first()).toContainText(`Ivy ★${stars}`);

    await star.click();
    await expect(star).toHaveAttribute("data-filled", "false");
    await expect(star).toBeEnabled();
    // Clearing deletes the rating record; a record left with zero stars would give [0] here and
    // fail.
    await expect.poll(ivysRating).toEqual([]);
    await expect(sam.getByTestId(`rating-line-${recipeId}`).first()).not.toContainText("Ivy ★");
  });

  test("Add a photo from the library: a 4000 × 3000 picture is stored no larger than 1600 and shown; a file that is no picture is refused", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const id = await newRecipe(house, { name: "Plain loaf", servings: 4, lines: [[500, "g", "flour"]] });
    const page = await member(browser, house.email);
    await openRecipe(page, id);

    // Not a picture: a clear message, and still no photo.
    await page.getByTestId("recipe-add-photo").click();
    // The name and MIME type both claim a JPEG while the bytes are plain text, so the refusal has
    // to come from reading the content.
    await chooseFile(page, page.getByTestId("photo-library"), {
      name: "notes.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("these are not the pixels you are looking for"),
    });
    await expect(page.getByText("Couldn't read that picture. Try another one.")).toBeVisible();
    await expect(page.getByTestId("recipe-add-photo")).toBeVisible();
    expect((await house.pb.collection("recipes").getOne(id)).photo).toBe("");

    const picture = await bigPicture(page);
    await page.getByTestId("recipe-add-photo").click();
    await chooseFile(page, page.getByTestId("photo-library"), {
      name: "garden.png",
      mimeType: "image/png",
      buffer: picture,
    });
    const image = page.getByTestId("recipe-photo-image");
    await expect(image).toBeVisible();
    // An image that failed to load can still be visible, but its natural width stays 0. A width
    // above 0 shows that the browser has decoded it.
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const record = await house.pb.collection("recipes").getOne(id);
    // A PNG went in and a .jpg is stored, so the picture was converted on the way and not just
    // passed through.
    expect(record.photo).toMatch(/\.jpg$/);
    // PocketBase hands out protected files against a short-lived file token, which goes into the
    // query of the address.
    const token = await house.pb.files.getToken();
    const path = `/api/files/${record.collectionId}/${record.id}/${record.photo}?token=${token}`;
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, path);
    expect(Math.max(...size)).toBeLessThanOrEqual(1600);
    // The longer side shrinks from 4000 to 1600, a factor of 0.4, and 3000 × 0.4 = 1200, so the
    // proportions are kept.
    expect(size).toEqual([1600, 1200]);
    await expect(page.getByTestId("recipe-photo")).toBeEnabled();
  });

  test("deleting a recipe takes it off the cookbook, keeps its plan days empty and returns to the plan", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    // A day saved on the server, with its recipe.
    let index = -1;
    // Takes the first of four cards whose chip reads exactly "Saved". If none does, `index` stays
    // -1 and the check after the loop fails, before a card is looked up with it.
    for (let i = 0; i < 4 && index < 0; i++) {
      const chip = page.getByTestId(`status-${i}`);
      if ((await chip.count()) > 0 && (await chip.textContent()) === "Saved") index = i;
    }
    expect(index).toBeGreaterThanOrEqual(0);
    const name = (await page.getByTestId(`card-title-${index}`).textContent()) ?? "";
    await page.getByTestId(`open-recipe-${index}`).click();
    await expect(page.getByTestId("recipe-name")).toHaveText(name);
    const id = page.url().split("/recipe/")[1];
    // The day records are collected before the deletion, because afterwards they no longer name
    // the recipe and this filter would miss them.
    const days = await house.pb
      .collection("plan")
      .getFullList({ filter: house.pb.filter("household = {:h} && recipe = {:r}", { h: house.id, r: id }) });
    // Without this check an empty list would let the loop at the end pass without testing
    // anything.
    expect(days.length).toBeGreaterThan(0);

    await page.getByTestId("recipe-delete").click();
    await expect(
      page.getByText(`Delete ${name}? It comes off any planned days too. This can't be undone.`),
    ).toBeVisible();
    await page.getByTestId("recipe-delete-confirm").click();
    await expect(page).toHaveURL(/\/plan\/0$/);
    // The card's title must be visible first, so the comparison after it runs against a plan that
    // has been drawn.
    await expect(page.getByTestId("card-title-3")).toBeVisible();
    await expect(page.getByTestId(`card-title-${index}`)).not.toHaveText(name);

    await expect(house.pb.collection("recipes").getOne(id)).rejects.toMatchObject({ status: 404 });
    // `getOne` rejects for a missing record, so this proves both that the day still exists and
    // that its recipe field is empty.
    for (const day of days) expect((await house.pb.collection("plan").getOne(day.id)).recipe).toBe("");
  });

  test("Back closes the rating sheet on the plan and the photo choice on the recipe page, and keeps each page", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    const line = page.locator('[data-testid^="rating-line-"]').first();
    const recipeId = ((await line.getAttribute("data-testid")) ?? "").replace("rating-line-", "");
    await line.click();
    await expect(page.getByTestId("rating-sheet")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("rating-sheet")).toBeHidden();
    await expect(page).toHaveURL(/\/plan\/0$/);

    await page.locator(`[data-testid="rating-line-${recipeId}"]`).first().click();
    await expect(page.getByTestId("rating-sheet")).toBeVisible();
    // The sheet is closed by its own button this time, so the recipe is opened from a plan with
    // nothing on top.
    await page.getByTestId("rating-sheet-done").click();
    await expect(page.getByTestId("rating-sheet")).toBeHidden();

    // The link role is required besides the prefix, so the tap lands on an element that opens a
    // recipe.
    await page.locator('[data-testid^="open-recipe-"][role="link"]').first().click();
    await expect(page.getByTestId("recipe-name")).toBeVisible();
    await page.getByTestId("recipe-photo").click();
    await expect(page.getByTestId("photo-choice")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("photo-choice")).toBeHidden();
    // The address still names the recipe, so this Back closed the photo choice and didn't leave
    // the page.
    await expect(page).toHaveURL(/\/recipe\//);
    await expect(page.getByTestId("recipe-name")).toBeVisible();

    // With nothing open, Back leaves the recipe for the plan.
    await page.goBack();
    await expect(page).toHaveURL(/\/plan\/0$/);
  });
});
