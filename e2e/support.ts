import { type Browser, expect, type Page } from "@playwright/test";
import PocketBase from "pocketbase";

import { seedDemo } from "../backend/seed/seed.mjs";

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

/** A seeded demo household (two members, the demo cookbook, a few planned days) of its own. */
export interface Household {
  readonly id: string;
  readonly email: string;
  readonly partner: string;
  /** The first member's data service, for reading what the server holds. */
  readonly pb: PocketBase;
}

export async function seededHousehold(): Promise<Household> {
  const email = uniqueEmail("alex");
  const partner = uniqueEmail("sam");
  const url = process.env.E2E_PB_URL!;
  const done = await seedDemo(url, { email, password, partner });
  const pb = new PocketBase(url);
  pb.autoCancellation(false);
  await pb.collection("users").authWithPassword(email, password);
  return { id: done.household, email, partner, pb };
}

/** Signs a member in on a page of its own context and waits for the four cards. */
export async function member(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openEmailForm(page);
  await signIn(page, email);
  await expect(page).toHaveURL(/\/plan\/0$/);
  await expect(page.getByTestId("card-title-3")).toBeVisible();
  return page;
}
