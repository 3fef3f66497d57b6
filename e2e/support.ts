import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";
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

/** Signs `email` in on `page` through the email form and waits for the plan's address. */
export async function signInToPlan(page: Page, email: string): Promise<void> {
  await openEmailForm(page);
  await signIn(page, email);
  await expect(page).toHaveURL(/\/plan\/0$/);
}

/** Signs the account's user in on a page of a context of its own (or of `context`) and waits for the plan. */
export async function signedIn(
  browser: Browser,
  account: { readonly email: string },
  context?: BrowserContext,
): Promise<Page> {
  const page = await (context ?? (await browser.newContext())).newPage();
  await signInToPlan(page, account.email);
  return page;
}

/** Signs a member in on a page of its own context and waits for the four cards. */
export async function member(browser: Browser, email: string): Promise<Page> {
  const page = await signedIn(browser, { email });
  await expect(page.getByTestId("card-title-3")).toBeVisible();
  return page;
}

/** The date of plan day `index` (from 0): the window starts today, or tomorrow from 17:00. */
export function planDate(index: number, now: Date = new Date()): string {
  const d = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + (now.getHours() >= 17 ? 1 : 0) + index,
  );
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface RecipeSketch {
  readonly name: string;
  readonly servings: number;
  readonly lines: readonly { amount: number | null; unit: string; food: string; note?: string }[];
}

/** Adds a recipe to the household through the server's own route; gives its id. */
export async function addRecipe(house: Household, recipe: RecipeSketch): Promise<string> {
  const created = (await house.pb.send("/api/velliram/recipes", {
    method: "POST",
    body: {
      household: house.id,
      name: recipe.name,
      photoUrl: null,
      source: null,
      servings: recipe.servings,
      tags: [],
      lines: recipe.lines.map((l) => ({ note: "", ...l })),
      steps: [],
    },
  })) as { id: string };
  return created.id;
}

/** Puts a recipe on plan day `index` through the API (null leaves the day blank), as another device would. */
export async function putOnDay(house: Household, index: number, recipeId: string | null): Promise<void> {
  const date = planDate(index);
  const found = await house.pb.collection("plan").getList(1, 1, {
    filter: house.pb.filter("household = {:h} && date = {:d}", { h: house.id, d: date }),
  });
  const body =
    recipeId == null ? { recipe: "", blank: true } : { recipe: recipeId, blank: false, servings: 4 };
  const saved = found.items[0];
  if (saved == null) await house.pb.collection("plan").create({ household: house.id, date, ...body });
  else await house.pb.collection("plan").update(saved.id, body);
}

/** What the server holds for a day: the recipe's name, "blank", or none. */
export async function serverDay(house: Household, iso: string): Promise<string | null> {
  const found = await house.pb.collection("plan").getList(1, 1, {
    filter: house.pb.filter("household = {:h} && date = {:d}", { h: house.id, d: iso }),
    expand: "recipe",
  });
  const entry = found.items[0];
  if (entry == null) return null;
  if (entry.blank) return "blank";
  return (entry.expand?.recipe as { name?: string } | undefined)?.name ?? null;
}

/** The instant of a local wall-clock time `days` from today, in the page's own zone. */
export async function localInstant(page: Page, days: number, minutes: number): Promise<string> {
  return page.evaluate(
    ([d, m]) => {
      const now = new Date();
      return new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() + d,
        Math.floor(m / 60),
        m % 60,
      ).toISOString();
    },
    [days, minutes],
  );
}

/** Fills the plan's window: recipe ids on their days, every other day blank. */
export async function planWindow(
  house: Household,
  recipeIds: readonly (string | null)[],
  days = 8,
): Promise<void> {
  for (let i = 0; i < days; i++) await putOnDay(house, i, recipeIds[i] ?? null);
}

/** A signed-in account of its own with a household, made through the API (no demo data). */
export interface Account {
  readonly email: string;
  readonly userId: string;
  readonly householdId: string;
  readonly pb: PocketBase;
}

export async function accountWithHousehold(name: string, household: string): Promise<Account> {
  const email = uniqueEmail(name.toLowerCase().replace(/[^a-z0-9]+/g, ""));
  const pb = new PocketBase(process.env.E2E_PB_URL!);
  pb.autoCancellation(false);
  await pb.collection("users").create({ name, email, password, passwordConfirm: password });
  const auth = await pb.collection("users").authWithPassword(email, password);
  const home = await pb.collection("households").create({ name: household });
  return { email, userId: auth.record.id, householdId: home.id, pb };
}

/** An account's household as the household helpers take it (it has no partner). */
export function asHousehold(account: Account): Household {
  return { id: account.householdId, email: account.email, partner: "", pb: account.pb };
}

/** A new account whose household has a recipe named `dish` on tomorrow's plan day; gives the recipe's id too. */
export async function dinnerTomorrow(
  name: string,
  household: string,
  dish: string,
): Promise<{ account: Account; recipe: string }> {
  const account = await accountWithHousehold(name, household);
  const house = asHousehold(account);
  const recipe = await addRecipe(house, { name: dish, servings: 4, lines: [] });
  // Tomorrow is the plan's first day from 17:00, its second before.
  await putOnDay(house, new Date().getHours() >= 17 ? 0 : 1, recipe);
  return { account, recipe };
}

/** The signed-in user's friend code, read through the route. */
export async function friendCode(pb: PocketBase): Promise<string> {
  const answer = (await pb.send("/api/velliram/friends/code", { method: "GET" })) as { code: string };
  return answer.code;
}

/**
 * Makes the users of two signed-in clients friends the way the app does: `a`
 * asks with `b`'s friend code and `b` accepts. Gives the friendship's id.
 */
export async function makeFriends(a: PocketBase, b: PocketBase): Promise<string> {
  const asked = (await a.send("/api/velliram/friends/request", {
    method: "POST",
    body: { code: await friendCode(b) },
  })) as { friendship: { id: string } };
  await b.collection("friendships").update(asked.friendship.id, { status: "accepted" });
  return asked.friendship.id;
}

/** A camera that films `png` held up before a grey wall. */
export async function fakeCamera(context: BrowserContext, png: Buffer): Promise<void> {
  await context.addInitScript(
    (dataUrl: string) => {
      navigator.mediaDevices.getUserMedia = async () => {
        const picture = new Image();
        picture.src = dataUrl;
        await picture.decode();
        const canvas = document.createElement("canvas");
        canvas.width = 640;
        canvas.height = 480;
        const paint = canvas.getContext("2d")!;
        const draw = () => {
          paint.fillStyle = "#808080";
          paint.fillRect(0, 0, 640, 480);
          paint.drawImage(picture, 180, 100, 280, 280);
          requestAnimationFrame(draw);
        };
        draw();
        return canvas.captureStream(15);
      };
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
}
