/*
 * Checks PluginReminderGateway against a fake plugin service that logs calls by name and keeps
 * what was scheduled. Tests usually get their gateway from `started`, which lets them alter the
 * fake before `init` runs and then collects the payloads that reach `taps`. They change the fake's
 * fields between calls to steer later answers, and read `calls`, `scheduled` and `channels` to see
 * what reached the service. A tap goes from the fake's listener through a microtask in the
 * gateway, so a tick must pass before its payload is looked for.
 */
import type { PermissionState } from "@capacitor/core";
import type {
  ActionPerformed,
  Channel,
  PermissionStatus,
  ScheduleOptions,
} from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";

import {
  dinnerChannel,
  friendsChannel,
  type LocalNotificationsService,
  PluginReminderGateway,
} from "./plugin_reminder_gateway";
import type { Reminder } from "./reminder_gateway";

/** A permission answer; an absent state stands for a platform that gave none. */
function answer(display: PermissionState | undefined): PermissionStatus {
  // Without a state the key is left out altogether, and the cast lets that through. The gateway's
  // `displayAllowed` reads a missing state as allowed.
  const status: Partial<PermissionStatus> = display == null ? {} : { display };
  return status as PermissionStatus;
}

/**
 * The plugin as the gateway meets it. Like the native side, it hands a tap
 * that launched the app to the first listener after that listener's
 * registration, before the answer to the next call.
 */
class FakeNotifications {
  readonly calls: string[] = [];
  readonly scheduled: ScheduleOptions[] = [];
  readonly channels: Channel[] = [];
  display: PermissionState | undefined = "granted";
  /**
   * The answer to requestPermissions, apart from `display`: asking here does not change what a
   * later checkPermissions says.
   */
  askedDisplay: PermissionState | undefined = "granted";
  exactAlarm: PermissionState = "granted";
  /**
   * Read when the listener is registered, so it must be set before `init`, through `setUp`.
   */
  launchedBy: ActionPerformed | null = null;
  /**
   * While this is not null, schedule and cancelAll throw it; the other calls pay it no heed.
   */
  failure: unknown = null;
  private listener: ((action: ActionPerformed) => void) | null = null;
  private retained: ActionPerformed | null = null;

