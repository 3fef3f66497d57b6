// The session against the real local server: sign-up, households, joining with
// a code, and Google sign-in through a fake Google on loopback.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { PASSWORD, withTestServer } from "../../../backend/tests/server";
import { ProviderContainer } from "../../state";
import {
  AUTH_KEY,
  initialAuthProvider,
  type PersistedAuthStore,
  pocketBaseProvider,
  serviceUrlProvider,
  tokenExpiry,
  velliramClient,
} from "../cookbook/backend_client";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { MemoryPreferences } from "../settings/preferences";
import { MemorySecretStore } from "../settings/secret_store";
import { prefsProvider, secretStoreProvider } from "../settings/settings_providers";
import { appResumesProvider, googleWaitProvider } from "./google_sign_in";
import { householdIdKey } from "./session_controller";
import { sessionProvider } from "./session_provider";
import { noResumes, type OpenedPage, type UrlOpener, urlOpenerProvider } from "./url_opener";

const server = withTestServer();

/**
 * Every `device` adds its container here. The list is emptied after disposal so that the next test
 * does not dispose the same containers again.
 */
let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
});

/**
 * A phone: its own preferences and secret store, the app's client of the test
 * server; `now` is the phone's clock, which decides whether its token is valid.
 */
async function device(
  options: {
    /**
     * Passing the `prefs` and `secrets` of an earlier device stands for restarting that phone: the
     * container and client are new, the stored data is the same.
     */
    prefs?: MemoryPreferences;
    secrets?: MemorySecretStore;
    open?: UrlOpener;
    now?: () => number;
  } = {},
) {
  const prefs = options.prefs ?? new MemoryPreferences();
  const secrets = options.secrets ?? new MemorySecretStore();
  // The stored sign-in is read before the container exists, because the overrides below take plain
  // values and cannot wait. A restarted phone therefore has its session at once, before any
  // request.
  const initialAuth = await secrets.read(AUTH_KEY);
  // Only a device with its own clock gets its client built here; for the others
  // `pocketBaseProvider` keeps its own factory.
  const clock = options.now;
  const container = new ProviderContainer({
    overrides: [
      ...(clock
        ? [
            pocketBaseProvider.overrideWithValue(
              velliramClient(server().url, initialAuth, secrets, { now: clock }),
            ),
          ]
        : []),
      serviceUrlProvider.overrideWithValue(server().url),
      initialAuthProvider.overrideWithValue(initialAuth),
      secretStoreProvider.overrideWithValue(secrets),
      prefsProvider.overrideWithValue(prefs),
      urlOpenerProvider.overrideWithValue(
        options.open ??
          (async () => {
            throw new Error("no browser here");
          }),
      ),
      appResumesProvider.overrideWithValue(noResumes),
      googleWaitProvider.overrideWithValue({ graceMs: 300, limitMs: 15000 }),
    ],
  });
  containers.push(container);
  return {
    container,
    prefs,
    secrets,
    // These are functions so that each call reads the current state; a session captured once would
    // not show a later sign-out or join.
    controller: () => container.read(sessionProvider.notifier),
    session: () => container.read(sessionProvider),
  };
}

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond, and the time separates runs,
 * so a sign-up does not collide with an account made earlier.
 */
const email = (name: string) => `${name}-${++counter}-${Date.now().toString(36)}@example.test`;

