/*
 * Exercises the search state through a provider container, with fake timers driving the typing
 * delay and a fake cookbook that can hold, fail and record requests. A test types through the
 * notifier, advances the clock, and reads the state and the recorded calls. Held requests let
 * answers arrive late or out of order. The later groups change listed results from outside and put
 * a picked recipe on a day of the plan. The container needs a listener throughout, since closing
 * it ends the waiting search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { genericErrorMessage } from "../../core/errors";
import { ProviderContainer } from "../../state";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Rater, RaterKind, Rating, Recipe } from "../cookbook/models";
import { planProvider } from "../plan/plan_controller";
import { nowProvider } from "../plan/plan_providers";
import { day, FakeCalendar } from "../plan/testing";
import { MemoryPreferences } from "../settings/preferences";
import { MemorySecretStore } from "../settings/secret_store";
import { prefsProvider, secretStoreProvider } from "../settings/settings_providers";
import { PickOutcome, searchProvider, signInMessage } from "./search_controller";

/**
 * The names are chosen for their prefixes: "le" finds Lentil soup and Leek pie, "len" only Lentil
 * soup, and Lasagne stays outside both, which makes it the unlisted recipe in later tests.
 */
const lentils = new Recipe({ id: "r1", name: "Lentil soup" });
const lasagne = new Recipe({ id: "r2", name: "Lasagne" });
const leeks = new Recipe({ id: "r3", name: "Leek pie" });
const ann = new Rater({ kind: RaterKind.member, id: "u1", name: "Ann", index: 0 });

let containers: ProviderContainer[] = [];

beforeEach(() => {
  // The faked clock starts at the same instant that nowProvider is given in setUp, 4 May 2026 at
  // 9:00, so code reading either one agrees on the day.
  vi.useFakeTimers({ now: new Date(2026, 4, 4, 9) });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // Containers are disposed while the fake timers are still installed, before the real ones
  // return.
  for (const c of containers) c.dispose();
  containers = [];
  vi.useRealTimers();
});

/**
 * Passing null stands for having no data service; leaving the argument out gives the three
 * recipes. The returned cookbook is typed as present even then, so a test that passes null must
 * not use it.
 */
function setUp(cookbook: FakeCookbook | null = new FakeCookbook({ recipes: [lentils, lasagne, leeks] })) {
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(cookbook),
      prefsProvider.overrideWithValue(new MemoryPreferences()),
      secretStoreProvider.overrideWithValue(new MemorySecretStore()),
      calendarRepositoryProvider.overrideWithValue(new FakeCalendar()),
      nowProvider.overrideWithValue(() => new Date(2026, 4, 4, 9)),
    ],
  });
  containers.push(container);
  // The page watches it for as long as it is shown.
  const watching = container.listen(searchProvider, () => {});
  return {
    cookbook: cookbook!,
    container,
    watching,
    // Both helpers read the container anew on each call, so a state kept in a variable is a
    // snapshot that can be compared with a later one.
    search: () => container.read(searchProvider.notifier),
    state: () => container.read(searchProvider),
  };
}

const names = (results: readonly Recipe[]) => results.map((r) => r.name);

