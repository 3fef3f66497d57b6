import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";

import { useAppRouter } from "../../app/page_stack";
import { DayCard } from "./day_card";
import { DropOutcome, type Vec } from "./flick_decisions";
import { _canTrade, _onGrid, _slotAt, type GridLayout, gridLayout, tradeArrivals } from "./grid_geometry";
import type { PlanController } from "./plan_controller";
import type { PlanState } from "./plan_state";

export interface CardGridProps {
  readonly page: number;
  readonly state: PlanState;
  readonly controller: Pick<PlanController, "reroll" | "blank" | "swap">;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

// The grid's size, as last measured in a window of this size. With it the
// cards render in the page's first pass, instead of in a second one once the
// empty grid has been measured (on a slow phone a layout of the whole page
// and a second render); the measure that follows only confirms it, or
// corrects it before the page is painted.
const sizeKey = "corvanta.planGridSize";

const unmeasured: Size = { width: 0, height: 0 };

export function rememberedGridSize(storage: Pick<Storage, "getItem"> | null, window: Size): Size {
  let stored: unknown;
  try {
    stored = JSON.parse(storage?.getItem(sizeKey) ?? "null");
  } catch {
    return unmeasured;
  }
  if (typeof stored !== "object" || stored == null) return unmeasured;
  const { windowWidth, windowHeight, width, height } = stored as Record<string, unknown>;
  const fits = windowWidth === window.width && windowHeight === window.height;
  if (!fits || typeof width !== "number" || typeof height !== "number" || !(width > 0 && height > 0)) {
    return unmeasured;
  }
  return { width, height };
}

function remember(storage: Pick<Storage, "setItem"> | null, window: Size, size: Size): void {
  try {
    storage?.setItem(
      sizeKey,
      JSON.stringify({ windowWidth: window.width, windowHeight: window.height, ...size }),
    );
  } catch {
    // a full or closed storage only costs the next first page a second render
  }
}

const storage = () => globalThis.localStorage ?? null;
const windowSize = (): Size => ({ width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 });

function useGridSize(): [RefObject<HTMLDivElement | null>, Size] {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>(() => rememberedGridSize(storage(), windowSize()));
  useLayoutEffect(() => {
    const el = box.current;
    if (el == null) return;
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      setSize((current) => (current.width === next.width && current.height === next.height ? current : next));
      if (next.width > 0 && next.height > 0) remember(storage(), windowSize(), next);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [box, size];
}

/**
 * The page's four day cards in two rows of two. Dragging a card onto another
 * trades the two days; the card last picked up is drawn above the others.
 */
export function CardGrid({ page, state, controller }: CardGridProps) {
  const router = useAppRouter();
  const [box, size] = useGridSize();
  const [top, setTop] = useState(3);
  const [target, setTarget] = useState<number | null>(null);
  const [arrivals, setArrivals] = useState<ReadonlyMap<number, Vec>>(new Map());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const days = state.page(page);
  const layout: GridLayout | null =
    size.width > 0 && size.height > 0 ? gridLayout(size.width, size.height) : null;
  const origin = () => {
    const r = box.current?.getBoundingClientRect();
    return { left: r?.left ?? 0, top: r?.top ?? 0 };
  };
  const slotAt = (position: Vec, own: number) => _slotAt(position, own, layout, origin());

  const trade = (a: number, b: number) => {
    if (layout == null) return;
    setTarget(null);
    setArrivals(tradeArrivals(a, b, layout));
    // The arrival directions hold for one frame only.
    requestAnimationFrame(() => {
      if (mounted.current) setArrivals(new Map());
    });
  };

  const cells = layout?.cells ?? [];
  return (
    <div ref={box} data-testid="card-grid" style={{ position: "relative", width: "100%", height: "100%" }}>
      {layout != null &&
        days.map((day, slot) => {
          const index = page * 4 + slot;
          const cell = cells[slot];
          return (
            <div
              key={slot}
              data-testid={`slot-${index}`}
              style={{
                position: "absolute",
                left: cell.left,
                top: cell.top,
                width: cell.width,
                height: cell.height,
                // The card last picked up is drawn above the others.
                zIndex: slot === top ? 2 : 1,
              }}
            >
              <DayCard
                index={index}
                day={day}
                events={state.eventsOn(day.date)}
                onDeal={() => controller.reroll(index)}
                onBlank={() => controller.blank(index)}
                onFind={() => router.push(`/search?day=${day.date.iso}`)}
                onDragStart={() => setTop(slot)}
                onDragMove={(position) => {
                  let next: number | null = null;
                  if (position != null) {
                    const over = slotAt(position, slot);
                    next = over != null && _canTrade(days[slot], days[over]) ? over : null;
                  }
                  setTarget((current) => (current === next ? current : next));
                }}
                onDrop={(position) => {
                  const over = slotAt(position, slot);
                  if (over == null)
                    return _onGrid(position, layout, origin()) ? DropOutcome.refused : DropOutcome.none;
                  if (!_canTrade(days[slot], days[over])) return DropOutcome.refused;
                  if (!controller.swap(index, page * 4 + over)) return DropOutcome.refused;
                  trade(slot, over);
                  return DropOutcome.traded;
                }}
                tradeTarget={target === slot}
                arrival={arrivals.get(slot) ?? null}
              />
            </div>
          );
        })}
    </div>
  );
}
