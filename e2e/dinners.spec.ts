import { expect, type Page, test } from "@playwright/test";
import PocketBase from "pocketbase";

import { type Household, member, password, planDate, seededHousehold, uniqueEmail } from "./support";

// The dinner book in a browser: the web store (localStorage, one item per
// file) holds "book.json" with the plan's saved dinners; changing household
// wipes it together with the old household's keys in the preferences.

const bookKey = "corvanta-files:/support/dinners/book.json";

interface BookEntry {
  date: string;
  recipeId: string;
  name: string;
  imageUrl: string | null;
  imageFile: string | null;
}

/** The book as the web store holds it, or null when there is none. */
async function book(page: Page): Promise<BookEntry[] | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), bookKey);
  return text == null ? null : (JSON.parse(text) as { dinners: BookEntry[] }).dinners;
}

/** The saved dinners of the planning window, as the server holds them, in day order. */
async function savedDinners(
  house: Household,
): Promise<{ date: string; recipeId: string; name: string; photo: boolean }[]> {
  const entries = await house.pb.collection("plan").getFullList({
    filter: house.pb.filter("household = {:h} && date >= {:from} && date <= {:to} && blank = false", {
      h: house.id,
      from: planDate(0),
      to: planDate(7),
    }),
    expand: "recipe",
    sort: "date",
  });
  return entries
    .filter((e) => e.recipe !== "")
    .map((e) => {
      const recipe = e.expand?.recipe as { id: string; name: string; photo?: string };
      return {
        date: String(e.date).slice(0, 10),
        recipeId: recipe.id,
        name: recipe.name,
        photo: Boolean(recipe.photo),
      };
    });
}

/** A household of someone else's, with its invite code. */
async function otherHousehold(): Promise<{ id: string; code: string }> {
  const pb = new PocketBase(process.env.E2E_PB_URL!);
  pb.autoCancellation(false);
  const email = uniqueEmail("other");
  await pb.collection("users").create({ email, password, passwordConfirm: password, name: "Olive Other" });
  await pb.collection("users").authWithPassword(email, password);
  const household = await pb.collection("households").create({ name: "Other House" });
  const invite = await pb
    .collection("invites")
    .getFirstListItem(pb.filter("household = {:h}", { h: household.id }));
  return { id: household.id, code: String(invite.code) };
}

test.describe("the dinner book", () => {
  test("holds the saved dinners of the plan, follows a saved deal, and goes with the household", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);

    const expected = await savedDinners(house);
    expect(expected.length).toBeGreaterThan(0);
    await expect
      .poll(async () => (await book(page))?.map(({ date, recipeId, name }) => ({ date, recipeId, name })))
      .toEqual(expected.map(({ date, recipeId, name }) => ({ date, recipeId, name })));
    // The browser caches no photos; each address carries the file token.
    for (const [i, entry] of (await book(page))!.entries()) {
      expect(entry.imageFile).toBeNull();
      if (expected[i].photo) expect(entry.imageUrl).toMatch(/\/api\/files\/.+\?token=./);
      else expect(entry.imageUrl).toBeNull();
    }

    // A day dealt on the page reaches the book once it is saved.
    let dealt = -1;
    for (let i = 0; i < 4 && dealt < 0; i++) if (await page.getByTestId(`deal-${i}`).isVisible()) dealt = i;
    await page.getByTestId(`deal-${dealt}`).click();
    await expect(page.getByTestId(`status-${dealt}`)).toHaveText("Saved", { timeout: 5000 });
    const name = await page.getByTestId(`card-title-${dealt}`).textContent();
    await expect
      .poll(async () => (await book(page))?.find((e) => e.date === planDate(dealt))?.name)
      .toBe(name);

    // The household's memories on this device: blank days of an earlier release, shopping ticks.
    await page.evaluate((id) => {
      localStorage.setItem(`corvanta.blankDates:${id}`, JSON.stringify(["2020-01-01"]));
      localStorage.setItem("corvanta.ingredientTicks", JSON.stringify({ signature: "s", keys: ["k"] }));
    }, house.id);

    // Joining another household leaves this one on the device.
    const other = await otherHousehold();
    await page.goto(`/join/${other.code}`);
    await page.getByTestId("link-confirm").click();
    await expect(page).toHaveURL(/\/plan\/0$/);

    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("corvanta.householdId")))
      .toBe(JSON.stringify(other.id));
    const left = await page.evaluate(
      (id) => [
        localStorage.getItem(`corvanta.blankDates:${id}`),
        localStorage.getItem("corvanta.ingredientTicks"),
      ],
      house.id,
    );
    expect(left).toEqual([null, null]);
    // The new household has no saved dinner yet: nothing of the old one stays in the book.
    await expect.poll(() => book(page)).toEqual([]);
  });
});
