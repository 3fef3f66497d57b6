/*
 * Renders the plan page against a fake plan and mocked routes, and checks what it shows, where its
 * tabs lead and how card drags become trades. Each test builds a state with `plan`, hands it to
 * `setUp`, then acts through clicks or pointer events. Later states are pushed through the fake's
 * `set`, and results are read from the page, the mocks or the snack bar messenger. The pointer
 * tests rest on a fixed grid size installed for the whole suite, because their coordinates are
 * worked out from it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { routerProvider } from "../../app/page_stack";
import { scaffoldMessengerKey, SnackbarMessenger } from "../../app/snackbar";
import { Animated, motionPerFile } from "../../app/testing";
import { AsyncValue, ProviderContainer, ProviderScope } from "../../state";
import { householdProvider, photoUrlProvider, ratersProvider } from "../cookbook/cookbook_providers";
import { MemoryPreferences } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import { InstalledBuild, installedBuildProvider } from "../update/installer";
import { rememberedGridSize } from "./card_grid";
import { DayPlan, DayStatus } from "./day_plan";
import { gestureClockProvider } from "./flickable_card";
import { type PlanController, planProvider } from "./plan_controller";
import { PlanScreen } from "./plan_screen";
import { PlanState } from "./plan_state";
import { day, FakePlan, household, recipe } from "./testing";

// Animations run on frames here, not through the browser's animation engine.
vi.hoisted(() => {
  // The hoisted block runs before the imports are evaluated, so a module that looks for this
  // method while loading already finds it gone.
  (Element.prototype as { animate?: unknown }).animate = undefined;
});

/**
 * With the default eight days, day i holds "Dish i", so a card's title tells which day it came
 * from.
 */
const pool = Array.from({ length: 8 }, (_, i) => recipe(`r${i}`, `Dish ${i}`));

/**
 * `fields` is spread last and so replaces any default. The days are dealt from the outer pool, so
 * `plan({ pool: [] })` still has days with recipes while its own pool is empty.
 */
function plan(fields: Partial<ConstructorParameters<typeof PlanState>[0]> = {}, days = 8): PlanState {
  const window = Array.from({ length: days }, (_, i) => day(i));
  return new PlanState({
    window,
    days: window.map((date, i) => new DayPlan({ date, recipe: pool[i % pool.length] })),
    pool,
    ...fields,
  });
}

motionPerFile();

/**
 * Mounts the screen with its providers overridden. The returned fake is the same object the screen
 * watches, so a test can change the state after the first render and inspect the calls the screen
 * made.
 */
function setUp(state: PlanState, page = 0, house = household()) {
  const fake = new FakePlan(state);
  const router = { push: vi.fn(), go: vi.fn(), goBackTo: vi.fn() };
  const container = new ProviderContainer({
    overrides: [
      planProvider.overrideWith(() => fake as unknown as PlanController),
      householdProvider.overrideWithValue(AsyncValue.data(house)),
      routerProvider.overrideWithValue(router as never),
      photoUrlProvider.overrideWithValue(() => null),
      ratersProvider.overrideWithValue(AsyncValue.data([])),
      // A clock that stands still: every release is slow, a drop rather than a flick.
      gestureClockProvider.overrideWithValue(() => 0),
      // The update nudge above the cards: a build that cannot update itself.
      prefsProvider.overrideWithValue(new MemoryPreferences()),
      installedBuildProvider.overrideWithValue(new InstalledBuild("1.0.0", 1, null)),
    ],
  });
  // The screen reaches its messenger through this shared key, so each call puts a new one there
  // and a test reads only the messages of its own screen.
  const messenger = new SnackbarMessenger();
  scaffoldMessengerKey.currentState = messenger;
  const view = render(
    <ProviderScope container={container}>
      <Animated>
        <PlanScreen page={page} />
      </Animated>
    </ProviderScope>,
  );
  /** The route shows another page with the same screen. */
  const showPage = (next: number) =>
    view.rerender(
      <ProviderScope container={container}>
        <Animated>
          <PlanScreen page={next} />
        </Animated>
      </ProviderScope>,
    );
  return { fake, router, messenger, showPage, unmount: view.unmount };
}

