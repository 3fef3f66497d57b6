/*
 * Exercises a ChangeFeed against an in-memory realtime source and a clock that moves only by hand.
 * Tests build both through setup, attach a listener, push events through the fake and compare the
 * strings the listener collected. The first group checks when subscriptions open, close and
 * reopen; the second checks which events get through and how the feed's own writes suppress their
 * echoes. Delivery is asynchronous, so a test awaits settle before it expects an event to have
 * been heard.
 */
import { describe, expect, it } from "vitest";

import { ChangeFeed, type RealtimeEvent, type RealtimeSource, type Unsubscribe } from "./change_feed";
import type { CookbookChange } from "./models";

/**
 * One subscribe call as the fake recorded it. It counts as open when answered is set and stopped
 * is not; answer and fail settle the promise that the feed is waiting on.
 */
interface Subscription {
  readonly collection: string;
  readonly filter: string;
  readonly onEvent: (event: RealtimeEvent) => void;
  answered: boolean;
  stopped: boolean;
  answer(): void;
  fail(error: unknown): void;
}

/** A realtime source whose subscriptions answer at once, or when the test says (`hold`). */
class FakeRealtime implements RealtimeSource {
  readonly subscriptions: Subscription[] = [];
  /**
   * Read once, while subscribe runs. Clearing it later does not answer subscriptions already
   * waiting; the test has to answer those itself.
   */
  hold = false;
  /**
   * Checked before hold, so a collection listed here is rejected even while answers are held back.
   */
  failing = new Set<string>();
  /**
   * Read when an unsubscribe function runs, so a test can set it after the subscriptions have
   * opened.
   */
  failUnsubscribe = false;

  subscribe(
    collection: string,
    filter: string,
    onEvent: (event: RealtimeEvent) => void,
  ): Promise<Unsubscribe> {
    // The executor runs synchronously, so the subscription is already recorded when subscribe
    // returns, even if its promise stays pending.
    return new Promise<Unsubscribe>((resolve, reject) => {
      const sub: Subscription = {
        collection,
        filter,
        onEvent,
        answered: false,
        stopped: false,
        answer: () => {
          sub.answered = true;
          // The promise resolves to the unsubscribe function. It sets stopped before it may throw,
          // so a failed unsubscribe no longer counts as open.
          resolve(async () => {
            sub.stopped = true;
            if (this.failUnsubscribe) throw new Error("network down");
          });
        },
        fail: (error) => reject(error),
      };
      this.subscriptions.push(sub);
      if (this.failing.has(collection)) sub.fail(new Error("nope"));
      else if (!this.hold) sub.answer();
    });
  }

  /** Collections subscribed and not stopped, in subscription order. */
  get open(): string[] {
    return this.subscriptions.filter((s) => s.answered && !s.stopped).map((s) => s.collection);
  }

  /**
   * Calls the handlers synchronously and does not apply the recorded filter. An event of another
   * household therefore reaches the feed, which must drop it by its own check.
   */
  emit(collection: string, event: RealtimeEvent): void {
    for (const s of this.subscriptions)
      if (s.collection === collection && s.answered && !s.stopped) s.onEvent(event);
  }
}

/**
 * The zero timeout fires only after pending promise callbacks have drained, so chains that need no
 * timer of their own are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Listed in the order the feed subscribes; comparisons with open depend on that order.
 */
const all = ["plan", "recipes", "households", "kids", "ratings"];

/**
 * Listeners made by listen share one heard array, so two active listeners record the same event
 * twice.
 */
