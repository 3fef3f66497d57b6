/*
 * Checks the pure functions behind a card's drag with plain numbers, so no pointer, clock or
 * rendering is involved. A table drives settleAfterRelease through slow and fast releases and
 * notes whether its drop callback ran, since a flick has to be decided without it. Later groups
 * take up the fling path, the spring's start velocity, the drag's limits and the velocity measured
 * from samples. The cases share only the card width and no mutable state, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";

import {
  DropOutcome,
  flingPath,
  homewardVelocity,
  isFlick,
  lerp,
  releaseVelocity,
  settleAfterRelease,
  startsOutsideInsets,
  tiltOf,
  unit,
} from "./flick_decisions";

/**
 * With the share of 0.4, a slow drop off the grid flies away from 0.4 × 200 = 80 pixels on.
 */
const width = 200;

describe("settling a released card", () => {
  const cases: {
    name: string;
    velocity: { x: number; y: number };
    offset: { x: number; y: number };
    outcome: DropOutcome;
    expected: string;
    /**
     * Whether the drop callback must have run; false for the flicks, which return before reaching
     * it.
     */
    asked: boolean;
  }[] = [
    {
      name: "650 px/s over another cell is a drop",
      velocity: { x: 650, y: 0 },
      offset: { x: 120, y: 0 },
      outcome: DropOutcome.traded,
      expected: "home",
      asked: true,
    },
    {
      name: "750 px/s is a flick even over another cell",
      velocity: { x: 750, y: 0 },
      offset: { x: 120, y: 0 },
      outcome: DropOutcome.traded,
      expected: "fling",
      asked: false,
    },
    {
      name: "a diagonal 500/500 release is a flick (length 707)",
      velocity: { x: 500, y: 500 },
      offset: { x: 10, y: 10 },
      outcome: DropOutcome.none,
      expected: "fling",
      asked: false,
    },
    {
      name: "refused springs back",
      velocity: { x: 100, y: 0 },
      offset: { x: 30, y: 0 },
      outcome: DropOutcome.refused,
      expected: "springBack",
      asked: true,
    },
    {
      name: "off the grid at 0.35 widths springs back",
      velocity: { x: 0, y: 0 },
      offset: { x: 0.35 * width, y: 0 },
      outcome: DropOutcome.none,
      expected: "springBack",
      asked: true,
    },
    {
      name: "off the grid at 0.45 widths flies away",
      velocity: { x: 0, y: 0 },
      offset: { x: -0.45 * width, y: 0 },
      outcome: DropOutcome.none,
      expected: "fling",
      asked: true,
    },
    {
      name: "off the grid at exactly 0.4 widths flies away",
      velocity: { x: 0, y: 0 },
      offset: { x: 0, y: 0.4 * width },
      outcome: DropOutcome.none,
      expected: "fling",
      asked: true,
    },
  ];
  it.each(cases)("$name", ({ velocity, offset, outcome, expected, asked }) => {
    let wasAsked = false;
    // The callback plays the grid's part: it hands back the row's outcome and leaves a trace of
    // the call, so a flick that wrongly traded cards would show up here.
    const settle = settleAfterRelease(velocity, offset, width, () => {
      wasAsked = true;
      return outcome;
    });
    expect(settle.kind).toBe(expected);
    expect(wasAsked).toBe(asked);
  });

  it("a far drop flies along its offset; a flick along its velocity; a spring keeps the release velocity", () => {
    // 300 px/s is under the flick limit, so the offset decides: 100 pixels reach the threshold of
    // 80. The direction comes back unscaled; flingPath is what turns it into a unit vector.
    const far = settleAfterRelease({ x: 0, y: 300 }, { x: -100, y: 0 }, width, () => DropOutcome.none);
    expect(far).toEqual({ kind: "fling", direction: { x: -100, y: 0 } });
    const flick = settleAfterRelease({ x: 0, y: -900 }, { x: 40, y: 0 }, width, () => DropOutcome.none);
    expect(flick).toEqual({ kind: "fling", direction: { x: 0, y: -900 } });
    const back = settleAfterRelease({ x: -300, y: 0 }, { x: 60, y: 0 }, width, () => DropOutcome.refused);
    expect(back).toEqual({ kind: "springBack", velocity: { x: -300, y: 0 } });
  });

  it("a card without a laid-out width counts as 1 wide", () => {
    // The unusable width becomes 1, which puts the threshold at 0.4, and 0.5 passes it. Compared
    // with NaN directly, the test would be false and the card would spring back.
    expect(
      settleAfterRelease({ x: 0, y: 0 }, { x: 0.5, y: 0 }, Number.NaN, () => DropOutcome.none).kind,
    ).toBe("fling");
    expect(isFlick({ x: 699.9, y: 0 })).toBe(false);
  });
});

