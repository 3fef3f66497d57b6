import { expect, test } from "@playwright/test";

import { member, seededHousehold } from "./support";

// The browser's Back with a dialog or a sheet open closes that first and
// keeps the page; with nothing open it goes back a page as ever.
test("Back answers an open confirm dialog no, then closes the sheet, then leaves the page", async ({
  browser,
}) => {
  const house = await seededHousehold();
  const page = await member(browser, house.email);

  await page.getByTestId("tab-ingredients").click();
  await expect(page).toHaveURL(/\/ingredients$/);
  const edit = page.locator('[data-testid^="ingredient-edit-"]').first();
  const key = (await edit.getAttribute("data-testid"))!.slice("ingredient-edit-".length);
  const name = page.getByTestId(`ingredient-name-${key}`);
  const before = await name.textContent();

  await edit.click();
  const sheet = page.getByTestId("fix-it-sheet");
  await expect(sheet).toBeVisible();
  await page.getByTestId("food-name").fill("Renamed by Back");
  await page.getByTestId("food-rename").click();
  await expect(page.getByTestId("fix-confirm")).toBeVisible();

  // Back answers the question "no": nothing is renamed, the sheet and the page stay.
  await page.goBack();
  await expect(page.getByTestId("fix-confirm")).toBeHidden();
  await expect(sheet).toBeVisible();
  await expect(page).toHaveURL(/\/ingredients$/);

  // Asked again and answered by its own button, the question leaves no step behind.
  await page.getByTestId("food-rename").click();
  await page.getByTestId("fix-cancel").click();
  await expect(page.getByTestId("fix-confirm")).toBeHidden();
  await expect(sheet).toBeVisible();

  // Back closes the sheet and keeps the page.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/ingredients$/);
  await expect(name).toHaveText(before!);
  await expect(page.getByTestId("ingredients-list")).toBeVisible();

  // With nothing open, Back goes back a page.
  await page.goBack();
  await expect(page).toHaveURL(/\/plan\/0$/);
  await expect(page.getByTestId("card-title-0")).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/ingredients$/);
  await expect(page.getByTestId("ingredients-list")).toBeVisible();
});