  /**
   * Arrow functions keep `this` on the fake when the gateway calls them through this object. The
   * members stay replaceable, which the test of a failing channel uses.
   */
  readonly service: LocalNotificationsService = {
    addListener: (async (_event: string, listener: (action: ActionPerformed) => void) => {
      this.calls.push("addListener");
      this.listener = listener;
      // The launching tap is only set aside here. It arrives during checkPermissions, so a gateway
      // that ended its starting phase right after addListener would miss it as a launch.
      this.retained = this.launchedBy;
      return { remove: async () => {} };
    }) as LocalNotificationsService["addListener"],
    checkPermissions: async () => {
      this.calls.push("checkPermissions");
      // Comes before the answer, while the gateway's `_starting` is still true; that flag is what
      // makes the action a launch payload and not a tap.
      this.deliverRetained();
      return answer(this.display);
    },
    requestPermissions: async () => {
      this.calls.push("requestPermissions");
      return answer(this.askedDisplay);
    },
    checkExactNotificationSetting: async () => {
      this.calls.push("checkExactNotificationSetting");
      return { exact_alarm: this.exactAlarm };
    },
    listChannels: async () => {
      this.calls.push("listChannels");
      // A copy, so a channel made later does not appear in a list already handed out.
      return { channels: [...this.channels] };
    },
    createChannel: async (channel) => {
      this.calls.push(`createChannel ${channel.id}`);
      this.channels.push(channel);
    },
    schedule: async (options) => {
      this.calls.push("schedule");
      // The call is already logged at this point, but a refused notification never gets into
      // `scheduled`.
      if (this.failure != null) throw this.failure;
      this.scheduled.push(options);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    cancelAll: async () => {
      this.calls.push("cancelAll");
      if (this.failure != null) throw this.failure;
    },
  };

  private deliverRetained(): void {
    const action = this.retained;
    // Cleared before the hand-over, so the launch is delivered once. `permitted` calls
    // checkPermissions again and would otherwise replay it as a tap in the running app.
    this.retained = null;
    if (action != null) this.listener?.(action);
  }

  /** The user taps a notification while the app runs. */
  tap(extra: unknown, actionId = "tap"): void {
    this.listener?.({
      actionId,
      notification: { id: 1, title: "t", body: "b", extra },
    });
  }
}

/**
 * `setUp` has to run before `init`, which reads the launching tap and the existing channels. On
 * return `calls` already holds the entries made by `init`, so tests of later calls empty it or
 * filter it.
 */
async function started(platform = "android", setUp: (fake: FakeNotifications) => void = () => {}) {
  const fake = new FakeNotifications();
  setUp(fake);
  const gateway = new PluginReminderGateway(
    async () => fake.service,
    () => platform,
  );
  await gateway.init();
  const taps: string[] = [];
  gateway.taps.listen((payload) => taps.push(payload));
  return { fake, gateway, taps };
}

/**
 * Timers run after queued microtasks, so once this resolves the gateway's `queueMicrotask`
 * hand-over has happened.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

const reminder: Reminder = {
  id: 20250507,
  at: new Date("2025-05-07T05:00:00.000Z"),
  title: "Soup",
  body: "Tonight's dinner",
  imageFile: null,
  payload: "recipe:r1",
};

describe("PluginReminderGateway.init", () => {
  // Each row gives the notification's `extra` and the launch payload expected from it. Only a
  // string counts: the number 7 gives null, not "7".
  it.each([
    ["a reminder's tap", { payload: "rate:r1" }, "rate:r1"],
    ["a notification without a payload", undefined, null],
    ["a payload that is no text", { payload: 7 }, null],
  ])(
    "keeps the payload of %s that launched the app, and does not hand it to the taps",
    async (_n, extra, launch) => {
      const { gateway, taps } = await started("android", (fake) => {
        fake.launchedBy = { actionId: "tap", notification: { id: 1, title: "t", body: "b", extra } };
      });
      expect(gateway.launchPayload()).toBe(launch);
      await tick();
      expect(taps).toEqual([]);
    },
  );

  it("has no launch payload when no notification launched the app", async () => {
    const { gateway } = await started();
    expect(gateway.launchPayload()).toBeNull();
  });

  it("makes the friends channel on Android only when it is missing", async () => {
    const { fake } = await started();
    // The order matters: the listener must be registered before the permission check that brings
    // the launching tap, and the channel work follows once starting is over.
    expect(fake.calls).toEqual(["addListener", "checkPermissions", "listChannels", "createChannel friends"]);
    expect(fake.channels).toEqual([friendsChannel]);
    // This channel has neither description nor importance, yet it counts as present, because
    // channels are matched by id alone.
    const again = await started("android", (f) => f.channels.push({ id: "friends", name: "Friends" }));
    expect(again.fake.calls).not.toContain("createChannel friends");
  });

  // Both channel calls are skipped, while the tap listener is still registered.
  it("makes no channel on the iPhone", async () => {
    const { fake } = await started("ios");
    expect(fake.calls).toEqual(["addListener", "checkPermissions"]);
  });
});

describe("PluginReminderGateway.taps", () => {
  it.each([
    ["a reminder's payload", [{ payload: "recipe:r2" }, "tap"], ["recipe:r2"]],
    ["a notification without a payload", [undefined, "tap"], []],
    ["a dismissal", [{ payload: "recipe:r2" }, "dismiss"], []],
  ] as const)("hands on %s, after the tap's own call returns", async (_n, [extra, actionId], expected) => {
    const { fake, taps } = await started();
    fake.tap(extra, actionId);
    // The fake calls the listener synchronously, so a payload here would mean that the gateway had
    // not put off the hand-over.
    expect(taps).toEqual([]);
    await tick();
    expect(taps).toEqual(expected);
  });

  // The payload goes out to the listener added by `started`; one that joins afterwards is not
  // given it again.
  it("keeps nothing for a listener that arrives later", async () => {
    const { fake, gateway } = await started();
    fake.tap({ payload: "recipe:r2" });
    await tick();
    const late: string[] = [];
    gateway.taps.listen((p) => late.push(p));
    await tick();
    expect(late).toEqual([]);
  });
});

describe("PluginReminderGateway.permitted and requestPermission", () => {
  it.each([
    ["granted", "granted", true],
    ["denied", "denied", false],
    ["not asked yet", "prompt", false],
    ["no answer", undefined, true],
  ] as const)("on Android, %s answers %s", async (_n, state, expected) => {
    // Both fields are set because `permitted` reads the first through checkPermissions and
    // `requestPermission` the second.
    const { fake, gateway } = await started("android");
    fake.display = state;
    fake.askedDisplay = state;
    expect(await gateway.permitted()).toBe(expected);
    expect(await gateway.requestPermission()).toBe(expected);
  });

  it("answers false elsewhere without asking", async () => {
    const { fake, gateway } = await started("ios");
    // Drops the calls made by `init`, so an empty list at the end proves that neither question
    // reached the service.
    fake.calls.length = 0;
    expect(await gateway.permitted()).toBe(false);
    expect(await gateway.requestPermission()).toBe(false);
    expect(fake.calls).toEqual([]);
  });
});

describe("PluginReminderGateway.schedule", () => {
  it("schedules the reminder at its instant on the dinner channel, made once, exact while idle", async () => {
    const { fake, gateway } = await started();
    fake.calls.length = 0;
    await gateway.schedule(reminder);
    // The second call awaits the promise kept in `_dinnerChannel`, so the channel is looked up and
    // made for the first reminder only.
    await gateway.schedule({ ...reminder, id: 70250507 });
    expect(fake.calls.filter((c) => c.startsWith("createChannel"))).toEqual([
      "createChannel dinner_reminders",
    ]);
    expect(fake.channels).toContainEqual(dinnerChannel);
    expect(fake.scheduled[0]).toEqual({
      notifications: [
        {
          id: 20250507,
          title: "Soup",
          body: "Tonight's dinner",
          schedule: { at: new Date("2025-05-07T05:00:00.000Z"), allowWhileIdle: true },
          extra: { payload: "recipe:r1" },
          channelId: "dinner_reminders",
          isExactNotification: true,
        },
      ],
    });
  });

  it("sends the photo as an attachment, and none without one", async () => {
    const { fake, gateway } = await started();
    await gateway.schedule({ ...reminder, imageFile: "/data/dinners/r1.jpg" });
    await gateway.schedule(reminder);
    expect(fake.scheduled.map((o) => o.notifications[0].attachments)).toEqual([
      [{ id: "photo", url: "file:///data/dinners/r1.jpg" }],
      undefined,
    ]);
  });

  it("asks for an inexact alarm when exact alarms are not allowed, so no settings screen opens", async () => {
    const { fake, gateway } = await started();
    // Takes effect after `init` because the setting is asked for again at each schedule on
    // Android.
    fake.exactAlarm = "denied";
    await gateway.schedule(reminder);
    expect(fake.scheduled[0].notifications[0].isExactNotification).toBe(false);
  });

  it("tries the dinner channel again after it failed to be made", async () => {
    const { fake, gateway } = await started();
    const create = fake.service.createChannel;
    fake.service.createChannel = async () => {
      throw new Error("busy");
    };
    // The failure also resets `_dinnerChannel` to null. If the rejected promise stayed there, the
    // second attempt would fail with the same error even though createChannel works again.
    await expect(gateway.schedule(reminder)).rejects.toThrow("busy");
    fake.service.createChannel = create;
    await gateway.schedule(reminder);
    expect(fake.scheduled).toHaveLength(1);
  });

  it("fails before init, and passes the service's failures on", async () => {
    // The `service` getter throws inside an async method, so the caller sees a rejected promise
    // and not a synchronous throw.
    await expect(
      new PluginReminderGateway(async () => new FakeNotifications().service).schedule(reminder),
    ).rejects.toThrow("not initialised");
    const { fake, gateway } = await started();
    fake.failure = new Error("refused");
    await expect(gateway.schedule(reminder)).rejects.toThrow("refused");
    await expect(gateway.cancelAll()).rejects.toThrow("refused");
  });
});
