/*
 * Passes one user's friend code to another user's page and checks the outcome on screen and, for
 * the link and the QR code, through the first user's own API client. Each test creates its
 * accounts anew, so none relies on what another left behind. openAddFriend has to run before
 * shownCode, which reads the open sheet, and badgeChecked has to be started before the load it
 * watches. Waiting is done with retrying assertions and response promises, not with fixed pauses.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

import { expect, type Page, test } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

import {
  accountWithHousehold,
  addRecipe,
  asHousehold,
  fakeCamera,
  friendCode,
  makeFriends,
  seededHousehold,
  signedIn,
  signIn,
  signInToPlan,
} from "./support";

// Friends made on the people page, by a typed code, an opened link and a
// scanned QR code, and the Friends tab's dot, with two users in two households
// against the real server.

const require = createRequire(import.meta.url);
// Gives the decoder its WebAssembly bytes from the installed package while this module loads, so
// the reader is ready before decode() first runs and need not locate or fetch the binary itself.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm")).buffer },
});

/** The texts of the QR codes in a PNG picture. */
async function decode(png: Buffer): Promise<string[]> {
  // A picture without a QR code gives an empty list and one with two gives two texts, so comparing
  // the result with a one-item list also checks the number of codes.
  const found = await readBarcodes(new Uint8Array(png), { formats: ["QRCode"] });
  return found.map((r) => r.text);
}

/** Resolves once the dot's check (friendships and the first page of shares) has its answers. */
function badgeChecked(page: Page): Promise<unknown> {
  // waitForResponse sees just the responses that arrive after it is called. Call this before the
  // sign-in, reload or history step that causes the check, keep the promise, and await it
  // afterwards; called later, it could miss the answers and time out. A response of any status
  // counts.
  return Promise.all([
    page.waitForResponse((r) => r.url().includes("/api/collections/friendships/records")),
    page.waitForResponse((r) => r.url().includes("/api/collections/shares/records")),
  ]);
}

/**
 * Loads the page afresh, so whatever the tab showed before is gone, and returns with the sheet
 * open.
 */
async function openAddFriend(page: Page): Promise<void> {
  await page.goto("/friends");
  await page.getByTestId("friends-add").click();
  await expect(page.getByTestId("add-friend-sheet")).toBeVisible();
}

/** The user's own code as the add-friend sheet shows it, once it is in. */
async function shownCode(page: Page): Promise<string> {
  const code = page.getByTestId("add-friend-code");
  // textContent() would take whatever the element holds at that moment, so this first waits for
  // three groups joined by hyphens, such as ab1-cd2-ef3. Callers can then rely on the code having
  // just lower-case letters, digits and hyphens.
  await expect(code).toHaveText(/^[a-z0-9]+-[a-z0-9]+-[a-z0-9]+$/);
  return (await code.textContent()) ?? "";
}

