// Values parked until someone may use them: the link of a text shared into
// the app (the router then opens the import page) and an invite location that
// arrived while the user could not follow it yet.

import { Notifier, notifierProvider } from "../../state";

abstract class Parked extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  /** Parks a value, replacing any earlier one (null clears it). */
  set(value: string | null): void {
    this.state = value;
  }

  /** The parked value, which is cleared. */
  take(): string | null {
    const value = this.state;
    this.state = null;
    return value;
  }
}

/** The web link of a pending share, or null. */
export class PendingShare extends Parked {}

/** A pending invite location such as "/join/AB12CD34", or null. */
export class PendingLink extends Parked {}

export const pendingShareProvider = notifierProvider(() => new PendingShare(), {
  name: "pendingShareProvider",
});

export const pendingLinkProvider = notifierProvider(() => new PendingLink(), {
  name: "pendingLinkProvider",
});
