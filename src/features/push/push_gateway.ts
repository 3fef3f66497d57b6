import { Capacitor } from "@capacitor/core";

import { recordingSwitch } from "../../core/recording_switch";
import { Broadcast, provider, UnimplementedError } from "../../state";

// The app's only contact with the push service. A browser build has no push
// service of its own: `WebPushGateway` answers with quiet defaults. The phone's
// gateway (firebase_push_gateway.ts) and the browser tests' recording one
// (recording_push_gateway.ts) are loaded on demand by `LoadedPushGateway`, so
// the web build's first route carries neither.

export class PushMessage {
  constructor(
    readonly kind: string,
    readonly id: string,
    readonly title: string,
  ) {}

  /** The message of a data payload, or null when it names no kind. */
  static fromData(data: Record<string, unknown>, title: string | null | undefined): PushMessage | null {
    const kind = String(data.kind ?? "").trim();
    if (kind === "") return null;
    const id = data.id == null ? "" : String(data.id);
    return new PushMessage(kind, id, (title ?? "").trim());
  }

  /** The message a push client hands over: data that is no object reads as none, a title that is no text as none. */
  static fromPayload(data: unknown, title: unknown): PushMessage | null {
    const map = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
    return PushMessage.fromData(map, typeof title === "string" ? title : null);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PushMessage &&
      other.kind === this.kind &&
      other.id === this.id &&
      other.title === this.title
    );
  }
}

/** The page a push message opens, or null. The id is appended as it came. */
export function locationFor(message: PushMessage | null | undefined): string | null {
  switch (message?.kind) {
    case "share":
      return `/friends/share/${message.id}`;
    case "request":
      return "/friends/people";
    case "accepted":
      return "/friends";
    case "recipe":
      return `/recipe/${message.id}`;
    default:
      return null;
  }
}

export interface PushSubscription {
  cancel(): void;
}

export interface PushStream<T> {
  listen(onData: (value: T) => void): PushSubscription;
}

export interface PushGateway {
  token(): Promise<string | null>;
  readonly tokenRefreshes: PushStream<string>;
  requestPermission(): Promise<boolean>;
  readonly foregroundMessages: PushStream<PushMessage>;
  readonly taps: PushStream<PushMessage>;
  launchMessage(): Promise<PushMessage | null>;
}

const silent: PushStream<never> = { listen: () => ({ cancel: () => {} }) };

/**
 * A stream that holds what arrives while nobody listens (up to `limit`
 * values, the oldest dropped first) and hands it to the next listener, on a
 * microtask after its `listen`. Push events come before the app's listeners
 * exist (a refreshed token at start, a message during start-up).
 */
export class HeldStream<T> implements PushStream<T> {
  private readonly _out = new Broadcast<T>();
  private _held: T[] = [];

  constructor(private readonly _limit = 20) {}

  add(value: T): void {
    if (this._out.hasListener) {
      this._out.add(value);
      return;
    }
    this._held = [...this._held, value].slice(-this._limit);
  }

  listen(onData: (value: T) => void): PushSubscription {
    const subscription = this._out.listen(onData);
    if (this._held.length > 0) {
      queueMicrotask(() => {
        const held = this._held;
        this._held = [];
        for (const value of held) this.add(value);
      });
    }
    return subscription;
  }
}

/** The streams a push client feeds as its events come, each held until the app listens. */
export abstract class HeldPushStreams {
  protected readonly _refreshes = new HeldStream<string>();
  protected readonly _foreground = new HeldStream<PushMessage>();
  protected readonly _taps = new HeldStream<PushMessage>();

  get tokenRefreshes(): PushStream<string> {
    return this._refreshes;
  }

  get foregroundMessages(): PushStream<PushMessage> {
    return this._foreground;
  }

  get taps(): PushStream<PushMessage> {
    return this._taps;
  }
}

/** A platform without push: no token, no messages, permission never given. */
export class WebPushGateway implements PushGateway {
  readonly tokenRefreshes: PushStream<string> = silent;
  readonly foregroundMessages: PushStream<PushMessage> = silent;
  readonly taps: PushStream<PushMessage> = silent;

  async init(): Promise<void> {}

  async token(): Promise<string | null> {
    return null;
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async launchMessage(): Promise<PushMessage | null> {
    return null;
  }
}

/** What start-up needs of a gateway: the set-up it awaits before anything else asks it. */
export type StartingPushGateway = PushGateway & { init(): Promise<void> };

/**
 * A gateway whose implementation `init()` loads (and initialises). Until it
 * has, and for good when loading failed, it answers as a push service that
 * isn't there: no token and no messages; asking for permission or the launch
 * message fails, as the push client's own failures do.
 */
export class LoadedPushGateway implements StartingPushGateway {
  private _inner: PushGateway | null = null;

  constructor(private readonly _load: () => Promise<StartingPushGateway>) {}

  readonly tokenRefreshes: PushStream<string> = this._stream((g) => g.tokenRefreshes);
  readonly foregroundMessages: PushStream<PushMessage> = this._stream((g) => g.foregroundMessages);
  readonly taps: PushStream<PushMessage> = this._stream((g) => g.taps);

  async init(): Promise<void> {
    const gateway = await this._load();
    await gateway.init();
    this._inner = gateway;
  }

  async token(): Promise<string | null> {
    try {
      return (await this._inner?.token()) ?? null;
    } catch {
      return null;
    }
  }

  async requestPermission(): Promise<boolean> {
    return this._loaded().requestPermission();
  }

  async launchMessage(): Promise<PushMessage | null> {
    return this._loaded().launchMessage();
  }

  private _loaded(): PushGateway {
    if (this._inner == null) throw new Error("the push service isn't available");
    return this._inner;
  }

  private _stream<T>(of: (gateway: PushGateway) => PushStream<T>): PushStream<T> {
    return { listen: (onData) => (this._inner == null ? silent : of(this._inner)).listen(onData) };
  }
}

/**
 * The gateway start-up creates: the push client on the phone; in a browser the
 * recording gateway when the page was opened with the test switch set, else
 * the one of a platform without push.
 */
export function platformPushGateway(): StartingPushGateway {
  if (Capacitor.isNativePlatform()) {
    return new LoadedPushGateway(async () => {
      const { FirebasePushGateway } = await import("./firebase_push_gateway");
      return FirebasePushGateway.overPlugin();
    });
  }
  const recording = recordingSwitch();
  if (recording != null) {
    return new LoadedPushGateway(async () => {
      const { RecordingPushGateway } = await import("./recording_push_gateway");
      return RecordingPushGateway.onSwitch(recording);
    });
  }
  return new WebPushGateway();
}

export const pushGatewayProvider = provider<PushGateway>(
  () => {
    throw new UnimplementedError("pushGatewayProvider must be overridden");
  },
  { name: "pushGatewayProvider" },
);
