/*
 * Plays taps and drags on the plan's cards and follows the edits from a card's title to what the
 * server holds for that date. A typical test finds a usable day with firstDealtDay, turns its
 * index into a date with dateOf, notes the title, acts, waits for the title to differ and then
 * polls serverDay until it agrees. Days are numbered across pages, four to a page, so card 4 is
 * the first on /plan/1. Whether a drag counts as a drop or a flick depends on how the pointer is
 * released.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";

import { member, seededHousehold, serverDay } from "./support";

// The plan page against the real local back end: a seeded household (two
// members, the demo cookbook, a few planned days) per test, each member in a
// browser context of their own.

const title = (page: Page, index: number): Locator => page.getByTestId(`card-title-${index}`);

/** The planned date of a day: the window starts today, or tomorrow from 17:00. */
async function dateOf(page: Page, index: number): Promise<{ iso: string; weekday: string }> {
  // Runs inside the page, so the date comes from the browser's clock and time zone, not from those
  // of the test process.
  return page.evaluate((i) => {
    const now = new Date();
    // The Date constructor carries an overflowing day into the next month: at 18:30 on April 30,
    // index 0 gives day 30 + 1 + 0 = 31, which becomes May 1.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (now.getHours() >= 17 ? 1 : 0) + i);
    // The date is put together from local parts because toISOString() would convert to UTC and
    // could name the neighbouring day.
    const pad = (n: number) => String(n).padStart(2, "0");
    return {
      iso: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      weekday: d.toLocaleDateString("en-US", { weekday: "long" }),
    };
  }, index);
}

/** The index of the first of days 0 to 3 that is not blank (it offers Blank). */
async function firstDealtDay(page: Page): Promise<number> {
  // isVisible() answers at once without waiting, so the cards must already be on screen when this
  // is called.
  for (let i = 0; i < 4; i++) {
    if (await page.getByTestId(`blank-${i}`).isVisible()) return i;
  }
  // Fails here with a clear reason instead of handing the caller an index that matches no card.
  throw new Error("every day of the page is blank");
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // boundingBox() gives null for an element that is not visible, and the next line then throws.
  // The point is halfway across but a third of the way down: a box at y 300 with height 150 gives
  // 350. It holds for the current scroll position, so use it before anything moves.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 3 };
}

/**
 * Drags one card over another and lets go slowly: the finger holds still over
 * the target for a moment, so the release is a drop and not a flick.
 */
async function dragOnto(page: Page, from: number, to: number): Promise<void> {
  // Both points are measured before the press, since cards may shift once a drag is under way.
  const start = await centre(page.getByTestId(`slot-${from}`));
  const end = await centre(page.getByTestId(`slot-${to}`));
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The twelve intermediate moves let the page see a continuous drag; one jump would give it a
  // single move event.
  await page.mouse.move(end.x, end.y, { steps: 12 });
  // Checked while the button is still down, so the release happens only after the target has
  // offered the trade.
  await expect(page.getByTestId(`trade-offer-${to}`)).toHaveText("Trade");
  // Holding still: the release velocity counts only the last 100 milliseconds.
  await page.waitForTimeout(200);
  await page.mouse.up();
}

