/*
 * Draws the bottom bar of the plan and defines the small value objects that name its tabs.
 * PlanTabs measures its own width, asks tabsLayout how wide the page tabs are and whether they
 * scroll, and renders a Destination for each page and for the two fixed tabs. A tap travels back
 * up as a tab value through onLeave; the bar itself never changes the current tab. The owner
 * passes in the plan state and the current tab, and the bar keeps only its measured width as
 * state.
 */
import PeopleIcon from "@mui/icons-material/People";
import PeopleOutlinedIcon from "@mui/icons-material/PeopleOutlined";
import ShoppingBasketIcon from "@mui/icons-material/ShoppingBasket";
import ShoppingBasketOutlinedIcon from "@mui/icons-material/ShoppingBasketOutlined";
import { Box, ButtonBase, LinearProgress, Paper } from "@mui/material";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

import type { AppRouter } from "../../app/app_router";
import { LaterTooltip } from "../../app/later_tooltip";
import { colors, fontFamilies } from "../../app/theme";
import type { PlanState } from "./plan_state";
import { revealOffset, tabsLayout, tabWidth } from "./tabs_layout";

/** A tab of the plan pages' bottom bar: a page of four days, the shopping list, or friends. */
export type PlanTab = PageTab | IngredientsTab | FriendsTab;

/**
 * The tab of one plan page, counted from 0. The bar makes new instances on each render, so two
 * tabs must be compared with equals; === would be false even for the same page.
 */
export class PageTab {
  constructor(readonly page: number) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof PageTab && other.page === this.page;
  }

  get hashCode(): number {
    // The bitwise or turns the page into a 32-bit integer and leaves small whole numbers as they
    // are: page 5 gives 5.
    return this.page | 0;
  }

  toString(): string {
    return `PageTab(${this.page})`;
  }
}

/**
 * The shopping list's tab. It carries no data, so the private constructor leaves value as the one
 * shared instance, and equals needs only the class.
 */
export class IngredientsTab {
  static readonly value = new IngredientsTab();

  private constructor() {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof IngredientsTab;
  }

  get hashCode(): number {
    // Fixed, as all instances are equal. PageTab(2) gives the same number, which is allowed: a
    // hash only narrows a search and equals decides.
    return 2;
  }

  toString(): string {
    return "IngredientsTab";
  }
}

/**
 * The friends tab, one shared instance like IngredientsTab. Destination treats it as the remaining
 * case after the other two kinds, so a new kind of tab needs its own branch there.
 */
export class FriendsTab {
  static readonly value = new FriendsTab();

  private constructor() {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof FriendsTab;
  }

  get hashCode(): number {
    return 3;
  }

  toString(): string {
    return "FriendsTab";
  }
}

/** Back to the earlier page at `location` on the router's stack, or there afresh when it is not stacked. */
export function goBackTo(router: Pick<AppRouter, "goBackTo">, location: string): void {
  router.goBackTo(location);
}

/**
 * What the owner must supply. The bar has no selection of its own, so after a tap the highlight
 * moves only when the owner passes a new current tab.
 */
export interface PlanTabsProps {
  readonly state: PlanState;
  readonly current: PlanTab;
  /** Called with a tapped tab; none makes every tab inert. */
  readonly onLeave: ((tab: PlanTab) => void) | null;
  /** Show the dot on the Friends tab. */
  readonly badge: boolean;
}

