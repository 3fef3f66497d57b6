import { expect, test } from "@playwright/test";

import { member, planDate, seededHousehold } from "./support";

// The API keys page against the real local back end: a key is minted and shown
// once, copied, used on the server's read-only route, and revoked.

/** The plan as a key reads it through the server's route. */
async function planWithKey(key: string): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${process.env.E2E_PB_URL}/api/velliram/key/plan?from=${planDate(0)}&days=4`, {
    headers: { "X-Api-Key": key },
  });
  return { status: answer.status, body: await answer.json() };
}

test("a minted key is shown once, copied exactly, reads the plan, leaves only its name and prefix behind, and is refused once revoked", async ({
  browser,
}) => {
  const house = await seededHousehold();
  const page = await member(browser, house.email);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(page.url()).origin,
  });

  await page.getByTestId("plan-settings").click();
  await expect(page.getByTestId("settings-api-keys-value")).toHaveText("None yet");
  await page.getByTestId("settings-api-keys").click();
  await expect(page).toHaveURL(/\/settings\/api-keys$/);
  await expect(page.getByTestId("api-keys-list")).toBeVisible();
  await page.getByTestId("api-keys-new").click();
  await page.getByTestId("api-key-name").fill("Kitchen display");
  await page.getByTestId("api-key-create").click();
  const full = page.getByTestId("api-key-full");
  await expect(full).toBeVisible();
  const key = (await full.textContent())!.trim();
  expect(key.length).toBeGreaterThan(20);
  await expect(page.getByRole("img", { name: "A QR code for the key" })).toBeVisible();

  // Neither the browser's Back, Escape nor a tap outside takes the key away.
  await page.goBack();
  await page.keyboard.press("Escape");
  await page.mouse.click(195, 20);
  await expect(full).toHaveText(key);
  await expect(page).toHaveURL(/\/settings\/api-keys$/);

  await page.getByTestId("api-key-copy").click();
  await expect(page.getByTestId("snackbar")).toHaveText("Key copied.");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);

  // The key reads the household's plan through the read-only route.
  const read = await planWithKey(key);
  expect(read.status).toBe(200);
  expect((read.body as { household: { id: string } }).household.id).toBe(house.id);

  await page.getByTestId("api-key-done").click();
  await expect(full).toBeHidden();
  const [record] = await house.pb.collection("api_keys").getFullList({
    filter: house.pb.filter("household = {:h} && name = {:n}", { h: house.id, n: "Kitchen display" }),
  });
  const row = page.getByTestId(`api-key-row-${record!.id}`);
  await expect(row).toContainText("Kitchen display");
  await expect(row).toContainText(`${record!.prefix as string}…`);
  expect(key.startsWith(record!.prefix as string)).toBe(true);
  expect(await page.content()).not.toContain(key);
  const stores = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
  expect(stores).not.toContain(key);

  // The settings row counts the new key.
  await page.goBack();
  await expect(page.getByTestId("settings-api-keys-value")).toHaveText("1 key");
  expect(await page.content()).not.toContain(key);
  await page.getByTestId("settings-api-keys").click();
  await expect(row).toBeVisible();

  // Revoked after the question, the key is refused.
  await page.getByTestId(`api-key-revoke-${record!.id}`).click();
  await expect(page.getByText('Revoke "Kitchen display"? Anything using it stops working.')).toBeVisible();
  await page.getByTestId("confirm-revoke").click();
  await expect(row).toBeHidden();
  const refused = await planWithKey(key);
  expect(refused.status).toBe(401);
  await page.goBack();
  await expect(page.getByTestId("settings-api-keys-value")).toHaveText("None yet");
});
