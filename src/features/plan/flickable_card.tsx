import { m, useMotionValue, useTransform } from "motion/react";
import { type PointerEvent as ReactPointerEvent, type ReactNode, useEffect, useRef, useState } from "react";

import { animateLater, type Running } from "../../app/motion_later";
import { provider, useWatch } from "../../state";
import {
  DropOutcome,
  flingMs,
  flingPath,
  heldScale,
  homewardVelocity,
  lerp,
  maxTilt,
  releaseVelocity,
  type Sample,
  settleAfterRelease,
  springBack,
  startsOutsideInsets,
  tiltOf,
  type Vec,
  zero,
} from "./flick_decisions";

export { DropOutcome } from "./flick_decisions";

/** The clock (milliseconds) that times the pointer's movement for the release velocity. */
export const gestureClockProvider = provider<() => number>(() => () => performance.now(), {
  name: "gestureClockProvider",
});

/** Movement (pixels) before a press becomes a drag; less is a tap. */
const dragSlop = 6;

export interface FlickableCardProps {
  readonly children: ReactNode;
  /** The card flew away in this unit direction. */
  readonly onFlick: (direction: Vec) => void;
  readonly onDragStart?: () => void;
  /** The pointer's screen position during a drag; none when the drag ends. */
  readonly onDragMove?: (position: Vec | null) => void;
  /** Where the card was released (screen position); the grid answers with the outcome. */
  readonly onDrop?: (position: Vec) => DropOutcome;
  readonly enabled: boolean;
  readonly testId?: string;
  /** The system's back-gesture strips at the screen's edges. */
  readonly gestureInsets?: { readonly left: number; readonly right: number };
}

interface Press {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  samples: Sample[];
}

/**
 * The gesture layer of a day card: it follows a finger, tilting with the
 * sideways distance and growing a little; released fast it flies away and
 * the day is dealt anew, released over another cell the grid may trade the
 * two days, otherwise it springs back home.
 */
export function FlickableCard({
  children,
  onFlick,
  onDragStart,
  onDragMove,
  onDrop,
  enabled,
  testId,
  gestureInsets = { left: 0, right: 0 },
}: FlickableCardProps) {
  const now = useWatch(gestureClockProvider);
  const element = useRef<HTMLDivElement>(null);
  const x = useMotionValue(0);
  const y = useMotionValue(0);
  const opacity = useMotionValue(1);
  const width = useRef(1);
  const rotate = useTransform(x, (v) => (tiltOf(v, width.current) * maxTilt * 180) / Math.PI);
  const [dragging, setDragging] = useState(false);
  const flinging = useRef(false);
  const running = useRef<Running | null>(null);
  const press = useRef<Press | null>(null);
  const dragged = useRef(false);
  const justDragged = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ onFlick, onDragStart, onDragMove, onDrop });
  latest.current = { onFlick, onDragStart, onDragMove, onDrop };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      running.current?.stop();
    };
  }, []);

  const offset = (): Vec => ({ x: x.get(), y: y.get() });
  const place = (p: Vec) => {
    x.set(p.x);
    y.set(p.y);
  };
  const stop = () => {
    running.current?.stop();
    running.current = null;
  };

  const fling = (d: Vec, size: { width: number; height: number }) => {
    const path = flingPath(d, offset(), size);
    flinging.current = true;
    stop();
    const flown = () => {
      if (mounted.current) latest.current.onFlick(path.direction);
    };
    running.current = animateLater(
      (animate) =>
        animate(0, 1, {
          duration: flingMs / 1000,
          ease: "easeIn",
          onUpdate: (t) => {
            place(lerp(path.from, path.to, t));
            opacity.set(1 - Math.min(1, Math.max(0, t)));
          },
          onComplete: flown,
        }),
      () => {
        place(path.to);
        opacity.set(0);
        flown();
      },
    );
  };

  const springHome = (v: Vec) => {
    const from = offset();
    stop();
    running.current = animateLater(
      (animate) =>
        animate(0, 1, {
          type: "spring",
          ...springBack,
          velocity: homewardVelocity(v, from),
          onUpdate: (t) => place(lerp(from, zero, t)),
        }),
      () => place(zero),
    );
  };

  const endDrag = (p: Press, at: { x: number; y: number; t: number } | null) => {
    dragged.current = false;
    setDragging(false);
    latest.current.onDragMove?.(null);
    justDragged.current = true;
    setTimeout(() => (justDragged.current = false), 0);
    if (at == null) {
      springHome(zero);
      return;
    }
    const el = element.current;
    const size = { width: el?.offsetWidth || 1, height: el?.offsetHeight || 1 };
    const velocity = releaseVelocity([...p.samples, at]);
    const settle = settleAfterRelease(velocity, offset(), size.width, () =>
      latest.current.onDrop == null ? DropOutcome.none : latest.current.onDrop({ x: at.x, y: at.y }),
    );
    switch (settle.kind) {
      case "fling":
        fling(settle.direction, size);
        return;
      case "springBack":
        springHome(settle.velocity);
        return;
      case "home":
        stop();
        place(zero);
        return;
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Another finger is already on the card. A press of the same pointer that
    // never came up here (a mouse released outside before it dragged) is over.
    const held = press.current;
    if (held != null && (dragged.current || held.id !== e.pointerId)) return;
    press.current = null;
    if (!enabled || flinging.current) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    const screen = typeof window === "undefined" ? Number.POSITIVE_INFINITY : window.innerWidth;
    if (!startsOutsideInsets(e.clientX, screen, gestureInsets.left, gestureInsets.right)) return;
    press.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      samples: [{ x: e.clientX, y: e.clientY, t: now() }],
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p == null || p.id !== e.pointerId) return;
    if (!dragged.current) {
      // The mouse button came up outside the card: the press ended there, and
      // a hover must not pick the card up.
      if (e.pointerType === "mouse" && e.buttons === 0) {
        press.current = null;
        return;
      }
      if (Math.hypot(e.clientX - p.startX, e.clientY - p.startY) < dragSlop) return;
      if (!enabled || flinging.current) {
        press.current = null;
        return;
      }
      // Pan start.
      stop();
      width.current = element.current?.offsetWidth || 1;
      dragged.current = true;
      setDragging(true);
      element.current?.setPointerCapture?.(e.pointerId);
      latest.current.onDragStart?.();
    }
    place({ x: x.get() + e.clientX - p.lastX, y: y.get() + e.clientY - p.lastY });
    p.lastX = e.clientX;
    p.lastY = e.clientY;
    p.samples.push({ x: e.clientX, y: e.clientY, t: now() });
    if (p.samples.length > 20) p.samples.splice(0, p.samples.length - 20);
    latest.current.onDragMove?.({ x: e.clientX, y: e.clientY });
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p == null || p.id !== e.pointerId) return;
    press.current = null;
    if (dragged.current) endDrag(p, { x: e.clientX, y: e.clientY, t: now() });
  };

  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p == null || p.id !== e.pointerId) return;
    press.current = null;
    if (dragged.current) endDrag(p, null);
  };

  return (
    <m.div
      ref={element}
      data-testid={testId}
      data-dragging={dragging ? "true" : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap on the face.
        if (justDragged.current) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      style={{
        x,
        y,
        rotate,
        opacity,
        width: "100%",
        height: "100%",
        touchAction: "none",
        userSelect: "none",
      }}
      animate={{ scale: dragging ? heldScale : 1 }}
      transition={{ scale: { duration: 0.12, ease: "easeOut" } }}
    >
      {children}
    </m.div>
  );
}
