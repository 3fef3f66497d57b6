/*
 * Runs the backend client against a fake server, a recording secret store and a fake event stream,
 * and checks both what it sends and what it makes of the answers. Most tests build a fresh client
 * through one helper with a fixed clock, call it, then read the requests the server recorded.
 * Sign-in writes are queued, so tests that look at the stored record first wait for the queue to
 * drain. The realtime tests and those for reads sent ahead replace globals and must put them back,
 * or later tests would inherit them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { ProviderContainer } from "../../state";
import { secretStoreProvider } from "../settings/settings_providers";
import {
  AUTH_KEY,
  ClientFailure,
  encodeQuery,
  initialAuthProvider,
  isTokenValid,
  multipartBody,
  pocketBaseProvider,
  serviceUrlProvider,
  subscriptionKey,
  tokenExpiry,
  type VelliramClient,
  velliramClient,
} from "./backend_client";
import { dropEarlyReads, sentAheadName } from "./early_reads";
import { FakeEventSource, type FakeServer, fakeServer, RecordingSecrets, token } from "./testing";

/**
 * The clock is fixed so that expiry does not depend on when the tests run. Months count from zero,
 * so 4 is May. The clock is in milliseconds and exp in seconds, hence the division by 1000 below:
 * one token has an hour left, the other ran out a second ago.
 */
const NOW = Date.UTC(2026, 4, 6, 12, 0, 0);
const BASE = "http://api.test";
const VALID = token({ exp: NOW / 1000 + 3600, id: "u1" });
const EXPIRED = token({ exp: NOW / 1000 - 1 });

/**
 * The stored sign-in as text. The order token, then model matters: tests compare this exact string
 * with what the client writes back.
 */
function signedIn(tok: string): string {
  return JSON.stringify({ token: tok, model: { id: "u1", collectionName: "users", name: "Ann" } });
}

/**
 * A null initial record means signed out. Each call makes its own server and store, so request
 * counts and recorded writes start from zero in every test.
 */
function setup(initial: string | null = null, base = BASE) {
  const server = fakeServer();
  const secrets = new RecordingSecrets();
  const pb = velliramClient(base, initial, secrets, { fetch: server.fetch, now: () => NOW });
  return { server, secrets, pb };
}

