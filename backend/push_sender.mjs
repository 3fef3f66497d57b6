// The push sender: a small Node process beside PocketBase that sends the push
// outbox through Firebase Cloud Messaging's HTTP v1 API.
//
// Why a process of its own: FCM's access token comes from an RS256-signed
// assertion, and PocketBase 0.22's JS hooks can sign only HS256 JWTs
// ($security.createJWT); their HTTP calls ($http.send) are synchronous too,
// so sending from a hook would hold up the request that caused the message.
// The hooks only queue (pb_hooks/lib/push.js); this process signs with
// node:crypto and sends.
//
//   node backend/push_sender.mjs            # settings below; runs until stopped
//
//   const sender = await startPushSender({ pbUrl, admin, credentials });
//   await sender.stop();
//
// Settings (environment): VELLIRAM_FCM_CREDENTIALS (the service-account key:
// a path to its JSON file, or the JSON itself; without it nothing is sent and
// messages stay in the outbox), PB_URL (default http://127.0.0.1:8090), the
// admin sign-in (PB_ADMIN_EMAIL, PB_ADMIN_PASSWORD, else backend/.local/),
// VELLIRAM_FCM_API_URL (default https://fcm.googleapis.com),
// VELLIRAM_FCM_TOKEN_URL (default the key's token_uri, else
// https://oauth2.googleapis.com/token), VELLIRAM_PUSH_POLL_MS (default 1000).
//
// What happens to a message: sent, its outbox record goes; FCM says the token
// is unregistered, the device record goes (and with it whatever else waited
// for that phone); FCM is busy, down or unreachable, it waits and is tried
// again (at most 8 times, backing off up to 10 minutes); FCM refuses it for
// good (a malformed token, another project's token), it goes. No token, key
// or access token is ever logged.
import { createPrivateKey, sign } from "node:crypto";
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
export const DEFAULT_API_URL = "https://fcm.googleapis.com";
export const DEFAULT_TOKEN_URL = "https://oauth2.googleapis.com/token";
/** The Android notification channel of the friends' news. */
export const ANDROID_CHANNEL = "friends";
const MAX_ATTEMPTS = 8;
const REQUEST_TIMEOUT_MS = 15000;
const PAGE = 50;

/**
 * The address of a setting, checked: https, or plain http only to this
 * machine (the tests' stand-in). A bearer token never crosses a network in
 * the clear.
 */
export function checkedUrl(value, name) {
  let url;
  try {
    url = new URL(String(value));
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname) || /^127\./.test(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) {
    throw new Error(`${name} must be an https address (plain http only on this machine): ${value}`);
  }
  return url.href.replace(/\/+$/, "");
}

/** A service-account key from its JSON text. Throws when it lacks what signing needs. */
export function readServiceAccount(json) {
  let key;
  try {
    key = JSON.parse(json);
  } catch {
    throw new Error("The FCM credential is not JSON.");
  }
  for (const field of ["client_email", "private_key", "project_id"]) {
    if (typeof key?.[field] !== "string" || key[field].trim() === "") {
      throw new Error(`The FCM credential has no ${field}.`);
    }
  }
  return {
    clientEmail: key.client_email,
    projectId: key.project_id,
    keyId: typeof key.private_key_id === "string" ? key.private_key_id : null,
    tokenUri: typeof key.token_uri === "string" && key.token_uri ? key.token_uri : null,
    privateKey: createPrivateKey(key.private_key),
  };
}

/** The credential setting: the JSON itself, or a path to the file that holds it. */
export function loadServiceAccount(setting) {
  const text = String(setting).trim();
  return readServiceAccount(text.startsWith("{") ? text : readFileSync(text, "utf8"));
}

const base64url = (data) => Buffer.from(data).toString("base64url");

