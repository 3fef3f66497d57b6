// Seeded randomized test of the container against a naive oracle.
//
// Each seed builds a random acyclic graph of providers (notifier sources,
// outside sources that are invalidated, and derived providers that watch
// earlier ones, some through select, some only on a condition, some as family
// members, some autoDispose, some failing on certain values). Random steps set
// sources, invalidate, refresh, read, listen, close listeners, let timers run
// and dispose the container. After every step the container must agree with a
// naive recomputation from the sources, and the life-cycle rules must hold.
// A seed that ever fails is added to `pinnedSeeds` with a name.

import { afterEach, beforeEach, describe, it, vi } from "vitest";

import { AsyncValue } from "./async_value";
import { ProviderContainer } from "./container";
import { Notifier } from "./notifier";
import {
  futureProvider,
  type Listenable,
  type NotifierProvider,
  notifierProvider,
  provider,
  type ProviderBase,
  type Ref,
} from "./provider";

/**
 * A seeded 32-bit generator: the same seed gives the same numbers in [0, 1), so a failing seed can
 * be replayed. The random choices of a run draw from one such sequence, so adding, dropping or
 * moving a draw can change the run behind a seed, pinned ones included.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Outcome = { ok: true; value: number } | { ok: false };

interface Edge {
  readonly from: number;
  readonly select: boolean;
  /** Watched only when the running total is even. */
  readonly conditional: boolean;
}

interface NodeSpec {
  readonly kind: "notifier" | "outside" | "derived";
  readonly edges: readonly Edge[];
  readonly autoDispose: boolean;
  readonly inFamily: boolean;
  readonly fails: boolean;
  /** An earlier node this one follows through `ref.listen` (it keeps that node alive). */
  readonly listensTo: number | null;
}

class Source extends Notifier<number> {
  constructor(private readonly initial: number) {
    super();
  }
  build(): number {
    return this.initial;
  }
  set(value: number): void {
    this.state = value;
  }
}

/**
 * With three possible results, many changes leave the part alone: going from 1 to 4 keeps it at 1,
 * and a listener on the selection must then stay silent.
 */
const selectPart = (v: number) => v % 3;

/**
 * The arrays other than `problems` are indexed by node. `builds` minus `disposes` is the number of
 * live states of a node, which may be only 0 or 1. `lastDeps` holds what the latest build reached,
 * not all edges of the spec.
 */
interface Tracking {
  builds: number[];
  disposes: number[];
  builtThisStep: number[];
  lastDeps: Array<Set<number>>;
  lastRef: Array<Ref | null>;
  problems: string[];
}

