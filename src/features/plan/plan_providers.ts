import { provider } from "../../state";
import { type RandomSource, SeededRandom } from "./random_source";

// The plan's clock, random numbers and delays, so that tests can drive them.
// Durations are in milliseconds. The own-write marks, the mid-edit test and
// the time of the last edit read the device clock (Date.now), not `nowProvider`.

/** The current local date-time; the plan reads it for its window only. */
export const nowProvider = provider<() => Date>(() => () => new Date(), { name: "nowProvider" });

/** The generator behind all dealing. */
export const randomProvider = provider<RandomSource>(() => new SeededRandom(), {
  name: "randomProvider",
});

/** How long a changed day waits before it is written. */
export const saveDelayProvider = provider<number>(() => 1000, { name: "saveDelayProvider" });

/** How long the sync waits for more realtime changes. */
export const syncDelayProvider = provider<number>(() => 500, { name: "syncDelayProvider" });

/** How long an own write is remembered, and how long after an edit the user is mid-edit. */
export const ownWriteGraceProvider = provider<number>(() => 5000, {
  name: "ownWriteGraceProvider",
});
