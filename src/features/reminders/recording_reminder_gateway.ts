// The one fake of `ReminderGateway`: what is pending, every call in order,
// refusals, failures and holds on demand, and taps sent by hand. Unit tests
// build it directly; browser tests get it in a web page opened with the test
// switch set (src/core/recording_switch.ts), where it keeps its pending
// notifications in localStorage, as a phone keeps them across starts:
//
//   window.corvantaRecording = { reminders: { permission: true, launch: "recipe:r1" } };
//   ...
//   window.corvantaRecording.reminderGateway.pendingJson();
//   window.corvantaRecording.reminderGateway.tap("rate:r1");

import { Broadcast } from "../../state";
import type { Reminder, ReminderGateway, ReminderTaps } from "./reminder_gateway";

export type ReminderOperation = "schedule" | "cancelAll" | "permitted" | "requestPermission";

interface Gate {
  reached: () => void;
  open: Promise<void>;
}

/** A reminder in its stored form; `at` as an ISO instant. */
export interface StoredReminder {
  readonly id: number;
  readonly at: string;
  readonly title: string;
  readonly body: string;
  readonly imageFile: string | null;
  readonly payload: string;
}

function stored(reminder: Reminder): StoredReminder {
  return { ...reminder, at: reminder.at.toISOString() };
}

function revived(json: StoredReminder): Reminder {
  return { ...json, at: new Date(json.at) };
}

export interface RecordingReminderOptions {
  /** Whether notifications are allowed; yes unless said. */
  readonly permission?: boolean;
  /** The payload of the notification that launched the app. */
  readonly launch?: string | null;
}

/** Where a page opened with the test switch keeps the pending notifications. */
export const recordingStoreKey = "corvanta-recording.reminders";

export class RecordingReminderGateway implements ReminderGateway {
  /** Every call in order: "cancelAll", "permitted", "requestPermission", "schedule <id>". */
  readonly calls: string[] = [];
  /** Whether notifications are allowed (also what a permission request ends with). */
  allowed = true;
  /** The payload of the notification that launched the app. */
  launch: string | null = null;
  /** An operation listed here fails with its value (for "schedule", only for the given id when set). */
  readonly failures = new Map<ReminderOperation, { error: unknown; id?: number }>();

  private readonly _pending = new Map<number, Reminder>();
  private readonly _taps = new Broadcast<string>();
  private readonly _gates = new Map<ReminderOperation, Gate>();

  readonly taps: ReminderTaps = this._taps;

  /**
   * @param store where the pending notifications outlive a reload (the
   *   browser's localStorage under the test switch); in memory without it.
   */
  constructor(private readonly store: { storage: Storage; key: string } | null = null) {
    const text = store?.storage.getItem(store.key);
    if (text == null) return;
    try {
      for (const json of JSON.parse(text) as StoredReminder[]) this._pending.set(json.id, revived(json));
    } catch {
      // an unreadable record is an empty one
    }
  }

  /** The gateway of a page opened with the test switch: options from `reminders`, itself put at `reminderGateway`. */
  static onSwitch(recording: Record<string, unknown>): RecordingReminderGateway {
    const gateway = new RecordingReminderGateway({
      storage: globalThis.localStorage,
      key: recordingStoreKey,
    });
    const options: RecordingReminderOptions =
      typeof recording.reminders === "object" && recording.reminders !== null ? recording.reminders : {};
    if (typeof options.permission === "boolean") gateway.allowed = options.permission;
    if (typeof options.launch === "string") gateway.launch = options.launch;
    recording.reminderGateway = gateway;
    return gateway;
  }

  /** What would fire, by time (ties by id). */
  get pending(): Reminder[] {
    return [...this._pending.values()].sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
  }

  /** The pending notifications in their stored form. */
  pendingJson(): StoredReminder[] {
    return this.pending.map(stored);
  }

  /** Holds the next call of `operation` until released; `reached` settles once it is called. */
  hold(operation: ReminderOperation): { reached: Promise<void>; release: () => void } {
    let release = () => {};
    let reached = () => {};
    const open = new Promise<void>((resolve) => (release = resolve));
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    this._gates.set(operation, { reached, open });
    return { reached: reachedPromise, release };
  }

  /** The user taps a notification while the app runs. */
  tap(payload: string): void {
    queueMicrotask(() => this._taps.add(payload));
  }

  get tapListeners(): number {
    return this._taps.listenerCount;
  }

  async init(): Promise<void> {}

  async schedule(reminder: Reminder): Promise<void> {
    await this._enter("schedule", `schedule ${reminder.id}`, reminder.id);
    this._pending.set(reminder.id, reminder);
    this._save();
  }

  async cancelAll(): Promise<void> {
    await this._enter("cancelAll", "cancelAll");
    this._pending.clear();
    this._save();
  }

  async permitted(): Promise<boolean> {
    await this._enter("permitted", "permitted");
    return this.allowed;
  }

  async requestPermission(): Promise<boolean> {
    await this._enter("requestPermission", "requestPermission");
    return this.allowed;
  }

  launchPayload(): string | null {
    return this.launch;
  }

  private async _enter(operation: ReminderOperation, call: string, id?: number): Promise<void> {
    this.calls.push(call);
    const gate = this._gates.get(operation);
    if (gate != null) {
      this._gates.delete(operation);
      gate.reached();
      await gate.open;
    }
    const failure = this.failures.get(operation);
    if (failure != null && (failure.id == null || failure.id === id)) throw failure.error;
  }

  private _save(): void {
    this.store?.storage.setItem(this.store.key, JSON.stringify(this.pendingJson()));
  }
}
