// Test helpers for views that speak through the app's snackbar messenger.

import { afterEach, beforeEach } from "vitest";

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
