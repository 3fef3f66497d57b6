/*
 * Runs the real PushRegistrar against an in-memory gateway, preferences and friends clients, and
 * checks what it asks, stores, sends and publishes. The world helper wires these into a container
 * and returns them with shortcuts to the registrar, its state and the stored preferences. Most
 * checks compare call logs, so both the calls made and their order count. The tests follow a
 * registration through its life: syncing, token refreshes, the push switch, and removal before a
 * sign-out. Where timing matters, a promise is held open and a zero timeout lets pending work move
 * on.
 */
import { afterEach, describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { FakeFriendsApi } from "../friends/fake_friends_api";
import { type FriendsApi, friendsApiProvider } from "../friends/friends_api";
import { Session } from "../session/session";
import { sessionProvider } from "../session/session_provider";
import { FixedSession } from "../session/testing";
import { MemoryPreferences, type PrefValue } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import { pushGatewayProvider } from "./push_gateway";
import { PushRegistrar, pushRegistrarProvider, PushState } from "./push_registrar";
import { RecordingPushGateway, type RecordingPushOptions } from "./recording_push_gateway";

const ada = new Session("u1", "Ada", "ada@example.test", null, "h1");
const bo = new Session("u2", "Bo", "bo@example.test", null, "h2");
/**
 * Compared with the fake's log as plain text, so the key order token, platform, enabled has to
 * match the object the registrar passes.
 */
const register = (token: string) => `registerDevice {"token":"${token}","platform":"android","enabled":true}`;

/**
 * Gives a promise that stays pending until release is called. The Promise constructor runs its
 * callback at once, so release is already the real resolver when it is returned. The gate stays
 * open afterwards: later calls of answer resolve without another release.
 */
function held<T>(value: T): { answer: () => Promise<T>; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: () => gate.then(() => value), release };
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  // Taking the containers out of the list while disposing them keeps the next test from disposing
  // them again.
  for (const c of containers.splice(0)) c.dispose();
});

function world(
  options: {
    session?: Session | null;
    prefs?: Record<string, PrefValue>;
    push?: RecordingPushOptions;
    gateway?: RecordingPushGateway;
  } = {},
) {
  // One friends client per user, as the real provider makes one for whoever is signed in.
  const apis = new Map<string, FakeFriendsApi>();
  // Makes the client on first request, so a test can also read the log of a user the registrar did
  // not reach and find it empty.
  const apiOf = (userId: string) => {
    let api = apis.get(userId);
    if (api == null) {
      api = new FakeFriendsApi();
      api.userId = userId;
      apis.set(userId, api);
    }
    return api;
  };
  // An omitted session means ada, but an explicit null must stay null, which is why this tests for
  // undefined and does not use a null fallback.
  const session = new FixedSession(options.session === undefined ? ada : options.session);
  const prefs = new MemoryPreferences(options.prefs ?? {});
  const gateway = options.gateway ?? new RecordingPushGateway(options.push);
  const container = new ProviderContainer({
    overrides: [
      sessionProvider.overrideWith(() => session),
      prefsProvider.overrideWithValue(prefs),
      pushGatewayProvider.overrideWithValue(gateway),
      friendsApiProvider.overrideWith((ref): FriendsApi | null => {
        // Watching the user id makes the provider follow a change of user. The registrar reads
        // this provider at the time of each call, so its next request goes to the new user's
        // client.
        const userId = ref.watch(sessionProvider.select((s) => s?.userId ?? null));
        return userId == null ? null : apiOf(userId);
      }),
    ],
  });
  containers.push(container);
  return {
    container,
    session,
    prefs,
    gateway,
    api: apiOf,
    registrar: (): PushRegistrar => container.read(pushRegistrarProvider.notifier),
    // Read afresh on each call, because the registrar replaces its PushState and does not change
    // it in place.
    state: (): PushState => container.read(pushRegistrarProvider),
    // A null here means the preference was not written, which the tests keep apart from a stored
    // false.
    stored: () => ({ asked: prefs.getBool("pushAsked"), enabled: prefs.getBool("pushEnabled") }),
  };
}

interface SyncCase {
  name: string;
  session: Session | null;
  prefs: Record<string, PrefValue>;
  push: RecordingPushOptions;
  gateway: string[];
  server: string[];
  state: PushState;
  stored: { asked: boolean | null; enabled: boolean | null };
}

