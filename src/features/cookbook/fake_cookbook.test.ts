/*
 * Pins down the behaviour that other tests lean on when they use the in-memory cookbook. Calls are
 * recorded when made, but take effect on the records only when answered, and that gap is what the
 * tests of holds, releases and failures explore. The rest covers one entry per date, the change
 * stream fed by hand, and ratings. Each test makes its own cookbook from the shared sample
 * recipes.
 */
import { describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import { CookbookException } from "./cookbook";
import { FakeCookbook } from "./fake_cookbook";
import { Rater, RaterKind, Recipe, Tag } from "./models";

const quick = new Tag("t1", "Quick");
const pie = new Recipe({ id: "r1", name: "Pie", tags: [quick] });
const soup = new Recipe({ id: "r2", name: "Soup" });
/**
 * Months count from 1 here: this is 6 May, shown as 2026-05-06.
 */
const may6 = new LocalDate(2026, 5, 6);

describe("FakeCookbook", () => {
  it("records calls and keeps one entry per date, like the server's fallback", async () => {
    const cookbook = new FakeCookbook({ recipes: [soup, pie] });
    const first = await cookbook.createEntry(may6, pie, 4);
    const second = await cookbook.createEntry(may6, soup, 2);
    // The second create finds the date taken, so it keeps the entry's id and replaces its recipe:
    // one entry remains, now with Soup.
    expect(second.id).toBe(first.id);
    expect((await cookbook.planEntries(may6, may6.addDays(7))).map(String)).toEqual([
      `PlanEntry(${first.id}, 2026-05-06, Soup)`,
    ]);
    expect(cookbook.callsOf("createEntry")).toEqual([
      [may6, pie, 4],
      [may6, soup, 2],
    ]);
    // Only Pie carries tag t1, so the pool leaves Soup out.
    expect((await cookbook.recipePool("t1")).map((r) => r.name)).toEqual(["Pie"]);
  });

  it("fails the next call only, or every call until cleared", async () => {
    const cookbook = new FakeCookbook();
    const offline = new CookbookException("Offline.", 0);
    // A failure set this way is used up by the call it fails, so the second read succeeds. One set
    // with failAlways stays in place until it is cleared.
    cookbook.failNext("household", offline);
    await expect(cookbook.household()).rejects.toBe(offline);
    await expect(cookbook.household()).resolves.toBeDefined();
    cookbook.failAlways("kids");
    await expect(cookbook.kids()).rejects.toBeInstanceOf(CookbookException);
    await expect(cookbook.kids()).rejects.toBeInstanceOf(CookbookException);
    cookbook.clearFailures();
    await expect(cookbook.kids()).resolves.toEqual([]);
  });

  it("holds calls until released", async () => {
    const cookbook = new FakeCookbook({ recipes: [pie] });
    const release = cookbook.hold("recipePool");
    let done = false;
    const pool = cookbook.recipePool(null).then((r) => {
      done = true;
      return r;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The held call is already on record, with null as its single argument, though its promise is
    // still open after a full turn of the event loop.
    expect([done, cookbook.callsOf("recipePool")]).toEqual([false, [[null]]]);
    release();
    await expect(pool).resolves.toEqual([pie]);
  });

  it("answers held calls one by one, in any order, each as the records stand when it is answered", async () => {
    const cookbook = new FakeCookbook({ recipes: [pie, soup] });
    cookbook.hold("createEntry", "planEntries");
    // The read is made before the create but released after it, so it must return the new entry:
    // results are worked out on release, not when the call is made.
    const read = cookbook.planEntries(may6, may6);
    const create = cookbook.createEntry(may6, pie, 4);
    const refused = cookbook.createEntry(may6.addDays(1), soup, 2);
    expect(cookbook.waiting().map(String)).toEqual([
      "planEntries(2026-05-06, 2026-05-06)",
      "createEntry(2026-05-06, r1, 4)",
      "createEntry(2026-05-07, r2, 2)",
    ]);
    expect(cookbook.entries).toEqual([]);

    cookbook.waiting("createEntry")[0].release();
    // Answered calls drop out of the waiting list, which leaves the read first and the second
    // create after it, in the order they were made.
    const [readCall, refusedCall] = cookbook.waiting();
    refusedCall.fail();
    readCall.release();
    await expect(create).resolves.toMatchObject({ recipe: pie });
    await expect(refused).rejects.toThrow("The server is away.");
    expect((await read).map((e) => e.recipe?.id)).toEqual(["r1"]);
    // Writes lists what was asked, the refused create included, while the records hold only the
    // one that succeeded.
    expect(cookbook.writes).toEqual(["createEntry(2026-05-06, r1, 4)", "createEntry(2026-05-07, r2, 2)"]);
    expect(cookbook.entries).toHaveLength(1);
    // A call can be answered once; a second release throws, so a mistake in a test's order shows
    // up at once.
    expect(() => readCall.release()).toThrow("already answered");

    // A given answer changes no record; after answer() calls run at once.
    const stale = cookbook.planEntries(may6, may6);
    cookbook.waiting("planEntries")[0].release([]);
    await expect(stale).resolves.toEqual([]);
    // Lifts the hold for later calls only; calls already waiting would still need their own
    // answer.
    cookbook.answer("planEntries", "createEntry");
    await expect(cookbook.planEntries(may6, may6)).resolves.toHaveLength(1);
    expect(cookbook.waiting()).toEqual([]);
  });

  it("holds any operation, and the hold's own release answers every call it held", async () => {
    const cookbook = new FakeCookbook();
    const release = cookbook.hold("guessAisles", "reopen");
    const guessed = cookbook.guessAisles();
    const reopened = cookbook.reopen();
    expect(cookbook.made("guessAisles", "reopen")).toHaveLength(2);
    // The call is recorded, but its effect waits for the release, so the counter has not moved.
    expect(cookbook.reopenCount).toBe(0);
    release();
    await expect(guessed).resolves.toBe(0);
    await reopened;
    expect(cookbook.reopenCount).toBe(1);
    // Releasing also ended the hold, so this call is answered without further help.
    await expect(cookbook.guessAisles()).resolves.toBe(0);
  });

  it("delivers emitted changes asynchronously to the listeners of changes", async () => {
    const cookbook = new FakeCookbook();
    const heard: string[] = [];
    const sub = cookbook.changes.listen((c) => heard.push(String(c)));
    expect(cookbook.listening).toBe(true);
    cookbook.emit("plan", "update", "p1");
    expect(heard).toEqual([]);
    // The emitted change was queued as a microtask before this await, so it is delivered first,
    // and one step is enough.
    await Promise.resolve();
    expect(heard).toEqual(["CookbookChange(plan update p1)"]);
    sub.cancel();
    expect(cookbook.listening).toBe(false);
  });

  it("rates by updating the recipe's ratings", async () => {
    const ann = new Rater({ kind: RaterKind.member, id: "u1", name: "Ann", index: 0 });
    const cookbook = new FakeCookbook({ recipes: [pie] });
    await cookbook.rate("r1", ann, 4);
    await cookbook.rate("r1", ann, 5);
    // The second rating replaces the first from the same rater, and null stars take it away.
    // Ratings are read from the cookbook's list and not from pie, because rating puts a new recipe
    // in that list.
    expect(cookbook.recipes[0].ratings.map(String)).toEqual(["Rating(member u1, 5)"]);
    await cookbook.rate("r1", ann, null);
    expect(cookbook.recipes[0].ratings).toEqual([]);
  });
});
