/*
 * Checks the almanac page background and its small companions, from the arithmetic of the grain
 * scatter up to the rendered markup. The first two groups call the pure functions directly, while
 * the later ones render components and look them up by test id, role or text. The scatter uses a
 * fixed seed, so the background tests can compare rendered ellipses with a fresh call to
 * grainScatter, or with the known count of 17 for a 390 by 844 area.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import {
  AlmanacBackground,
  AlmanacTitle,
  grainScatter,
  grainsWanted,
  PhotoPlaceholder,
  seededRandom,
  TolvinGrain,
  TolvinGrains,
} from "./almanac";
import { SprigPlacement } from "./sprig_painter";

describe("how many grains an area wants", () => {
  // The rows cover the plain formula and both clamps. 390 × 844 × 20 / 376980 is about 17.46 and
  // rounds to 17; 20 × 20 rounds to 0 and is raised to 6; 5000 × 5000 gives about 1326 and is cut
  // to 200. A zero width still wants 6 here, because the empty case is handled in grainScatter,
  // not in this function.
  it.each([
    ["a phone page", 390, 844, 17],
    ["a tiny area", 20, 20, 6],
    ["a huge area", 5000, 5000, 200],
    ["exactly one unit of area", 376980, 1, 20],
    ["an empty area", 0, 844, 6],
  ])("%s (%i x %i) wants %i", (_name, width, height, wanted) => {
    expect(grainsWanted({ width, height })).toBe(wanted);
  });
});

describe("the grain scatter", () => {
  const sizes = [
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
    { width: 120, height: 90 },
    { width: 2560, height: 1440 },
  ];

  it.each(sizes)("keeps grains in the bottom third, off the sprig and apart ($width x $height)", (size) => {
    const grains = grainScatter(size);
    // The wanted count is only a ceiling, since candidates on the sprig or too near another grain
    // are dropped, so the exact number is left open for these sizes.
    expect(grains.length).toBeGreaterThan(0);
    expect(grains.length).toBeLessThanOrEqual(grainsWanted(size));
    for (const g of grains) {
      expect(g.x).toBeGreaterThanOrEqual(0);
      expect(g.x).toBeLessThan(size.width);
      expect(g.y).toBeGreaterThanOrEqual((size.height * 2) / 3);
      expect(g.y).toBeLessThan(size.height);
      expect(g.angle).toBeGreaterThanOrEqual(0);
      expect(g.angle).toBeLessThan(2 * Math.PI);
      expect(SprigPlacement.covers(size, g, 12)).toBe(false);
    }
    // With a single grain no pair is compared and the distance stays Infinity, which passes the
    // check below.
    let closest = Infinity;
    for (let i = 0; i < grains.length; i++) {
      for (let j = i + 1; j < grains.length; j++) {
        closest = Math.min(closest, Math.hypot(grains[i].x - grains[j].x, grains[i].y - grains[j].y));
      }
    }
    expect(closest).toBeGreaterThanOrEqual(30);
  });

  it("places every wanted grain on a phone page", () => {
    expect(grainScatter({ width: 390, height: 844 })).toHaveLength(17);
  });

  it("gives the same picture for the same size, and another for another size", () => {
    const size = { width: 390, height: 844 };
    expect(grainScatter(size)).toEqual(grainScatter(size));
    // One unit of width is enough to differ, because x is the random fraction times the width.
    expect(grainScatter({ width: 391, height: 844 })).not.toEqual(grainScatter(size));
  });

  it("stops after 60 tries per wanted grain when the area is too crowded", () => {
    // A thin strip: only a few grains fit 30 apart, the rest of the tries run out.
    const size = { width: 60, height: 3000 };
    // 60 × 3000 wants 10 grains (9.55 rounded), which allows 600 tries. Falling short of 10 shows
    // that the loop gives up and returns what it has placed.
    const grains = grainScatter(size);
    expect(grains.length).toBeLessThan(grainsWanted(size));
  });

  it("is empty for an area without size", () => {
    expect(grainScatter({ width: 0, height: 0 })).toEqual([]);
  });

  it("draws from a generator that repeats its sequence for the same seed", () => {
    const a = seededRandom(11);
    const b = seededRandom(11);
    const first = Array.from({ length: 5 }, a);
    expect(Array.from({ length: 5 }, b)).toEqual(first);
    for (const f of first) {
      expect(f).toBeGreaterThanOrEqual(0);
      expect(f).toBeLessThan(1);
    }
  });
});

describe("AlmanacBackground", () => {
  it("lays the page over layers that take no touches", () => {
    render(
      <AlmanacBackground>
        <button type="button">On the page</button>
      </AlmanacBackground>,
    );
    expect(screen.getByRole("button", { name: "On the page" })).toBeTruthy();
    const layers = screen.getByTestId("almanac-layers");
    expect(layers.style.pointerEvents).toBe("none");
    // The pattern accepts both spellings of one colour, as DOM implementations may return a
    // style's hex value as rgb().
    expect(layers.style.backgroundColor).toMatch(/#efe9da|rgb\(239, 233, 218\)/i);
    expect(screen.getByTestId("almanac-watermark").style.pointerEvents).toBe("none");
    // The page itself stays transparent.
    expect(screen.getByTestId("almanac-background").style.backgroundColor).toBe("");
  });

  it("paints the grain scatter of its size", () => {
    render(<AlmanacBackground />);
    const svg = screen.getByTestId("almanac-grains");
    // The size is read back from the svg because the component measures its element and falls back
    // to the window's size when the box is empty.
    const width = Number(svg.getAttribute("width"));
    const height = Number(svg.getAttribute("height"));
    expect(svg.querySelectorAll("ellipse")).toHaveLength(grainScatter({ width, height }).length);
  });

  it("paints the same picture twice for the same size", () => {
    const first = render(<TolvinGrains width={390} height={844} />).container.innerHTML;
    // This is a second mount, so memo cannot reuse the first result; equal markup means the
    // scatter itself repeats.
    const second = render(<TolvinGrains width={390} height={844} />).container.innerHTML;
    expect(second).toBe(first);
    expect(first.match(/<ellipse/g)).toHaveLength(17);
  });
});

describe("AlmanacTitle", () => {
  it("puts the brand line above the title", () => {
    render(<AlmanacTitle title="Your household" />);
    const brand = screen.getByText("CORVANTA");
    const title = screen.getByRole("heading", { name: "Your household" });
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out; it is set
    // when the title comes after the brand line.
    expect(brand.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe("PhotoPlaceholder", () => {
  it.each([
    [false, 0],
    [true, 1],
  ])("with stamp %s shows %i stamps", (stamp, count) => {
    render(<PhotoPlaceholder stamp={stamp} stampHeightFactor={0.6} />);
    expect(screen.getByTestId("photo-placeholder")).toBeTruthy();
    // queryAllByTestId returns an empty list when nothing matches, where getAllByTestId would
    // throw on the row expecting 0.
    expect(screen.queryAllByTestId("sprig-stamp")).toHaveLength(count);
  });
});

describe("TolvinGrain", () => {
  it("is one small grain", () => {
    render(<TolvinGrain />);
    const glyph = screen.getByTestId("tolvin-grain");
    expect(glyph.getAttribute("width")).toBe("11");
    expect(glyph.getAttribute("height")).toBe("6.6");
    expect(glyph.querySelectorAll("ellipse")).toHaveLength(1);
  });
});
