/*
 * Drives the session controller against a fake backend, recorded preferences and stubbed push and
 * wipe steps, and checks both the resulting session and the order of side effects. A test builds a
 * world, registers answers for routes, calls the controller and then reads the session, the
 * preferences, the requests or the step log. Preferences, wipe, push clean-up and auth store write
 * to one shared log, so their order can be compared. Steps and answers can be held open, which
 * lets a test dispose the container or end the session in the middle of an operation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import {
  type PersistedAuthStore,
  pocketBaseProvider,
  type VelliramClient,
  velliramClient,
} from "../cookbook/backend_client";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { householdLocalStateProvider } from "../household/device_wipe";
import { PushRegistrar, pushRegistrarProvider } from "../push/push_registrar";
import { MemoryPreferences, type PrefValue } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import {
  type Answer,
  FakeBackend,
  freshToken,
  RecordingSecrets,
  staleToken,
  storedAuth,
  tokenWithExp,
  userRecord,
} from "./fake_backend";
import { Session } from "./session";
import { householdIdKey, householdUserKey } from "./session_controller";
import { sessionProvider } from "./session_provider";

const BASE = "http://pb.test";
/**
 * The text expected when a failure brings no usable message of its own, as with an offline
 * backend, a blank message or a join answer without a household.
 */
const generic = "Something went wrong. Please try again.";

interface Deferred {
  promise: Promise<void>;
  release: () => void;
}

/**
 * A promise runs its executor at once, so release already holds the real resolver when the object
 * is returned. Calling it a second time has no effect.
 */
function deferred(): Deferred {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Every side effect of the controller, in order; a step can be held until released. */
class Steps {
  /**
   * An entry is written when a step begins, before any wait, so a held step already shows up here.
   */
  readonly log: string[] = [];
  /**
   * Keyed by the exact log text, such as "wipe h1". Entries stay after their release, so a later
   * pass of the same step finds an open gate and goes on.
   */
  private readonly holds = new Map<string, { gate: Deferred; reached: Deferred }>();

  /**
   * Has to be called before the step is passed. The test then awaits reached, so it knows the
   * operation stands in the middle of that step, acts, and calls release to let it go on.
   */
  hold(step: string): { reached: Promise<void>; release: () => void } {
    const entry = { gate: deferred(), reached: deferred() };
    this.holds.set(step, entry);
    return { reached: entry.reached.promise, release: entry.gate.release };
  }

  async pass(step: string): Promise<void> {
    this.log.push(step);
    const entry = this.holds.get(step);
    if (entry) {
      // Arrival is signalled before the wait. The tests release the gate only after reached has
      // resolved, so the opposite order would leave both sides waiting for each other.
      entry.reached.release();
      await entry.gate.promise;
    }
  }
}

/** Preferences in memory whose text writes and removals pass through the test's steps. */
class RecordingPrefs extends MemoryPreferences {
  constructor(
    private readonly steps: Steps,
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  protected override async persist(key: string, value: PrefValue | null): Promise<void> {
    // The base class finishes its own work first, so holding a step delays only the caller that
    // awaits the write.
    await super.persist(key, value);
    // A null value means removal. Values that are neither null nor text leave no entry, so exact
    // log comparisons speak only of text writes and removals.
    if (value == null) await this.steps.pass(`remove ${key}`);
    else if (typeof value === "string") await this.steps.pass(`set ${key}=${value}`);
  }
}

interface World {
  container: ProviderContainer;
  backend: FakeBackend;
  pb: VelliramClient;
  prefs: RecordingPrefs;
  secrets: RecordingSecrets;
  steps: Steps;
  controller: () => ReturnType<ProviderContainer["read"]>;
  session: () => Session | null;
}

/**
 * Containers made by the running test: world adds to the list, beforeEach empties it and afterEach
 * disposes what it holds.
 */
let worlds: ProviderContainer[] = [];

/**
 * Builds a controller with its surroundings: the client reaches the fake backend through fetch,
 * and the container swaps in the test's client, preferences, device wipe and push registrar.
 * Without options there is no stored sign-in and no stored household. Passing now lets a test move
 * the client's clock past a token's expiry.
 */
function world(
  options: {
    auth?: string | null;
    prefs?: Record<string, string>;
    pushFails?: boolean;
    now?: () => number;
  } = {},
) {
  const steps = new Steps();
  const backend = new FakeBackend();
  const secrets = new RecordingSecrets();
  const pb = velliramClient(BASE, options.auth ?? null, secrets, { fetch: backend.fetch, now: options.now });
  // The real method is bound to its store first because the wrapper calls it as a bare function.
  // The wrapper logs and then really clears, so checks on the token still hold.
  const clear = pb.authStore.clear.bind(pb.authStore);
  pb.authStore.clear = () => {
    steps.log.push("auth cleared");
    clear();
  };
  const prefs = new RecordingPrefs(steps, options.prefs);
  // The id is printed as it comes, so ending a session without a household logs "wipe null".
  const wipe = { clear: (id: string | null) => steps.pass(`wipe ${id}`) };
  class Registrar extends PushRegistrar {
    override async forgetBeforeSignOut(): Promise<void> {
      await steps.pass("push forget");
      // Thrown after the step is logged, so a failing clean-up still appears in the order.
      if (options.pushFails) throw new Error("push is down");
    }
  }
  const container = new ProviderContainer({
    overrides: [
      pocketBaseProvider.overrideWithValue(pb),
      prefsProvider.overrideWithValue(prefs),
      householdLocalStateProvider.overrideWithValue(wipe),
      pushRegistrarProvider.overrideWith(() => new Registrar()),
    ],
  });
  worlds.push(container);
  return {
    container,
    backend,
    pb,
    prefs,
    secrets,
    steps,
    controller: () => container.read(sessionProvider.notifier),
    // Reads the container anew on each call, so the same w shows the state before and after an
    // operation.
    session: () => container.read(sessionProvider),
  };
}

/** A device whose stored sign-in is still valid, with a chosen household stored for that user. */
function signedIn(options: { household?: string | null; pushFails?: boolean; user?: string } = {}) {
  const user = options.user ?? "u1";
  // Undefined and null differ here: an omitted household means that h1 is stored, an explicit null
  // that none is.
  const household = options.household === undefined ? "h1" : options.household;
  return world({
    auth: storedAuth(freshToken(), userRecord(user)),
    prefs: household == null ? {} : { [householdIdKey]: household, [householdUserKey]: user },
    pushFails: options.pushFails,
  });
}

/**
 * Answers one page of member records with the household expanded, because records without the
 * expansion are skipped. Without arguments the list is empty. The user field stays u1 even in
 * tests that sign in as u2.
 */
function membersOf(...households: string[]): Answer {
  return {
    body: {
      page: 1,
      perPage: 1000,
      totalItems: -1,
      totalPages: -1,
      items: households.map((h, i) => ({
        id: `m${i}`,
        household: h,
        user: "u1",
        expand: { household: { id: h, name: `Home ${h}` } },
      })),
    },
  };
}

/**
 * Serves both the password sign-in and the refresh, which take the same shape of token and record.
 */
function authAnswer(user = "u1"): Answer {
  return { body: { token: freshToken(), record: userRecord(user) } };
}

/**
 * Turns an expected rejection into a value, so that message and status can be checked together.
 * Other errors pass through unchanged.
 */
async function failure(promise: Promise<unknown>): Promise<CookbookException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CookbookException) return error;
    throw error;
  }
  // Stands outside the try, so a call that succeeds against expectation fails the test with this
  // error.
  throw new Error("expected a failure");
}

