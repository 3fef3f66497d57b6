import { Box, type SxProps, type Theme, Typography } from "@mui/material";
import { MotionConfigContext } from "motion/react";
import {
  type CSSProperties,
  memo,
  type Ref,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";

import {
  leafPath,
  SPRIG_COLOR_MATRIX,
  SPRIG_PICTURE_ASPECT,
  SprigPainter,
  STAMP_TILT,
  stemPath,
} from "./sprig_painter";
import { textStyles } from "./theme";

export type { Point, Rect, Size, SprigFit, SprigGeometry, SprigLeaf, SprigStem } from "./sprig_painter";
export {
  leafPath,
  SPRIG_COLOR_MATRIX,
  SPRIG_DARK,
  SPRIG_LIGHT,
  SPRIG_PICTURE_ASPECT,
  sprigFit,
  sprigGeometry,
  SprigPainter,
  SprigPlacement,
  stampGeometry,
  stemPath,
  tintPixel,
  WATERMARK_TILT,
} from "./sprig_painter";

/** The sprig picture, served with the app. */
export const SPRIG_PICTURE_URL = `${import.meta.env.BASE_URL ?? "/"}assets/icon/velliram-sprig.png`;

const PICTURE_WIDTH = 272;
const PICTURE_HEIGHT = 685;

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

function reducedMotionQuery(): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(REDUCED_MOTION_QUERY);
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  if (query == null) return () => {};
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function prefersReducedMotionNow(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}

/**
 * Whether animations should be off: the platform's accessibility setting, read
 * again whenever it changes, or a surrounding MotionConfig that forces it
 * ("always").
 */
export function useReducedMotionSetting(): boolean {
  const platform = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotionNow, () => false);
  // Motion's own default is "never", so only "always" overrides the platform here.
  const { reducedMotion } = useContext(MotionConfigContext);
  return reducedMotion === "always" || platform;
}

/** The loader's size at every use. */
export const SPRIG_LOADER_WIDTH = 84;
export const SPRIG_LOADER_HEIGHT = 130;

interface SprigCanvasProps {
  readonly ref?: Ref<SVGSVGElement>;
  readonly phase: number;
  readonly sway: boolean;
  readonly width: number;
  readonly height: number;
  readonly testId?: string;
}

/**
 * Paints one sprig. Memoised on its props: the same phase and sway in the same
 * box paint nothing new.
 */
export const SprigCanvas = memo(function SprigCanvas({
  ref,
  phase,
  sway,
  width,
  height,
  testId,
}: SprigCanvasProps) {
  const painter = new SprigPainter(phase, sway);
  const { scale, dx, dy } = painter.fit(width, height);
  const { stem, leaves } = painter.geometry();
  return (
    <svg
      ref={ref}
      data-testid={testId}
      data-phase={phase}
      data-sway={sway ? "true" : "false"}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      style={{ display: "block", overflow: "visible" }}
    >
      <g transform={`translate(${dx} ${dy}) scale(${scale})`}>
        <path
          d={stemPath(stem)}
          fill="none"
          stroke={stem.color}
          strokeWidth={stem.width}
          strokeLinecap="round"
        />
        {leaves.map((leaf) => (
          <path key={leaf.index} d={leafPath(leaf)} fill={leaf.color} />
        ))}
      </g>
    </svg>
  );
});

/**
 * Draws the sprig of a phase and sway into a painted sprig's svg (its first
 * path is the stem, the twelve after it the leaves), writing only what
 * differs from what it shows.
 */
function paintInto(svg: SVGSVGElement, phase: number, sway: boolean): void {
  const shownSway = svg.getAttribute("data-sway") === "true";
  if (Number(svg.getAttribute("data-phase")) === phase && shownSway === sway) return;
  const painter = new SprigPainter(phase, sway);
  const paths = svg.querySelectorAll("path");
  painter.geometry().leaves.forEach((leaf, i) => paths[i + 1]?.setAttribute("d", leafPath(leaf)));
  svg.setAttribute("data-phase", String(phase));
  svg.setAttribute("data-sway", sway ? "true" : "false");
}

/**
 * The animated part of the loader. Its clock runs from the first time it is
 * shown with animations allowed until it goes away; while animations are off it
 * draws the still sprig. Each frame writes the leaves straight into the svg:
 * no React update per frame, so a loader never holds up the render of the
 * page it stands in for (each update would restart React's work on it).
 */
