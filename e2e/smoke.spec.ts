/*
 * Opens the root address with empty browser storage and checks the redirect, button and title.
 */
import { expect, test } from "@playwright/test";

test("the production build opens on the sign-in page for a new device", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page.getByTestId("signin-google")).toBeVisible();
  await expect(page).toHaveTitle("Corvanta");
});
