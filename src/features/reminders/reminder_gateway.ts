import { provider, UnimplementedError } from "../../state";

// Local notifications reach the phone through this one interface. A browser
// build has no notification service of its own: the web gateway schedules
// nothing and is never permitted.

export interface Reminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  readonly imageFile: string | null;
  readonly payload: string;
}

export interface ReminderTaps {
  listen(onData: (payload: string) => void): { cancel(): void };
}

export interface ReminderGateway {
  schedule(reminder: Reminder): Promise<void>;
  cancelAll(): Promise<void>;
  permitted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  readonly taps: ReminderTaps;
  launchPayload(): string | null;
}

export class WebReminderGateway implements ReminderGateway {
  readonly taps: ReminderTaps = { listen: () => ({ cancel: () => {} }) };

  async init(): Promise<void> {}

  async schedule(): Promise<void> {}

  async cancelAll(): Promise<void> {}

  async permitted(): Promise<boolean> {
    return false;
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  launchPayload(): string | null {
    return null;
  }
}

export const reminderGatewayProvider = provider<ReminderGateway>(
  () => {
    throw new UnimplementedError("reminderGatewayProvider must be overridden");
  },
  { name: "reminderGatewayProvider" },
);

/** The recipe a reminder's payload points at: "recipe:" or "rate:" and an id. */
export function recipeIdFrom(payload: string | null | undefined): string | null {
  if (payload == null) return null;
  for (const prefix of ["recipe:", "rate:"]) {
    if (payload.startsWith(prefix)) {
      const rest = payload.slice(prefix.length).trim();
      return rest === "" ? null : rest;
    }
  }
  return null;
}

/** The first location: a launch push message's route wins, then a launch reminder's recipe. */
export function initialLocationFor(launchPayload: string | null, pushRoute: string | null): string {
  if (pushRoute != null) return pushRoute;
  const id = recipeIdFrom(launchPayload);
  return id != null ? `/recipe/${id}` : "/plan/0";
}
