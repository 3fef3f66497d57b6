/*
 * Checks the grid's hit testing, its rule for which days may trade, and the directions new cards
 * arrive from. One layout and one screen origin serve the hit tests, and each point is put to both
 * _slotAt and _onGrid, because a point can lie on the grid without hitting a slot. The trade cases
 * reuse the layout for its cell centres and need no origin.
 */
import { describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import { Recipe } from "../cookbook/models";
import { DayPlan } from "./day_plan";
import { _canTrade, _onGrid, _slotAt, gridLayout, tradeArrivals } from "./grid_geometry";

// A 408 × 608 grid at (10, 100): cells 200 × 300 with a gap of 8.
const layout = gridLayout(408, 608);
/**
 * Deliberately not 0, 0: hit testing that forgot to subtract the origin would fail the cases
 * below.
 */
const origin = { left: 10, top: 100 };
/**
 * Turns a point measured from the grid's corner into the screen position the functions expect.
 */
const at = (x: number, y: number) => ({ x: x + origin.left, y: y + origin.top });

describe("the grid's hit testing", () => {
  it("lays out four cells with a gap of 8", () => {
    expect(layout.w).toBe(200);
    expect(layout.h).toBe(300);
    // Slot 3 is column 1, row 1, so it starts one cell plus one gap in: 200 + 8 and 300 + 8.
    expect(layout.cells[3]).toEqual({ left: 208, top: 308, width: 200, height: 300 });
  });

  const cases: {
    name: string;
    point: { x: number; y: number };
    own: number;
    slot: number | null;
    onGrid: boolean;
  }[] = [
    { name: "the centre of the bottom right cell", point: at(300, 450), own: 0, slot: 3, onGrid: true },
    { name: "the left and top edges belong to the cell", point: at(208, 0), own: 0, slot: 1, onGrid: true },
    { name: "the right edge does not", point: at(200, 10), own: 1, slot: null, onGrid: true },
    { name: "the gap between columns", point: at(204, 150), own: 0, slot: null, onGrid: true },
    { name: "the gap between rows", point: at(100, 304), own: 1, slot: null, onGrid: true },
    { name: "the card's own cell", point: at(50, 50), own: 0, slot: null, onGrid: true },
    { name: "beyond the grid", point: at(420, 50), own: 0, slot: null, onGrid: false },
    { name: "above the grid", point: at(50, -1), own: 3, slot: null, onGrid: false },
    { name: "the far corner is still on the grid", point: at(408, 608), own: 0, slot: null, onGrid: true },
  ];
  it.each(cases)("$name", ({ point, own, slot, onGrid }) => {
    expect(_slotAt(point, own, layout, origin)).toBe(slot);
    expect(_onGrid(point, layout, origin)).toBe(onGrid);
  });

  it("finds nothing before the grid has a layout", () => {
    expect(_slotAt(at(300, 450), 0, null, origin)).toBeNull();
    expect(_onGrid(at(300, 450), null, origin)).toBe(false);
  });
});

describe("trades", () => {
  const date = new LocalDate(2026, 5, 4);
  const dealt = new DayPlan({ date, recipe: Recipe.fromJson({ id: "r1", name: "Soup" }) });
  const blank = new DayPlan({ date, blank: true });
  const empty = new DayPlan({ date });

  it("needs a recipe or a blank day on both sides", () => {
    expect(_canTrade(dealt, blank)).toBe(true);
    expect(_canTrade(blank, dealt)).toBe(true);
    expect(_canTrade(dealt, empty)).toBe(false);
    expect(_canTrade(empty, dealt)).toBe(false);
    expect(_canTrade(dealt, undefined)).toBe(false);
  });

  it("each traded cell's new card comes from its partner's side", () => {
    const across = tradeArrivals(0, 1, layout);
    expect(across.get(0)).toEqual({ x: 1, y: 0 });
    // The y must be a plain 0: toEqual tells 0 from -0, which negating the partner's direction
    // would produce.
    expect(across.get(1)).toEqual({ x: -1, y: 0 });
    // From centre (308, 458) to centre (100, 150) is (-208, -308), about 371.7 long, so slot 3's
    // direction is roughly (-0.56, -0.83).
    const diagonal = tradeArrivals(3, 0, layout);
    const d = diagonal.get(3)!;
    expect(Math.hypot(d.x, d.y)).toBeCloseTo(1);
    expect(d.x).toBeLessThan(0);
    expect(d.y).toBeLessThan(0);
    expect(diagonal.get(0)!.x).toBeCloseTo(-d.x);
  });
});
