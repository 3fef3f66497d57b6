import { Box, type SxProps, type Theme, Typography } from "@mui/material";
import { memo, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";

import { SprigStamp, SprigWatermark } from "./sprig";
import { type Point, type Size, SprigPlacement, WATERMARK_TILT } from "./sprig_painter";
import { colors, textStyles } from "./theme";

/** One grain of the page background: its centre and the angle of its long axis. */
export interface Grain {
  readonly x: number;
  readonly y: number;
  readonly angle: number;
}

export const GRAIN_SEED = 11;
export const GRAIN_LENGTH = 24;
export const GRAIN_WIDTH = 6;
export const GRAIN_OPACITY = 0.13;
/** Grains keep this far apart, centre to centre. */
export const GRAIN_SPACING = 30;
/** Grains keep this far off the watermark. */
export const GRAIN_SPRIG_MARGIN = 12;

/** A small seeded generator of fractions in [0, 1) (mulberry32): the same seed, the same sequence. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How many grains an area wants: 20 per 376,980 square units, at least 6 and at most 200. */
export function grainsWanted(size: Size): number {
  const wanted = Math.round((size.width * 20 * size.height) / 376980);
  return Math.min(200, Math.max(6, wanted));
}

/**
 * The grain scatter of an area: a fresh generator with the fixed seed, so the
 * same size always gives the same grains. Candidates fall in the bottom third;
 * one on the watermark (widened by 12) or closer than 30 to a placed grain is
 * dropped. At most 60 tries per wanted grain, rejected or not.
 */
export function grainScatter(size: Size): Grain[] {
  const { width, height } = size;
  if (!(width > 0) || !(height > 0)) return [];
  const random = seededRandom(GRAIN_SEED);
  const wanted = grainsWanted(size);
  const grains: Grain[] = [];
  const limit = wanted * 60;
  for (let tries = 0; tries < limit && grains.length < wanted; tries++) {
    const point: Point = { x: random() * width, y: height * (2 / 3 + random() / 3) };
    if (SprigPlacement.covers(size, point, GRAIN_SPRIG_MARGIN)) continue;
    if (grains.some((g) => Math.hypot(g.x - point.x, g.y - point.y) < GRAIN_SPACING)) continue;
    grains.push({ x: point.x, y: point.y, angle: random() * 2 * Math.PI });
  }
  return grains;
}

function degrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

/** Paints the grains of an area; paints anew only when the size changes. */
export const TolvinGrains = memo(function TolvinGrains({ width, height }: Size) {
  const grains = grainScatter({ width, height });
  return (
    <svg
      data-testid="almanac-grains"
      width={width}
      height={height}
      aria-hidden="true"
      style={{ position: "absolute", left: 0, top: 0, display: "block", pointerEvents: "none" }}
    >
      {grains.map((g, i) => (
        <ellipse
          key={i}
          cx={g.x}
          cy={g.y}
          rx={GRAIN_LENGTH / 2}
          ry={GRAIN_WIDTH / 2}
          transform={`rotate(${degrees(g.angle)} ${g.x} ${g.y})`}
          fill={colors.ink}
          fillOpacity={GRAIN_OPACITY}
        />
      ))}
    </svg>
  );
});

function viewportSize(): Size {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The size of the element, kept up to date. */
function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, Size] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState<Size>(viewportSize);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element == null) return;
    const update = () => {
      const box = element.getBoundingClientRect();
      const next =
        box.width > 0 && box.height > 0 ? { width: box.width, height: box.height } : viewportSize();
      const width = Math.round(next.width);
      const height = Math.round(next.height);
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    update();
    if (typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(update);
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return [ref, size];
}

/** The watermark's layer: the tilted sprig in its rectangle of the area. */
function WatermarkLayer({ size }: { size: Size }) {
  const rect = SprigPlacement.rect(size);
  return (
    <div
      data-testid="almanac-watermark"
      style={{
        position: "absolute",
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        transform: `rotate(${WATERMARK_TILT}rad)`,
        transformOrigin: "50% 50%",
        pointerEvents: "none",
      }}
    >
      <SprigWatermark opacity={0.11} />
    </div>
  );
}

/**
 * The page background behind every page: the almanac colour, a sparse scatter
 * of grains in the bottom third and a faint sprig hanging off the bottom right.
 * The layers sit fixed behind the page and take no touches; the page scrolls over them.
 */
export function AlmanacBackground({
  children,
  watermark = true,
}: {
  children?: ReactNode;
  /** False leaves the sprig out for now (the app draws it once the first page shows its content). */
  watermark?: boolean;
}) {
  const [layerRef, size] = useElementSize<HTMLDivElement>();
  return (
    <Box
      data-testid="almanac-background"
      sx={{ position: "relative", minHeight: "100dvh", isolation: "isolate" }}
    >
      <div
        ref={layerRef}
        aria-hidden="true"
        data-testid="almanac-layers"
        style={{
          position: "fixed",
          inset: 0,
          zIndex: -1,
          overflow: "hidden",
          pointerEvents: "none",
          backgroundColor: colors.almanac,
        }}
      >
        {size.width > 0 && size.height > 0 && (
          <>
            <TolvinGrains width={size.width} height={size.height} />
            {watermark && <WatermarkLayer size={size} />}
          </>
        )}
      </div>
      {children}
    </Box>
  );
}

/** A page title for an app bar: the brand overline above the title. */
export function AlmanacTitle({ title, overline = "CORVANTA" }: { title: string; overline?: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
      <Typography component="span" sx={{ ...textStyles.overline, display: "block", lineHeight: 1.3 }}>
        {overline}
      </Typography>
      <Typography
        component="h1"
        sx={{
          ...textStyles.title,
          mt: "4px",
          maxWidth: "100%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          pb: "2px",
        }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/** One small grain, for inline use: 11 × 6.6, in the muted colour. */
export function TolvinGrain({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <Box
      component="svg"
      data-testid="tolvin-grain"
      width={11}
      height={6.6}
      viewBox="0 0 11 6.6"
      aria-hidden="true"
      sx={[
        { display: "inline-block", verticalAlign: "middle", flexShrink: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <ellipse
        cx={5.5}
        cy={3.3}
        rx={5.5}
        ry={1.8}
        transform={`rotate(${degrees(-0.35)} 5.5 3.3)`}
        fill={colors.muted}
      />
    </Box>
  );
}

export interface PhotoPlaceholderProps {
  /** Lay a sprig stamp over the gradient. */
  readonly stamp?: boolean;
  /** The stamp's height as a share of the box's height (screens use 0.45 or 0.6). */
  readonly stampHeightFactor?: number;
  readonly sx?: SxProps<Theme>;
}

/** Where a photo is missing: a warm gradient, optionally stamped with the sprig. */
export function PhotoPlaceholder({ stamp = false, stampHeightFactor = 0.45, sx }: PhotoPlaceholderProps) {
  return (
    <Box
      data-testid="photo-placeholder"
      sx={[
        {
          position: "relative",
          width: "100%",
          height: "100%",
          overflow: "hidden",
          background: `linear-gradient(to bottom right, ${colors.placeholderTopLeft}, ${colors.placeholderBottomRight})`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {stamp && <SprigStamp heightFactor={stampHeightFactor} opacity={0.3} />}
    </Box>
  );
}