describe("a sync", () => {
  // Each case ends at a different gate of the sync. Signed out or switched off, it leaves before
  // touching the gateway; a refusal ends it after requestPermission; a missing token ends it after
  // token. Only the cases that pass them all reach the server.
  it.each<SyncCase>([
    {
      name: "signed out: stops at once",
      session: null,
      prefs: {},
      push: {},
      gateway: [],
      server: [],
      state: new PushState(true, false, null),
      stored: { asked: null, enabled: null },
    },
    {
      name: "first sync, permission given: asks once and registers the token",
      session: ada,
      prefs: {},
      push: {},
      gateway: ["requestPermission", "token"],
      server: [register("recording-token")],
      state: new PushState(true, false, "recording-token"),
      stored: { asked: true, enabled: null },
    },
    {
      name: "first sync, permission refused: push goes off and nothing registers",
      session: ada,
      prefs: {},
      push: { permission: false },
      gateway: ["requestPermission"],
      server: [],
      state: new PushState(false, true, null),
      stored: { asked: true, enabled: false },
    },
    {
      name: "asked before: never asks again, even with the permission withdrawn since",
      session: ada,
      prefs: { pushAsked: true },
      push: { permission: false },
      gateway: ["token"],
      server: [register("recording-token")],
      state: new PushState(true, false, "recording-token"),
      stored: { asked: true, enabled: null },
    },
    {
      name: "switched off in the preferences: registers nothing",
      session: ada,
      prefs: { pushAsked: true, pushEnabled: false },
      push: {},
      gateway: [],
      server: [],
      state: new PushState(false, false, null),
      stored: { asked: true, enabled: false },
    },
    {
      name: "no token from the push service: no server call",
      session: ada,
      prefs: { pushAsked: true },
      push: { token: null },
      gateway: ["token"],
      server: [],
      state: new PushState(true, false, null),
      stored: { asked: true, enabled: null },
    },
  ])("$name", async ({ session, prefs, push, gateway, server, state, stored }) => {
    const w = world({ session, prefs, push });
    await w.registrar().sync();
    // The registrar itself does not call init, so such entries say nothing about the sync and are
    // left out.
    expect(w.gateway.calls.filter((c) => c !== "init")).toEqual(gateway);
    expect(w.api("u1").calls).toEqual(server);
    expect(w.state()).toEqual(state);
    expect(w.stored()).toEqual(stored);
  });

  it("ends quietly when the permission request or the registration fails", async () => {
    const w = world({ push: { permission: false } });
    // The request throws before the asked preference is written, so both preferences stay null and
    // the next sync puts the question again.
    w.gateway.permissionAnswer = new Error("no push here");
    await expect(w.registrar().sync()).resolves.toBeUndefined();
    expect(w.stored()).toEqual({ asked: null, enabled: null });

    w.gateway.permissionAnswer = true;
    // The failure applies to one call. The registrar swallows it and leaves the token null, and
    // the sync after that registers normally.
    w.api("u1").failNext("registerDevice", new CookbookException("Something went wrong.", 500));
    await expect(w.registrar().sync()).resolves.toBeUndefined();
    expect(w.state()).toEqual(new PushState(true, false, null));
    await w.registrar().sync();
    expect(w.state().token).toBe("recording-token");
  });

  it("joins the sync that is running instead of starting another", async () => {
    const w = world({ prefs: { pushAsked: true } });
    const token = held<string | null>("t1");
    // This replaces the fake's own method, so it has to log the call itself for the counts below
    // to work.
    w.gateway.token = () => {
      w.gateway.calls.push("token");
      return token.answer();
    };
    const first = w.registrar().sync();
    const second = w.registrar().sync();
    // The same promise object is expected, so sync must hand back the running one as it is; an
    // async method would wrap it in a new promise on each call.
    expect(second).toBe(first);
    token.release();
    await second;
    expect(w.gateway.calls.filter((c) => c === "token")).toHaveLength(1);
    expect(w.api("u1").calls).toEqual([register("t1")]);
    // Once it is over, the next call syncs again.
    await w.registrar().sync();
    expect(w.gateway.calls.filter((c) => c === "token")).toHaveLength(2);
  });

  it("registers refreshed tokens for whoever is signed in, only while push is on", async () => {
    const w = world({ prefs: { pushAsked: true } });
    // This sync also subscribes to token refreshes. Without it the tokens below would reach
    // nobody.
    await w.registrar().sync();
    w.gateway.refreshToken("t2");
    await Promise.resolve();
    // The refresh handler drops its promise, so there is nothing to await; a zero timeout lets the
    // registration finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.api("u1").calls).toEqual([register("recording-token"), register("t2")]);

    // No sync follows the change of user: the existing subscription looks up the client when t3
    // arrives, and so registers it for u2.
    w.session.put(bo);
    w.gateway.refreshToken("t3");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.api("u2").calls).toEqual([register("t3")]);
    expect(w.state().token).toBe("t3");

    await w.registrar().setEnabled(false);
    w.gateway.refreshToken("t4");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Switching off sends its own setDeviceEnabled to u2, hence the filter. The subscription is
    // still open at this point; t4 is dropped because the state says push is off.
    expect(w.api("u2").calls.filter((c) => c.startsWith("registerDevice"))).toEqual([register("t3")]);
  });
});