beforeEach(() => {
  worlds = [];
});

afterEach(() => {
  // Some tests dispose their container themselves, so dispose has to bear a second call here.
  for (const c of worlds) c.dispose();
});

describe("build", () => {
  // Whose household it is decides: h1 stored for u1 or without an owner is restored for u1, while
  // h1 stored for u2 is left out, though the session itself still starts.
  it.each([
    ["no stored sign-in", null, {}, null],
    ["an expired token", storedAuth(staleToken(), userRecord("u1")), { [householdIdKey]: "h1" }, null],
    [
      "a valid token with its user's household",
      storedAuth(freshToken(), userRecord("u1")),
      { [householdIdKey]: "h1", [householdUserKey]: "u1" },
      "h1",
    ],
    [
      "a valid token with a household stored for someone else",
      storedAuth(freshToken(), userRecord("u1")),
      { [householdIdKey]: "h1", [householdUserKey]: "u2" },
      "none",
    ],
    [
      "a valid token with a household kept by an earlier release",
      storedAuth(freshToken(), userRecord("u1")),
      { [householdIdKey]: "h1" },
      "h1",
    ],
  ])("%s", (_label, auth, prefs, expected) => {
    const w = world({ auth, prefs });
    const s = w.session();
    // The word "none" marks a session without a household and so keeps it apart from null, which
    // means no session at all.
    if (expected == null) expect(s).toBeNull();
    else expect(s?.householdId ?? "none").toBe(expected);
    // Starting up must not need the network: each case is settled from stored data alone.
    expect(w.backend.sent).toHaveLength(0);
  });
});

describe("refresh", () => {
  it("with an expired token ends the session without a request", async () => {
    const w = world({ auth: storedAuth(staleToken(), userRecord("u1")) });
    await w.controller().refresh();
    expect(w.session()).toBeNull();
    expect(w.backend.sent).toHaveLength(0);
    // The session check proves little by itself, since an expired token gives no session even
    // before the refresh. This shows that the stored sign-in was dropped as well.
    expect(w.steps.log).toContain("auth cleared");
  });

  it.each([
    [401, "ends"],
    [403, "ends"],
    [404, "ends"],
    [400, "keeps"],
    [500, "keeps"],
    [0, "keeps"],
  ])("answered %s %s the session", async (status, outcome) => {
    // Only 401, 403 and 404 end the session. A 400, a 500 or a lost connection must not cost the
    // user the sign-in. The 0 in the table marks the offline case.
    const w = signedIn();
    w.backend.on(
      "POST /api/collections/users/auth-refresh",
      status === 0 ? { offline: true } : { status, body: { message: "no" } },
    );
    await w.controller().refresh();
    if (outcome === "ends") {
      expect(w.session()).toBeNull();
      expect(w.pb.authStore.token).toBe("");
    } else {
      expect(w.session()?.equals(new Session("u1", "Name u1", "u1@example.com", null, "h1"))).toBe(true);
      expect(w.pb.authStore.token).not.toBe("");
    }
    // After a failed refresh no member listing follows, so one route is all that was sent.
    expect(w.backend.routesSent()).toEqual(["POST /api/collections/users/auth-refresh"]);
  });

  it.each([
    ["for none", [], null],
    ["for another one", ["h7"], "h7"],
  ])(
    "that finds the user no longer in the stored household wipes its device data, then settles %s",
    async (_label, households, settled) => {
      const w = signedIn();
      w.backend.on("POST /api/collections/users/auth-refresh", authAnswer());
      w.backend.on("GET /api/collections/members/records", membersOf(...households));
      await w.controller().refresh();
      expect(w.steps.log).toContain("wipe h1");
      // The wipe has to come before the stored id is replaced or removed. With no household left
      // the line sought is "remove householdId", with h7 it begins with "set householdId". Should
      // that line be absent, findIndex gives -1, and since the wipe's index is at least 0 the
      // comparison fails too.
      expect(w.steps.log.indexOf("wipe h1")).toBeLessThan(
        w.steps.log.findIndex((line) =>
          line.startsWith(`${settled == null ? "remove" : "set"} ${householdIdKey}`),
        ),
      );
      expect(w.session()?.householdId ?? null).toBe(settled);
    },
  );

  it("that keeps the stored household, or can't list households, wipes nothing", async () => {
    // A failed listing tells nothing about membership, so it must have the same effect as a
    // listing that still names h1.
    for (const answer of [membersOf("h1", "h2"), { offline: true } as const]) {
      const w = signedIn();
      w.backend.on("POST /api/collections/users/auth-refresh", authAnswer());
      w.backend.on("GET /api/collections/members/records", answer);
      await w.controller().refresh();
      // Only wipes are looked for, which leaves the controller free to store the same household
      // again.
      expect(w.steps.log.filter((line) => line.startsWith("wipe"))).toEqual([]);
      expect(w.session()?.householdId).toBe("h1");
    }
  });

  it("that succeeds adopts the user's households", async () => {
    const w = signedIn({ household: null });
    w.backend.on("POST /api/collections/users/auth-refresh", authAnswer());
    w.backend.on("GET /api/collections/members/records", membersOf("h7"));
    await w.controller().refresh();
    expect(w.session()?.householdId).toBe("h7");
    expect(w.prefs.getString(householdIdKey)).toBe("h7");
    const list = w.backend.last("GET /api/collections/members/records");
    // Query values travel as text, hence "1000" and "true". Further parameters would not fail this
    // match.
    expect(list?.query).toMatchObject({
      filter: 'user = "u1"',
      expand: "household",
      perPage: "1000",
      skipTotal: "true",
    });
  });
});

