// The phone's local notifications through @capacitor/local-notifications,
// loaded by `init` so that a browser build never fetches it.

import { Capacitor } from "@capacitor/core";
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from "@capacitor/local-notifications";

import { Broadcast } from "../../state";
import type { Reminder, ReminderGateway, ReminderTaps } from "./reminder_gateway";

/** The slice of the plugin that the gateway uses. */
export type LocalNotificationsService = Pick<
  LocalNotificationsPlugin,
  | "schedule"
  | "cancelAll"
  | "checkPermissions"
  | "requestPermissions"
  | "checkExactNotificationSetting"
  | "createChannel"
  | "listChannels"
  | "addListener"
>;

export const dinnerChannel: Channel = { id: "dinner_reminders", name: "Dinner reminders" };

/** The channel of the push notifications about friends' activity. */
export const friendsChannel: Channel = {
  id: "friends",
  name: "Friends",
  description: "Friend requests and shared recipes",
  importance: 4,
  vibration: true,
  lights: false,
  // No sound named: the channel keeps the system's notification sound, played
  // as a notification; Android shows a channel's badge unless told otherwise.
};

async function loadPlugin(): Promise<LocalNotificationsService> {
  return (await import("@capacitor/local-notifications")).LocalNotifications;
}

/** The payload a notification carries, or null. */
function payloadOf(notification: LocalNotificationSchema | null | undefined): string | null {
  const payload: unknown = (notification?.extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === "string" ? payload : null;
}

/** Granted is true, any other state false, no answer true. */
function displayAllowed(status: { display?: string } | null | undefined): boolean {
  const display = status?.display;
  return display == null || display === "granted";
}

export class PluginReminderGateway implements ReminderGateway {
  private _service: LocalNotificationsService | null = null;
  private readonly _taps = new Broadcast<string>();
  private _starting = false;
  private _launchPayload: string | null = null;
  private _dinnerChannel: Promise<void> | null = null;

  readonly taps: ReminderTaps = this._taps;

  constructor(
    private readonly load: () => Promise<LocalNotificationsService> = loadPlugin,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  private get android(): boolean {
    return this.platform() === "android";
  }

  private get service(): LocalNotificationsService {
    if (this._service == null) throw new Error("the reminder gateway was not initialised");
    return this._service;
  }

  /**
   * Loads the plugin, listens for taps and keeps the payload of a tap that
   * launched the app; on Android it makes the "friends" channel. Times need no
   * zone database here: every reminder is an instant, built from the device
   * zone's wall-clock time, and the service fires at that instant.
   */
  async init(): Promise<void> {
    const service = await this.load();
    this._service = service;
    this._starting = true;
    try {
      await service.addListener("localNotificationActionPerformed", (action) => this._onAction(action));
      // The service hands the tap that launched the app to its first listener,
      // after the listener's registration. Its answer to a later call comes
      // after that event, so once it is in, a launching tap has been seen.
      await service.checkPermissions();
    } finally {
      this._starting = false;
    }
    if (this.android) await this._ensureChannel(friendsChannel);
  }

  private _onAction(action: ActionPerformed): void {
    if (action.actionId === "dismiss") return;
    const payload = payloadOf(action.notification);
    if (this._starting) {
      this._launchPayload = payload;
      return;
    }
    if (payload == null) return;
    queueMicrotask(() => this._taps.add(payload));
  }

  private async _ensureChannel(channel: Channel): Promise<void> {
    const { channels } = await this.service.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await this.service.createChannel(channel);
  }

  async schedule(reminder: Reminder): Promise<void> {
    const service = this.service;
    let exact = true;
    if (this.android) {
      this._dinnerChannel ??= this._ensureChannel(dinnerChannel).catch((error: unknown) => {
        this._dinnerChannel = null;
        throw error;
      });
      await this._dinnerChannel;
      // Asked for an exact alarm the app may not set, the plugin opens the
      // system's alarm settings on every call; then the alarm is inexact instead.
      const { exact_alarm } = await service.checkExactNotificationSetting();
      exact = exact_alarm === "granted";
    }
    await service.schedule({
      notifications: [
        {
          id: reminder.id,
          title: reminder.title,
          body: reminder.body,
          schedule: { at: reminder.at, allowWhileIdle: true },
          extra: { payload: reminder.payload },
          channelId: dinnerChannel.id,
          isExactNotification: exact,
          // The plugin draws no big picture: the photo goes as an attachment,
          // which the iPhone shows and Android leaves out.
          ...(reminder.imageFile == null
            ? {}
            : { attachments: [{ id: "photo", url: `file://${reminder.imageFile}` }] }),
        },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    await this.service.cancelAll();
  }

  async permitted(): Promise<boolean> {
    if (!this.android) return false;
    return displayAllowed(await this.service.checkPermissions());
  }

  async requestPermission(): Promise<boolean> {
    if (!this.android) return false;
    return displayAllowed(await this.service.requestPermissions());
  }

  launchPayload(): string | null {
    return this._launchPayload;
  }
}
