/*
 * Checks a friend request and a shared recipe between two households. The first test drives one
 * household's browser page and answers for the other through its API client, reading the
 * friendship from both sides. The second uses API clients only, so no page opens.
 */
import { expect, test } from "@playwright/test";

import {
  accountWithHousehold,
  addRecipe,
  asHousehold,
  friendCode,
  makeFriends,
  member,
  seededHousehold,
} from "./support";

test.describe("friends", () => {
  test("a friend link asks first, sends the request, and the other household accepts it", async ({
    browser,
  }) => {
    const house = await seededHousehold();
    const page = await member(browser, house.email);
    const bea = await accountWithHousehold("Bea", "Bea's Kitchen");
    const code = await friendCode(bea.pb);

    await page.goto(`/friend/${code}`);
    await expect(page.getByText(`Send a friend request to ${code}?`)).toBeVisible();
    await page.getByTestId("link-confirm").click();
    await expect(page).toHaveURL(/\/friends$/);
    await expect(page.getByText("Request sent to Bea.")).toBeVisible();

    const waiting = await bea.pb.collection("friendships").getFullList({ expand: "from" });
    // Comparing the whole mapped list also proves there is exactly one request, which the update
    // through waiting[0] relies on. The receiver is compared as a user id, not a household id.
    expect(waiting.map((f) => [f.status, f.expand?.from?.name, f.to])).toEqual([
      ["pending", "Alex", bea.userId],
    ]);
    await bea.pb.collection("friendships").update(waiting[0].id, { status: "accepted" });
    const mine = await house.pb.collection("friendships").getFullList({ expand: "to" });
    expect(mine.map((f) => [f.status, f.expand?.to?.name])).toEqual([["accepted", "Bea"]]);

    // The same link again says they are friends already.
    await page.goto(`/friend/${code}`);
    await page.getByTestId("link-confirm").click();
    await expect(page.getByText("You're already friends with Bea.")).toBeVisible();
  });

  test("households made friends through the routes see what each other share", async () => {
    const [cal, dev] = await Promise.all([
      accountWithHousehold("Cal", "Cal's"),
      accountWithHousehold("Dev", "Dev's"),
    ]);
    await makeFriends(cal.pb, dev.pb);
    const recipe = await addRecipe(asHousehold(cal), {
      name: "Flatbreads",
      servings: 2,
      lines: [{ amount: 200, unit: "g", food: "Flour" }],
    });
    await cal.pb.send("/api/velliram/shares", { method: "POST", body: { recipe, note: "" } });
    // No filter is given, so the result rests on what the server lets this client see: one share,
    // carrying the recipe's name itself, while the household's name comes through the expanded
    // relation.
    const seen = await dev.pb.collection("shares").getFullList({ expand: "household" });
    expect(seen.map((s) => [s.name, s.expand?.household?.name])).toEqual([["Flatbreads", "Cal's"]]);
  });
});
