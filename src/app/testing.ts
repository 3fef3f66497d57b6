// Test helpers for views that speak through the app's snackbar messenger, and
// for views drawn with motion.

import { domAnimation, LazyMotion } from "motion/react";
import { createElement, type ReactElement, type ReactNode } from "react";
import { afterEach, beforeAll, beforeEach } from "vitest";

import { loadMotion } from "./motion_later";
import { scaffoldMessengerKey, SnackbarMessenger } from "./snackbar_messenger";

/**
 * Makes a new messenger current before each test of the file, and none after
 * it; gives the running test's messenger.
 */
export function messengerPerTest(): () => SnackbarMessenger {
  let messenger: SnackbarMessenger | null = null;
  beforeEach(() => {
    messenger = new SnackbarMessenger();
    scaffoldMessengerKey.currentState = messenger;
  });
  afterEach(() => {
    scaffoldMessengerKey.currentState = null;
  });
  return () => messenger!;
}

/**
 * Draws views with motion's animation code in, as the app has it once its
 * first page shows: fetches that code before the file's tests, and gives
 * the features `m` components take (wrap the view in `Animated`).
 */
export function motionPerFile(): void {
  beforeAll(async () => {
    await loadMotion();
  });
}

export function Animated({ children }: { children?: ReactNode }): ReactElement {
  return createElement(LazyMotion, { features: domAnimation }, children);
}
