import { CapacitorException, registerPlugin } from "@capacitor/core";

// The home-screen dinner widgets, on the app's native side, told over the
// "plattervine/dinners" channel to read the dinner book again. A browser has
// no widgets: its half of the channel answers at once.

export interface DinnersPlatform {
  /** Asks the widgets to read the dinner book again. */
  refreshWidgets(): Promise<void>;
}

/** The channel's plugin name on the native side. */
export const dinnersChannelName = "plattervine/dinners";

/** The channel's methods as the native side serves them. */
export interface DinnersChannel {
  refreshWidgets(): Promise<unknown>;
}

/** The browser's half: no widgets to refresh. */
export class WebDinnersChannel implements DinnersChannel {
  async refreshWidgets(): Promise<void> {}
}

let nativeChannel: DinnersChannel | null = null;

/** The registered plugin; a browser gets the web half. */
export function dinnersChannel(): DinnersChannel {
  nativeChannel ??= registerPlugin<DinnersChannel>(dinnersChannelName, {
    web: () => new WebDinnersChannel(),
  });
  return nativeChannel;
}

export class ChannelDinnersPlatform implements DinnersPlatform {
  constructor(private readonly channel: DinnersChannel = dinnersChannel()) {}

  /**
   * A build without the native handler and an error of the platform are
   * swallowed (both arrive as the bridge's own exception); anything else
   * reaches the caller.
   */
  async refreshWidgets(): Promise<void> {
    try {
      await this.channel.refreshWidgets();
    } catch (error) {
      if (error instanceof CapacitorException) return;
      throw error;
    }
  }
}