/**
 * Gives a ref callback for the element to measure and the latest width known for it. The callback
 * is a new function on each render, so React detaches the old one with null and attaches the new
 * one after each commit. The observer then reports again, but setting an unchanged width leads to
 * no further commit, so this settles.
 */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  // Without a window, as when rendering on a server, the width starts at 0.
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 0 : window.innerWidth));
  const observer = useRef<ResizeObserver | null>(null);
  // The bar starts at the window's width (it spans the screen) and takes its
  // own from the observer, which reports it after the browser's own layout:
  // reading it here would force a layout of the whole page mid-commit.
  const attach = (el: HTMLDivElement | null) => {
    // Ends the earlier observer before a new one is made, so at most one is alive. React also
    // calls this with null on unmount, which stops observing for good.
    observer.current?.disconnect();
    observer.current = null;
    // Where the browser has no ResizeObserver the width simply stays at the window's first value.
    if (el == null || typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver(() => {
      // A width of 0 means that the element has no layout, for example while hidden. Skipping it
      // keeps the last real width and spares a pointless new layout.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.current.observe(el);
  };
  return [attach, width];
}

/**
 * The bottom bar of the plan pages and the shopping list: one tab per page of
 * four days, then Ingredients and Friends. A tapped tab goes to the owner,
 * which decides what happens.
 */
export function PlanTabs({ state, current, onLeave, badge }: PlanTabsProps) {
  const [measure, barWidth] = useWidth();
  const pages = state.pageCount;
  const layout = tabsLayout(barWidth, pages);
  const scroller = useRef<HTMLDivElement>(null);
  // Null on Ingredients and Friends, where no page tab is current and the scroll position should
  // be left alone.
  const currentPage = current instanceof PageTab ? current.page : null;

  // Centre the current page tab when the page tabs scroll.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el == null || !layout.scrolls || currentPage == null) return;
    // The last argument is the largest possible scroll offset: 600 pixels of tabs in a 240 pixel
    // view can scroll by 360. As a layout effect this runs before the browser paints, so the bar
    // does not show a wrong position first. Other renders, such as a change of saving, do not run
    // it and leave the user's own scrolling in place.
    el.scrollLeft = revealOffset(currentPage, el.clientWidth, el.scrollWidth - el.clientWidth);
  }, [currentPage, pages, layout.scrolls]);

  // Builds one tab of the bar. The handler is null in two cases, when the owner takes no taps and
  // when the tab is already current, and Destination turns null into a disabled button.
  const destination = (tab: PlanTab) => {
    const selected = tab.equals(current);
    return (
      <Destination
        tab={tab}
        state={state}
        selected={selected}
        onTap={onLeave == null || selected ? null : () => onLeave(tab)}
        badge={badge && tab instanceof FriendsTab}
      />
    );
  };

  // One fixed-width box per page. Shrinking is off because flex items would otherwise be squeezed
  // to fit, and there would be nothing to scroll.
  const pageTabs = Array.from({ length: pages }, (_, p) => (
    <Box key={p} sx={{ width: layout.pageTab, flexShrink: 0 }}>
      {destination(new PageTab(p))}
    </Box>
  ));

  // The rule and the progress bar are positioned absolutely, so saving can start and end without
  // moving the tabs. The measured box spans the whole bar; inside it only the page tabs scroll,
  // while Ingredients and Friends keep their place at the right. The bottom padding keeps the tabs
  // clear of the device's safe area.
  return (
    <Paper
      square
      elevation={0}
      data-testid="plan-tabs"
      sx={{
        backgroundColor: colors.paper,
        position: "relative",
        flexShrink: 0,
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <Box
        sx={{ position: "absolute", top: 0, left: 0, right: 0, height: "1px", backgroundColor: colors.rule }}
      />
      {state.saving && (
        <LinearProgress
          data-testid="plan-tabs-saving"
          sx={{ position: "absolute", top: 0, left: 0, right: 0, height: 2, zIndex: 1 }}
        />
      )}
      <Box ref={measure} sx={{ display: "flex", height: 64, width: "100%" }}>
        <Box
          ref={scroller}
          data-testid="plan-tabs-pages"
          data-scrolls={layout.scrolls ? "true" : "false"}
          sx={{
            width: layout.area,
            flexShrink: 0,
            display: "flex",
            overflowX: layout.scrolls ? "auto" : "hidden",
            overflowY: "hidden",
            scrollbarWidth: "none",
            "&::-webkit-scrollbar": { display: "none" },
          }}
        >
          {pageTabs}
        </Box>
        <Box sx={{ width: tabWidth, flexShrink: 0 }}>{destination(IngredientsTab.value)}</Box>
        <Box sx={{ width: tabWidth, flexShrink: 0 }}>{destination(FriendsTab.value)}</Box>
      </Box>
    </Paper>
  );
}

/**
 * A null onTap disables the button. It is separate from selected because a tab can be inert
 * without being the current one, as during a page flush.
 */
interface DestinationProps {
  readonly tab: PlanTab;
  readonly state: PlanState;
  readonly selected: boolean;
  readonly onTap: (() => void) | null;
  readonly badge: boolean;
}

/**
 * Draws one tab. The kind of tab decides the icon, the test id and whether there is a visible
 * label or a tooltip: page tabs get the label, the two icon tabs the tooltip.
 */
function Destination({ tab, state, selected, onTap, badge }: DestinationProps) {
  const tint = selected ? colors.sage : colors.muted;
  let icon: ReactNode;
  let label: string | null = null;
  let key: string;
  let tooltip: string | null = null;
  if (tab instanceof PageTab) {
    // Both tabDay and the label read the page's first day, so the page must have days in state.
    // PlanTabs makes tabs only for pages below pageCount, which are full. For a plan from Monday
    // the 4th, page 1 shows 8 and Fri–Mon.
    icon = <DateTile day={state.tabDay(tab.page)} selected={selected} />;
    label = state.tabLabel(tab.page);
    key = `tab-page-${tab.page}`;
  } else if (tab instanceof IngredientsTab) {
    const Icon = selected ? ShoppingBasketIcon : ShoppingBasketOutlinedIcon;
    icon = <Icon sx={{ fontSize: 24, color: tint, display: "block" }} />;
    key = "tab-ingredients";
    tooltip = "Ingredients";
  } else {
    const Icon = selected ? PeopleIcon : PeopleOutlinedIcon;
    icon = <Icon sx={{ fontSize: 24, color: tint, display: "block" }} />;
    key = "tab-friends";
    tooltip = "Friends";
  }

  // The accessible name is the label or, for icon tabs, the tooltip text, since an icon alone has
  // no name to read out. The icon sits in a relative box so that the dot is placed against the
  // icon and not against the wider highlight.
  const button = (
    <ButtonBase
      data-testid={key}
      aria-label={label ?? tooltip ?? undefined}
      aria-pressed={selected}
      disabled={onTap == null}
      onClick={() => onTap?.()}
      sx={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-start",
      }}
    >
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Box
        sx={{
          width: 56,
          height: 32,
          borderRadius: "16px",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: selected ? "rgba(126, 139, 94, 0.22)" : "transparent",
          transition: "background-color 180ms",
        }}
      >
        <Box sx={{ position: "relative" }}>
          {icon}
          {badge && (
            <Box
              data-testid="tab-friends-dot"
              sx={{
                position: "absolute",
                top: -2,
                right: -4,
                width: 9,
                height: 9,
                borderRadius: "50%",
                backgroundColor: colors.sage,
              }}
            />
          )}
        </Box>
      </Box>
      {label != null && (
        <Box
          component="span"
          sx={{
            mt: "4px",
            height: 12,
            lineHeight: "12px",
            fontFamily: fontFamilies.sans,
            fontSize: "12px",
            fontWeight: selected ? 500 : 400,
            color: selected ? colors.ink : colors.muted,
            whiteSpace: "nowrap",
            overflow: "hidden",
            maxWidth: "100%",
          }}
        >
          {label}
        </Box>
      )}
    </ButtonBase>
  );
  // Page tabs already show their label, so they need no tooltip.
  if (tooltip == null) return button;
  // The span is there to receive the pointer: a disabled button gives no hover events, and the
  // current tab is disabled, so without the span its tooltip would not open.
  return (
    <LaterTooltip title={tooltip} disableInteractive>
      <Box component="span" sx={{ display: "block", width: "100%", height: "100%" }}>
        {button}
      </Box>
    </LaterTooltip>
  );
}

/**
 * The day of the month in a small square. The border is drawn in both states and counts towards
 * the 22 pixels, so selecting a tab changes colours but not the size.
 */
function DateTile({ day, selected }: { day: number; selected: boolean }) {
  return (
    <Box
      sx={{
        width: 22,
        height: 22,
        boxSizing: "border-box",
        borderRadius: "5px",
        border: `1.6px solid ${selected ? colors.sage : colors.muted}`,
        backgroundColor: selected ? colors.sage : "transparent",
        color: selected ? colors.paper : colors.muted,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: fontFamilies.sans,
        fontSize: "11.5px",
        fontWeight: 500,
        lineHeight: 1,
      }}
    >
      {day}
    </Box>
  );
}
