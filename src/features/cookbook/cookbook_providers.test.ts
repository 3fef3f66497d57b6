/*
 * Checks the cookbook providers end to end against a fake backend, after two tables that test the
 * pure helpers for token delay and file addresses. Each provider test builds its own container
 * whose client sends its requests to the fake, scripts the routes it needs, and then changes the
 * session or the feed and looks at what the providers hold. Realtime goes through a fake event
 * source put in the global scope. Containers are gathered in a shared list, so one hook can
 * dispose them after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { ProviderContainer } from "../../state";
import { householdLocalStateProvider } from "../household/device_wipe";
import {
  FakeBackend,
  FakeEventSource,
  freshToken,
  RecordingSecrets,
  storedAuth,
  tokenWithExp,
  userRecord,
} from "../session/fake_backend";
import { householdIdKey, householdUserKey } from "../session/session_controller";
import { MemoryPreferences } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import { pocketBaseProvider, serviceUrlProvider, velliramClient } from "./backend_client";
import {
  apiKeysProvider,
  avatarUrl,
  avatarUrlProvider,
  cookbookProvider,
  fileTokenProvider,
  fileTokenRefresh,
  householdProvider,
  photoUrl,
  photoUrlProvider,
  ratersProvider,
  sessionProvider,
} from "./cookbook_providers";
import { PhotoRef } from "./models";
import { ServiceCookbook } from "./service_cookbook";

const BASE = "http://pb.test";
const MIN = 60_000;
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * A token's exp counts seconds while the clock and the delays count milliseconds, so tokens are
 * built from this and compared with NOW.
 */
const nowS = NOW / 1000;

describe("fileTokenRefresh", () => {
  // The delay is exp in milliseconds less now less 300,000, with 60,000 as the floor. Two hours
  // ahead gives 7,200,000 - 300,000 = 6,900,000 ms, or 115 minutes. Three minutes ahead gives
  // -120,000, which the floor lifts to a minute. Six minutes ahead lands on exactly 60,000, the
  // border of the floor. Rows that cannot be read as a token with a whole-number exp get the floor
  // too, so a bad token leads to another fetch and not to an exception.
  it.each([
    ["exp two hours ahead: 1 h 55 min", tokenWithExp(nowS + 7200), 115 * MIN],
    ["exp three minutes ahead: a minute", tokenWithExp(nowS + 180), MIN],
    ["exp exactly six minutes ahead: a minute", tokenWithExp(nowS + 360), MIN],
    ["already expired: a minute", tokenWithExp(nowS - 10), MIN],
    ["exp as a text of digits", tokenWithExp(String(nowS + 7200)), 115 * MIN],
    ["exp as a text that is no number", tokenWithExp("soon"), MIN],
    ["no exp", tokenWithExp(null), MIN],
    ["two parts", "abc.def", MIN],
    ["a payload that is not JSON", `a.${Buffer.from("not json").toString("base64url")}.c`, MIN],
    ["a payload that is a list", `a.${Buffer.from("[1]").toString("base64url")}.c`, MIN],
    ["the empty text", "", MIN],
  ])("%s", (_label, token, delay) => {
    expect(fileTokenRefresh(token, NOW)).toBe(delay);
  });
});