function SprigPaint() {
  const reduced = useReducedMotionSetting();
  const svg = useRef<SVGSVGElement>(null);
  const still = useRef(reduced);
  const phase = useRef(0);
  const frame = useRef<number | null>(null);

  const draw = () => {
    if (svg.current == null) return;
    paintInto(svg.current, still.current ? 0 : phase.current, !still.current);
  };

  useLayoutEffect(() => {
    still.current = reduced;
    draw();
  }, [reduced]);

  useEffect(() => {
    if (reduced || frame.current != null) return;
    let start: number | null = null;
    const tick = (now: number) => {
      if (start == null) start = now;
      // Seconds into the current hour of the repeating animation.
      phase.current = (Math.max(0, now - start) / 1000) % 3600;
      draw();
      frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  }, [reduced]);

  useEffect(
    () => () => {
      if (frame.current != null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  // Drawn once by React (the still sprig); the frames repaint it in place.
  return (
    <SprigCanvas
      ref={svg}
      testId="sprig-paint"
      phase={0}
      sway={false}
      width={SPRIG_LOADER_WIDTH}
      height={SPRIG_LOADER_HEIGHT}
    />
  );
}

export interface SprigLoaderProps {
  /** Shown under the sprig, e.g. "Setting the table…". */
  readonly caption: string;
  readonly sx?: SxProps<Theme>;
}

/** The swaying sprig with its caption: what a page shows while it loads. */
export function SprigLoader({ caption, sx }: SprigLoaderProps) {
  return (
    <Box
      role="progressbar"
      aria-label={caption || "Loading"}
      sx={[
        {
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          width: "100%",
          flexGrow: 1,
          py: 4,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <SprigPaint />
      {caption !== "" && (
        <Typography sx={{ ...textStyles.lead, mt: "14px", textAlign: "center" }}>{caption}</Typography>
      )}
    </Box>
  );
}

interface SprigPictureProps {
  readonly opacity: number;
  readonly style?: CSSProperties;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly testId?: string;
}

/** The tinted sprig picture, fitted inside the box it is given. */
function SprigPicture({ opacity, style, width = "100%", height = "100%", testId }: SprigPictureProps) {
  const filterId = `sprig-tint-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  return (
    <svg
      data-testid={testId}
      width={width}
      height={height}
      viewBox={`0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      style={{ display: "block", opacity, ...style }}
    >
      <defs>
        <filter id={filterId} colorInterpolationFilters="sRGB" x="0" y="0" width="100%" height="100%">
          <feColorMatrix type="matrix" values={SPRIG_COLOR_MATRIX.join(" ")} />
        </filter>
      </defs>
      <image
        href={SPRIG_PICTURE_URL}
        x={0}
        y={0}
        width={PICTURE_WIDTH}
        height={PICTURE_HEIGHT}
        preserveAspectRatio="xMidYMid meet"
        filter={`url(#${filterId})`}
      />
    </svg>
  );
}

export interface SprigImageProps {
  /** Height of the picture; its width is height × 272/685. */
  readonly height: number;
  /** 1 by default. */
  readonly opacity?: number;
  readonly testId?: string;
}

/** The sprig picture at a height, in its muted green tint. */
export function SprigImage({ height, opacity = 1, testId }: SprigImageProps) {
  return (
    <SprigPicture testId={testId} width={height * SPRIG_PICTURE_ASPECT} height={height} opacity={opacity} />
  );
}

export interface SprigWatermarkProps {
  /** 0.11 behind every page. */
  readonly opacity: number;
}

/** The sprig picture as high as the box it is given. */
export function SprigWatermark({ opacity }: SprigWatermarkProps) {
  return <SprigPicture opacity={opacity} />;
}

export interface SprigStampProps {
  /** The stamp's height as a share of the box's height (0.45 or 0.6). */
  readonly heightFactor: number;
  /** 0.3 at every use. */
  readonly opacity: number;
}

/**
 * A small tilted sprig in the bottom-left corner of the box it lies in (the box
 * must be positioned): h = the box's height × the factor, inset 6 % of the
 * width from the left and 0.08 h from the bottom, turned by +10°.
 */
export function SprigStamp({ heightFactor, opacity }: SprigStampProps) {
  const share = heightFactor * 100;
  return (
    <Box
      data-testid="sprig-stamp"
      aria-hidden="true"
      sx={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" }}
    >
      <Box
        style={{
          position: "absolute",
          left: "6%",
          bottom: `${0.08 * share}%`,
          height: `${share}%`,
          aspectRatio: `${PICTURE_WIDTH} / ${PICTURE_HEIGHT}`,
          transform: `rotate(${STAMP_TILT}rad)`,
          transformOrigin: "50% 50%",
        }}
      >
        <SprigPicture opacity={opacity} />
      </Box>
    </Box>
  );
}