test.describe("people", () => {
  test("a typed friend code sends a request, which the other accepts on the people page", async ({
    browser,
  }) => {
    // The two accounts do not depend on each other, so they are made in parallel.
    const [bea, cal] = await Promise.all([
      accountWithHousehold("Bea", "Bea's Kitchen"),
      accountWithHousehold("Cal", "Cal's"),
    ]);
    const beaPage = await signedIn(browser, bea);
    await openAddFriend(beaPage);
    const code = await shownCode(beaPage);

    const calPage = await signedIn(browser, cal);
    await openAddFriend(calPage);
    // Typed in another form than the one shown: ab1-cd2-ef3 is entered as AB1 CD2 EF3, so the
    // request succeeds only if letter case and separators do not matter.
    await calPage.getByTestId("add-friend-field").fill(code.toUpperCase().replace(/-/g, " "));
    await calPage.getByTestId("add-friend-send").click();
    await expect(calPage.getByText("Request sent to Bea.")).toBeVisible();
    await expect(calPage.getByTestId("add-friend-sheet")).toBeHidden();
    await calPage.getByTestId("friends-people").click();
    await expect(calPage.getByText("Bea hasn't answered yet")).toBeVisible();

    // Bea's page was loaded before the request existed; this navigation makes it read the
    // friendships again.
    await beaPage.goto("/friends/people");
    await expect(beaPage.getByText("Cal wants to be friends")).toBeVisible();
    // The test does not know the end of the id, so it matches the beginning. A click fails when
    // several elements match, which means there must be exactly one request to accept.
    await beaPage.locator('[data-testid^="people-accept-"]').click();
    await expect(beaPage.getByRole("heading", { name: "Friends" })).toBeVisible();
    await expect(beaPage.getByText("Cal wants to be friends")).toBeHidden();
    // Given an array, toHaveText compares the whole list: exactly one row, with text that ends in
    // the name. A second row would fail it.
    await expect(beaPage.locator('[data-testid^="people-row-"]')).toHaveText([/Cal$/]);

    await calPage.reload();
    await expect(calPage.getByRole("heading", { name: "Friends" })).toBeVisible();
    await expect(calPage.locator('[data-testid^="people-row-"]')).toHaveText([/Bea$/]);

    // Unfriending asks, then both lists are empty.
    await calPage.locator('[data-testid^="people-more-"]').click();
    await calPage.getByTestId("people-unfriend").click();
    await calPage.getByTestId("people-unfriend-confirm").click();
    await expect(calPage.getByTestId("people-empty")).toBeVisible();
    await beaPage.reload();
    await expect(beaPage.getByTestId("people-empty")).toBeVisible();
  });

  test("a friend link opened signed out is followed after sign-in, and only once", async ({ browser }) => {
    const [dee, eli] = await Promise.all([
      accountWithHousehold("Dee", "Dee's"),
      accountWithHousehold("Eli", "Eli's"),
    ]);
    // Taken through Dee's API client, so Dee needs no browser page in this test.
    const code = await friendCode(dee.pb);
    const page = await (await browser.newContext()).newPage();
    await page.goto(`/friend/${code}`);
    await expect(page).toHaveURL(/\/signin$/);
    await page.getByTestId("signin-email").click();
    await signIn(page, eli.email);
    // The question appears after sign-in without the link being opened again, which shows that the
    // code outlasted the detour through the sign-in page.
    await expect(page.getByText(`Send a friend request to ${code}?`)).toBeVisible();
    await page.getByTestId("link-confirm").click();
    await expect(page).toHaveURL(/\/friends$/);
    await expect(page.getByText("Request sent to Dee.")).toBeVisible();
    // A fresh load of another address checks that the link does not take over again; the list
    // below then has to hold a single request.
    await page.goto("/plan/0");
    await expect(page).toHaveURL(/\/plan\/0$/);
    // Reads all the friendships Dee can see, with the sender's record expanded. Comparing the full
    // list checks the status, the sender and the count at once.
    const asked = await dee.pb.collection("friendships").getFullList({ expand: "from" });
    expect(asked.map((f) => [f.status, f.expand?.from?.name])).toEqual([["pending", "Eli"]]);
  });

  test("the QR code decodes to the friend link, and a camera that films it sends the request", async ({
    browser,
  }) => {
    const [fay, gus] = await Promise.all([
      accountWithHousehold("Fay", "Fay's"),
      accountWithHousehold("Gus", "Gus's"),
    ]);
    const fayPage = await signedIn(browser, fay);
    await openAddFriend(fayPage);
    const code = await shownCode(fayPage);
    const picture = fayPage.getByTestId("qr-image");
    // The address is taken from the picture's label. A missing label becomes an empty string,
    // which the pattern below rejects.
    const link = ((await picture.getByRole("img").getAttribute("aria-label")) ?? "").replace(
      "A QR code for ",
      "",
    );
    // The code can go into the pattern unescaped because shownCode has already limited it to
    // letters, digits and hyphens.
    expect(link).toMatch(new RegExp(`^https://[a-z0-9.-]+/friend/${code}$`));
    // Captures the picture as drawn on the page, so decoding tests the real pixels. The same PNG
    // is then what the other user's camera films.
    const png = await picture.screenshot();
    expect(await decode(png)).toEqual([link]);

    const context = await browser.newContext();
    // Set on the context before anyone signs in with it, so the picture is in place by the time
    // the scanner asks for a camera.
    await fakeCamera(context, png);
    const gusPage = await signedIn(browser, gus, context);
    await openAddFriend(gusPage);
    await gusPage.getByTestId("scan-code").click();
    await expect(gusPage).toHaveURL(/\/friends$/);
    await expect(gusPage.getByText("Request sent to Fay.")).toBeVisible();
    const asked = await fay.pb.collection("friendships").getFullList({ expand: "from" });
    expect(asked.map((f) => [f.status, f.expand?.from?.name])).toEqual([["pending", "Gus"]]);
  });

  test("a refused camera says so and closes back to the sheet", async ({ browser }) => {
    const hal = await accountWithHousehold("Hal", "Hal's");
    const context = await browser.newContext();
    // An init script runs in each new page before the page's own scripts, so the replacement is
    // there before the app can call getUserMedia. NotAllowedError is the name browsers give a
    // denied permission.
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = async () => {
        throw new DOMException("Permission denied", "NotAllowedError");
      };
    });
    const page = await signedIn(browser, hal, context);
    await openAddFriend(page);
    await page.getByTestId("scan-code").click();
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByTestId("scan-trouble")).toHaveText("Camera not allowed. Type the code instead.");
    await page.getByTestId("scan-close").click();
    await expect(page).toHaveURL(/\/friends$/);
    // The sheet has to be open again after closing the scanner, without another tap on the add
    // button.
    await expect(page.getByTestId("add-friend-sheet")).toBeVisible();
    await expect(page.getByTestId("add-friend-field")).toBeVisible();
  });

  test("a friend's share lights the Friends tab's dot, which goes once the tab is seen", async ({
    browser,
  }) => {
    // The plan's tabs show with a cookbook to plan from.
    const [ivy, jo] = await Promise.all([seededHousehold(), accountWithHousehold("Jo", "Jo's")]);
    await makeFriends(ivy.pb, jo.pb);
    const ivyId = ivy.pb.authStore.record?.id ?? "";
    const page = await (await browser.newContext()).newPage();
    // Started before signing in, since the check may already run while the plan loads.
    let checked = badgeChecked(page);
    await signInToPlan(page, ivy.email);
    await checked;
    // toBeHidden also passes for an element that does not exist. The dot's absence means something
    // only once both answers are in and the tab itself is drawn.
    await expect(page.getByTestId("tab-friends")).toBeVisible();
    await expect(page.getByTestId("tab-friends-dot")).toBeHidden();

    const recipe = await addRecipe(asHousehold(jo), {
      name: "Flatbreads",
      servings: 2,
      lines: [{ amount: 200, unit: "g", food: "Flour" }],
    });
    // The share goes straight to the server as Jo, and the reload below makes Ivy's page ask
    // again.
    await jo.pb.send("/api/velliram/shares", { method: "POST", body: { recipe, note: "" } });
    await page.reload();
    await expect(page.getByTestId("tab-friends-dot")).toBeVisible();

    await page.getByTestId("tab-friends").click();
    await expect(page).toHaveURL(/\/friends$/);
    await expect(page.getByTestId("friends-people")).toBeVisible();
    // The visit is remembered for this user.
    const seen = await page.evaluate((key) => localStorage.getItem(key), `corvanta.friendsSeen:${ivyId}`);
    expect(seen).not.toBeNull();
    // The earlier promise is already fulfilled, so going back needs a new watch, started before
    // the step.
    checked = badgeChecked(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/plan\/0$/);
    await checked;
    await expect(page.getByTestId("tab-friends")).toBeVisible();
    await expect(page.getByTestId("tab-friends-dot")).toBeHidden();
    // A reload drops what the page held in memory, so this checks that the dot stays off on the
    // strength of what was kept.
    checked = badgeChecked(page);
    await page.reload();
    await checked;
    await expect(page.getByTestId("tab-friends")).toBeVisible();
    await expect(page.getByTestId("tab-friends-dot")).toBeHidden();
  });
});
