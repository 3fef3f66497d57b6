/*
 * Drives the phone gateway through a fake plugin, firing events by hand and reading what comes out
 * as the launch message, taps, foreground messages or tokens. The order of steps is the point of
 * the first tests: a tap counts as the launch message only if it comes before the launch message
 * is asked for. Events fired while nobody listens are held and handed over on a microtask.
 */
import { describe, expect, it } from "vitest";

import { FirebasePushGateway, type Messaging } from "./firebase_push_gateway";
import { PushMessage } from "./push_gateway";

/** The plugin as the gateway sees it: events the test fires, answers it sets. */
class FakeMessaging {
  readonly listeners = new Map<string, (event: never) => void>();
  /**
   * An Error here makes the token request reject instead of answering.
   */
  token: string | Error = "fcm-token";
  receive = "granted";

  asPlugin(): Messaging {
    return {
      addListener: async (name: string, listener: (event: never) => void) => {
        this.listeners.set(name, listener);
        return { remove: async () => {} };
      },
      getToken: async () => {
        if (this.token instanceof Error) throw this.token;
        return { token: this.token };
      },
      requestPermissions: async () => ({ receive: this.receive }),
    } as unknown as Messaging;
  }

  /**
   * An event without a registered listener is dropped, so firing works only after the gateway's
   * init.
   */
  fire(name: string, event: unknown): void {
    this.listeners.get(name)?.(event as never);
  }
}

const notification = (data: unknown, title?: string) => ({ notification: { data, title } });

async function started(messaging = new FakeMessaging()) {
  const gateway = new FirebasePushGateway(messaging.asPlugin());
  // Awaited so that all three listeners are registered before a test fires anything.
  await gateway.init();
  return { gateway, messaging };
}

describe("the phone's push gateway", () => {
  it("takes the tap that comes before start-up asks as the launch message, and later taps as taps", async () => {
    const { gateway, messaging } = await started();
    // The launch has not been asked for and its slot is empty, so this tap fills it; kind and
    // title come out trimmed.
    messaging.fire("notificationActionPerformed", notification({ kind: " share ", id: "s1" }, " Ann "));
    expect(await gateway.launchMessage()).toEqual(new PushMessage("share", "s1", "Ann"));

    const taps: PushMessage[] = [];
    // Asking has closed the slot, so this tap goes to the tap stream, which holds it as nobody
    // listens yet.
    messaging.fire("notificationActionPerformed", notification({ kind: "recipe", id: "r1" }));
    gateway.taps.listen((m) => taps.push(m));
    // Lets the held tap be handed over first; without the wait the next one would go straight to
    // the listener and arrive ahead of it.
    await Promise.resolve();
    messaging.fire("notificationActionPerformed", notification({ kind: "accepted" }, "Bo"));
    expect(taps).toEqual([new PushMessage("recipe", "r1", ""), new PushMessage("accepted", "", "Bo")]);
    // The launch message is given once, and later taps never refill it.
    expect(await gateway.launchMessage()).toBeNull();
  });

  it("has no launch message when no tap came first", async () => {
    const { gateway, messaging } = await started();
    // Even an empty answer closes the slot, so the tap below reaches the stream.
    expect(await gateway.launchMessage()).toBeNull();
    const taps: PushMessage[] = [];
    gateway.taps.listen((m) => taps.push(m));
    messaging.fire("notificationActionPerformed", notification({ kind: "request" }));
    expect(taps).toEqual([new PushMessage("request", "", "")]);
  });

  it("drops messages without a kind from both streams and from the launch", async () => {
    const { gateway, messaging } = await started();
    // A payload without a kind is dropped before the launch slot is looked at, so it cannot occupy
    // it.
    messaging.fire("notificationActionPerformed", notification({ id: "x" }, "t"));
    messaging.fire("notificationActionPerformed", notification(null));
    expect(await gateway.launchMessage()).toBeNull();
    const seen: PushMessage[] = [];
    gateway.foregroundMessages.listen((m) => seen.push(m));
    gateway.taps.listen((m) => seen.push(m));
    // A blank kind, an event with no notification and data that is a string all read as no
    // message; only the last event, whose numeric id becomes text, gets through.
    messaging.fire("notificationReceived", notification({ kind: "  " }, "t"));
    messaging.fire("notificationReceived", {});
    messaging.fire("notificationActionPerformed", notification("not a map"));
    messaging.fire("notificationReceived", notification({ kind: "share", id: 12 }));
    expect(seen).toEqual([new PushMessage("share", "12", "")]);
  });

  it("gives refreshed tokens, and no token instead of a failure", async () => {
    const { gateway, messaging } = await started();
    const tokens: string[] = [];
    gateway.tokenRefreshes.listen((t) => tokens.push(t));
    messaging.fire("tokenReceived", { token: "t2" });
    // An empty token is not passed on.
    messaging.fire("tokenReceived", { token: "" });
    expect(tokens).toEqual(["t2"]);
    expect(await gateway.token()).toBe("fcm-token");
    messaging.token = new Error("FIS_AUTH_ERROR");
    expect(await gateway.token()).toBeNull();
  });

  // Only the exact word "granted" counts as allowed; both prompt states read as refused.
  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
    ["prompt-with-rationale", false],
  ])("reads the permission %s as %s", async (receive, allowed) => {
    const messaging = new FakeMessaging();
    messaging.receive = receive;
    const { gateway } = await started(messaging);
    expect(await gateway.requestPermission()).toBe(allowed);
  });
});
