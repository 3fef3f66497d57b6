/*
 * Covers the path from a raw payload to the page it opens, the holding of events until someone
 * listens, and the choice of gateway at start-up. Gateways that load their implementation are
 * tried with a recording one and with a loader that fails. The start-up tests steer the choice
 * through a global switch and a mocked platform check, both undone after each test.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";

import { recordingSwitch, recordingSwitchName } from "../../core/recording_switch";
import {
  HeldStream,
  LoadedPushGateway,
  locationFor,
  platformPushGateway,
  PushMessage,
  WebPushGateway,
} from "./push_gateway";
import { RecordingPushGateway } from "./recording_push_gateway";

describe("push messages", () => {
  // Each row gives data and title, then the expected kind, id, title and location. The kind is
  // trimmed but keeps its case, so "Share" is a message that opens no page; a missing id becomes
  // empty text and leaves "/recipe/".
  it.each([
    [{ kind: " share ", id: "abc" }, " Ann shared ", "share", "abc", "Ann shared", "/friends/share/abc"],
    [{ kind: "recipe" }, null, "recipe", "", "", "/recipe/"],
    [{ kind: "request", id: 7 }, "x", "request", "7", "x", "/friends/people"],
    [{ kind: "accepted", id: "1" }, undefined, "accepted", "1", "", "/friends"],
    [{ kind: "Share", id: "1" }, null, "Share", "1", "", null],
  ])("%o reads as a message with its location", (data, title, kind, id, text, location) => {
    const message = PushMessage.fromData(data, title);
    expect(message).toEqual(new PushMessage(kind, id, text));
    expect(locationFor(message)).toBe(location);
  });

  it.each([[{ kind: "   " }], [{ id: "x" }]])("%o is no message", (data) => {
    expect(PushMessage.fromData(data, "t")).toBeNull();
    expect(locationFor(null)).toBeNull();
  });
});

describe("held streams", () => {
  it("hand what came while nobody listened to the next listener, the newest kept", async () => {
    // With a limit of 2, adding 1, 2 and 3 leaves 2 and 3 held.
    const stream = new HeldStream<number>(2);
    stream.add(1);
    stream.add(2);
    stream.add(3);
    const early: number[] = [];
    // A listener that leaves before the hand-over (a view mounted twice) takes nothing.
    stream.listen((n) => early.push(n)).cancel();
    // The hand-over queued by the cancelled listener runs here, finds nobody listening and puts
    // both values back, so they are not lost.
    await Promise.resolve();
    const seen: number[] = [];
    stream.listen((n) => seen.push(n));
    // Hands over 2 and 3 before 4 is added, which keeps the order.
    await Promise.resolve();
    stream.add(4);
    expect(early).toEqual([]);
    expect(seen).toEqual([2, 3, 4]);
  });
});

describe("a gateway loaded at start-up", () => {
  it("passes everything to what it loaded", async () => {
    const recording = new RecordingPushGateway({ token: "t1", launch: { data: { kind: "accepted" } } });
    const gateway = new LoadedPushGateway(async () => recording);
    // Has to finish before listening: the stream is picked at the time of the listen call, and
    // before loading that is the silent one.
    await gateway.init();
    const taps: PushMessage[] = [];
    gateway.taps.listen((m) => taps.push(m));
    recording.tap({ kind: "request" }, "Bo");
    await Promise.resolve();
    expect(await gateway.token()).toBe("t1");
    expect(await gateway.requestPermission()).toBe(true);
    expect(await gateway.launchMessage()).toEqual(new PushMessage("accepted", "", ""));
    expect(taps).toEqual([new PushMessage("request", "", "Bo")]);
    expect(recording.calls).toEqual(["init", "token", "requestPermission", "launchMessage"]);
  });

  it("answers as a missing push service when loading failed", async () => {
    const gateway = new LoadedPushGateway(async () => {
      throw new Error("no plugin");
    });
    await expect(gateway.init()).rejects.toThrow("no plugin");
    // A gateway that never loaded gives null for the token, while permission and launch message
    // reject.
    expect(await gateway.token()).toBeNull();
    await expect(gateway.requestPermission()).rejects.toThrow();
    await expect(gateway.launchMessage()).rejects.toThrow();
    expect(() => gateway.taps.listen(() => {}).cancel()).not.toThrow();
  });
});

describe("the start-up's gateway", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // A switch left on the global object would give the next test the recording gateway.
    delete (globalThis as Record<string, unknown>)[recordingSwitchName];
  });

  it("is the web one in a browser opened without the test switch", () => {
    expect(platformPushGateway()).toBeInstanceOf(WebPushGateway);
  });

  it("is the recording one with the test switch, which it reads and joins", async () => {
    const recording: Record<string, unknown> = {
      push: { token: "e2e", launch: { data: { kind: "share", id: "s1" }, title: " Ann " } },
    };
    // Set before the gateway is created, because the switch is read at that moment.
    (globalThis as Record<string, unknown>)[recordingSwitchName] = recording;
    const gateway = platformPushGateway();
    // The recording gateway is imported and created only here, so the check that it joined the
    // switch must come after.
    await gateway.init();
    expect(recording.pushGateway).toBeInstanceOf(RecordingPushGateway);
    expect(await gateway.token()).toBe("e2e");
    expect(locationFor(await gateway.launchMessage())).toBe("/friends/share/s1");
  });

  it("never reads the switch on the phone", () => {
    (globalThis as Record<string, unknown>)[recordingSwitchName] = {};
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    expect(recordingSwitch()).toBeNull();
    // The phone's and the recording gateway both have this type, so it is the null switch above
    // that tells them apart. Without init, the plugin is not loaded.
    expect(platformPushGateway()).toBeInstanceOf(LoadedPushGateway);
  });
});