describe("the fling and the spring", () => {
  it("a flick straight down flies 2.5 × the card's height downwards", () => {
    // The longer side counts: 2.5 × 300 = 750, added to the 20 the card has already moved. Halfway
    // is 20 + 375 = 395.
    const path = flingPath({ x: 0, y: 1200 }, { x: 0, y: 20 }, { width: 180, height: 300 });
    expect(path.direction).toEqual({ x: 0, y: 1 });
    expect(path.to).toEqual({ x: 0, y: 20 + 750 });
    expect(lerp(path.from, path.to, 0.5)).toEqual({ x: 0, y: 395 });
  });

  it("a direction of no length flies to the left", () => {
    expect(unit({ x: 0, y: 0 })).toEqual({ x: -1, y: 0 });
    expect(flingPath({ x: 0, y: 0 }, { x: 0, y: 0 }, { width: 100, height: 40 }).to).toEqual({
      x: -250,
      y: 0,
    });
  });

  it("the spring starts with the release velocity's homeward part, in path lengths per second", () => {
    // 100 px to the right, released moving left at 300 px/s: 3 paths per second towards home.
    expect(homewardVelocity({ x: -300, y: 0 }, { x: 100, y: 0 })).toBeCloseTo(3);
    // Moving away from home gives a negative start.
    expect(homewardVelocity({ x: 300, y: 0 }, { x: 100, y: 0 })).toBeCloseTo(-3);
    // Sideways movement does not count.
    expect(homewardVelocity({ x: 0, y: 500 }, { x: 100, y: 0 })).toBeCloseTo(0);
    // At home the squared distance is 0, and dividing by it would give no usable start velocity,
    // so the function returns early.
    expect(homewardVelocity({ x: 400, y: 400 }, { x: 0, y: 0 })).toBe(0);
  });
});

describe("drawing and starting a drag", () => {
  it("tilts with the sideways distance, kept within one card width", () => {
    expect(tiltOf(50, 200)).toBe(0.25);
    // -500 / 200 is -2.5, clamped to -1.
    expect(tiltOf(-500, 200)).toBe(-1);
    // A width of 0 is replaced by 1, so 50 / 1 is clamped to 1 instead of dividing by zero.
    expect(tiltOf(50, 0)).toBe(1);
  });

  it("a drag inside a system gesture strip does not start", () => {
    // With strips of 20 on a 390 wide screen, a drag may start from 20 to 370, both ends included.
    expect(startsOutsideInsets(10, 390, 20, 20)).toBe(false);
    expect(startsOutsideInsets(380, 390, 20, 20)).toBe(false);
    expect(startsOutsideInsets(200, 390, 20, 20)).toBe(true);
    expect(startsOutsideInsets(0, 390, 0, 0)).toBe(true);
  });
});

describe("the release velocity", () => {
  it("measures the last 100 milliseconds of movement", () => {
    // The sample at t = 0 must drop out: counting it would give 90 pixels in 600 ms, only 150
    // px/s.
    const samples = [
      { x: 0, y: 0, t: 0 },
      { x: 10, y: 0, t: 500 },
      { x: 40, y: 0, t: 550 },
      { x: 90, y: 10, t: 600 },
    ];
    // From t = 500 (exactly 100 before the last) to t = 600: 80 and 10 pixels.
    expect(releaseVelocity(samples)).toEqual({ x: 800, y: 100 });
  });

  it("is zero when the pointer rested longer than the window before the release", () => {
    const samples = [
      { x: 0, y: 0, t: 0 },
      { x: 300, y: 0, t: 50 },
      { x: 300, y: 0, t: 300 },
    ];
    // The sample at 50 is 250 ms older than the last, so the backward walk stops at once and no
    // time span is left to divide by.
    expect(releaseVelocity(samples)).toEqual({ x: 0, y: 0 });
  });

  it("is zero for a resting pointer or a single sample", () => {
    expect(releaseVelocity([{ x: 5, y: 5, t: 10 }])).toEqual({ x: 0, y: 0 });
    expect(
      releaseVelocity([
        { x: 0, y: 0, t: 0 },
        { x: 0, y: 0, t: 0 },
      ]),
    ).toEqual({ x: 0, y: 0 });
  });
});
