// Test helpers: a scripted back end behind the client's fetch, tokens with a
// chosen expiry, and an event stream the client's realtime can open.

import { token } from "../cookbook/testing";

export { RecordingSecrets } from "../cookbook/testing";

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
  /** The JSON text sent, or null (no body, or a multipart form). */
  readonly json: string | null;
  readonly form: FormData | null;
}

export interface Answer {
  readonly status?: number;
  readonly body?: unknown;
  /** No answer at all: the connection fails. */
  readonly offline?: boolean;
}

export type Handler = (request: SentRequest) => Answer | Promise<Answer>;

/** A scripted server: answers by "METHOD /path"; unknown routes answer 404. */
export class FakeBackend {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  on(route: string, answer: Answer | Handler): this {
    this.routes.set(route, typeof answer === "function" ? answer : () => answer);
    return this;
  }

  /** Requests made, as "METHOD /path", realtime traffic left out. */
  routesSent(): string[] {
    return this.sent.filter((r) => r.path !== "/api/realtime").map((r) => `${r.method} ${r.path}`);
  }

  last(route: string): SentRequest | undefined {
    return [...this.sent].reverse().find((r) => `${r.method} ${r.path}` === route);
  }

  readonly fetch = async (url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const address = new URL(url instanceof Request ? url.url : String(url));
    const headers: Record<string, string> = {};
    new Headers(init?.headers as HeadersInit | undefined).forEach((value, key) => (headers[key] = value));
    const body = init?.body;
    const request: SentRequest = {
      method: (init?.method ?? "GET").toUpperCase(),
      path: address.pathname,
      query: Object.fromEntries(address.searchParams.entries()),
      headers,
      json: typeof body === "string" ? body : null,
      form: body instanceof FormData ? body : null,
    };
    this.sent.push(request);
    const route = `${request.method} ${request.path}`;
    const fallback: Handler =
      route === "POST /api/realtime"
        ? () => ({ status: 204 })
        : () => ({ status: 404, body: { message: "" } });
    const answer = await (this.routes.get(route) ?? fallback)(request);
    if (answer.offline) throw new TypeError("fetch failed");
    const status = answer.status ?? 200;
    const text = answer.body === undefined ? "" : JSON.stringify(answer.body);
    return new Response(status === 204 ? null : text, {
      status,
      headers: { "Content-Type": "application/json" },
    });
  };
}

/** A token whose payload carries `exp` seconds since the epoch. */
export function tokenWithExp(exp: unknown): string {
  return token({ exp, id: "u" });
}

/** A token valid for another hour. */
export function freshToken(): string {
  return tokenWithExp(Math.floor(Date.now() / 1000) + 3600);
}

/** A token that ended an hour ago. */
export function staleToken(): string {
  return tokenWithExp(Math.floor(Date.now() / 1000) - 3600);
}

export function userRecord(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    collectionName: "users",
    name: `Name ${id}`,
    email: `${id}@example.com`,
    avatar: "",
    ...extra,
  };
}

/** The persisted sign-in text that start-up hands to the client. */
export function storedAuth(token: string, record: Record<string, unknown>): string {
  return JSON.stringify({ token, model: record });
}

type Listener = (event: MessageEvent) => void;

/**
 * An event stream for the client's realtime in Node: connects at once with
 * the client id "client-1"; tests push events with `emit`.
 */
export class FakeEventSource {
  static opened: FakeEventSource[] = [];
  static clientId = "client-1";
  readonly url: string;
  closed = false;
  onerror: ((event: unknown) => void) | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(url: string) {
    this.url = url;
    FakeEventSource.opened.push(this);
    setTimeout(
      () =>
        this.emitRaw(
          "PB_CONNECT",
          JSON.stringify({ clientId: FakeEventSource.clientId }),
          FakeEventSource.clientId,
        ),
      0,
    );
  }

  static get last(): FakeEventSource | undefined {
    return FakeEventSource.opened[FakeEventSource.opened.length - 1];
  }

  addEventListener(name: string, listener: Listener): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(name: string, listener: Listener): void {
    this.listeners.get(name)?.delete(listener);
  }

  close(): void {
    this.closed = true;
  }

  /** Delivers an event to every subscription whose key starts with `prefix` (e.g. "kids/*"). */
  emitMatching(prefix: string, data: unknown): void {
    for (const name of [...this.listeners.keys()]) {
      if (name.startsWith(prefix)) this.emitRaw(name, JSON.stringify(data), "");
    }
  }

  emit(name: string, data: unknown): void {
    this.emitRaw(name, JSON.stringify(data), "");
  }

  private emitRaw(name: string, data: string, lastEventId: string): void {
    if (this.closed) return;
    const event = { data, lastEventId, type: name } as unknown as MessageEvent;
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
  }
}