function makeWorld(seed: number) {
  const rnd = mulberry32(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const count = 3 + int(8);
  const specs: NodeSpec[] = [];
  for (let i = 0; i < count; i++) {
    // Node 0 is a source in every world, so each derived node has an earlier one to watch.
    const source = i === 0 || (i < 3 && rnd() < 0.5);
    if (source) {
      specs.push({
        kind: rnd() < 0.6 ? "notifier" : "outside",
        edges: [],
        autoDispose: false,
        inFamily: false,
        fails: false,
        listensTo: null,
      });
      continue;
    }
    const edges: Edge[] = [];
    const fanIn = 1 + int(3);
    for (let k = 0; k < fanIn; k++) {
      // `int(i)` is below `i`, which keeps the graph acyclic and lets `expected` recurse without a
      // guard. The same node may be picked twice.
      edges.push({ from: int(i), select: rnd() < 0.3, conditional: rnd() < 0.25 });
    }
    specs.push({
      kind: "derived",
      edges,
      autoDispose: rnd() < 0.5,
      inFamily: rnd() < 0.3,
      fails: rnd() < 0.2,
      listensTo: rnd() < 0.3 ? int(i) : null,
    });
  }

  const outside = specs.map((_, i) => i * 7);
  const state = specs.map((_, i) => i);
  let tracking: Tracking;

  function resetTracking(): void {
    // A new object rather than cleared arrays: callbacks from `derive` that still hold the old one
    // cannot touch the new counts.
    tracking = {
      builds: specs.map(() => 0),
      disposes: specs.map(() => 0),
      builtThisStep: specs.map(() => 0),
      lastDeps: specs.map(() => new Set<number>()),
      lastRef: specs.map(() => null),
      problems: [],
    };
  }
  resetTracking();

  // eslint-disable-next-line prefer-const
  let node: (i: number) => ProviderBase<number>;

  function derive(ref: Ref, i: number): number {
    const t = tracking;
    if (t.builds[i] !== t.disposes[i]) t.problems.push(`node ${i} built before its old state was disposed`);
    if (t.lastRef[i]?.mounted) t.problems.push(`node ${i}'s old ref is still mounted`);
    t.builds[i]++;
    t.builtThisStep[i]++;
    t.lastRef[i] = ref;
    t.lastDeps[i] = new Set();
    ref.onDispose(() => t.disposes[i]++);
    // The total starts at the node's number and folds in each watched value. Node 3 watching node
    // 1 with value 4 gets (3 * 31 + 4 * 2) % 1009 = 101; that is odd, so a conditional edge coming
    // next would be skipped.
    let total = i;
    for (const edge of specs[i].edges) {
      if (edge.conditional && total % 2 !== 0) continue;
      // Noted before `watch`, which may throw for a failing node; the dependency counts even then.
      t.lastDeps[i].add(edge.from);
      const source: Listenable<number> = edge.select ? node(edge.from).select(selectPart) : node(edge.from);
      const v = ref.watch(source);
      total = (total * 31 + v * (edge.from + 1)) % 1009;
    }
    const followed = specs[i].listensTo;
    if (followed !== null) {
      t.lastDeps[i].add(followed);
      // Following adds nothing to the total, so `expected` ignores it; it matters only for what
      // stays alive. The empty `onError` means a failure of the followed node is not a failure of
      // this one.
      ref.listen(
        node(followed),
        () => {
          if (!ref.mounted) t.problems.push(`node ${i}'s ref.listen called after its state was disposed`);
        },
        { onError: () => {} },
      );
    }
    if (specs[i].fails && total % 4 === 0) throw new Error(`node ${i} fails`);
    return total;
  }

  const keepFamily = provider.family((ref, arg: { id: number }) => derive(ref, arg.id), { name: "keep" });
  const autoFamily = provider.family((ref, arg: { id: number }) => derive(ref, arg.id), {
    name: "auto",
    autoDispose: true,
  });
  const singles: ProviderBase<number>[] = specs.map((spec, i) => {
    if (spec.kind === "notifier") return notifierProvider(() => new Source(i), { name: `n${i}` });
    if (spec.kind === "outside")
      return provider(
        (ref) => {
          tracking.builds[i]++;
          tracking.builtThisStep[i]++;
          // This reads `tracking` when the dispose happens, so the old container must be disposed
          // before `resetTracking` runs, as `runSeed` does.
          ref.onDispose(() => tracking.disposes[i]++);
          return outside[i];
        },
        { name: `o${i}` },
      );
    return provider((ref) => derive(ref, i), { name: `d${i}`, autoDispose: spec.autoDispose });
  });
  node = (i) => {
    const spec = specs[i];
    if (!spec.inFamily) return singles[i];
    // A new argument object on every call, so reaching the same member depends on structural
    // equality of `{ id }`.
    return (spec.autoDispose ? autoFamily : keepFamily)({ id: i });
  };

  /** The naive oracle: everything recomputed from the sources. */
  function expected(i: number): Outcome {
    // Must follow the same arithmetic, edge order and parity rule as `derive`; a change in one
    // needs the same change in the other.
    const spec = specs[i];
    if (spec.kind === "notifier") return { ok: true, value: state[i] };
    if (spec.kind === "outside") return { ok: true, value: outside[i] };
    let total = i;
    for (const edge of spec.edges) {
      if (edge.conditional && total % 2 !== 0) continue;
      const dep = expected(edge.from);
      // In `derive` a failing dependency throws out of `watch`, so the first failure met decides
      // here too.
      if (!dep.ok) return dep;
      const v = edge.select ? selectPart(dep.value) : dep.value;
      total = (total * 31 + v * (edge.from + 1)) % 1009;
    }
    if (spec.fails && total % 4 === 0) return { ok: false };
    return { ok: true, value: total };
  }

  return {
    rnd,
    int,
    specs,
    node,
    expected,
    state,
    outside,
    // A getter, because `resetTracking` swaps the object; a plain property would go on showing the
    // first one.
    get tracking() {
      return tracking;
    },
    resetTracking,
  };
}

/**
 * `delivered` is the last value the listener is known to hold and survives a spell of errors;
 * `calls` and `errors` cover only the current step.
 */
interface ListenerRecord {
  readonly node: number;
  readonly select: boolean;
  readonly close: () => void;
  delivered: number | undefined;
  hasDelivered: boolean;
  wasError: boolean;
  calls: Array<[number | undefined, number]>;
  errors: number;
}

/**
 * Runs one seed: applies random steps to the container and to the oracle's state alike, then
 * checks listeners, life cycle and recorded problems. A failed check throws with the seed and the
 * steps so far, which is enough to replay it.
 */
function runSeed(seed: number, steps = 80): void {
  const w = makeWorld(seed);
  const { int, rnd, specs, node, expected } = w;
  let container = new ProviderContainer();
  let listeners: ListenerRecord[] = [];
  const log: string[] = [];
  const fail = (message: string) => {
    throw new Error(`seed ${seed}: ${message}\nsteps:\n${log.join("\n")}`);
  };
  const part = (i: number, select: boolean): Outcome => {
    const e = expected(i);
    return e.ok && select ? { ok: true, value: selectPart(e.value) } : e;
  };

  function addListener(i: number, select: boolean, fireImmediately: boolean): void {
    const record: ListenerRecord = {
      node: i,
      select,
      // The record must exist before `listen` returns, since `fireImmediately` calls back during
      // it; the real `close` is filled in afterwards.
      close: () => {},
      delivered: undefined,
      hasDelivered: false,
      wasError: !part(i, select).ok,
      calls: [],
      errors: 0,
    };
    const target: Listenable<number> = select ? node(i).select(selectPart) : node(i);
    const sub = container.listen(
      target,
      (p, n) => {
        record.calls.push([p, n]);
        probe();
      },
      {
        fireImmediately,
        onError: () => record.errors++,
      },
    );
    Object.assign(record, { close: () => sub.close() });
    const now = part(i, select);
    if (fireImmediately) {
      if (now.ok) {
        if (
          record.calls.length !== 1 ||
          record.calls[0][0] !== undefined ||
          record.calls[0][1] !== now.value
        ) {
          fail(`fireImmediately on ${i}: ${JSON.stringify(record.calls)}`);
        }
      } else if (record.errors !== 1) fail(`fireImmediately on failing ${i}: ${record.errors} errors`);
    }
    record.calls = [];
    record.errors = 0;
    // Even without `fireImmediately` the value at this moment is the baseline: the first later
    // call must report it as the previous value.
    if (now.ok) {
      record.delivered = now.value;
      record.hasDelivered = true;
    }
    listeners.push(record);
  }

  function checkListeners(): void {
    for (const l of listeners) {
      const now = part(l.node, l.select);
      if (now.ok) {
        // After an error the comparison is still with the last value delivered. A listener at 7
        // that sees a failure and then 7 again expects no call; with 9 instead it expects one
        // call, [7, 9].
        const changed = !l.hasDelivered || l.delivered !== now.value;
        // At most one call is wanted per step, even when a change arrives by several paths.
        const want = changed ? [[l.hasDelivered ? l.delivered : undefined, now.value]] : [];
        if (JSON.stringify(l.calls) !== JSON.stringify(want)) {
          fail(
            `listener on ${l.node}${l.select ? " (select)" : ""}: got ${JSON.stringify(l.calls)}, want ${JSON.stringify(want)}`,
          );
        }
        if (l.errors !== 0) fail(`listener on ${l.node} got an error while it has a value`);
        l.delivered = now.value;
        l.hasDelivered = true;
      } else {
        if (l.calls.length !== 0) fail(`listener on failing ${l.node} got values ${JSON.stringify(l.calls)}`);
        // Turning from a value to failing must report exactly one error. A node that was failing
        // already may report one more or none.
        if (!l.wasError && l.errors !== 1) fail(`listener on ${l.node} got ${l.errors} errors on failing`);
        if (l.wasError && l.errors > 1) fail(`listener on ${l.node} got ${l.errors} errors`);
      }
      l.wasError = !now.ok;
      l.calls = [];
      l.errors = 0;
    }
  }

  /** What a listener reads while it is called must be current too. */
  function probe(): void {
    const j = int(specs.length);
    const e = expected(j);
    let got: Outcome;
    try {
      got = { ok: true, value: container.read(node(j)) };
    } catch {
      got = { ok: false };
    }
    if (JSON.stringify(got) !== JSON.stringify(e)) {
      w.tracking.problems.push(
        `inside a listener, node ${j} read ${JSON.stringify(got)}, oracle ${JSON.stringify(e)}`,
      );
    }
  }

  function checkValue(i: number): void {
    const e = expected(i);
    let got: Outcome;
    try {
      got = { ok: true, value: container.read(node(i)) };
    } catch {
      got = { ok: false };
    }
    if (JSON.stringify(got) !== JSON.stringify(e))
      fail(`node ${i}: read ${JSON.stringify(got)}, oracle ${JSON.stringify(e)}`);
  }

  function checkLifecycle(afterTimers: boolean): void {
    const t = w.tracking;
    for (let i = 0; i < specs.length; i++) {
      // However many of its dependencies changed, a node may build only once in a step.
      if (t.builtThisStep[i] > 1) fail(`node ${i} built ${t.builtThisStep[i]} times in one step`);
      const live = t.builds[i] - t.disposes[i];
      if (live !== 0 && live !== 1) fail(`node ${i}: ${t.builds[i]} builds, ${t.disposes[i]} disposes`);
      const exists = container.exists(node(i));
      if (live === 1 && !exists) fail(`node ${i} has a live state but does not exist`);
      if (listeners.some((l) => l.node === i) && !exists) fail(`listened node ${i} does not exist`);
      if (!specs[i].autoDispose && t.builds[i] > 0 && !exists) fail(`kept node ${i} was disposed`);
    }
    // Disposal of unheld autoDispose nodes waits for timers, so between timer steps one may still
    // exist, and the check below would be too early.
    if (!afterTimers) return;
    for (let i = 0; i < specs.length; i++) {
      if (!specs[i].autoDispose) continue;
      // Held means listened to, or watched or followed in the latest build of a node that is
      // itself live. An earlier plain `read` does not count.
      const held =
        listeners.some((l) => l.node === i) ||
        specs.some(
          (_, j) => t.builds[j] - t.disposes[j] === 1 && container.exists(node(j)) && t.lastDeps[j].has(i),
        );
      const exists = container.exists(node(i));
      if (exists !== held) fail(`autoDispose node ${i}: exists ${exists}, held ${held}`);
    }
  }

  for (let step = 0; step < steps; step++) {
    w.tracking.builtThisStep.fill(0);
    // One draw picks the step, so the width of each range is its share: below 0.22 sets a
    // notifier, 0.22 to 0.32 changes an outside source, and so on. `i` is drawn even when the step
    // ignores it.
    const r = rnd();
    const i = int(specs.length);
    let timersRan = false;
    if (r < 0.22) {
      const sources = specs.map((s, k) => (s.kind === "notifier" ? k : -1)).filter((k) => k >= 0);
      if (sources.length > 0) {
        const k = sources[int(sources.length)];
        const v = int(5);
        log.push(`set n${k} = ${v}`);
        // The oracle learns the new value first, because listeners called during `set` probe the
        // container against it.
        w.state[k] = v;
        container.read((node(k) as NotifierProvider<Source, number>).notifier).set(v);
      }
    } else if (r < 0.32) {
      const outside = specs.map((s, k) => (s.kind === "outside" ? k : -1)).filter((k) => k >= 0);
      if (outside.length > 0) {
        const k = outside[int(outside.length)];
        // The container cannot see this change by itself; without the `invalidate` in the same
        // step the checks would meet the old value.
        w.outside[k] = int(5);
        log.push(`outside o${k} = ${w.outside[k]}; invalidate`);
        container.invalidate(node(k));
      }
    } else if (r < 0.4) {
      log.push(`invalidate ${i}`);
      // A notifier built again starts from its first state.
      if (specs[i].kind === "notifier") w.state[i] = i;
      container.invalidate(node(i));
    } else if (r < 0.45) {
      log.push(`refresh ${i}`);
      if (specs[i].kind === "notifier") w.state[i] = i;
      try {
        container.refresh(node(i));
      } catch {
        // the oracle check below covers failures
      }
    } else if (r < 0.6) {
      const select = rnd() < 0.3;
      const fire = rnd() < 0.5;
      log.push(`listen ${i}${select ? " select" : ""}${fire ? " fireImmediately" : ""}`);
      addListener(i, select, fire);
    } else if (r < 0.72) {
      if (listeners.length > 0) {
        const k = int(listeners.length);
        log.push(`close listener ${k} on ${listeners[k].node}`);
        listeners[k].close();
        listeners.splice(k, 1);
      }
    } else if (r < 0.82) {
      log.push(`read ${i}`);
      checkValue(i);
    } else if (r < 0.97) {
      log.push("timers");
      // Runs the pending fake timers at once, after which unheld autoDispose nodes must be gone.
      vi.runAllTimers();
      timersRan = true;
    } else {
      log.push("dispose container");
      container.dispose();
      const t = w.tracking;
      for (let k = 0; k < specs.length; k++) {
        if (t.builds[k] !== t.disposes[k]) fail(`node ${k} not disposed with the container`);
      }
      // A fresh container builds notifiers from their first state, so the oracle's states go back
      // to `k`. Outside values do not belong to the container and stay as they are.
      container = new ProviderContainer();
      listeners = [];
      specs.forEach((s, k) => {
        if (s.kind === "notifier") w.state[k] = k;
      });
      w.resetTracking();
      continue;
    }
    checkListeners();
    checkLifecycle(timersRan);
    if (w.tracking.problems.length > 0) fail(w.tracking.problems.join("; "));
  }
  for (let k = 0; k < specs.length; k++) if (rnd() < 0.5) checkValue(k);
  container.dispose();
}

/** Seeds that once failed, kept as named regression cases. */
const pinnedSeeds: Array<{ name: string; seed: number }> = [
  { name: "a notifier that is invalidated starts again from its first state", seed: 1 },
];

describe("container against a naive oracle", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(pinnedSeeds)("pinned: $name (seed $seed)", ({ seed }) => {
    runSeed(seed);
  });

  it("agrees on 400 random seeds", () => {
    for (let seed = 1; seed <= 400; seed++) runSeed(seed);
  });
});

