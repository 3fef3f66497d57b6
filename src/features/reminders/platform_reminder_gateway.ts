import { Capacitor } from "@capacitor/core";

import { recordingSwitch } from "../../core/recording_switch";
import { PluginReminderGateway } from "./plugin_reminder_gateway";
import {
  type Reminder,
  type ReminderGateway,
  type ReminderTaps,
  WebReminderGateway,
} from "./reminder_gateway";

/** A gateway as start-up receives it: initialised once, before anything uses it. */
export type StartingReminderGateway = ReminderGateway & { init(): Promise<void> };

/**
 * The gateway start-up builds: the phone's notifications; in a browser the
 * recording gateway when the page was opened with the test switch set (loaded
 * only then), else the browser's quiet one.
 */
export function platformReminderGateway(): StartingReminderGateway {
  if (Capacitor.isNativePlatform()) return new PluginReminderGateway();
  const recording = recordingSwitch();
  if (recording != null) {
    return new LoadedReminderGateway(async () => {
      const { RecordingReminderGateway } = await import("./recording_reminder_gateway");
      return RecordingReminderGateway.onSwitch(recording);
    });
  }
  return new WebReminderGateway();
}

/** A gateway whose code is fetched by `init`; every other call needs it loaded. */
export class LoadedReminderGateway implements StartingReminderGateway {
  private _inner: StartingReminderGateway | null = null;

  constructor(private readonly _load: () => Promise<StartingReminderGateway>) {}

  readonly taps: ReminderTaps = { listen: (onData) => this._loaded().taps.listen(onData) };

  async init(): Promise<void> {
    const gateway = await this._load();
    await gateway.init();
    this._inner = gateway;
  }

  schedule(reminder: Reminder): Promise<void> {
    return this._loaded().schedule(reminder);
  }

  cancelAll(): Promise<void> {
    return this._loaded().cancelAll();
  }

  permitted(): Promise<boolean> {
    return this._loaded().permitted();
  }

  requestPermission(): Promise<boolean> {
    return this._loaded().requestPermission();
  }

  launchPayload(): string | null {
    return this._loaded().launchPayload();
  }

  private _loaded(): StartingReminderGateway {
    if (this._inner == null) throw new Error("the reminder gateway was not initialised");
    return this._inner;
  }
}