describe("password accounts and households", () => {
  it("signs up, starts the only household, and a second user joins it with its code", async () => {
    const ann = await device();
    const annEmail = email("ann");
    // The padding is deliberate: the assertions below expect both the name and the address without
    // it.
    await ann.controller().signUp(" Ann ", ` ${annEmail} `, PASSWORD);
    expect(ann.session()?.name).toBe("Ann");
    expect(ann.session()?.email).toBe(annEmail);
    expect(ann.session()?.householdId).toBeNull();

    await ann.controller().startHousehold("  Pine Street ");
    const householdId = ann.session()?.householdId;
    expect(householdId).toMatch(/^\w{15}$/);
    // The chosen household is also kept in the preferences, which is what lets a restarted phone
    // open it again.
    expect(ann.prefs.getString(householdIdKey)).toBe(householdId);
    const households = await ann.controller().myHouseholds();
    expect(households.map((h) => [h.id, h.name])).toEqual([[householdId, "Pine Street"]]);

    const code = await ann.container.read(cookbookProvider)!.inviteCode();
    expect(code).toMatch(/^[A-Z0-9]{8}$/);

    const bo = await device();
    await bo.controller().signUp("Bo", email("bo"), PASSWORD);
    // The screen trims codes, but this calls the controller directly, so the padded code has to
    // work without the screen's help.
    await bo.controller().joinHousehold(` ${code} `);
    expect(bo.session()?.householdId).toBe(householdId);
    expect(bo.prefs.getString(householdIdKey)).toBe(householdId);

    // A fresh start of Bo's phone: the stored sign-in is refreshed and the
    // one household is kept.
    const again = await device({ prefs: bo.prefs, secrets: bo.secrets });
    // Checked on both sides of the refresh: first the household restored from storage, then the
    // one that remains after the server has been asked.
    expect(again.session()?.householdId).toBe(householdId);
    await again.controller().refresh();
    expect(again.session()?.householdId).toBe(householdId);
    expect(again.session()?.name).toBe("Bo");
  });

  it("a refresh at start ends the session of a user who was deleted meanwhile", async () => {
    const dee = await device();
    await dee.controller().signUp("Dee", email("dee"), PASSWORD);
    const userId = dee.session()!.userId;
    const token = dee.container.read(pocketBaseProvider).authStore.token;
    // Dee's account is deleted with a bare request, so her phone's client does not learn of it and
    // its stored sign-in stays as it was.
    const gone = await fetch(`${server().url}/api/collections/users/records/${userId}`, {
      method: "DELETE",
      headers: { Authorization: token },
    });
    expect(gone.status).toBe(204);

    const later = await device({ prefs: dee.prefs, secrets: dee.secrets });
    // The restart still shows the deleted user as signed in, since only storage has been
    // consulted. It takes the refresh below to find out.
    expect(later.session()?.userId).toBe(userId);
    await later.controller().refresh();
    expect(later.session()).toBeNull();
    // Clearing the auth store reaches the secret store asynchronously, so the pending write is
    // awaited before the secret is read.
    await (later.container.read(pocketBaseProvider).authStore as PersistedAuthStore).flushed();
    expect(await later.secrets.read(AUTH_KEY)).toBeNull();
  });

  it("a wrong password gives the fixed message; a wrong code the server's", async () => {
    const cy = await device();
    const cyEmail = email("cy");
    await cy.controller().signUp("Cy", cyEmail, PASSWORD);
    await cy.controller().signOut();
    expect(cy.session()).toBeNull();
    // No `flushed` call here: once `signOut` has resolved, the stored sign-in must already be
    // gone.
    expect(await cy.secrets.read(AUTH_KEY)).toBeNull();

    // Turning the rejection into a value allows both message and status to be checked. Had the
    // sign-in succeeded, `wrong` would be undefined and the `instanceof` check would fail.
    const wrong = await cy
      .controller()
      .signInWithPassword(cyEmail, "not the password")
      .catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(CookbookException);
    expect([(wrong as CookbookException).message, (wrong as CookbookException).statusCode]).toEqual([
      "Wrong email or password.",
      400,
    ]);

    await cy.controller().signInWithPassword(cyEmail, PASSWORD);
    const bad = await cy
      .controller()
      .joinHousehold("ZZZZZZZZ")
      .catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(CookbookException);
    expect((bad as CookbookException).message).not.toBe("");
    // A refused code must cost nothing else: Cy has no household but is still signed in.
    expect(cy.session()?.householdId).toBeNull();
    expect(cy.session()).not.toBeNull();
  });
});