describe("SearchController: typing", () => {
  it("three letters typed quickly send one request, 350 ms after the last", async () => {
    const { cookbook, search, state } = setUp();
    search().setQuery("l");
    await vi.advanceTimersByTimeAsync(200);
    search().setQuery("le");
    await vi.advanceTimersByTimeAsync(200);
    search().setQuery("lea ");
    // The letters come at 0, 200 and 400 ms, each restarting the 350 ms wait, so the request is
    // due at 750. This stops at 749, and the next single millisecond sends it.
    await vi.advanceTimersByTimeAsync(349);
    expect(cookbook.callsOf("searchRecipes")).toEqual([]);
    expect(state().query).toBe("lea ");
    await vi.advanceTimersByTimeAsync(1);
    // The request carries the trimmed text while the state keeps the typed one with its trailing
    // blank. No recipe matches "lea", so hasAnswer is what tells an empty answer from no answer
    // yet.
    expect(cookbook.callsOf("searchRecipes")).toEqual([["lea"]]);
    expect(state().results).toEqual([]);
    expect(state().answered).toBe("lea");
    expect(state().hasAnswer).toBe(true);
  });

  it("loading shows while the request runs; the answer sets the results", async () => {
    const { cookbook, search, state } = setUp();
    const release = cookbook.hold("searchRecipes");
    search().setQuery("le");
    await vi.advanceTimersByTimeAsync(350);
    expect(state().loading).toBe(true);
    release();
    // Advancing by zero moves no time but lets the released promise's callbacks run, so the state
    // is up to date for the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().loading).toBe(false);
    // Leek pie comes first although the cookbook was given Lentil soup before it, so the results
    // do not follow insertion order.
    expect(names(state().results)).toEqual(["Leek pie", "Lentil soup"]);
  });

  it("a query of blanks sends nothing and leaves the prompt", async () => {
    const { cookbook, search, state } = setUp();
    search().setQuery("   ");
    // Well past the 350 ms delay, so a request that was merely waiting would have been sent by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cookbook.callsOf("searchRecipes")).toEqual([]);
    expect(state().query).toBe("   ");
    expect(state().trimmed).toBe("");
  });

  it("clearing the field while a request runs drops its late answer", async () => {
    const { cookbook, search, state } = setUp();
    cookbook.hold("searchRecipes");
    search().setQuery("le");
    await vi.advanceTimersByTimeAsync(350);
    search().setQuery("");
    // The request for "le" answers only after the field is empty. Accepting it would list two
    // recipes under an empty field.
    cookbook.waiting("searchRecipes")[0].release();
    await vi.advanceTimersByTimeAsync(0);
    expect(state().results).toEqual([]);
    expect(state().loading).toBe(false);
    expect(state().answered).toBe("");
  });

  it("only the newest request sets the results, whichever answers last", async () => {
    const { cookbook, search, state } = setUp();
    cookbook.hold("searchRecipes");
    search().setQuery("le");
    await vi.advanceTimersByTimeAsync(350);
    search().setQuery("len");
    await vi.advanceTimersByTimeAsync(350);
    // Held calls are listed in the order they were made. Releasing the newer one first makes the
    // answer for "le" arrive last, and it would bring Leek pie back if it were accepted.
    const [older, newer] = cookbook.waiting("searchRecipes");
    newer.release();
    await vi.advanceTimersByTimeAsync(0);
    older.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(state().results)).toEqual(["Lentil soup"]);
    expect(state().answered).toBe("len");
    expect(cookbook.callsOf("searchRecipes")).toEqual([["le"], ["len"]]);
  });

  it("typing on after an answer keeps the old results until the new answer arrives", async () => {
    const { cookbook, search, state } = setUp();
    search().setQuery("le");
    await vi.advanceTimersByTimeAsync(350);
    search().setQuery("lex");
    expect(names(state().results)).toEqual(["Leek pie", "Lentil soup"]);
    // The rows on screen still belong to "le", so hasAnswer turns false as soon as the text moves
    // on, before any new request is sent.
    expect(state().hasAnswer).toBe(false);
    const release = cookbook.hold("searchRecipes");
    await vi.advanceTimersByTimeAsync(350);
    expect(names(state().results)).toEqual(["Leek pie", "Lentil soup"]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(state().results).toEqual([]);
    expect(state().hasAnswer).toBe(true);
  });

  it("closing the page cancels the waiting search", async () => {
    const { cookbook, search, watching } = setUp();
    search().setQuery("le");
    // Closes the listener opened in setUp while the 350 ms wait is still running, so no request
    // may follow.
    watching.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cookbook.callsOf("searchRecipes")).toEqual([]);
  });
});

