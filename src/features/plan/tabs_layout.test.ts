/*
 * Pins the widths and scroll offsets at the points where the layout changes its behaviour.
 */
import { describe, expect, it } from "vitest";

import { revealOffset, tabsLayout } from "./tabs_layout";

describe("the plan tabs' layout", () => {
  // 360 less 156 for the fixed tabs leaves 204, at least the 2 × 78 needed, so each gets 102.
  it("an 8-day plan on a 360 bar shares 204 between its two page tabs", () => {
    expect(tabsLayout(360, 2)).toEqual({ area: 204, scrolls: false, pageTab: 102 });
  });

  it("a 32-day plan on the same bar scrolls at 78 a tab", () => {
    expect(tabsLayout(360, 8)).toEqual({ area: 204, scrolls: true, pageTab: 78 });
  });

  it("shares exactly when the area holds 78 per page, and keeps the area within the bar", () => {
    // 390 leaves 234, exactly 3 × 78; 389 leaves 233.
    expect(tabsLayout(390, 3).scrolls).toBe(false);
    expect(tabsLayout(389, 3).scrolls).toBe(true);
    expect(tabsLayout(100, 1)).toEqual({ area: 0, scrolls: true, pageTab: 78 });
  });

  it("centres the current page tab where the row allows", () => {
    // 8 tabs of 78 in a 204 viewport: 624 wide, at most 420 of scrolling.
    expect(revealOffset(5, 204, 420)).toBe(5 * 78 - (204 - 78) / 2);
    // Page 0 wants -63 and page 7 wants 483; both are clamped.
    expect(revealOffset(0, 204, 420)).toBe(0);
    expect(revealOffset(7, 204, 420)).toBe(420);
  });
});
