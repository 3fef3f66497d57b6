/*
 * Walks through sign-up, sign-in, joining and signing out in a browser, and checks which page each
 * path ends on. Tests that need an account sign one up with a new address, so they share no data.
 * Where `page` has to start signed out, the account is made in another browser context that is
 * then closed, since contexts share no storage. The sign-in is kept in localStorage, which two
 * tests read or change directly.
 */
import { expect, test } from "@playwright/test";

import { openEmailForm, password, signIn, signUp, startHousehold, uniqueEmail } from "./support";

test.describe("signing in and choosing a household", () => {
  test("sign up, start a household, land on the plan and stay signed in after a reload", async ({ page }) => {
    await signUp(page, "Ada Odweller", uniqueEmail("ada"));
    await startHousehold(page, "The Odwellers");
    // A reload clears what the page holds in memory, so staying on the plan shows that the sign-in
    // was restored from storage.
    await page.reload();
    await expect(page).toHaveURL(/\/plan\/0$/);
    await page.goto("/signin");
    await expect(page).toHaveURL(/\/plan\/0$/);
  });

  test("a wrong password says so", async ({ page, browser }) => {
    const email = uniqueEmail("wrong");
    const other = await browser.newContext();
    const first = await other.newPage();
    await signUp(first, "Wren", email);
    // Reaching the household page shows that the sign-up went through; closing the context
    // straight after the click could cut the request off and leave no account to test.
    await expect(first).toHaveURL(/\/household$/);
    await other.close();

    await openEmailForm(page);
    await signIn(page, email, "not the password");
    await expect(page.getByTestId("signin-message")).toHaveText("Wrong email or password.");
    await expect(page).toHaveURL(/\/signin$/);
  });

  test("a password reset asks the user to check their email", async ({ page }) => {
    await openEmailForm(page);
    // Nobody has signed up with this address, so the message appears for an unknown email too.
    await page.getByTestId("signin-email-field").fill(uniqueEmail("reset"));
    await page.getByTestId("signin-reset").click();
    await expect(page.getByTestId("signin-message")).toHaveText("Check your email.");
  });

  test("a join link opened while signed out is followed after signing in and joins", async ({
    page,
    browser,
  }) => {
    // The owner starts a household and reads its invite code from the server.
    const ownerContext = await browser.newContext();
    const owner = await ownerContext.newPage();
    await signUp(owner, "Olive Owner", uniqueEmail("owner"));
    await startHousehold(owner, "Owner House");
    // Runs inside the owner's page, where the stored token and a relative address can be used. The
    // new household's invite is expected as the first item; an empty list would make the read of
    // its code throw.
    const code = await owner.evaluate(async () => {
      const auth = JSON.parse(localStorage.getItem("corvanta.secure.velliramAuth") ?? "null") as {
        token: string;
      } | null;
      const headers = { Authorization: auth?.token ?? "" };
      const invites = await (await fetch("/api/collections/invites/records", { headers })).json();
      return invites.items[0].code as string;
    });
    await ownerContext.close();

    // A new member creates an account first, then opens the link signed out.
    const email = uniqueEmail("joiner");
    const joinerContext = await browser.newContext();
    const first = await joinerContext.newPage();
    await signUp(first, "Jo Joiner", email);
    await expect(first).toHaveURL(/\/household$/);
    await joinerContext.close();

    await page.goto(`/join/${code}`);
    await expect(page).toHaveURL(/\/signin$/);
    // openEmailForm would load /signin again, which could lose the pending link, so the button is
    // clicked on the page already open.
    await page.getByTestId("signin-email").click();
    await signIn(page, email, password);
    await expect(page).toHaveURL(new RegExp(`/join/${code}$`));
    await expect(page.getByText(code, { exact: true })).toBeVisible();
    await page.getByTestId("link-confirm").click();
    await expect(page).toHaveURL(/\/plan\/0$/);
  });

  test("an invite link without a valid code says so, and Close or Cancel go to the plan", async ({
    page,
  }) => {
    await signUp(page, "Ivo", uniqueEmail("badlink"));
    await startHousehold(page, "Ivo House");
    await page.goto("/join/not-a-code");
    await expect(page.getByText("That link had no code in it.")).toBeVisible();
    await page.getByTestId("link-close").click();
    await expect(page).toHaveURL(/\/plan\/0$/);

    // Unlike "not-a-code", this has the form of a code, so the page shows it in capitals and asks
    // before joining. Cancel leaves at that question.
    await page.goto("/join/zz99zz99");
    await expect(page.getByText("ZZ99ZZ99", { exact: true })).toBeVisible();
    await expect(page.getByText("Join this household?")).toBeVisible();
    await page.getByTestId("link-cancel").click();
    await expect(page).toHaveURL(/\/plan\/0$/);
  });

  test("signing out from the household page returns to sign-in", async ({ page }) => {
    await signUp(page, "Sam", uniqueEmail("signout"));
    await expect(page).toHaveURL(/\/household$/);
    await page.getByTestId("household-signout").click();
    await expect(page).toHaveURL(/\/signin$/);
    // Signing out must clear the stored sign-in as well, or the reload would bring it back.
    await page.reload();
    await expect(page).toHaveURL(/\/signin$/);
  });

  test("an expired stored sign-in starts on the sign-in page", async ({ page }) => {
    await signUp(page, "Tess", uniqueEmail("expired"));
    await expect(page).toHaveURL(/\/household$/);
    await page.evaluate(() => {
      const key = "corvanta.secure.velliramAuth";
      const stored = JSON.parse(localStorage.getItem(key) ?? "null") as { token: string; model: unknown };
      // A JWT is a header, a payload and a signature joined by dots; only the payload is replaced.
      const [head, , sig] = stored.token.split(".");
      // exp is in seconds while Date.now() is in milliseconds, hence the division; taking off 60
      // puts the expiry a minute ago. JWTs use the URL form of base64, so the padding is dropped
      // and + and / are swapped for - and _.
      const body = btoa(JSON.stringify({ id: "x", exp: Math.floor(Date.now() / 1000) - 60 }))
        .replace(/=+$/, "")
        .replace(/\+/g, "-")
        .replace(/\//g, "_");
      localStorage.setItem(key, JSON.stringify({ ...stored, token: `${head}.${body}.${sig}` }));
    });
    // The running page may still hold the old token in memory, so a reload makes it start from the
    // changed one.
    await page.reload();
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.getByTestId("signin-google")).toBeVisible();
  });
});
