// The decisions of the flickable card, kept apart from the view so that they
// can be tested without a pointer: when a release is a flick, what a drop's
// outcome leads to, where a fling flies and how fast a spring-back starts.

export interface Vec {
  readonly x: number;
  readonly y: number;
}

export const zero: Vec = Object.freeze({ x: 0, y: 0 });

/** How the grid answered a drop. The order matters: the card branches on it. */
export enum DropOutcome {
  /** Released outside the grid. */
  none = 0,
  /** The grid traded the two days. */
  traded = 1,
  /** Released on the grid, but no trade happened. */
  refused = 2,
}

/** A release at this speed (pixels per second) or faster flies away, wherever it is. */
export const flickSpeed = 700;
/** A slow drop off the grid flies away once the card is this share of its width from home. */
export const farDropShare = 0.4;
/** How far a fling flies, in the card's longer side. */
export const flingReach = 2.5;
/** How long a fling lasts. */
export const flingMs = 220;
/** The spring that brings a card home. */
export const springBack = Object.freeze({ mass: 1, stiffness: 180, damping: 12 });
/** How much a card tilts at a full card width of sideways distance, in radians. */
export const maxTilt = 0.18;
/** The scale of a card while it is held. */
export const heldScale = 1.03;

export function length(v: Vec): number {
  return Math.hypot(v.x, v.y);
}

/** The unit vector of `d`; to the left when `d` has no length. */
export function unit(d: Vec): Vec {
  const l = length(d);
  return l > 0 ? { x: d.x / l, y: d.y / l } : { x: -1, y: 0 };
}

/** A usable width: 1 when it is not a positive number. */
export function usableWidth(width: number): number {
  return Number.isFinite(width) && width > 0 ? width : 1;
}

/** The card's tilt factor (−1 to 1): its sideways distance in card widths. */
export function tiltOf(offsetX: number, width: number): number {
  return Math.min(1, Math.max(-1, offsetX / usableWidth(width)));
}

/**
 * Whether a drag may start at this horizontal position: not within the
 * system's back-gesture strips at the screen's edges.
 */
export function startsOutsideInsets(
  x: number,
  screenWidth: number,
  insetLeft: number,
  insetRight: number,
): boolean {
  return x >= insetLeft && x <= screenWidth - insetRight;
}

/** A release this fast is a flick; nothing is dropped. */
export function isFlick(velocity: Vec): boolean {
  return length(velocity) >= flickSpeed;
}

export type Settle =
  | { readonly kind: "fling"; readonly direction: Vec }
  | { readonly kind: "springBack"; readonly velocity: Vec }
  | { readonly kind: "home" };

/**
 * What a released card does.
 * - fast enough: it flies off along the release velocity (never asks the grid);
 * - the grid traded: it is home at once (its cell already shows the new card);
 * - the grid refused: it springs back;
 * - off the grid: far enough from home it flies away along its offset, else it springs back.
 * `drop` is asked only when the release was not a flick.
 */
export function settleAfterRelease(
  velocity: Vec,
  offset: Vec,
  width: number,
  drop: () => DropOutcome,
): Settle {
  if (isFlick(velocity)) return { kind: "fling", direction: velocity };
  switch (drop()) {
    case DropOutcome.traded:
      return { kind: "home" };
    case DropOutcome.refused:
      return { kind: "springBack", velocity };
    case DropOutcome.none:
      return length(offset) >= farDropShare * usableWidth(width)
        ? { kind: "fling", direction: offset }
        : { kind: "springBack", velocity };
  }
}

export interface Fling {
  /** The unit direction handed to the flick callback. */
  readonly direction: Vec;
  readonly from: Vec;
  readonly to: Vec;
}

/** Where a fling from `offset` along `d` ends: 2.5 × the card's longer side away. */
export function flingPath(d: Vec, offset: Vec, size: { width: number; height: number }): Fling {
  const u = unit(d);
  const reach = flingReach * Math.max(size.width, size.height);
  return { direction: u, from: offset, to: { x: offset.x + u.x * reach, y: offset.y + u.y * reach } };
}

/**
 * The spring's start velocity along the path home, in path lengths per
 * second: the part of the release velocity that points home. 0 at home.
 */
export function homewardVelocity(velocity: Vec, offset: Vec): number {
  const squared = offset.x * offset.x + offset.y * offset.y;
  if (squared === 0) return 0;
  return -(velocity.x * offset.x + velocity.y * offset.y) / squared;
}

/** The point at `t` on the way from `from` to `to` (t may pass 1). */
export function lerp(from: Vec, to: Vec, t: number): Vec {
  return { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
}

export interface Sample {
  readonly x: number;
  readonly y: number;
  /** Milliseconds. */
  readonly t: number;
}

/** Samples older than this before the last one do not count towards the release velocity. */
export const velocityWindowMs = 100;

/**
 * The release velocity in pixels per second, from the pointer's recent
 * positions: the movement over the last 100 milliseconds. Zero when the
 * pointer rested or there is too little to go on.
 */
export function releaseVelocity(samples: readonly Sample[]): Vec {
  if (samples.length < 2) return zero;
  const last = samples[samples.length - 1];
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    if (last.t - samples[i].t > velocityWindowMs) break;
    first = samples[i];
  }
  const dt = last.t - first.t;
  if (dt <= 0) return zero;
  return { x: ((last.x - first.x) * 1000) / dt, y: ((last.y - first.y) * 1000) / dt };
}
