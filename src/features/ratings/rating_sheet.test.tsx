/*
 * Opens the rating sheet as the app does and follows a tap through the real write path into a fake
 * cookbook and back to the plan. The plan starts from a fixed state, so the stars first shown are
 * known. Each test closes the sheet again with Done, since it is drawn outside anything the test
 * renders itself.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { AsyncValue, ProviderContainer } from "../../state";
import { cookbookProvider, ratersProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Rater, RaterKind, Rating, Recipe } from "../cookbook/models";
import { DayPlan } from "../plan/day_plan";
import { planProvider } from "../plan/plan_controller";
import { PlanState } from "../plan/plan_state";
import { day, GivenPlan } from "../plan/testing";
import { showRatingSheet } from "./rating_sheet";

const ann = new Rater({ kind: RaterKind.member, id: "u1", name: "Ann", index: 0 });
const kim = new Rater({ kind: RaterKind.child, id: "k1", name: "Kim", index: 1 });
/**
 * Ann's 2 is the only rating at the start, so her row opens with two stars and Kim's with none.
 */
const soup = Recipe.fromJson({ id: "r1", name: "Lentil soup" }).copyWith({
  ratings: [new Rating({ kind: RaterKind.member, raterId: "u1", stars: 2 })],
});

/** A plan that starts from a given state and never loads. */
function setUp() {
  const cookbook = new FakeCookbook({ recipes: [soup] });
  const days = [new DayPlan({ date: day(0), recipe: soup })];
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(cookbook),
      ratersProvider.overrideWithValue(AsyncValue.data([ann, kim])),
      planProvider.overrideWith(() => new GivenPlan(new PlanState({ window: [day(0)], days, pool: [soup] }))),
    ],
  });
  // Creates the plan before the sheet opens, so that it is alive when a tap is written and can be
  // patched.
  container.read(planProvider);
  return { cookbook, container };
}

/** Taps Done and waits until the sheet has gone. */
async function done() {
  fireEvent.click(await screen.findByTestId("rating-sheet-done"));
  // The sheet may leave the page some time after the click, so its absence is polled for.
  await waitFor(() => expect(screen.queryByTestId("rating-sheet")).toBeNull());
}

/**
 * Takes the test id without its star number, such as "star-child-k1", and counts the filled ones
 * among its five stars.
 */
const filled = (key: string) =>
  [1, 2, 3, 4, 5].filter((i) => screen.getByTestId(`${key}-${i}`).dataset.filled === "true").length;

describe("showRatingSheet", () => {
  it("shows the plan's ratings, writes a tap, and the plan and the sheet agree; Done closes it", async () => {
    const { cookbook, container } = setUp();
    let closed = false;
    // The promise settles only once the sheet has closed, so awaiting it here would block the test
    // before it could tap Done. The flag records the moment instead.
    void showRatingSheet(container, "Lentil soup", "r1", "Monday").then(() => {
      closed = true;
    });
    expect(await screen.findByText("Monday's dinner")).toBeInTheDocument();
    expect(screen.getByText("HOW DID IT GO?")).toBeInTheDocument();
    expect(filled("star-member-u1")).toBe(2);
    expect(filled("star-child-k1")).toBe(0);

    fireEvent.click(screen.getByTestId("star-child-k1-5"));
    // A star is enabled again only when the whole rating request has ended, and that request
    // patches the plan after the write. Past this line both the server call and the plan can be
    // checked without a race.
    await waitFor(() => expect(screen.getByTestId("star-child-k1-5")).toBeEnabled());
    expect(cookbook.callsOf("rate")).toEqual([["r1", kim, 5]]);
    const onPlan = container.read(planProvider).days[0].recipe!.ratings;
    expect(onPlan.find((r) => r.isBy(kim))?.stars).toBe(5);
    expect(filled("star-child-k1")).toBe(5);

    await done();
    await waitFor(() => expect(closed).toBe(true));
  });

  it("a recipe on no day and not in the pool opens with every row unrated", async () => {
    const { container } = setUp();
    // "r9" matches neither the day nor the pool, so the lookup gives an empty list and the raters
    // still get their rows.
    void showRatingSheet(container, "Something new", "r9", "Friday");
    expect(await screen.findByText("Friday's dinner")).toBeInTheDocument();
    expect(filled("star-member-u1")).toBe(0);
    expect(filled("star-child-k1")).toBe(0);
    await done();
  });

  it("raters that failed to load are asked for again when the sheet opens", async () => {
    const cookbook = new FakeCookbook({ kids: [] });
    // The raters are not overridden here, so their provider really loads from the fake cookbook
    // and can fail.
    const container = new ProviderContainer({
      overrides: [
        cookbookProvider.overrideWithValue(cookbook),
        planProvider.overrideWith(() => new GivenPlan(new PlanState({ window: [], days: [] }))),
      ],
    });
    cookbook.failNext("raters");
    await container.read(ratersProvider.future).catch(() => undefined);
    void showRatingSheet(container, "Pie", "r1", "Sunday");
    // The first call is the failed load above; the second can only come from opening the sheet.
    await waitFor(() => expect(cookbook.callsOf("raters")).toHaveLength(2));
    await done();
  });
});
