// The app's own native share channel ("plattervine/share"): the text whose
// sharing launched the app, texts shared while it runs, and the phone's share
// sheet for texts going out.

import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/** The channel the native side serves. */
export const shareChannel = "plattervine/share";

export interface ShareEvent {
  readonly text?: unknown;
}

export interface SharePlugin {
  /** The launching shared text, or null. */
  getInitialShare(): Promise<{ text?: string | null }>;
  /** Opens the phone's share sheet. */
  shareText(options: { text: string; subject: string }): Promise<void>;
  /** A text shared while the app runs. */
  addListener(eventName: "onShare", listener: (event: ShareEvent) => void): Promise<PluginListenerHandle>;
}

let plugin: SharePlugin | null = null;

/** The plugin handle, registered on first use. */
export function sharePlugin(): SharePlugin {
  plugin ??= registerPlugin<SharePlugin>("PlattervineShare");
  return plugin;
}