describe("the push switch", () => {
  // In the three cases that switch on, asked ends as true even when the request throws, unlike in
  // a sync. Only a real refusal sets denied. When switching off, the token sent comes from the
  // gateway, as nothing was registered in this run, and the published token stays null.
  it.each([
    {
      name: "on, permission given",
      on: true,
      permission: true as boolean | Error,
      state: new PushState(true, false, "recording-token"),
      stored: { asked: true, enabled: true },
      server: [register("recording-token")],
    },
    {
      name: "on, the user refuses",
      on: true,
      permission: false,
      state: new PushState(false, true, null),
      stored: { asked: true, enabled: false },
      server: [],
    },
    {
      name: "on, the request fails: off, but not claimed as blocked",
      on: true,
      permission: new Error("no push here"),
      state: new PushState(false, false, null),
      stored: { asked: true, enabled: false },
      server: [],
    },
    {
      name: "off: the phone's record is switched off, not deleted",
      on: false,
      permission: true,
      state: new PushState(false, false, null),
      stored: { asked: null, enabled: false },
      server: ['setDeviceEnabled {"token":"recording-token","enabled":false}'],
    },
  ])("$name", async ({ on, permission, state, stored, server }) => {
    // The switch starts in the opposite position, so the stored value has to change for a case to
    // pass.
    const w = world({ prefs: { pushEnabled: !on } });
    w.gateway.permissionAnswer = permission;
    await w.registrar().setEnabled(on);
    expect(w.state()).toEqual(state);
    expect(w.stored()).toEqual(stored);
    expect(w.api("u1").calls).toEqual(server);
  });

  it("off without a token from the push service uses the one registered in this run, else calls nobody", async () => {
    const w = world({ prefs: { pushAsked: true }, push: { token: null } });
    await w.registrar().setEnabled(false);
    expect(w.api("u1").calls).toEqual([]);

    const v = world({ prefs: { pushAsked: true } });
    await v.registrar().sync();
    // Set after the sync, so the gateway no longer gives a token and the registrar falls back on
    // the one it remembered when registering.
    v.gateway.tokenAnswer = null;
    await v.registrar().setEnabled(false);
    expect(v.api("u1").calls).toEqual([
      register("recording-token"),
      'setDeviceEnabled {"token":"recording-token","enabled":false}',
    ]);
    // The token registered stays known.
    expect(v.state()).toEqual(new PushState(false, false, "recording-token"));
  });

  it("a new start reads the switch as stored and forgets a refusal", async () => {
    const w = world();
    w.gateway.permissionAnswer = false;
    await w.registrar().setEnabled(true);
    expect(w.state()).toEqual(new PushState(false, true, null));
    // These preferences are what the refusal above leaves behind. The refusal itself lives in the
    // state alone, so a newly built registrar starts with denied as false.
    const next = world({ prefs: { pushAsked: true, pushEnabled: false } });
    expect(next.state()).toEqual(new PushState(false, false, null));
  });
});

describe("forgetting the phone before a sign-out", () => {
  it("deletes the record of the token registered in this run", async () => {
    const w = world({ prefs: { pushAsked: true } });
    await w.registrar().sync();
    await w.registrar().forgetBeforeSignOut();
    expect(w.api("u1").calls).toEqual([
      register("recording-token"),
      'unregisterDevice {"token":"recording-token"}',
    ]);
    expect(w.state().token).toBeNull();
    expect(w.api("u1").devices).toEqual([]);
  });

  it("makes no server call when nothing was registered in this run", async () => {
    // The stored switch stops the sync before it registers, so no token is remembered and there is
    // no record to delete.
    const w = world({ prefs: { pushAsked: true, pushEnabled: false } });
    await w.registrar().sync();
    await w.registrar().forgetBeforeSignOut();
    expect(w.api("u1").calls).toEqual([]);
  });

  it("never fails, whatever the server says", async () => {
    const w = world({ prefs: { pushAsked: true } });
    await w.registrar().sync();
    w.api("u1").failNext("unregisterDevice", new CookbookException("Please sign in again.", 401));
    await expect(w.registrar().forgetBeforeSignOut()).resolves.toBeUndefined();
    // The token is cleared before the server is called, so a failed delete cannot bring it back.
    expect(w.state().token).toBeNull();
  });

  it("waits for a registration still on its way, then deletes its record", async () => {
    const w = world({ prefs: { pushAsked: true } });
    const api = w.api("u1");
    const answer = held<void>(undefined);
    // The call is logged at once, but the device record appears only when the answer is released,
    // like a server that is slow to finish.
    api.answerNext("registerDevice", async () => {
      await answer.answer();
      api.devices = [{ token: "recording-token", platform: "android", enabled: true }];
    });
    const sync = w.registrar().sync();
    // Gives the sync time to reach registerDevice, so that the registration is already among the
    // pending ones when the forget begins.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.calls).toEqual([register("recording-token")]);

    const forget = w.registrar().forgetBeforeSignOut();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still no delete: the forget is waiting for the pending registration. Had it read the
    // remembered token now, it would have found null and returned, and the record would have
    // appeared afterwards and stayed.
    expect(api.calls).toEqual([register("recording-token")]);
    answer.release();
    await forget;
    await sync;
    expect(api.calls).toEqual([register("recording-token"), 'unregisterDevice {"token":"recording-token"}']);
    expect(api.devices).toEqual([]);
    expect(w.state().token).toBeNull();
  });
});
