import { expect, type Page } from "@playwright/test";

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${process.pid}-${Date.now().toString(36)}-${counter}@example.test`;
}

export const password = "correct horse 42";

export async function openEmailForm(page: Page): Promise<void> {
  await page.goto("/signin");
  await page.getByTestId("signin-email").click();
}

export async function signUp(page: Page, name: string, email: string): Promise<void> {
  await openEmailForm(page);
  await page.getByTestId("signin-signup").click();
  await page.getByTestId("signin-name-field").fill(name);
  await page.getByTestId("signin-email-field").fill(email);
  await page.getByTestId("signin-password-field").fill(password);
  await page.getByTestId("signin-submit").click();
}

export async function signIn(page: Page, email: string, secret = password): Promise<void> {
  await page.getByTestId("signin-email-field").fill(email);
  await page.getByTestId("signin-password-field").fill(secret);
  await page.getByTestId("signin-submit").click();
}

export async function startHousehold(page: Page, name: string): Promise<void> {
  await expect(page).toHaveURL(/\/household$/);
  await page.getByTestId("household-name").fill(name);
  await page.getByTestId("household-start").click();
  await expect(page).toHaveURL(/\/plan\/0$/);
}
