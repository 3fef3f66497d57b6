// Test helpers with no feature of their own.

import { afterEach } from "vitest";

/** A promise the test settles by hand. */
export function settledByHand<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets the file's tests run in a time zone of their choosing: the answer sets
 * the zone, and the machine's own is put back after each test.
 */
export function zonePerTest(): (zone: string) => void {
  const machine = process.env.TZ;
  afterEach(() => {
    if (machine == null) delete process.env.TZ;
    else process.env.TZ = machine;
  });
  return (zone) => {
    process.env.TZ = zone;
  };
}
