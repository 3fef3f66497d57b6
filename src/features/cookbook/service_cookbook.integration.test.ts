// The data service against a real local PocketBase: plan writes with the
// taken-date fallback, the four branches of a rating, the guard on a 401, and
// the change feed carrying another member's write while dropping this
// device's own echo.
import { describe, expect, it } from "vitest";

import { type TestHousehold, type TestUser, withTestServer } from "../../../backend/tests/server";
import { LocalDate } from "../../core/local_date";
import { velliramClient } from "./backend_client";
import { CookbookException } from "./cookbook";
import { NewRecipe, PhotoUpload, Rater, RaterKind, Recipe } from "./models";
import { ServiceCookbook } from "./service_cookbook";
import { RecordingSecrets } from "./testing";

/**
 * withTestServer hands back a function, so each test calls server() while it runs and not while
 * the module loads.
 */
const server = withTestServer();

/**
 * Stands in for one signed-in device: the token and record the test user's client already holds
 * are packed as JSON into a new client, so no second sign-in happens. Two calls with different
 * users give two independent services on the same data.
 */
function serviceOf(home: TestHousehold, user: TestUser, onExpired: () => void = () => {}): ServiceCookbook {
  const auth = JSON.stringify({ token: user.pb.authStore.token, model: user.pb.authStore.record });
  const client = velliramClient(server().url, auth, new RecordingSecrets());
  return new ServiceCookbook(client, home.household.id, onExpired, { log: () => {} });
}

/**
 * Polls until check stops throwing, for events that arrive at their own time. The check must be
 * synchronous: a promise it returned would not be awaited, and its rejection would go unnoticed.
 */