describe("request form", () => {
  // Optional members are still checked when left out: no query means an empty query, no
  // authorization means the header is absent, and no json means no body at all.
  type Case = {
    name: string;
    auth?: string | null;
    base?: string;
    call: (pb: VelliramClient) => Promise<unknown>;
    method: string;
    path: string;
    query?: Array<[string, string]>;
    authorization?: string | null;
    json?: unknown;
  };
  const cases: Case[] = [
    {
      name: "a list without a filter sends no filter key and skipTotal false",
      // Called without arguments, the list must fill in page 1 and 30 per page itself.
      call: (pb) => pb.collection("recipes").getList(),
      method: "GET",
      path: "/api/collections/recipes/records",
      query: [
        ["page", "1"],
        ["perPage", "30"],
        ["skipTotal", "false"],
      ],
    },
    {
      name: "a list with filter, sort, expand, fields",
      call: (pb) =>
        pb.collection("recipes").getList(2, 50, {
          filter: 'name ~ "a b"',
          sort: "name",
          expand: "tags",
          fields: "id,name",
        }),
      method: "GET",
      path: "/api/collections/recipes/records",
      query: [
        ["page", "2"],
        ["perPage", "50"],
        ["skipTotal", "false"],
        ["filter", 'name ~ "a b"'],
        ["sort", "name"],
        ["expand", "tags"],
        ["fields", "id,name"],
      ],
    },
    {
      name: "first item",
      // A first-item lookup is a list request for a single row. It skips the total, which a plain
      // list asks for.
      call: (pb) => pb.collection("plan").getFirstListItem('date = "2026-05-06"'),
      method: "GET",
      path: "/api/collections/plan/records",
      query: [
        ["page", "1"],
        ["perPage", "1"],
        ["skipTotal", "true"],
        ["filter", 'date = "2026-05-06"'],
      ],
    },
    {
      name: "one record, id percent-encoded, with expand",
      // The slash in the id has to become %2F; left as it is, it would split the id into two path
      // segments and address another route.
      call: (pb) => pb.collection("households").getOne("a/b c", { expand: "rotationTag" }),
      method: "GET",
      path: "/api/collections/households/records/a%2Fb%20c",
      query: [["expand", "rotationTag"]],
    },
    {
      name: "create with a JSON body",
      call: (pb) => pb.collection("plan").create({ household: "h1", date: "2026-05-06", blank: true }),
      method: "POST",
      path: "/api/collections/plan/records",
      json: { household: "h1", date: "2026-05-06", blank: true },
    },
    {
      name: "update with an empty body sends no body",
      call: (pb) => pb.collection("households").update("h1", {}, { expand: "rotationTag" }),
      method: "PATCH",
      path: "/api/collections/households/records/h1",
      query: [["expand", "rotationTag"]],
    },
    {
      name: "update with a null member",
      // A null in a body is kept, since it is the value being set. A null in a query is left out,
      // as the last case of this table shows.
      call: (pb) => pb.collection("recipes").update("r1", { photo: null }, { expand: "tags" }),
      method: "PATCH",
      path: "/api/collections/recipes/records/r1",
      query: [["expand", "tags"]],
      json: { photo: null },
    },
    {
      name: "delete",
      call: (pb) => pb.collection("plan").delete("p1"),
      method: "DELETE",
      path: "/api/collections/plan/records/p1",
    },
    {
      name: "a base with a trailing slash joins the path with one slash",
      base: BASE + "/",
      call: (pb) => pb.send("/api/velliram/households/h1/leave", { method: "POST" }),
      method: "POST",
      path: "/api/velliram/households/h1/leave",
    },
    {
      name: "custom route with a JSON body carries a valid token raw",
      auth: signedIn(VALID),
      // The header is the bare token with no scheme word before it, so the comparison is with the
      // token itself.
      call: (pb) => pb.send("/api/velliram/households/join", { method: "POST", body: { code: "ABCD1234" } }),
      method: "POST",
      path: "/api/velliram/households/join",
      authorization: VALID,
      json: { code: "ABCD1234" },
    },
    {
      name: "file token",
      auth: signedIn(VALID),
      call: (pb) => pb.files.getToken(),
      method: "POST",
      path: "/api/files/token",
      authorization: VALID,
    },
    {
      name: "password sign-in",
      call: (pb) => pb.collection("users").authWithPassword("a@b.c", "pw"),
      method: "POST",
      path: "/api/collections/users/auth-with-password",
      json: { identity: "a@b.c", password: "pw" },
    },
    {
      name: "auth methods",
      call: (pb) => pb.collection("users").listAuthMethods(),
      method: "GET",
      path: "/api/collections/users/auth-methods",
      query: [["fields", "mfa,otp,password,oauth2"]],
    },
    {
      name: "query values: lists repeat, none left out, flags as text",
      // The list under a becomes two pairs with the same key, b and d vanish instead of being sent
      // as the words null and undefined, and the flag becomes the text "true".
      call: (pb) =>
        pb.send("/api/velliram/x", {
          method: "GET",
          query: { a: ["1", "2"], b: null, c: true, d: undefined },
        }),
      method: "GET",
      path: "/api/velliram/x",
      query: [
        ["a", "1"],
        ["a", "2"],
        ["c", "true"],
      ],
    },
  ];

  it.each(cases)("$name", async (c) => {
    const { server, pb } = setup(c.auth ?? null, c.base);
    // The outcome of the call is irrelevant here, so a rejection is swallowed; the assertions look
    // at the recorded request alone.
    await c.call(pb).catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(c.method);
    expect(request.path).toBe(c.path);
    expect(request.query).toEqual(c.query ?? []);
    expect(request.headers["accept-language"]).toBe("en-US");
    // Expected even for a GET or a request without a body, since the whole table shares this
    // check.
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["authorization"] ?? null).toBe(c.authorization ?? null);
    expect(request.json).toEqual(c.json);
    if (c.json === undefined) expect(request.rawBody).toBeUndefined();
  });

  it.each([
    ["an expired token", EXPIRED],
    ["a token without exp", token({ id: "u1" })],
  ])("with %s a request is not sent as a guest: it fails as a 401", async (_label, tok) => {
    // All four calls share one server, so the single count at the end proves that none of them
    // reached the network. The 401 therefore comes from the client itself, in the same failure
    // type as a server's answer and with the address it would have called.
    const { server, pb } = setup(signedIn(tok));
    const calls: Array<[string, () => Promise<unknown>]> = [
      ["one record", () => pb.collection("recipes").getOne("r1")],
      ["full list", () => pb.collection("plan").getFullList()],
      ["custom route", () => pb.send("/api/velliram/households/h1/invite", { method: "POST" })],
      ["file token", () => pb.files.getToken()],
    ];
    for (const [label, call] of calls) {
      const error: unknown = await call().catch((e: unknown) => e);
      // The label is passed as the assertion message, so a failure in this loop names the call
      // that caused it.
      expect(error, label).toBeInstanceOf(ClientFailure);
      expect([(error as ClientFailure).status, (error as ClientFailure).url], label).toEqual([
        401,
        expect.stringMatching(/^http:\/\/api\.test\/api\//),
      ]);
    }
    expect(server.requests).toHaveLength(0);
  });

  // The content type must be the form's own with its boundary, not the JSON default that other
  // requests carry; without the boundary a server could not split the parts. The payload part is
  // present even though there are no plain fields to send.
  it("a multipart update carries one @jsonPayload ({} when empty) and octet-stream file parts", async () => {
    const { server, pb } = setup();
    const photo = new Uint8Array([1, 2, 3]);
    await pb
      .collection("recipes")
      .update("r1", multipartBody({}, [{ field: "photo", filename: "pie.jpg", bytes: photo }]), {
        expand: "tags",
      });
    const [request] = server.requests;
    expect(request.method).toBe("PATCH");
    expect(request.query).toEqual([["expand", "tags"]]);
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.form).toEqual([
      ["@jsonPayload", "{}"],
      ["photo", { filename: "pie.jpg", type: "application/octet-stream", bytes: [1, 2, 3] }],
    ]);
  });

  // The plain fields household and name are gathered into one JSON part, and the file becomes a
  // part of its own. The file's image/png type is not passed on: the part is sent as octet-stream,
  // like the one built from raw bytes above.
  it("a body holding files is sent in the same multipart form, not one payload per key", async () => {
    const { server, pb } = setup();
    const file = new File([new Uint8Array([9])], "kid.png", { type: "image/png" });
    await pb.collection("kids").create({ household: "h1", name: "Bo", avatar: file });
    expect(server.requests[0].form).toEqual([
      ["@jsonPayload", '{"household":"h1","name":"Bo"}'],
      ["avatar", { filename: "kid.png", type: "application/octet-stream", bytes: [9] }],
    ]);
  });

  // A space becomes + in this encoding, so a real plus has to become %2B; otherwise "1+1" would
  // arrive as "1 1" and the filter would compare with another value.
  it("form-encodes query values", () => {
    expect(encodeQuery({ filter: 'a = "x y" && b = "1+1"', skipTotal: false })).toBe(
      "filter=a+%3D+%22x+y%22+%26%26+b+%3D+%221%2B1%22&skipTotal=false",
    );
  });

  // Both calls produce the same address while the first is still pending. If the second aborted
  // the first, Promise.all would reject instead of giving two lists of one item.
  it("parallel identical requests are not cancelled", async () => {
    const { server, pb } = setup();
    server.respond(() => ({ status: 200, body: { page: 1, perPage: 30, items: [{ id: "a" }] } }));
    const results = await Promise.all([
      pb.collection("recipes").getList(),
      pb.collection("recipes").getList(),
    ]);
    expect(results.map((r) => r.items.length)).toEqual([1, 1]);
  });
});

