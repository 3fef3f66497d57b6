// Test helpers for the back-end client: a fake fetch that records every
// request as method, path, query pairs, headers and body, routes that answer
// it, a recording secret store, and unsigned tokens with a chosen payload.

import type { SecretStore } from "../settings/secret_store";

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly path: string;
  readonly query: Array<[string, string]>;
  readonly headers: Record<string, string>;
  /** The raw body when it was text. */
  readonly rawBody: string | undefined;
  /** The body parsed as JSON, when it was JSON text. */
  readonly json: unknown;
  /** The multipart entries: text values, and files as name, type and bytes. */
  readonly form: Array<[string, unknown]> | undefined;
  param(name: string): string | null;
}

export interface FakeAnswer {
  readonly status: number;
  /** JSON body (serialised); ignored when `raw` is given. */
  readonly body?: unknown;
  readonly raw?: string;
}

export interface FakeServer {
  readonly requests: RecordedRequest[];
  readonly fetch: (url: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** Sets how requests are answered (the default answers 200 with {}). */
  respond(handler: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>): void;
}

async function record(url: string, init: RequestInit | undefined): Promise<RecordedRequest> {
  const request = new Request(url, init);
  const parsed = new URL(url);
  const headers: Record<string, string> = {};
  request.headers.forEach((value, key) => {
    headers[key] = value;
  });
  let rawBody: string | undefined;
  let json: unknown;
  let form: Array<[string, unknown]> | undefined;
  if (init?.body instanceof FormData) {
    form = [];
    for (const [name, value] of init.body.entries()) {
      if (typeof value === "string") form.push([name, value]);
      else
        form.push([
          name,
          { filename: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] },
        ]);
    }
  } else if (typeof init?.body === "string") {
    rawBody = init.body;
    try {
      json = JSON.parse(init.body);
    } catch {
      json = undefined;
    }
  }
  return {
    method: request.method,
    url,
    path: parsed.pathname,
    query: [...parsed.searchParams.entries()],
    headers,
    rawBody,
    json,
    form,
    param: (name) => parsed.searchParams.get(name),
  };
}

export function fakeServer(): FakeServer {
  const requests: RecordedRequest[] = [];
  let handler: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({
    status: 200,
    body: {},
  });
  return {
    requests,
    respond(next) {
      handler = next;
    },
    async fetch(input, init) {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      const request = await record(url, init);
      requests.push(request);
      const answer = await handler(request);
      const text = answer.raw ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
      const empty = answer.status === 204 || answer.status === 304;
      return new Response(empty ? null : text, { status: answer.status });
    },
  };
}

/** Answers the requests it matches; none for the others. */
export type Route = (request: RecordedRequest) => FakeAnswer | undefined;

/** A route answering `method` on `path` (a path, or a pattern the path matches). */
export const on =
  (method: string, path: string | RegExp, answer: FakeAnswer): Route =>
  (r) =>
    r.method === method && (typeof path === "string" ? r.path === path : path.test(r.path))
      ? answer
      : undefined;

export const ok = (body: unknown): FakeAnswer => ({ status: 200, body });

/** The answer of the first route that gives one; 200 with {} when none does. */
export function routed(routes: readonly Route[], request: RecordedRequest): FakeAnswer {
  for (const route of routes) {
    const answer = route(request);
    if (answer) return answer;
  }
  return { status: 200, body: {} };
}

/** A request as the tables write it: method, path, the query, and the JSON body or the form when it has one. */
export function shape(r: RecordedRequest) {
  return {
    method: r.method,
    path: r.path,
    query: Object.fromEntries(r.query),
    ...(r.json !== undefined ? { json: r.json } : {}),
    ...(r.form !== undefined ? { form: r.form } : {}),
  };
}

/** A secret store that records its writes; optionally slow or failing once. */
export class RecordingSecrets implements SecretStore {
  readonly writes: Array<[string, string | null]> = [];
  readonly log: string[] = [];
  private readonly values = new Map<string, string>();
  private failNext: boolean;
  private readonly slow: boolean;

  constructor(options: { slow?: boolean; failFirst?: boolean } = {}) {
    this.slow = options.slow ?? false;
    this.failNext = options.failFirst ?? false;
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    this.log.push(`start ${value}`);
    if (this.slow) await new Promise((resolve) => setTimeout(resolve, 5));
    if (this.failNext) {
      this.failNext = false;
      this.log.push(`failed ${value}`);
      throw new Error("secure storage unavailable");
    }
    this.writes.push([key, value]);
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.log.push(`end ${value}`);
  }

  value(key: string): string | null {
    return this.values.get(key) ?? null;
  }
}

function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/** An unsigned token whose payload is the given object. */
export function token(payload: Record<string, unknown>): string {
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(JSON.stringify(payload))}.sig`;
}

type StreamListener = (event: MessageEvent) => void;

/**
 * An event stream for the client's realtime in Node. Each new stream announces
 * itself at once with PB_CONNECT (unless `autoConnect` is off), as the client
 * id `clientId`, or "client-" and its number when that is null; tests push
 * events with `emit` (JSON data) or `emitEvent` (the event as given).
 */
export class FakeEventSource {
  static opened: FakeEventSource[] = [];
  static clientId: string | null = "client-1";
  static autoConnect = true;
  readonly url: string;
  closed = false;
  onerror: ((event: unknown) => void) | null = null;
  private readonly listeners = new Map<string, Set<StreamListener>>();

  constructor(url: string) {
    this.url = url;
    FakeEventSource.opened.push(this);
    const id = FakeEventSource.clientId ?? `client-${FakeEventSource.opened.length}`;
    if (FakeEventSource.autoConnect) setTimeout(() => this.connect(id), 0);
  }

  static get last(): FakeEventSource | undefined {
    return FakeEventSource.opened[FakeEventSource.opened.length - 1];
  }

  addEventListener(name: string, listener: StreamListener): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(name: string, listener: StreamListener): void {
    this.listeners.get(name)?.delete(listener);
  }

  close(): void {
    this.closed = true;
  }

  /** Announces the stream as the given client id. */
  connect(clientId: string): void {
    this.emitEvent("PB_CONNECT", { data: JSON.stringify({ clientId }), lastEventId: clientId });
  }

  /** Delivers an event to every subscription whose key starts with `prefix` (e.g. "kids/*"). */
  emitMatching(prefix: string, data: unknown): void {
    for (const name of [...this.listeners.keys()]) {
      if (name.startsWith(prefix)) this.emit(name, data);
    }
  }

  emit(name: string, data: unknown): void {
    this.emitEvent(name, { data: JSON.stringify(data), lastEventId: "" });
  }

  emitEvent(name: string, event: { data: string; lastEventId?: string }): void {
    if (this.closed) return;
    const message = { lastEventId: "", ...event, type: name } as unknown as MessageEvent;
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(message);
  }
}
