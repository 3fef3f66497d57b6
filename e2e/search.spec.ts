/*
 * Tests finding a recipe by name, both from the plan's search button and from a day card's Find.
 * The first test watches the page's own network requests to prove that quick typing leads to a
 * single search; the second follows a picked recipe back to the plan and on to the server's record
 * of that day.
 */
import { expect, type Page, test } from "@playwright/test";

import { member, planDate, seededHousehold, serverDay } from "./support";

// Recipe search against the real local back end: a seeded household (the demo
// cookbook) per test.

/** Counts the name searches the page sends to the server. */
function countSearches(page: Page): () => number {
  // The count lives in this closure and the returned function reads its current value. Requests
  // sent before this call are missed, so it has to come before the typing.
  let count = 0;
  page.on("request", (request) => {
    const url = new URL(request.url());
    // Other reads of the recipes collection go to the same path; just those whose filter uses
    // PocketBase's `~` match on the name are counted.
    if (
      url.pathname.endsWith("/api/collections/recipes/records") &&
      /name ~/.test(url.searchParams.get("filter") ?? "")
    ) {
      count += 1;
    }
  });
  return () => count;
}

test.describe("recipe search", () => {
  test("typing a name sends one request and lists the matches; a tap opens the recipe", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    const searches = countSearches(page);
    await page.getByTestId("plan-search").click();
    await expect(page).toHaveURL(/\/search$/);
    // Four keys 40 ms apart give the page several chances to search too early, on "s" or "so" for
    // instance.
    await page.getByTestId("search-field").pressSequentially("soup", { delay: 40 });
    await expect(page.getByTestId("search-count")).toHaveText("3 recipes in your library");
    // Read after the result count is on screen, when the search has certainly been sent.
    expect(searches()).toBe(1);

    await page.getByTestId("search-field").fill("zzz");
    await expect(page.getByTestId("search-nothing")).toContainText("Nothing called “zzz”");
    await page.getByTestId("search-clear").click();
    await expect(page.getByTestId("search-prompt")).toBeVisible();

    await page.getByTestId("search-field").fill("lentil");
    await page.getByText("Lentil soup").click();
    await expect(page).toHaveURL(/\/recipe\/[a-z0-9]+$/);
    await expect(page.getByTestId("recipe-name")).toHaveText("Lentil soup");
  });

  test("picking a recipe from a day card's Find puts it on that day on the server", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    // The same offset, 3, picks the card and the date, so the address and the server are checked
    // for the very day that was tapped.
    const iso = planDate(3);
    await page.getByTestId("find-3").click();
    await expect(page).toHaveURL(new RegExp(`/search\\?day=${iso}$`));
    await expect(page.getByTestId("search-day")).toBeVisible();
    await page.getByTestId("search-field").fill("halloumi");
    await page.getByText("Halloumi salad").click();
    await expect(page).toHaveURL(/\/plan\/0$/);
    await expect(page.getByTestId("card-title-3")).toHaveText("Halloumi salad");
    // The card can show the recipe before the save has finished, so the server is polled for up to
    // five seconds.
    await expect.poll(() => serverDay(house, iso), { timeout: 5000 }).toBe("Halloumi salad");
  });
});
