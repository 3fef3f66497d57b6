import { Notifier, notifierProvider } from "../../state";

/** What the push registrar publishes: the switch, a refused permission and the registered token. */
export class PushState {
  constructor(
    readonly enabled: boolean,
    readonly denied: boolean,
    readonly token: string | null,
  ) {}

  copyWith(
    changes: { enabled?: boolean; denied?: boolean; token?: string | null; clearToken?: boolean } = {},
  ): PushState {
    return new PushState(
      changes.enabled ?? this.enabled,
      changes.denied ?? this.denied,
      changes.clearToken ? null : (changes.token ?? this.token),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PushState &&
      other.enabled === this.enabled &&
      other.denied === this.denied &&
      other.token === this.token
    );
  }

  toString(): string {
    return `PushState(enabled=${this.enabled}, denied=${this.denied}, token=${this.token})`;
  }
}

/** Keeps this phone registered for push messages of the signed-in user. */
export interface PushRegistration {
  /** Registers the phone when everything allows it; never fails. */
  sync(): Promise<void>;
  /** The user's push switch. */
  setEnabled(on: boolean): Promise<void>;
  /** Deletes this phone's device record before a sign-out; never fails. */
  forgetBeforeSignOut(): Promise<void>;
}

/** Until push registration exists, the registrar registers nothing and forgets nothing. */
export class PushRegistrar extends Notifier<PushState> implements PushRegistration {
  build(): PushState {
    return new PushState(true, false, null);
  }

  async sync(): Promise<void> {}

  async setEnabled(_on: boolean): Promise<void> {}

  async forgetBeforeSignOut(): Promise<void> {}
}

export const pushRegistrarProvider = notifierProvider(() => new PushRegistrar(), {
  name: "pushRegistrarProvider",
});
