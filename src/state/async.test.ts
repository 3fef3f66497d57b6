/*
 * Checks how asynchronous providers move between loading, data and error, and what their futures
 * give meanwhile. Future providers are mostly driven through gates: a build hands out a promise
 * that the test settles when it wants, which makes late and out-of-order answers repeatable. The
 * notifier tests write states directly instead and look at what the provider makes of them. Each
 * test has its own container, so no state passes between them.
 */
import { describe, expect, it } from "vitest";

import { settledByHand } from "../core/testing";
import { AsyncValue } from "./async_value";
import { ProviderContainer } from "./container";
import { AsyncNotifier, Notifier } from "./notifier";
import { asyncNotifierProvider, futureProvider, notifierProvider, provider } from "./provider";

/**
 * A zero-delay timer runs after the promise callbacks that are already queued, so the state that
 * follows from a settled gate is in place when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Each build adds a gate, in build order: gates[0] belongs to the first build and gates[1] to the
 * one after an invalidate. The array is empty until a read or a listener starts the first build,
 * so a gate must not be touched before that.
 */
function scripted<T>() {
  const gates: Array<ReturnType<typeof settledByHand<T>>> = [];
  const p = futureProvider<T>(() => {
    const g = settledByHand<T>();
    gates.push(g);
    return g.promise;
  });
  return { p, gates };
}

describe("future providers", () => {
  it("goes from loading to data, and p.future gives the value", async () => {
    const { p, gates } = scripted<number>();
    const c = new ProviderContainer();
    expect(c.read(p).equals(AsyncValue.loading())).toBe(true);
    const future = c.read(p.future);
    gates[0].resolve(7);
    expect(await future).toBe(7);
    expect(c.read(p).equals(AsyncValue.data(7))).toBe(true);
  });

  it("keeps the previous value while reloading and after a failed reload", async () => {
    const { p, gates } = scripted<number>();
    const c = new ProviderContainer();
    const seen: AsyncValue<number>[] = [];
    c.listen(p, (_prev, next) => seen.push(next));
    gates[0].resolve(1);
    await settle();
    c.invalidate(p);
    // A reload is loading and has a value at the same time, so isLoading alone does not mean there
    // is nothing to show.
    const reloading = c.read(p);
    expect([reloading.isLoading, reloading.hasValue, reloading.value]).toEqual([true, true, 1]);
    gates[1].reject(new Error("offline"));
    await settle();
    const failed = c.read(p);
    // An error state made by AsyncValue.error holds no value of its own; the 1 comes from the
    // state before it. Code that checks hasValue first would therefore miss the failure.
    expect([failed.isLoading, failed.hasError, failed.hasValue, failed.value]).toEqual([
      false,
      true,
      true,
      1,
    ]);
    expect((failed.error as Error).message).toBe("offline");
    // The very first loading state is not in the list, because the listener was added without
    // fireImmediately and hears changes only.
    expect(seen.map((v) => v.toString())).toEqual([
      "AsyncValue(value: 1)",
      "AsyncValue(loading, value: 1)",
      "AsyncValue(value: 1, error: Error: offline)",
    ]);
  });

  it("drops the answer of a build that a newer one replaced; the pending future gets the newer one", async () => {
    const { p, gates } = scripted<string>();
    const c = new ProviderContainer();
    c.listen(p, () => {});
    // Taken while the first build is still pending, so this future has to outlive the invalidate
    // on the next line.
    const future = c.read(p.future);
    c.invalidate(p);
    gates[1].resolve("new");
    // The replaced build answers last. If its answer were still taken, the final read would give
    // "old".
    gates[0].resolve("old");
    expect(await future).toBe("new");
    await settle();
    expect(c.read(p).value).toBe("new");
  });

  it("gives an error state (not a throw) when the build throws at once", async () => {
    const p = futureProvider<number>(() => {
      throw new Error("sync");
    });
    const c = new ProviderContainer();
    // The throw happens inside the build, before there is any promise, yet it must come out as a
    // rejected future and not out of read.
    await expect(c.read(p.future)).rejects.toThrow("sync");
    expect(c.read(p).hasError).toBe(true);
  });

  it("rebuilds watchers of p.future when a new build starts, and they await its value", async () => {
    const source = notifierProvider(
      () =>
        new (class extends Notifier<number> {
          build() {
            return 1;
          }
          set(n: number) {
            this.state = n;
          }
        })(),
    );
    // The chain is source, doubled, plusOne: with 1 it gives 1 * 2 + 1 = 3, and after set(5) it
    // gives 5 * 2 + 1 = 11.
    const doubled = futureProvider(async (ref) => ref.watch(source) * 2);
    const plusOne = futureProvider(async (ref) => (await ref.watch(doubled.future)) + 1);
    const c = new ProviderContainer();
    c.listen(plusOne, () => {});
    expect(await c.read(plusOne.future)).toBe(3);
    c.read(source.notifier).set(5);
    // The future is asked for again, since the earlier one has already settled with 3.
    expect(await c.read(plusOne.future)).toBe(11);
    await settle();
    expect(c.read(plusOne).value).toBe(11);
  });

  it("overrides by value and by factory", async () => {
    const { p } = scripted<number>();
    const byValue = new ProviderContainer({ overrides: [p.overrideWithValue(AsyncValue.data(3))] });
    expect(byValue.read(p).value).toBe(3);
    expect(await byValue.read(p.future)).toBe(3);
    // A plain 4 is accepted as well as a ready AsyncValue, and reads as data.
    const plain = new ProviderContainer({ overrides: [p.overrideWithValue(4)] });
    expect(plain.read(p).value).toBe(4);
    const byFactory = new ProviderContainer({ overrides: [p.overrideWith(async () => 5)] });
    expect(await byFactory.read(p.future)).toBe(5);
  });

  it("rejects a pending future when its provider is disposed", async () => {
    const { p } = scripted<number>();
    const c = new ProviderContainer();
    const future = c.read(p.future);
    c.dispose();
    await expect(future).rejects.toThrow(/disposed/);
  });
});

