import { Capacitor } from "@capacitor/core";

import { PluginReminderGateway } from "./plugin_reminder_gateway";
import { type ReminderGateway, WebReminderGateway } from "./reminder_gateway";

/** A gateway as start-up receives it: initialised once, before anything uses it. */
export type StartingReminderGateway = ReminderGateway & { init(): Promise<void> };

/** The gateway start-up builds: the phone's notifications, else the browser's quiet one. */
export function platformReminderGateway(): StartingReminderGateway {
  if (Capacitor.isNativePlatform()) return new PluginReminderGateway();
  return new WebReminderGateway();
}
