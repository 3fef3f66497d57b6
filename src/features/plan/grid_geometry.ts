// The card grid's geometry: four cells in two rows with a gap of 8, hit
// testing of a pointer against them, and the directions of a trade.

import type { DayPlan } from "./day_plan";
import type { Vec } from "./flick_decisions";

export const gridGap = 8;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface GridLayout {
  /** A cell's width and height. */
  readonly w: number;
  readonly h: number;
  /** The four cells: 0 top left, 1 top right, 2 bottom left, 3 bottom right. */
  readonly cells: readonly Rect[];
}

/** The cells of a grid of the given size. */
export function gridLayout(width: number, height: number): GridLayout {
  const w = Math.max(0, (width - gridGap) / 2);
  const h = Math.max(0, (height - gridGap) / 2);
  const cells = [0, 1, 2, 3].map((s) => ({
    left: (s % 2) * (w + gridGap),
    top: Math.floor(s / 2) * (h + gridGap),
    width: w,
    height: h,
  }));
  return { w, h, cells };
}

/** The grid's own origin on the screen. */
export interface GridOrigin {
  readonly left: number;
  readonly top: number;
}

function local(position: Vec, origin: GridOrigin): Vec {
  return { x: position.x - origin.left, y: position.y - origin.top };
}

function contains(rect: Rect, p: Vec): boolean {
  return p.x >= rect.left && p.x < rect.left + rect.width && p.y >= rect.top && p.y < rect.top + rect.height;
}

/**
 * The slot under a screen position, other than `own`: the first in the order
 * 0 to 3 whose cell holds the point (left and top edges in, right and bottom
 * edges out). None in a gap, outside the cells, or before the grid has a layout.
 */
export function _slotAt(
  position: Vec,
  own: number,
  layout: GridLayout | null,
  origin: GridOrigin,
): number | null {
  if (layout == null) return null;
  const p = local(position, origin);
  for (let s = 0; s < layout.cells.length; s++) {
    if (s !== own && contains(layout.cells[s], p)) return s;
  }
  return null;
}

/** Whether a screen position lies on the grid, gaps included. */
export function _onGrid(position: Vec, layout: GridLayout | null, origin: GridOrigin): boolean {
  if (layout == null) return false;
  const p = local(position, origin);
  return p.x >= 0 && p.y >= 0 && p.x <= 2 * layout.w + gridGap && p.y <= 2 * layout.h + gridGap;
}

/** Two days may trade when each has a recipe or is blank (an empty day can do neither). */
export function _canTrade(a: DayPlan | undefined, b: DayPlan | undefined): boolean {
  const holds = (d: DayPlan | undefined) => d != null && (d.recipe != null || d.blank);
  return holds(a) && holds(b);
}

function centre(rect: Rect): Vec {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/**
 * The arrival directions after slots a and b traded: a's new card comes from
 * b's side (the unit vector from a's centre to b's), b's from a's side.
 */
export function tradeArrivals(a: number, b: number, layout: GridLayout): Map<number, Vec> {
  const ca = centre(layout.cells[a]);
  const cb = centre(layout.cells[b]);
  const dx = cb.x - ca.x;
  const dy = cb.y - ca.y;
  const l = Math.hypot(dx, dy);
  const d = l > 0 ? { x: dx / l, y: dy / l } : { x: 1, y: 0 };
  return new Map([
    [a, d],
    [b, { x: 0 - d.x, y: 0 - d.y }],
  ]);
}
