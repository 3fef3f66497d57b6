/*
 * Follows one signed-in member from a plan card to a recipe and through the browser's history,
 * checking the address after each move and, at several stops, an element of the page as well.
 */
import { expect, test } from "@playwright/test";

import { member, seededHousehold } from "./support";

// The browser's own buttons and reload work on the app's addresses.
test("back, forward and reload keep the page the address names", async ({ browser }) => {
  const house = await seededHousehold();
  const page = await member(browser, house.email);

  await page.getByTestId("open-recipe-0").click();
  await expect(page).toHaveURL(/\/recipe\/[a-z0-9]+$/);
  // Read after the assertion above has waited for the recipe's address, because url() answers at
  // once and could still give the plan's.
  const recipe = page.url();

  await page.goBack();
  await expect(page).toHaveURL(/\/plan\/0$/);
  await expect(page.getByTestId("card-title-0")).toBeVisible();

  await page.goForward();
  await expect(page).toHaveURL(recipe);

  await page.reload();
  await expect(page).toHaveURL(recipe);
  await expect(page.getByTestId("recipe-name")).toBeVisible();

  await page.goto("/plan/1");
  await expect(page).toHaveURL(/\/plan\/1$/);
  await expect(page.getByTestId("card-title-4")).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/plan\/1$/);
});
