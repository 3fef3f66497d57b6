/*
 * Checks the provider container's rules: when dependants rebuild, whom a change reaches, how
 * failures and overrides pass through, and when state is disposed. Changes enter through small
 * notifiers, travel along the watches to derived providers and come out at listeners. Counters and
 * logs in the build callbacks show how often and in what order this happens. State belongs to a
 * container, so a provider shared by several tests starts afresh in each new one. Disposal of
 * autoDispose providers comes on a timer, so those tests wait before they look.
 */
import { describe, expect, it } from "vitest";

import { AsyncValue } from "./async_value";
import { ProviderContainer } from "./container";
import { CircularDependencyError, DisposedError, UnimplementedError } from "./errors";
import { Notifier } from "./notifier";
import { notifierProvider, provider, type Ref } from "./provider";

/** Lets the zero-delay timers of autoDispose run. */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(value: number): void {
    this.state = value;
  }
}

/** A record with its own equality, as the app's records have. */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * Two points with the same coordinates count as the same state although they are different
   * objects. Several tests below rely on this to tell a comparison through equals from one by
   * identity.
   */
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

class PointNotifier extends Notifier<Point> {
  build(): Point {
    return new Point(0, 0);
  }
  move(x: number, y: number): void {
    this.state = new Point(x, y);
  }
}

function logger() {
  const log: string[] = [];
  return { log, add: (line: string) => log.push(line) };
}

describe("watching", () => {
  it("rebuilds a dependant on a watched change, disposing its old state first", () => {
    const { log, add } = logger();
    const source = notifierProvider(() => new Counter());
    const derived = provider((ref) => {
      const n = ref.watch(source);
      add(`build ${n}`);
      // The callback keeps the n of its own build, so the log shows whose state is being disposed:
      // "dispose 0" has to come before "build 1".
      ref.onDispose(() => add(`dispose ${n}`));
      return n * 10;
    });
    const c = new ProviderContainer();
    c.listen(derived, () => {});
    c.read(source.notifier).set(1);
    c.read(source.notifier).set(2);
    expect(log).toEqual(["build 0", "dispose 0", "build 1", "dispose 1", "build 2"]);
    expect(c.read(derived)).toBe(20);
  });

  it("runs onDispose on rebuild and on dispose, and mounted is false after either", () => {
    const source = notifierProvider(() => new Counter());
    const refs: Ref[] = [];
    let disposed = 0;
    const derived = provider((ref) => {
      ref.watch(source);
      refs.push(ref);
      ref.onDispose(() => disposed++);
      return null;
    });
    const c = new ProviderContainer();
    c.read(derived);
    expect(refs[0].mounted).toBe(true);
    c.read(source.notifier).set(1);
    // Nothing listens to derived, so it takes this read to make the second build and with it
    // refs[1].
    c.read(derived);
    expect([refs[0].mounted, refs[1].mounted, disposed]).toEqual([false, true, 1]);
    c.dispose();
    expect([refs[1].mounted, disposed]).toEqual([false, 2]);
  });

  it("rebuilds a dependant only when it is needed: at once when listened, else on the next read", () => {
    let builds = 0;
    const source = notifierProvider(() => new Counter());
    const derived = provider((ref) => {
      builds++;
      return ref.watch(source) + 1;
    });
    const c = new ProviderContainer();
    c.read(derived);
    c.read(source.notifier).set(1);
    c.read(source.notifier).set(2);
    // Two writes have caused no build, because nobody listens. The next read catches up with one
    // build for both, giving 2 + 1 = 3.
    expect(builds).toBe(1);
    expect(c.read(derived)).toBe(3);
    expect(builds).toBe(2);
    c.listen(derived, () => {});
    c.read(source.notifier).set(3);
    // Adding the listener to an up-to-date provider built nothing; the third build comes from the
    // write, at once and without a read.
    expect(builds).toBe(3);
  });

  it("rebuilds the far end of a diamond once per change and listeners see consistent values", () => {
    const builds: string[] = [];
    const a = notifierProvider(() => new Counter(), { name: "a" });
    const b = provider((ref) => ref.watch(a) + 1, { name: "b" });
    const c2 = provider((ref) => ref.watch(a) * 2, { name: "c" });
    const d = provider(
      (ref) => {
        builds.push("d");
        return `${ref.watch(b)}/${ref.watch(c2)}`;
      },
      { name: "d" },
    );
    const c = new ProviderContainer();
    const seen: string[] = [];
    // Reads b from inside d's listener to show that the other arm has settled by then: it must
    // give 6, not the old 1.
    c.listen(d, (_previous, next) => seen.push(`${next} b=${c.read(b)}`));
    c.read(a.notifier).set(5);
    // One build is from listen and one from the change. If d were rebuilt after each arm on its
    // own, there would be a third, with a mixed value such as 6/0.
    expect(builds).toEqual(["d", "d"]);
    expect(seen).toEqual(["6/10 b=6"]);
  });

  it("stops watching what the last build no longer watched", () => {
    let builds = 0;
    const flag = notifierProvider(() => new Counter());
    const other = notifierProvider(() => new Counter());
    const derived = provider((ref) => {
      builds++;
      // While flag is 0 the build watches both sources. With flag at 1 it returns before reaching
      // other, so a later change of other must not cause a build.
      return ref.watch(flag) === 0 ? ref.watch(other) : -1;
    });
    const c = new ProviderContainer();
    c.listen(derived, () => {});
    c.read(flag.notifier).set(1);
    const before = builds;
    c.read(other.notifier).set(7);
    expect(builds).toBe(before);
  });

  it("detects cycles with a clear error naming the providers", () => {
    // eslint-disable-next-line prefer-const
    let second: ReturnType<typeof provider<number>>;
    // The callback looks up second when it builds, not when it is defined, so the cycle can be
    // closed by the assignment on the next line.
    const first = provider((ref): number => ref.watch(second) + 1, { name: "firstProvider" });
    second = provider((ref): number => ref.watch(first) + 1, { name: "secondProvider" });
    const c = new ProviderContainer();
    expect(() => c.read(first)).toThrow(CircularDependencyError);
    // The path in the message ends where it began. Reading a second time also shows that the
    // failed build left nothing behind that would change the error.
    expect(() => c.read(first)).toThrow(/firstProvider -> secondProvider -> firstProvider/);
  });
});

