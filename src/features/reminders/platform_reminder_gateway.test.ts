/*
 * Checks which gateway a browser gets with and without the recording switch, and that recorded
 * notifications outlast a reload. The switch and the storage are stubbed globals, which must be in
 * place before a gateway is built.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { recordingSwitchName } from "../../core/recording_switch";
import { LoadedReminderGateway, platformReminderGateway } from "./platform_reminder_gateway";
import { RecordingReminderGateway, recordingStoreKey } from "./recording_reminder_gateway";
import { type Reminder, WebReminderGateway } from "./reminder_gateway";

/** localStorage as a page keeps it across reloads. */
function pageStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    // A Map keeps insertion order, so indexes stay stable; past the end the answer is null, as in
    // a real Storage.
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

const soup: Reminder = {
  id: 20250507,
  at: new Date("2025-05-07T05:00:00.000Z"),
  title: "Soup",
  body: "Tonight's dinner",
  imageFile: null,
  payload: "recipe:r1",
};

afterEach(() => {
  // A switch left behind would give a later test the recording gateway.
  vi.unstubAllGlobals();
});

describe("platformReminderGateway in a browser", () => {
  it("is the quiet web gateway without the test switch: never permitted, nothing to ask", async () => {
    const gateway = platformReminderGateway();
    expect(gateway).toBeInstanceOf(WebReminderGateway);
    await gateway.init();
    expect(await gateway.permitted()).toBe(false);
    expect(await gateway.requestPermission()).toBe(false);
    expect(gateway.launchPayload()).toBeNull();
  });

  it("is the recording gateway under the test switch, with its options, put on the switch for the test", async () => {
    // The test keeps hold of this object because the gateway later places itself on it.
    const recording: Record<string, unknown> = { reminders: { permission: false, launch: "rate:r9" } };
    vi.stubGlobal(recordingSwitchName, recording);
    vi.stubGlobal("localStorage", pageStorage());
    const gateway = platformReminderGateway();
    expect(gateway).toBeInstanceOf(LoadedReminderGateway);
    // The code is fetched only by `init`, so even this synchronous call must throw before it.
    expect(() => gateway.launchPayload()).toThrow("not initialised");
    await gateway.init();
    expect(recording.reminderGateway).toBeInstanceOf(RecordingReminderGateway);
    expect(gateway.launchPayload()).toBe("rate:r9");
    expect(await gateway.permitted()).toBe(false);

    const taps: string[] = [];
    gateway.taps.listen((p) => taps.push(p));
    (recording.reminderGateway as RecordingReminderGateway).tap("recipe:r1");
    // Yields one microtask turn, so a tap delivered that way has reached the listener.
    await Promise.resolve();
    expect(taps).toEqual(["recipe:r1"]);
  });

  it("keeps the pending notifications across a reload under the switch, as a phone does", async () => {
    const storage = pageStorage();
    vi.stubGlobal("localStorage", storage);
    // Each gateway gets a fresh object, so the storage is all they share, as after a reload.
    const first = RecordingReminderGateway.onSwitch({});
    await first.schedule(soup);
    // JSON holds the date as an ISO string; the reloaded gateway has to turn it back into a Date
    // to equal `soup`.
    expect(JSON.parse(storage.getItem(recordingStoreKey)!)).toEqual([
      { ...soup, at: "2025-05-07T05:00:00.000Z" },
    ]);

    const reloaded = RecordingReminderGateway.onSwitch({});
    expect(reloaded.pending).toEqual([soup]);
    await reloaded.cancelAll();
    // A third gateway shows that the stored copy was cleared, not just the second one's memory.
    expect(RecordingReminderGateway.onSwitch({}).pending).toEqual([]);
  });
});
