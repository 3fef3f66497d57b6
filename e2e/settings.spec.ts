/*
 * Drives the settings page in three groups: the household, its members and codes, and the phone's
 * own settings. Tests reach the page from the plan, change something, and check the result on the
 * page, on the server, or on another member's open page. Each member gets a separate browser
 * context, so sessions don't mix and updates between them have to travel through the server.
 * Reminder tests use the recording gateway, which has to be switched on before the page loads.
 */
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import PocketBase from "pocketbase";

import {
  accountWithHousehold,
  addRecipe,
  dinnerTomorrow,
  fakeCamera,
  type Household,
  localInstant,
  member,
  openEmailForm,
  password,
  planWindow,
  seededHousehold,
  signIn,
  signInToPlan,
} from "./support";

// The settings page against the real local back end: a seeded household (two
// members, the demo cookbook) per test, each member in a browser context of
// their own, reaching settings from the plan as a user does.

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("plan-settings").click();
  await expect(page).toHaveURL(/\/settings$/);
  // The address can change before the household has loaded, so the wait for its name keeps callers
  // from tapping too early.
  await expect(page.getByTestId("settings-household-name")).toBeVisible();
}

async function settingsOf(browser: Browser, email: string): Promise<Page> {
  const page = await member(browser, email);
  await openSettings(page);
  return page;
}

async function answerPrompt(page: Page, text: string): Promise<void> {
  // `fill` replaces the whole text, so the old value needs no clearing first.
  await page.getByTestId("edit-text-field").fill(text);
  await page.getByTestId("edit-save").click();
  // Waiting for the field to go means the prompt no longer covers the page when the caller
  // continues.
  await expect(page.getByTestId("edit-text-field")).toBeHidden();
}

async function serverHousehold(house: Household) {
  // Fetched anew on each call, so a test compares with what the server holds now and not with the
  // seeded copy.
  return house.pb.collection("households").getOne(house.id);
}

/**
 * The titles expected under the Soup tag. "Minestrone" doesn't contain the word, so choosing by
 * name instead of by tag would leave it out.
 */
const soups = ["Lentil soup", "Pea and ham soup", "Minestrone", "Tomato soup with toasties"];

