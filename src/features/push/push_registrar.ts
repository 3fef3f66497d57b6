import { Notifier, notifierProvider } from "../../state";
import { friendsApiProvider } from "../friends/friends_api";
import { sessionProvider } from "../session/session_provider";
import { prefsProvider } from "../settings/settings_providers";
import { pushGatewayProvider, type PushSubscription } from "./push_gateway";

// Keeps this phone registered with the back end for the signed-in user's push
// messages while push is switched on. Invariants in CONTEXT.md beside this file.

/** The device preference of the user's push switch; push counts as on while it is absent. */
export const pushEnabledKey = "pushEnabled";
/** The device preference that says the permission question has been put once. */
export const pushAskedKey = "pushAsked";

/** Every build registers as this platform. */
const platform = "android";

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

export class PushRegistrar extends Notifier<PushState> implements PushRegistration {
  private _refreshes: PushSubscription | null = null;
  private _lastToken: string | null = null;
  private _generation = 0;
  private _running: Promise<void> | null = null;
  private readonly _registering = new Set<Promise<void>>();

  build(): PushState {
    const prefs = this.ref.read(prefsProvider);
    this._generation += 1;
    this.ref.onDispose(() => {
      this._refreshes?.cancel();
      this._refreshes = null;
    });
    return new PushState(prefs.getBool(pushEnabledKey) ?? true, false, null);
  }

  /** One sync at a time: a call while one runs gets the running one. */
  sync(): Promise<void> {
    if (this._running != null) return this._running;
    const run = this._sync().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  async setEnabled(on: boolean): Promise<void> {
    const prefs = this.ref.read(prefsProvider);
    const gateway = this.ref.read(pushGatewayProvider);
    if (on) {
      let allowed = false;
      let failed = false;
      try {
        allowed = await gateway.requestPermission();
      } catch {
        failed = true;
      }
      if (!this.ref.mounted) return;
      await prefs.setBool(pushAskedKey, true);
      if (allowed) {
        await prefs.setBool(pushEnabledKey, true);
        if (!this.ref.mounted) return;
        this.state = this.state.copyWith({ enabled: true, denied: false });
        await this.sync();
        return;
      }
      await prefs.setBool(pushEnabledKey, false);
      // A request that failed counts as no, but nobody refused.
      if (this.ref.mounted) this.state = this.state.copyWith({ enabled: false, denied: !failed });
      return;
    }

    await prefs.setBool(pushEnabledKey, false);
    if (!this.ref.mounted) return;
    this.state = this.state.copyWith({ enabled: false, denied: false });
    const api = this.ref.read(friendsApiProvider);
    let token: string | null;
    try {
      token = await gateway.token();
    } catch {
      token = null;
    }
    token ??= this._lastToken;
    if (!this.ref.mounted || api == null || token == null) return;
    try {
      // The record stays, switched off: switching on again only turns it back on.
      await api.setDeviceEnabled({ token, enabled: false });
    } catch {
      // The server keeps sending until the next registration; nothing to show.
    }
  }

  async forgetBeforeSignOut(): Promise<void> {
    // A registration still on its way would leave this user's record behind
    // the sign-out: their messages would keep reaching this phone.
    await Promise.allSettled([...this._registering]);
    const token = this._lastToken;
    this._lastToken = null;
    if (this.ref.mounted) this.state = this.state.copyWith({ clearToken: true });
    if (token == null) return;
    try {
      const api = this.ref.read(friendsApiProvider);
      if (api != null) await api.unregisterDevice({ token });
    } catch {
      // The sign-out goes on; the server drops the record once the token is dead.
    }
  }

  private _current(generation: number): boolean {
    return this.ref.mounted && generation === this._generation;
  }

  private async _sync(): Promise<void> {
    const generation = this._generation;
    const api = this.ref.read(friendsApiProvider);
    const userId = this.ref.read(sessionProvider)?.userId ?? null;
    if (api == null || userId == null || !this.state.enabled) return;
    try {
      const prefs = this.ref.read(prefsProvider);
      const gateway = this.ref.read(pushGatewayProvider);
      if (prefs.getBool(pushAskedKey) !== true) {
        const allowed = await gateway.requestPermission();
        if (!this._current(generation)) return;
        await prefs.setBool(pushAskedKey, true);
        if (!allowed) {
          await prefs.setBool(pushEnabledKey, false);
          if (this.ref.mounted) this.state = this.state.copyWith({ enabled: false, denied: true });
          return;
        }
      }
      if (this._refreshes == null) {
        this._refreshes = gateway.tokenRefreshes.listen((token) => void this._register(token));
      }
      const token = await gateway.token();
      if (!this._current(generation)) return;
      if (token != null) await this._register(token);
    } catch {
      // A sync that fails ends quietly; the next one tries again.
    }
  }

  /** Registers a token for whoever is signed in now; never fails. */
  private _register(token: string): Promise<void> {
    if (!this.ref.mounted) return Promise.resolve();
    const api = this.ref.read(friendsApiProvider);
    if (api == null || !this.state.enabled) return Promise.resolve();
    const registering = (async () => {
      try {
        await api.registerDevice({ token, platform, enabled: true });
        if (!this.ref.mounted) return;
        this._lastToken = token;
        this.state = this.state.copyWith({ token });
      } catch {
        // The state stays as it was; the next sync registers again.
      }
    })();
    this._registering.add(registering);
    void registering.finally(() => this._registering.delete(registering));
    return registering;
  }
}

export const pushRegistrarProvider = notifierProvider(() => new PushRegistrar(), {
  name: "pushRegistrarProvider",
});