function setup(householdId = "h1") {
  const realtime = new FakeRealtime();
  const logs: string[] = [];
  let now = 1_000_000;
  const feed = new ChangeFeed(realtime, householdId, { now: () => now, log: (m) => logs.push(m) });
  const heard: string[] = [];
  const listen = () => feed.changes.listen((c: CookbookChange) => heard.push(String(c)));
  return {
    realtime,
    logs,
    feed,
    heard,
    listen,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("subscriptions", () => {
  it("open on the first listener, in order, with the household filters, and close on the last", async () => {
    const { realtime, listen, heard } = setup();
    const first = listen();
    const second = listen();
    await settle();
    expect(realtime.subscriptions.map((s) => [s.collection, s.filter])).toEqual([
      ["plan", 'household = "h1"'],
      ["recipes", 'household = "h1"'],
      ["households", 'id = "h1"'],
      ["kids", 'household = "h1"'],
      ["ratings", 'household = "h1"'],
    ]);
    // One listener remains, so all five subscriptions must survive this cancel.
    first.cancel();
    await settle();
    expect(realtime.open).toEqual(all);
    realtime.emit("plan", { action: "update", record: { id: "p1", household: "h1" } });
    await settle();
    expect(heard).toEqual(["CookbookChange(plan update p1)"]);
    second.cancel();
    await settle();
    expect(realtime.open).toEqual([]);
    // Still five in total: the second listener shared the first one's subscriptions instead of
    // opening its own.
    expect(realtime.subscriptions).toHaveLength(5);
  });

  it("a listener that leaves before the first answer leaves nothing open", async () => {
    const { realtime, listen } = setup();
    realtime.hold = true;
    const sub = listen();
    await settle();
    // The feed waits for each answer before asking for the next collection, so with plan
    // unanswered nothing else has been requested.
    expect(realtime.subscriptions.map((s) => s.collection)).toEqual(["plan"]);
    sub.cancel();
    // The answer arrives after the last listener left. The feed must stop this subscription at
    // once and not go on to recipes.
    realtime.subscriptions[0].answer();
    await settle();
    expect(realtime.subscriptions[0].stopped).toBe(true);
    expect(realtime.subscriptions).toHaveLength(1);
    expect(realtime.open).toEqual([]);
  });

  it("a listener coming back while an old answer is on its way gets one set of subscriptions", async () => {
    const { realtime, listen } = setup();
    realtime.hold = true;
    listen().cancel();
    listen();
    await settle();
    // Cleared before the waiting subscriptions are answered, so that the ones requested afterwards
    // are answered immediately.
    realtime.hold = false;
    for (const s of [...realtime.subscriptions]) if (!s.answered) s.answer();
    await settle();
    // Exact equality also rules out duplicates: a second set left open would list plan twice.
    expect(realtime.open).toEqual(all);
  });

  it("reopen without a listener does nothing", async () => {
    const { realtime, feed } = setup();
    await feed.reopen();
    void feed.changes;
    await feed.reopen();
    expect(realtime.subscriptions).toEqual([]);
  });

  it("reopen closes the subscriptions and waits until new ones are in place", async () => {
    const { realtime, feed, listen } = setup();
    listen();
    await settle();
    // A copy is needed because reopen adds to the same array; without it the new, running
    // subscriptions would be checked as well.
    const before = [...realtime.subscriptions];
    await feed.reopen();
    expect(before.every((s) => s.stopped)).toBe(true);
    // Five stopped plus five new make ten. There is no settle after reopen, so its own promise has
    // to cover the whole reopening.
    expect(realtime.subscriptions).toHaveLength(10);
    expect(realtime.open).toEqual(all);
  });

  it("a collection that cannot be subscribed is logged and skipped", async () => {
    const { realtime, logs, listen } = setup();
    realtime.failing.add("kids");
    listen();
    await settle();
    // ratings comes after the failing kids, which shows that opening continues past a failure.
    expect(realtime.open).toEqual(["plan", "recipes", "households", "ratings"]);
    expect(logs).toEqual(["kids realtime unavailable: Error: nope"]);
  });

  it("a failed unsubscribe is logged and swallowed", async () => {
    const { realtime, logs, listen } = setup();
    const sub = listen();
    await settle();
    realtime.failUnsubscribe = true;
    sub.cancel();
    await settle();
    expect(logs).toEqual(Array(5).fill("realtime unsubscribe failed: Error: network down"));
  });

  it("close ends the feed for good", async () => {
    const { realtime, feed, listen } = setup();
    const sub = listen();
    await settle();
    await feed.close();
    expect(realtime.open).toEqual([]);
    sub.cancel();
    listen();
    await feed.reopen();
    await settle();
    // After close, neither a late cancel, a new listener nor reopen adds to the original five.
    expect(realtime.subscriptions).toHaveLength(5);
  });
});

describe("events", () => {
  async function opened(householdId = "h1") {
    const s = setup(householdId);
    s.listen();
    await settle();
    return s;
  }

  // Columns are label, collection, event and expected deliveries. A households record is matched
  // by its id, the others by their household field, and only a non-empty text naming another
  // household is dropped: "h2" is, while 5 and "" pass. A missing action becomes empty text, hence
  // the two spaces in the last expected string.
  it.each<[string, string, RealtimeEvent, string[]]>([
    [
      "this household's plan record",
      "plan",
      { action: "create", record: { id: "p1", household: "h1" } },
      ["CookbookChange(plan create p1)"],
    ],
    [
      "another household's plan record",
      "plan",
      { action: "update", record: { id: "p1", household: "h2" } },
      [],
    ],
    [
      "this household's own record",
      "households",
      { action: "update", record: { id: "h1", name: "Home" } },
      ["CookbookChange(households update h1)"],
    ],
    ["another household record", "households", { action: "update", record: { id: "h2" } }, []],
    [
      "a record without a household text",
      "kids",
      { action: "delete", record: { id: "k1", household: 5 } },
      ["CookbookChange(kids delete k1)"],
    ],
    [
      "a record with an empty household",
      "ratings",
      { action: "delete", record: { id: "x1", household: "" } },
      ["CookbookChange(ratings delete x1)"],
    ],
    ["an event without a record", "plan", { action: "update" }, []],
    [
      "an event without an action",
      "recipes",
      { record: { id: "r1", household: "h1" } },
      ["CookbookChange(recipes  r1)"],
    ],
  ])("%s", async (_label, collection, event, expected) => {
    const { realtime, heard } = await opened();
    realtime.emit(collection, event);
    await settle();
    expect(heard).toEqual(expected);
  });

  // The window includes its end: a write at 1,000,000 still hides an event at 1,005,000, but not
  // one at 1,006,000.
  it.each<[string, number, boolean]>([
    ["3 seconds", 3000, false],
    ["exactly 5 seconds", 5000, false],
    ["6 seconds", 6000, true],
  ])("an own write %s earlier is delivered: %s", async (_label, ago, delivered) => {
    const { realtime, feed, heard, advance } = await opened();
    expect(feed.wrote("plan", "p1")).toBe("p1");
    advance(ago);
    realtime.emit("plan", { action: "update", record: { id: "p1", household: "h1" } });
    await settle();
    expect(heard).toEqual(delivered ? ["CookbookChange(plan update p1)"] : []);
  });

  it("an own write drops only that record's echo", async () => {
    const { realtime, feed, heard } = await opened();
    feed.wrote("plan", "p1");
    realtime.emit("plan", { action: "update", record: { id: "p2", household: "h1" } });
    // Same id in another collection: an echo must match on both collection and id.
    realtime.emit("recipes", { action: "update", record: { id: "p1", household: "h1" } });
    await settle();
    expect(heard).toEqual(["CookbookChange(plan update p2)", "CookbookChange(recipes update p1)"]);
  });

  const planEvent = (action: string, id: string, updated = ""): RealtimeEvent => ({
    action,
    record: { id, household: "h1", updated },
  });

  // Once a write is answered with a stamp, only an event whose updated equals it is dropped, for
  // up to 5 seconds inclusive. A different or empty stamp is delivered even at 0 ms, unlike after
  // wrote, which compares no stamp.
  it.each<[string, string, number, boolean]>([
    ["its own stamp 3 seconds later", "s1", 3000, false],
    ["its own stamp exactly 5 seconds later", "s1", 5000, false],
    ["its own stamp 6 seconds later", "s1", 6000, true],
    ["another stamp: someone else's write of the record", "s2", 0, true],
    ["no stamp", "", 0, true],
  ])("an answered write's record with %s is delivered: %s", async (_label, stamp, ago, delivered) => {
    const { realtime, feed, heard, advance } = await opened();
    expect(feed.writing("plan", "p1").answered("p1", "s1")).toBe("p1");
    advance(ago);
    realtime.emit("plan", planEvent("update", "p1", stamp));
    await settle();
    expect(heard).toEqual(delivered ? ["CookbookChange(plan update p1)"] : []);
  });

  it("holds a record's events while its write is on its way, then drops only the echo", async () => {
    const { realtime, feed, heard } = await opened();
    // Until the write ends its stamp is unknown, so both p1 events are held, whoever caused them;
    // p2 passes straight through.
    const write = feed.writing("plan", "p1");
    realtime.emit("plan", planEvent("update", "p1", "theirs"));
    realtime.emit("plan", planEvent("update", "p1", "mine"));
    realtime.emit("plan", planEvent("update", "p2", "other"));
    await settle();
    expect(heard).toEqual(["CookbookChange(plan update p2)"]);
    write.answered("p1", "mine");
    await settle();
    // Two p1 events were held and one appears: the one stamped "mine" was recognised as the echo
    // and dropped.
    expect(heard).toEqual(["CookbookChange(plan update p2)", "CookbookChange(plan update p1)"]);
  });

  it("delivers what a failed write held back", async () => {
    const { realtime, feed, heard } = await opened();
    const write = feed.writing("plan", "p1");
    realtime.emit("plan", planEvent("update", "p1", "s1"));
    await settle();
    expect(heard).toEqual([]);
    // A failed write has no echo, so everything held is released.
    write.failed();
    write.answered("p1", "s1"); // a second end does nothing
    await settle();
    expect(heard).toEqual(["CookbookChange(plan update p1)"]);
  });

  it("holds the collection's creates while a create is on its way, and knows its echo once answered", async () => {
    const { realtime, feed, heard } = await opened();
    // A null id marks a create whose record id is not known yet. Any create in plan could be its
    // echo, so all of them are held, while updates and other collections go through.
    const create = feed.writing("plan", null);
    expect(feed.wroteIt("plan", "p9")).toBe(false);
    realtime.emit("plan", planEvent("create", "p9", "mine"));
    realtime.emit("plan", planEvent("create", "p8", "theirs"));
    realtime.emit("plan", planEvent("update", "p7", "theirs"));
    realtime.emit("recipes", { action: "create", record: { id: "r1", household: "h1" } });
    await settle();
    expect(heard).toEqual(["CookbookChange(plan update p7)", "CookbookChange(recipes create r1)"]);
    create.answered("p9", "mine");
    await settle();
    // Skips the two entries heard before the answer; p9 was the echo, so only p8 is released.
    expect(heard.slice(2)).toEqual(["CookbookChange(plan create p8)"]);
    expect(feed.wroteIt("plan", "p9")).toBe(true);
  });

  it("drops the delete event of a record it deleted, and no other", async () => {
    const { realtime, feed, heard } = await opened();
    // The delete event carries the stamp "old" and is still dropped, so a removal is matched by
    // record and not by a stamp from the write.
    feed.writing("plan", "p1").removed();
    realtime.emit("plan", planEvent("delete", "p1", "old"));
    realtime.emit("plan", planEvent("delete", "p2", "old"));
    await settle();
    expect(heard).toEqual(["CookbookChange(plan delete p2)"]);
  });

  it("delivers after the realtime handler has returned", async () => {
    const { realtime, heard } = await opened();
    realtime.emit("plan", { action: "update", record: { id: "p1", household: "h1" } });
    // Checked with no await in between: a delivery made inside the handler would already show
    // here.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toHaveLength(1);
  });
});
