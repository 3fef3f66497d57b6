/*
 * Drives browser pages and PocketBase clients side by side, so that what a page shows can be
 * checked against the records the server holds. Each test starts with sharedRecipe, which makes
 * new households and hands back both sides and the share, so no test depends on another's data.
 * Friend and sender use separate browser contexts, each with its own sign-in, while their clients
 * read or write through the API. Within a test the order matters: the counts, the saved copy and
 * the timelines checked later come from the clicks before them.
 */
import { expect, type Page, test } from "@playwright/test";
import type { ClientResponseError } from "pocketbase";

import {
  type Account,
  accountWithHousehold,
  type Household,
  makeFriends,
  member,
  planDate,
  seededHousehold,
  signedIn,
} from "./support";

// The share page against the real local back end: a seeded household shares a
// recipe of its demo cookbook (with its photo), and a friend household reacts,
// comments, saves it, puts it on a day; the sender sees the counts and
// unsends it.

interface Shared {
  /**
   * Owns the shared recipe; its client is signed in as the household's first member.
   */
  readonly sender: Household;
  readonly friend: Account;
  readonly shareId: string;
  /**
   * The recipe's name when it was shared, used to recognise it on the share page, in the saved
   * copy and on the plan.
   */
  readonly name: string;
}

/** A seeded household and a friend household; the first shares a recipe that has a photo. */
async function sharedRecipe(): Promise<Shared> {
  // Neither household needs the other, so they are made at the same time; the friendship needs
  // both signed-in clients and has to wait.
  const [sender, friend] = await Promise.all([
    seededHousehold(),
    accountWithHousehold("Bea", "Bea's Kitchen"),
  ]);
  // makeFriends returns only once the friend has accepted, so the friendship is in place before
  // the recipe is shared.
  await makeFriends(sender.pb, friend.pb);
  // getFirstListItem rejects when nothing matches, so a seed without a photo recipe stops the test
  // here, not later at the check of the saved photo.
  const recipe = await sender.pb
    .collection("recipes")
    .getFirstListItem(sender.pb.filter("household = {:h} && photo != ''", { h: sender.id }));
  const answer = (await sender.pb.send("/api/velliram/shares", {
    method: "POST",
    body: { recipe: recipe.id, note: "Try this one" },
  })) as { share: { id: string } };
  return { sender, friend, shareId: answer.share.id, name: recipe.name as string };
}

/**
 * Goes straight to the share's address, not through the timeline, and waits for the recipe's name
 * so that later clicks meet a loaded page.
 */
async function openShare(page: Page, shared: Shared): Promise<void> {
  await page.goto(`/friends/share/${shared.shareId}`);
  await expect(page.getByTestId("share-name")).toHaveText(shared.name);
}

/** The share's counts as the server keeps them, seen by `account`. */
async function serverCounts(pb: Account["pb"], shareId: string) {
  // The counts are fields of the share record itself, not a tally of reaction and comment records
  // made here.
  const share = await pb.collection("shares").getOne(shareId);
  return { yum: share.yum as number, comments: share.comments as number };
}

