// The herb sprig as geometry: a stem and twelve alternating leaves in a design
// space 100 wide and 160 high. Everything here is a pure function of the phase
// (seconds) and the sway flag, recomputed at every paint, so the same input
// always gives the same picture. No imports: scripts/draw_sprig.mjs loads this
// file on its own to draw the sprig picture.

export const SPRIG_LIGHT = "#6B9052";
export const SPRIG_DARK = "#4F7C40";

export const SPRIG_DESIGN_WIDTH = 100;
export const SPRIG_DESIGN_HEIGHT = 160;

/** Width of the sprig picture over its height. */
export const SPRIG_PICTURE_ASPECT = 272 / 685;

export const SPRIG_LEAF_COUNT = 12;
export const SPRIG_STEM_WIDTH = 3.2;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The stem: a quadratic curve from its base to its tip. */
export interface SprigStem {
  readonly from: Point;
  readonly control: Point;
  readonly to: Point;
  readonly width: number;
  readonly color: string;
}

export interface SprigLeaf {
  readonly index: number;
  /** Where the leaf leaves the stem. */
  readonly base: Point;
  /** Direction of the leaf's axis, in radians (y grows downwards). */
  readonly angle: number;
  readonly length: number;
  readonly halfWidth: number;
  readonly color: string;
}

export interface SprigGeometry {
  readonly stem: SprigStem;
  readonly leaves: readonly SprigLeaf[];
}

/** Uniform scale and offset that fit the design space, centred, into a box. */
export interface SprigFit {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

const STEM_FROM: Point = { x: 50, y: 152 };
const STEM_CONTROL: Point = { x: 42, y: 88 };
const STEM_TO: Point = { x: 52, y: 14 };

const DEG = Math.PI / 180;

/** The point of the stem curve at t in [0, 1]. */
export function stemPoint(t: number): Point {
  const u = 1 - t;
  return {
    x: STEM_FROM.x * u * u + 2 * STEM_CONTROL.x * u * t + STEM_TO.x * t * t,
    y: STEM_FROM.y * u * u + 2 * STEM_CONTROL.y * u * t + STEM_TO.y * t * t,
  };
}

/** The direction (radians) of the stem at t. */
export function stemDirection(t: number): number {
  const u = 1 - t;
  const vx = 2 * u * (STEM_CONTROL.x - STEM_FROM.x) + 2 * t * (STEM_TO.x - STEM_CONTROL.x);
  const vy = 2 * u * (STEM_CONTROL.y - STEM_FROM.y) + 2 * t * (STEM_TO.y - STEM_CONTROL.y);
  return Math.atan2(vy, vx);
}

/** Leaf i (0 at the base) at the given phase; with sway the leaf swings about its rest angle. */
export function sprigLeaf(i: number, phase: number, sway: boolean): SprigLeaf {
  const t = 0.12 + 0.072 * i;
  const opening = (38 - 1.5 * i) * DEG;
  let angle = stemDirection(t) + (i % 2 === 1 ? opening : -opening);
  if (sway) angle += (3 + 0.9 * i) * DEG * Math.sin(1.1 * Math.PI * phase + 0.7 * i);
  return {
    index: i,
    base: stemPoint(t),
    angle,
    length: 30 - 1.4 * i,
    halfWidth: 4.6 - 0.15 * i,
    color: i % 2 === 1 ? SPRIG_LIGHT : SPRIG_DARK,
  };
}

/** The whole sprig at a phase, in design units. */
export function sprigGeometry(phase: number, sway: boolean): SprigGeometry {
  const leaves: SprigLeaf[] = [];
  for (let i = 0; i < SPRIG_LEAF_COUNT; i++) leaves.push(sprigLeaf(i, phase, sway));
  return {
    stem: {
      from: STEM_FROM,
      control: STEM_CONTROL,
      to: STEM_TO,
      width: SPRIG_STEM_WIDTH,
      color: SPRIG_LIGHT,
    },
    leaves,
  };
}

/** Scale s = min(width/100, height/160), centred in the box. */
export function sprigFit(width: number, height: number): SprigFit {
  const scale = Math.max(0, Math.min(width / SPRIG_DESIGN_WIDTH, height / SPRIG_DESIGN_HEIGHT));
  return {
    scale,
    dx: (width - SPRIG_DESIGN_WIDTH * scale) / 2,
    dy: (height - SPRIG_DESIGN_HEIGHT * scale) / 2,
  };
}

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

function leafPoint(leaf: SprigLeaf, along: number, across: number): Point {
  const c = Math.cos(leaf.angle);
  const s = Math.sin(leaf.angle);
  return { x: leaf.base.x + along * c - across * s, y: leaf.base.y + along * s + across * c };
}

/**
 * The leaf's closed outline as SVG path data in design units: from the base to
 * the tip over a curve through (0.45 L, −W), and back through (0.45 L, W).
 */
export function leafPath(leaf: SprigLeaf): string {
  const l = leaf.length;
  const w = leaf.halfWidth;
  const tip = leafPoint(leaf, l, 0);
  const c1 = leafPoint(leaf, 0.45 * l, -w);
  const c2 = leafPoint(leaf, 0.45 * l, w);
  const b = leaf.base;
  return (
    `M${fmt(b.x)} ${fmt(b.y)}` +
    `Q${fmt(c1.x)} ${fmt(c1.y)} ${fmt(tip.x)} ${fmt(tip.y)}` +
    `Q${fmt(c2.x)} ${fmt(c2.y)} ${fmt(b.x)} ${fmt(b.y)}Z`
  );
}

/** The stem as SVG path data in design units. */
export function stemPath(stem: SprigStem): string {
  const { from, control, to } = stem;
  return `M${fmt(from.x)} ${fmt(from.y)}Q${fmt(control.x)} ${fmt(control.y)} ${fmt(to.x)} ${fmt(to.y)}`;
}

/** The SVG elements of the sprig, in design units, for an svg whose viewBox is the design space. */
export function sprigSvgMarkup(geometry: SprigGeometry): string {
  const stem = geometry.stem;
  const parts = [
    `<path d="${stemPath(stem)}" fill="none" stroke="${stem.color}" stroke-width="${stem.width}" stroke-linecap="round"/>`,
  ];
  for (const leaf of geometry.leaves) parts.push(`<path d="${leafPath(leaf)}" fill="${leaf.color}"/>`);
  return parts.join("");
}

/** The sprig painter: paints the geometry of its phase and sway, scaled into its box. */
export class SprigPainter {
  constructor(
    readonly phase: number,
    readonly sway: boolean,
  ) {}