/** The RS256-signed assertion that FCM's token endpoint trades for an access token. */
export function signedAssertion(account, audience, nowSeconds = Math.floor(Date.now() / 1000)) {
  const header = { alg: "RS256", typ: "JWT", ...(account.keyId ? { kid: account.keyId } : {}) };
  const claims = {
    iss: account.clientEmail,
    scope: FCM_SCOPE,
    aud: audience,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
  };
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${base64url(sign("sha256", Buffer.from(input), account.privateKey))}`;
}

/** The FCM v1 request body of an outbox record. */
export function fcmMessage(row) {
  return {
    message: {
      token: row.token,
      notification: { title: row.title },
      data: { kind: row.kind, id: row.ref ?? "" },
      android: { notification: { channel_id: ANDROID_CHANNEL } },
    },
  };
}

/**
 * What an FCM answer means for its message: "sent", "unregistered" (the
 * token is dead: drop the device), "reauth" (the access token was refused),
 * "retry" (later) or "drop" (refused for good).
 */
export function outcomeOf(status, body) {
  if (status >= 200 && status < 300) return "sent";
  const details = Array.isArray(body?.error?.details) ? body.error.details : [];
  if (details.some((d) => d?.errorCode === "UNREGISTERED")) return "unregistered";
  if (status === 401) return "reauth";
  if (status === 429 || status >= 500 || status === 0) return "retry";
  return "drop";
}

/** The wait before attempt `attempts + 1`: 5 s doubling, at most 10 minutes, or what the server asks. */
export function backoffMs(attempts, retryAfterSeconds = null) {
  const own = Math.min(5000 * 2 ** Math.max(0, attempts - 1), 10 * 60 * 1000);
  return retryAfterSeconds != null && retryAfterSeconds * 1000 > own ? retryAfterSeconds * 1000 : own;
}

/** PocketBase's datetime text for a moment. */
function pbDate(ms) {
  return new Date(ms).toISOString().replace("T", " ");
}

async function readJson(answer) {
  try {
    return await answer.json();
  } catch {
    return null;
  }
}

/** The admin side of PocketBase's API, signed in on first use and again after a 401. */
class AdminApi {
  constructor(pbUrl, admin, fetchImpl) {
    this.pbUrl = pbUrl;
    this.admin = admin;
    this.fetch = fetchImpl;
    this.token = null;
  }

  async _signIn() {
    const answer = await this.fetch(`${this.pbUrl}/api/admins/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ identity: this.admin.email, password: this.admin.password }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!answer.ok) throw new Error(`admin sign-in refused (${answer.status})`);
    this.token = (await answer.json()).token;
  }

  async request(method, path, body) {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (this.token == null) await this._signIn();
      const answer = await this.fetch(`${this.pbUrl}${path}`, {
        method,
        headers: { Authorization: this.token, ...(body ? { "Content-Type": "application/json" } : {}) },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (answer.status === 401 && attempt === 0) {
        this.token = null;
        continue;
      }
      return { status: answer.status, body: await readJson(answer) };
    }
    throw new Error("unreachable");
  }
}

/** FCM's access tokens, fetched with a fresh assertion and kept until a minute before they end. */
class AccessTokens {
  constructor(account, tokenUrl, fetchImpl, now) {
    this.account = account;
    this.tokenUrl = tokenUrl;
    this.fetch = fetchImpl;
    this.now = now;
    this.token = null;
    this.until = 0;
  }

