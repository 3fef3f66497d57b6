/*
 * These tests render one DayCard inside a real provider container whose router, photo addresses,
 * raters, images and gesture clock are replaced. A test changes the card through `update`, which
 * renders the same tree again with merged props, so the card keeps its switch state as it would in
 * the grid. Gestures go through `pointer`, which moves the shared clock before it sends the event.
 * What happened is read from the test ids, above all from the number at the end of card-5-n, which
 * goes up by one at each switch.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { firstContentProvider } from "../../app/first_content";
import { routerProvider } from "../../app/page_stack";
import { Animated, motionPerFile } from "../../app/testing";
import { AsyncValue, ProviderContainer, ProviderScope } from "../../state";
import type { CalendarEvent } from "../calendar/calendar_repository";
import { photoUrlProvider, ratersProvider } from "../cookbook/cookbook_providers";
import { PhotoRef, Rater, RaterKind, Rating, Recipe } from "../cookbook/models";
import { DayCard, type DayCardProps } from "./day_card";
import { DayPlan, DayStatus } from "./day_plan";
import { DropOutcome } from "./flick_decisions";
import { gestureClockProvider } from "./flickable_card";
import { imageProviderProvider } from "./recipe_thumb";
import { day } from "./testing";

const soup = Recipe.fromJson({ id: "r1", name: "Lentil soup" });
const stew = Recipe.fromJson({ id: "r2", name: "Bean stew" });

/**
 * The time the card's gestures see, in milliseconds. It is shared by the tests of this file and
 * only `pointer` moves it, so a test starts where the one before left off and only differences
 * count.
 */
let clock = 0;

/**
 * Renders the card of index 5 with the soup and no events, and hands back the mocks together with
 * `update`.
 */
function setUp() {
  const router = { push: vi.fn(), go: vi.fn() };
  // Stands in for the image provider and records the addresses asked for, so that a test can tell
  // which photos were requested and when.
  const images = vi.fn((address: string) => ({ src: `img:${address}` }));
  const container = new ProviderContainer({
    overrides: [
      routerProvider.overrideWithValue(router as never),
      photoUrlProvider.overrideWithValue((photo, options) =>
        photo == null ? null : `/photo/${photo.fileName}?w=${options?.thumbWidth}`,
      ),
      ratersProvider.overrideWithValue(
        AsyncValue.data([
          new Rater({ kind: RaterKind.member, id: "u1", name: "Ann", index: 0 }),
          new Rater({ kind: RaterKind.child, id: "k1", name: "Cy", index: 1 }),
        ]),
      ),
      imageProviderProvider.overrideWithValue(images),
      gestureClockProvider.overrideWithValue(() => clock),
    ],
  });
  const handlers = { onDeal: vi.fn(), onBlank: vi.fn(), onFind: vi.fn() };
  let props: DayCardProps = {
    index: 5,
    day: new DayPlan({ date: day(1), recipe: soup }),
    events: [],
    ...handlers,
  };
  const view = render(
    <ProviderScope container={container}>
      <Animated>
        <DayCard {...props} />
      </Animated>
    </ProviderScope>,
  );
  // The changes are merged into the props of the calls before, so a prop set once stays set. The
  // tree has the same shape and container each time, which lets React keep the card's state
  // instead of mounting a new one.
  const update = (changes: Partial<DayCardProps>) => {
    props = { ...props, ...changes };
    view.rerender(
      <ProviderScope container={container}>
        <Animated>
          <DayCard {...props} />
        </Animated>
      </ProviderScope>,
    );
  };
  return { router, images, handlers, update, container };
}

/** A pointer event `ms` after the one before (the card times the pointer with its clock). */
function pointer(
  type: "pointerDown" | "pointerMove" | "pointerUp",
  el: Element,
  x: number,
  y: number,
  ms = 0,
) {
  // The clock moves first, so that the handlers of this event already read the new time.
  clock += ms;
  // With fake timers the timeouts and frames due in the same span run too, before the event is
  // sent; with real ones only the clock moves.
  if (ms > 0 && vi.isFakeTimers()) vi.advanceTimersByTime(ms);
  // The button is held from the press until the release.
  const buttons = type === "pointerUp" ? 0 : 1;
  fireEvent[type](el, { pointerId: 1, clientX: x, clientY: y, button: 0, buttons, pointerType: "mouse" });
}