describe("notifiers", () => {
  it("replaces the state whole, tells listeners previous and next, and reads the notifier", () => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const calls: Array<[number | undefined, number]> = [];
    c.listen(counter, (previous, next) => calls.push([previous, next]));
    c.read(counter.notifier).set(3);
    c.read(counter.notifier).set(4);
    expect(calls).toEqual([
      [0, 3],
      [3, 4],
    ]);
    expect(c.read(counter)).toBe(4);
  });

  it.each([
    { name: "an equal record (its equals)", provider: () => new Point(1, 2), same: true },
    { name: "a different record", provider: () => new Point(1, 3), same: false },
  ])("compares a new state through the state's own equals: $name", ({ provider: next, same }) => {
    const points = notifierProvider(() => new PointNotifier());
    let builds = 0;
    const dependant = provider((ref) => {
      builds++;
      return ref.watch(points);
    });
    const c = new ProviderContainer();
    const calls: Point[] = [];
    c.listen(dependant, (_p, n) => calls.push(n));
    c.read(points.notifier).move(1, 2);
    const buildsBefore = builds;
    const n = next();
    c.read(points.notifier).move(n.x, n.y);
    // The move from (0, 0) to (1, 2) made the first call. A second (1, 2) is a new object but
    // equal, so the count stays at 1, while (1, 3) brings it to 2.
    expect(calls.length).toBe(same ? 1 : 2);
    expect(builds).toBe(same ? buildsBefore : buildsBefore + 1);
  });

  it("does not notify when a primitive state is set to the same value", () => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    let calls = 0;
    c.listen(counter, () => calls++);
    // The counter already starts at 0, so this write changes nothing and nobody is told.
    c.read(counter.notifier).set(0);
    expect(calls).toBe(0);
  });

  it("makes a new notifier on rebuild; the old one's ref is unmounted and its writes are dropped", () => {
    const dep = notifierProvider(() => new Counter());
    class Follower extends Notifier<number> {
      build(): number {
        return this.ref.watch(dep) * 100;
      }
      set(value: number): void {
        this.state = value;
      }
    }
    const follower = notifierProvider(() => new Follower());
    const c = new ProviderContainer();
    c.listen(follower, () => {});
    // Held on to across the rebuild, as a caller might do that keeps a notifier over an await.
    const old = c.read(follower.notifier);
    c.read(dep.notifier).set(1);
    const fresh = c.read(follower.notifier);
    expect(fresh).not.toBe(old);
    expect([old.ref.mounted, fresh.ref.mounted]).toEqual([false, true]);
    old.set(5);
    // The new build gives 1 * 100 = 100, and the write of 5 through the replaced notifier must not
    // overwrite it.
    expect(c.read(follower)).toBe(100);
    // The old notifier can still be read after its rebuild and gives its last own state, 0 * 100.
    expect(old.state).toBe(0);
    fresh.set(7);
    expect(c.read(follower)).toBe(7);
  });

  it("rebuilds watchers of p.notifier only when the notifier itself changes", () => {
    const counter = notifierProvider(() => new Counter());
    let builds = 0;
    const ops = provider((ref) => {
      builds++;
      return ref.watch(counter.notifier);
    });
    const c = new ProviderContainer();
    c.listen(ops, () => {});
    c.read(counter.notifier).set(1);
    // The write changed the counter's state but not the notifier object, and the object is all
    // that ops watches.
    expect(builds).toBe(1);
    c.invalidate(counter);
    // Invalidating the counter makes a new notifier, so a watcher that kept the old one would be
    // writing to a dead object.
    expect(builds).toBe(2);
    expect(c.read(ops)).toBe(c.read(counter.notifier));
  });
});

