// The plan tabs' layout: the page tabs share what the two fixed tabs leave,
// or scroll at 78 each when that is too narrow.

export const tabWidth = 78;
/** The Ingredients and Friends tabs. */
export const fixedTabsWidth = 2 * tabWidth;

export interface TabsLayout {
  /** The width of the page-tab area. */
  readonly area: number;
  /** Whether the page tabs scroll (78 each) rather than share the area. */
  readonly scrolls: boolean;
  /** Each page tab's width. */
  readonly pageTab: number;
}

export function tabsLayout(barWidth: number, pages: number): TabsLayout {
  const full = Math.max(0, barWidth);
  const area = Math.min(full, Math.max(0, full - fixedTabsWidth));
  if (area >= tabWidth * pages) return { area, scrolls: false, pageTab: pages > 0 ? area / pages : 0 };
  return { area, scrolls: true, pageTab: tabWidth };
}

/** The scroll offset that centres page `page`'s tab where the row allows it. */
export function revealOffset(page: number, viewport: number, maxScroll: number): number {
  const wanted = page * tabWidth - (viewport - tabWidth) / 2;
  return Math.min(Math.max(0, maxScroll), Math.max(0, wanted));
}