describe("a session that ends while its requests are out, and tokens that expire", () => {
  it.each(["signOut", "expired"] as const)(
    "%s while the stored sign-in is being refreshed keeps the session ended",
    async (end) => {
      const eve = await device();
      await eve.controller().signUp("Eve", email("eve"), PASSWORD);
      await eve.controller().startHousehold("Eve's");
      const again = await device({ prefs: eve.prefs, secrets: eve.secrets });
      expect(again.session()?.householdId).not.toBeNull();
      // Deliberately not awaited, so the session ends while the refresh is still out. Its late
      // answer must not bring the session back.
      const run = again.controller().refresh();
      if (end === "signOut") await again.controller().signOut();
      else again.controller().expired();
      // This also requires the overtaken refresh to resolve; a rejection would fail the test here.
      await run;
      expect(again.session()).toBeNull();
      // The session, the client's auth store and the secret store are checked separately, because
      // a token left in storage would sign Eve in again at the next start.
      const pb = again.container.read(pocketBaseProvider);
      expect(pb.authStore.token).toBe("");
      await (pb.authStore as PersistedAuthStore).flushed();
      expect(await again.secrets.read(AUTH_KEY)).toBeNull();
    },
  );

  it("a token that expires while the app runs ends the session at the next request", async () => {
    // The device reads this variable through a closure, so assigning to it moves the phone's clock
    // while the app runs.
    let clock = Date.now();
    const fay = await device({ now: () => clock });
    await fay.controller().signUp("Fay", email("fay"), PASSWORD);
    await fay.controller().startHousehold("Fay's");
    const cookbook = fay.container.read(cookbookProvider)!;
    expect((await cookbook.household()).name).toBe("Fay's");

    const pb = fay.container.read(pocketBaseProvider);
    // Token expiry is in seconds and the clock in milliseconds. For an expiry of 1000 this gives
    // 1001000, one second past the end. Only the phone's clock moves; the server's does not, so
    // the token has not expired there and the refusal has to come from the client.
    clock = (tokenExpiry(pb.authStore.token) + 1) * 1000;
    const error = await cookbook.household().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CookbookException);
    expect([(error as CookbookException).message, (error as CookbookException).statusCode]).toEqual([
      "Please sign in again.",
      401,
    ]);
    // Nobody signed out: the refused request alone ended the session.
    expect(fay.session()).toBeNull();
    await (pb.authStore as PersistedAuthStore).flushed();
    expect(await fay.secrets.read(AUTH_KEY)).toBeNull();
  });

  it("a refresh on resume keeps an active user signed in past the old token's end", async () => {
    const admin = await server().admin();
    const settings = (await admin.send("/api/settings", { method: "GET" })) as {
      recordAuthToken: { duration: number };
    };
    // The duration is a setting of the server that the other tests use too, so it is remembered
    // here and put back in `finally`, even when an assertion fails.
    const duration = settings.recordAuthToken.duration;
    try {
      let clock = Date.now();
      const gus = await device({ now: () => clock });
      await gus.controller().signUp("Gus", email("gus"), PASSWORD);
      await gus.controller().startHousehold("Gus's");
      const pb = gus.container.read(pocketBaseProvider);
      // Little real time passes in this test, so a second token of the same duration would end at
      // almost the same moment as the first. The extra 86400 seconds, one day, make the renewed
      // token clearly distinguishable.
      const firstEnd = tokenExpiry(pb.authStore.token);

      // The server now hands out longer tokens; the phone resumes shortly before its token ends.
      await admin.send("/api/settings", {
        method: "PATCH",
        body: { recordAuthToken: { duration: duration + 86400 } },
      });
      // Thirty seconds before the end the old token is still valid on the phone, so the refresh
      // can be made with it.
      clock = (firstEnd - 30) * 1000;
      await gus.controller().refresh();
      expect(tokenExpiry(pb.authStore.token)).toBeGreaterThan(firstEnd);
      expect(await gus.secrets.read(AUTH_KEY)).toContain(pb.authStore.token);

      // A minute past the first token's end, the request below can only succeed with the renewed
      // token, which has almost a day left.
      clock = (firstEnd + 60) * 1000;
      expect((await gus.container.read(cookbookProvider)!.household()).name).toBe("Gus's");
      expect(gus.session()?.name).toBe("Gus");
    } finally {
      await admin.send("/api/settings", { method: "PATCH", body: { recordAuthToken: { duration } } });
    }
  });
});

