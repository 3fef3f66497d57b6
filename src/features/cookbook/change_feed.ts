// The realtime change feed of one household: the server's realtime events on
// the household's five collections, turned into small change notices, with
// other households' events and the echoes of this device's own writes dropped.
// See CONTEXT.md beside this file for its invariants.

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
  private readonly ownWrites = new Map<string, number>();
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

  /** Remembers a write of this device to a record; gives the id back. */
  wrote(collection: string, id: string): string {
    this._forgetOldWrites();
    this.ownWrites.set(`${collection}/${id}`, this.now());
    return id;
  }

  /** Whether this device wrote the record within the last five seconds. */
  wroteIt(collection: string, id: string): boolean {
    this._forgetOldWrites();
    return this.ownWrites.has(`${collection}/${id}`);
  }

  private _forgetOldWrites(): void {
    const oldest = this.now() - ownWriteLifetimeMs;
    for (const [key, time] of this.ownWrites) {
      if (time < oldest) this.ownWrites.delete(key);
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
    if (this.wroteIt(collection, id)) return;
    const stream = this.stream;
    if (stream === null) return;
    const action = typeof event.action === "string" ? event.action : "";
    const change = new CookbookChange(collection, action, id);
    // Delivered after the realtime handler has returned.
    queueMicrotask(() => stream.add(change));
  }
}
