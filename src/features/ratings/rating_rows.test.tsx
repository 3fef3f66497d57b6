/*
 * Exercises the path of a star tap from both ends: the write chain that orders requests per recipe
 * and rater, and the rows that show a tap before its write has ended. The chain tests hold or fail
 * writes in a fake cookbook and compare what the server was sent with what the plan was told. The
 * row tests replace the write with promises they settle by hand, so each stage of a tap can be
 * checked. The chain's bookkeeping is module state shared by the tests, so every request must have
 * ended before a test does.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { SnackbarHost } from "../../app/snackbar";
import { AsyncValue, ProviderContainer, ProviderScope } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider, ratersProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Rater, RaterKind, Rating, Recipe } from "../cookbook/models";
import { DayPlan } from "../plan/day_plan";
import { PlanController, planProvider } from "../plan/plan_controller";
import { PlanState } from "../plan/plan_state";
import { day } from "../plan/testing";
import { searchProvider } from "../search/search_controller";
import {
  type RateCallback,
  rateRecipe,
  ratingChainsRunning,
  RatingRows,
  ratingsOnPlan,
  retryRatersIfFailed,
  saveRatingInTurn,
} from "./rating_rows";

const ann = new Rater({ kind: RaterKind.member, id: "u1", name: "Ann", index: 0 });
const kim = new Rater({ kind: RaterKind.child, id: "k1", name: "Kim", index: 1 });
const lou = new Rater({ kind: RaterKind.child, id: "k2", name: "Lou", index: 2 });
const by = (rater: Rater, stars: number) => new Rating({ kind: rater.kind, raterId: rater.id, stars });
const pie = Recipe.fromJson({ id: "r1", name: "Pie" });

/** Lets every pending promise step run. */
const settle = () =>
  act(async () => {
    // Each await gives queued promise callbacks one turn; ten turns let a request get through its
    // nested awaits up to the held write. No real time passes, so a held write stays held.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

// The chain's maps outlive a test, so a key left behind would make the next request for that rater
// and recipe wait on a promise from an earlier test. Zero here also shows that the cleanup ran
// after failed and skipped writes.
afterEach(() => {
  expect(ratingChainsRunning()).toBe(0);
});

/** A plan that only records what it is told. */
class TellablePlan extends PlanController {
  readonly told: Array<number | null> = [];
  override build(): PlanState {
    return PlanState.fresh([]);
  }
  /**
   * Replaces the controller's own handling, so the state stays empty and only the order and values
   * of the calls are kept.
   */
  override rated(_recipeId: string, _rater: Rater, stars: number | null): void {
    this.told.push(stars);
  }
}

describe("rateRecipe and its chain", () => {
  function setUp() {
    const cookbook = new FakeCookbook({ recipes: [pie] });
    const plan = new TellablePlan();
    // The factory hands back the instance the test holds, so its list can be read directly. The
    // plan does not exist in the container until something reads its provider.
    const container = new ProviderContainer({
      overrides: [cookbookProvider.overrideWithValue(cookbook), planProvider.overrideWith(() => plan)],
    });
    return { cookbook, container, plan };
  }

  it("3, 4 and 5 tapped before the first write ends: the server gets 3 then 5, the plan hears all three, 5 last", async () => {
    const { cookbook, container, plan } = setUp();
    // Brings the plan to life first: a rating is passed on only to a plan that already exists, so
    // without this read nothing would be told.
    container.read(planProvider);
    const release = cookbook.hold("rate");
    // Each call takes its ticket synchronously, before the next one starts, so 3, 4 and 5 hold
    // tickets 1, 2 and 3. The write of 3 begins at once. When 4 gets its turn the newest ticket is
    // 3, not its own 2, so it is skipped, and 5 then matches and is written.
    const writes = [3, 4, 5].map((stars) => rateRecipe(container, "r1", kim, stars));
    await settle();
    expect(cookbook.callsOf("rate")).toEqual([["r1", kim, 3]]);
    release();
    await Promise.all(writes);
    expect(cookbook.callsOf("rate").map((args) => args[2])).toEqual([3, 5]);
    // A skipped request still ends normally, which is why the plan hears 4 although the server
    // never does.
    expect(plan.told).toEqual([3, 4, 5]);
  });

  // Neither provider is read here, so if either existed afterwards the rating itself would have
  // created it.
  it("never creates the plan or the search, and still writes", async () => {
    const { cookbook, container } = setUp();
    await rateRecipe(container, "r1", ann, 2);
    expect(container.exists(planProvider)).toBe(false);
    expect(container.exists(searchProvider)).toBe(false);
    expect(cookbook.callsOf("rate")).toEqual([["r1", ann, 2]]);
  });

  // The child's id is part of the key, so Lou's write starts while Kim's is still held.
  it("two children's taps run side by side", async () => {
    const { cookbook, container } = setUp();
    const release = cookbook.hold("rate");
    const both = [rateRecipe(container, "r1", kim, 4), rateRecipe(container, "r1", lou, 2)];
    await settle();
    expect(cookbook.callsOf("rate")).toEqual([
      ["r1", kim, 4],
      ["r1", lou, 2],
    ]);
    release();
    await Promise.all(both);
  });

  it("a failed write fails its own request, a queued newer one still runs, and the plan hears only what was saved", async () => {
    const { cookbook, container, plan } = setUp();
    container.read(planProvider);
    const release = cookbook.hold("rate");
    // The failure hits the first write only. The chain passes the turn on in a finally block, so
    // the second request runs, while the first one rejects before it reaches the plan; hence the
    // plan is told 2 and never 1.
    cookbook.failNext("rate", new CookbookException("Offline.", 0));
    const first = rateRecipe(container, "r1", ann, 1);
    const second = rateRecipe(container, "r1", ann, 2);
    release();
    await expect(first).rejects.toThrow("Offline.");
    await second;
    expect(cookbook.callsOf("rate").map((args) => args[2])).toEqual([1, 2]);
    expect(plan.told).toEqual([2]);
  });

  // The check for a service comes before a ticket is taken, so this failure leaves no chain entry
  // behind.
  it("without a data service it fails with the sign-in message and writes nothing", async () => {
    const container = new ProviderContainer({ overrides: [cookbookProvider.overrideWithValue(null)] });
    const failure = rateRecipe(container, "r1", ann, 3);
    await expect(failure).rejects.toMatchObject({ message: "Sign in to see your plan.", statusCode: 0 });
  });

  it("keys by recipe and by the rater's kind: a member and a child with the same id do not wait for each other", async () => {
    const order: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const member = new Rater({ kind: RaterKind.member, id: "x", name: "X", index: 0 });
    const child = new Rater({ kind: RaterKind.child, id: "x", name: "X", index: 1 });
    const a = saveRatingInTurn("r1", member, 1, async () => {
      await gate;
      order.push("member");
    });
    const b = saveRatingInTurn("r1", child, 1, async () => {
      order.push("child");
    });
    // The member's save is still shut behind the gate. If both raters shared a key, the child
    // would wait for the member and this await would never end.
    await b;
    expect(order).toEqual(["child"]);
    open();
    await a;
    expect(order).toEqual(["child", "member"]);
  });
});

describe("ratingsOnPlan", () => {
  const rated = pie.copyWith({ ratings: [by(ann, 4)] });
  const inPool = pie.copyWith({ ratings: [by(kim, 2)] });
  // Every case looks up recipe "r1". The day's copy carries Ann's 4 and the pool's copy Kim's 2,
  // so the result shows which source was used. The second case has a day without a recipe, which
  // must be passed over rather than end the search.
  it.each([
    [
      "a day's recipe wins over the pool",
      [new DayPlan({ date: day(0), recipe: rated })],
      [inPool],
      [by(ann, 4)],
    ],
    ["else the pool's recipe", [new DayPlan({ date: day(0) })], [inPool], [by(kim, 2)]],
    ["else none", [], [], []],
  ])("%s", (_label, days, pool, expected) => {
    const plan = new PlanState({ window: days.map((d) => d.date), days, pool });
    expect(ratingsOnPlan(plan, "r1").map(String)).toEqual(expected.map(String));
  });
});

describe("retryRatersIfFailed", () => {
  it("reloads raters that failed, and leaves loaded ones alone", async () => {
    const cookbook = new FakeCookbook({ kids: [] });
    const container = new ProviderContainer({ overrides: [cookbookProvider.overrideWithValue(cookbook)] });
    cookbook.failNext("raters");
    // The rejection is expected and swallowed here; the provider keeps the error, which is what
    // the retry looks at.
    await container.read(ratersProvider.future).catch(() => undefined);
    expect(container.read(ratersProvider).hasError).toBe(true);
    retryRatersIfFailed(container);
    await container.read(ratersProvider.future);
    expect(container.read(ratersProvider).hasValue).toBe(true);
    retryRatersIfFailed(container);
    // One failed load and one reload make two; the second retry finds no error and invalidates
    // nothing.
    expect(cookbook.callsOf("raters")).toHaveLength(2);
  });
});

describe("RatingRows", () => {
  // Rerendering keeps the same container and component, so the rows keep their shown and pending
  // state and meet the new ratings as a parent's update.
  function renderRows(initial: readonly Rating[], onRate: RateCallback) {
    const container = new ProviderContainer({
      overrides: [ratersProvider.overrideWithValue(AsyncValue.data([ann, kim]))],
    });
    const ui = (ratings: readonly Rating[]) => (
      <ProviderScope container={container}>
        <RatingRows recipeId="r1" ratings={ratings} raters={[ann, kim]} onRate={onRate} />
      </ProviderScope>
    );
    // The messenger stands apart, so that it outlives the rows.
    render(<SnackbarHost />);
    const view = render(ui(initial));
    return { rerender: (ratings: readonly Rating[]) => view.rerender(ui(ratings)), unmount: view.unmount };
  }

  const filled = (rater: Rater) =>
    [1, 2, 3, 4, 5].filter(
      (i) => screen.getByTestId(`star-${rater.kind.name}-${rater.id}-${i}`).dataset.filled === "true",
    ).length;
  const star = (rater: Rater, i: number) => screen.getByTestId(`star-${rater.kind.name}-${rater.id}-${i}`);
  // Reads the pending marker inside the row instead of the opacity, which changes through a
  // transition.
  const faded = (rater: Rater) =>
    screen
      .getByTestId(`rater-row-${rater.kind.name}-${rater.id}`)
      .querySelector("[data-pending]")!
      .getAttribute("data-pending") === "true";

  // Nothing settles until the test calls ok or fail on the recorded entry, so a tap's write stays
  // in flight as long as the test needs.
  function writes() {
    const calls: Array<{ stars: number | null; ok: () => void; fail: (e: unknown) => void }> = [];
    const onRate: RateCallback = (_id, _rater, stars) =>
      new Promise<void>((ok, fail) => {
        calls.push({ stars, ok, fail });
      });
    return { calls, onRate };
  }

  it("a first tap on star 4 shows four stars at once, faded and locked until the write ends", async () => {
    const { calls, onRate } = writes();
    renderRows([], onRate);
    fireEvent.click(star(kim, 4));
    expect(filled(kim)).toBe(4);
    expect(faded(kim)).toBe(true);
    expect(star(kim, 2)).toBeDisabled();
    // Pending is kept per rater: Kim's running write must not lock Ann's row.
    expect(star(ann, 2)).toBeEnabled();
    await act(async () => calls[0].ok());
    expect(faded(kim)).toBe(false);
    expect(filled(kim)).toBe(4);
    expect(calls.map((c) => c.stars)).toEqual([4]);
  });

  it("tapping the current star clears the rating", async () => {
    const { calls, onRate } = writes();
    renderRows([by(ann, 3)], onRate);
    expect(screen.getByRole("group", { name: "Ann: 3 of 5 stars" })).toBeInTheDocument();
    // A tap on the star that equals the present rating reports null instead of 3, and the row
    // empties before the write has ended.
    fireEvent.click(star(ann, 3));
    expect(filled(ann)).toBe(0);
    expect(calls.map((c) => c.stars)).toEqual([null]);
    await act(async () => calls[0].ok());
    expect(screen.getByRole("group", { name: "Ann: not rated yet" })).toBeInTheDocument();
  });

  it("a failed write puts the earlier stars back and says why", async () => {
    const { calls, onRate } = writes();
    renderRows([by(ann, 2)], onRate);
    fireEvent.click(star(ann, 5));
    expect(filled(ann)).toBe(5);
    // The rows remember the 2 from before the tap and restore it on failure. They also drop the
    // pending mark, so the row can be tapped again.
    await act(async () => calls[0].fail(new CookbookException("The server is away.", 503)));
    expect(filled(ann)).toBe(2);
    expect(star(ann, 1)).toBeEnabled();
    expect(await screen.findByText("The server is away.")).toBeInTheDocument();
  });

  it("a failure that is no AppException shows the generic message", async () => {
    const { calls, onRate } = writes();
    renderRows([], onRate);
    fireEvent.click(star(kim, 1));
    await act(async () => calls[0].fail(new TypeError("boom")));
    expect(await screen.findByText("Something went wrong. Please try again.")).toBeInTheDocument();
    // Kim had no rating before the tap, so putting the earlier state back means no stars at all.
    expect(filled(kim)).toBe(0);
  });

  it("new ratings from outside replace the shown ones, except a rater whose write still runs", async () => {
    const { calls, onRate } = writes();
    const { rerender } = renderRows([by(ann, 2), by(kim, 1)], onRate);
    fireEvent.click(star(ann, 4));
    // The plan reloads with Ann's old rating and a new one for Kim.
    rerender([by(ann, 2), by(kim, 5)]);
    expect(filled(ann)).toBe(4);
    expect(filled(kim)).toBe(5);
    await act(async () => calls[0].ok());
    rerender([by(ann, 4), by(kim, 5)]);
    expect(filled(ann)).toBe(4);
    // The same ratings in another order change nothing.
    rerender([by(kim, 5), by(ann, 4)]);
    expect(filled(ann)).toBe(4);
  });

  it("a write that ends after the rows are gone changes nothing and shows nothing", async () => {
    const { calls, onRate } = writes();
    const { unmount } = renderRows([], onRate);
    fireEvent.click(star(ann, 3));
    unmount();
    await act(async () => calls[0].fail(new CookbookException("Too late.", 500)));
    // The snackbar host is still mounted, so the missing text shows that the rows sent no message,
    // not that there was nowhere to show it.
    expect(screen.queryByText("Too late.")).toBeNull();
  });
});
