import { expect, test } from "@playwright/test";

import { accountWithHousehold, planDate, signInToPlan } from "./support";

// The dinner history against the real local back end: a household of its own
// whose past days are written through the API.

test("the history lists the last eight dinners before the plan, newest first, blank days left out", async ({
  page,
}) => {
  const account = await accountWithHousehold("Hale", "The Hales");
  const names = Array.from({ length: 10 }, (_, i) => `Dinner ${i + 1} days back`);
  const ids: string[] = [];
  for (const name of names) {
    const created = await account.pb.send("/api/velliram/recipes", {
      method: "POST",
      body: {
        household: account.householdId,
        name,
        photoUrl: null,
        source: null,
        servings: 4,
        tags: [],
        lines: [],
        steps: [],
      },
    });
    ids.push(created.id as string);
  }
  // Ten past days, the day before the plan's first day back to ten days before it; the fourth is blank.
  for (let back = 1; back <= 10; back++) {
    const date = planDate(-back);
    const day = back === 4 ? { blank: true } : { recipe: ids[back - 1], blank: false, servings: 4 };
    await account.pb.collection("plan").create({ household: account.householdId, date, ...day });
  }

  await signInToPlan(page, account.email);
  await page.getByTestId("plan-history").click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(page.getByText("LAST 8 DINNERS")).toBeVisible();

  const rows = page.getByTestId(/^history-row-/);
  await expect(rows).toHaveCount(8);
  await expect(rows).toContainText([1, 2, 3, 5, 6, 7, 8, 9].map((back) => names[back - 1]));

  await rows.first().click();
  await expect(page).toHaveURL(new RegExp(`/recipe/${ids[0]}$`));
  await expect(page.getByTestId("recipe-name")).toHaveText(names[0]);
});
