import { provider, UnimplementedError } from "../../state";

// The app's only contact with the push service. A browser build has no push
// service of its own: `WebPushGateway` answers with quiet defaults.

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

export const pushGatewayProvider = provider<PushGateway>(
  () => {
    throw new UnimplementedError("pushGatewayProvider must be overridden");
  },
  { name: "pushGatewayProvider" },
);
