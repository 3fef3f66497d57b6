// The back-end client: the pocketbase SDK with the app's own request form.
//
// The SDK carries transport, auth routes, files and realtime. What the app
// fixes itself:
// - the auth record persisted as {"token","model"} under "velliramAuth",
//   written through the secret store strictly in order, loaded synchronously;
// - "Authorization" carries the raw token only while it is valid; a request
//   made while the store holds an expired token (or one without "exp") is not
//   sent at all and fails as a 401, so the session ends instead of the server
//   answering a guest;
// - query values form-encoded, flags as true/false, nulls left out;
// - JSON bodies only when they have members; multipart bodies built by hand
//   with one "@jsonPayload" and octet-stream file parts;
// - answers read as text; a failure's response is always a JSON object;
// - list paging ("skipTotal" always sent), full lists in batches of 1000,
//   the first-item 404, realtime subscription keys with options, and a
//   realtime subscription that fails leaving nothing behind;
// - filter binding that the server's parser reads back exactly (filter.ts);
// - auto-cancellation off (it aborts parallel identical requests).

import PocketBase, {
  BaseAuthStore,
  ClientResponseError,
  type ListResult,
  normalizeUnknownQueryParams,
  type RecordFullListOptions,
  type RecordListOptions,
  type RecordModel,
  RecordService,
  type RecordSubscribeOptions,
  type RecordSubscription,
  type SendOptions,
  type UnsubscribeFunc,
} from "pocketbase";

import { serviceUrl } from "../../core/config";
import { provider } from "../../state";
import type { SecretStore } from "../settings/secret_store";
import { secretStoreProvider } from "../settings/settings_providers";
import { takeEarlyRead } from "./early_reads";
import { bindFilter, type FilterParams } from "./filter";

/** The secure key of the persisted authentication record. */
export const AUTH_KEY = "velliramAuth";

/** The batch of a full list unless the caller sets one. */
export const FULL_LIST_BATCH = 1000;

/** The answer of a first-item request that found nothing. */
export const NOT_FOUND_ANSWER = Object.freeze({
  code: 404,
  message: "The requested resource wasn't found.",
  data: {},
});

/** The failure of a request made while the stored token has expired (nothing is sent). */
export const SIGN_IN_EXPIRED_ANSWER = Object.freeze({
  code: 401,
  message: "The sign-in has expired.",
  data: {},
});

/**
 * The one failure a request raises: `status` (0 when no answer came),
 * `response` (the answer when it was a JSON object, else an empty object),
 * `url`, and `originalError` when no answer came.
 */
export const ClientFailure = ClientResponseError;
export type ClientFailure = ClientResponseError;

export function isClientFailure(error: unknown): error is ClientFailure {
  return error instanceof ClientResponseError;
}

