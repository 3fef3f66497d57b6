import { expect, type Page, test } from "@playwright/test";

import { type Household, member, seededHousehold } from "./support";

// The children page against the real local back end: a seeded household (two
// members, two children, the demo cookbook) per test.

async function kidsOf(house: Household): Promise<Array<{ id: string; name: string }>> {
  const kids = await house.pb
    .collection("kids")
    .getFullList({ filter: house.pb.filter("household = {:h}", { h: house.id }) });
  return kids.map((k) => ({ id: k.id, name: k.name as string }));
}

async function ratingsBy(house: Household, kidId: string): Promise<number[]> {
  const list = await house.pb
    .collection("ratings")
    .getFullList({ filter: house.pb.filter("kid = {:k}", { k: kidId }) });
  return list.map((r) => r.stars as number);
}

/** The recipe of the first day card that has one. */
async function firstPlannedRecipe(page: Page): Promise<string> {
  const line = page.locator('[data-testid^="rating-line-"]').first();
  return ((await line.getAttribute("data-testid")) ?? "").replace("rating-line-", "");
}

async function openRatingSheet(page: Page, recipeId: string): Promise<void> {
  await expect(page).toHaveURL(/\/plan\/0$/);
  await page.getByTestId(`rating-line-${recipeId}`).first().click();
  await expect(page.getByTestId("rating-sheet")).toBeVisible();
}

/** From the plan, through the settings page's Children row, as a user goes. */
async function openChildren(page: Page): Promise<void> {
  await page.getByTestId("plan-settings").click();
  await page.getByTestId("settings-children").click();
  await expect(page).toHaveURL(/\/settings\/children$/);
  await expect(page.getByTestId("children-list")).toBeVisible();
}

/** Back from the children page to the settings page, then to the plan. */
async function backToPlan(page: Page, childrenRow: string | RegExp): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId("settings-children-value")).toHaveText(childrenRow);
  await page.goBack();
  await expect(page).toHaveURL(/\/plan\/0$/);
}

test("a child added on the children page rates on the rating sheet; renamed, they keep their row; removed, their ratings go", async ({
  browser,
}) => {
  const house = await seededHousehold();
  const page = await member(browser, house.email);
  const recipeId = await firstPlannedRecipe(page);
  const seeded = await kidsOf(house);

  await openChildren(page);
  for (const kid of seeded) {
    await expect(page.getByTestId(`child-row-${kid.id}`)).toContainText(kid.name);
  }
  await page.getByTestId("children-add").click();
  await expect(page.getByTestId("child-add-confirm")).toBeDisabled();
  await page.getByTestId("child-name").fill("  Wren ");
  await page.getByTestId("child-add-confirm").click();
  await expect(page.getByTestId("child-add-sheet")).toBeHidden();
  await expect.poll(async () => (await kidsOf(house)).some((k) => k.name === "Wren")).toBe(true);
  const wren = (await kidsOf(house)).find((k) => k.name === "Wren")!;
  await expect(page.getByTestId(`child-row-${wren.id}`)).toContainText("Nothing rated yet");

  // The raters are read again: the settings row names the new child, and the
  // rating sheet gives them a row of stars.
  await backToPlan(page, /Wren/);
  await openRatingSheet(page, recipeId);
  await expect(page.getByTestId(`rater-row-child-${wren.id}`)).toContainText("Wren");
  await page.getByTestId(`star-child-${wren.id}-4`).click();
  await expect.poll(() => ratingsBy(house, wren.id)).toEqual([4]);
  await page.getByTestId("rating-sheet-done").click();
  await expect(page.getByTestId("rating-sheet")).toBeHidden();

  // A name typed and the sheet dismissed is saved.
  await openChildren(page);
  await expect(page.getByTestId(`child-row-${wren.id}`)).toContainText("1 dinner rated");
  await page.getByTestId(`child-row-${wren.id}`).click();
  await page.getByTestId("child-name").fill("Wren Jr");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("child-edit-sheet")).toBeHidden();
  await expect(page.getByTestId(`child-row-${wren.id}`)).toContainText("Wren Jr");
  await expect.poll(async () => (await kidsOf(house)).find((k) => k.id === wren.id)?.name).toBe("Wren Jr");

  // Removing asks first, then takes the child and their ratings.
  await page.getByTestId(`child-row-${wren.id}`).click();
  await page.getByTestId("child-remove").click();
  await expect(page.getByText("Remove Wren Jr? Their ratings go too.")).toBeVisible();
  await page.getByTestId("confirm-remove").click();
  await expect(page.getByTestId(`child-row-${wren.id}`)).toBeHidden();
  await expect.poll(async () => (await kidsOf(house)).some((k) => k.id === wren.id)).toBe(false);
  expect(await ratingsBy(house, wren.id)).toEqual([]);

  await backToPlan(page, new RegExp(`^(?!.*Wren).*${seeded[0]!.name}`));
  await openRatingSheet(page, recipeId);
  await expect(page.getByTestId(`rater-row-child-${seeded[0]!.id}`)).toBeVisible();
  await expect(page.getByTestId(`rater-row-child-${wren.id}`)).toHaveCount(0);
});