describe("SearchController: failures and retry", () => {
  // A CookbookException shows its own message, while any other error is replaced by the generic
  // one, so "boom" never reaches the user.
  it.each<[string, unknown, string]>([
    ["a server message", new CookbookException("The server is resting.", 503), "The server is resting."],
    ["a failure from outside the service", new TypeError("boom"), genericErrorMessage],
  ])(
    "%s shows as the error and the old results stay; Retry searches at once",
    async (_name, error, message) => {
      const { cookbook, search, state } = setUp();
      search().setQuery("le");
      await vi.advanceTimersByTimeAsync(350);
      search().setQuery("len");
      // Set only after "le" has been answered, so the failure hits the request for "len" and there
      // are earlier results to keep.
      cookbook.failNext("searchRecipes", error);
      await vi.advanceTimersByTimeAsync(350);
      expect(state().error).toBe(message);
      expect(state().loading).toBe(false);
      expect(names(state().results)).toEqual(["Leek pie", "Lentil soup"]);

      search().retry();
      // No time passes here, so the retry must go out without the typing delay. The recorded calls
      // then hold "len" twice, once failed and once answered.
      await vi.advanceTimersByTimeAsync(0);
      expect(state().error).toBeNull();
      expect(names(state().results)).toEqual(["Lentil soup"]);
      expect(cookbook.callsOf("searchRecipes")).toEqual([["le"], ["len"], ["len"]]);
    },
  );

  it("Retry with an empty field does nothing", async () => {
    const { cookbook, search } = setUp();
    search().retry();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cookbook.callsOf("searchRecipes")).toEqual([]);
  });

  it("without a data service the search says to sign in", async () => {
    const { search, state } = setUp(null);
    search().setQuery("le");
    await vi.advanceTimersByTimeAsync(350);
    expect(state().error).toBe(signInMessage);
    // Loading has to end in this case too, or the page would show a search that never finishes.
    expect(state().loading).toBe(false);
  });
});

describe("SearchController: ratings and deletions from elsewhere", () => {
  // Leaves Leek pie (r3) and Lentil soup (r1) listed, with r2 in the cookbook but not in the
  // results.
  async function listed() {
    const world = setUp();
    world.search().setQuery("le");
    await vi.advanceTimersByTimeAsync(350);
    return world;
  }

  it("rated patches the listed recipe's ratings and nothing else", async () => {
    const { search, state } = await listed();
    search().rated("r1", ann, 4);
    expect(state().results.find((r) => r.id === "r1")?.ratings).toEqual([
      new Rating({ kind: RaterKind.member, raterId: "u1", stars: 4 }),
    ]);
    expect(names(state().results)).toEqual(["Leek pie", "Lentil soup"]);
    // A null rating removes the rater's entry altogether instead of storing one without stars.
    search().rated("r1", ann, null);
    expect(state().results.find((r) => r.id === "r1")?.ratings).toEqual([]);
  });

  it("rated and forget of a recipe not listed leave the state as it is", async () => {
    const { search, state } = await listed();
    const before = state();
    search().rated("r2", ann, 5);
    search().forget("r2");
    // Compares identity, not content: an equal copy would fail, because a change that touches no
    // listed recipe must keep the very same state object.
    expect(state()).toBe(before);
  });

  it("forget drops a deleted recipe from the results", async () => {
    const { search, state } = await listed();
    search().forget("r3");
    expect(names(state().results)).toEqual(["Lentil soup"]);
  });
});

describe("SearchController: picking for a day", () => {
  it("waits for the plan's first load, then puts the recipe on that day", async () => {
    const cookbook = new FakeCookbook({ recipes: [lentils, lasagne, leeks] });
    // The hold is placed before the container exists, so the plan's first load cannot slip through
    // before the pick.
    const release = cookbook.hold("planEntries");
    const { container, search } = setUp(cookbook);
    // Deliberately not awaited: the pick cannot finish until the held load is released below.
    const picked = search().pickFor(day(2), lasagne);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(planProvider).loading).toBe(true);
    release();
    expect(await picked).toBe(PickOutcome.assigned);
    expect(container.read(planProvider).days[2].recipe?.id).toBe("r2");
    // The plan already shows the recipe when the pick resolves; advancing the clock gives the
    // write to the cookbook time to land before it is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cookbook.entryOn(day(2))?.recipe?.id).toBe("r2");
  });

  it("a day that has left the plan changes nothing", async () => {
    const { cookbook, container, search } = setUp();
    // The plan's days are indexed from day(0), as days[2] for day(2) shows, so day(-1) lies just
    // before its first day.
    expect(await search().pickFor(day(-1), lasagne)).toBe(PickOutcome.dayGone);
    const days = container.read(planProvider).days;
    await vi.advanceTimersByTimeAsync(2000);
    expect(container.read(planProvider).days).toEqual(days);
    // The 2000 ms allow for a delayed save, so the empty list shows that none was queued for the
    // refused day.
    expect(cookbook.writes).toEqual([]);
  });
});
