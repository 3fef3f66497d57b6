import { act, render, screen } from "@testing-library/react";
import { MotionConfig } from "motion/react";
import { Profiler, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { SPRIG_COLOR_MATRIX, SprigImage, SprigLoader, SprigStamp, SprigWatermark } from "./sprig";

/** A hand-driven animation clock in place of the browser's frames. */
function frameClock() {
  let next = 1;
  const callbacks = new Map<number, FrameRequestCallback>();
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
    const id = next++;
    callbacks.set(id, cb);
    return id;
  });
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => {
    callbacks.delete(id);
  });
  return {
    pending: () => callbacks.size,
    requests: () => next - 1,
    tick(now: number) {
      const due = [...callbacks.values()];
      callbacks.clear();
      act(() => due.forEach((cb) => cb(now)));
    },
  };
}

/** The platform's "reduce motion" setting, changeable while a test runs. */
function platformMotion(reduce: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return reduce;
    },
    media: "(prefers-reduced-motion: reduce)",
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.spyOn(window, "matchMedia").mockImplementation(() => query as unknown as MediaQueryList);
  return {
    set(value: boolean) {
      reduce = value;
      act(() => listeners.forEach((l) => l()));
    },
  };
}

function paint() {
  const svg = screen.getByTestId("sprig-paint");
  return {
    phase: Number(svg.getAttribute("data-phase")),
    sway: svg.getAttribute("data-sway") === "true",
    svg,
  };
}

describe("SprigLoader", () => {
  let clock: ReturnType<typeof frameClock>;
  beforeEach(() => {
    clock = frameClock();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("shows the 84 x 130 sprig and the caption under it", () => {
    platformMotion(false);
    render(<SprigLoader caption="Setting the table…" />);
    const { svg } = paint();
    expect(svg.getAttribute("width")).toBe("84");
    expect(svg.getAttribute("height")).toBe("130");
    const caption = screen.getByText("Setting the table…");
    expect(svg.compareDocumentPosition(caption) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The painted sprig sits centred: scale 0.8125, 1.375 in from each side.
    expect(svg.querySelector("g")?.getAttribute("transform")).toBe("translate(1.375 0) scale(0.8125)");
    expect(svg.querySelectorAll("path")).toHaveLength(13);
  });

  it("sways with the seconds of its animation", () => {
    platformMotion(false);
    render(<SprigLoader caption="Reading the recipes…" />);
    clock.tick(1000);
    clock.tick(3500);
    expect(paint()).toMatchObject({ phase: 2.5, sway: true });
    // After an hour the animation starts over.
    clock.tick(1000 + 3600_000 + 250);
    expect(paint().phase).toBeCloseTo(0.25, 6);
  });

  it.each([
    ["the platform asks for reduced motion", true, undefined],
    ["the app forces reduced motion", false, "always" as const],
  ])("stays still and never starts when %s", (_name, platformReduce, config) => {
    platformMotion(platformReduce);
    const wrap = (node: ReactNode) =>
      config ? <MotionConfig reducedMotion={config}>{node}</MotionConfig> : node;
    render(wrap(<SprigLoader caption="Fetching the keys…" />));
    clock.tick(5000);
    expect(paint()).toMatchObject({ phase: 0, sway: false });
    expect(clock.requests()).toBe(0);
  });

  it("starts once animations are allowed, and then draws still while they are off again", () => {
    const motion = platformMotion(true);
    render(<SprigLoader caption="" />);
    expect(clock.requests()).toBe(0);

    motion.set(false);
    clock.tick(0);
    clock.tick(1200);
    expect(paint()).toMatchObject({ phase: 1.2, sway: true });

    motion.set(true);
    clock.tick(2000);
    expect(paint()).toMatchObject({ phase: 0, sway: false });
    // The animation itself keeps running until the loader goes away.
    expect(clock.pending()).toBe(1);
  });

  it("moves its leaves frame by frame without a React update per frame", () => {
    platformMotion(false);
    const commits = vi.fn();
    render(
      <Profiler id="loader" onRender={commits}>
        <SprigLoader caption="Setting the table…" />
      </Profiler>,
    );
    const leaf = () => paint().svg.querySelectorAll("path")[5].getAttribute("d");
    const mounted = commits.mock.calls.length;
    clock.tick(0);
    const first = leaf();
    for (let t = 16; t <= 160; t += 16) clock.tick(t);
    expect(paint()).toMatchObject({ phase: 0.16, sway: true });
    expect(leaf()).not.toBe(first);
    expect(commits).toHaveBeenCalledTimes(mounted);
  });

  it("releases its animation when it goes away", () => {
    platformMotion(false);
    const view = render(<SprigLoader caption="Fetching the share…" />);
    clock.tick(10);
    expect(clock.pending()).toBe(1);
    view.unmount();
    expect(clock.pending()).toBe(0);
  });
});

describe("the sprig pictures", () => {
  it("SprigImage keeps the picture's proportion and tints it", () => {
    render(<SprigImage height={116} testId="sprig" />);
    const svg = screen.getByTestId("sprig");
    expect(Number(svg.getAttribute("width"))).toBeCloseTo(116 * (272 / 685), 6);
    expect(svg.getAttribute("height")).toBe("116");
    expect(svg.style.opacity).toBe("1");
    const matrix = svg.querySelector("feColorMatrix");
    expect(matrix?.getAttribute("values")).toBe(SPRIG_COLOR_MATRIX.join(" "));
    const filter = svg.querySelector("filter");
    expect(filter?.getAttribute("color-interpolation-filters")).toBe("sRGB");
    const image = svg.querySelector("image");
    expect(image?.getAttribute("href")).toBe("/assets/icon/velliram-sprig.png");
    expect(image?.getAttribute("filter")).toBe(`url(#${filter?.getAttribute("id")})`);
  });

  it("gives every picture a filter of its own", () => {
    const { container } = render(
      <>
        <SprigImage height={40} />
        <SprigWatermark opacity={0.11} />
      </>,
    );
    const ids = [...container.querySelectorAll("filter")].map((f) => f.id);
    expect(new Set(ids).size).toBe(2);
  });

  it("SprigStamp sits in the bottom-left corner, tilted, as a share of its box", () => {
    render(<SprigStamp heightFactor={0.45} opacity={0.3} />);
    const holder = screen.getByTestId("sprig-stamp").firstElementChild as HTMLElement;
    expect(holder.style.height).toBe("45%");
    // 0.08 of the stamp's own height: 3.6 % of the box's.
    expect(parseFloat(holder.style.bottom)).toBeCloseTo(3.6, 6);
    expect(holder.style.left).toBe("6%");
    expect(holder.style.transform).toBe("rotate(0.17453292519943295rad)");
    expect(holder.querySelector("svg")?.style.opacity).toBe("0.3");
  });
});
