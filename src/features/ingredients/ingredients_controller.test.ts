/*
 * Drives the ingredients controller through a provider container with an in-memory server,
 * checking what it publishes, what it asks the server and what it stores. Most tests open the list
 * through one helper, which listens to the provider, lets the first load run and hands back ways
 * to read the current state and controller. The order of events is controlled by holding server
 * calls, then releasing or failing them one by one, with a flush after each step so that waiting
 * promises can go on. Fake timers must be installed before that flush works. Test kitchens share
 * nothing unless a test passes the same preferences to both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { CookbookException } from "../cookbook/cookbook";
import type { FakeCookbook } from "../cookbook/fake_cookbook";
import { planProvider } from "../plan/plan_controller";
import { day, household } from "../plan/testing";
import { MemoryPreferences } from "../settings/preferences";
import {
  aisleGuessesAskedProvider,
  IngredientsPhase,
  ingredientsProvider,
  type IngredientsState,
  mergedInto,
  signInMessage,
} from "./ingredients_controller";
import { type ShoppingLine } from "./shopping_list";
import {
  dish,
  food,
  ingredient,
  type KitchenOptions,
  plannedKitchen,
  planNow,
  shoppingLine,
} from "./testing";
import { ingredientTicksKey } from "./tick_memory";

const rice = food("f-rice", "Rice", "Pantry");
const onion = food("f-onion", "Onion", "Produce");
const milk = food("f-milk", "Milk", "Dairy");
const basil = food("f-basil", "basil", ""); // guessable, no aisle yet

/**
 * Written for 2 servings, so a household of 4 doubles it: one pilaf dinner needs 200 g of rice and
 * 2 onions. The soup and the pesto are written for 4 and keep their amounts.
 */
const pilaf = dish("r1", "Pilaf", 2, [ingredient(rice, 100, "g"), ingredient(onion, 1)]);
const soup = dish("r2", "Soup", 4, [ingredient(onion, 2), ingredient(milk, 500, "ml")]);
const pesto = dish("r3", "Pesto", 4, [ingredient(basil, 1, "bunch")]);

async function flush(): Promise<void> {
  // Advancing by 0 ms moves no time but runs the queued microtasks and any timers already due. The
  // controller starts its first load from a microtask, so nothing has been read before the first
  // flush.
  await vi.advanceTimersByTimeAsync(0);
}

/** A kitchen whose list screen is open (the provider listened to), with every phase seen recorded. */
async function openList(options: KitchenOptions, settle = true) {
  const kitchen = plannedKitchen(options);
  const phases: IngredientsPhase[] = [];
  // Listening is what keeps the auto-disposed provider alive, and firing at once records the
  // initial reading phase too.
  const open = () =>
    kitchen.container.listen(ingredientsProvider, (_, next) => phases.push(next.phase), {
      fireImmediately: true,
    });
  let screen = open();
  if (settle) await flush();
  // Looked up on each call, because every change publishes a new frozen state; a state taken
  // earlier stays as it was and can serve as the "before" of a comparison.
  const state = (): IngredientsState => kitchen.container.read(ingredientsProvider);
  // Also looked up each time: after a reopen the earlier controller is disposed and a new one has
  // taken its place.
  const controller = () => kitchen.container.read(ingredientsProvider.notifier);
  /** Leaves the screen and opens it again: a fresh controller and a fresh load. */
  const reopen = async () => {
    screen.close();
    // Disposal has to finish before listening again, otherwise the old controller could be picked
    // up and no fresh load would start.
    await flush();
    // Emptied in place, since the caller already holds this same array.
    phases.length = 0;
    screen = open();
    await flush();
  };
  return { ...kitchen, phases, state, controller, reopen };
}

/**
 * One string per section, such as "Dairy: 500 ml Milk"; the trim drops the leading space of a line
 * without a quantity.
 */
const listed = (state: IngredientsState) =>
  state.sections.map((s) => `${s.title}: ${s.items.map((l) => `${l.quantity} ${l.name}`.trim()).join(", ")}`);

/**
 * Recipe ids in the order they were asked for, repeats included, so a recipe read twice shows up
 * twice.
 */
const reads = (server: FakeCookbook) => server.made("recipeDetail").map((c) => String(c.args[0]));

