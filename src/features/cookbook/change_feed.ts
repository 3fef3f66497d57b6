// The realtime change feed of one household: the server's realtime events on
// the household's five collections, turned into small change notices, with
// other households' events and the echoes of this device's own writes dropped.
// An echo is told by the record's `updated` stamp as this device's write was
// answered with it, so another member's write to the same record still comes
// through. See CONTEXT.md beside this file for its invariants.

import { Broadcast } from "../../state/broadcast";
import type { VelliramClient } from "./backend_client";
import { bindFilter } from "./filter";
import { CookbookChange } from "./models";

/** The collections subscribed, in this order. */
export const feedCollections = ["plan", "recipes", "households", "kids", "ratings"] as const;

/** How long a write of this device is remembered, in milliseconds. */
export const ownWriteLifetimeMs = 5000;

/** One realtime event as the server sends it: {"action", "record"}. */
export interface RealtimeEvent {
  readonly action?: unknown;
  readonly record?: unknown;
}

/** Stops one subscription. */
export type Unsubscribe = () => Promise<void>;

/** Where the feed's subscriptions come from: the client's realtime, or a fake. */
export interface RealtimeSource {
  subscribe(
    collection: string,
    filter: string,
    onEvent: (event: RealtimeEvent) => void,
  ): Promise<Unsubscribe>;
}

/** The client's realtime: topic collection + "/*" with the filter in the subscription's options. */
export function clientRealtime(client: VelliramClient): RealtimeSource {
  return {
    subscribe: (collection, filter, onEvent) =>
      client.collection(collection).subscribe("*", (event) => onEvent(event as RealtimeEvent), { filter }),
  };
}

/** What this device's own writes of one record tell about its realtime events. */
interface OwnRecord {
  /** Since when every event of the record counts as the echo (a write marked by id alone). */
  any: number | null;
  /** The stamps this device's writes were answered with, each with when. */
  readonly stamps: Map<string, number>;
  /** When this device deleted the record. */
  deleted: number | null;
  /** Writes of the record on their way: its events wait for their answers. */
  pending: number;
}

/**
 * One write of this device on its way, from `ChangeFeed.writing`. Exactly one
 * of its ends is called, once.
 */
export interface OwnWrite {
  /**
   * The server answered with the record's id and `updated` stamp: within the
   * next five seconds an event of the record with that stamp is this write's
   * echo, one with another stamp someone else's write. An answer without a
   * stamp marks the record by id alone. Gives the id back.
   */
  answered(id: string, stamp: string): string;
  /** The record was deleted: its "delete" event is the echo. */
  removed(): void;
  /** The write failed: the events it held back are judged without it. */
  failed(): void;
}

export interface ChangeFeedOptions {
  /** The local clock in milliseconds. */
  readonly now?: () => number;
  /** Where subscription failures are reported. */
  readonly log?: (message: string) => void;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

export class ChangeFeed {
  private readonly source: RealtimeSource;
  private readonly householdId: string;
  private readonly now: () => number;
  private readonly log: (message: string) => void;

  private stream: Broadcast<CookbookChange> | null = null;
  private unsubscribes: Unsubscribe[] = [];
  private pending: Promise<void> | null = null;
  private generation = 0;
  private readonly ownWrites = new Map<string, OwnRecord>();
  /** Creates of this device on their way, per collection. */
  private readonly creates = new Map<string, number>();
  /** Changes waiting for a write of this device to end, in the order heard. */
  private readonly held: CookbookChange[] = [];
  private closed = false;

  constructor(source: RealtimeSource, householdId: string, options: ChangeFeedOptions = {}) {
    this.source = source;
    this.householdId = householdId;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((message) => console.warn(message));
  }

  /** The change stream, created on first use: its first listener opens the subscriptions, its last closes them. */
  get changes(): Broadcast<CookbookChange> {
    if (this.stream === null) {
      this.stream = new Broadcast<CookbookChange>({
        onListen: () => this._open(),
        onCancel: () => {
          void this._close();
        },
      });
    }
    return this.stream;
  }

  /** The subscription generation; every open and close moves it on. */
  get currentGeneration(): number {
    return this.generation;
  }

  /** Settles once the subscriptions being opened are in place (at once when none are). */
  ready(): Promise<void> {
    return this.pending ?? Promise.resolve();
  }

  /** Closes and reopens the subscriptions when someone listens; otherwise does nothing. */
  async reopen(): Promise<void> {
    if (this.closed || this.stream === null || !this.stream.hasListener) return;
    await this._close();
    if (this.closed || !this.stream.hasListener) return;
    this._open();
    await this.pending;
  }

  /** Ends the feed for good: its subscriptions close and no later listener opens them again. */
  async close(): Promise<void> {
    this.closed = true;
    await this._close();
  }

  /**
   * Remembers a write of this device to a record by its id alone: every event
   * of the record within the next five seconds is taken for its echo. Gives
   * the id back.
   */
  wrote(collection: string, id: string): string {
    this._own(`${collection}/${id}`).any = this.now();
    return id;
  }