describe("signInWithPassword", () => {
  it("sends the trimmed email and the password as typed, then adopts", async () => {
    const w = world();
    w.backend.on("POST /api/collections/users/auth-with-password", authAnswer());
    w.backend.on("GET /api/collections/members/records", membersOf("h1"));
    await w.controller().signInWithPassword("  ann@x.org ", " pw ");
    // Only the email is trimmed. Spaces in a password may belong to it, so " pw " has to arrive
    // unchanged.
    expect(JSON.parse(w.backend.last("POST /api/collections/users/auth-with-password")!.json!)).toEqual({
      identity: "ann@x.org",
      password: " pw ",
    });
    expect(w.session()?.equals(new Session("u1", "Name u1", "u1@example.com", null, "h1"))).toBe(true);
  });

  // Sign-in maps failures in its own way: 400, 401 and 403 all become a wrong email or password
  // with status 400. The 429 keeps the backend's message, trimmed. The blank message of the 500
  // and the offline case fall back to the general text, each with its own status.
  it.each([
    [400, { message: "Failed to authenticate." }, "Wrong email or password.", 400],
    [401, { message: "x" }, "Wrong email or password.", 400],
    [403, { message: "x" }, "Wrong email or password.", 400],
    [429, { message: "  Too many requests.  " }, "Too many requests.", 429],
    [500, { message: "   " }, generic, 500],
    [0, null, generic, 0],
  ])("a failure %s becomes %s", async (status, body, message, code) => {
    const w = world();
    w.backend.on(
      "POST /api/collections/users/auth-with-password",
      status === 0 ? { offline: true } : { status, body },
    );
    const error = await failure(w.controller().signInWithPassword("a@x.org", "pw"));
    expect([error.message, error.statusCode]).toEqual([message, code]);
    // A refused sign-in must not touch the auth store.
    expect(w.steps.log).not.toContain("auth cleared");
  });
});

describe("signUp and resetPassword", () => {
  it("creates the user with the body in order, then signs in with the trimmed email", async () => {
    const w = world();
    // Creating the user is followed by an ordinary password sign-in with its household listing, so
    // three routes need an answer.
    w.backend.on("POST /api/collections/users/records", { body: userRecord("u1") });
    w.backend.on("POST /api/collections/users/auth-with-password", authAnswer());
    w.backend.on("GET /api/collections/members/records", membersOf());
    await w.controller().signUp(" Ann ", " ann@x.org ", " pw");
    // Compared as raw text and not as parsed JSON, because the order of the fields is part of the
    // check.
    expect(w.backend.last("POST /api/collections/users/records")!.json).toBe(
      '{"name":"Ann","email":"ann@x.org","password":" pw","passwordConfirm":" pw"}',
    );
    expect(JSON.parse(w.backend.last("POST /api/collections/users/auth-with-password")!.json!)).toEqual({
      identity: "ann@x.org",
      password: " pw",
    });
    expect(w.session()?.householdId).toBeNull();
  });

  it.each([
    ["signUp", (c: Ctl) => c.signUp("A", "a@x.org", "pw"), "POST /api/collections/users/records"],
    [
      "resetPassword",
      (c: Ctl) => c.resetPassword("a@x.org"),
      "POST /api/collections/users/request-password-reset",
    ],
  ])("%s maps failures and never ends a session", async (_label, run, route) => {
    const w = signedIn();
    w.backend.on(route, { status: 400, body: { message: "Nope." } });
    expect((await failure(run(w.controller()))).message).toBe("Nope.");
    // A second answer for a route replaces the first, so both failures run against the same world.
    w.backend.on(route, { status: 401, body: {} });
    const error = await failure(run(w.controller()));
    // A 401 is only reported here. The session and the stored sign-in stay, unlike with calls such
    // as rename, where the same status ends them.
    expect([error.message, error.statusCode]).toEqual(["Please sign in again.", 401]);
    expect(w.session()).not.toBeNull();
    expect(w.steps.log).not.toContain("auth cleared");
  });

  it("asks for the reset e-mail of the trimmed address", async () => {
    const w = world();
    // A 204 has no body, so the call must succeed without reading one.
    w.backend.on("POST /api/collections/users/request-password-reset", { status: 204 });
    await w.controller().resetPassword("  a@x.org ");
    expect(JSON.parse(w.backend.last("POST /api/collections/users/request-password-reset")!.json!)).toEqual({
      email: "a@x.org",
    });
  });
});

