import { expect, type Page, test } from "@playwright/test";

import { type Household, member, seededHousehold } from "./support";

// Recipe import against the real local back end and the fixture web server of
// recipe pages (E2E_FIXTURE_URL), which the server's fetch guard admits. A
// text shared on the web arrives in the launch address, as a web share target
// hands it over.

const fixture = (path: string): string => `${process.env.E2E_FIXTURE_URL}${path}`;

/** Opens the app as another app's share would: the text in the launch address. */
async function shareText(page: Page, text: string): Promise<void> {
  await page.goto(`/?text=${encodeURIComponent(text)}`);
}

/** Gives the household a rotation tag; gives its name. */
async function rotationTag(house: Household, name: string): Promise<string> {
  const tag = await house.pb.collection("tags").create({ household: house.id, name });
  await house.pb.collection("households").update(house.id, { rotationTag: tag.id });
  return name;
}

test.describe("recipe import", () => {
  test("a shared recipe link is previewed, saved with the rotation tag and opens with its photo", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    // (Set once the plan shows: the pool of a fresh rotation tag is empty.)
    const tag = await rotationTag(house, "In rotation");

    await shareText(page, `Look at this one! ${fixture("/recipes/own-photo")}.`);
    await expect(page).toHaveURL(/\/import$/);
    await expect(page.getByTestId("import-name")).toHaveText("Sheet-Pan Shakshuka");
    await expect(page.getByTestId("import-meta")).toHaveText("4 ingredients · 2 steps · serves 4");
    await expect(page.getByTestId("import-tag")).toHaveText(`Will be tagged ${tag}`);

    await page.getByTestId("import-save").click();
    await expect(page.getByTestId("import-saved")).toHaveText("Saved to your cookbook");
    await expect(page.getByTestId("import-photo-missing")).toHaveCount(0);
    await page.getByTestId("import-view").click();

    await expect(page).toHaveURL(/\/recipe\/[a-z0-9]+$/);
    await expect(page.getByTestId("recipe-name")).toHaveText("Sheet-Pan Shakshuka");
    const photo = page.getByTestId("recipe-photo-image");
    await expect(photo).toBeVisible();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const id = page.url().split("/").pop()!;
    const saved = await house.pb.collection("recipes").getOne(id, { expand: "tags" });
    expect(saved.photo).not.toBe("");
    expect((saved.expand?.tags as { name: string }[]).map((t) => t.name)).toEqual([tag]);
  });

  test("a page without a recipe shows the server's message, and Done goes back to the plan", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    await shareText(page, fixture("/articles/knives"));
    await expect(page).toHaveURL(/\/import$/);
    await expect(page.getByRole("alert")).toContainText(
      "No recipe found on that page. Try the link of the recipe's own page.",
    );
    await page.getByTestId("import-done").click();
    await expect(page).toHaveURL(/\/plan\/0$/);
  });

  test("a shared text without a web link stays on the plan and says so", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    await shareText(page, "javascript:alert(document.cookie)");
    await expect(page.getByText("That share had no link in it")).toBeVisible();
    await expect(page).toHaveURL(/\/plan\/0$/);
  });
});
