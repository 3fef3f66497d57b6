import { expect, type Locator, type Page, test } from "@playwright/test";
import type PocketBase from "pocketbase";

import {
  accountWithHousehold,
  addRecipe,
  asHousehold,
  type Household,
  makeFriends,
  member,
  seededHousehold,
  signedIn,
} from "./support";

// The friends timeline, the share sheet and a household's cookbook page
// against the real server: the demo household shares with a friend
// household, and a third household that is no one's friend sees none of it.

/** A note that would show as bold, a picture and a link if it were read as markup. */
const note = "<b>Hot</b> <img src=x> **tip** [site](https://e.test) &amp;";

/** A recipe of the demo household that has a photo and someone's stars. */
async function ratedRecipeWithPhoto(house: Household): Promise<{ id: string; name: string }> {
  const rated = new Set((await house.pb.collection("ratings").getFullList()).map((r) => r.recipe as string));
  const recipes = await house.pb.collection("recipes").getFullList({ sort: "name" });
  const recipe = recipes.find((r) => r.photo !== "" && rated.has(r.id))!;
  return { id: recipe.id, name: recipe.name as string };
}

/** Shares every one of the household's recipes (up to `count`) through the route, one after another. */
async function shareMany(pb: PocketBase, count: number): Promise<void> {
  const recipes = await pb.collection("recipes").getFullList({ sort: "name" });
  for (const recipe of recipes.slice(0, count)) {
    await pb.send("/api/velliram/shares", { method: "POST", body: { recipe: recipe.id, note: "" } });
  }
}

/** Scrolls a list to its end, as a finger would. */
async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

const timelineTiles = (page: Page) => page.getByTestId(/^share-card-[a-z0-9]+$/);
const cookbookTiles = (page: Page) => page.getByTestId(/^cookbook-tile-[a-z0-9]+$/);

test.describe("the friends timeline", () => {
  test("a recipe shared with a note from its page reaches the friend's timeline and dot, and no stranger", async ({
    browser,
  }) => {
    const [house, bea, cy] = await Promise.all([
      seededHousehold(),
      accountWithHousehold("Bea", "Bea's Kitchen"),
      accountWithHousehold("Cy", "Cy's"),
    ]);
    await makeFriends(house.pb, bea.pb);
    // The plan's tabs (and the Friends tab's dot) show with a cookbook to plan from.
    await addRecipe(asHousehold(bea), { name: "Porridge", servings: 2, lines: [] });
    const recipe = await ratedRecipeWithPhoto(house);

    const alex = await member(browser, house.email);
    await alex.goto(`/recipe/${recipe.id}`);
    await alex.getByTestId("recipe-share").click();
    await expect(alex.getByTestId("share-reach")).toHaveText("Reaches 1 friend");
    await alex.getByTestId("share-note").fill(note);
    await alex.getByTestId("share-send").click();
    await expect(alex.getByTestId("snackbar")).toHaveText("Shared with 1 friend.");
    await expect(alex.getByTestId("share-sheet")).toHaveCount(0);

    const shares = await bea.pb.collection("shares").getFullList();
    expect(shares.map((s) => [s.name, s.note])).toEqual([[recipe.name, note]]);
    const id = shares[0].id;

    const page = await signedIn(browser, bea);
    await expect(page.getByTestId("tab-friends-dot")).toBeVisible();
    await page.getByTestId("tab-friends").click();
    await expect(page).toHaveURL(/\/friends$/);
    const tile = page.getByTestId(`share-card-${id}`);
    await expect(tile.getByRole("heading")).toHaveText(recipe.name);
    await expect(page.getByTestId(`share-card-${id}-household`)).toHaveText("The Hollies");
    // The note reads exactly as typed: none of it became markup.
    const shown = page.getByTestId(`share-card-${id}-note`);
    await expect(shown).toHaveText(note);
    await expect(shown.locator("*")).toHaveCount(0);
    // The photo is the friend's to read, with the friend's own file token.
    const photo = page.getByTestId(`share-card-${id}-photo`);
    await expect(photo).toHaveAttribute("src", /\/api\/files\/[^/]+\/[^/]+\/[^?]+\?token=[^&]+&thumb=800x0$/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The visit counts as seen: the dot is gone on the plan.
    await page.goBack();
    await expect(page).toHaveURL(/\/plan\/0$/);
    await expect(page.getByTestId("tab-friends")).toBeVisible();
    await expect(page.getByTestId("tab-friends-dot")).toBeHidden();

    // A household that is no one's friend sees nothing of it.
    const stranger = await signedIn(browser, cy);
    await stranger.goto("/friends");
    await expect(stranger.getByTestId("friends-empty")).toBeVisible();
    await stranger.goto(`/friends/cookbook/${house.id}`);
    await expect(stranger.getByTestId("cookbook-empty")).toHaveText("Nothing shared yet.");
    expect(await cy.pb.collection("shares").getFullList()).toEqual([]);
  });

  test("the timeline loads further down, and the sender's cookbook page lists every share, paged", async ({
    browser,
  }) => {
    const [house, bea] = await Promise.all([seededHousehold(), accountWithHousehold("Bea", "Bea's Kitchen")]);
    await makeFriends(house.pb, bea.pb);
    await shareMany(house.pb, 23);

    const page = await signedIn(browser, bea);
    await page.goto("/friends");
    await expect(timelineTiles(page)).toHaveCount(20);
    await scrollToEnd(page.getByTestId("friends-list"));
    await expect(timelineTiles(page)).toHaveCount(23);
    const ids = await timelineTiles(page).evaluateAll((tiles) => tiles.map((t) => t.dataset.testid));
    expect(new Set(ids).size).toBe(23);

    await page.getByTestId(`${ids[0]}-household`).click();
    await expect(page).toHaveURL(new RegExp(`/friends/cookbook/${house.id}$`));
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("The Hollies Cookbook");
    await expect(page.getByTestId("cookbook-header-line")).toHaveText("20+ shared recipes");
    await expect(cookbookTiles(page)).toHaveCount(20);
    await scrollToEnd(page.getByTestId("cookbook-grid"));
    await expect(page.getByTestId("cookbook-header-line")).toHaveText("23 shared recipes");
    await expect(cookbookTiles(page)).toHaveCount(23);

    const last = cookbookTiles(page).last();
    const shareId = ((await last.getAttribute("data-testid")) ?? "").replace("cookbook-tile-", "");
    await last.click();
    await expect(page).toHaveURL(new RegExp(`/friends/share/${shareId}$`));
  });

  test("the own household's cookbook page shows its members and the household's stars", async ({
    browser,
  }) => {
    const [house, bea] = await Promise.all([seededHousehold(), accountWithHousehold("Bea", "Bea's Kitchen")]);
    await makeFriends(house.pb, bea.pb);
    const recipe = await ratedRecipeWithPhoto(house);
    await house.pb.send("/api/velliram/shares", { method: "POST", body: { recipe: recipe.id, note: "" } });

    const alex = await member(browser, house.email);
    await alex.getByTestId("tab-friends").click();
    const tile = timelineTiles(alex).first();
    await expect(tile).toContainText("You");
    await alex.getByTestId(/^share-card-[a-z0-9]+-household$/).click();
    await expect(alex).toHaveURL(new RegExp(`/friends/cookbook/${house.id}$`));
    await expect(alex.getByTestId("cookbook-header-line")).toHaveText("Alex, Sam · 1 shared recipe");
    await expect(alex.getByTestId(`rating-line-${recipe.id}`)).toHaveText(/^You · \d{1,2} \w{3} · .*★\d/);
  });
});