// ---------------------------------------------------------------------------
// Google

interface FakeGoogle {
  server: Server;
  url: string;
  /**
   * The codes that arrived at the token endpoint, showing that the server really made the
   * exchange.
   */
  exchanged: string[];
}

let google: FakeGoogle;

/** The provider's pages on loopback: the sign-in page answers at once with a code. */
async function startFakeGoogle(): Promise<FakeGoogle> {
  const exchanged: string[] = [];
  const http = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/auth") {
      // There is no consent page: the answer is an immediate redirect to the address the server
      // asked for. The `state` is echoed unchanged because it names the realtime client that is
      // waiting for the code.
      const back = new URL(url.searchParams.get("redirect_uri") ?? "");
      back.searchParams.set("code", "google-code-1");
      back.searchParams.set("state", url.searchParams.get("state") ?? "");
      res.writeHead(302, { Location: back.toString() }).end();
      return;
    }
    if (url.pathname === "/token" && req.method === "POST") {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString()));
      // The form may arrive in several chunks, so it is parsed only once the request has ended.
      req.on("end", () => {
        const form = new URLSearchParams(body);
        exchanged.push(form.get("code") ?? "");
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ access_token: "google-access", token_type: "Bearer", expires_in: 3600 }));
      });
      // The reply is sent later, from the `end` handler. Without this return the 404 at the bottom
      // would answer first.
      return;
    }
    if (url.pathname === "/userinfo") {
      // Account details are given only for the token handed out by `/token`, so a sign-in that
      // skipped the exchange fails here.
      if (req.headers.authorization !== "Bearer google-access") {
        res.writeHead(401).end();
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({
          id: "google-user-1",
          name: "Gia Google",
          email: "gia@example.test",
          picture: "",
          verified_email: true,
        }),
      );
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const port = (http.address() as AddressInfo).port;
  return { server: http, url: `http://127.0.0.1:${port}`, exchanged };
}

// The fake has to be running before the settings are sent, because its addresses contain the port
// it was given.
beforeAll(async () => {
  google = await startFakeGoogle();
  const admin = await server().admin();
  await admin.send("/api/settings", {
    method: "PATCH",
    body: {
      googleAuth: {
        enabled: true,
        clientId: "corvanta-test",
        clientSecret: "test-secret",
        authUrl: `${google.url}/auth`,
        tokenUrl: `${google.url}/token`,
        userApiUrl: `${google.url}/userinfo`,
      },
    },
  });
});

afterAll(async () => {
  await new Promise<void>((resolve) => google?.server.close(() => resolve()));
});

/**
 * Waits until the server has dropped the realtime client `clientId` (an OAuth2
 * flow's, named by the provider page's "state"). The server notices a closed
 * connection a little later, and a redirect for the client that lands while it
 * is letting go of it can stall there for over a minute. Asking again for the
 * client's own topic changes nothing while it is still there.
 */
async function realtimeClientGone(clientId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const answer = await fetch(`${server().url}/api/realtime`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ clientId, subscriptions: ["@oauth2"] }),
        });
        return answer.status;
      },
      { timeout: 10000, interval: 50 },
    )
    .toBe(404);
}