// Animations run on frames here, not through the browser's animation engine
// (whose cancelled animations reject), before motion looks for it.
vi.hoisted(() => {
  // Hoisted code runs before the imports of this file, and so before the animation library is
  // loaded.
  (Element.prototype as { animate?: unknown }).animate = undefined;
});

motionPerFile();

describe("DayCard", () => {
  it("Deal switches to the next card once, and the controller's new recipe does not switch again", () => {
    const { handlers, update } = setUp();
    expect(screen.getByTestId("card-5-0")).toBeTruthy();
    // As the controller does: the deal's new recipe comes within the tap.
    handlers.onDeal.mockImplementation(() => update({ day: new DayPlan({ date: day(1), recipe: stew }) }));
    fireEvent.click(screen.getByTestId("deal-5"));
    expect(handlers.onDeal).toHaveBeenCalledTimes(1);
    // The leaving card's face has no test id, so this finds the face of the new card and climbs
    // from there to the key it is drawn under.
    expect(
      screen.getByTestId("open-recipe-5").closest("[data-testid^='card-5-']")?.getAttribute("data-testid"),
    ).toBe("card-5-1");
    // A second switch would have raised the serial to 2. The deal had marked the state as dealing,
    // so the new recipe was only noted.
    expect(screen.queryByTestId("card-5-2")).toBeNull();
    expect(screen.getByTestId("card-title-5").textContent).toBe("Bean stew");
    // Only the card shown carries keys; the leaving one has none.
    expect(screen.getAllByTestId(/^open-recipe-5$/)).toHaveLength(1);
  });

  it("a change of the ratings only keeps the card; another member's change switches it", () => {
    const { update } = setUp();
    const rated = Recipe.fromJson({ id: "r1", name: "Lentil soup" }).copyWith({
      ratings: [
        new Rating({ kind: RaterKind.child, raterId: "k1", stars: 5 }),
        new Rating({ kind: RaterKind.member, raterId: "u1", stars: 3 }),
      ],
    });
    // The id is still r1, so the switch state stays as it is although the day is marked as landed.
    update({ day: new DayPlan({ date: day(1), recipe: rated, landed: true }) });
    expect(screen.getByTestId("card-5-0")).toBeTruthy();
    // The ratings were given with the child's first, yet the line names Ann first, as the list of
    // raters does.
    expect(screen.getByTestId("rating-line-r1").textContent).toBe("Ann ★3 · Cy ★5");
    update({ day: new DayPlan({ date: day(1), recipe: stew, landed: true }) });
    expect(screen.getByTestId("card-5-1")).toBeTruthy();
  });

  it("a blank day: Nothing planned, Out once saved, no rating line and no Blank action", () => {
    const { update } = setUp();
    expect(screen.getByTestId("rating-line-r1").textContent).toBe("Not rated yet");
    update({ day: new DayPlan({ date: day(1), blank: true, status: DayStatus.saved }) });
    expect(screen.getByTestId("card-title-5").textContent).toBe("Nothing planned");
    expect(screen.getByTestId("status-5").textContent).toBe("Out");
    expect(screen.queryByTestId("rating-line-r1")).toBeNull();
    expect(screen.queryByTestId("blank-5")).toBeNull();
  });

  it("a failed day shows Not saved and its error on a tap of the chip, until the next tap", async () => {
    const { update, router } = setUp();
    update({
      day: new DayPlan({
        date: day(1),
        recipe: soup,
        status: DayStatus.failed,
        error: "The server is away.",
      }),
    });
    expect(screen.getByTestId("status-5").textContent).toBe("Not saved");
    fireEvent.click(screen.getByTestId("status-5"));
    expect(await screen.findByText("The server is away.")).toBeTruthy();
    // The chip lies on the face that opens the recipe, so its click must not travel on to it.
    expect(router.push).not.toHaveBeenCalled();
    // A tap elsewhere closes it again.
    fireEvent.click(document.body);
    await waitFor(() => expect(screen.queryByText("The server is away.")).toBeNull());
  });

  it("while saving no action reacts and the card cannot be dragged", () => {
    const { update, handlers } = setUp();
    update({
      day: new DayPlan({ date: day(1), recipe: soup, status: DayStatus.saving }),
      onDragStart: vi.fn(),
    });
    for (const key of ["deal-5", "find-5", "blank-5"]) {
      expect((screen.getByTestId(key) as HTMLButtonElement).disabled).toBe(true);
    }
    const card = screen.getByTestId("card-5-0");
    pointer("pointerDown", card, 100, 100);
    // The same 60 pixels start a drag in the test of the outside release below; here the card is
    // not enabled.
    pointer("pointerMove", card, 160, 100);
    expect(card.getAttribute("data-dragging")).toBeNull();
    expect(handlers.onDeal).not.toHaveBeenCalled();
  });

  it("a tap opens the recipe; the click that ends a drag does not, the next tap does", () => {
    // Only timeouts and frames are faked. The gesture's own time comes from the clock above, which
    // `pointer` moves by the same amount.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    try {
      const { router, update } = setUp();
      const onDrop = vi.fn(() => DropOutcome.refused);
      const onDragStart = vi.fn();
      update({ onDrop, onDragStart });
      const card = screen.getByTestId("card-5-0");
      const face = screen.getByTestId("open-recipe-5");
      pointer("pointerDown", face, 100, 100);
      pointer("pointerMove", face, 130, 110, 200);
      expect(onDragStart).toHaveBeenCalledTimes(1);
      expect(card.getAttribute("data-dragging")).toBe("true");
      pointer("pointerMove", face, 140, 120, 200);
      // Released after resting: a drop, not a flick.
      pointer("pointerUp", face, 140, 120, 200);
      // The drop reports where the pointer was released, not how far it travelled from the press
      // at 100, 100.
      expect(onDrop).toHaveBeenCalledWith({ x: 140, y: 120 });
      // A browser sends a click after the release by itself; fireEvent does not, so the test adds
      // it.
      fireEvent.click(face);
      expect(router.push).not.toHaveBeenCalled();
      // Lets the timers run that are due after the release; from then on a click counts as a tap
      // again.
      vi.advanceTimersByTime(5);
      fireEvent.click(screen.getByTestId("open-recipe-5"));
      expect(router.push).toHaveBeenCalledWith("/recipe/r1");
    } finally {
      // Runs after a failed expectation as well, so the tests that follow get real timers back.
      vi.useRealTimers();
    }
  });

  it("a press released outside the card before it dragged is over: hovering does not pick the card up", () => {
    const { update } = setUp();
    const onDragStart = vi.fn();
    update({ onDragStart });
    const card = screen.getByTestId("card-5-0");
    const face = screen.getByTestId("open-recipe-5");
    pointer("pointerDown", face, 100, 100);
    // The button came up beyond the card; the mouse comes back without it.
    fireEvent.pointerMove(face, {
      pointerId: 1,
      clientX: 160,
      clientY: 100,
      buttons: 0,
      pointerType: "mouse",
    });
    // The mouse moved 60 pixels from the press, enough for a drag, but with no button held.
    expect(onDragStart).not.toHaveBeenCalled();
    expect(card.getAttribute("data-dragging")).toBeNull();
    // The next press drags as usual.
    pointer("pointerDown", face, 100, 100);
    pointer("pointerMove", face, 160, 100, 10);
    expect(onDragStart).toHaveBeenCalledTimes(1);
    expect(card.getAttribute("data-dragging")).toBe("true");
  });

  it("a fast release flies away without a drop and then deals", async () => {
    const { handlers, update } = setUp();
    const onDrop = vi.fn(() => DropOutcome.refused);
    update({ onDrop });
    const face = screen.getByTestId("open-recipe-5");
    pointer("pointerDown", face, 100, 100);
    pointer("pointerMove", face, 110, 100, 10);
    pointer("pointerMove", face, 130, 100, 10);
    // 40 pixels in 30 milliseconds, still moving at the release. The drag test above rested for
    // 200 milliseconds before letting go and got a drop instead.
    pointer("pointerUp", face, 140, 100, 10);
    expect(onDrop).not.toHaveBeenCalled();
    // The release alone deals nothing yet: the card has to finish flying away first.
    expect(handlers.onDeal).not.toHaveBeenCalled();
    // The fling lasts 220 milliseconds, then the day is dealt.
    await waitFor(() => expect(handlers.onDeal).toHaveBeenCalledTimes(1), { timeout: 2000 });
    expect(screen.getByTestId("card-5-1")).toBeTruthy();
  });

  it("lists the events that fit and a +n more line", () => {
    const { update } = setUp();
    expect(screen.getByText("Nothing on the calendar")).toBeTruthy();
    const events: CalendarEvent[] = Array.from({ length: 6 }, (_, i) => ({
      title: `Event ${i}`,
      start: new Date(2026, 4, 5, 9 + i, 0),
      allDay: i === 0,
    }));
    // Unmeasured (no layout here) counts as room for 3 rows.
    update({ events });
    // With room for 3 rows the last one goes to the "+n more" line, so 2 of the 6 events are
    // listed and 4 are counted.
    expect(screen.getAllByTestId("event-row")).toHaveLength(2);
    // Only the first event lasts all day; getByText would fail on a second match.
    expect(screen.getByText("All day")).toBeTruthy();
    expect(screen.getByText("+4 more")).toBeTruthy();
  });

  it("forces no layout for a card without events; measures its rows once events come, and fits them", () => {
    // The spies sit on the prototype and are set before the first render, so a measure of any HTML
    // element on the way would be seen.
    const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get");
    const { update } = setUp();
    expect(measure).not.toHaveBeenCalled();
    expect(height).not.toHaveBeenCalled();
    // Rows of 20 (18 + 2) in 45 pixels: two rows, the second one the "+n more" line.
    measure.mockReturnValue(DOMRect.fromRect({ width: 20, height: 18 }));
    height.mockReturnValue(45);
    const events: CalendarEvent[] = Array.from({ length: 3 }, (_, i) => ({
      title: `Event ${i}`,
      start: new Date(2026, 4, 5, 9 + i, 0),
      allDay: false,
    }));
    // The rows are measured in effects that set state. Leaving act flushes them, so the
    // expectations see the render that follows the measure.
    act(() => update({ events }));
    expect(screen.getAllByTestId("event-row")).toHaveLength(1);
    expect(screen.getByText("+2 more")).toBeTruthy();
    measure.mockRestore();
    height.mockRestore();
  });

  it("draws photos through the image provider and fetches the next photo ahead once the first page shows", async () => {
    const { images, update, container } = setUp();
    // Holds the first content back, so the card must not ask for the next recipe's photo yet.
    container.read(firstContentProvider.notifier).hold();
    const withPhoto = (id: string) =>
      new Recipe({ id, name: id, photo: new PhotoRef("recipes", id, `${id}.jpg`) });
    await act(async () =>
      update({ day: new DayPlan({ date: day(1), recipe: withPhoto("a"), next: withPhoto("b") }) }),
    );
    expect(images).toHaveBeenCalledWith("/photo/a.jpg?w=600");
    // Photo a belongs to the card shown and is drawn at once; b is the next recipe's and has to
    // wait.
    expect(images).not.toHaveBeenCalledWith("/photo/b.jpg?w=600");
    // The day does not change here: the provider's new state alone makes the card fetch ahead.
    await act(async () => container.read(firstContentProvider.notifier).shown());
    expect(images).toHaveBeenCalledWith("/photo/b.jpg?w=600");
  });

  it("a tap on the rating line opens the day's rating sheet, not the recipe", async () => {
    const { router } = setUp();
    fireEvent.click(screen.getByTestId("rating-line-r1"));
    // The sheet's module is imported on the first tap, so the text has to be waited for.
    expect(await screen.findByText("HOW DID IT GO?")).toBeTruthy();
    expect(screen.getByText("Tuesday's dinner")).toBeTruthy();
    expect(router.push).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("rating-sheet-done"));
    await waitFor(() => expect(screen.queryByText("HOW DID IT GO?")).toBeNull());
  });

  it("shows the Trade offer while it is the target", () => {
    const { update } = setUp();
    expect(screen.queryByText("Trade")).toBeNull();
    update({ tradeTarget: true });
    expect(screen.getByTestId("trade-offer-5").textContent).toBe("Trade");
  });
});
