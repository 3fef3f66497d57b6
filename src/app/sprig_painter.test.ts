import { describe, expect, it } from "vitest";

import {
  SPRIG_COLOR_MATRIX,
  SPRIG_DARK,
  SPRIG_LIGHT,
  SPRIG_PICTURE_ASPECT,
  sprigBounds,
  sprigFit,
  sprigGeometry,
  SprigPainter,
  sprigPictureViewBox,
  SprigPlacement,
  stampGeometry,
  stemDirection,
  stemPoint,
  tintPixel,
} from "./sprig_painter";

const DEG = Math.PI / 180;

describe("fitting the sprig into a box", () => {
  it.each([
    // width, height, scale, dx, dy
    [84, 130, 0.8125, 1.375, 0],
    [100, 160, 1, 0, 0],
    [200, 160, 1, 50, 0],
    [100, 320, 1, 0, 80],
    [0, 130, 0, 0, 65],
  ])("a %i x %i box scales by %f with offsets (%f, %f)", (w, h, scale, dx, dy) => {
    const fit = sprigFit(w, h);
    expect(fit.scale).toBeCloseTo(scale, 10);
    expect(fit.dx).toBeCloseTo(dx, 10);
    expect(fit.dy).toBeCloseTo(dy, 10);
  });

  it("keeps the 100 : 160 proportion whatever the box", () => {
    for (const [w, h] of [
      [84, 130],
      [300, 100],
      [37, 411],
    ]) {
      const { scale, dx, dy } = sprigFit(w, h);
      expect(100 * scale + 2 * dx).toBeCloseTo(w, 10);
      expect(160 * scale + 2 * dy).toBeCloseTo(h, 10);
      expect(Math.min(dx, dy)).toBeCloseTo(0, 10);
    }
  });
});

describe("the sprig's geometry", () => {
  it("follows the stem curve from its base to its tip", () => {
    expect(stemPoint(0)).toEqual({ x: 50, y: 152 });
    expect(stemPoint(1)).toEqual({ x: 52, y: 14 });
    // Half-way: 0.25·50 + 0.5·42 + 0.25·52, 0.25·152 + 0.5·88 + 0.25·14.
    expect(stemPoint(0.5).x).toBeCloseTo(46.5, 10);
    expect(stemPoint(0.5).y).toBeCloseTo(85.5, 10);
    // At the base the stem heads up and a little left: the vector (-16, -128).
    expect(stemDirection(0)).toBeCloseTo(Math.atan2(-128, -16), 10);
  });

  it("has twelve leaves, alternating sides and colours, smaller towards the tip", () => {
    const { stem, leaves } = sprigGeometry(0, false);
    expect(stem).toMatchObject({ width: 3.2, color: SPRIG_LIGHT });
    expect(leaves).toHaveLength(12);
    leaves.forEach((leaf, i) => {
      const t = 0.12 + 0.072 * i;
      expect(leaf.base.x).toBeCloseTo(stemPoint(t).x, 10);
      expect(leaf.base.y).toBeCloseTo(stemPoint(t).y, 10);
      const opening = leaf.angle - stemDirection(t);
      expect(opening).toBeCloseTo((i % 2 === 1 ? 1 : -1) * (38 - 1.5 * i) * DEG, 10);
      expect(leaf.color).toBe(i % 2 === 1 ? SPRIG_LIGHT : SPRIG_DARK);
      expect(leaf.length).toBeCloseTo(30 - 1.4 * i, 10);
      expect(leaf.halfWidth).toBeCloseTo(4.6 - 0.15 * i, 10);
    });
  });

  it("sways each leaf within its own amplitude, out of step with its neighbours", () => {
    const still = sprigGeometry(0, false).leaves;
    const phase = 0.37;
    const swaying = sprigGeometry(phase, true).leaves;
    swaying.forEach((leaf, i) => {
      const expected = (3 + 0.9 * i) * DEG * Math.sin(1.1 * Math.PI * phase + 0.7 * i);
      expect(leaf.angle - still[i].angle).toBeCloseTo(expected, 10);
    });
    // Without sway the phase changes nothing.
    expect(sprigGeometry(123.4, false)).toEqual(sprigGeometry(0, false));
  });

  it("gives the same geometry for the same phase and sway", () => {
    expect(sprigGeometry(1801.25, true)).toEqual(sprigGeometry(1801.25, true));
  });
});