test.describe("settings: the household", () => {
  test("renaming the household reaches the other member's settings page", async ({ browser }) => {
    const house = await seededHousehold();
    const alex = await settingsOf(browser, house.email);
    // Sam's page is opened before the rename and isn't reloaded later, so the new name has to
    // arrive there by itself.
    const sam = await settingsOf(browser, house.partner);
    await expect(sam.getByTestId("settings-household-name-value")).toHaveText("The Hollies");

    await alex.getByTestId("settings-household-name").click();
    await expect(alex.getByTestId("edit-text-field")).toHaveValue("The Hollies");
    // The blanks around the name are there on purpose: both the page and the server must end up
    // with "The Oaks", trimmed.
    await answerPrompt(alex, "  The Oaks ");
    await expect(alex.getByTestId("settings-household-name-value")).toHaveText("The Oaks");
    expect((await serverHousehold(house)).name).toBe("The Oaks");
    // The plan behind Sam's settings hears the change and reads the household again.
    await expect(sam.getByTestId("settings-household-name-value")).toHaveText("The Oaks");
  });

  test("twelve days to plan give the plan three page tabs", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await settingsOf(browser, house.email);
    await expect(page.getByTestId("settings-plan-days-label")).toHaveText("8 days · 2 pages");
    // One tap adds a whole page of four days: 8 / 4 = 2 pages become 12 / 4 = 3.
    await page.getByTestId("settings-plan-days-plus").click();
    await expect(page.getByTestId("settings-plan-days-label")).toHaveText("12 days · 3 pages");
    expect((await serverHousehold(house)).planDays).toBe(12);
    await page.getByTestId("settings-done").click();
    await expect(page).toHaveURL(/\/plan\/0$/);
    // Tabs are numbered from 0, so `tab-page-2` is the third and last one, and a `tab-page-3`
    // would mean a page too many.
    await expect(page.getByTestId("tab-page-2")).toBeVisible();
    await expect(page.getByTestId("tab-page-3")).toHaveCount(0);
  });

  test("a rotation tag makes the plan deal only its recipes", async ({ browser }) => {
    const house = await seededHousehold();
    // Seeded days already hold recipes of several kinds. With the plan emptied, the cards have to
    // be dealt again under the new tag.
    for (const entry of await house.pb.collection("plan").getFullList()) {
      await house.pb.collection("plan").delete(entry.id);
    }
    const page = await settingsOf(browser, house.email);
    await expect(page.getByTestId("settings-rotation-tag-value")).toHaveText("Everything");
    await page.getByTestId("settings-rotation-tag").click();
    await expect(page.getByTestId("settings-rotation-everything-checked")).toBeVisible();
    // An exact match keeps the tap off other buttons whose label merely contains "Soup".
    await page.getByRole("button", { name: "Soup", exact: true }).click();
    await expect(page.getByTestId("settings-rotation-tag-value")).toHaveText("Soup");
    await page.getByTestId("settings-done").click();
    for (let i = 0; i < 4; i++) {
      // The anchors make the whole title match one of the four names, so a longer title that
      // merely contains one fails.
      await expect(page.getByTestId(`card-title-${i}`)).toHaveText(new RegExp(`^(${soups.join("|")})$`));
    }
  });

  test("a new aisle order is the shopping list's order", async ({ browser }) => {
    const house = await seededHousehold();
    // A known starting order, different from the one wanted at the end, so the final check can't
    // pass without the edits.
    await house.pb.collection("households").update(house.id, { aisles: ["Dairy", "Pantry", "Produce"] });
    const lentils = await addRecipe(house, {
      name: "Creamy lentils",
      servings: 4,
      lines: [
        { amount: 100, unit: "g", food: "Puy lentils" },
        { amount: 1, unit: "", food: "Baby leeks" },
        { amount: 200, unit: "ml", food: "Whole milk" },
      ],
    });
    // The foods are looked up by the names used in the recipe, so the recipe has to be added
    // first; `getFirstListItem` rejects when nothing matches. Each food gets a different aisle,
    // which gives the shopping list one section per aisle.
    for (const [food, aisle] of [
      ["Puy lentils", "Pantry"],
      ["Baby leeks", "Produce"],
      ["Whole milk", "Dairy"],
    ]) {
      const record = await house.pb
        .collection("foods")
        .getFirstListItem(house.pb.filter("household = {:h} && name = {:n}", { h: house.id, n: food }));
      await house.pb.collection("foods").update(record.id, { aisle });
    }
    // With this one recipe on the plan, the list holds just these three foods, and the section
    // check at the end can name the complete set.
    await planWindow(house, [lentils]);
    const page = await settingsOf(browser, house.email);
    await expect(page.getByTestId("settings-aisles-value")).toHaveText("Dairy · Pantry · Produce");

    await page.getByTestId("settings-aisles").click();
    const editor = page.getByTestId("aisles-editor");
    await expect(editor.getByTestId("aisle-name-2")).toHaveText("Produce");
    // Produce to the top by its handle, Pantry below Dairy by the buttons.
    await dragRow(page, 2, 0);
    await expect(editor.getByTestId("aisle-name-0")).toHaveText("Produce");
    // After the drag the order is Produce, Dairy, Pantry, with rows counted from 0. Moving row 1
    // down swaps Dairy with Pantry and gives Produce, Pantry, Dairy.
    await editor.getByTestId("aisle-down-1").click();
    await expect(editor.locator('[data-testid^="aisle-name-"]')).toHaveText(["Produce", "Pantry", "Dairy"]);
    await editor.getByTestId("aisles-done").click();
    await expect(editor).toBeHidden();
    await expect(page.getByTestId("settings-aisles-value")).toHaveText("Produce · Pantry · Dairy");
    expect((await serverHousehold(house)).aisles).toEqual(["Produce", "Pantry", "Dairy"]);

    await page.getByTestId("settings-done").click();
    await page.getByTestId("tab-ingredients").click();
    // Given a list, `toHaveText` checks the number of headings and their order as well as their
    // text. The patterns ignore case, so the styling of the headings doesn't matter.
    await expect(page.locator('[data-testid^="ingredients-section-"] h2')).toHaveText([
      /produce/i,
      /pantry/i,
      /dairy/i,
    ]);
  });
});