// The grid is 408 × 608 at the origin (cells 200 × 300, gap 8); nothing else is laid out here.
const sizes: { [k: string]: PropertyDescriptor | undefined } = {};
beforeAll(() => {
  for (const [name, value] of [
    ["clientWidth", 408],
    ["clientHeight", 608],
  ] as const) {
    sizes[name] = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    // The property stays configurable because a later test wraps `clientWidth` once more;
    // redefining a fixed property would throw.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A getter with its own `this` is needed to see which element is asked: the card grid
      // answers 408 or 608, every other element 0.
      get(this: HTMLElement) {
        return this.dataset.testid === "card-grid" ? value : 0;
      },
    });
  }
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

/**
 * Presses at (100, 100), inside the top left cell, and moves through the points without letting
 * go, so a test can look at the trade offer in mid-drag. `release` uses the same pointer id to end
 * the gesture.
 */
function drag(from: Element, points: [number, number][]) {
  fireEvent.pointerDown(from, {
    pointerId: 1,
    clientX: 100,
    clientY: 100,
    button: 0,
    buttons: 1,
    pointerType: "mouse",
  });
  for (const [x, y] of points)
    fireEvent.pointerMove(from, { pointerId: 1, clientX: x, clientY: y, buttons: 1, pointerType: "mouse" });
}

/**
 * Tests pass the last point of the drag here, so the drop happens where the card was already
 * hovering.
 */
function release(from: Element, x: number, y: number) {
  fireEvent.pointerUp(from, { pointerId: 1, clientX: x, clientY: y, pointerType: "mouse" });
}