describe("failures", () => {
  const prefsProvider = provider<string>(
    () => {
      throw new UnimplementedError("prefsProvider must be overridden");
    },
    { name: "prefsProvider" },
  );

  it("rethrows a build's error on every read, and in whatever watches it", () => {
    const user = provider((ref) => ref.watch(prefsProvider).length);
    const c = new ProviderContainer();
    expect(() => c.read(prefsProvider)).toThrow(UnimplementedError);
    expect(() => c.read(prefsProvider)).toThrow("prefsProvider must be overridden");
    // The failure is thrown out of ref.watch inside user's own build, so user fails with the same
    // message without handling anything.
    expect(() => c.read(user)).toThrow("prefsProvider must be overridden");
  });

  it("recovers once the failing dependency builds again", () => {
    let broken = true;
    const flaky = provider(() => {
      if (broken) throw new Error("down");
      return 2;
    });
    const user = provider((ref) => ref.watch(flaky) * 2);
    const c = new ProviderContainer();
    const errors: unknown[] = [];
    const values: number[] = [];
    // Listening to a provider whose build fails does not throw here, whereas the read on the next
    // line does.
    c.listen(user, (_p, n) => values.push(n), { onError: (e) => errors.push(e) });
    expect(() => c.read(user)).toThrow("down");
    broken = false;
    // Only flaky is invalidated; user follows because it watches it. The listener then hears 2 * 2
    // = 4 as its first value.
    c.invalidate(flaky);
    expect(c.read(user)).toBe(4);
    expect(values).toEqual([4]);
  });

  it("refuses use after the container was disposed", () => {
    const c = new ProviderContainer();
    c.dispose();
    // The provider itself is new and would build, so the refusal comes from the disposed
    // container.
    expect(() => c.read(provider(() => 1))).toThrow(DisposedError);
  });
});

describe("overrides", () => {
  // These declarations are shared by the tests below. They hold no state themselves, so an
  // override or a write in one container does not show in another.
  const base = provider(() => "real", { name: "base" });
  const upper = provider((ref) => ref.watch(base).toUpperCase());
  const counter = notifierProvider(() => new Counter());

  it.each([
    { name: "by value", override: base.overrideWithValue("fixed"), expected: "FIXED" },
    { name: "by factory", override: base.overrideWith(() => "made"), expected: "MADE" },
    { name: "none", override: null, expected: "REAL" },
  ])("replaces a provider $name for its dependants", ({ override, expected }) => {
    const c = new ProviderContainer({ overrides: override ? [override] : [] });
    // The read goes to upper, which is not overridden itself, so the replacement has to arrive
    // through its watch of base.
    expect(c.read(upper)).toBe(expected);
  });

  it("overrides a notifier provider by factory and by a starting state", () => {
    class Ten extends Counter {
      override build(): number {
        return 10;
      }
    }
    const byFactory = new ProviderContainer({ overrides: [counter.overrideWith(() => new Ten())] });
    expect(byFactory.read(counter)).toBe(10);
    expect(byFactory.read(counter.notifier)).toBeInstanceOf(Ten);
    const byValue = new ProviderContainer({ overrides: [counter.overrideWithValue(42)] });
    expect(byValue.read(counter)).toBe(42);
    // The value given to the override is a starting state, not a fixed one: the notifier still
    // takes writes, and 42 becomes 43.
    byValue.read(counter.notifier).set(43);
    expect(byValue.read(counter)).toBe(43);
  });

  it("keeps containers apart", () => {
    const one = new ProviderContainer();
    const two = new ProviderContainer();
    one.read(counter.notifier).set(5);
    expect([one.read(counter), two.read(counter)]).toEqual([5, 0]);
  });
});

