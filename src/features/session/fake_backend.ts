// Test helpers: a scripted back end behind the client's fetch, tokens with a
// chosen expiry, and an event stream the client's realtime can open.

import { token } from "../cookbook/testing";

export { FakeEventSource, RecordingSecrets } from "../cookbook/testing";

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