beforeEach(() => {
  vi.useFakeTimers({ now: planNow });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe("loading the list", () => {
  it("reads each planned recipe once, counts it per day, scales it and groups it in aisle order", async () => {
    // Pilaf falls on days 1 and 4, soup on day 2. Rice comes to 100 g × 2 (scaling) × 2 dinners =
    // 400 g, and onion to 1 × 2 × 2 from the pilaf plus 2 from the soup = 6.
    const { state, server } = await openList({
      days: [null, pilaf, soup, null, pilaf, null, null, null],
      household: household({ servings: 4, aisles: ["Dairy", "Produce", "Pantry"] }),
    });
    expect(reads(server).sort()).toEqual(["r1", "r2"]);
    const s = state();
    expect(s.phase).toBe(IngredientsPhase.list);
    expect(listed(s)).toEqual(["Dairy: 500 ml Milk", "Produce: 6 Onion", "Pantry: 400 g Rice"]);
    expect([s.dinnerCount, String(s.from), String(s.to), s.signature]).toEqual([
      3,
      String(day(1)),
      String(day(4)),
      "r1,r2",
    ]);
    expect(s.aisleOrder).toEqual(["Dairy", "Produce", "Pantry"]);
    // Pilaf is planned twice but named once among the line's dinners, although both dinners count
    // towards the amount.
    expect(s.lines.find((l) => l.name === "Onion")!.dinners).toEqual(["Pilaf", "Soup"]);
    expect(server.made("guessAisles")).toHaveLength(0);
  });

  it("with nothing planned shows an empty list and asks the server nothing", async () => {
    const { state, server } = await openList({ days: Array(8).fill(null) });
    const s = state();
    // No first or last planned day exists, so both dates are null, and no recipe ids give an empty
    // signature.
    expect([s.phase, s.lines.length, s.dinnerCount, s.from, s.to, s.signature]).toEqual([
      IngredientsPhase.list,
      0,
      0,
      null,
      null,
      "",
    ]);
    expect(server.made("recipeDetail", "guessAisles")).toHaveLength(0);
  });

  it("waits for the plan's first load instead of reading a plan still loading", async () => {
    const { state, server, container } = await openList({
      days: [pilaf, null, null, null, null, null, null, null],
      // Holding the plan's request keeps the load waiting for a settled plan, before it has any
      // recipe ids to read.
      prepare: (s) => s.hold("planEntries"),
    });
    expect(container.read(planProvider).loading).toBe(true);
    expect(state().phase).toBe(IngredientsPhase.reading);
    expect(reads(server)).toEqual([]);
    server.waiting("planEntries")[0].release();
    await flush();
    expect(state().phase).toBe(IngredientsPhase.list);
    expect(state().dinnerCount).toBe(1);
  });

  it("shows the plan's failure, and Retry loads the plan again", async () => {
    const { state, server, controller } = await openList({
      days: [pilaf, null, null, null, null, null, null, null],
      prepare: (s) => s.failNext("planEntries", new CookbookException("The server is resting.", 503)),
    });
    expect([state().phase, state().error]).toEqual([IngredientsPhase.error, "The server is resting."]);
    // A loud load asks for a failed plan to be loaded again, hence the second plan request. Only
    // the first request was set to fail, so this one succeeds.
    await controller().load();
    expect(server.made("planEntries")).toHaveLength(2);
    expect([state().phase, state().dinnerCount]).toEqual([IngredientsPhase.list, 1]);
  });

  it("without a data service fails with the sign-in message", async () => {
    // The missing service is noticed before the plan is looked at, so the empty days play no part
    // in the outcome.
    const { state } = await openList({ days: [], cookbook: null });
    expect([state().phase, state().error]).toEqual([IngredientsPhase.error, signInMessage]);
  });
});

describe("reading the recipes", () => {
  const five = Array.from({ length: 5 }, (_, i) =>
    dish(`r${i + 1}`, `Dish ${i + 1}`, 4, [ingredient(rice, 1, "g")]),
  );
  // Six dinners but five distinct recipes: the first comes back on the sixth day, which must add
  // to the amounts without causing a sixth read.
  const fiveDays = [...five, five[0], null, null];

  it("keeps at most three reads in flight, taken from one queue in plan order", async () => {
    const { server, state } = await openList({ days: fiveDays, prepare: (s) => s.hold("recipeDetail") });
    expect(server.waiting("recipeDetail").map((c) => c.args[0])).toEqual(["r1", "r2", "r3"]);
    // Releasing the middle call shows that a freed worker takes the next id straight away, rather
    // than waiting for all three to finish.
    server.waiting("recipeDetail")[1].release();
    await flush();
    expect(server.waiting("recipeDetail").map((c) => c.args[0])).toEqual(["r1", "r3", "r4"]);
    // The first round answers r1, r3 and r4 and lets r5 start, the second answers r5, and the
    // third finds nothing waiting.
    for (let i = 0; i < 3; i++) {
      for (const call of server.waiting("recipeDetail")) call.release();
      await flush();
      expect(server.waiting("recipeDetail").length).toBeLessThanOrEqual(3);
    }
    expect(reads(server)).toEqual(["r1", "r2", "r3", "r4", "r5"]);
    // Six dinners with 1 g of rice each, the repeated recipe counted twice.
    expect(state().lines[0].amount).toBe(6);
  });

  it("fails a loud load on the first failed read and starts no read after it", async () => {
    const { server, state } = await openList({ days: fiveDays, prepare: (s) => s.hold("recipeDetail") });
    server.waiting("recipeDetail")[0].fail(new CookbookException("That recipe is gone.", 404));
    await flush();
    expect([state().phase, state().error]).toEqual([IngredientsPhase.error, "That recipe is gone."]);
    // The other two reads were already in flight when the first failed. Their workers see the
    // failure once answered and stop, so r4 and r5 are never requested.
    for (const call of server.waiting("recipeDetail")) call.release();
    await flush();
    expect(reads(server)).toEqual(["r1", "r2", "r3"]);
    expect(state().phase).toBe(IngredientsPhase.error);
  });

  it("keeps the list shown when a quiet load fails", async () => {
    const { server, state, controller, phases } = await openList({ days: fiveDays });
    const before = state();
    server.failNext("recipeDetail");
    phases.length = 0;
    await controller().load(true);
    // Compared by identity: a failed quiet load must publish no state at all, not even an equal
    // copy.
    expect(state()).toBe(before);
    expect(phases).toEqual([]);
  });

  it("publishes only the newest load, whatever order the answers come in", async () => {
    const { server, state, controller } = await openList({
      days: [pilaf, null, null, null, null, null, null, null],
    });
    server.hold("recipeDetail");
    const older = controller().load();
    await flush();
    server.details.set("r1", dish("r1", "Pilaf", 4, [ingredient(rice, 999, "g")]));
    const newer = controller().load();
    // Both loads have to reach their recipe read before the two waiting calls can be told apart.
    await flush();
    const [first, second] = server.waiting("recipeDetail");
    second.release();
    await newer;
    expect(state().lines[0].amount).toBe(999);
    // The older load gets its answer last, with 1 g. Its generation number is no longer the
    // current one, so it returns without publishing and the 999 g stays.
    first.release(dish("r1", "Pilaf", 4, [ingredient(rice, 1, "g")]));
    await older;
    expect(state().lines[0].amount).toBe(999);
  });

  it("stops once the screen has gone: nothing remembered, no guess asked", async () => {
    // Pesto's basil has no aisle, so a load that ran to its end would ask for a guess; that makes
    // the missing request meaningful.
    const { server, container, prefs } = plannedKitchen({
      days: [pesto, null, null, null, null, null, null, null],
      prepare: (s) => s.hold("recipeDetail"),
    });
    const screen = container.listen(ingredientsProvider, () => {});
    await flush();
    // Taken while the screen is still open, because reading the provider after disposal would
    // build a new controller.
    const controller = container.read(ingredientsProvider.notifier);
    screen.close();
    await flush();
    expect(controller.ref.mounted).toBe(false);
    server.waiting("recipeDetail")[0].release();
    await flush();
    expect(server.made("guessAisles")).toHaveLength(0);
    expect(prefs.writes).toEqual([]);
  });
});

describe("guessing aisles", () => {
  // Each row gives the title, how many foods the server says it guessed, and the recipe reads
  // expected. With one recipe planned, each load makes one read.
  it.each<[string, number, number]>([
    ["none guessed: no reload", 0, 1],
    ["three guessed: one quiet reload", 3, 2],
  ])("%s", async (_, guessed, loads) => {
    const { server, phases } = await openList({
      days: [pesto, null, null, null, null, null, null, null],
      guessed,
    });
    // Still one ask after the reload: the household is already marked as asked, which keeps a food
    // that stays without an aisle from causing an endless loop of guesses and reloads.
    expect(server.made("guessAisles")).toHaveLength(1);
    expect(server.made("recipeDetail")).toHaveLength(loads);
    // A quiet reload never shows the reader again.
    expect(phases.slice(phases.indexOf(IngredientsPhase.list))).not.toContain(IngredientsPhase.reading);
  });

  it("asks once per household while the app runs, and again after a failed ask", async () => {
    const { server, reopen, container } = await openList({
      days: [pesto, null, null, null, null, null, null, null],
      prepare: (s) => s.failNext("guessAisles"),
    });
    expect(server.made("guessAisles")).toHaveLength(1);
    // The household is marked before the request goes out and unmarked when it fails, which is why
    // the first reopening asks again. The marks live in a provider of their own and outlast the
    // screen, so the second reopening does not.
    expect(container.read(aisleGuessesAskedProvider).has("h1")).toBe(false);
    await reopen();
    expect(server.made("guessAisles")).toHaveLength(2);
    await reopen();
    expect(server.made("guessAisles")).toHaveLength(2);
  });

  it("counts a blank aisle as missing, and asks nothing when every food has one", async () => {
    const blank = dish("r9", "Bare", 4, [ingredient(food("f9", "Thyme", "  "), 1)]);
    const { server } = await openList({ days: [blank, pilaf, null, null, null, null, null, null] });
    expect(server.made("guessAisles")).toHaveLength(1);
    const shelved = await openList({ days: [pilaf, soup, null, null, null, null, null, null] });
    expect(shelved.server.made("guessAisles")).toHaveLength(0);
  });

  it("does not reload for a guess once a newer load has started", async () => {
    const { server, controller } = await openList({
      days: [pesto, null, null, null, null, null, null, null],
      guessed: 2,
      prepare: (s) => s.hold("guessAisles"),
    });
    // Starting this load raises the generation at once, before the guess is answered. The two
    // guessed foods then trigger no reload, leaving two recipe reads: one from opening and one
    // from this load. A third would mean the guess had reloaded as well.
    const newer = controller().load();
    server.waiting("guessAisles")[0].release();
    await newer;
    await flush();
    expect(server.made("recipeDetail")).toHaveLength(2);
  });
});

describe("ticks", () => {
  it("are remembered for the same planned recipes and dropped once the plan's recipes change", async () => {
    // Shared by both kitchens below, standing for what stays stored while the plan changes.
    const prefs = new MemoryPreferences();
    const days = [pilaf, soup, null, null, null, null, null, null];
    const first = await openList({ days, prefs });
    // The key is the food id, a bar and the unit; onions are counted without a unit, so nothing
    // follows the bar.
    await first.controller().toggle("f-onion|");
    expect(listed(first.state()).at(-1)).toBe("In the kitchen: 4 Onion");
    expect(prefs.getString(ingredientTicksKey)).toBe('{"signature":"r1,r2","keys":["f-onion|"]}');
    expect([first.state().toBuy, first.state().inKitchen]).toEqual([2, 1]);

    await first.reopen();
    expect(
      first
        .state()
        .lines.filter((l) => l.ticked)
        .map((l) => l.key),
    ).toEqual(["f-onion|"]);

    await first.controller().toggle("f-onion|");
    expect(prefs.getString(ingredientTicksKey)).toBe('{"signature":"r1,r2","keys":[]}');
    // Leaves a tick stored, so that the changed plan below has something to drop.
    await first.controller().toggle("f-milk|ml");

    // The signature is now "r1" while the ticks were stored under "r1,r2". Reading them with a
    // different signature yields none and also removes the stored entry.
    const changed = await openList({ days: [pilaf, null, null, null, null, null, null, null], prefs });
    expect(changed.state().lines.some((l) => l.ticked)).toBe(false);
    expect(prefs.containsKey(ingredientTicksKey)).toBe(false);
  });
});

describe("food fixes", () => {
  const days = [pilaf, soup, pesto, null, null, null, null, null];

  it("move a food's lines to another aisle once the server has it", async () => {
    const { server, state, controller } = await openList({ days });
    const line = state().lines.find((l) => l.name === "basil")!;
    // The lines are changed and regrouped locally after the server's answer, with no new load of
    // the recipes.
    await controller().setSection(line, "Garden");
    expect(server.callsOf("setFoodAisle")).toEqual([["f-basil", "Garden"]]);
    expect(listed(state())).toEqual([
      "Produce: 4 Onion",
      "Dairy: 500 ml Milk",
      "Pantry: 200 g Rice",
      "Garden: 1 bunch basil",
    ]);
  });

  it("leave the list as it was when the server refuses", async () => {
    const { server, state, controller } = await openList({ days });
    const before = state();
    server.failNext("renameFood", new CookbookException("That name is already taken.", 400));
    // The refusal reaches the caller as a rejection and is not put into the state, so the list
    // keeps the same object.
    await expect(controller().rename(before.lines[0], "Rice")).rejects.toThrow("That name is already taken.");
    expect(state()).toBe(before);
  });

  it("rename a food in place and merge one into another", async () => {
    const { server, state, controller, prefs } = await openList({ days });
    const onionLine = state().lines.find((l) => l.name === "Onion")!;
    await controller().rename(onionLine, "Yellow onion");
    expect(server.callsOf("renameFood")).toEqual([["f-onion", "Yellow onion"]]);
    // The renamed line stays in third place, although by the alphabet it would now follow Rice.
    expect(state().lines.map((l) => l.name)).toEqual(["basil", "Milk", "Yellow onion", "Rice"]);

    await controller().toggle("f-milk|ml");
    const cream = food("f-cream", "Cream", "Dairy");
    await controller().merge(
      state().lines.find((l) => l.name === "Milk")!,
      cream,
    );
    expect(server.callsOf("mergeFood")).toEqual([["f-milk", "f-cream"]]);
    expect(state().lines.find((l) => l.foodId === "f-cream")).toMatchObject({ name: "Cream", ticked: true });
    // The list had no Cream line, so Milk's line takes over the new id and name and keeps its
    // tick. Its key changes with the id, and the ticks are written again under the new key.
    expect(prefs.getString(ingredientTicksKey)).toBe('{"signature":"r1,r2,r3","keys":["f-cream|ml"]}');
  });

  it("without a data service fail with the sign-in message and status 0", async () => {
    const { controller } = await openList({ days: [], cookbook: null });
    // The edit fails before any request or change to the list, and as a rejected promise rather
    // than a synchronous throw.
    await expect(controller().setSection(shoppingLine({ name: "x" }), "Dairy")).rejects.toEqual(
      new CookbookException(signInMessage, 0),
    );
  });

  it("find foods by the trimmed query, never the line's own food", async () => {
    const foods = [food("f1", "Tomatoes"), food("f2", "tomato"), food("f3", "Cherry tomato")];
    const { server, controller } = await openList({ days: [], foods });
    // A query of nothing but spaces returns early, without asking the server.
    expect(await controller().findFoods("   ", "f2")).toEqual([]);
    expect(server.made("searchFoods")).toHaveLength(0);
    expect((await controller().findFoods(" tomato ", "f2")).map((f) => f.id)).toEqual(["f3", "f1"]);
    expect(server.callsOf("searchFoods")).toEqual([["tomato"]]);
  });
});

describe("mergedInto", () => {
  const into = food("fb", "Beans", "Pantry");
  // Each case holds a title, the lines before merging "fa" into Beans, and the lines expected
  // after. In the first, 100 g and 50 g make 150 g, and Chili, found in both, is listed once. In
  // the last, cup and g give different keys, so both lines stay; only the moved one takes the
  // Pantry aisle, as the existing Beans line is left untouched.
  const cases: [string, ShoppingLine[], string[]][] = [
    [
      "both in grams: one line, amounts summed, ticked when either was, dinners of both",
      [
        shoppingLine({ name: "Adzuki", foodId: "fa", unit: "g", amount: 100, dinners: ["Stew", "Chili"] }),
        shoppingLine({
          name: "Beans",
          foodId: "fb",
          unit: "g",
          amount: 50,
          dinners: ["Chili", "Salad"],
          ticked: true,
        }),
      ],
      ["fb|g 150 Beans Pantry ticked Stew,Chili,Salad"],
    ],
    [
      "an absent amount counts as nothing, two absent stay absent",
      [
        shoppingLine({ name: "Adzuki", foodId: "fa", amount: 2 }),
        shoppingLine({ name: "Beans", foodId: "fb" }),
        shoppingLine({ name: "Adzuki", foodId: "fa", unit: "can" }),
        shoppingLine({ name: "Beans", foodId: "fb", unit: "can" }),
      ],
      ["fb| 2 Beans Pantry  ", "fb|can null Beans Pantry  "],
    ],
    [
      "other units stay apart and the list is sorted again",
      [
        shoppingLine({ name: "Adzuki", foodId: "fa", unit: "cup", amount: 1 }),
        shoppingLine({ name: "Apple", foodId: "fx", amount: 1, aisle: "Produce" }),
        shoppingLine({ name: "Beans", foodId: "fb", unit: "g", amount: 1 }),
      ],
      ["fx| 1 Apple Produce  ", "fb|cup 1 Beans Pantry  ", "fb|g 1 Beans   "],
    ],
  ];
  it.each(cases)("%s", (_, lines, expected) => {
    // Prints key, amount, name, aisle, tick and dinners with single spaces between them. Empty
    // parts leave their spaces behind, which explains the trailing blanks in the expected strings,
    // and an absent amount prints as "null".
    expect(
      mergedInto(lines, "fa", into).map(
        (l) => `${l.key} ${l.amount} ${l.name} ${l.aisle} ${l.ticked ? "ticked" : ""} ${l.dinners.join(",")}`,
      ),
    ).toEqual(expected);
  });
});