/**
 * Drags by real mouse movements, because the editor's handle reacts to the pointer. Both rows must
 * be on screen: `boundingBox` gives null for an element that isn't visible, and its coordinates
 * count from the viewport.
 */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const handle = page.getByTestId(`aisle-drag-${from}`);
  const target: Locator = page.getByTestId(`aisle-${to}`);
  const start = (await handle.boundingBox())!;
  const end = (await target.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // Sixteen steps send a run of move events, as a hand would, where a single jump could skip the
  // rows between. The x stays on the handle and the y ends 2 pixels inside the target's top edge,
  // so the row is dropped at that place.
  await page.mouse.move(start.x + start.width / 2, end.y + 2, { steps: 16 });
  await page.mouse.up();
}

test.describe("settings: members and codes", () => {
  test("a renewed invite code shuts the old one out; the new one joins", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await settingsOf(browser, house.email);
    const value = page.getByTestId("settings-invite-value");
    // Waiting for eight capitals or digits keeps the test from reading the row before the code has
    // arrived.
    await expect(value).toHaveText(/^[A-Z0-9]{8}$/);
    const old = (await value.textContent()) ?? "";
    await page.getByTestId("settings-invite-regenerate").click();
    await expect(value).not.toHaveText(old);
    // The text only has to differ from the old code to pass the check above, so the pattern is
    // tested again before it is read as the new code.
    await expect(value).toHaveText(/^[A-Z0-9]{8}$/);
    const fresh = (await value.textContent()) ?? "";

    // Robin already has a household, so joining goes through the settings page and has to work
    // beside the existing membership.
    const other = await accountWithHousehold("Robin", "Robin's place");
    const robin = await (await browser.newContext()).newPage();
    await openEmailForm(robin);
    await signIn(robin, other.email);
    await expect(robin).toHaveURL(/\/plan\/0$/);
    await openSettings(robin);
    await robin.getByTestId("settings-join-household").click();
    await robin.getByTestId("settings-join-code").fill(old);
    await robin.getByTestId("settings-join-submit").click();
    await expect(robin.getByTestId("settings-join-error")).toBeVisible();
    // Typed in small letters, the code is still accepted, so the case of the letters doesn't
    // matter when joining.
    await robin.getByTestId("settings-join-code").fill(fresh.toLowerCase());
    await robin.getByTestId("settings-join-submit").click();
    await expect(robin.getByTestId("settings-join-sheet")).toBeHidden();
    await expect(robin.getByTestId("settings-household-name-value")).toHaveText("The Hollies");
    // Joining adds a membership and shows the new household at once; Robin's first one is kept,
    // hence two.
    await expect(robin.getByTestId("settings-switch-household")).toHaveText(/2 households/);
  });

  test("the invite code's QR code, filmed by another phone's camera in the join sheet, joins at once", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await settingsOf(browser, house.email);
    const value = page.getByTestId("settings-invite-value");
    await expect(value).toHaveText(/^[A-Z0-9]{8}$/);
    const code = (await value.textContent()) ?? "";
    await page.getByTestId("settings-invite-qr").click();
    const picture = page.getByTestId("qr-image");
    // The picture's label spells out the link it encodes, so the test can check the code without
    // decoding the image.
    await expect(picture.getByRole("img")).toHaveAttribute(
      "aria-label",
      new RegExp(`^A QR code for https://[a-z0-9.-]+/join/${code}$`),
    );
    // This screenshot is what the other phone's camera will see, so it is taken while the code is
    // on screen.
    const png = await picture.screenshot();

    const other = await accountWithHousehold("Quinn", "Quinn's");
    const context = await browser.newContext();
    // The camera is replaced on the context before its page is opened, so the scanner finds the
    // picture in place of a real device.
    await fakeCamera(context, png);
    const quinn = await context.newPage();
    await openEmailForm(quinn);
    await signIn(quinn, other.email);
    await expect(quinn).toHaveURL(/\/plan\/0$/);
    await openSettings(quinn);
    await quinn.getByTestId("settings-join-household").click();
    await quinn.getByTestId("scan-code").click();
    // Still on settings: the scanned link was taken as a code and not followed to its /join
    // address. No submit is tapped either.
    await expect(quinn).toHaveURL(/\/settings$/);
    await expect(quinn.getByTestId("settings-join-sheet")).toBeHidden();
    await expect(quinn.getByTestId("settings-household-name-value")).toHaveText("The Hollies");
  });

  test("an owner takes a member out: the member lands on the household page after a reload", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    // Sam's page is opened while Sam is still a member, so the reload further down starts from a
    // valid session in the household.
    const sam = await member(browser, house.partner);
    const alex = await settingsOf(browser, house.email);
    await alex.getByTestId("settings-members").click();
    // The member rows carry user ids in their test ids. Signing in as Sam with a throwaway client
    // returns that id and leaves the session of `house.pb` alone.
    const samId = (await new PocketBase(process.env.E2E_PB_URL!)
      .collection("users")
      .authWithPassword(house.partner, password)
      .then((a) => a.record.id)) as string;
    await alex.getByTestId(`settings-member-remove-${samId}`).click();
    await alex.getByTestId("confirm-remove").click();
    // Waits for the row to go, so Sam's reload comes after the removal has been taken up.
    await expect(alex.getByTestId(`settings-member-${samId}`)).toHaveCount(0);

    await sam.reload();
    await expect(sam).toHaveURL(/\/household$/);
  });

  test("a member taken out while the app is open is sent to the household page at the next household read", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const sam = await settingsOf(browser, house.partner);
    const alex = await settingsOf(browser, house.email);
    await alex.getByTestId("settings-members").click();
    // The household has two members and one remove button is expected, so the first match is
    // Sam's; the count of 0 afterwards confirms that no other is left.
    await alex.locator('[data-testid^="settings-member-remove-"]').first().click();
    await alex.getByTestId("confirm-remove").click();
    await expect(alex.locator('[data-testid^="settings-member-remove-"]')).toHaveCount(0);

    // Sam's write is refused, and the household read after it answers that Sam is out.
    await sam.getByTestId("settings-servings-plus").click();
    // No reload here, unlike the test before: the running app itself has to notice and move Sam
    // on.
    await expect(sam).toHaveURL(/\/household$/);
  });

  test("leaving the household goes to the household page", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await settingsOf(browser, house.partner);
    await page.getByTestId("settings-leave-household").click();
    await page.getByTestId("confirm-leave").click();
    await expect(page).toHaveURL(/\/household$/);
    // The reload drops what the page remembers, so staying on the household page shows that the
    // server has let the member go too.
    await page.reload();
    await expect(page).toHaveURL(/\/household$/);
  });
});