describe("PlanScreen", () => {
  it("a page beyond the plan says so, shows no tabs and goes back to the start", () => {
    // Eight days at four to a page fill pages 0 and 1, so page 2 is the first one beyond the plan.
    const { router } = setUp(plan(), 2);
    expect(screen.getByText("Those days are not on the plan yet.")).toBeTruthy();
    expect(screen.queryByTestId("plan-tabs")).toBeNull();
    fireEvent.click(screen.getByTestId("plan-back-to-start"));
    expect(router.go).toHaveBeenCalledWith("/plan/0");
    expect(router.push).not.toHaveBeenCalled();
  });

  it("an empty pool names the rotation tag in straight quotes", () => {
    // The days still hold recipes here, but the screen tests for an empty pool before it draws any
    // cards, so the message wins.
    setUp(
      plan({ pool: [] }),
      0,
      household({ rotationTagName: "Soups", expand: { rotationTag: { id: "t1", name: "Soups" } } }),
    );
    const text = screen.getByRole("alert").textContent ?? "";
    expect(text).toContain('No recipes tagged "Soups". Pick another tag in Settings.');
  });

  it("loading shows the loader; a failed load offers Retry and Settings", () => {
    const { fake } = setUp(plan({ loading: true }));
    expect(screen.getByTestId("plan-loader")).toBeTruthy();
    // `act` flushes the re-render before the next query. The new state no longer loads, so the
    // error panel takes the loader's place.
    act(() => fake.set(plan({ error: "The server is away." })));
    fireEvent.click(screen.getByTestId("plan-retry"));
    expect(fake.load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("plan-open-settings")).toBeTruthy();
  });

  it("undo is offered only on the page of the newest snapshot and not while a page flush runs", () => {
    const { fake } = setUp(plan({ undoDepth: 1, undoPage: 1 }), 0);
    // Looked up anew at each use, so every check reads the button as it stands after the latest
    // state.
    const undo = () => screen.getByTestId("plan-undo") as HTMLButtonElement;
    expect(undo().disabled).toBe(true);
    act(() => fake.set(plan({ undoDepth: 1, undoPage: 0 })));
    expect(undo().disabled).toBe(false);
    fireEvent.click(undo());
    expect(fake.undo).toHaveBeenCalledTimes(1);
    // Differs from the enabled state above only in `saving`, so that flag alone must disable the
    // button.
    act(() => fake.set(plan({ undoDepth: 1, undoPage: 0, saving: true })));
    expect(undo().disabled).toBe(true);
  });

  it("leaving through a later tab saves first: a failure names the days and stays", async () => {
    const { fake, router, messenger } = setUp(plan());
    // The failed day is put into the state before the promise resolves, since the screen collects
    // the names of failed days only after `savePage` has returned false.
    fake.savePage.mockImplementation(async () => {
      const days = [...fake.state.days];
      days[1] = days[1].copyWith({ status: DayStatus.failed, error: "The server is away." });
      fake.set(fake.state.copyWith({ days }));
      return false;
    });
    // The async `act` also waits for the promises started by the click, so the save and the
    // message that follows it are done before the checks.
    await act(async () => fireEvent.click(screen.getByTestId("tab-page-1")));
    expect(fake.savePage).toHaveBeenCalledWith(0);
    expect(messenger.current?.text).toBe("Couldn't save Tuesday. Tap the tab again to retry.");
    expect(router.push).not.toHaveBeenCalled();
  });

  it("with nothing failed the refusal says there is nothing to save; a success moves on", async () => {
    const { fake, router, messenger } = setUp(plan());
    // Only the first save is refused. The second click gets the fake's usual answer, which lets
    // the screen move on.
    fake.savePage.mockResolvedValueOnce(false);
    await act(async () => fireEvent.click(screen.getByTestId("tab-ingredients")));
    expect(messenger.current?.text).toBe("Nothing to save yet.");
    await act(async () => fireEvent.click(screen.getByTestId("tab-friends")));
    expect(router.push).toHaveBeenCalledWith("/friends");
  });

  it("each page starts afresh: its cards come without a switch, and a leave begun on another page does nothing", async () => {
    const { fake, router, showPage } = setUp(plan(), 0);
    // Holds the resolver of the pending save, so the test can change the page first and end the
    // save afterwards.
    let finish: (saved: boolean) => void = () => {};
    fake.savePage.mockImplementationOnce(() => new Promise<boolean>((done) => (finish = done)));
    fireEvent.click(screen.getByTestId("tab-page-1"));
    showPage(1);
    // Day 4's card is the first card of its cell, not a card switched in from the right.
    expect(screen.getByTestId("card-4-0")).toBeTruthy();
    expect(screen.getByTestId("card-title-4").textContent).toBe("Dish 4");
    // The save succeeds, but the screen that asked for it was unmounted by the page change, so it
    // must not navigate any more.
    await act(async () => finish(true));
    expect(router.push).not.toHaveBeenCalled();
  });

  it("an earlier page's tab goes back without saving", async () => {
    const { fake, router } = setUp(plan(), 1);
    await act(async () => fireEvent.click(screen.getByTestId("tab-page-0")));
    expect(router.goBackTo).toHaveBeenCalledWith("/plan/0");
    expect(fake.savePage).not.toHaveBeenCalled();
  });

  it("renders the cards in its first pass in a window of the size it was last measured in", () => {
    // What the grid shows when it is first measured: no cards yet without a remembered size.
    const seen: number[] = [];
    // This is the getter installed for the whole suite, kept so that the wrapper below can call it
    // and the end of the test can put it back.
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth")!;
    Object.defineProperty(HTMLElement.prototype, "clientWidth", {
      configurable: true,
      // Counts the card titles present each time the grid's width is read, then returns the usual
      // width. `seen[0]` is therefore the number of cards at the first measurement.
      get(this: HTMLElement) {
        if (this.dataset.testid === "card-grid")
          seen.push(this.querySelectorAll("[data-testid^='card-title-']").length);
        return width.get!.call(this) as number;
      },
    });
    try {
      // Without a stored size the first measurement finds 0 cards, and the four appear only after
      // it.
      localStorage.clear();
      const first = setUp(plan());
      expect(seen[0]).toBe(0);
      expect(screen.getAllByTestId(/^card-title-/)).toHaveLength(4);
      // Unmounting and emptying the array in place leave local storage as the link between the two
      // renders; the getter goes on pushing into the same array.
      first.unmount();
      seen.length = 0;
      setUp(plan());
      expect(seen[0]).toBe(4);
      // Another window size is measured afresh.
      expect(rememberedGridSize(localStorage, { width: innerWidth, height: innerHeight })).toEqual({
        width: 408,
        height: 608,
      });
      expect(rememberedGridSize(localStorage, { width: innerWidth + 1, height: innerHeight })).toEqual({
        width: 0,
        height: 0,
      });
    } finally {
      // Runs even when an expectation fails, so later tests get neither the counting getter nor a
      // remembered size.
      Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
      localStorage.clear();
    }
  });

  it("dragging a card onto another offers the trade and swaps the two days on release", () => {
    // Page 1 holds days 4 to 7, so slot 0 is day 4 and slot 3 is day 7. The swap is asked for by
    // day index, not by slot.
    const { fake } = setUp(plan(), 1);
    const card = screen.getByTestId("card-4-0");
    // Over the bottom right cell (slot 3, day 7).
    drag(card, [
      [150, 200],
      [300, 450],
    ]);
    expect(screen.getByTestId("trade-offer-7").textContent).toBe("Trade");
    release(card, 300, 450);
    expect(fake.swap).toHaveBeenCalledWith(4, 7);
    expect(screen.queryByTestId("trade-offer-7")).toBeNull();
  });

  it("after a trade each cell's new card slides in from its partner's side, for one frame only", async () => {
    const { fake } = setUp(plan(), 1);
    // The fake really exchanges the recipes, because a cell only switches cards when its day
    // changes.
    fake.swap.mockImplementation((a: number, b: number) => {
      const days = [...fake.state.days];
      const [ra, rb] = [days[a].recipe, days[b].recipe];
      days[a] = days[a].copyWith({ recipe: rb! });
      days[b] = days[b].copyWith({ recipe: ra! });
      fake.set(fake.state.copyWith({ days }));
      return true;
    });
    const card = screen.getByTestId("card-4-0");
    drag(card, [[300, 450]]);
    release(card, 300, 450);
    // Slot 0 (day 4) takes its card from the bottom right, slot 3 (day 7) from the top left.
    const from = (key: string) => screen.getByTestId(key).parentElement!.style.transform;
    expect(screen.getByTestId("card-title-4").textContent).toBe("Dish 7");
    // Positive percentages start the card to the right and below, negative ones to the left and
    // above, which is where each partner lies.
    expect(from("card-4-1")).toMatch(/^translateX\(\d[\d.]*%\) translateY\(\d[\d.]*%\)$/);
    expect(from("card-7-1")).toMatch(/^translateX\(-\d[\d.]*%\) translateY\(-\d[\d.]*%\)$/);

    // The directions hold for that one frame: another member's change of day 4
    // afterwards drops in from above, not from the partner's side.
    await act(async () => {
      await new Promise((done) => requestAnimationFrame(done));
    });
    // Taken from the fake after the trade, so only day 4 changes and day 7 keeps its traded
    // recipe.
    const days = [...fake.state.days];
    days[4] = new DayPlan({ date: days[4].date, recipe: pool[2], landed: true });
    act(() => fake.set(fake.state.copyWith({ days })));
    expect(screen.getByTestId("card-title-4").textContent).toBe("Dish 2");
    // Both accepted forms mean no sideways offset: the X part is either left out or zero, while
    // the negative Y starts the card above its cell.
    expect(from("card-4-2")).toMatch(
      /^translateY\(-\d[\d.]*%\)$|^translateX\(0%\) translateY\(-\d[\d.]*%\)$/,
    );
  });

  it("a drop in a gap is refused and one beyond the grid trades nothing", () => {
    const { fake } = setUp(plan());
    const card = screen.getByTestId("card-0-0");
    // x = 204 lies between the columns, which end at 200 and resume at 208. The later point (500,
    // 900) is outside the 408 × 608 grid on both axes.
    drag(card, [[204, 150]]);
    expect(screen.queryByText("Trade")).toBeNull();
    release(card, 204, 150);
    drag(card, [[500, 900]]);
    release(card, 500, 900);
    expect(fake.swap).not.toHaveBeenCalled();
  });

  it("an empty day is never offered a trade", () => {
    const state = plan();
    const days = [...state.days];
    // Day 3 sits in slot 3 of page 0, and (300, 450) is the point that does offer a trade in the
    // tests above, so the missing recipe is what prevents it.
    days[3] = new DayPlan({ date: days[3].date });
    const { fake } = setUp(state.copyWith({ days }));
    const card = screen.getByTestId("card-0-0");
    drag(card, [[300, 450]]);
    expect(screen.queryByTestId("trade-offer-3")).toBeNull();
    release(card, 300, 450);
    expect(fake.swap).not.toHaveBeenCalled();
  });
});