/**
 * Names the two methods that the failure table calls, so that its rows can be typed.
 */
type Ctl = ReturnType<World["controller"]> & {
  signUp(n: string, e: string, p: string): Promise<void>;
  resetPassword(e: string): Promise<void>;
};

// When the listing succeeds, a stored household that is still listed stays, even if it was stored
// for another user. Otherwise a single listed household is chosen, and with nothing stored two of
// them leave the choice open. When the listing fails, membership can't be checked and the stored
// owner decides: h1 stored for u1 or without an owner stays, h1 stored for u2 is dropped.
describe("choosing a household after sign-in", () => {
  // stored: [id, owner] in the preferences; listing: the user's households or a failure status.
  it.each([
    ["nothing stored, one household: chosen and stored", null, ["h1"], "h1", ["h1", "u1"]],
    ["nothing stored, two households: none", null, ["h1", "h2"], null, [null, null]],
    ["one of two stored: that one", ["h2", "u1"], ["h1", "h2"], "h2", ["h2", "u1"]],
    ["a stored household left meanwhile, one other: the other", ["hX", "u1"], ["h1"], "h1", ["h1", "u1"]],
    ["a stored household left meanwhile, none other: removed", ["hX", "u1"], [], null, [null, null]],
    [
      "a stored household of another user who shares it: kept for this user",
      ["h1", "u2"],
      ["h1"],
      "h1",
      ["h1", "u1"],
    ],
    ["listing fails (500): the user's stored household stays", ["h1", "u1"], 500, "h1", ["h1", "u1"]],
    ["listing fails offline: the user's stored household stays", ["h1", "u1"], 0, "h1", ["h1", "u1"]],
    [
      "listing fails: another user's stored household is not passed on",
      ["h1", "u2"],
      500,
      null,
      [null, null],
    ],
    [
      "listing fails: an id kept by an earlier release stays, now for this user",
      ["h1", null],
      500,
      "h1",
      ["h1", "u1"],
    ],
  ])("%s", async (_label, stored, listing, chosen, after) => {
    const prefs: Record<string, string> = {};
    // A null part is left unset instead of being stored, so ["h1", null] gives an id without an
    // owner.
    if (stored?.[0]) prefs[householdIdKey] = stored[0];
    if (stored?.[1]) prefs[householdUserKey] = stored[1];
    const w = world({ prefs });
    w.backend.on("POST /api/collections/users/auth-with-password", authAnswer());
    // A list becomes member records, 0 an offline backend and another number a failure with that
    // status.
    w.backend.on(
      "GET /api/collections/members/records",
      Array.isArray(listing)
        ? membersOf(...listing)
        : listing === 0
          ? { offline: true }
          : { status: listing, body: { message: "down" } },
    );
    await w.controller().signInWithPassword("a@x.org", "pw");
    expect(w.session()?.householdId).toBe(chosen);
    // Id and owner are checked as a pair, since an id is judged by its owner when the listing
    // fails. After each row either both are set or both are absent.
    expect([w.prefs.getString(householdIdKey), w.prefs.getString(householdUserKey)]).toEqual(after);
  });

  it("skips member records without an expanded household", async () => {
    const w = world();
    w.backend.on("POST /api/collections/users/auth-with-password", authAnswer());
    // The first record has no expansion and the second has plain text in its place, so only h3
    // counts. Being the single household left, it is chosen without asking.
    w.backend.on("GET /api/collections/members/records", {
      body: {
        page: 1,
        perPage: 1000,
        items: [
          { id: "m1", household: "h1" },
          { id: "m2", household: "h2", expand: { household: "h2" } },
          { id: "m3", household: "h3", expand: { household: { id: "h3", name: "Three" } } },
        ],
      },
    });
    await w.controller().signInWithPassword("a@x.org", "pw");
    expect(w.session()?.householdId).toBe("h3");
    // The public listing skips the same records, so it agrees with the choice made at sign-in.
    expect((await w.controller().myHouseholds()).map((h: { id: string }) => h.id)).toEqual(["h3"]);
  });

  it("a listing answered 401 ends the session and leaves the preferences alone", async () => {
    const w = world({ prefs: { [householdIdKey]: "h1", [householdUserKey]: "u1" } });
    w.backend.on("POST /api/collections/users/auth-with-password", authAnswer());
    w.backend.on("GET /api/collections/members/records", { status: 401, body: {} });
    // The call resolves although the session is over: a 401 from the listing is not passed on as a
    // sign-in failure.
    await w.controller().signInWithPassword("a@x.org", "pw");
    expect(w.session()).toBeNull();
    expect(w.pb.authStore.token).toBe("");
    // The id stays stored with its owner, so u1 can find it again at a later sign-in.
    expect(w.prefs.getString(householdIdKey)).toBe("h1");
  });

  it("myHouseholds without a signed-in user asks nothing", async () => {
    const w = world();
    // Having no user is not an error here: the result is an empty list, given without a request.
    expect(await w.controller().myHouseholds()).toEqual([]);
    expect(w.backend.sent).toHaveLength(0);
  });
});

