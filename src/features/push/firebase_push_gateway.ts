import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification,
} from "@capacitor-firebase/messaging";

import { HeldPushStreams, PushMessage, type StartingPushGateway } from "./push_gateway";

// The phone's push client: Firebase Cloud Messaging through the Capacitor
// plugin. Loaded on the phone only (push_gateway.ts imports it on demand).
//
// The plugin keeps an event until a listener takes it, and a launch by a
// tapped notification reaches the app as the first tap event. So `init()`
// adds one listener per event at once: a tap that arrives before start-up
// asks for the launch message is the launch message; later taps, foreground
// messages and refreshed tokens are held until the app listens.

/** What the gateway uses of the plugin. */
export type Messaging = Pick<FirebaseMessagingPlugin, "addListener" | "getToken" | "requestPermissions">;

/** A notification as a `PushMessage`: its data and its title. */
export function messageOf(notification: Notification | null | undefined): PushMessage | null {
  return PushMessage.fromPayload(notification?.data, notification?.title);
}

export class FirebasePushGateway extends HeldPushStreams implements StartingPushGateway {
  private _launch: PushMessage | null = null;
  private _launchAsked = false;

  constructor(private readonly _messaging: Messaging) {
    super();
  }

  static overPlugin(): FirebasePushGateway {
    return new FirebasePushGateway(FirebaseMessaging);
  }

  async init(): Promise<void> {
    await this._messaging.addListener("notificationActionPerformed", (event) => {
      const message = messageOf(event.notification);
      if (message == null) return;
      if (!this._launchAsked && this._launch == null) this._launch = message;
      else this._taps.add(message);
    });
    await this._messaging.addListener("notificationReceived", (event) => {
      const message = messageOf(event.notification);
      if (message != null) this._foreground.add(message);
    });
    await this._messaging.addListener("tokenReceived", (event) => {
      if (typeof event.token === "string" && event.token !== "") this._refreshes.add(event.token);
    });
  }

  async token(): Promise<string | null> {
    try {
      const { token } = await this._messaging.getToken();
      return typeof token === "string" && token !== "" ? token : null;
    } catch {
      return null;
    }
  }

  /** "granted" is the plugin's word for an authorized or provisional permission. */
  async requestPermission(): Promise<boolean> {
    const { receive } = await this._messaging.requestPermissions();
    return receive === "granted";
  }

  async launchMessage(): Promise<PushMessage | null> {
    this._launchAsked = true;
    const launch = this._launch;
    this._launch = null;
    return launch;
  }
}