describe("repainting", () => {
  it.each([
    [0, false, 0, false, false],
    [2.5, true, 2.5, true, false],
    [2.5, true, 2.6, true, true],
    [0, true, 0, false, true],
  ])("from phase %f sway %s to phase %f sway %s repaints: %s", (p0, s0, p1, s1, repaint) => {
    expect(new SprigPainter(p1, s1).shouldRepaint(new SprigPainter(p0, s0))).toBe(repaint);
  });
});

describe("the sprig picture's frame", () => {
  it("has the picture's proportion and holds the whole still sprig", () => {
    const box = sprigPictureViewBox();
    expect(box.width / box.height).toBeCloseTo(SPRIG_PICTURE_ASPECT, 10);
    const b = sprigBounds(sprigGeometry(0, false));
    expect(box.x).toBeLessThanOrEqual(b.left);
    expect(box.y).toBeLessThanOrEqual(b.top);
    expect(box.x + box.width).toBeGreaterThanOrEqual(b.right);
    expect(box.y + box.height).toBeGreaterThanOrEqual(b.bottom);
  });
});

describe("SprigPlacement", () => {
  const size = { width: 400, height: 800 };

  it("hangs the watermark over the right and bottom edges", () => {
    const r = SprigPlacement.rect(size);
    expect(r.height).toBeCloseTo(512, 10);
    expect(r.width).toBeCloseTo(203.3, 1);
    expect(r.left).toBeCloseTo(252.7, 1);
    expect(r.top).toBeCloseTo(320, 10);
  });

  it("covers the tilted rectangle, widened by the margin", () => {
    const r = SprigPlacement.rect(size);
    const centre = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    expect(SprigPlacement.covers(size, centre, 0)).toBe(true);
    expect(SprigPlacement.covers(size, { x: 0, y: 0 }, 0)).toBe(false);
    // Along the tilted long axis (turned by −14°), just inside and just outside the end.
    const along = (d: number) => ({
      x: centre.x + d * Math.sin(-14 * DEG),
      y: centre.y - d * Math.cos(-14 * DEG),
    });
    expect(SprigPlacement.covers(size, along(r.height / 2 - 1), 0)).toBe(true);
    expect(SprigPlacement.covers(size, along(r.height / 2 + 1), 0)).toBe(false);
    expect(SprigPlacement.covers(size, along(r.height / 2 + 11), 12)).toBe(true);
    expect(SprigPlacement.covers(size, along(r.height / 2 + 13), 12)).toBe(false);
    // The unturned corner of the rectangle falls outside once the tilt is taken into account.
    expect(SprigPlacement.covers(size, { x: r.left + 1, y: r.top + 1 }, 0)).toBe(false);
  });
});

describe("stamp geometry", () => {
  it.each([
    [200, 200, 0.45, 90, 12, 7.2],
    [300, 100, 0.6, 60, 18, 4.8],
    [null, null, 0.45, 64, 8, 5.12],
  ])(
    "in a %s x %s box with factor %f the stamp is %f high, inset %f left and %f bottom",
    (w, h, f, height, left, bottom) => {
      const g = stampGeometry(w, h, f);
      expect(g.height).toBeCloseTo(height, 10);
      expect(g.width).toBeCloseTo(height * SPRIG_PICTURE_ASPECT, 10);
      expect(g.left).toBeCloseTo(left, 10);
      expect(g.bottom).toBeCloseTo(bottom, 10);
    },
  );
});

describe("the sprig tint", () => {
  it.each([
    [
      [255, 255, 255, 255],
      [255, 255, 255, 255],
    ],
    [
      [255, 0, 0, 200],
      [158.1, 25.5, 25.5, 200],
    ],
    [
      [0, 100, 0, 10],
      [32, 84, 32, 10],
    ],
    [
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ],
  ])("turns %j into %j", (input, output) => {
    const [r, g, b, a] = input;
    tintPixel(r, g, b, a).forEach((v, i) => expect(v).toBeCloseTo(output[i], 6));
  });

  it("is a 4 x 5 matrix without offsets", () => {
    expect(SPRIG_COLOR_MATRIX).toHaveLength(20);
    expect([4, 9, 14, 19].map((i) => SPRIG_COLOR_MATRIX[i])).toEqual([0, 0, 0, 0]);
  });
});
