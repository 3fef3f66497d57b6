/*
 * These tests drive the pure card switch state without rendering a component. A state starts at
 * initialSwitch, goes through rerolled (a deal or flick) or configured (new cell content), and is
 * then read through its serial and directionOf. Asking for two keys of one state shows both halves
 * of a switch: the older key gives the way out, the current key the side the new card comes from.
 */
import { describe, expect, it } from "vitest";

import { cardKey, configured, directionOf, initialSwitch, rerolled } from "./card_switch";

const index = 5;
const content = (
  recipeId: string | null,
  extra: { blank?: boolean; landed?: boolean; arrival?: { x: number; y: number } } = {},
) => ({
  recipeId,
  blank: extra.blank ?? false,
  landed: extra.landed ?? false,
  arrival: extra.arrival ?? null,
});

describe("switching a day's card", () => {
  it("Deal: the old card leaves to the left, the new recipe comes from the right, the key ends in 1", () => {
    const start = initialSwitch("r1", false);
    const dealt = rerolled(start, index);
    // The serial went from 0 to 1, so card-5-0 is now the leaving card and card-5-1 the one shown.
    expect(cardKey(index, dealt.serial)).toBe("card-5-1");
    expect(directionOf(dealt, index, "card-5-0")).toEqual({ x: -1, y: 0 });
    expect(directionOf(dealt, index, "card-5-1")).toEqual({ x: 1, y: 0 });
    // The controller's new recipe arrives: no second switch.
    const arrived = configured(dealt, index, content("r2"));
    expect(arrived.serial).toBe(1);
    expect(arrived.dealing).toBe(false);
  });

  it("a flick up: the old card leaves upwards, the new one comes from below", () => {
    const s = rerolled(initialSwitch("r1", false), index, { x: 0, y: -1 });
    expect(directionOf(s, index, "card-5-0")).toEqual({ x: 0, y: -1 });
    expect(directionOf(s, index, "card-5-1")).toEqual({ x: 0, y: 1 });
  });

  it("another member's change drops in from above and pushes the old card down", () => {
    const s = configured(initialSwitch("r1", false), index, content("r2", { landed: true }));
    expect(s.serial).toBe(1);
    expect(directionOf(s, index, "card-5-1")).toEqual({ x: 0, y: -1 });
    expect(directionOf(s, index, "card-5-0")).toEqual({ x: 0, y: 1 });
  });

  it("a trade comes from the partner's side, even on a landed day; any other change from the right", () => {
    const traded = configured(
      initialSwitch("r1", false),
      index,
      content("r2", { landed: true, arrival: { x: 0, y: 1 } }),
    );
    expect(directionOf(traded, index, "card-5-1")).toEqual({ x: 0, y: 1 });
    // An arrival serves as both entry and exit, so the old card heads for the very side the new
    // one comes from.
    expect(directionOf(traded, index, "card-5-0")).toEqual({ x: 0, y: 1 });
    const blanked = configured(initialSwitch("r1", false), index, content(null, { blank: true }));
    expect(directionOf(blanked, index, "card-5-1")).toEqual({ x: 1, y: 0 });
  });

  it("a change of the rating only (same recipe) keeps the card and the very same state", () => {
    const s = initialSwitch("r1", false);
    // Identity matters here: DayCard sets its state while rendering whenever another object comes
    // back, so a fresh copy each time would make it render without end.
    expect(configured(s, index, content("r1", { landed: true }))).toBe(s);
  });

  it("keeps only the directions of the last two switches", () => {
    let s = initialSwitch("r1", false);
    // Four changes take the serial from 0 to 4. The last one ran at serial 3: it kept exit 2 and
    // entry 3, then added exit 3 and entry 4.
    for (let i = 2; i <= 5; i++) s = configured(s, index, content(`r${i}`));
    expect(s.serial).toBe(4);
    expect([...s.exits.keys()].sort()).toEqual(["card-5-2", "card-5-3"]);
    expect([...s.entries.keys()].sort()).toEqual(["card-5-3", "card-5-4"]);
    // An older card without a direction of its own falls back to the last exit.
    expect(directionOf(s, index, "card-5-0")).toEqual({ x: 1, y: 0 });
  });
});