describe("async notifiers", () => {
  class Todos extends AsyncNotifier<string[]> {
    static loads = 0;
    async build(): Promise<string[]> {
      Todos.loads++;
      return ["a"];
    }
    add(item: string): void {
      // The list is copied, not pushed to, so the old and new states stay separate objects. The
      // empty fallback covers a call before the first load has given a value.
      this.state = AsyncValue.data([...(this.state.value ?? []), item]);
    }
    async failingReload(): Promise<void> {
      // Neither state set here carries a value; the listener still sees "a" in both, because the
      // provider keeps the previous one.
      this.state = AsyncValue.loading();
      this.state = AsyncValue.error(new Error("nope"));
    }
  }
  const todos = asyncNotifierProvider(() => new Todos());

  it("builds asynchronously, then takes states from its operations", async () => {
    const c = new ProviderContainer();
    expect(c.read(todos).isLoading).toBe(true);
    expect(await c.read(todos.future)).toEqual(["a"]);
    c.read(todos.notifier).add("b");
    expect(c.read(todos).value).toEqual(["a", "b"]);
    expect(await c.read(todos.future)).toEqual(["a", "b"]);
  });

  it("keeps its value when it sets loading and then an error", async () => {
    const c = new ProviderContainer();
    await c.read(todos.future);
    const seen: string[] = [];
    c.listen(todos, (_p, next) => seen.push(next.toString()));
    await c.read(todos.notifier).failingReload();
    expect(seen).toEqual(["AsyncValue(loading, value: a)", "AsyncValue(value: a, error: Error: nope)"]);
  });

  it("is watched like any provider", async () => {
    const count = provider((ref) => ref.watch(todos).value?.length ?? 0);
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(count, (_p, n) => seen.push(n), { fireImmediately: true });
    await c.read(todos.future);
    c.read(todos.notifier).add("b");
    // 0 stands for the loading state, which has no value to count, 1 for the loaded ["a"] and 2
    // for the list after add.
    expect(seen).toEqual([0, 1, 2]);
  });
});