describe("select", () => {
  it("rebuilds a dependant only when the selected part changes", () => {
    const points = notifierProvider(() => new PointNotifier());
    let builds = 0;
    const xOnly = provider((ref) => {
      builds++;
      // Each build makes a new selector function, so what counts is the selected x and not which
      // function picked it.
      return ref.watch(points.select((p) => p.x));
    });
    const c = new ProviderContainer();
    c.listen(xOnly, () => {});
    c.read(points.notifier).move(0, 5);
    // The move to (0, 5) changed the point but left x at 0, so there was no rebuild. The move to
    // (3, 5) below does change x.
    expect(builds).toBe(1);
    c.read(points.notifier).move(3, 5);
    expect(builds).toBe(2);
    expect(c.read(xOnly)).toBe(3);
  });

  it("calls a listener of a part with the previous and next part only when the part changes", () => {
    const points = notifierProvider(() => new PointNotifier());
    const c = new ProviderContainer();
    const calls: Array<[number | undefined, number]> = [];
    c.listen(
      points.select((p) => p.y),
      (previous, next) => calls.push([previous, next]),
    );
    c.read(points.notifier).move(9, 0);
    c.read(points.notifier).move(9, 4);
    // The move to (9, 0) is not heard, since y stays 0. The previous part is therefore the 0 of
    // the start, and the sum below is 9 + 4 = 13.
    expect(calls).toEqual([[0, 4]]);
    expect(c.read(points.select((p) => p.x + p.y))).toBe(13);
  });

  it("compares selected records through their equals", () => {
    const points = notifierProvider(() => new PointNotifier());
    const c = new ProviderContainer();
    let calls = 0;
    c.listen(
      points.select((p) => new Point(p.x, 0)),
      () => calls++,
    );
    c.read(points.notifier).move(0, 8);
    c.read(points.notifier).move(1, 8);
    expect(calls).toBe(1);
  });
});

describe("listen", () => {
  it("fires at once when asked, and stops after close", () => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const calls: Array<[number | undefined, number]> = [];
    const sub = c.listen(counter, (p, n) => calls.push([p, n]), { fireImmediately: true });
    c.read(counter.notifier).set(1);
    sub.close();
    c.read(counter.notifier).set(2);
    // The immediate call has no previous state and gets undefined; the later one gets the 0 it
    // replaces. The write of 2 is missing because it came after close.
    expect(calls).toEqual([
      [undefined, 0],
      [0, 1],
    ]);
    // Closing ends the calls but not the reading: the subscription still gives the current state.
    expect(sub.read()).toBe(2);
  });

  it("ends a ref.listen when its provider rebuilds", () => {
    const source = notifierProvider(() => new Counter());
    const trigger = notifierProvider(() => new Counter());
    const heard: number[] = [];
    const watcher = provider((ref) => {
      const round = ref.watch(trigger);
      // The number tells which build's listener heard the change. The first build has round 0 and
      // gives 0 * 100 + 1 = 1, the second gives 1 * 100 + 2 = 102. Had the first listener survived
      // the rebuild, a 2 would appear as well.
      ref.listen(source, (_p, n) => heard.push(round * 100 + n));
      return round;
    });
    const c = new ProviderContainer();
    c.listen(watcher, () => {});
    c.read(source.notifier).set(1);
    c.read(trigger.notifier).set(1);
    c.read(source.notifier).set(2);
    expect(heard).toEqual([1, 102]);
  });
});

