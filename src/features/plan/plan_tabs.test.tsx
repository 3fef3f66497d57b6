/*
 * Renders the bottom bar with plans of different lengths and checks what it shows and which taps
 * reach its owner. The helper plan builds the state and show mounts the bar inside a
 * ProviderScope; the cases then find tabs by test id, click them and read the onLeave mock. The
 * last cases check the tab values' equality and the hand-over to the router without rendering
 * anything.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { ProviderScope } from "../../state";
import { DayPlan } from "./day_plan";
import { PlanState } from "./plan_state";
import { FriendsTab, goBackTo, IngredientsTab, PageTab, type PlanTab, PlanTabs } from "./plan_tabs";
import { day } from "./testing";

/** A plan of `n` days from Monday 4 May 2026. */
function plan(n: number, fields: { saving?: boolean } = {}): PlanState {
  // The dates run on from a Monday the 4th, which fixes the labels expected below: index 4 is
  // Friday the 8th and index 8 is Tuesday the 12th.
  const window = Array.from({ length: n }, (_, i) => day(i));
  return new PlanState({ window, days: window.map((date) => new DayPlan({ date })), ...fields });
}

function show(state: PlanState, current: PlanTab, onLeave: ((tab: PlanTab) => void) | null, badge = false) {
  return render(<PlanTabs state={state} current={current} onLeave={onLeave} badge={badge} />, {
    wrapper: ProviderScope,
  });
}

describe("PlanTabs", () => {
  it("one tab per page with its first day and weekdays, then Ingredients and Friends", () => {
    show(plan(12), new PageTab(0), vi.fn());
    // textContent joins the number in the date tile and the label under it without a space, hence
    // "4Mon–Thu".
    expect(screen.getByTestId("tab-page-0").textContent).toBe("4Mon–Thu");
    expect(screen.getByTestId("tab-page-1").textContent).toBe("8Fri–Mon");
    expect(screen.getByTestId("tab-page-2").textContent).toBe("12Tue–Fri");
    expect(screen.getByTestId("tab-ingredients")).toBeTruthy();
    expect(screen.getByTestId("tab-friends")).toBeTruthy();
    expect(screen.queryByTestId("tab-page-3")).toBeNull();
  });

  // The current tab gets no tap handler and is a disabled button, so its click never reaches
  // onLeave. The other three arrive in the order they were clicked, compared through their
  // toString text.
  it("hands a tapped tab to its owner; the current tab never reacts", () => {
    const onLeave = vi.fn();
    show(plan(8), new PageTab(1), onLeave);
    fireEvent.click(screen.getByTestId("tab-page-1"));
    expect(onLeave).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("tab-page-0"));
    fireEvent.click(screen.getByTestId("tab-ingredients"));
    fireEvent.click(screen.getByTestId("tab-friends"));
    expect(onLeave.mock.calls.map(([tab]) => String(tab))).toEqual([
      "PageTab(0)",
      "IngredientsTab",
      "FriendsTab",
    ]);
    expect(screen.getByTestId("tab-page-1").getAttribute("aria-pressed")).toBe("true");
  });

  it("while a page flush runs no tab reacts and the progress bar shows", () => {
    const { rerender } = show(plan(8), new PageTab(0), vi.fn());
    expect(screen.queryByTestId("plan-tabs-saving")).toBeNull();
    // The two props do separate work: saving draws the progress bar, and the null onLeave disables
    // the tabs. An owner has to pass both while a flush runs.
    rerender(
      <PlanTabs state={plan(8, { saving: true })} current={new PageTab(0)} onLeave={null} badge={false} />,
    );
    expect(screen.getByTestId("plan-tabs-saving")).toBeTruthy();
    for (const key of ["tab-page-1", "tab-ingredients", "tab-friends"]) {
      expect((screen.getByTestId(key) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it("draws the friends dot on the Friends tab only", () => {
    const { rerender } = show(plan(8), IngredientsTab.value, vi.fn(), false);
    expect(screen.queryByTestId("tab-friends-dot")).toBeNull();
    rerender(<PlanTabs state={plan(8)} current={IngredientsTab.value} onLeave={vi.fn()} badge />);
    // The same badge prop reaches the bar as a whole, so the count and the contains check together
    // prove that no other tab draws a dot.
    const dots = screen.getAllByTestId("tab-friends-dot");
    expect(dots).toHaveLength(1);
    expect(screen.getByTestId("tab-friends").contains(dots[0])).toBe(true);
  });

  it("on a 360-wide bar two page tabs share the space and eight scroll", () => {
    const width = Object.getOwnPropertyDescriptor(window, "innerWidth");
    // The bar takes its first width from window.innerWidth, so this must be set before show. It is
    // made configurable so that the finally block can define it again.
    Object.defineProperty(window, "innerWidth", { value: 360, configurable: true });
    try {
      const { unmount } = show(plan(8), new PageTab(0), vi.fn());
      expect(screen.getByTestId("plan-tabs-pages").getAttribute("data-scrolls")).toBe("false");
      // The first bar has to go before the second is mounted, or the lookup of plan-tabs-pages
      // would find two elements and throw.
      unmount();
      show(plan(32), new PageTab(5), vi.fn());
      const pages = screen.getByTestId("plan-tabs-pages");
      expect(pages.getAttribute("data-scrolls")).toBe("true");
      expect(screen.getByTestId("tab-page-7")).toBeTruthy();
    } finally {
      // Puts the old width back even when an expectation fails, so that later cases do not run at
      // 360.
      if (width) Object.defineProperty(window, "innerWidth", width);
    }
  });

  it("tabs are equal by kind and page", () => {
    expect(new PageTab(2).equals(new PageTab(2))).toBe(true);
    expect(new PageTab(2).equals(new PageTab(3))).toBe(false);
    expect(IngredientsTab.value.equals(FriendsTab.value)).toBe(false);
    // Hash codes may collide, as PageTab(2) and IngredientsTab both give 2; equals still tells
    // them apart because it checks the class first.
    expect([new PageTab(5).hashCode, IngredientsTab.value.hashCode, FriendsTab.value.hashCode]).toEqual([
      5, 2, 3,
    ]);
  });

  it("goBackTo hands the location to the router", () => {
    const router = { goBackTo: vi.fn() };
    goBackTo(router, "/plan/0");
    expect(router.goBackTo).toHaveBeenCalledWith("/plan/0");
  });
});