describe("chooseHousehold", () => {
  // A wipe happens only when another household was chosen before, and it comes first. From none
  // there is nothing to wipe, and choosing h1 again merely stores both preferences anew.
  it.each([
    ["from none", null, "h2", ["set householdId=h2", "set householdUserId=u1"]],
    ["to another", "h1", "h2", ["wipe h1", "set householdId=h2", "set householdUserId=u1"]],
    ["the current one again: no wipe", "h1", "h1", ["set householdId=h1", "set householdUserId=u1"]],
  ])("%s", async (_label, current, target, log) => {
    const w = signedIn({ household: current });
    await w.controller().chooseHousehold(target);
    expect(w.steps.log).toEqual(log);
    expect(w.session()?.householdId).toBe(target);
  });

  it.each([
    ["during the wipe", "wipe h1", ["wipe h1"]],
    ["while storing the id", "set householdId=h2", ["wipe h1", "set householdId=h2"]],
  ])("stops once disposed %s", async (_label, step, log) => {
    const w = signedIn();
    const before = w.session();
    // The hold is set before the call, because a step that has already passed can't be stopped
    // afterwards.
    const held = w.steps.hold(step);
    const run = w.controller().chooseHousehold("h2");
    await held.reached;
    // Disposing while the step is held places the end of the container between two awaits of the
    // operation. Once released, the operation has to notice this before it goes on.
    w.container.dispose();
    held.release();
    await run;
    // The start of the log is fixed for both rows. The whole log is fixed only for the wipe, where
    // nothing may be stored any more; once the id is being written, a further entry is left open.
    expect(w.steps.log.slice(0, log.length)).toEqual(log);
    if (step === "wipe h1") expect(w.steps.log).toEqual(log);
    expect(before?.householdId).toBe("h1");
  });
});

describe("startHousehold and joinHousehold", () => {
  it("starts a household with the trimmed name and chooses it", async () => {
    const w = signedIn({ household: null });
    w.backend.on("POST /api/collections/households/records", { body: { id: "h5", name: "Home" } });
    await w.controller().startHousehold("  Home ");
    expect(w.backend.last("POST /api/collections/households/records")!.json).toBe('{"name":"Home"}');
    // The new household is chosen at once from the id in the answer, and no member listing is
    // registered for it.
    expect(w.session()?.householdId).toBe("h5");
    expect(w.prefs.getString(householdIdKey)).toBe("h5");
  });

  it.each([
    ["a household", { household: { id: "h9" } }, "h9", null],
    ["no household", {}, null, generic],
    ["an empty id", { household: { id: "" } }, null, generic],
    ["a household that is not a map", { household: "h9" }, null, generic],
  ])("a join answer with %s", async (_label, body, chosen, message) => {
    // A join answer that names no usable household ends in the general message with status 0 and
    // leaves the session without a household. This holds for an empty id and for plain text in
    // place of a record as well.
    const w = signedIn({ household: null });
    w.backend.on("POST /api/velliram/households/join", { body });
    const run = w.controller().joinHousehold("  ABCD2345 ");
    // The promise is already settled when it is awaited the second time, so it gives the same
    // error and sends no second request.
    if (message == null) await run;
    else expect([(await failure(run)).message, (await failure(run)).statusCode]).toEqual([message, 0]);
    expect(w.backend.last("POST /api/velliram/households/join")!.json).toBe('{"code":"ABCD2345"}');
    expect(w.session()?.householdId ?? null).toBe(chosen);
  });

  it.each([
    ["startHousehold", (c: Ctl2) => c.startHousehold("Home"), "POST /api/collections/households/records"],
    ["joinHousehold", (c: Ctl2) => c.joinHousehold("ABCD2345"), "POST /api/velliram/households/join"],
    ["rename", (c: Ctl2) => c.rename("Bo"), "PATCH /api/collections/users/records/u1"],
    ["removeAvatar", (c: Ctl2) => c.removeAvatar(), "PATCH /api/collections/users/records/u1"],
  ])("%s is refused: 401 ends the session, other failures keep it", async (_label, run, route) => {
    const w = signedIn();
    // The 400 has to come first. The 401 further down ends the session, after which the call could
    // no longer be tried as a signed-in user.
    w.backend.on(route, { status: 400, body: { message: " Bad code. " } });
    const bad = await failure(run(w.controller()));
    expect([bad.message, bad.statusCode]).toEqual(["Bad code.", 400]);
    expect(w.session()).not.toBeNull();
    // The backend's text "x" must not reach the user: a 401 gives the fixed request to sign in
    // again.
    w.backend.on(route, { status: 401, body: { message: "x" } });
    const gone = await failure(run(w.controller()));
    expect([gone.message, gone.statusCode]).toEqual(["Please sign in again.", 401]);
    expect(w.session()).toBeNull();
    expect(w.pb.authStore.token).toBe("");
  });
});

/**
 * Lists the methods that the tables call on the controller, so that each row can be typed as a
 * function of it.
 */
type Ctl2 = {
  startHousehold(n: string): Promise<void>;
  joinHousehold(c: string): Promise<void>;
  rename(n: string): Promise<void>;
  removeAvatar(): Promise<void>;
};

describe("forgetHousehold", () => {
  it("wipes, removes the stored id, then clears the household", async () => {
    const w = signedIn();
    await w.controller().forgetHousehold();
    // The id goes before its owner. A stop between the two leaves an owner without an id, which
    // names no household; the other way round, an id without an owner would be taken over by the
    // next user whose listing fails. No auth entry appears, because the user stays signed in.
    expect(w.steps.log).toEqual(["wipe h1", "remove householdId", "remove householdUserId"]);
    expect(w.session()?.householdId).toBeNull();
    expect(w.session()?.userId).toBe("u1");
  });

  it.each([
    ["during the wipe", "wipe h1", ["wipe h1"]],
    ["while removing the id", "remove householdId", ["wipe h1", "remove householdId"]],
  ])("stops once disposed %s", async (_label, step, log) => {
    const w = signedIn();
    const held = w.steps.hold(step);
    const run = w.controller().forgetHousehold();
    await held.reached;
    w.container.dispose();
    held.release();
    await run;
    // As with choosing a household, the rest of the log is fixed only when the wipe was the held
    // step.
    expect(w.steps.log.slice(0, log.length)).toEqual(log);
    // The friends entry is removed at sign-out, so it has no place here, whichever step was held.
    expect(w.steps.log).not.toContain("remove friendsSeen:u1");
    if (step === "wipe h1") expect(w.steps.log).toEqual(log);
  });
});