async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // The deadline is looked at only after a failed check, so the check runs at least once.
      // Rethrowing the last error makes the test fail with the real assertion message instead of a
      // bare timeout.
      if (Date.now() - start > timeoutMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

const may6 = new LocalDate(2026, 5, 6);
const may7 = new LocalDate(2026, 5, 7);
const may8 = new LocalDate(2026, 5, 8);

describe("ServiceCookbook against the local server", () => {
  it("creates, updates and blanks plan days, and updates a taken date instead of failing", async () => {
    const home = await server().household("Plan home");
    const cookbook = serviceOf(home, home.owner);
    const pie = await cookbook.createRecipe(new NewRecipe({ name: "Pie" }));
    const soup = await cookbook.createRecipe(new NewRecipe({ name: "Soup", servings: 2 }));

    const created = await cookbook.createEntry(may6, pie, 4);
    expect(String(created)).toBe(`PlanEntry(${created.id}, 2026-05-06, Pie)`);

    // The update names the entry by id and passes no date, so the day has to survive the change of
    // recipe and servings.
    const updated = await cookbook.updateEntry(created.id, soup, 2);
    expect([updated.id, updated.date.iso, updated.recipe?.name, updated.servings]).toEqual([
      created.id,
      "2026-05-06",
      "Soup",
      2,
    ]);

    // The same date again: the server refuses the create, the day is updated.
    const again = await cookbook.createEntry(may6, pie, 3);
    // The same id shows that the taken date led to the existing row and not to a second one.
    expect(again.id).toBe(created.id);

    // Blanking keeps the row and its id and takes away only the recipe; deleteEntry below removes
    // the row itself.
    const blank = await cookbook.blankEntry(created.id);
    expect([blank.id, blank.blank, blank.recipe]).toEqual([created.id, true, null]);

    const other = await cookbook.createEntry(may7, pie, 4);
    // createBlank gets a date and no id, and that date already holds Pie, so it too must fall back
    // to the existing row.
    const blankAgain = await cookbook.createBlank(may7);
    expect([blankAgain.id, blankAgain.blank]).toEqual([other.id, true]);

    await cookbook.createEntry(may8, soup, 2);
    // Both ends of the range are included, and blank days are listed as well. The id of the third
    // entry was not kept, so only its date and recipe are matched.
    const entries = await cookbook.planEntries(may6, may8);
    expect(entries.map(String)).toEqual([
      `PlanEntry(${created.id}, 2026-05-06, blank)`,
      `PlanEntry(${other.id}, 2026-05-07, blank)`,
      expect.stringMatching(/, 2026-05-08, Soup\)$/),
    ]);

    // A blank day would still be listed, so an empty result proves the row is gone. Asking from a
    // day to the same day covers exactly that day.
    await cookbook.deleteEntry(other.id);
    expect((await cookbook.planEntries(may7, may7)).length).toBe(0);
  });

  it("rates through create, update and delete, for members and children", async () => {
    const home = await server().household("Rating home", "Ann");
    const cookbook = serviceOf(home, home.owner);
    const pie = await cookbook.createRecipe(new NewRecipe({ name: "Pie" }));
    const bo = await cookbook.addKid("Bo");
    const [ann, kid] = await cookbook.raters();
    // The member comes before the child. A member is rated under the user's id, a child under the
    // kid record's id.
    expect([ann.kind, ann.id, kid.kind, kid.id]).toEqual([
      RaterKind.member,
      home.owner.user.id,
      RaterKind.child,
      bo.id,
    ]);

    // Reads the ratings back through recipeDetail, so the assertions see what was stored and not
    // what rate returned.
    const ratings = async (recipe: Recipe) => (await cookbook.recipeDetail(recipe.id)).ratings.map(String);
    await cookbook.rate(pie.id, ann, 4);
    await cookbook.rate(pie.id, kid, 2);
    expect((await ratings(pie)).sort()).toEqual([`Rating(child ${bo.id}, 2)`, `Rating(member ${ann.id}, 4)`]);
    // A second rating by the same rater replaces the first: Ann's 4 becomes 5 and the recipe still
    // has two ratings, not three.
    await cookbook.rate(pie.id, ann, 5);
    expect((await ratings(pie)).sort()).toEqual([`Rating(child ${bo.id}, 2)`, `Rating(member ${ann.id}, 5)`]);
    await cookbook.rate(pie.id, kid, null);
    expect(await ratings(pie)).toEqual([`Rating(member ${ann.id}, 5)`]);
    // The rating is already gone, so this null has nothing to delete. It must resolve quietly and
    // leave Ann's 5 alone.
    await cookbook.rate(pie.id, kid, null);
    expect(await ratings(pie)).toEqual([`Rating(member ${ann.id}, 5)`]);
    // An id that belongs to no child: the failed write has to surface as a CookbookException.
    const stranger = new Rater({ kind: RaterKind.child, id: "nobody12345678a", name: "X", index: 9 });
    await expect(cookbook.rate(pie.id, stranger, 3)).rejects.toBeInstanceOf(CookbookException);
  });

  it("answers the household to an update with nothing given, and changes nothing", async () => {
    const home = await server().household("Quiet home");
    const cookbook = serviceOf(home, home.owner);
    // Sets known values first, so the call without arguments has something to preserve.
    const before = await cookbook.updateHousehold({ servings: 3, planDays: 12 });
    const after = await cookbook.updateHousehold();
    expect(String(after)).toBe(String(before));
    expect([after.id, after.name, after.servings, after.planDays]).toEqual([
      home.household.id,
      "Quiet home",
      3,
      12,
    ]);
  });

  it("ends the session on a 401 and says so", async () => {
    const home = await server().household("Guard home");
    let expired = 0;
    // Built by hand because serviceOf always passes a session, and this client must have none.
    const signedOut = new ServiceCookbook(
      velliramClient(server().url, null, new RecordingSecrets()),
      home.household.id,
      () => {
        // A counter and not a flag, so the expected 1 also rules out a second call for the same
        // failure.
        expired += 1;
      },
      { log: () => {} },
    );
    // Turns the rejection into a value to inspect. If the call resolved instead, its result would
    // fail the instance check.
    const error = await signedOut.regenerateInvite().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CookbookException);
    expect([(error as CookbookException).message, (error as CookbookException).statusCode, expired]).toEqual([
      "Please sign in again.",
      401,
      1,
    ]);
  });

  it("hears another member's write and drops its own echo", async () => {
    const s = server();
    const home = await s.household("Feed home", "Ann");
    const member = await s.member(home, "Bea");
    const mine = serviceOf(home, home.owner);
    const theirs = serviceOf(home, member);
    const stranger = await s.household("Elsewhere");
    const elsewhere = serviceOf(stranger, stranger.owner);

    const pie = await mine.createRecipe(new NewRecipe({ name: "Pie" }));
    const away = await elsewhere.createRecipe(new NewRecipe({ name: "Away" }));
    const own = await mine.createEntry(may6, pie, 4);
    const heard: string[] = [];
    const subscription = mine.changes.listen((change) =>
      heard.push(`${change.collection} ${change.action} ${change.id}`),
    );
    await mine.reopen(); // waits until the subscriptions are in place

    // Both writes touch an entry made before listening began, so any event carrying its id would
    // be this device's own echo.
    await mine.updateEntry(own.id, pie, 2);
    await mine.blankEntry(own.id);
    await elsewhere.createEntry(may6, away, 1);
    // Silence cannot be waited for, so this write serves as a marker: once it is heard, the
    // earlier writes have had their chance to show up.
    const theirEntry = await theirs.createEntry(may7, pie, 3);
    await eventually(() => expect(heard).toContain(`plan create ${theirEntry.id}`));
    await theirs.updateHousehold({ servings: 3 });
    await eventually(() => expect(heard).toContain(`households update ${home.household.id}`));

    expect(heard.some((h) => h.includes(own.id))).toBe(false);
    // The exact list also rules out the other household's entry for the same date.
    expect(heard).toEqual([`plan create ${theirEntry.id}`, `households update ${home.household.id}`]);
    subscription.cancel();
    await Promise.all([mine.close(), theirs.close(), elsewhere.close()]);
  });

  it("tells its own echo by the record's stamp: another member's write of the same record a moment later comes through", async () => {
    const s = server();
    const home = await s.household("Stamp home", "Ann");
    const member = await s.member(home, "Bea");
    const mine = serviceOf(home, home.owner);
    const theirs = serviceOf(home, member);
    const pie = await mine.createRecipe(new NewRecipe({ name: "Pie" }));
    const soup = await mine.createRecipe(new NewRecipe({ name: "Soup" }));
    const heard: string[] = [];
    const subscription = mine.changes.listen((change) =>
      heard.push(`${change.action} ${change.id} ${change.stamp}`),
    );
    await mine.reopen();

    // Three writes to one record, the last by the other member. Dropping events by record id alone
    // would lose that last one too.
    const own = await mine.createEntry(may6, pie, 4);
    const mineAgain = await mine.updateEntry(own.id, soup, 4);
    const theirWrite = await theirs.updateEntry(own.id, pie, 2);
    // The stamps must differ, or comparing them could not tell the member's write from this
    // device's own.
    expect(new Set([own.updated, mineAgain.updated, theirWrite.updated]).size).toBe(3);
    await eventually(() => expect(heard).toContain(`update ${own.id} ${theirWrite.updated}`));
    // Adds an own create and an own delete to the echoes to drop. With the two writes above that
    // makes four dropped, against two from the other member.
    const gone = await mine.createEntry(may7, pie, 4);
    await mine.deleteEntry(gone.id);
    await theirs.blankEntry(own.id);
    await eventually(() => expect(heard).toHaveLength(2));
    expect(heard[0]).toBe(`update ${own.id} ${theirWrite.updated}`);
    expect(heard[1]).toMatch(new RegExp(`^update ${own.id} `));
    subscription.cancel();
    await Promise.all([mine.close(), theirs.close()]);
  });

  it("reads the pool through its route as the same recipes the records API's expand gives", async () => {
    const home = await server().household("Pool home");
    const member = await server().member(home, "Pat");
    const cookbook = serviceOf(home, member);
    // The recipes are created as Soup, Pie, Bread, so a result in name order cannot come from
    // creation order.
    const soup = await cookbook.createRecipe(
      new NewRecipe({ name: "Soup", servings: 2, tags: ["Quick", "Veg"] }),
    );
    const pie = await cookbook.createRecipe(new NewRecipe({ name: "Pie", tags: ["Veg"] }));
    await cookbook.createRecipe(new NewRecipe({ name: "Bread" }));
    const png = Uint8Array.from(
      Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
        "base64",
      ),
    );
    await cookbook.setRecipePhoto(pie.id, new PhotoUpload(png, "pie.png"));
    const kid = (await home.owner.pb.collection("kids").create({ household: home.household.id, name: "Cy" }))
      .id;
    await cookbook.rate(
      soup.id,
      new Rater({ kind: RaterKind.member, id: member.user.id, name: "Pat", index: 0 }),
      4,
    );
    await cookbook.rate(soup.id, new Rater({ kind: RaterKind.child, id: kid, name: "Cy", index: 1 }), 2);

    // The yardstick: the same recipes through the records API, with tags and the ratings that
    // point back at each recipe expanded, then parsed by Recipe.fromJson.
    const asTheRecordsApiGivesThem = async (filter: string) =>
      (
        await member.pb.collection("recipes").getFullList({
          filter,
          expand: "tags,ratings_via_recipe.user,ratings_via_recipe.kid",
          sort: "name",
        })
      ).map((record) => Recipe.fromJson(record));
    // Compares pairwise, so order counts. The length test is needed because every would accept a
    // list that is merely a shorter prefix.
    const same = (a: readonly Recipe[], b: readonly Recipe[]) =>
      expect(a.length === b.length && a.every((r, i) => r.equals(b[i]))).toBe(true);

    const all = await cookbook.recipePool(null);
    expect(all.map((r) => r.name)).toEqual(["Bread", "Pie", "Soup"]);
    // Checks the photo and ratings outright, since two lists that both lacked them would still
    // compare equal.
    expect(all[1].photo).not.toBeNull();
    expect(all[2].ratings).toHaveLength(2);
    same(all, await asTheRecordsApiGivesThem(member.pb.filter("household = {:h}", { h: home.household.id })));

    const quick = soup.tags.find((t) => t.name === "Quick")!.id;
    const tagged = await cookbook.recipePool(quick);
    expect(tagged.map((r) => r.name)).toEqual(["Soup"]);
    // The ?= operator asks for at least one matching tag. Soup carries Quick and Veg, so a plain =
    // would demand that both match.
    same(
      tagged,
      await asTheRecordsApiGivesThem(
        member.pb.filter("household = {:h} && tags.id ?= {:t}", { h: home.household.id, t: quick }),
      ),
    );

    // Under the household's own rotation tag, as the server has it.
    const own = await cookbook.rotationPool();
    // With no rotation tag set, the pool is the whole household's recipes.
    expect(own.rotationTagId).toBeNull();
    same(own.recipes, all);
    await cookbook.updateHousehold({ rotationTagId: quick });
    // No tag is passed in: the answer follows the household's stored setting and brings the tag id
    // along with the recipes.
    const rotated = await cookbook.rotationPool();
    expect(rotated.rotationTagId).toBe(quick);
    same(rotated.recipes, tagged);
  });
});