describe("photo and avatar addresses", () => {
  const photo = new PhotoRef("recipes", "r 1", "my dish.jpg");
  // An empty token counts as no token, so the result is null and not an address that ends in
  // "token=". In the last row the plus sign must come out as %2B, because a bare plus in a query
  // is read as a space.
  it.each([
    ["no photo", null, 300, "tok", null],
    ["no token", photo, 300, null, null],
    ["an empty token", photo, 300, "", null],
    [
      "with a thumb",
      photo,
      300,
      "t.k",
      "http://pb.test/api/files/recipes/r%201/my%20dish.jpg?token=t.k&thumb=300x0",
    ],
    [
      "without a thumb",
      photo,
      undefined,
      "a+b",
      "http://pb.test/api/files/recipes/r%201/my%20dish.jpg?token=a%2Bb",
    ],
  ])("photoUrl with %s", (_label, p, thumb, token, expected) => {
    // The base is given with a trailing slash on purpose: the expected addresses have a single
    // slash before "api", which holds only if the helper strips it.
    expect(photoUrl(`${BASE}/`, p, thumb, token)).toBe(expected);
  });

  // Avatars take no token, so only a missing photo gives null. The id "k/1" must become k%2F1, or
  // its slash would add a segment to the path.
  it.each([
    ["no photo", null, 90, null],
    [
      "a thumb",
      new PhotoRef("users", "u1", "me.png"),
      90,
      "http://pb.test/api/files/users/u1/me.png?thumb=90x0",
    ],
    [
      "no thumb",
      new PhotoRef("kids", "k/1", "a b.png"),
      undefined,
      "http://pb.test/api/files/kids/k%2F1/a%20b.png",
    ],
  ])("avatarUrl with %s", (_label, p, thumb, expected) => {
    expect(avatarUrl(BASE, p, thumb)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------

const savedEventSource = (globalThis as { EventSource?: unknown }).EventSource;
// Swapped in before the tests run and put back after the last one, so that code looking up the
// global EventSource gets the fake during these tests only.
beforeAll(() => {
  (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
});
afterAll(() => {
  (globalThis as { EventSource?: unknown }).EventSource = savedEventSource;
});

let containers: ProviderContainer[] = [];
// Disposal comes before the return to real timers: a timer set on the fake clock has to be cleared
// while that clock is still in place. Emptying the list of opened sources keeps a later test from
// seeing an earlier one's connection.
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
  FakeEventSource.opened = [];
  vi.useRealTimers();
});

/**
 * Builds one isolated app state. With no options it is user u1 signed in with household h1; an
 * explicit null household leaves the preferences empty, which is why undefined and null are told
 * apart. The stored household is paired with the id of the user it belongs to, matching the stored
 * sign-in.
 */
function world(options: { signedIn?: boolean; household?: string | null } = {}) {
  const backend = new FakeBackend();
  const auth = options.signedIn === false ? null : storedAuth(freshToken(), userRecord("u1"));
  const pb = velliramClient(BASE, auth, new RecordingSecrets(), { fetch: backend.fetch });
  const household = options.household === undefined ? "h1" : options.household;
  const prefs = new MemoryPreferences(
    household == null ? {} : { [householdIdKey]: household, [householdUserKey]: "u1" },
  );
  const container = new ProviderContainer({
    overrides: [
      pocketBaseProvider.overrideWithValue(pb),
      serviceUrlProvider.overrideWithValue(BASE),
      prefsProvider.overrideWithValue(prefs),
      householdLocalStateProvider.overrideWithValue({ clear: async () => {} }),
    ],
  });
  containers.push(container);
  return { backend, pb, container, session: () => container.read(sessionProvider.notifier) };
}

/**
 * Lets promise steps that are already queued run before the test goes on. It relies on a real
 * setTimeout, so under a fake clock it would wait until that clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("cookbookProvider", () => {
  it.each([
    ["signed out", { signedIn: false }],
    ["signed in without a household", { household: null }],
  ])("is none when %s, and so are the household, raters and keys", async (_label, options) => {
    const w = world(options);
    expect(w.container.read(cookbookProvider)).toBeNull();
    expect(await w.container.read(householdProvider.future)).toBeNull();
    expect(await w.container.read(ratersProvider.future)).toEqual([]);
    expect(await w.container.read(apiKeysProvider.future)).toEqual([]);
    // With no service to ask, each dependent provider returns its empty answer before any request
    // is made.
    expect(w.backend.sent).toHaveLength(0);
  });

  it("gives a new service when the household changes and closes the old one", async () => {
    // The spy still runs the real method and records the object each call was made on, which is
    // how the test can tell which service was closed.
    const close = vi.spyOn(ServiceCookbook.prototype, "close");
    const w = world();
    w.backend.on("PATCH /api/collections/users/records/u1", {
      body: userRecord("u1", { name: "Same household" }),
    });
    const watched = w.container.listen(cookbookProvider, () => {});
    const first = w.container.read(cookbookProvider);
    expect(first?.householdId).toBe("h1");
    // A rename changes the session but not its household id. The provider watches only that id, so
    // the very same service object must survive; a rebuild here would drop its feed for nothing.
    await w.session().rename("Same household");
    expect(w.container.read(cookbookProvider)).toBe(first);
    await w.session().chooseHousehold("h2");
    const second = w.container.read(cookbookProvider);
    expect(second?.householdId).toBe("h2");
    expect(second).not.toBe(first);
    expect(close.mock.contexts).toContain(first);
    await w.session().signOut();
    expect(w.container.read(cookbookProvider)).toBeNull();
    watched.close();
  });

  it("ends the session when the service is answered 401", async () => {
    const w = world();
    w.backend.on("GET /api/collections/households/records/h1", { status: 401, body: {} });
    const watched = w.container.listen(householdProvider, () => {});
    // The service reports the 401 through the callback given at its construction, which ends the
    // session. The checks below follow that through: no session, an emptied auth store, no
    // service, and so a null household.
    await expect(w.container.read(cookbookProvider)!.household()).rejects.toThrow("Please sign in again.");
    expect(w.container.read(sessionProvider)).toBeNull();
    expect(w.pb.authStore.token).toBe("");
    expect(w.container.read(cookbookProvider)).toBeNull();
    expect(await w.container.read(householdProvider.future)).toBeNull();
    watched.close();
  });

  // Both failures reach the reader as an error, but only a 404 is taken as lost membership. A
  // server error must not cost the user the chosen household.
  it.each([
    ["404 (no longer a member): the session forgets the household", 404, null],
    ["500: the household stays chosen", 500, "h1"],
  ])("a household read answered %s", async (_label, status, after) => {
    const w = world();
    w.backend.on("GET /api/collections/households/records/h1", { status, body: { message: "Nope." } });
    const watched = w.container.listen(householdProvider, () => {});
    await expect(w.container.read(householdProvider.future)).rejects.toThrow("Nope.");
    // The provider does not await householdGone before rethrowing, so the session may change only
    // after the read has already been rejected.
    await flush();
    expect(w.container.read(sessionProvider)?.householdId ?? null).toBe(after);
    expect(w.container.read(sessionProvider)?.userId).toBe("u1");
    watched.close();
  });

  it("reads the household through the service", async () => {
    const w = world();
    w.backend.on("GET /api/collections/households/records/h1", {
      body: { id: "h1", name: "Home", servings: 3, planDays: 8 },
    });
    const household = await w.container.read(householdProvider.future);
    expect([household?.id, household?.name, household?.servings]).toEqual(["h1", "Home", 3]);
    // The rotation tag is asked for along with the household, in the same request.
    expect(w.backend.last("GET /api/collections/households/records/h1")?.query.expand).toBe("rotationTag");
  });
});

describe("ratersProvider", () => {
  it("is read again after a change on kids, not after one on plan", async () => {
    const w = world();
    let kids = [{ id: "k1", name: "Ada", household: "h1" }];
    w.backend.on("GET /api/collections/members/records", {
      body: {
        page: 1,
        perPage: 1000,
        items: [{ id: "m1", role: "owner", user: "u1", expand: { user: userRecord("u1") } }],
      },
    });
    // The answer is a function, so each read returns the list as it stands then; a fixed body
    // would keep giving the first one.
    w.backend.on("GET /api/collections/kids/records", () => ({
      body: { page: 1, perPage: 1000, items: kids },
    }));
    const watched = w.container.listen(ratersProvider, () => {});
    expect((await w.container.read(ratersProvider.future)).map((r) => r.name)).toEqual(["Name u1", "Ada"]);
    // Let the feed's subscriptions come up, the last of them on "ratings".
    await vi.waitFor(() =>
      expect(
        w.backend.sent.some((r) => r.path === "/api/realtime" && (r.json ?? "").includes("ratings/*")),
      ).toBe(true),
    );
    const reads = () => w.backend.sent.filter((r) => r.path === "/api/collections/kids/records").length;
    FakeEventSource.last!.emitMatching("plan/*", { action: "update", record: { id: "p1", household: "h1" } });
    // Nothing signals that a reread did not happen, so the test allows a short real wait in which
    // an unwanted one would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reads()).toBe(1);
    // The list has to grow before the event goes out, since the event is what sets off the second
    // read.
    kids = [...kids, { id: "k2", name: "Bo", household: "h1" }];
    FakeEventSource.last!.emitMatching("kids/*", { action: "create", record: { id: "k2", household: "h1" } });
    await vi.waitFor(() => expect(reads()).toBe(2));
    await vi.waitFor(async () =>
      expect((await w.container.read(ratersProvider.future)).map((r) => r.name)).toEqual([
        "Name u1",
        "Ada",
        "Bo",
      ]),
    );
    watched.close();
  });
});

describe("fileTokenProvider", () => {
  it("fetches a token once signed in and makes photo addresses with it", async () => {
    const w = world();
    // This token has no three parts, so its renewal is due after a minute, well after the test has
    // finished.
    w.backend.on("POST /api/files/token", { body: { token: "ft-1" } });
    const photo = new PhotoRef("recipes", "r1", "a.jpg");
    const watched = w.container.listen(photoUrlProvider, () => {});
    // The token starts as null and arrives later, so protected photos have no address yet, while
    // avatars already do.
    expect(w.container.read(photoUrlProvider)(photo)).toBeNull();
    expect(
      w.container.read(avatarUrlProvider)(new PhotoRef("users", "u1", "me.png"), { thumbWidth: 90 }),
    ).toBe("http://pb.test/api/files/users/u1/me.png?thumb=90x0");
    await vi.waitFor(() => expect(w.container.read(fileTokenProvider)).toBe("ft-1"));
    expect(w.container.read(photoUrlProvider)(photo, { thumbWidth: 300 })).toBe(
      "http://pb.test/api/files/recipes/r1/a.jpg?token=ft-1&thumb=300x0",
    );
    watched.close();
  });

  it("asks nothing while signed out", async () => {
    const w = world({ signedIn: false });
    expect(w.container.read(fileTokenProvider)).toBeNull();
    await flush();
    expect(w.backend.sent).toHaveLength(0);
  });

  it("drops the answer of a fetch that was under way at sign-out", async () => {
    const w = world();
    let answer = () => {};
    w.backend.on("POST /api/files/token", async () => {
      // Keeps the request open until the test calls answer. Until this handler runs, answer is an
      // empty function, hence the wait for the request before it is used.
      await new Promise<void>((resolve) => (answer = resolve));
      return { body: { token: "late" } };
    });
    const watched = w.container.listen(fileTokenProvider, () => {});
    await vi.waitFor(() => expect(w.backend.routesSent()).toContain("POST /api/files/token"));
    // Ending the session moves the notifier on to a new generation. The fetch still carries the
    // old number, so its late token is discarded when it arrives.
    w.session().expired();
    answer();
    await flush();
    await flush();
    expect(w.container.read(fileTokenProvider)).toBeNull();
    watched.close();
  });

  it("renews the token five minutes before it ends, and retries a failure after a minute", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(NOW);
    const w = world();
    // The first fetch fails and is retried after one minute. The second token, fetched at 60 s,
    // expires at 3,660 s, so its delay is 3,600 - 300 = 3,300 s, or 55 minutes.
    const tokens = [
      { status: 500, body: {} },
      { body: { token: tokenWithExp(nowS + 60 + 3600) } },
      { body: { token: "second" } },
    ];
    w.backend.on("POST /api/files/token", () => tokens.shift() ?? { status: 500, body: {} });
    const watched = w.container.listen(fileTokenProvider, () => {});
    const fetches = () => w.backend.routesSent().filter((r) => r === "POST /api/files/token").length;
    // Advancing by zero lets the first fetch settle without moving the clock; its failure leaves
    // the token null.
    await vi.advanceTimersByTimeAsync(0);
    expect([fetches(), w.container.read(fileTokenProvider)]).toEqual([1, null]);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(fetches()).toBe(2);
    expect(w.container.read(fileTokenProvider)).toBe(tokenWithExp(nowS + 60 + 3600));
    // Stops one millisecond short of the renewal, so the next step proves the exact moment and not
    // just that a renewal happens.
    await vi.advanceTimersByTimeAsync(55 * MIN - 1);
    expect(fetches()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(3);
    expect(w.container.read(fileTokenProvider)).toBe("second");
    watched.close();
  });
});