/** Async chains: answers arrive in random order; stale ones must never show. */
function runAsyncSeed(seed: number): Promise<void> {
  const rnd = mulberry32(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const pending: Array<() => void> = [];
  const source = notifierProvider(() => new Source(0), { name: "source" });
  const first = futureProvider(
    (ref) => {
      const s = ref.watch(source);
      // The request keeps the `s` of its own build, so one answered after a later `set` carries a
      // stale value. Set 3, then 7: a late answer to the first is 6, while 14 is current.
      return new Promise<number>((resolve) => pending.push(() => resolve(s * 2)));
    },
    { name: "first" },
  );
  const second = futureProvider(async (ref) => (await ref.watch(first.future)) + 1, { name: "second" });
  // Here -1 stands for no value yet; real values are odd numbers from 1 up, so the two cannot be
  // confused.
  const shown = provider((ref) => ref.watch(second).value ?? -1, { name: "shown" });
  const container = new ProviderContainer();
  const seen: number[] = [];
  container.listen(shown, (_p, next) => seen.push(next));
  const values: AsyncValue<number>[] = [];
  container.listen(second, (_p, next) => values.push(next));
  let current = 0;
  const log: string[] = [];
  const fail = (message: string) => {
    throw new Error(`async seed ${seed}: ${message}\nsteps: ${log.join(", ")}`);
  };
  const settle = async () => {
    // Lets several rounds of promise callbacks run, so an answer can pass through `first`, its
    // future and `second` before the checks.
    for (let k = 0; k < 5; k++) await Promise.resolve();
  };
  return (async () => {
    for (let step = 0; step < 40; step++) {
      const r = rnd();
      if (r < 0.35) {
        // The source values only grow, so a fall in `seen` to anything but -1 means that a stale
        // answer got through.
        current = step + 1;
        log.push(`set ${current}`);
        container.read(source.notifier).set(current);
      } else if (r < 0.75 && pending.length > 0) {
        const k = int(pending.length);
        log.push(`answer ${k}`);
        pending.splice(k, 1)[0]();
      } else if (r < 0.85) {
        // Also reached by a draw between 0.35 and 0.75 when no request is pending.
        log.push("invalidate first");
        container.invalidate(first);
      } else {
        log.push("settle");
      }
      await settle();
      const now = container.read(second);
      // A loading state may still show an older value; only settled data must match. With the
      // source at 7, `first` gives 14 and `second` 15.
      if (now.hasValue && now.isLoading === false && now.value !== current * 2 + 1) {
        // Data that is not loading must belong to the current source.
        fail(`second shows ${now.value} as settled data while the source is ${current}`);
      }
    }
    // Answers what is left, oldest first; stale answers among them must not keep `second` from
    // ending on the current value.
    while (pending.length > 0) pending.shift()!();
    await settle();
    const end = container.read(second);
    if (end.isLoading || end.value !== current * 2 + 1)
      fail(`ends with ${end.toString()}, source ${current}`);
    for (let k = 1; k < seen.length; k++) {
      if (seen[k] !== -1 && seen[k] < seen[k - 1]) fail(`went back from ${seen[k - 1]} to ${seen[k]}`);
    }
    for (let k = 1; k < values.length; k++) {
      if (values[k - 1].hasValue && !values[k].hasValue) fail(`lost its value: ${values[k].toString()}`);
    }
    container.dispose();
  })();
}

describe("async chains against the newest source", () => {
  it("never settle on a stale answer and never lose the value, over 150 seeds", async () => {
    for (let seed = 1; seed <= 150; seed++) await runAsyncSeed(seed);
  });
});
