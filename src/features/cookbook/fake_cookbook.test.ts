import { describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import { CookbookException } from "./cookbook";
import { FakeCookbook } from "./fake_cookbook";
import { Rater, RaterKind, Recipe, Tag } from "./models";

const quick = new Tag("t1", "Quick");
const pie = new Recipe({ id: "r1", name: "Pie", tags: [quick] });
const soup = new Recipe({ id: "r2", name: "Soup" });
const may6 = new LocalDate(2026, 5, 6);

describe("FakeCookbook", () => {
  it("records calls and keeps one entry per date, like the server's fallback", async () => {
    const cookbook = new FakeCookbook({ recipes: [soup, pie] });
    const first = await cookbook.createEntry(may6, pie, 4);
    const second = await cookbook.createEntry(may6, soup, 2);
    expect(second.id).toBe(first.id);
    expect((await cookbook.planEntries(may6, may6.addDays(7))).map(String)).toEqual([
      `PlanEntry(${first.id}, 2026-05-06, Soup)`,
    ]);
    expect(cookbook.callsOf("createEntry")).toEqual([
      [may6, pie, 4],
      [may6, soup, 2],
    ]);
    expect((await cookbook.recipePool("t1")).map((r) => r.name)).toEqual(["Pie"]);
  });

  it("fails the next call only, or every call until cleared", async () => {
    const cookbook = new FakeCookbook();
    const offline = new CookbookException("Offline.", 0);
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
    expect([done, cookbook.callsOf("recipePool")]).toEqual([false, [[null]]]);
    release();
    await expect(pool).resolves.toEqual([pie]);
  });

  it("delivers emitted changes asynchronously to the listeners of changes", async () => {
    const cookbook = new FakeCookbook();
    const heard: string[] = [];
    const sub = cookbook.changes.listen((c) => heard.push(String(c)));
    expect(cookbook.listening).toBe(true);
    cookbook.emit("plan", "update", "p1");
    expect(heard).toEqual([]);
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
    expect(cookbook.recipes[0].ratings.map(String)).toEqual(["Rating(member u1, 5)"]);
    await cookbook.rate("r1", ann, null);
    expect(cookbook.recipes[0].ratings).toEqual([]);
  });
});
