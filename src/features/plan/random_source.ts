/** The plan's random numbers: one `nextInt` per draw. */
export interface RandomSource {
  /** A whole number from 0 up to, but not including, `max` (which is at least 1). */
  nextInt(max: number): number;
}

/**
 * A small seeded generator (mulberry32). The same seed gives the same draws,
 * so tests can pin a dealing.
 */
export class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed: number = SeededRandom.freshSeed()) {
    this.state = seed >>> 0;
  }

  static freshSeed(): number {
    return Math.floor(Math.random() * 0x1_0000_0000);
  }

  /** A number from 0 (included) to 1 (excluded). */
  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  }

  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1) throw new RangeError(`nextInt bound must be positive: ${max}`);
    return Math.floor(this.nextDouble() * max);
  }
}
