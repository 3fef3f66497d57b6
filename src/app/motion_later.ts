import type { AnimationPlaybackControls, FeatureBundle } from "motion/react";

import type { ProviderContainer } from "../state";
import { afterFirstContent } from "./first_content";
import { laterCode } from "./later_code";

// motion's animation code comes after the first page's content. Components
// drawn with `m` take their first values without it, so the first page shows
// without waiting for that code on a slow link; they animate once it is in.

type MotionCode = typeof import("./motion_code");

const motionCode = laterCode(() => import("./motion_code"));

/** Fetches the animation code (once; a failed fetch is tried again by the next call). */
export function loadMotion(): Promise<MotionCode> {
  return motionCode.load();
}

/**
 * The features of LazyMotion, fetched once the first content is shown, with
 * the drag and layout code of `motion` components (a drag started right
 * after a page opened would otherwise miss its first moves).
 */
export function laterFeatures(container: ProviderContainer): () => Promise<FeatureBundle> {
  return () =>
    new Promise<void>((shown) => afterFirstContent(container, shown))
      .then(loadMotion)
      .then((code) => {
        void code.preloadFeatures().catch(() => undefined);
        return code.domAnimation;
      })
      .catch((error: unknown) => {
        console.warn("animations unavailable: ", error);
        throw error;
      });
}

/**
 * Whether the animation code is in. A component that enters before it is
 * (or without it, offline) is best shown in place, without an entrance it
 * would hold until the code arrives.
 */
export function useMotionIn(): boolean {
  return motionCode.use() != null;
}

/** What an animation started later gives: it can be stopped before it has started. */
export interface Running {
  stop(): void;
}

/**
 * Starts an animation with motion's `animate`: at once when its code is in,
 * else once it has arrived (unless stopped before). `instead` runs when the
 * code can't be fetched, to put things where the animation would have ended.
 */
export function animateLater(
  start: (animate: MotionCode["animate"]) => AnimationPlaybackControls,
  instead: () => void,
): Running {
  const loaded = motionCode.current();
  if (loaded != null) return start(loaded.animate);
  let stopped = false;
  let controls: AnimationPlaybackControls | null = null;
  loadMotion().then(
    (code) => {
      if (!stopped) controls = start(code.animate);
    },
    () => {
      if (!stopped) instead();
    },
  );
  return {
    stop: () => {
      stopped = true;
      controls?.stop();
    },
  };
}