  /** What a paint of this painter draws (recomputed each time, nothing cached). */
  geometry(): SprigGeometry {
    return sprigGeometry(this.phase, this.sway);
  }

  /** Fit of the design space into a box of this size. */
  fit(width: number, height: number): SprigFit {
    return sprigFit(width, height);
  }

  /** A new paint is needed only when the phase or the sway changed. */
  shouldRepaint(previous: SprigPainter): boolean {
    return previous.phase !== this.phase || previous.sway !== this.sway;
  }
}

/** Where the sprig's drawn shapes lie, in design units (curves sampled finely). */
export function sprigBounds(geometry: SprigGeometry): {
  left: number;
  top: number;
  right: number;
  bottom: number;
} {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const add = (p: Point, pad: number) => {
    left = Math.min(left, p.x - pad);
    right = Math.max(right, p.x + pad);
    top = Math.min(top, p.y - pad);
    bottom = Math.max(bottom, p.y + pad);
  };
  const quad = (a: Point, c: Point, b: Point, t: number): Point => {
    const u = 1 - t;
    return { x: a.x * u * u + 2 * c.x * u * t + b.x * t * t, y: a.y * u * u + 2 * c.y * u * t + b.y * t * t };
  };
  const { stem } = geometry;
  for (let k = 0; k <= 64; k++) add(quad(stem.from, stem.control, stem.to, k / 64), stem.width / 2);
  for (const leaf of geometry.leaves) {
    const tip = leafPoint(leaf, leaf.length, 0);
    for (const side of [-1, 1]) {
      const c = leafPoint(leaf, 0.45 * leaf.length, side * leaf.halfWidth);
      for (let k = 0; k <= 32; k++) add(quad(leaf.base, c, tip, k / 32), 0);
    }
  }
  return { left, top, right, bottom };
}

/**
 * The sprig picture's frame in design units: the still sprig, centred, with a
 * small margin, in a box whose width is 272/685 of its height.
 */
export function sprigPictureViewBox(margin = 2): { x: number; y: number; width: number; height: number } {
  const b = sprigBounds(sprigGeometry(0, false));
  let width = b.right - b.left + 2 * margin;
  let height = b.bottom - b.top + 2 * margin;
  if (width / height < SPRIG_PICTURE_ASPECT) width = height * SPRIG_PICTURE_ASPECT;
  else height = width / SPRIG_PICTURE_ASPECT;
  return { x: (b.left + b.right) / 2 - width / 2, y: (b.top + b.bottom) / 2 - height / 2, width, height };
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The watermark's tilt: −14° (it is drawn turned anticlockwise). */
export const WATERMARK_TILT = -0.24434609527920614;

/**
 * Where the page watermark lies: a sprig 0.64 of the area's height that hangs
 * over the right edge by 14 % of the width and over the bottom by 4 % of the height.
 */
export const SprigPlacement = Object.freeze({
  rect(size: Size): Rect {
    const height = 0.64 * size.height;
    const width = height * SPRIG_PICTURE_ASPECT;
    return {
      left: size.width - width + 0.14 * size.width,
      top: size.height - height + 0.04 * size.height,
      width,
      height,
    };
  },

  /** Whether the point lies on the tilted watermark, widened on every side by the margin. */
  covers(size: Size, point: Point, margin: number): boolean {
    const r = SprigPlacement.rect(size);
    const dx = point.x - (r.left + r.width / 2);
    const dy = point.y - (r.top + r.height / 2);
    // Undo the tilt: turn the point by +14° about the centre.
    const c = Math.cos(-WATERMARK_TILT);
    const s = Math.sin(-WATERMARK_TILT);
    const a = dx * c - dy * s;
    const b = dx * s + dy * c;
    return Math.abs(a) <= r.width / 2 + margin && Math.abs(b) <= r.height / 2 + margin;
  },
});

/** A stamp's size and insets for its box (null for an unbounded side). */
export function stampGeometry(
  boxWidth: number | null,
  boxHeight: number | null,
  heightFactor: number,
): { height: number; width: number; left: number; bottom: number } {
  const height = boxHeight == null ? 64 : boxHeight * heightFactor;
  return {
    height,
    width: height * SPRIG_PICTURE_ASPECT,
    left: boxWidth == null ? 8 : 0.06 * boxWidth,
    bottom: 0.08 * height,
  };
}

/** The stamp's tilt: +10°. */
export const STAMP_TILT = 0.17453292519943295;

/**
 * The sprig picture's tint: R' = 0.62R + 0.32G + 0.06B, G' = 0.10R + 0.84G + 0.06B,
 * B' = 0.10R + 0.32G + 0.58B, alpha kept, no offsets (rows of a 4 × 5 matrix).
 */
export const SPRIG_COLOR_MATRIX: readonly number[] = Object.freeze([
  0.62, 0.32, 0.06, 0, 0, 0.1, 0.84, 0.06, 0, 0, 0.1, 0.32, 0.58, 0, 0, 0, 0, 0, 1, 0,
]);

/** The tint applied to one pixel (channels 0 … 255). */
export function tintPixel(r: number, g: number, b: number, a: number): [number, number, number, number] {
  const m = SPRIG_COLOR_MATRIX;
  const row = (k: number) =>
    m[k * 5] * r + m[k * 5 + 1] * g + m[k * 5 + 2] * b + m[k * 5 + 3] * a + m[k * 5 + 4];
  return [row(0), row(1), row(2), row(3)];
}