test.describe("the share page", () => {
  test("the friend reacts and comments; the sender's page shows the counts; a second yum is refused", async ({
    browser,
  }) => {
    const shared = await sharedRecipe();
    const page = await signedIn(browser, shared.friend);
    // From the friend's timeline.
    await page.goto("/friends");
    // A locator is looked up afresh at each use, so this one still finds the tile when the test
    // comes back to the timeline.
    const tile = page.getByTestId(`share-card-${shared.shareId}`);
    await tile.click();
    await expect(page).toHaveURL(new RegExp(`/friends/share/${shared.shareId}$`));
    await expect(page.getByTestId("share-name")).toHaveText(shared.name);
    await expect(page.getByTestId("share-note")).toHaveText("Try this one");
    await expect(page.getByTestId(`share-card-${shared.shareId}-household`)).toBeVisible();

    const yum = page.getByTestId("react-yum");
    // Without a yum the label carries no number; after the first it ends in "· 1".
    await expect(yum).toHaveText("\u{1F60B} yum");
    await yum.click();
    await expect(yum).toHaveText("\u{1F60B} yum · 1");
    await expect(yum).toHaveAttribute("aria-pressed", "true");
    // The click does not wait for the server to store the reaction, so the read is repeated until
    // the counts match.
    await expect.poll(() => serverCounts(shared.friend.pb, shared.shareId)).toEqual({ yum: 1, comments: 0 });

    // Markup in a comment is only text.
    const text = "Made it <b>twice</b> <img src=x>";
    await page.getByTestId("comment-field").fill(text);
    await page.getByTestId("comment-post").click();
    await expect(page.getByTestId("comment-field")).toHaveValue("");
    const comments = page.getByTestId("comment-thread");
    await expect(comments.getByText(text)).toBeVisible();
    // Rendered markup would leave a b and an img element in the thread, so neither may exist
    // there.
    await expect(comments.locator("b, img")).toHaveCount(0);
    await expect.poll(() => serverCounts(shared.friend.pb, shared.shareId)).toEqual({ yum: 1, comments: 1 });

    // Back on the timeline, the tile counts them.
    await page.getByTestId("share-page-back").click();
    await expect(page.getByTestId(`share-card-${shared.shareId}-counts`)).toHaveText(
      "\u{1F60B} 1 · 1 comment",
    );
    await tile.click();

    // The same yum again, sent by the friend's own client, is refused; the count stays.
    const again = shared.friend.pb
      .collection("reactions")
      .create({ share: shared.shareId, user: shared.friend.userId, kind: "yum" });
    // The same promise is awaited twice, first to check the status and then to get hold of the
    // error. A settled promise keeps its result, so only one request is sent.
    await expect(again).rejects.toMatchObject({ status: 400 });
    const refusal = (await again.catch((e: ClientResponseError) => e)) as ClientResponseError;
    // PocketBase keys the errors in data by field name, so the refusal has to concern kind; a 400
    // for some other field would fail here.
    expect(Object.keys(refusal.response.data ?? {})).toContain("kind");
    expect((await serverCounts(shared.friend.pb, shared.shareId)).yum).toBe(1);

    // A reload settles the page with the server: one yum, the friend's own.
    await page.reload();
    await expect(yum).toHaveText("\u{1F60B} yum · 1");
    await expect(yum).toHaveAttribute("aria-pressed", "true");

    const sender = await member(browser, shared.sender.email);
    await sender.goto("/friends");
    await expect(sender.getByTestId(`share-card-${shared.shareId}-counts`)).toHaveText(
      "\u{1F60B} 1 · 1 comment",
    );
    await sender.getByTestId(`share-card-${shared.shareId}`).click();
    await expect(sender.getByTestId("share-name")).toHaveText(shared.name);
    await expect(sender.getByTestId("react-yum")).toHaveText("\u{1F60B} yum · 1");
    // The count belongs to the share but the pressed state to the viewer: the sender sees 1 yum
    // and an unpressed button, because the yum is the friend's.
    await expect(sender.getByTestId("react-yum")).toHaveAttribute("aria-pressed", "false");
    await expect(sender.getByTestId("comment-thread").getByText(text)).toBeVisible();
    // With exact set to false, "Bea" also matches inside a longer text, so the name need not stand
    // alone.
    await expect(sender.getByTestId("comment-thread").getByText("Bea", { exact: false })).toBeVisible();
    await expect(sender.getByTestId("share-unsend")).toBeVisible();
  });

  test("the friend saves the share into its cookbook and puts it on a day", async ({ browser }) => {
    const shared = await sharedRecipe();
    const { friend } = shared;
    const page = await signedIn(browser, friend);
    await openShare(page, shared);

    await page.getByTestId("share-save").click();
    await expect(page.getByTestId("snackbar")).toHaveText(/Saved to your cookbook/);
    await expect(page.getByTestId("share-save")).toHaveText("Save again");
    // accountWithHousehold adds no recipes, so the friend's whole list should be the one saved
    // copy.
    const saved = await friend.pb.collection("recipes").getFullList({
      filter: friend.pb.filter("household = {:h}", { h: friend.householdId }),
      expand: "lines_via_recipe",
    });
    const original = await shared.sender.pb.collection("recipes").getFullList({
      filter: shared.sender.pb.filter("household = {:h} && name = {:n}", {
        h: shared.sender.id,
        n: shared.name,
      }),
      expand: "lines_via_recipe",
    });
    expect(saved.map((r) => r.name)).toEqual([shared.name]);
    // PocketBase gives an empty string for a file field without a file, so the copy must have a
    // photo too.
    expect(saved[0].photo).not.toBe("");
    // Only the left side falls back to 0. If neither recipe had lines, 0 would be compared with
    // undefined and the check would fail.
    expect(saved[0].expand?.lines_via_recipe?.length ?? 0).toBe(original[0].expand?.lines_via_recipe?.length);
    expect(saved[0].expand?.lines_via_recipe?.length ?? 0).toBeGreaterThan(0);

    // "View" opens the copy.
    await page.getByTestId("share-view").click();
    await expect(page).toHaveURL(new RegExp(`/recipe/${saved[0].id}$`));
    await expect(page.getByTestId("recipe-name")).toHaveText(shared.name);
    await page.goBack();
    await expect(page.getByTestId("share-name")).toHaveText(shared.name);

    // Index 1 is the second day of the plan's window and must agree with card-title-1 below. At
    // 16:00 on the 3rd it gives the 4th; at 18:00 the window has moved on and it gives the 5th.
    const iso = planDate(1);
    await page.getByTestId("share-plan").click();
    await page.getByTestId(`day-pick-${iso}`).click();
    await expect(page).toHaveURL(/\/plan\/0$/);
    await expect(page.getByTestId("snackbar")).toHaveText(/^Put on /);
    await expect(page.getByTestId("card-title-1")).toHaveText(shared.name);
    const entries = await friend.pb.collection("plan").getFullList({
      filter: friend.pb.filter("household = {:h} && date = {:d}", { h: friend.householdId, d: iso }),
      expand: "recipe",
    });
    // The day must hold a single entry, and its recipe must belong to the friend's household: the
    // saved copy, not the sender's original.
    expect(entries.map((e) => [e.expand?.recipe?.name, e.expand?.recipe?.household])).toEqual([
      [shared.name, friend.householdId],
    ]);
  });

  test("the sender unsends the share and it leaves the friend's timeline", async ({ browser }) => {
    const shared = await sharedRecipe();
    // There is no filter, so the list is whatever the server lets the friend's client see: this
    // one share before the unsending, nothing after it.
    const friendShares = async () =>
      (await shared.friend.pb.collection("shares").getFullList()).map((s) => s.id);
    expect(await friendShares()).toEqual([shared.shareId]);
    const page = await signedIn(browser, shared.friend);
    await page.goto("/friends");
    await expect(page.getByTestId(`share-card-${shared.shareId}`)).toBeVisible();

    const sender = await member(browser, shared.sender.email);
    await sender.goto("/friends");
    await sender.getByTestId(`share-card-${shared.shareId}`).click();
    await expect(sender.getByTestId("share-name")).toHaveText(shared.name);
    // A count of 0 also holds on a page that is still loading, so the name is awaited first.
    await expect(sender.getByTestId("share-save")).toHaveCount(0);
    await sender.getByTestId("share-unsend").click();
    await sender.getByTestId("share-unsend-confirm").click();
    // Back on the sender's timeline, without the share.
    await expect(sender).toHaveURL(/\/friends$/);
    await expect(sender.getByTestId(`share-card-${shared.shareId}`)).toHaveCount(0);
    await expect(sender.getByTestId("friends-empty")).toBeVisible();
    expect(await friendShares()).toEqual([]);

    // The friend's timeline, read again, has lost it; its address says it has gone.
    await page.reload();
    await expect(page.getByTestId("friends-empty")).toBeVisible();
    await expect(page.getByTestId(`share-card-${shared.shareId}`)).toHaveCount(0);
    await page.goto(`/friends/share/${shared.shareId}`);
    // This is PocketBase's own message for a record it cannot find, shown on the page as it
    // stands.
    await expect(page.getByText("The requested resource wasn't found.")).toBeVisible();
    await expect(page.getByTestId("share-retry")).toBeVisible();
    await page.getByTestId("share-back").click();
    await expect(page).toHaveURL(/\/friends$/);
    await expect(page.getByTestId("friends-empty")).toBeVisible();
  });
});
