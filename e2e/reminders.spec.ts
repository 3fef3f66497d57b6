import { type Browser, expect, type Page, test } from "@playwright/test";

import { dinnerTomorrow, localInstant, signInToPlan } from "./support";

// Dinner and rating reminders in a browser opened with the test switch: the
// recording gateway stands in for the phone's notification service and keeps
// what is pending in localStorage across reloads, as a phone keeps it across
// starts. The settings screen comes later, so the reminder switches and times
// are set in the device's preferences before the page loads.

interface Pending {
  id: number;
  at: string;
  title: string;
  body: string;
  imageFile: string | null;
  payload: string;
}

interface Reminders {
  reminderEnabled: boolean;
  reminderMinutes: number;
  rateReminderEnabled: boolean;
  rateReminderMinutes: number;
}

/** A page of its own context with the test switch set and the device's reminder settings stored. */
async function phone(browser: Browser, settings: Reminders): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript((prefs) => {
    (window as unknown as { corvantaRecording: object }).corvantaRecording = {};
    // Stored once, so a test can change them and reload.
    if (localStorage.getItem("corvanta.reminderEnabled") == null) {
      for (const [key, value] of Object.entries(prefs))
        localStorage.setItem(`corvanta.${key}`, JSON.stringify(value));
    }
  }, settings);
  return context.newPage();
}

async function pending(page: Page): Promise<Pending[] | null> {
  return page.evaluate(() => {
    const recording = (
      window as unknown as { corvantaRecording?: { reminderGateway?: { pendingJson(): Pending[] } } }
    ).corvantaRecording;
    return recording?.reminderGateway?.pendingJson() ?? null;
  });
}

async function calls(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      (window as unknown as { corvantaRecording: { reminderGateway: { calls: string[] } } }).corvantaRecording
        .reminderGateway.calls,
  );
}

/** yyyymmdd of the date `days` from today in the page's zone, as a number. */
async function dateId(page: Page, days: number): Promise<number> {
  return page.evaluate((d) => {
    const now = new Date();
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d);
    return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
  }, days);
}

test.describe("dinner and rating reminders", () => {
  test("a saved dinner for tomorrow gives both reminders; switching them off cancels both; a tap opens the recipe", async ({
    browser,
  }) => {
    const { account, recipe } = await dinnerTomorrow("Remi", "Remi's Kitchen", "Barley risotto");

    const settings = {
      reminderEnabled: true,
      reminderMinutes: 450,
      rateReminderEnabled: true,
      rateReminderMinutes: 555,
    };
    const page = await phone(browser, settings);
    await signInToPlan(page, account.email);

    const id = await dateId(page, 1);
    await expect
      .poll(() => pending(page))
      .toEqual([
        {
          id,
          at: await localInstant(page, 1, 450),
          title: "Barley risotto",
          body: "Tonight's dinner",
          imageFile: null,
          payload: `recipe:${recipe}`,
        },
        {
          id: id + 50_000_000,
          at: await localInstant(page, 2, 555),
          title: "How was Barley risotto?",
          body: "Tap to rate it.",
          imageFile: null,
          payload: `rate:${recipe}`,
        },
      ]);

    // Both switches off; the app reschedules after its first frame.
    await page.evaluate(() => {
      localStorage.setItem("corvanta.reminderEnabled", "false");
      localStorage.setItem("corvanta.rateReminderEnabled", "false");
    });
    await page.reload();
    await expect(page.getByTestId("card-title-3")).toBeVisible();
    await expect.poll(() => calls(page)).toContain("cancelAll");
    await expect.poll(() => pending(page)).toEqual([]);
    expect((await calls(page)).filter((c) => c.startsWith("schedule"))).toEqual([]);

    // A tap on the rating reminder while the app runs opens the recipe on top of the plan.
    await page.evaluate((payload) => {
      (
        window as unknown as { corvantaRecording: { reminderGateway: { tap(p: string): void } } }
      ).corvantaRecording.reminderGateway.tap(payload);
    }, `rate:${recipe}`);
    await expect(page).toHaveURL(new RegExp(`/recipe/${recipe}$`));
    await expect(page.getByTestId("recipe-name")).toHaveText("Barley risotto");
    await page.goBack();
    await expect(page).toHaveURL(/\/plan\/0$/);
  });
});