describe("householdGone", () => {
  it("forgets the current household as forgetHousehold does", async () => {
    const w = signedIn();
    // The argument is the household reported as gone. It matches the current one here, so the same
    // three steps follow as with forgetHousehold.
    await w.controller().householdGone("h1");
    expect(w.steps.log).toEqual(["wipe h1", "remove householdId", "remove householdUserId"]);
    expect(w.session()?.householdId).toBeNull();
    expect(w.session()?.userId).toBe("u1");
  });

  it("leaves the session alone when the user has moved to another household meanwhile", async () => {
    const w = signedIn({ household: "h2" });
    // The report names h1 while h2 is current. Such a late report must not wipe or remove anything
    // that belongs to h2.
    await w.controller().householdGone("h1");
    expect(w.steps.log).toEqual([]);
    expect(w.session()?.householdId).toBe("h2");
  });
});

describe("signOut", () => {
  // The push clean-up and the wipe run while the token is still held. The stored household and the
  // friends entry go only after the auth store is cleared.
  const order = [
    "push forget",
    "wipe h1",
    "auth cleared",
    "remove householdId",
    "remove householdUserId",
    "remove friendsSeen:u1",
  ];

  // A failing push clean-up gives the same list as a working one, so it must not stop the
  // sign-out. Without a household the wipe still runs, with null as its id, and both preferences
  // are still removed.
  it.each([
    ["in order", false, "h1", order],
    ["in order when the push clean-up fails", true, "h1", order],
    [
      "of a session without a household",
      false,
      null,
      [
        "push forget",
        "wipe null",
        "auth cleared",
        "remove householdId",
        "remove householdUserId",
        "remove friendsSeen:u1",
      ],
    ],
  ])("signs out %s", async (_label, pushFails, household, log) => {
    const w = signedIn({ pushFails, household });
    await w.controller().signOut();
    expect(w.steps.log).toEqual(log);
    expect(w.session()).toBeNull();
    expect(w.pb.authStore.token).toBe("");
  });

  it("with nobody signed in removes the bare friends key", async () => {
    const w = world();
    await w.controller().signOut();
    // The user's id ends this key, so without a user only the part up to the colon is left.
    expect(w.steps.log).toContain("remove friendsSeen:");
  });

  it.each([
    ["during the push clean-up", "push forget"],
    ["during the wipe", "wipe h1"],
  ])("stops once disposed %s", async (_label, step) => {
    const w = signedIn();
    const held = w.steps.hold(step);
    const run = w.controller().signOut();
    await held.reached;
    w.container.dispose();
    held.release();
    await run;
    // The held step is the last entry, so nothing was wiped, cleared or removed after the
    // container was gone.
    expect(w.steps.log[w.steps.log.length - 1]).toBe(step);
    // Clearing the auth store comes after both of the held steps, so the sign-in must survive.
    expect(w.pb.authStore.token).not.toBe("");
  });
});

describe("profile", () => {
  it("renames with the trimmed name", async () => {
    const w = signedIn();
    w.backend.on("PATCH /api/collections/users/records/u1", { body: userRecord("u1", { name: "Bo" }) });
    await w.controller().rename("  Bo ");
    expect(w.backend.last("PATCH /api/collections/users/records/u1")!.json).toBe('{"name":"Bo"}');
    expect(w.session()?.name).toBe("Bo");
  });

  it("sends an avatar as one multipart file and keeps the answer's file name", async () => {
    const w = signedIn();
    w.backend.on("PATCH /api/collections/users/records/u1", {
      body: userRecord("u1", { avatar: "me_x1.png" }),
    });
    // The test passes only bytes and a file name, and the cast keeps the type check from asking
    // for more.
    await w.controller().setAvatar({ bytes: new Uint8Array([1, 2, 3]), filename: "me.png" } as never);
    const form = w.backend.last("PATCH /api/collections/users/records/u1")!.form!;
    // In a multipart request this part carries the ordinary fields as JSON. The file is the only
    // change, so it is empty.
    expect(form.get("@jsonPayload")).toBe("{}");
    const file = form.get("avatar") as File;
    expect([file.name, file.type, file.size]).toEqual(["me.png", "application/octet-stream", 3]);
    // The name in the answer may differ from the one sent: me.png goes out, me_x1.png comes back,
    // and the latter is what the session has to hold.
    expect(w.session()?.avatar).toBe("me_x1.png");
  });

  it("keeps the avatar when the answer has none", async () => {
    const w = world({ auth: storedAuth(freshToken(), userRecord("u1", { avatar: "old.png" })) });
    // The answered record has no avatar and so brings no new name. The session keeps old.png
    // instead of falling back to null.
    w.backend.on("PATCH /api/collections/users/records/u1", { body: userRecord("u1") });
    await w.controller().setAvatar({ bytes: new Uint8Array([1]), filename: "me.png" } as never);
    expect(w.session()?.avatar).toBe("old.png");
  });

  it("removes the avatar with a null", async () => {
    const w = world({ auth: storedAuth(freshToken(), userRecord("u1", { avatar: "old.png" })) });
    w.backend.on("PATCH /api/collections/users/records/u1", { body: userRecord("u1") });
    await w.controller().removeAvatar();
    // The null has to be sent as a value. An undefined field would be dropped from the JSON and
    // the request would ask for no change.
    expect(w.backend.last("PATCH /api/collections/users/records/u1")!.json).toBe('{"avatar":null}');
    // The answer is the same as in the test before, yet here the avatar must go, because removal
    // was asked for.
    expect(w.session()?.avatar).toBeNull();
  });

  it("does nothing without a session", async () => {
    const w = world();
    await w.controller().rename("Bo");
    await w.controller().removeAvatar();
    await w.controller().setAvatar({ bytes: new Uint8Array([1]), filename: "me.png" } as never);
    // Without a user there is no record to change, so the three calls resolve quietly and send
    // nothing.
    expect(w.backend.sent).toHaveLength(0);
  });
});