describe("invalidate, refresh and exists", () => {
  it("rebuilds on invalidate: at once when listened, lazily otherwise; refresh gives the new value", () => {
    let n = 0;
    const ticket = provider(() => ++n);
    const c = new ProviderContainer();
    expect(c.read(ticket)).toBe(1);
    c.invalidate(ticket);
    // Without a listener, invalidate just marks the value as stale; the build waits for the read
    // below.
    expect(n).toBe(1);
    expect(c.read(ticket)).toBe(2);
    // Unlike invalidate, refresh builds right away, and it returns the new value.
    expect(c.refresh(ticket)).toBe(3);
    const calls: number[] = [];
    c.listen(ticket, (_p, next) => calls.push(next));
    c.invalidate(ticket);
    // Adding the listener did not build, so the 3 from refresh was still current and the
    // invalidate gives 4.
    expect(calls).toEqual([4]);
  });

  it("invalidates itself through ref.invalidateSelf", () => {
    let n = 0;
    let selfRef: Ref | null = null;
    const ticket = provider((ref) => {
      selfRef = ref;
      return ++n;
    });
    const c = new ProviderContainer();
    c.listen(ticket, () => {});
    // Called through a ref kept from the build, after that build has ended. Since ticket is
    // listened to, the rebuild follows without a read.
    selfRef!.invalidateSelf();
    expect(c.read(ticket)).toBe(2);
  });

  it("tells whether a provider is alive without creating it", () => {
    let builds = 0;
    const p = provider(() => ++builds);
    const c = new ProviderContainer();
    expect(c.exists(p)).toBe(false);
    expect(builds).toBe(0);
    c.read(p);
    expect(c.exists(p)).toBe(true);
    c.dispose();
    // After dispose, exists answers false, where a read would throw.
    expect(c.exists(p)).toBe(false);
  });

  it("keeps a non-autoDispose provider for the whole run", async () => {
    // Gives a new object on every build, so the same object later proves that the provider was
    // neither rebuilt nor disposed.
    const p = provider(() => ({}));
    const c = new ProviderContainer();
    const first = c.read(p);
    const sub = c.listen(p, () => {});
    sub.close();
    await tick();
    expect(c.read(p)).toBe(first);
  });
});

describe("autoDispose", () => {
  it("disposes soon after the last listener leaves, unless listened again", async () => {
    let disposed = 0;
    const page = provider(
      (ref) => {
        ref.onDispose(() => disposed++);
        return {};
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const one = c.listen(page, () => {});
    const first = c.read(page);
    one.close();
    const two = c.listen(page, () => {}); // like StrictMode: gone and back at once
    await tick();
    // The second listener came before the timer ran, so the state was kept: no disposal, and the
    // very object of the first build.
    expect([c.exists(page), disposed, c.read(page)]).toEqual([true, 0, first]);
    two.close();
    // Closing the last listener does not dispose at once; that gap is what lets a new listener
    // take over the state.
    expect(c.exists(page)).toBe(true);
    await tick();
    expect([c.exists(page), disposed]).toEqual([false, 1]);
    expect(c.read(page)).not.toBe(first);
  });

  it("disposes one that was only read, and the chain it alone kept alive", async () => {
    const inner = provider(() => 1, { autoDispose: true, name: "inner" });
    const outer = provider((ref) => ref.watch(inner) + 1, { autoDispose: true, name: "outer" });
    const c = new ProviderContainer();
    expect(c.read(outer)).toBe(2);
    await tick();
    expect(c.exists(outer)).toBe(false);
    // inner loses its one watcher only when outer goes, so its own disposal may start as late as
    // that and gets a second wait.
    await tick();
    expect(c.exists(inner)).toBe(false);
  });

  it("stays while a kept-alive provider watches it", async () => {
    const inner = provider(() => 1, { autoDispose: true });
    // keeper is not autoDispose, so a single read keeps it alive, and its watch in turn holds
    // inner without any listener.
    const keeper = provider((ref) => ref.watch(inner));
    const c = new ProviderContainer();
    c.read(keeper);
    await tick();
    expect(c.exists(inner)).toBe(true);
  });
});

describe("AsyncValue", () => {
  // The expected columns are isLoading, hasValue, value and hasError, in that order. The last two
  // rows show the mixed states: a reload keeps its value while loading, and a failed one has a
  // value and an error together.
  it.each([
    ["loading", AsyncValue.loading<number>(), [true, false, undefined, false]],
    ["data", AsyncValue.data(1), [false, true, 1, false]],
    ["error", AsyncValue.error<number>("x"), [false, false, undefined, true]],
    ["reloading", AsyncValue.data(1).toLoading(), [true, true, 1, false]],
    ["failed reload", AsyncValue.error<number>("x").withPrevious(AsyncValue.data(1)), [false, true, 1, true]],
  ] as const)("%s", (_name, value, [isLoading, hasValue, v, hasError]) => {
    expect([value.isLoading, value.hasValue, value.value, value.hasError]).toEqual([
      isLoading,
      hasValue,
      v,
      hasError,
    ]);
  });

  it("has value equality", () => {
    // The two points are separate objects, so this holds only if the comparison goes down to the
    // value's own equals.
    expect(AsyncValue.data(new Point(1, 1)).equals(AsyncValue.data(new Point(1, 1)))).toBe(true);
    // Both hold 1 and differ in isLoading alone, which is enough to make them unequal, so that
    // listeners are told when a reload begins.
    expect(AsyncValue.data(1).equals(AsyncValue.data(1).toLoading())).toBe(false);
  });
});