  async get() {
    if (this.token != null && this.now() < this.until) return this.token;
    const answer = await this.fetch(this.tokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: signedAssertion(this.account, this.tokenUrl, Math.floor(this.now() / 1000)),
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = await readJson(answer);
    if (!answer.ok || typeof body?.access_token !== "string") {
      throw new Error(`FCM token request refused (${answer.status} ${body?.error ?? ""})`.trim());
    }
    const seconds = Number(body.expires_in) > 0 ? Number(body.expires_in) : 3600;
    this.token = body.access_token;
    this.until = this.now() + Math.max(0, seconds - 60) * 1000;
    return this.token;
  }

  forget() {
    this.token = null;
  }
}

/**
 * Starts sending the outbox of the PocketBase at `pbUrl`.
 * @param {{ pbUrl: string, admin: { email: string, password: string }, credentials: string,
 *   apiUrl?: string, tokenUrl?: string, pollMs?: number, log?: (line: string) => void,
 *   fetch?: typeof fetch, now?: () => number }} options
 * @returns {{ stop: () => Promise<void>, runOnce: () => Promise<number> }}
 */
export function startPushSender(options) {
  const account = loadServiceAccount(options.credentials);
  const apiUrl = checkedUrl(options.apiUrl || DEFAULT_API_URL, "VELLIRAM_FCM_API_URL");
  const tokenUrl = checkedUrl(
    options.tokenUrl || account.tokenUri || DEFAULT_TOKEN_URL,
    "VELLIRAM_FCM_TOKEN_URL",
  );
  const fetchImpl = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line) => console.log(line));
  const pollMs = Math.max(20, Number(options.pollMs) || 1000);
  const pb = new AdminApi(options.pbUrl.replace(/\/+$/, ""), options.admin, fetchImpl);
  const tokens = new AccessTokens(account, tokenUrl, fetchImpl, now);
  const sendUrl = `${apiUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  async function post(row) {
    const answer = await fetchImpl(sendUrl, {
      method: "POST",
      headers: { Authorization: `Bearer ${await tokens.get()}`, "Content-Type": "application/json" },
      body: JSON.stringify(fcmMessage(row)),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const retryAfter = Number(answer.headers.get("retry-after"));
    return {
      outcome: outcomeOf(answer.status, await readJson(answer)),
      status: answer.status,
      retryAfter: Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : null,
    };
  }

  async function removeDevice(row) {
    const found = await pb.request(
      "GET",
      `/api/collections/devices/records/${encodeURIComponent(row.device)}`,
    );
    // A device whose record now holds another token is not the dead one.
    if (found.status === 200 && found.body?.token === row.token) {
      await pb.request("DELETE", `/api/collections/devices/records/${encodeURIComponent(row.device)}`);
    }
  }

  async function drop(row) {
    await pb.request("DELETE", `/api/collections/push_outbox/records/${encodeURIComponent(row.id)}`);
  }

  async function deliver(row) {
    let result;
    try {
      result = await post(row);
      if (result.outcome === "reauth") {
        tokens.forget();
        result = await post(row);
        if (result.outcome === "reauth") result = { ...result, outcome: "retry" };
      }
    } catch (error) {
      result = { outcome: "retry", status: 0, retryAfter: null, error };
    }
    const what = `push ${row.id} (${row.kind})`;
    if (result.outcome === "sent") {
      await drop(row);
    } else if (result.outcome === "unregistered") {
      log(`${what}: the phone's token is unregistered; its device record goes`);
      await removeDevice(row);
      await drop(row);
    } else if (result.outcome === "drop") {
      log(`${what}: refused by FCM (${result.status}); dropped`);
      await drop(row);
    } else {
      const attempts = (Number(row.attempts) || 0) + 1;
      if (attempts >= MAX_ATTEMPTS) {
        log(`${what}: not sent after ${attempts} attempts; dropped`);
        await drop(row);
        return;
      }
      const reason = result.error ? String(result.error.message ?? result.error) : `status ${result.status}`;
      log(`${what}: not sent (${reason}); tried again later`);
      await pb.request("PATCH", `/api/collections/push_outbox/records/${encodeURIComponent(row.id)}`, {
        attempts,
        retryAt: pbDate(now() + backoffMs(attempts, result.retryAfter)),
      });
    }
  }

  /** One pass over what is due; gives how many records it took. */
  async function pass() {
    const filter = `retryAt = "" || retryAt <= "${pbDate(now())}"`;
    const listed = await pb.request(
      "GET",
      `/api/collections/push_outbox/records?perPage=${PAGE}&sort=created&skipTotal=1&filter=${encodeURIComponent(filter)}`,
    );
    if (listed.status !== 200) throw new Error(`outbox not read (${listed.status})`);
    const rows = Array.isArray(listed.body?.items) ? listed.body.items : [];
    for (const row of rows) {
      if (stopped) break;
      await deliver(row);
    }
    return rows.length;
  }

  let stopped = false;
  let timer = null;
  let running = Promise.resolve(0);

  function runOnce() {
    running = running.then(
      () => pass(),
      () => pass(),
    );
    return running;
  }

  function schedule(delay) {
    if (stopped) return;
    timer = setTimeout(async () => {
      let next = pollMs;
      try {
        // A full page: more is waiting.
        if ((await runOnce()) >= PAGE) next = 0;
      } catch (error) {
        log(`push sender: ${String(error?.message ?? error)}`);
        next = Math.min(pollMs * 10, 30000);
      }
      schedule(next);
    }, delay);
  }

  schedule(0);
  return {
    runOnce,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running.catch(() => {});
    },
  };
}

async function main() {
  const credentials = process.env.VELLIRAM_FCM_CREDENTIALS?.trim();
  if (!credentials) {
    console.error("push sender: VELLIRAM_FCM_CREDENTIALS is not set; messages stay in the outbox.");
    process.exit(1);
  }
  const { adminCredentials } = await import("./server.mjs");
  const pbUrl = process.env.PB_URL?.trim() || "http://127.0.0.1:8090";
  const sender = startPushSender({
    pbUrl,
    admin: adminCredentials(),
    credentials,
    apiUrl: process.env.VELLIRAM_FCM_API_URL?.trim(),
    tokenUrl: process.env.VELLIRAM_FCM_TOKEN_URL?.trim(),
    pollMs: Number(process.env.VELLIRAM_PUSH_POLL_MS) || 1000,
  });
  console.log(`push sender: sending the outbox of ${pbUrl}`);
  const shutdown = async () => {
    await sender.stop();
    process.exit(0);
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