describe("expired", () => {
  it("clears the stored sign-in and the state, and leaves the household id for its user", async () => {
    const w = signedIn();
    // Not awaited: the session and the token are gone as soon as the call returns, while the write
    // to the secret storage follows later.
    w.controller().expired();
    expect(w.session()).toBeNull();
    expect(w.pb.authStore.token).toBe("");
    // Waits for the outstanding write, without which the last entry could still be an older one.
    await (w.pb.authStore as PersistedAuthStore).flushed();
    // A write is recorded as key and value, and a null value means that no sign-in is stored any
    // more.
    expect(w.secrets.writes[w.secrets.writes.length - 1][1]).toBeNull();
    expect(w.prefs.getString(householdIdKey)).toBe("h1");
  });

  it("a household chosen while nobody was signed in is not passed on by a failed listing", async () => {
    const w = world();
    await w.controller().chooseHousehold("h1");
    // The owner is written even though nobody is signed in. An id without an owner would be kept
    // for whoever signs in next, whereas a stored owner that is not u2 stops h1 from being passed
    // on.
    expect(w.steps.log).toEqual(["set householdId=h1", "set householdUserId="]);
    w.backend.on("POST /api/collections/users/auth-with-password", authAnswer("u2"));
    w.backend.on("GET /api/collections/members/records", { status: 503, body: {} });
    await w.controller().signInWithPassword("b@x.org", "pw");
    expect(w.session()?.householdId).toBeNull();
  });

  it("then another user's failed listing does not pass that household on", async () => {
    const w = signedIn();
    // The expiry leaves h1 stored for u1. With the listing down only that owner tells whose it is,
    // so u2 has to start without a household and the stored id is removed.
    w.controller().expired();
    w.backend.on("POST /api/collections/users/auth-with-password", authAnswer("u2"));
    w.backend.on("GET /api/collections/members/records", { status: 503, body: {} });
    await w.controller().signInWithPassword("b@x.org", "pw");
    expect(w.session()?.userId).toBe("u2");
    expect(w.session()?.householdId).toBeNull();
    expect(w.prefs.getString(householdIdKey)).toBeNull();
  });
});

describe("a session ended while its requests are out", () => {
  /** A route whose answer waits until released. */
  function held(w: ReturnType<typeof world>, route: string, answer: Answer) {
    const gate = deferred();
    const reached = deferred();
    w.backend.on(route, async () => {
      // Signals the arrival of the request and only then waits, so the test can act while the
      // controller is awaiting the answer.
      reached.release();
      await gate.promise;
      return answer;
    });
    return { reached: reached.promise, release: gate.release };
  }

  const refreshRoute = "POST /api/collections/users/auth-refresh";
  const listingRoute = "GET /api/collections/members/records";

  it.each([
    ["a sign-out while the household listing is out", listingRoute, "signOut"],
    ["an expiry while the household listing is out", listingRoute, "expired"],
    ["a sign-out while the refresh is out", refreshRoute, "signOut"],
    ["an expiry while the refresh is out", refreshRoute, "expired"],
  ] as const)("%s does not bring the session back", async (_label, holdRoute, end) => {
    const w = signedIn();
    w.backend.on(refreshRoute, authAnswer());
    w.backend.on(listingRoute, membersOf("h7"));
    // Replaces the immediate answer of the chosen route. The other route keeps its own, so the
    // refresh can run up to the held request.
    const gate = held(w, holdRoute, holdRoute === refreshRoute ? authAnswer() : membersOf("h7"));
    const run = w.controller().refresh();
    await gate.reached;
    const ended = end === "signOut" ? w.controller().signOut() : w.controller().expired();
    // A sign-out has to finish before the late answer is let through. For an expiry, which has
    // already taken effect, the await changes nothing.
    await ended;
    gate.release();
    await run;
    expect(w.session()).toBeNull();
    // The refresh answer carries a fresh token, which must not find its way back into the store.
    expect(w.pb.authStore.token).toBe("");
    await (w.pb.authStore as PersistedAuthStore).flushed();
    expect(w.secrets.writes[w.secrets.writes.length - 1]).toEqual(["velliramAuth", null]);
    // The household the late listing named is never stored.
    expect(w.steps.log).not.toContain("set householdId=h7");
    // A sign-out removes the stored household, while an expiry leaves h1 for its user.
    expect(w.prefs.getString(householdIdKey)).toBe(end === "signOut" ? null : "h1");
  });

  it("another user signed in meanwhile keeps their own session, even when the old listing answers 401", async () => {
    const w = signedIn();
    w.backend.on(refreshRoute, authAnswer());
    const gate = deferred();
    const reached = deferred();
    // The filter tells the two listings apart: the one for u2 is answered at once, the older one
    // for u1 waits at the gate.
    w.backend.on(listingRoute, async (request) => {
      if (request.query.filter === 'user = "u2"') return membersOf("h2");
      reached.release();
      await gate.promise;
      // This 401 belongs to the session of u1, which is already over. Handled like a current one,
      // it would sign u2 out.
      return { status: 401, body: {} };
    });
    const run = w.controller().refresh();
    await reached.promise;
    await w.controller().signOut();
    w.backend.on("POST /api/collections/users/auth-with-password", authAnswer("u2"));
    await w.controller().signInWithPassword("b@x.org", "pw");
    expect(w.session()?.householdId).toBe("h2");
    gate.release();
    await run;
    expect([w.session()?.userId, w.session()?.householdId]).toEqual(["u2", "h2"]);
    expect(w.pb.authStore.token).not.toBe("");
    expect([w.prefs.getString(householdIdKey), w.prefs.getString(householdUserKey)]).toEqual(["h2", "u2"]);
  });

  it("a rename answered after another user signed in leaves that user's name alone", async () => {
    const w = signedIn();
    const gate = held(w, "PATCH /api/collections/users/records/u1", {
      body: userRecord("u1", { name: "Bo" }),
    });
    const run = w.controller().rename("Bo");
    await gate.reached;
    await w.controller().signOut();
    w.backend.on("POST /api/collections/users/auth-with-password", authAnswer("u2"));
    w.backend.on(listingRoute, membersOf("h2"));
    await w.controller().signInWithPassword("b@x.org", "pw");
    // The answer for u1 arrives while u2 is signed in, so it must be checked against the user who
    // asked before it changes the name.
    gate.release();
    await run;
    expect([w.session()?.userId, w.session()?.name]).toEqual(["u2", "Name u2"]);
  });

  it.each([
    ["during the wipe of the old household", "wipe h1"],
    ["while the new household is stored", "set householdId=h2"],
  ])("a household chosen by a session that ended %s is not chosen", async (_label, step) => {
    const w = signedIn();
    const hold = w.steps.hold(step);
    const run = w.controller().chooseHousehold("h2");
    await hold.reached;
    // Ends the session but leaves the container alive, so being disposed can't be what stops the
    // operation here.
    w.controller().expired();
    hold.release();
    await run;
    expect(w.session()).toBeNull();
    // Only what follows the held step counts, because in the second row the write of the id is
    // itself already logged. No later "set" means that the owner is not stored either; removals
    // are left open.
    const after = w.steps.log.slice(w.steps.log.indexOf(step) + 1);
    expect(after.filter((entry) => entry.startsWith("set "))).toEqual([]);
  });
});