  /**
   * A write of this device is on its way: to the record `id`, or a create
   * (`id` null, not known yet). Until it ends, the record's events (for a
   * create, every "create" event of the collection) wait, and are then judged
   * by what the write answered.
   */
  writing(collection: string, id: string | null): OwnWrite {
    const creating = id === null;
    if (creating) this.creates.set(collection, (this.creates.get(collection) ?? 0) + 1);
    else this._own(`${collection}/${id}`).pending += 1;
    let open = true;
    const end = (recordId: string | null, mark: (own: OwnRecord) => void) => {
      if (!open) return;
      open = false;
      if (creating) this.creates.set(collection, (this.creates.get(collection) ?? 1) - 1);
      else this._own(`${collection}/${id}`).pending -= 1;
      if (recordId !== null) mark(this._own(`${collection}/${recordId}`));
      this._releaseHeld();
    };
    return {
      answered: (answeredId, stamp) => {
        end(answeredId, (own) => {
          if (stamp === "") own.any = this.now();
          else own.stamps.set(stamp, this.now());
        });
        return answeredId;
      },
      removed: () =>
        end(id, (own) => {
          own.deleted = this.now();
        }),
      failed: () => end(null, () => {}),
    };
  }

  /** Whether this device wrote the record within the last five seconds, or is writing it. */
  wroteIt(collection: string, id: string): boolean {
    this._forgetOldWrites();
    return this.ownWrites.has(`${collection}/${id}`);
  }

  private _own(key: string): OwnRecord {
    this._forgetOldWrites();
    let own = this.ownWrites.get(key);
    if (own === undefined) {
      own = { any: null, stamps: new Map(), deleted: null, pending: 0 };
      this.ownWrites.set(key, own);
    }
    return own;
  }

  /** Whether a change must wait for a write of this device that is on its way. */
  private _waits(change: CookbookChange): boolean {
    if ((this.ownWrites.get(`${change.collection}/${change.id}`)?.pending ?? 0) > 0) return true;
    return change.action === "create" && (this.creates.get(change.collection) ?? 0) > 0;
  }

  /** Judges, in order, the held changes that no longer wait. */
  private _releaseHeld(): void {
    this._forgetOldWrites();
    const still: CookbookChange[] = [];
    for (const change of this.held.splice(0)) {
      if (this._waits(change)) still.push(change);
      else if (!this._isEcho(change)) this._deliver(change);
    }
    this.held.push(...still);
  }

  /** Whether a change is the echo of one of this device's writes it remembers. */
  private _isEcho(change: CookbookChange): boolean {
    const own = this.ownWrites.get(`${change.collection}/${change.id}`);
    if (own === undefined) return false;
    if (own.any !== null) return true;
    if (change.action === "delete" && own.deleted !== null) return true;
    return change.stamp !== "" && own.stamps.has(change.stamp);
  }

  private _forgetOldWrites(): void {
    const oldest = this.now() - ownWriteLifetimeMs;
    for (const [key, own] of this.ownWrites) {
      if (own.any !== null && own.any < oldest) own.any = null;
      if (own.deleted !== null && own.deleted < oldest) own.deleted = null;
      for (const [stamp, time] of own.stamps) if (time < oldest) own.stamps.delete(stamp);
      if (own.any === null && own.deleted === null && own.stamps.size === 0 && own.pending === 0) {
        this.ownWrites.delete(key);
      }
    }
  }

  private _open(): void {
    if (this.closed) return;
    this.generation += 1;
    const g = this.generation;
    this.pending = this._subscribe(g);
  }

  private async _subscribe(g: number): Promise<void> {
    for (const collection of feedCollections) {
      let unsubscribe: Unsubscribe;
      try {
        const filter = bindFilter(collection === "households" ? "id = {:h}" : "household = {:h}", {
          h: this.householdId,
        });
        unsubscribe = await this.source.subscribe(collection, filter, (event) =>
          this._heard(collection, event),
        );
      } catch (error) {
        this.log(`${collection} realtime unavailable: ${String(error)}`);
        continue;
      }
      if (this.generation !== g) {
        // Closed or reopened meanwhile: undo this one and stop here.
        await this._stop(unsubscribe);
        return;
      }
      this.unsubscribes.push(unsubscribe);
    }
  }

  private _close(): Promise<void> {
    this.generation += 1;
    this.pending = null;
    const stopping = this.unsubscribes.splice(0).map((unsubscribe) => this._stop(unsubscribe));
    return Promise.all(stopping).then(() => undefined);
  }

  private async _stop(unsubscribe: Unsubscribe): Promise<void> {
    try {
      await unsubscribe();
    } catch (error) {
      this.log(`realtime unsubscribe failed: ${String(error)}`);
    }
  }

  private _heard(collection: string, event: RealtimeEvent): void {
    const record = event?.record;
    if (typeof record !== "object" || record === null || Array.isArray(record)) return;
    const fields = record as Record<string, unknown>;
    const household = collection === "households" ? fields.id : fields.household;
    if (typeof household === "string" && household !== "" && household !== this.householdId) return;
    const id = text(fields.id);
    const action = typeof event.action === "string" ? event.action : "";
    const change = new CookbookChange(collection, action, id, text(fields.updated));
    this._forgetOldWrites();
    if (this._waits(change)) {
      this.held.push(change);
      return;
    }
    if (this._isEcho(change)) return;
    this._deliver(change);
  }

  private _deliver(change: CookbookChange): void {
    const stream = this.stream;
    if (stream === null) return;
    // Delivered after the realtime handler has returned.
    queueMicrotask(() => stream.add(change));
  }
}