describe("reads sent ahead by the page's head script", () => {
  // The answers sent ahead sit on the global object, so they are dropped after each test to keep
  // one test's answer from serving another's read.
  afterEach(() => dropEarlyReads());
  // Plants answers the way the client looks them up: the token they were requested with, and a
  // promise of a response under each full address.
  const sentAhead = (auth: string, reads: Record<string, Promise<Response>>) =>
    Object.assign(globalThis, { [sentAheadName]: { auth, reads } });
  const answer = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

  it("keeps the first reads' addresses; takes an answer sent ahead for the same address and sign-in, once", async () => {
    const { server, pb } = setup(signedIn(VALID));
    server.respond(() => ({ status: 200, body: { id: "h1", name: "sent now" } }));
    // This first read finds nothing planted and goes to the server. It also leaves its full
    // address, query included, in readsSent, which then serves as the key for the planted answer.
    await pb.collection("households").getOne("h1", { expand: "rotationTag" });
    const [address] = pb.readsSent;
    expect(address).toBe(`${BASE}/api/collections/households/records/h1?expand=rotationTag`);
    sentAhead(VALID, { [address]: answer({ id: "h1", name: "sent ahead" }) });
    expect((await pb.collection("households").getOne("h1", { expand: "rotationTag" })).name).toBe(
      "sent ahead",
    );
    // The planted answer was used up by the read before, so this one goes out again. Three reads
    // thus make two server requests.
    expect((await pb.collection("households").getOne("h1", { expand: "rotationTag" })).name).toBe("sent now");
    expect(server.requests).toHaveLength(2);
  });

  // Each row prepares a situation in which the planted answer must not be used. Token and address
  // both have to match, and a planted read that failed must lead to a normal request rather than
  // surface its error.
  it.each<[string, (address: string) => void]>([
    ["another sign-in", (address) => sentAhead(EXPIRED, { [address]: answer({ name: "sent ahead" }) })],
    [
      "another address",
      (address) => sentAhead(VALID, { [`${address}&x=1`]: answer({ name: "sent ahead" }) }),
    ],
    [
      "a failed read ahead",
      (address) => sentAhead(VALID, { [address]: Promise.reject(new TypeError("offline")) }),
    ],
    [
      "the first load over",
      (address) => {
        // Token and address both match here, so dropping the planted reads is the sole reason the
        // client has to ask the server.
        sentAhead(VALID, { [address]: answer({ name: "sent ahead" }) });
        dropEarlyReads();
      },
    ],
  ])("sends the read itself for %s", async (_label, ahead) => {
    const { server, pb } = setup(signedIn(VALID));
    server.respond(() => ({ status: 200, body: { id: "h1", name: "sent now" } }));
    ahead(`${BASE}/api/collections/households/records/h1`);
    expect((await pb.collection("households").getOne("h1")).name).toBe("sent now");
    expect(server.requests).toHaveLength(1);
  });
});

