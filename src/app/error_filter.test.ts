/*
 * Installs the filter on a fake target that records whatever gets past it, then sends reports
 * through the console methods or straight to the registered error listener. Each case calls the
 * returned undo function at the end, and the last one checks that this takes the listeners off
 * again.
 */
import { describe, expect, it } from "vitest";

import { redactTokensFromErrors } from "./error_filter";

function fakeTarget() {
  const seen: unknown[][] = [];
  const listeners = new Map<string, (event: Event) => void>();
  const record = (...args: unknown[]) => {
    seen.push(args);
  };
  // All five methods share one recorder, so `seen[call][argument]` follows call order whatever the
  // level.
  const target = {
    console: { error: record, warn: record, log: record, info: record, debug: record },
    addEventListener: (type: string, listener: (event: Event) => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
  };
  return { seen, listeners, target };
}

describe("redactTokensFromErrors", () => {
  it("passes a report without a token on as the very same values", () => {
    const { seen, target } = fakeTarget();
    const undo = redactTokensFromErrors(target);
    const error = new Error("plain failure");
    target.console.error("load failed", error);
    // `toBe` checks identity: without a token the error itself must pass, not a copy.
    expect(seen[0][1]).toBe(error);
    undo();
  });

  it("hides token values in messages and stacks and keeps the rest of the report", () => {
    const { seen, target } = fakeTarget();
    const undo = redactTokensFromErrors(target);
    const error = new TypeError("GET /api/files/recipes/r1/a.jpg?token=abc.def&thumb=600x0 failed");
    // The stack repeats the message, so the token sits in both places and each has to be redacted.
    error.stack = `TypeError: ${error.message}\n    at load (app.js:1:2)`;
    target.console.error(error);
    const reported = seen[0][0] as Error;
    expect(reported).not.toBe(error);
    expect(reported.name).toBe("TypeError");
    // The value ends at `&`, so `thumb=600x0` survives; in the warning below it ends before the
    // closing bracket.
    expect(reported.message).toBe("GET /api/files/recipes/r1/a.jpg?token=…&thumb=600x0 failed");
    expect(reported.stack).toContain("at load (app.js:1:2)");
    expect(reported.stack).not.toContain("abc.def");
    target.console.warn("see (https://x/y?token=secret)");
    expect(seen[1][0]).toBe("see (https://x/y?token=…)");
    undo();
  });

  it("reports page errors with a token redacted instead of the default print", () => {
    const { seen, listeners, target } = fakeTarget();
    const undo = redactTokensFromErrors(target);
    let prevented = false;
    // The filter takes `error` before `message`, so the empty message plays no part.
    const event = {
      error: new Error("img ?token=zzz"),
      message: "",
      preventDefault: () => {
        prevented = true;
      },
    } as unknown as Event;
    listeners.get("error")!(event);
    expect(prevented).toBe(true);
    expect((seen[0][0] as Error).message).toBe("img ?token=…");
    undo();
    expect(listeners.size).toBe(0);
  });
});
