/*
 * Runs the app's push handling in a browser, with devices stored in a PocketBase server. A test
 * places its push options on the window before the app's scripts run, and the app then builds its
 * gateway from them. From there a test reads the device records or hands messages to the gateway
 * through `deliver`. The options must be added before the page load that is to see them, and
 * `deliver` needs a page where the app has already started.
 */
import { expect, type Page, test } from "@playwright/test";
import PocketBase from "pocketbase";

import {
  accountWithHousehold,
  addRecipe,
  asHousehold,
  password,
  signInToPlan,
  signUp,
  uniqueEmail,
} from "./support";

// Push with the recording gateway: the page is opened with the test switch
// set (window.corvantaRecording, README "Browser tests"), so start-up builds
// the recording push gateway, which gives the token and launch message the
// test chose and delivers the messages the test hands it.

interface RawMessage {
  /**
   * The values stay unknown, so a test can also send a kind that names no page, as the last test
   * does with "news".
   */
  data: Record<string, unknown>;
  title?: string;
}

async function withRecording(page: Page, push: { token: string; launch?: RawMessage }): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so the options
  // survive reloads. They are passed as an argument because the function is serialised and can't
  // reach variables of the test.
  await page.addInitScript((options) => {
    (window as unknown as { corvantaRecording: unknown }).corvantaRecording = { push: options };
  }, push);
}

/** Hands the recording gateway a tapped notification or a foreground message. */
async function deliver(page: Page, how: "tap" | "foreground", message: RawMessage): Promise<void> {
  await page.evaluate(
    ([how, message]) => {
      // The test's own options hold no `pushGateway`; the app adds it at start-up, so a call made
      // before then throws.
      const gateway = (
        window as unknown as {
          corvantaRecording: {
            pushGateway: Record<"tap" | "foreground", (data: unknown, title?: string) => void>;
          };
        }
      ).corvantaRecording.pushGateway;
      gateway[how](message.data, message.title);
    },
    [how, message] as const,
  );
}

async function devicesOf(email: string): Promise<unknown[]> {
  // A client of its own signs in for each read, so the list can still be read once the page has
  // signed out.
  const pb = new PocketBase(process.env.E2E_PB_URL!);
  pb.autoCancellation(false);
  await pb.collection("users").authWithPassword(email, password);
  const records = await pb.collection("devices").getFullList();
  // Ids and timestamps are dropped, so the tests can compare whole lists exactly.
  return records.map((r) => ({ token: r.token, platform: r.platform, enabled: r.enabled }));
}

/** A member of a household of their own, signed in on `page`, on the plan. */
async function signedInMember(page: Page, token: string, launch?: RawMessage) {
  const account = await accountWithHousehold("Pia", "Pia's");
  await withRecording(page, { token, launch });
  await signInToPlan(page, account.email);
  return account;
}

test.describe("push", () => {
  test("signing in registers the phone's device record; signing out removes it first", async ({ page }) => {
    const email = uniqueEmail("push");
    const token = `e2e-${email}`;
    await withRecording(page, { token });
    await signUp(page, "Noor", email);
    await expect(page).toHaveURL(/\/household$/);
    // Polled because the page may change its address before the device record has been written.
    await expect.poll(() => devicesOf(email)).toEqual([{ token, platform: "android", enabled: true }]);

    await page.getByTestId("household-signout").click();
    await expect(page).toHaveURL(/\/signin$/);
    await expect.poll(() => devicesOf(email)).toEqual([]);
  });

  test("a tapped message of each kind opens its page", async ({ page }) => {
    const account = await signedInMember(page, `e2e-${uniqueEmail("taps")}`);
    const recipe = await addRecipe(asHousehold(account), {
      name: "Pho",
      servings: 2,
      lines: [{ amount: 1, unit: "l", food: "Broth" }],
    });
    // "share" and "recipe" carry their id into the address, while "request" and "accepted" open
    // fixed pages, so the made-up "f1" needs no record behind it.
    const cases: Array<[RawMessage, RegExp]> = [
      [{ data: { kind: "share", id: "s1" }, title: "Bo shared Soup" }, /\/friends\/share\/s1$/],
      [{ data: { kind: "request", id: "f1" } }, /\/friends\/people$/],
      [{ data: { kind: "accepted", id: "f1" } }, /\/friends$/],
      [{ data: { kind: "recipe", id: recipe }, title: "Bo added Pho" }, new RegExp(`/recipe/${recipe}$`)],
    ];
    for (const [message, location] of cases) {
      await deliver(page, "tap", message);
      await expect(page).toHaveURL(location);
    }
    await expect(page.getByText("Pho").first()).toBeVisible();
  });

  test("the message that launched the app chooses the first page", async ({ page }) => {
    const account = await accountWithHousehold("Lu", "Lu's");
    const recipe = await addRecipe(asHousehold(account), {
      name: "Dal",
      servings: 2,
      lines: [{ amount: 200, unit: "g", food: "Lentils" }],
    });
    await signInToPlan(page, account.email);

    // The session already exists by now. The options reach the next document loaded, which makes
    // the `goto` below a fresh start with a launch message waiting.
    await withRecording(page, {
      token: `e2e-${account.email}`,
      launch: { data: { kind: "recipe", id: recipe }, title: "Bo added Dal" },
    });
    await page.goto("/plan/0");
    await expect(page).toHaveURL(new RegExp(`/recipe/${recipe}$`));
  });

  test("a message in the foreground shows a snackbar, with View when it names a page", async ({ page }) => {
    await signedInMember(page, `e2e-${uniqueEmail("snack")}`);
    // A title of blanks counts as none, so the snackbar falls back to its general text.
    await deliver(page, "foreground", { data: { kind: "request", id: "f1" }, title: "  " });
    const snackbar = page.getByTestId("push-snackbar");
    await expect(snackbar).toContainText("Something new from a friend");
    await snackbar.getByTestId("push-view").click();
    await expect(page).toHaveURL(/\/friends\/people$/);
    await expect(snackbar).toBeHidden();

    await deliver(page, "foreground", { data: { kind: "news" }, title: "Dinner is on" });
    await expect(snackbar).toContainText("Dinner is on");
    // The text check before this proves the second snackbar is up; without it, a missing snackbar
    // would pass as one without View.
    await expect(snackbar.getByTestId("push-view")).toHaveCount(0);
  });
});
