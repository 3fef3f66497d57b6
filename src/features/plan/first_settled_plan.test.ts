import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { AppException } from "../../core/errors";
import { DisposedError, provider, ProviderContainer, type Ref } from "../../state";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { MemoryPreferences } from "../settings/preferences";
import { MemorySecretStore } from "../settings/secret_store";
import { prefsProvider, secretStoreProvider } from "../settings/settings_providers";
import { firstSettledPlan } from "./first_settled_plan";
import { planProvider } from "./plan_controller";
import { nowProvider } from "./plan_providers";
import { FakeCalendar, recipe } from "./testing";

/** A provider that only hands out its ref, standing for a page's controller. */
const asker = provider<Ref>((ref) => ref, { name: "asker" });

function setUp(server: FakeCookbook) {
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(server),
      prefsProvider.overrideWithValue(new MemoryPreferences()),
      secretStoreProvider.overrideWithValue(new MemorySecretStore()),
      calendarRepositoryProvider.overrideWithValue(new FakeCalendar()),
      nowProvider.overrideWithValue(() => new Date(2026, 4, 4, 9)),
    ],
  });
  container.listen(asker, () => {});
  const ref = container.read(asker);
  return { container, ref };
}

/** Where a promise stands after every pending step has run. */
async function standing<T>(promise: Promise<T>): Promise<string> {
  // Stays "waiting" unless one of the two handlers below runs. The rejection handler also keeps a
  // failure from being reported as unhandled, and callers can still await the same promise
  // afterwards.
  let state = "waiting";
  promise.then(
    () => (state = "resolved"),
    (error: unknown) => (state = `failed: ${String(error)}`),
  );
  // Advancing by 0 ms lets queued promise steps run without moving the clock; it relies on the
  // fake timers from `beforeEach`.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 4, 9) });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe("firstSettledPlan", () => {
  it("waits while the plan's first load runs, then gives the loaded plan", async () => {
    const server = new FakeCookbook({ recipes: [recipe("r1")] });
    // The hold is placed before anything reads the plan, so the first load cannot end ahead of the
    // "waiting" check.
    server.hold("recipePool");
    const { ref } = setUp(server);
    const plan = firstSettledPlan(ref);
    expect(await standing(plan)).toBe("waiting");
    expect(ref.read(planProvider).loading).toBe(true);
    server.waiting("recipePool")[0].release();
    expect(await standing(plan)).toBe("resolved");
    expect((await plan).days[0].recipe?.id).toBe("r1");
    // Once settled, it answers at once.
    expect(await standing(firstSettledPlan(ref))).toBe("resolved");
  });

  it("fails with the plan's own message when that load failed, and reloads it only when asked", async () => {
    const server = new FakeCookbook({ recipes: [recipe("r1")] });
    server.failNext("planEntries", new CookbookException("The server is resting.", 503));
    const { ref } = setUp(server);
    const failed = firstSettledPlan(ref);
    // The server's exception type does not come through: the plan's state keeps the message, and
    // `outcome` wraps it in a new `AppException`.
    await expect(failed).rejects.toEqual(new AppException("The server is resting."));
    await expect(firstSettledPlan(ref)).rejects.toBeInstanceOf(AppException);
    // Still one request after two asks: without `reloadFailed`, the second ask is answered from
    // the error already in the state.
    expect(server.made("planEntries")).toHaveLength(1);

    server.hold("planEntries");
    const retried = firstSettledPlan(ref, { reloadFailed: true });
    expect(await standing(retried)).toBe("waiting");
    server.waiting("planEntries")[0].release();
    expect(await standing(retried)).toBe("resolved");
    // Two requests in all: the failed first load and the single retry.
    expect(server.made("planEntries")).toHaveLength(2);
  });

  it("gives up with DisposedError when the asking provider goes first", async () => {
    const server = new FakeCookbook({ recipes: [recipe("r1")] });
    server.hold("household");
    const { container, ref } = setUp(server);
    const plan = firstSettledPlan(ref);
    // With the household call still held, the load cannot settle the promise, so the rejection has
    // to come from the `onDispose` callback.
    container.invalidate(asker);
    await expect(plan).rejects.toBeInstanceOf(DisposedError);
  });
});