export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isPlainObject(value: unknown): value is JsonObject {
  if (!isJsonObject(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// ---------------------------------------------------------------------------
// Tokens

function decodeBase64(text: string): string {
  const normal = text.replace(/-/g, "+").replace(/_/g, "/");
  const padded = normal + "=".repeat((4 - (normal.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** The "exp" of a token in seconds since the epoch; 0 when it has none or does not read. */
export function tokenExpiry(token: string): number {
  const parts = token.split(".");
  if (parts.length !== 3) return 0;
  try {
    const payload: unknown = JSON.parse(decodeBase64(parts[1]));
    if (!isJsonObject(payload)) return 0;
    const exp = payload.exp;
    if (typeof exp === "number") return Number.isInteger(exp) ? exp : 0;
    if (typeof exp === "string" && /^\s*[+-]?\d+\s*$/.test(exp)) return Number.parseInt(exp, 10);
    return 0;
  } catch {
    return 0;
  }
}

/** A token is valid while its "exp" is later than now. */
export function isTokenValid(token: string, nowMs: number): boolean {
  return token !== "" && tokenExpiry(token) * 1000 > nowMs;
}

// ---------------------------------------------------------------------------
// Auth store

/** The persisted form of a sign-in: {"token", "model"}. */
export function persistedAuth(token: string, record: JsonObject | null): string {
  try {
    return JSON.stringify({ token, model: record ?? {} });
  } catch {
    return "";
  }
}

/**
 * An auth store that writes itself to the secret store on every save and
 * deletes itself on clear, one write after another in the order they happened.
 */
export class PersistedAuthStore extends BaseAuthStore {
  private readonly secrets: SecretStore;
  private readonly now: () => number;
  private tail: Promise<void> = Promise.resolve();
  private readonly onWriteError: (error: unknown) => void;

  constructor(
    secrets: SecretStore,
    options: { now?: () => number; onWriteError?: (error: unknown) => void } = {},
  ) {
    super();
    this.secrets = secrets;
    this.now = options.now ?? Date.now;
    this.onWriteError = options.onWriteError ?? (() => {});
  }

  override get isValid(): boolean {
    return isTokenValid(this.token, this.now());
  }

  override save(token: string, record?: RecordModel | null): void {
    super.save(token, record ?? null);
    const text = persistedAuth(this.token, (this.record as JsonObject | null) ?? null);
    this.enqueue(text === "" ? null : text);
  }

  override clear(): void {
    super.clear();
    this.enqueue(null);
  }

  /**
   * Loads the stored text: none, empty or not a JSON object leaves the store
   * signed out (and the stored text untouched); otherwise its "token" and
   * "model" are saved, which writes the record back once.
   */
  load(initial: string | null | undefined): void {
    if (!initial) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(initial);
    } catch {
      return;
    }
    if (!isJsonObject(parsed)) return;
    const token = typeof parsed.token === "string" ? parsed.token : "";
    const model = isJsonObject(parsed.model) ? parsed.model : {};
    this.save(token, model as RecordModel);
  }

  /** Completes once every write queued so far has finished. */
  flushed(): Promise<void> {
    return this.tail;
  }

  private enqueue(value: string | null): void {
    this.tail = this.tail
      .then(() => this.secrets.write(AUTH_KEY, value))
      .catch((error: unknown) => this.onWriteError(error));
  }
}

// ---------------------------------------------------------------------------
// Request form

type QueryValue = unknown;

function queryText(value: QueryValue): string {
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Form-encodes query parameters: none left out, lists repeated, flags as true/false. */
export function encodeQuery(query: Readonly<Record<string, QueryValue>>): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (v === null || v === undefined) continue;
      form.append(key, queryText(v));
    }
  }
  return form.toString();
}

/** A file part of a multipart body. */
export interface FilePart {
  readonly field: string;
  readonly filename: string;
  readonly bytes: Uint8Array | Blob;
}

/**
 * The multipart form of a body with files: one "@jsonPayload" holding the
 * JSON of the body ("{}" when empty) and one octet-stream part per file.
 */
export function multipartBody(body: Readonly<JsonObject>, files: readonly FilePart[]): FormData {
  const form = new FormData();
  form.append("@jsonPayload", JSON.stringify(body));
  for (const file of files) {
    const blob = new Blob([file.bytes as BlobPart], { type: "application/octet-stream" });
    form.append(file.field, blob, file.filename);
  }
  return form;
}

function isFileValue(value: unknown): value is Blob {
  return typeof Blob !== "undefined" && value instanceof Blob;
}

/** Splits a body holding Blob or File members into the app's multipart form. */
function toMultipartIfFiles(body: JsonObject): FormData | null {
  const json: JsonObject = {};
  const files: FilePart[] = [];
  for (const [key, value] of Object.entries(body)) {
    const list = Array.isArray(value) ? value : [value];
    if (list.length > 0 && list.every(isFileValue)) {
      for (const file of list) {
        const name = typeof File !== "undefined" && file instanceof File ? file.name : "blob";
        files.push({ field: key, filename: name, bytes: file });
      }
    } else if (value !== undefined) {
      json[key] = value;
    }
  }
  return files.length > 0 ? multipartBody(json, files) : null;
}

type Fetch = (url: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

function addressOf(url: RequestInfo | URL): string {
  if (typeof url === "string") return url;
  return url instanceof URL ? url.href : url.url;
}

/** Reads an answer body: JSON when it parses, else the text, none when empty. */
export function readAnswer(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Wraps fetch so that the SDK sees the app's reading of the answer, and a
 * request without an answer fails with status 0 and its address.
 */
function answerReader(inner: Fetch): Fetch {
  return async (input, init) => {
    const url = addressOf(input);
    let status: number;
    let text: string;
    let headers: Headers;
    try {
      const response = await inner(input, init);
      status = response.status;
      headers = response.headers;
      text = await response.text();
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      throw { url, status: 0, originalError: error, isAbort: name === "AbortError" };
    }
    const value = readAnswer(text);
    const data = status >= 400 ? (isJsonObject(value) ? value : {}) : value;
    const answer = {
      url,
      status,
      ok: status >= 200 && status < 300,
      headers,
      json: async () => data,
      text: async () => text,
    };
    return answer as unknown as Response;
  };
}

// ---------------------------------------------------------------------------
// Records

function listQuery(options: SendOptions | undefined): { rest: SendOptions; query: JsonObject } {
  const rest: SendOptions = { ...(options ?? {}) };
  normalizeUnknownQueryParams(rest);
  const query: JsonObject = { ...(rest.query ?? {}) };
  delete rest.query;
  return { rest, query };
}

/** The realtime subscription key of a topic, with its options when a filter or query is given. */
export function subscriptionKey(topic: string, query?: Readonly<JsonObject> | null): string {
  const entries = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== null);
  if (entries.length === 0) return topic;
  const options = JSON.stringify({ query: Object.fromEntries(entries) });
  return `${topic}${topic.includes("?") ? "&" : "?"}${new URLSearchParams({ options }).toString()}`;
}

type Realtime = PocketBase["realtime"];

/**
 * Subscribes to a key; when the subscription fails, its listener is taken out
 * again. The SDK keeps the listener of a failed subscription, so without this
 * its key would be sent again with the next subscription or reconnect (its
 * events reaching a caller that was told it failed, and one more listener on
 * every retry), and the event stream would never close. The listener is the
 * one the SDK stores for the key while `subscribe` runs up to its first await.
 */
async function subscribeOrDrop(
  realtime: Realtime,
  key: string,
  callback: (data: unknown) => void,
): Promise<UnsubscribeFunc> {
  const pending = realtime.subscribe(key, callback);
  const stored = (realtime as unknown as { subscriptions?: Record<string, EventListener[] | undefined> })
    .subscriptions?.[key];
  const listener = stored?.[stored.length - 1];
  try {
    return await pending;
  } catch (error) {
    if (listener !== undefined) {
      await realtime.unsubscribeByTopicAndListener(key, listener).catch(() => undefined);
    }
    throw error;
  }
}

/** A record service with the app's list, paging and subscription form. */
export class VelliramRecordService<M = RecordModel> extends RecordService<M> {
  /** One page: "page" (1), "perPage", and "skipTotal" (false unless given) always sent. */
  override async getList<T = M>(page = 1, perPage = 30, options?: RecordListOptions): Promise<ListResult<T>> {
    const { rest, query } = listQuery(options);
    const answer = await this.client.send(this.baseCrudPath, {
      method: "GET",
      ...rest,
      query: { page, perPage, skipTotal: false, ...query },
    });
    const items: unknown[] = isJsonObject(answer) && Array.isArray(answer.items) ? answer.items : [];
    const body: JsonObject = isJsonObject(answer) ? answer : {};
    const list = { ...body, items: items.map((item) => this.decode(item as JsonObject)) };
    return list as unknown as ListResult<T>;
  }

  /**
   * Every record: pages 1, 2, 3, ... of the batch (1000 unless set) with
   * "skipTotal" true, until a page's item count differs from the "perPage"
   * the server reports (or a page is empty).
   */
  override async getFullList<T = M>(
    batchOrOptions?: number | RecordFullListOptions,
    maybeOptions?: RecordListOptions,
  ): Promise<T[]> {
    let options: RecordFullListOptions;
    if (typeof batchOrOptions === "number") {
      options = { ...(maybeOptions ?? {}), batch: batchOrOptions };
    } else {
      options = { ...(batchOrOptions ?? {}), ...(maybeOptions ?? {}) };
    }
    const { batch, ...rest } = options;
    const size = typeof batch === "number" && batch > 0 ? batch : FULL_LIST_BATCH;
    const { rest: send, query } = listQuery(rest);
    const all: T[] = [];
    for (let page = 1; ; page++) {
      const result = await this.getList<T>(page, size, { ...send, query: { ...query, skipTotal: true } });
      all.push(...result.items);
      if (result.items.length === 0 || result.items.length !== result.perPage) return all;
    }
  }

  /** The first record of a filter, or the client failure 404 with the server's own answer. */
  override async getFirstListItem<T = M>(filter: string, options?: RecordListOptions): Promise<T> {
    const { rest, query } = listQuery(options);
    const result = await this.getList<T>(1, 1, {
      ...rest,
      query: { ...query, filter, skipTotal: true },
    });
    if (result.items.length === 0) {
      throw new ClientResponseError({
        url: this.client.buildURL(this.baseCrudPath),
        status: 404,
        response: { ...NOT_FOUND_ANSWER, data: {} },
      });
    }
    return result.items[0];
  }

  /** Subscribes to collection + "/" + topic; a filter (or query) goes into the key's options. */
  override async subscribe<T = M>(
    topic: string,
    callback: (data: RecordSubscription<T>) => void,
    options?: RecordSubscribeOptions,
  ): Promise<UnsubscribeFunc> {
    if (!topic) throw new Error("Missing topic.");
    const { query } = listQuery(options);
    const key = subscriptionKey(`${this.collectionIdOrName}/${topic}`, query);
    return subscribeOrDrop(this.client.realtime, key, callback as (data: unknown) => void);
  }
}

// ---------------------------------------------------------------------------
// The client

export interface ClientOptions {
  /** The fetch to send requests with (tests pass a fake). */
  readonly fetch?: Fetch;
}

/** How many of the first reads' addresses a client keeps. */
const readsKept = 8;

/** The pocketbase client with the app's request form (see the top of this file). */
export class VelliramClient extends PocketBase {
  private readonly services = new Map<string, VelliramRecordService>();
  private readonly transport: Fetch | undefined;
  /** The addresses of the first reads sent, in order (at most `readsKept`). */
  readonly readsSent: string[] = [];

  constructor(baseUrl: string, authStore: BaseAuthStore, options: ClientOptions = {}) {
    super(baseUrl, authStore, "en-US");
    this.transport = options.fetch;
    this.autoCancellation(false);
    this.beforeSend = (url, sendOptions) => this.prepare(url, sendOptions);
  }

  override collection<M = RecordModel>(idOrName: string): RecordService<M> {
    let service = this.services.get(idOrName);
    if (!service) {
      service = new VelliramRecordService(this, idOrName);
      this.services.set(idOrName, service);
    }
    return service as unknown as RecordService<M>;
  }

  /** Binds named parameters the way the server's filter parser reads them back. */
  override filter(raw: string, params?: FilterParams): string {
    return bindFilter(raw, params);
  }

  /**
   * Sends a request. While the auth store holds a token that has expired the
   * request is not sent at all: it fails as the server's 401 would, so the
   * caller ends the session instead of being answered as a guest.
   */
  override async send<T = unknown>(path: string, options: SendOptions): Promise<T> {
    if (this.authStore.token !== "" && !this.authStore.isValid) {
      throw new ClientResponseError({
        url: this.buildURL(path),
        status: 401,
        response: { ...SIGN_IN_EXPIRED_ANSWER, data: {} },
      });
    }
    const next: SendOptions = { ...options };
    if (isPlainObject(next.body)) {
      const multipart = toMultipartIfFiles(next.body);
      if (multipart) next.body = multipart;
      else if (Object.keys(next.body).length === 0) delete next.body;
    }
    return super.send<T>(path, next);
  }

  private prepare(url: string, options: SendOptions): { url: string; options: SendOptions } {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    for (const name of Object.keys(headers)) {
      const lower = name.toLowerCase();
      if (lower === "authorization" || lower === "accept-language") delete headers[name];
    }
    headers["Accept-Language"] = "en-US";
    if (this.authStore.isValid) headers["Authorization"] = this.authStore.token;
    let address = url;
    if (options.query !== undefined) {
      const encoded = encodeQuery(options.query);
      if (encoded) address += (address.includes("?") ? "&" : "?") + encoded;
    }
    const next: SendOptions = { ...options, headers };
    delete next.query;
    const send: Fetch =
      (options.fetch as Fetch | undefined) ?? this.transport ?? ((u, init) => fetch(u, init));
    let inner = send;
    if ((options.method ?? "GET").toUpperCase() === "GET") {
      if (this.readsSent.length < readsKept) this.readsSent.push(address);
      // A read the page's head script sent ahead (early_reads.ts); sent again if that one failed.
      const ahead = takeEarlyRead(address, headers["Authorization"]);
      if (ahead != null) inner = (u, init) => ahead.catch(() => send(u, init));
    }
    next.fetch = answerReader(inner);
    return { url: address, options: next };
  }
}

/**
 * Builds the app's client: an auth store that persists itself to `secrets`
 * under "velliramAuth", loaded synchronously from `initialAuth`.
 */
export function velliramClient(
  baseUrl: string,
  initialAuth: string | null | undefined,
  secrets: SecretStore,
  options: ClientOptions & { now?: () => number } = {},
): VelliramClient {
  const store = new PersistedAuthStore(secrets, { now: options.now });
  store.load(initialAuth);
  return new VelliramClient(baseUrl, store, options);
}

// ---------------------------------------------------------------------------
// Providers

/** The service's base address: "https://api." + the site host in production. */
export const serviceUrlProvider = provider<string>(() => serviceUrl(), {
  name: "serviceUrlProvider",
});

/** The text stored under "velliramAuth"; start-up overrides it. */
export const initialAuthProvider = provider<string | null>(() => null, {
  name: "initialAuthProvider",
});

/** The one client of the app run. */
export const pocketBaseProvider = provider<VelliramClient>(
  (ref) =>
    velliramClient(
      ref.watch(serviceUrlProvider),
      ref.watch(initialAuthProvider),
      ref.watch(secretStoreProvider),
    ),
  { name: "pocketBaseProvider" },
);
