/*
 * Renders the history screen on a fake cookbook and checks what appears and which router call a
 * tap makes. Each test builds its world with setUp, which fixes the clock, the photo addresses and
 * the router before the screen mounts, and some then steer the reads through the fake's hold and
 * failNext. The rows come through the real history provider, so its filter, sorting and date range
 * take part.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { routerProvider } from "../../app/page_stack";
import { LocalDate } from "../../core/local_date";
import { ProviderContainer } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider, photoUrlProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Member, RaterKind, Rating, Recipe } from "../cookbook/models";
import { nowProvider } from "../plan/plan_providers";
import { imageProviderProvider } from "../plan/recipe_thumb";
import { entry } from "../plan/testing";
import { recordingRouter, renderIn } from "../session/screens_testing";
import { HistoryScreen } from "./history_screen";

/**
 * The rater id matches the member id in household(), which is how the row can name the rater in
 * "Ann ★4".
 */
const soup = new Recipe({
  id: "r1",
  name: "Lentil soup",
  ratings: [new Rating({ kind: RaterKind.member, raterId: "u1", stars: 4 })],
});
const pie = new Recipe({ id: "r2", name: "Leek pie" });

const household = () =>
  new FakeCookbook({
    entries: [entry("p1", new LocalDate(2026, 5, 3), soup), entry("p2", new LocalDate(2026, 5, 1), pie)],
    members: [new Member({ userId: "u1", name: "Ann", role: "owner" })],
  });

function setUp(options: { cookbook?: FakeCookbook | null; canPop?: boolean } = {}) {
  // Only a left-out cookbook gets the default; null is passed on and means no household, so ??
  // would not do here.
  const cookbook = options.cookbook === undefined ? household() : options.cookbook;
  const router = recordingRouter(options.canPop);
  // Date counts months from 0 and LocalDate from 1, so the clock stands at 09:00 on 4 May 2026.
  // Before 17:00 the plan starts that same day, and the history ends on 3 May, the day of p1.
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(cookbook),
      routerProvider.overrideWithValue(router as never),
      photoUrlProvider.overrideWithValue(() => null),
      imageProviderProvider.overrideWithValue((address) => ({ src: address })),
      nowProvider.overrideWithValue(() => new Date(2026, 4, 4, 9)),
    ],
  });
  const view = renderIn(container, <HistoryScreen />);
  return { cookbook: cookbook!, router, container, view };
}

describe("HistoryScreen", () => {
  it("shows the loader, then the dinners newest first with their date and ratings", async () => {
    const cookbook = household();
    // The hold has to be in place before the screen mounts, because mounting starts the read.
    const release = cookbook.hold("planEntries");
    setUp({ cookbook });
    expect(await screen.findByTestId("history-loader")).toHaveTextContent("Fetching your history…");
    release();
    expect(await screen.findByTestId("history-row-p1")).toHaveTextContent("Lentil soup");
    expect(screen.getByText("LAST 8 DINNERS")).toBeInTheDocument();
    // Matches come back in document order, so this compares the order on the screen.
    const rows = screen.getAllByTestId(/^history-row-/).map((r) => r.dataset.testid);
    expect(rows).toEqual(["history-row-p1", "history-row-p2"]);
    expect(await screen.findByTestId("history-meta-p1")).toHaveTextContent("Sun 3 May · Ann ★4");
    // The anchors show that a dinner nobody rated has no trailing separator.
    expect(screen.getByTestId("history-meta-p2")).toHaveTextContent(/^Fri 1 May$/);
  });

  it("a tap opens the recipe", async () => {
    const { router } = setUp();
    fireEvent.click(await screen.findByTestId("history-row-p2"));
    expect(router.push).toHaveBeenCalledWith("/recipe/r2");
  });

  it("without a household: the label and 'Nothing cooked yet.'", async () => {
    setUp({ cookbook: null });
    expect(await screen.findByTestId("history-empty")).toHaveTextContent("Nothing cooked yet.");
    expect(screen.getByText("LAST 8 DINNERS")).toBeInTheDocument();
  });

  it("a failed read shows the server's message; Retry reads again", async () => {
    const cookbook = new FakeCookbook({ entries: [entry("p1", new LocalDate(2026, 5, 3), soup)] });
    // Only the next read fails, so the one that Retry starts finds the entries.
    cookbook.failNext("planEntries", new CookbookException("The server is resting.", 503));
    setUp({ cookbook });
    expect(await screen.findByRole("alert")).toHaveTextContent("The server is resting.");
    fireEvent.click(screen.getByTestId("history-retry"));
    expect(await screen.findByTestId("history-row-p1")).toBeInTheDocument();
  });

  it.each([
    [true, "pop"],
    [false, "go"],
  ] as const)("Back with canPop %s calls %s", async (canPop, call) => {
    const { router } = setUp({ canPop });
    // The button belongs to the page frame, so it is there before the entries arrive.
    fireEvent.click(screen.getByTestId("history-back"));
    if (call === "pop") expect(router.pop).toHaveBeenCalled();
    else expect(router.go).toHaveBeenCalledWith("/plan/0");
  });

  it("every visit reads the entries anew", async () => {
    const first = setUp();
    await screen.findByTestId("history-row-p1");
    first.view.unmount();
    // The same container is used again, so without the screen's invalidate a value kept from the
    // first visit could be shown with no second read.
    renderIn(first.container, <HistoryScreen />);
    await screen.findByTestId("history-row-p1");
    expect(first.cookbook.callsOf("planEntries")).toHaveLength(2);
  });
});
