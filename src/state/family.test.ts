/*
 * Checks provider families through a real `ProviderContainer`: structurally equal arguments must
 * reach the same member, and different arguments must get separate state. The cases call a family
 * with an argument to get a member and hand that member to container calls such as `read`,
 * `listen` or `exists`. Counters closed over by the builders show how often a build ran and feed
 * several expected values. The asynchronous cases wait on real timers, because an autoDispose
 * provider goes away some time after its last holder does.
 */
import { describe, expect, it } from "vitest";

import { ProviderContainer } from "./container";
import { argsEqual } from "./equality";
import { Notifier } from "./notifier";
import { futureProvider, notifierProvider, provider } from "./provider";

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/**
 * `argKey` gives null for an instance of this class, so two of them can match only through
 * `equals`.
 */
class Day {
  constructor(readonly iso: string) {}
  equals(other: unknown): boolean {
    return other instanceof Day && other.iso === this.iso;
  }
}

describe("families", () => {
  it.each([
    ["texts", "a", "a", "b"],
    ["numbers", 1, 1, 2],
    ["arrays", [1, "x"], [1, "x"], [1, "y"]],
    ["plain objects in any key order", { a: 1, b: [2] }, { b: [2], a: 1 }, { a: 1, b: [3] }],
    ["records with equals", new Day("2026-05-04"), new Day("2026-05-04"), new Day("2026-05-05")],
    ["nested records", { day: new Day("d") }, { day: new Day("d") }, { day: new Day("e") }],
  ] as const)("keeps one state per argument, by structure: %s", (_name, arg, same, other) => {
    let builds = 0;
    const family = provider.family((_ref, a: unknown) => ({ a, n: ++builds }));
    const c = new ProviderContainer();
    const first = c.read(family(arg));
    expect(c.read(family(same))).toBe(first);
    expect(family(same)).toBe(family(arg));
    expect(c.read(family(other))).not.toBe(first);
    // Three reads but two builds: `same` reused the state of `arg`, and only `other` built anew.
    expect(builds).toBe(2);
  });

  it("tells argument equality apart from near misses", () => {
    expect(argsEqual([1, 2], [1, 2, 3])).toBe(false);
    expect(argsEqual({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(argsEqual(0, -0)).toBe(false);
    expect(argsEqual(NaN, NaN)).toBe(true);
  });

  it("gives each member its own notifier and state", () => {
    class Tally extends Notifier<number> {
      constructor(readonly start: number) {
        super();
      }
      build(): number {
        return this.start;
      }
      bump(): void {
        this.state = this.state + 1;
      }
    }
    const tally = notifierProvider.family((start: number) => new Tally(start), { name: "tally" });
    const c = new ProviderContainer();
    // `tally(10)` is called afresh each time, so the bump shows up below only if both calls reach
    // the same member: 10 becomes 11 while `tally(20)` stays at 20.
    c.read(tally(10).notifier).bump();
    expect([c.read(tally(10)), c.read(tally(20))]).toEqual([11, 20]);
    expect(tally(10).debugName).toBe("tally(10)");
  });

  it("overrides the whole family or one member", () => {
    const label = provider.family((_ref, id: string) => `real ${id}`);
    const c = new ProviderContainer({
      overrides: [label.overrideWith((_ref, id) => `fake ${id}`), label("x").overrideWithValue("just x")],
    });
    expect([c.read(label("x")), c.read(label("y"))]).toEqual(["just x", "fake y"]);
  });

  it("invalidates every member through the family", () => {
    let n = 0;
    const ticket = provider.family((_ref, _id: string) => ++n);
    const c = new ProviderContainer();
    c.read(ticket("a"));
    c.read(ticket("b"));
    c.invalidate(ticket);
    // The builds before the invalidation used 1 and 2, so the rebuilt members hold 3 and 4.
    // Sorting leaves open which of them is built first.
    expect([c.read(ticket("a")), c.read(ticket("b"))].sort()).toEqual([3, 4]);
  });

  it("disposes autoDispose members separately, and loads a member anew when opened again", async () => {
    let loads = 0;
    const detail = futureProvider.family(async (_ref, id: string) => `${id}#${++loads}`, {
      autoDispose: true,
    });
    const c = new ProviderContainer();
    const a = c.listen(detail("a"), () => {});
    const b = c.listen(detail("b"), () => {});
    expect(await c.read(detail("a").future)).toBe("a#1");
    a.close();
    await tick();
    expect([c.exists(detail("a")), c.exists(detail("b"))]).toEqual([false, true]);
    b.close();
    c.listen(detail("a"), () => {});
    // Load 1 was the first "a" and load 2 was "b", so a fresh load of "a" is number 3; a kept one
    // would still say `a#1`.
    expect(await c.read(detail("a").future)).toBe("a#3");
  });
});

describe("reading the future of an autoDispose provider", () => {
  it("keeps the provider until the read future settles, then lets it go", async () => {
    // Assigned inside the promise's executor, so the read below must have built the provider
    // before `release` is called.
    let release!: (value: string) => void;
    const slow = futureProvider.family(
      (_ref, id: string) => new Promise<string>((resolve) => (release = (v) => resolve(`${id}:${v}`))),
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const future = c.read(slow("a").future);
    await tick();
    // No listener is open here, so only the unsettled future keeps the provider.
    expect(c.exists(slow("a"))).toBe(true);
    release("done");
    expect(await future).toBe("a:done");
    await tick();
    expect(c.exists(slow("a"))).toBe(false);
  });
});