/**
 * The fields these tests compare or may need when a check fails; the gateway's entries can hold
 * more, which is why one is matched with `objectContaining`.
 */
interface PendingReminder {
  readonly id: number;
  readonly at: string;
  readonly title: string;
  readonly payload: string;
}

/** What the recording gateway holds for the phone's notification service. */
async function pendingReminders(page: Page): Promise<PendingReminder[] | null> {
  // Null means the app has built no gateway yet, while an empty list means there is one and
  // nothing is pending. Comparing with [] therefore fails as long as the app hasn't started.
  return page.evaluate(() => {
    const recording = (
      window as unknown as {
        corvantaRecording?: { reminderGateway?: { pendingJson(): PendingReminder[] } };
      }
    ).corvantaRecording;
    return recording?.reminderGateway?.pendingJson() ?? null;
  });
}

test.describe("settings: this phone", () => {
  test("the dinner reminder switched on holds tomorrow's reminder in the notification service; a new time moves it", async ({
    browser,
  }) => {
    const { account, recipe } = await dinnerTomorrow("Remi", "Remi's Kitchen", "Barley risotto");
    const context = await browser.newContext();
    await context.addInitScript(() => {
      // An empty object is enough to switch recording on. No reminder settings are stored, so the
      // test begins with the app's defaults.
      (window as unknown as { corvantaRecording: object }).corvantaRecording = {};
    });
    const page = await context.newPage();
    await signInToPlan(page, account.email);
    await openSettings(page);

    // Refused first: the switch stays off and says why.
    await page.evaluate(() => {
      // Changes the live gateway to answer as a phone that refuses notifications. A reload would
      // build a new gateway, so the page stays open between these steps.
      (
        window as unknown as { corvantaRecording: { reminderGateway: { allowed: boolean } } }
      ).corvantaRecording.reminderGateway.allowed = false;
    });
    await page.getByTestId("settings-reminder").click();
    await expect(page.getByTestId("settings-reminder")).toContainText(
      "Notifications are off for Velliram in the phone's settings.",
    );
    await expect(page.getByTestId("settings-reminder-switch")).not.toBeChecked();
    // The refused tap must leave nothing scheduled, besides leaving the switch off.
    expect(await pendingReminders(page)).toEqual([]);

    await page.evaluate(() => {
      (
        window as unknown as { corvantaRecording: { reminderGateway: { allowed: boolean } } }
      ).corvantaRecording.reminderGateway.allowed = true;
    });
    await page.getByTestId("settings-reminder").click();
    await expect(page.getByTestId("settings-reminder-switch")).toBeChecked();
    await expect(page.getByTestId("settings-reminder")).not.toContainText("Notifications are off");
    await expect(page.getByTestId("settings-reminder-time")).toContainText("Reminds you of tonight's dinner");
    // The second argument counts days from today and the third minutes after midnight: 1 and 420
    // mean tomorrow at 7:00, the time in force before it is changed below.
    await expect
      .poll(() => pendingReminders(page))
      .toEqual([
        expect.objectContaining({
          at: await localInstant(page, 1, 420),
          title: "Barley risotto",
          payload: `recipe:${recipe}`,
        }),
      ]);

    await page.getByTestId("settings-reminder-time").click();
    await page.getByTestId("time-field").fill("08:15");
    await page.getByTestId("time-ok").click();
    await expect(page.getByTestId("settings-reminder-time-value")).toContainText("8:15");
    // 08:15 is 8 × 60 + 15 = 495 minutes. The list must hold exactly one time, so the reminder at
    // 7:00 has been replaced and not joined by a second.
    await expect
      .poll(async () => (await pendingReminders(page))?.map((r) => r.at))
      .toEqual([await localInstant(page, 1, 495)]);

    // Switching off has to withdraw what is already pending, as well as stop later scheduling.
    await page.getByTestId("settings-reminder").click();
    await expect(page.getByTestId("settings-reminder-switch")).not.toBeChecked();
    await expect.poll(() => pendingReminders(page)).toEqual([]);
  });

  test("the web build has no phone calendar: a fixed text and no tap", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await settingsOf(browser, house.email);
    const row = page.getByTestId("settings-calendar");
    await expect(row).toContainText("This build has no phone calendar.");
    // The row has to have settled on its fixed text; one still waiting for an answer would show
    // this word.
    await expect(row).not.toContainText("Checking…");
  });

  test("a new name for the user shows on the page and on the server", async ({ browser }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    await openSettings(page);
    await page.getByTestId("settings-name").click();
    await answerPrompt(page, "Alexandra");
    await expect(page.getByTestId("settings-name")).toContainText("Alexandra");
    // A new client has nothing cached, so the name in its sign-in answer comes from the server.
    const fresh = new PocketBase(process.env.E2E_PB_URL!);
    const auth = await fresh.collection("users").authWithPassword(house.email, password);
    expect(auth.record.name).toBe("Alexandra");
    await page.getByTestId("settings-signout").click();
    await expect(page).toHaveURL(/\/signin$/);
    // Signing in again shows that the new name changed nothing about the account's email and
    // password, and that the app works on after a sign-out.
    await signInToPlan(page, house.email);
  });
});