describe("a token that expires while the app runs", () => {
  const start = Date.now();
  // The expiry is in whole seconds, a minute after the start: 1700000000500 milliseconds are
  // rounded down to 1700000000 seconds and give 1700000060.
  const expiresAt = Math.floor(start / 1000) + 60;

  function running() {
    let clock = start;
    const w = world({
      auth: storedAuth(tokenWithExp(expiresAt), userRecord("u1")),
      prefs: { [householdIdKey]: "h1", [householdUserKey]: "u1" },
      // Reads the variable at each call, so later can move the clock of a client that is already
      // in use.
      now: () => clock,
    });
    // Makes sure that the token still counts at the start. Otherwise a session that never existed
    // would pass the later checks for null.
    expect(w.session()?.householdId).toBe("h1");
    // Moves one second past the expiry and back to milliseconds: 1700000060 becomes 1700000061000.
    return { ...w, later: () => (clock = (expiresAt + 1) * 1000) };
  }

  it("ends the session with the household's next request, which is never sent as a guest", async () => {
    const w = running();
    w.backend.on("GET /api/collections/households/records/h1", { body: { id: "h1", name: "Home" } });
    const cookbook = w.container.read(cookbookProvider)!;
    // The first request succeeds, which shows that the route is answered and that only the clock
    // causes the later failure.
    expect((await cookbook.household()).name).toBe("Home");
    w.later();
    const error = await failure(cookbook.household());
    expect([error.message, error.statusCode]).toEqual(["Please sign in again.", 401]);
    expect(w.session()).toBeNull();
    expect(w.pb.authStore.token).toBe("");
    // The household was asked for twice but only one request went out, so the second was refused
    // before it was sent.
    expect(w.backend.routesSent()).toEqual(["GET /api/collections/households/records/h1"]);
  });

  it.each([
    ["rename", (c: Ctl2) => c.rename("Bo")],
    ["joinHousehold", (c: Ctl2) => c.joinHousehold("ABCD2345")],
  ])("ends the session when %s is asked for", async (_label, run) => {
    const w = running();
    w.later();
    const error = await failure(run(w.controller() as unknown as Ctl2));
    expect([error.message, error.statusCode]).toEqual(["Please sign in again.", 401]);
    expect(w.session()).toBeNull();
    // No route is registered, since nothing may be sent: the 401 in the error arises without an
    // answer from the backend.
    expect(w.backend.sent).toHaveLength(0);
  });

  it("a refresh then makes no request and ends the session", async () => {
    const w = running();
    w.later();
    // Resolves without an error, unlike the calls above, which report the ended session to their
    // caller.
    await w.controller().refresh();
    expect(w.session()).toBeNull();
    expect(w.backend.sent).toHaveLength(0);
  });

  it("a stale token still stored before the first refresh does not stand in the way of signing in", async () => {
    const w = world({ auth: storedAuth(staleToken(), userRecord("u1")) });
    // Reading the session gives null for the stale token. No refresh has run in this test, so
    // nothing has asked for the stored token to be dropped before the sign-in starts.
    expect(w.session()).toBeNull();
    w.backend.on("POST /api/collections/users/auth-with-password", authAnswer("u1"));
    w.backend.on("GET /api/collections/members/records", membersOf("h1"));
    await w.controller().signInWithPassword("a@x.org", "pw");
    expect(w.session()?.householdId).toBe("h1");
    // The request must go out without the stale token, as a sign-in needs only the email and the
    // password.
    expect(
      w.backend.last("POST /api/collections/users/auth-with-password")?.headers.authorization,
    ).toBeUndefined();
  });
});
