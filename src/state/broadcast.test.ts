/*
 * Checks when the multi-listener stream opens and closes its source, whom values and errors reach,
 * and what becomes of a source that fails to open. The helper's log records the opening and
 * closing, so tests can compare their order and number.
 */
import { describe, expect, it } from "vitest";

import { Broadcast } from "./broadcast";

function source() {
  const log: string[] = [];
  const stream = new Broadcast<number>({
    onFirstListen: () => {
      log.push("open");
    },
    onLastCancel: () => {
      log.push("close");
    },
  });
  return { log, stream };
}

describe("Broadcast", () => {
  it("opens the source for the first listener and closes it when the last leaves, every time", () => {
    const { log, stream } = source();
    const a = stream.listen(() => {});
    const b = stream.listen(() => {});
    a.cancel();
    expect(log).toEqual(["open"]);
    b.cancel();
    // The second cancel finds its entry inactive and returns. Without that check the empty list
    // would run the closing callback again and log a second "close".
    b.cancel();
    const c = stream.listen(() => {});
    c.cancel();
    expect(log).toEqual(["open", "close", "open", "close"]);
    expect(stream.hasListener).toBe(false);
  });

  it("hands values to every current listener and errors to those that take them", () => {
    const { stream } = source();
    const seen: string[] = [];
    const a = stream.listen(
      (v) => seen.push(`a${v}`),
      (e) => seen.push(`a!${String(e)}`),
    );
    stream.listen((v) => seen.push(`b${v}`));
    stream.add(1);
    a.cancel();
    stream.add(2);
    // Nobody takes this error: a has left and b gave no error handler, so b is skipped.
    stream.addError("x");
    expect(seen).toEqual(["a1", "b1", "b2"]);
  });

  it("skips a listener cancelled by an earlier one during the same value", () => {
    const stream = new Broadcast<number>();
    const seen: string[] = [];
    // eslint-disable-next-line prefer-const
    let second: { cancel(): void };
    stream.listen(() => {
      seen.push("first");
      // Cancelling replaces the list, but the running add still walks the old one with the second
      // entry in it. The entry's active flag is what makes the loop skip it.
      second.cancel();
    });
    second = stream.listen(() => seen.push("second"));
    stream.add(1);
    expect(seen).toEqual(["first"]);
  });

  it("takes the older option names too", () => {
    const log: string[] = [];
    const stream = new Broadcast<number>({
      onListen: () => void log.push("open"),
      onCancel: () => void log.push("close"),
    });
    stream.listen(() => {}).cancel();
    expect(log).toEqual(["open", "close"]);
  });

  it("reports a failure to open as an error on the stream", async () => {
    const stream = new Broadcast<number>({
      onFirstListen: async () => Promise.reject(new Error("no socket")),
    });
    const errors: unknown[] = [];
    stream.listen(
      () => {},
      (e) => errors.push(e),
    );
    // The rejection reaches the listener through a promise callback, so it is not there yet when
    // listen returns. The listener is entered before the source opens, which is why it hears the
    // failure.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((errors[0] as Error).message).toBe("no socket");
  });

  it("drops every listener on close", () => {
    const { log, stream } = source();
    const seen: number[] = [];
    stream.listen((v) => seen.push(v));
    stream.close();
    stream.add(1);
    // The value added after close reaches nobody, and "close" is logged once for the whole list,
    // not once per listener.
    expect([seen, log, stream.listenerCount]).toEqual([[], ["open", "close"], 0]);
  });
});