describe("answers and failures", () => {
  // The last two columns are the expected status and response. A body that is not a JSON object,
  // be it HTML, a list or nothing, is given as {}, so callers can look up members without checking
  // the shape first.
  it.each<[string, { status: number; raw?: string; body?: unknown }, number, unknown]>([
    ["404 with an HTML body", { status: 404, raw: "<html>Not here</html>" }, 404, {}],
    [
      "400 with a JSON object",
      { status: 400, body: { message: "Bad", data: { date: {} } } },
      400,
      { message: "Bad", data: { date: {} } },
    ],
    ["500 with a JSON list", { status: 500, body: [1, 2] }, 500, {}],
    ["403 with an empty body", { status: 403, raw: "" }, 403, {}],
  ])("%s raises the client failure", async (_label, answer, status, response) => {
    const { server, pb } = setup();
    server.respond(() => answer);
    const error = await pb.send("/api/velliram/x", { method: "GET" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientFailure);
    expect((error as ClientFailure).status).toBe(status);
    expect((error as ClientFailure).response).toEqual(response);
    expect((error as ClientFailure).url).toBe(`${BASE}/api/velliram/x`);
  });

  // This client gets its own fetch that rejects, as a lost connection does. Status 0 tells such a
  // failure apart from any answer with an HTTP status, and the cause must be the same error
  // object, not a copy.
  it("a request without an answer fails with status 0, its address and the cause", async () => {
    const cause = new TypeError("fetch failed");
    const pb = velliramClient(BASE, null, new RecordingSecrets(), { fetch: () => Promise.reject(cause) });
    const error = (await pb
      .collection("plan")
      .getOne("p1")
      .catch((e: unknown) => e)) as ClientFailure;
    expect(error).toBeInstanceOf(ClientFailure);
    expect(error.status).toBe(0);
    expect(error.response).toEqual({});
    expect(error.url).toBe(`${BASE}/api/collections/plan/records/p1`);
    expect(error.originalError).toBe(cause);
  });

  // Text that does not parse as JSON is handed over as it came, and an empty body gives null
  // rather than an empty string.
  it.each<[string, { status: number; raw?: string; body?: unknown }, unknown]>([
    ["a JSON object", { status: 200, body: { code: "X" } }, { code: "X" }],
    ["plain text stays text", { status: 200, raw: "hello" }, "hello"],
    ["an empty body is none", { status: 204, raw: "" }, null],
  ])("a successful answer of %s", async (_label, answer, value) => {
    const { server, pb } = setup();
    server.respond(() => answer);
    await expect(pb.send("/api/velliram/x", { method: "GET" })).resolves.toEqual(value);
  });

  // The server answers 200 with no items, so the 404 is made by the client. Callers can then treat
  // a missing first item and a missing record by id alike.
  it("first item on an empty list raises 404 with the server's exact answer", async () => {
    const { server, pb } = setup();
    server.respond(() => ({ status: 200, body: { page: 1, perPage: 1, items: [] } }));
    const error = (await pb
      .collection("plan")
      .getFirstListItem('id = "x"')
      .catch((e: unknown) => e)) as ClientFailure;
    expect(error).toBeInstanceOf(ClientFailure);
    expect(error.status).toBe(404);
    expect(error.response).toEqual({ code: 404, message: "The requested resource wasn't found.", data: {} });
  });
});

describe("full lists", () => {
  // Serves a list of the given length page by page. The cap plays a server that gives fewer rows
  // than asked for, and the answer reports the size really used, which the client needs in order
  // to tell a full page from the last one.
  function pagedServer(server: FakeServer, total: number, cap = Infinity) {
    server.respond((r) => {
      const page = Number(r.param("page"));
      const asked = Number(r.param("perPage"));
      const perPage = Math.min(asked, cap);
      const items = Array.from({ length: total }, (_, i) => ({ id: `r${i}` })).slice(
        (page - 1) * perPage,
        page * perPage,
      );
      return { status: 200, body: { page, perPage, items } };
    });
  }

  // Reading goes on while a page is as full as the reported size. With 1003 rows and a cap of 500
  // the pages hold 500, 500 and 3; judged against the 1000 asked for, the first page would look
  // like the last. With 450 rows in batches of 200 they hold 200, 200 and 50.
  it.each<[string, number, number | undefined, number, number[]]>([
    ["exactly one batch needs a second, empty page", 1000, undefined, Infinity, [1, 2]],
    ["fewer than a batch", 3, undefined, Infinity, [1]],
    ["a server capping at 500 is followed by what it reports", 1003, undefined, 500, [1, 2, 3]],
    ["a set batch", 450, 200, Infinity, [1, 2, 3]],
  ])("%s", async (_label, total, batch, cap, pages) => {
    const { server, pb } = setup();
    pagedServer(server, total, cap);
    const items = await pb
      .collection("recipes")
      .getFullList({ batch, filter: 'household = "h"', sort: "name" });
    expect(items).toHaveLength(total);
    expect(server.requests.map((r) => r.param("page"))).toEqual(pages.map(String));
    for (const r of server.requests) {
      expect(r.param("perPage")).toBe(String(batch ?? 1000));
      expect(r.param("skipTotal")).toBe("true");
      expect(r.param("filter")).toBe('household = "h"');
      expect(r.param("sort")).toBe("name");
    }
  });

  // Without a reported size there is nothing to measure the page against, so it counts as the
  // last. This server repeats the same item for every page, so a client that kept asking would not
  // come to an end.
  it("stops on an answer that reports no perPage", async () => {
    const { server, pb } = setup();
    server.respond(() => ({ status: 200, body: { items: [{ id: "a" }] } }));
    await expect(pb.collection("recipes").getFullList()).resolves.toEqual([{ id: "a" }]);
    expect(server.requests).toHaveLength(1);
  });
});

describe("auth store", () => {
  // Unreadable stored text must not be overwritten on load: after the queue has drained, no write
  // may have been recorded.
  it.each<[string, string | null]>([
    ["none", null],
    ["empty", ""],
    ["not JSON", "{oops"],
    ["JSON but no object", "[1,2]"],
  ])("a stored record that is %s leaves the store signed out and untouched", async (_label, initial) => {
    const { pb, secrets } = setup(initial);
    expect(pb.authStore.token).toBe("");
    expect(pb.authStore.isValid).toBe(false);
    await flush(pb);
    expect(secrets.writes).toEqual([]);
  });

  // The token is checked before anything is awaited, because code that runs right after the client
  // is built already relies on the sign-in.
  it("loads synchronously and writes the same record back once", async () => {
    const { pb, secrets } = setup(signedIn(VALID));
    expect(pb.authStore.token).toBe(VALID);
    expect(pb.authStore.record).toEqual({ id: "u1", collectionName: "users", name: "Ann" });
    expect(pb.authStore.isValid).toBe(true);
    await flush(pb);
    expect(secrets.writes).toEqual([[AUTH_KEY, signedIn(VALID)]]);
  });

  // The record is a JSON object, so unlike the unreadable ones above it is loaded. Its members are
  // replaced by empty values of the right kind, and that form is what gets written back.
  it("reads a token that is not text as empty and a model that is not an object as {}", async () => {
    const { pb, secrets } = setup(JSON.stringify({ token: 5, model: "x" }));
    expect(pb.authStore.token).toBe("");
    await flush(pb);
    expect(secrets.writes).toEqual([[AUTH_KEY, '{"token":"","model":{}}']]);
  });

  // The slow store logs the start and end of each write. Overlapping writes would show two starts
  // in a row, and the older sign-in could then land last and replace the newer one. A clear is
  // written as null.
  it("writes saves and clears strictly one after another, in order", async () => {
    const secrets = new RecordingSecrets({ slow: true });
    const pb = velliramClient(BASE, null, secrets, { now: () => NOW });
    pb.authStore.save("t1", { id: "u1" } as never);
    pb.authStore.clear();
    pb.authStore.save("t2", { id: "u2" } as never);
    await flush(pb);
    expect(secrets.log).toEqual([
      `start ${JSON.stringify({ token: "t1", model: { id: "u1" } })}`,
      `end ${JSON.stringify({ token: "t1", model: { id: "u1" } })}`,
      "start null",
      "end null",
      `start ${JSON.stringify({ token: "t2", model: { id: "u2" } })}`,
      `end ${JSON.stringify({ token: "t2", model: { id: "u2" } })}`,
    ]);
    expect(secrets.value(AUTH_KEY)).toBe(JSON.stringify({ token: "t2", model: { id: "u2" } }));
  });

  // The first save is lost when the store fails, and the clear queued behind it must still run.
  // The null of that clear is the one write recorded.
  it("a failed write does not stop the later ones", async () => {
    const secrets = new RecordingSecrets({ failFirst: true });
    const pb = velliramClient(BASE, null, secrets);
    pb.authStore.save("t1", { id: "u1" } as never);
    pb.authStore.clear();
    await flush(pb);
    expect(secrets.writes.map(([, v]) => v)).toEqual([null]);
  });

  // The update answer replaces name, while expand is merged, so the stored a stays beside the new
  // b. The token is untouched, as the answer holds none. Deleting the same record then empties the
  // token and stores null.
  it("an update of the user's own record overlays the stored one and persists it; a delete signs out", async () => {
    const { server, pb, secrets } = setup(
      JSON.stringify({
        token: VALID,
        model: { id: "u1", collectionName: "users", name: "Ann", expand: { a: 1 } },
      }),
    );
    server.respond(() => ({
      status: 200,
      body: { id: "u1", collectionName: "users", name: "Bea", expand: { b: 2 } },
    }));
    await pb.collection("users").update("u1", { name: "Bea" });
    await flush(pb);
    expect(JSON.parse(secrets.value(AUTH_KEY)!)).toEqual({
      token: VALID,
      model: { id: "u1", collectionName: "users", name: "Bea", expand: { a: 1, b: 2 } },
    });
    server.respond(() => ({ status: 204, raw: "" }));
    await pb.collection("users").delete("u1");
    await flush(pb);
    expect(pb.authStore.token).toBe("");
    expect(secrets.value(AUTH_KEY)).toBeNull();
  });

  // The answer calls the user record, but it is stored under model, the name the loading code
  // reads. The answer's meta is not kept.
  it("an authentication answer saves its token and record", async () => {
    const { server, pb, secrets } = setup();
    server.respond(() => ({
      status: 200,
      body: { token: VALID, record: { id: "u1", name: "Ann" }, meta: {} },
    }));
    await pb.collection("users").authWithPassword("a@b.c", "pw");
    await flush(pb);
    expect(pb.authStore.token).toBe(VALID);
    expect(JSON.parse(secrets.value(AUTH_KEY)!)).toEqual({ token: VALID, model: { id: "u1", name: "Ann" } });
  });
});

describe("pocketBaseProvider", () => {
  // The second read must give the same object, since a second client would have its own sign-in
  // state and write queue. The write-back at the end shows that the client uses the overridden
  // store.
  it("builds one client for the app run from the address, the stored sign-in and the secret store", async () => {
    const secrets = new RecordingSecrets();
    const container = new ProviderContainer({
      overrides: [
        serviceUrlProvider.overrideWithValue(BASE),
        initialAuthProvider.overrideWithValue(signedIn(VALID)),
        secretStoreProvider.overrideWithValue(secrets),
      ],
    });
    const pb = container.read(pocketBaseProvider);
    expect(container.read(pocketBaseProvider)).toBe(pb);
    expect([pb.baseURL, pb.authStore.token, pb.authStore.record?.id]).toEqual([BASE, VALID, "u1"]);
    await flush(pb);
    expect(secrets.writes).toEqual([[AUTH_KEY, signedIn(VALID)]]);
    container.dispose();
  });
});

describe("token validity", () => {
  // The expiry must lie strictly after the clock, so a token ending exactly now is already
  // invalid. Whole seconds count as a number or as text, but a fraction does not, even when it
  // lies ahead. Malformed tokens give false rather than throwing.
  it.each<[string, string, boolean]>([
    ["exp ahead", token({ exp: NOW / 1000 + 10 }), true],
    ["exp passed", token({ exp: NOW / 1000 - 10 }), false],
    ["exp exactly now", token({ exp: NOW / 1000 }), false],
    ["exp as a text", token({ exp: String(NOW / 1000 + 10) }), true],
    ["exp as a fraction", token({ exp: NOW / 1000 + 10.5 }), false],
    ["no exp", token({ id: "x" }), false],
    ["two parts", "a.b", false],
    ["payload not JSON", `h.${btoa("nope")}.s`, false],
    [
      "standard alphabet with padding",
      `h.${btoa(JSON.stringify({ exp: NOW / 1000 + 10, n: "??>" }))}.s`,
      true,
    ],
    ["empty", "", false],
  ])("%s", (_label, tok, valid) => {
    expect(isTokenValid(tok, NOW)).toBe(valid);
  });

  // The result is the exp value as it stands in the token, in seconds, with no conversion to
  // milliseconds.
  it("reads exp from a URL-safe payload without padding", () => {
    expect(tokenExpiry(token({ exp: 1234, note: "ü>>?" }))).toBe(1234);
  });
});

/** Puts a fake EventSource in place; gives the streams it opens, in order. */
function fakeEventSources(autoConnect = false): FakeEventSource[] {
  // A new array is set before it is returned, so the caller holds the list that later streams are
  // added to and sees none from an earlier test.
  FakeEventSource.opened = [];
  FakeEventSource.autoConnect = autoConnect;
  // With no fixed id, the streams are told apart by number: the failure test below expects
  // client-1 for the first stream and client-2 for the second.
  FakeEventSource.clientId = null;
  vi.stubGlobal("EventSource", FakeEventSource);
  return FakeEventSource.opened;
}

describe("realtime", () => {
  // These settings are static and outlive a test, so they are put back together with the real
  // global.
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeEventSource.autoConnect = true;
    FakeEventSource.clientId = "client-1";
  });

  // The options are JSON of the form query, then filter, encoded like a query string. They follow
  // a question mark, or an ampersand when the key already has one; without options the key stays
  // bare.
  it("a subscription key carries the filter as form-encoded options", () => {
    expect(subscriptionKey("plan/*", { filter: 'household = "h 1"' })).toBe(
      "plan/*?options=%7B%22query%22%3A%7B%22filter%22%3A%22household+%3D+%5C%22h+1%5C%22%22%7D%7D",
    );
    expect(subscriptionKey("plan/*?x=1", { filter: "a" })).toMatch(/^plan\/\*\?x=1&options=/);
    expect(subscriptionKey("plan/*")).toBe("plan/*");
  });

  it("subscribes after PB_CONNECT with the keys, and delivers events of that key", async () => {
    const sources = fakeEventSources();
    const { server, pb } = setup(signedIn(VALID));
    server.respond(() => ({ status: 204, raw: "" }));
    const heard: unknown[] = [];
    // Not awaited yet: the promise settles after the stream has connected, and this test connects
    // it by hand further down. Awaiting here would wait forever.
    const subscribing = pb
      .collection("plan")
      .subscribe("*", (e) => heard.push(e), { filter: 'household = "h1"' });
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    expect(sources[0].url).toBe(`${BASE}/api/realtime`);
    sources[0].connect("client-1");
    const unsubscribe = await subscribing;
    const key = subscriptionKey("plan/*", { filter: 'household = "h1"' });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe("POST");
    expect(server.requests[0].path).toBe("/api/realtime");
    expect(server.requests[0].headers["authorization"]).toBe(VALID);
    expect(server.requests[0].json).toEqual({ clientId: "client-1", subscriptions: [key] });
    sources[0].emit(key, { action: "update", record: { id: "p1" } });
    expect(heard).toEqual([{ action: "update", record: { id: "p1" } }]);
    // This was the sole subscription, so ending it must also close the stream.
    await unsubscribe();
    expect(sources[0].closed).toBe(true);
  });
  // The first fails while the stream connects, the second once it is open.
  it.each([["plan"], ["kids"]])(
    "a subscription whose request fails (%s) is dropped: not heard, not sent again, not keeping the stream open",
    async (failing) => {
      const sources = fakeEventSources(true);
      const { server, pb } = setup(signedIn(VALID));
      const keyOf = (collection: string) =>
        subscriptionKey(`${collection}/*`, { filter: 'household = "h1"' });
      // The failing collection is found by its key in the request body. The fallback to null is
      // needed because stringify gives undefined for a missing body, which has no includes.
      server.respond((r) =>
        JSON.stringify(r.json ?? null).includes(`${failing}/*`)
          ? { status: 500, body: { message: "no" } }
          : { status: 204, raw: "" },
      );
      const heard: string[] = [];
      const subscribe = (collection: string) =>
        pb
          .collection(collection)
          .subscribe("*", () => heard.push(collection), { filter: 'household = "h1"' });

      const stops: Array<() => Promise<void>> = [];
      for (const collection of ["plan", "kids", "ratings"]) {
        if (collection === failing) {
          await expect(subscribe(collection)).rejects.toMatchObject({ status: 500 });
          // From here on the server accepts everything, so a failed key that was sent again would
          // raise no error. The check of the last request's keys is what would reveal it.
          server.respond(() => ({ status: 204, raw: "" }));
        } else stops.push(await subscribe(collection));
      }
      const others = ["plan", "kids", "ratings"].filter((c) => c !== failing);

      // A failure can lead to a new stream, so the last one opened is the live one, and its number
      // gives the expected client id.
      const stream = sources[sources.length - 1];
      expect(server.requests.at(-1)?.json).toEqual({
        clientId: `client-${sources.length}`,
        subscriptions: others.map(keyOf),
      });
      // Events go out for all three keys, the failed one included; its handler would add its name
      // to the list if it were still registered.
      for (const collection of ["plan", "kids", "ratings"]) {
        stream.emit(keyOf(collection), { action: "update", record: { id: "x" } });
      }
      expect(heard).toEqual(others);
      // Just the two successful subscriptions have something to stop. If the failed one still
      // counted, the stream would stay open after them.
      for (const stop of stops) await stop();
      expect(sources.every((source) => source.closed)).toBe(true);
    },
  );
});

/**
 * Waits for the queued sign-in writes. The cast is needed because the store's declared type does
 * not offer this method. Without the wait, a check that nothing was written could pass merely
 * because the write had not happened yet.
 */
async function flush(pb: VelliramClient): Promise<void> {
  await (pb.authStore as unknown as { flushed(): Promise<void> }).flushed();
}