/** A browser that follows the provider's page back to the server's redirect page. */
function browser(): { open: UrlOpener; pages: string[]; done: Promise<void> } {
  const pages: string[] = [];
  let finish = () => {};
  // A promise's executor runs at once, so `finish` is already the real resolver by the time `open`
  // can be called.
  const done = new Promise<void>((resolve) => (finish = resolve));
  const open: UrlOpener = async (url) => {
    pages.push(url);
    // The redirects are followed in the background, so `open` returns without waiting for them, as
    // handing a page to a real browser would. The code may then arrive before or after the flow
    // has set its timers.
    void (async () => {
      // Redirects are followed by hand: the first response supplies the address of the server's
      // redirect page, and the second fetch stops there instead of going on to wherever that page
      // leads.
      const provider = await fetch(url, { redirect: "manual" });
      const back = provider.headers.get("location");
      if (back) await fetch(back, { redirect: "manual" });
      finish();
    })();
    // With `closed` null the flow gets no closing signal and starts no grace period from it; it
    // ends with the code or at the time limit.
    return { closed: null, close: () => {} };
  };
  return { open, pages, done };
}

describe("Google sign-in", () => {
  it("signs in end to end and names the new user after the Google account", async () => {
    const b = browser();
    const gia = await device({ open: b.open });
    await gia.controller().signInWithGoogle();
    // The sign-in can resolve before the redirect page has answered, so the browser's last request
    // is awaited too.
    await b.done;
    expect(b.pages).toHaveLength(1);
    expect(new URL(b.pages[0]).searchParams.get("redirect_uri")).toBe(`${server().url}/api/oauth2-redirect`);
    // `exchanged` collects codes for the whole file, hence a check for presence and not for an
    // exact list.
    expect(google.exchanged).toContain("google-code-1");
    expect(gia.session()?.email).toBe("gia@example.test");
    expect(gia.session()?.name).toBe("Gia Google");
    expect(gia.session()?.householdId).toBeNull();
    expect(await gia.secrets.read(AUTH_KEY)).toContain("gia@example.test");
  });

  it("ends quietly, still signed out, when the user closes the provider's page", async () => {
    const pages: string[] = [];
    let closedByApp = 0;
    const closesAtOnce: UrlOpener = async (url): Promise<OpenedPage> => {
      pages.push(url);
      // `closed` is already resolved, so the grace period starts as soon as the flow has the page.
      // After 300 ms without a code the flow gives up and calls `close` itself, which is counted
      // here.
      return { closed: Promise.resolve(), close: () => void closedByApp++ };
    };
    const quitter = await device({ open: closesAtOnce });
    const started = Date.now();
    await expect(quitter.controller().signInWithGoogle()).resolves.toBeUndefined();
    // Well below the 15000 ms limit set in `device`, so it was the grace period that ended the
    // wait.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(pages).toHaveLength(1);
    expect(closedByApp).toBe(1);
    expect(quitter.session()).toBeNull();
    expect(await quitter.secrets.read(AUTH_KEY)).toBeNull();

    // Finishing on that page afterwards signs nobody in: the wait is over, its
    // realtime client is gone, and the server sends the code nowhere.
    await realtimeClientGone(new URL(pages[0]).searchParams.get("state")!);
    // Replays the abandoned page by hand: the fake still issues a code, and the server's redirect
    // page has no waiting client to pass it to.
    const provider = await fetch(pages[0], { redirect: "manual" });
    const back = await fetch(provider.headers.get("location")!, { redirect: "manual" });
    expect(back.headers.get("location")).toContain("oauth2-redirect-failure");
    expect(quitter.session()).toBeNull();
    expect(await quitter.secrets.read(AUTH_KEY)).toBeNull();

    // The page can be opened again, and this time the user finishes.
    const b = browser();
    // The same preferences and secrets make this the same phone, now with a browser that completes
    // the redirects.
    const retry = await device({ open: b.open, prefs: quitter.prefs, secrets: quitter.secrets });
    await retry.controller().signInWithGoogle();
    expect(retry.session()?.email).toBe("gia@example.test");
  });
});