test.describe("the plan page", () => {
  test("Deal changes the card, and the server's entry for that day follows about a second later", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    const index = await firstDealtDay(page);
    const { iso } = await dateOf(page, index);
    const before = (await title(page, index).textContent()) ?? "";
    await page.getByTestId(`deal-${index}`).click();
    // Waits for the title to change before it is read again; read straight after the click, it
    // could still be the old recipe and the server would be compared with the wrong name.
    await expect(title(page, index)).not.toHaveText(before);
    const dealt = (await title(page, index).textContent()) ?? "";
    await expect.poll(() => serverDay(house, iso), { timeout: 5000 }).toBe(dealt);
    await expect(page.getByTestId(`status-${index}`)).toHaveText("Saved");
  });

  test("Blank shows Nothing planned and then Out", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    const index = await firstDealtDay(page);
    const { iso } = await dateOf(page, index);
    await page.getByTestId(`blank-${index}`).click();
    await expect(title(page, index)).toHaveText("Nothing planned");
    // A blank day no longer offers Blank, which is the sign firstDealtDay uses to skip such days.
    await expect(page.getByTestId(`blank-${index}`)).toHaveCount(0);
    await expect(page.getByTestId(`status-${index}`)).toHaveText("Out");
    await expect.poll(() => serverDay(house, iso)).toBe("blank");
  });

  test("dragging one card onto another offers Trade and swaps the two days on the server", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    // Both titles are noted before the drag, because afterwards each is expected on the other
    // card.
    const first = (await title(page, 0).textContent()) ?? "";
    const last = (await title(page, 3).textContent()) ?? "";
    await dragOnto(page, 0, 3);
    await expect(title(page, 0)).toHaveText(last);
    await expect(title(page, 3)).toHaveText(first);
    const [a, b] = [await dateOf(page, 0), await dateOf(page, 3)];
    // Translates the card's wording into the value serverDay gives for a blank day, so the swap
    // can be checked even if one of the two days is blank.
    const named = (text: string) => (text === "Nothing planned" ? "blank" : text);
    await expect.poll(() => serverDay(house, a.iso), { timeout: 5000 }).toBe(named(last));
    await expect.poll(() => serverDay(house, b.iso), { timeout: 5000 }).toBe(named(first));
  });

  test("a card flicked away deals its day, and Undo brings the earlier recipe back", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    const index = await firstDealtDay(page);
    const before = (await title(page, index).textContent()) ?? "";
    const start = await centre(page.getByTestId(`slot-${index}`));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Four moves of 30 pixels carry the pointer 120 pixels to the left, and the release follows
    // without a pause. The card is therefore still moving when let go, unlike in dragOnto.
    for (let i = 1; i <= 4; i++) await page.mouse.move(start.x - i * 30, start.y);
    await page.mouse.up();
    await expect(page.getByTestId(`card-${index}-1`)).toBeVisible();
    await expect(title(page, index)).not.toHaveText(before);
    // Undo is waited for before the click, and the earlier title then has to return exactly, not
    // just some other recipe.
    await expect(page.getByTestId("plan-undo")).toBeEnabled();
    await page.getByTestId("plan-undo").click();
    await expect(title(page, index)).toHaveText(before);
  });

  test("a tap still opens the recipe after a drag was tried on the card", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    const index = await firstDealtDay(page);
    const name = (await title(page, index).textContent()) ?? "";
    const start = await centre(page.getByTestId(`slot-${index}`));
    // A short, slow drag within the card's own cell springs back.
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 25, start.y + 10, { steps: 5 });
    // The pause lets the speed fall to nothing before the release, so the short drag is not taken
    // for a flick.
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect(page).toHaveURL(/\/plan\/0$/);
    await expect(title(page, index)).toHaveText(name);
    await page.getByTestId(`open-recipe-${index}`).click();
    await expect(page).toHaveURL(/\/recipe\/[a-z0-9]+$/);
  });

  test("a change made by one member lands on the other's card within two seconds", async ({ browser }) => {
    const house = await seededHousehold();
    // Both members have the plan open before the edit, and this page is not reloaded afterwards,
    // so the new title has to reach it while it is open.
    const alex = await member(browser, house.email);
    const sam = await member(browser, house.partner);
    const index = await firstDealtDay(sam);
    const { iso } = await dateOf(sam, index);
    const before = (await title(sam, index).textContent()) ?? "";
    await sam.getByTestId(`deal-${index}`).click();
    await expect(title(sam, index)).not.toHaveText(before);
    const dealt = (await title(sam, index).textContent()) ?? "";
    // Waiting for the server first means the two seconds below count from the stored change and
    // not from the click, which leaves out the delay before the save.
    await expect.poll(() => serverDay(house, iso), { timeout: 5000 }).toBe(dealt);
    await expect(title(alex, index)).toHaveText(dealt, { timeout: 2000 });
  });

  test("leaving a page while its save is refused names the day and stays", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    const index = await firstDealtDay(page);
    const { weekday } = await dateOf(page, index);
    // Every day of the page on the server first, so that only the next edit can fail.
    await page.getByTestId("tab-page-1").click();
    await expect(page).toHaveURL(/\/plan\/1$/);
    await page.getByTestId("tab-page-0").click();
    await expect(page).toHaveURL(/\/plan\/0$/);
    // Reads still reach the server, while every other method on plan records is answered with a
    // 500 here. The page can go on loading data, but no edit can be stored.
    await page.route("**/api/collections/plan/records**", (route) =>
      route.request().method() === "GET" ? route.continue() : route.fulfill({ status: 500, body: "{}" }),
    );
    await page.getByTestId(`deal-${index}`).click();
    // Leaving the page calls for the unsaved day to be stored first; as that is refused, the
    // address has to stay on page 0.
    await page.getByTestId("tab-page-1").click();
    await expect(page.getByTestId("snackbar")).toHaveText(
      `Couldn't save ${weekday}. Tap the tab again to retry.`,
    );
    await expect(page).toHaveURL(/\/plan\/0$/);
    await expect(page.getByTestId(`status-${index}`)).toHaveText("Not saved");
    // Once the server takes it again, the tab saves the page and moves on.
    await page.unroute("**/api/collections/plan/records**");
    // No new edit is made in between, so this tap has to retry the deal that was refused.
    await page.getByTestId("tab-page-1").click();
    await expect(page).toHaveURL(/\/plan\/1$/);
    await expect(page.getByTestId("card-title-4")).toBeVisible();
    await page.getByTestId("tab-page-0").click();
    await expect(page).toHaveURL(/\/plan\/0$/);
  });

  test("an 8-day plan has two page tabs; a 32-day plan scrolls its tabs; a page beyond the plan says so", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    // Eight days at four to a page make pages 0 and 1, so a third tab must not exist.
    await expect(page.getByTestId("tab-page-0")).toBeVisible();
    await expect(page.getByTestId("tab-page-1")).toBeVisible();
    await expect(page.getByTestId("tab-page-2")).toHaveCount(0);
    await expect(page.getByTestId("plan-tabs-pages")).toHaveAttribute("data-scrolls", "false");

    // Page 2 would begin at day 8, just past the last index of 7.
    await page.goto("/plan/2");
    await expect(page.getByText("Those days are not on the plan yet.")).toBeVisible();
    await expect(page.getByTestId("plan-tabs")).toHaveCount(0);
    await page.getByTestId("plan-back-to-start").click();
    await expect(page).toHaveURL(/\/plan\/0$/);

    // Changed through the API, and the navigation below loads the plan with the new length. 32
    // days make eight pages, tabs 0 to 7, and /plan/5 holds days 20 to 23.
    await house.pb.collection("households").update(house.id, { planDays: 32 });
    await page.goto("/plan/5");
    await expect(page.getByTestId("tab-page-7")).toHaveCount(1);
    const tabs = page.getByTestId("plan-tabs-pages");
    await expect(tabs).toHaveAttribute("data-scrolls", "true");
    // The current tab is centred in the scrolling row.
    await expect(page.getByTestId("tab-page-5")).toBeInViewport();
    // A scroll offset above zero shows that the row itself has moved, which the tab being in view
    // would not prove alone.
    const scrolled = await tabs.evaluate((el) => el.scrollLeft);
    expect(scrolled).toBeGreaterThan(0);
  });

  // PLAN_SCREENSHOT=docs/plan.png keeps the picture of the page in the docs.
  test("the cards draw the recipes' photos", async ({ browser }, testInfo) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    const photos = page.locator('[data-testid="card-photo"]');
    // Has to come before the check of the images: every() is true for an empty list, so without
    // photos that check would pass at once.
    await expect.poll(() => photos.count()).toBeGreaterThanOrEqual(3);
    // naturalWidth stays 0 until an image has loaded and also when loading fails, so this waits
    // for real pictures before the screenshot.
    await expect
      .poll(() =>
        photos.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    // With || an empty variable counts as unset too, and the picture then goes to the test's
    // output folder.
    await page.screenshot({ path: process.env.PLAN_SCREENSHOT || testInfo.outputPath("plan.png") });
  });
});
