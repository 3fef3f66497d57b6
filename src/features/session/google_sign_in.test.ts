/*
 * Runs the Google sign-in against a scripted back end, a fake event stream and a provider's page
 * that the test opens, closes or reports as open. A typical test starts the sign-in, waits until
 * the page has been opened, then sends the redirect over the stream or ends the wait by closing
 * the page or resuming the app. It then checks the session, the requests sent and that the stream
 * and the resume listeners were let go. The waits are real but short, so the order of sleeps and
 * events decides what is tested.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { pocketBaseProvider, velliramClient } from "../cookbook/backend_client";
import { CookbookException } from "../cookbook/cookbook";
import { householdLocalStateProvider } from "../household/device_wipe";
import { MemoryPreferences } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import { FakeBackend, FakeEventSource, freshToken, RecordingSecrets, userRecord } from "./fake_backend";
import { appResumesProvider, googleWaitProvider } from "./google_sign_in";
import { sessionProvider } from "./session_provider";
import { type OpenedPage, urlOpenerProvider } from "./url_opener";

const BASE = "http://pb.test";
const generic = "Something went wrong. Please try again.";
/**
 * How long, in milliseconds, a code may still arrive after the page closes or the app resumes.
 * Tests that must outlast it sleep 210 ms, which stays well under the 600 ms limit on the whole
 * wait.
 */
const GRACE = 150;
/**
 * Ends in an open redirect_uri, to which the sign-in appends its own callback address. The state
 * s0 is there to be replaced: the opened address must carry client-1.
 */
const AUTH_URL = "https://accounts.example/auth?client_id=app&response_type=code&state=s0&redirect_uri=";

/**
 * The client's realtime takes EventSource from the global scope, so the fake has to be put there.
 * The earlier value, which may be undefined, is put back after the last test.
 */
const saved = (globalThis as { EventSource?: unknown }).EventSource;
beforeAll(() => {
  (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
});
afterAll(() => {
  (globalThis as { EventSource?: unknown }).EventSource = saved;
});

let containers: ProviderContainer[] = [];
// Containers are disposed even when a test has failed halfway. The list of opened streams is
// shared by all tests, so it is emptied to keep one test's stream out of the next.
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
  FakeEventSource.opened = [];
});

/**
 * The server's list of sign-in methods. With no providers, OAuth2 is reported as disabled;
 * otherwise each provider gets the same verifier, address and state, and the given fields win
 * because they are spread last.
 */
function authMethods(providers: { name: string }[]) {
  return {
    body: {
      password: { enabled: true, identityFields: ["email"] },
      oauth2: {
        enabled: providers.length > 0,
        providers: providers.map((p) => ({
          codeVerifier: "verifier-1",
          authURL: AUTH_URL,
          state: "s0",
          ...p,
        })),
      },
      mfa: { enabled: false, duration: 0 },
      otp: { enabled: false, duration: 0 },
    },
  };
}

/** The sign-in with a provider's page the test controls, and a resume button. */
function google(
  options: {
    providers?: { name: string }[];
    openFails?: boolean;
    /**
     * Left out, the page has no isOpen at all, as where the app cannot tell; that is a different
     * case from false.
     */
    stillOpen?: boolean;
    /**
     * Giving a log makes the opener offer prepare, as where a page may open only during a tap.
     */
    prepared?: Prepared;
  } = {},
) {
  // The three answers a full sign-in needs: the methods, the code exchange and the membership that
  // supplies household h1. A test can replace one with a later call to on, since the last answer
  // set for a route wins.
  const backend = new FakeBackend()
    .on("GET /api/collections/users/auth-methods", authMethods(options.providers ?? [{ name: "google" }]))
    .on("POST /api/collections/users/auth-with-oauth2", {
      body: { token: freshToken(), record: userRecord("g1", { name: "Gia" }), meta: {} },
    })
    .on("GET /api/collections/members/records", {
      body: {
        page: 1,
        perPage: 1000,
        items: [{ id: "m", expand: { household: { id: "h1", name: "Home" } } }],
      },
    });
  const pb = velliramClient(BASE, null, new RecordingSecrets(), { fetch: backend.fetch });
  const opened: string[] = [];
  let pageOpened = () => {};
  // Resolves when the provider's page is opened. Tests wait for it before they redirect, because
  // the sign-in has requests to make first. The executor runs at once, so pageOpened is already
  // the real resolver when the opener calls it.
  const opening = new Promise<void>((resolve) => (pageOpened = resolve));
  let closePage = () => {};
  let pageClosedByApp = 0;
  // A variable rather than the option itself, so that setStillOpen can change what isOpen reports
  // while a sign-in is waiting.
  let stillOpen: boolean | undefined = options.stillOpen;
  const page: OpenedPage = {
    closed: new Promise<void>((resolve) => (closePage = resolve)),
    isOpen: stillOpen === undefined ? undefined : () => stillOpen!,
    // Counts the calls but does not settle closed, so a page closed by the app is not confused
    // with one the member closed.
    close: () => void pageClosedByApp++,
  };
  // Exposed to the tests, which check that it is empty again once the sign-in has ended.
  const resumeListeners = new Set<() => void>();
  const container = new ProviderContainer({
    overrides: [
      pocketBaseProvider.overrideWithValue(pb),
      prefsProvider.overrideWithValue(new MemoryPreferences()),
      householdLocalStateProvider.overrideWithValue({ clear: async () => {} }),
      googleWaitProvider.overrideWithValue({ graceMs: GRACE, limitMs: 600 }),
      appResumesProvider.overrideWithValue({
        onResume: (listener) => {
          resumeListeners.add(listener);
          return () => resumeListeners.delete(listener);
        },
      }),
      urlOpenerProvider.overrideWithValue(
        Object.assign(
          async (url: string) => {
            opened.push(url);
            // Signalled before the possible failure below, so waiting for the opening cannot hang
            // when the opener throws.
            pageOpened();
            if (options.openFails) throw new Error("no browser");
            return page;
          },
          options.prepared
            ? {
                prepare: () => {
                  options.prepared!.log.push("prepare");
                  return {
                    open: async (url: string) => {
                      // Logs just the path, since the query differs from the provider's address.
                      // Nothing is added to opened here, which lets a test prove that the direct
                      // opener was not used.
                      options.prepared!.log.push(`open ${new URL(url).pathname}`);
                      pageOpened();
                      return page;
                    },
                    cancel: () => options.prepared!.log.push("cancel"),
                  };
                },
              }
            : {},
        ),
      ),
    ],
  });
  containers.push(container);
  return {
    backend,
    pb,
    opened,
    opening,
    closePage,
    // Goes through a copy, because a listener may remove itself while the round is running.
    resume: () => [...resumeListeners].forEach((l) => l()),
    setStillOpen: (open: boolean) => (stillOpen = open),
    resumeListeners,
    // A function, since returning the number itself would fix it at 0.
    pageClosedByApp: () => pageClosedByApp,
    signIn: () => container.read(sessionProvider.notifier).signInWithGoogle(),
    session: () => container.read(sessionProvider),
    // Plays the server's part: after the provider redirects, the back end passes the data to the
    // client over the open stream.
    redirect: (data: Record<string, unknown>) => FakeEventSource.last!.emit("@oauth2", data),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns the error for closer checks, and lets one of another type through so that a programming
 * mistake is not taken for the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<CookbookException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CookbookException) return error;
    throw error;
  }
  throw new Error("expected a failure");
}

describe("signInWithGoogle", () => {
  it("opens the provider's page with the redirect and the client id, exchanges the code and adopts", async () => {
    const g = google();
    const run = g.signIn();
    await g.opening;
    expect(g.opened).toHaveLength(1);
    const page = new URL(g.opened[0]);
    expect(page.origin + page.pathname).toBe("https://accounts.example/auth");
    // Read back through searchParams, so the encoded callback address is compared in its decoded
    // form.
    expect(Object.fromEntries(page.searchParams)).toEqual({
      client_id: "app",
      response_type: "code",
      state: "client-1",
      redirect_uri: `${BASE}/api/oauth2-redirect`,
    });
    const methods = g.backend.last("GET /api/collections/users/auth-methods")!;
    expect(methods.query.fields).toBe("mfa,otp,password,oauth2");
    g.redirect({ state: "client-1", code: "code-1" });
    await run;
    // The verifier comes from the methods answer and the redirect address must equal the one in
    // the opened page, or a real server would refuse the code.
    expect(JSON.parse(g.backend.last("POST /api/collections/users/auth-with-oauth2")!.json!)).toEqual({
      provider: "google",
      code: "code-1",
      codeVerifier: "verifier-1",
      redirectURL: `${BASE}/api/oauth2-redirect`,
      createData: {},
    });
    expect(g.session()?.userId).toBe("g1");
    expect(g.session()?.householdId).toBe("h1");
    expect(FakeEventSource.last!.closed).toBe(true);
    expect(g.resumeListeners.size).toBe(0);
    // The client is left as it was: no auto-cancellation, no abort controller kept.
    const client = g.pb as unknown as { enableAutoCancellation: boolean; cancelControllers: object };
    expect(client.enableAutoCancellation).toBe(false);
    expect(client.cancelControllers).toEqual({});
  });

  it.each([
    ["a state that differs", { state: "other", code: "c" }],
    ["an empty state", { code: "c" }],
    ["an error", { state: "client-1", code: "c", error: "access_denied" }],
    ["no code", { state: "client-1" }],
  ])("fails with the generic message on %s", async (_label, message) => {
    const g = google();
    const run = g.signIn();
    await g.opening;
    g.redirect(message);
    const error = await failure(run);
    expect([error.message, error.statusCode]).toEqual([generic, 0]);
    // The redirect is judged before the exchange: even the cases that carry a code must not send
    // it.
    expect(g.backend.routesSent()).not.toContain("POST /api/collections/users/auth-with-oauth2");
    expect(g.session()).toBeNull();
    expect(FakeEventSource.last!.closed).toBe(true);
  });

  it("fails with the generic message when the server has no google provider", async () => {
    const g = google({ providers: [{ name: "github" }] });
    const error = await failure(g.signIn());
    expect([error.message, error.statusCode]).toEqual([generic, 0]);
    // The provider is looked up before anything is opened, so the member does not see a page that
    // leads nowhere.
    expect(g.opened).toEqual([]);
  });

  it("fails with the generic message when the page cannot be opened", async () => {
    const g = google({ openFails: true });
    const error = await failure(g.signIn());
    expect(error.message).toBe(generic);
    // The stream is opened before the page, because the redirect needs its client id; a failing
    // opener must therefore still close it.
    expect(FakeEventSource.last!.closed).toBe(true);
  });

  it("a code exchange refused by the server gives its message without ending anything", async () => {
    const g = google();
    g.backend.on("POST /api/collections/users/auth-with-oauth2", {
      status: 400,
      body: { message: "Failed to authenticate." },
    });
    const run = g.signIn();
    await g.opening;
    g.redirect({ state: "client-1", code: "c" });
    // The server's own words reach the caller here, unlike the failures found on the client, which
    // get the generic message.
    expect((await failure(run)).message).toBe("Failed to authenticate.");
  });

  it.each([
    ["the provider's page closes", (g: G) => g.closePage()],
    ["the app resumes", (g: G) => g.resume()],
    ["nothing happens before the time limit", (_g: G) => {}],
  ])("ends quietly when %s and no code follows", async (_label, act) => {
    const g = google();
    const run = g.signIn();
    await g.opening;
    act(g);
    // Giving up is not an error: the promise resolves and the caller has nothing to show. The
    // third case has no event at all and ends through the 600 ms limit.
    await expect(run).resolves.toBeUndefined();
    expect(g.session()).toBeNull();
    expect(g.pb.authStore.token).toBe("");
    expect(FakeEventSource.last!.closed).toBe(true);
    expect(g.resumeListeners.size).toBe(0);
    // The app closes the page once in all three cases, even when it had already closed by itself.
    expect(g.pageClosedByApp()).toBe(1);
    // A code that turns up later signs nobody in.
    g.redirect({ state: "client-1", code: "late" });
    // Leaves a moment in which a wrongly started exchange would show up among the sent requests.
    await sleep(10);
    expect(g.backend.routesSent()).not.toContain("POST /api/collections/users/auth-with-oauth2");
  });

  it("waits on when the app resumes while the provider's page is known to be open", async () => {
    const g = google({ stillOpen: true });
    const run = g.signIn();
    await g.opening;
    g.resume();
    // 210 ms after the resume the 150 ms grace is over, yet the code must still be accepted
    // because the page reports itself open.
    await sleep(GRACE + 60);
    g.redirect({ state: "client-1", code: "code-4" });
    await run;
    expect(g.session()?.userId).toBe("g1");
  });

  it("ends quietly after a resume once the provider's page no longer reports open", async () => {
    const g = google({ stillOpen: true });
    const run = g.signIn();
    await g.opening;
    // Set before the resume, so the page is already reported closed when the sign-in looks.
    g.setStillOpen(false);
    g.resume();
    await expect(run).resolves.toBeUndefined();
    expect(g.session()).toBeNull();
  });

  it("still signs in when the code arrives within the grace after a resume", async () => {
    const g = google();
    const run = g.signIn();
    await g.opening;
    g.resume();
    // 5 ms is well inside the 150 ms grace.
    await sleep(5);
    g.redirect({ state: "client-1", code: "code-2" });
    await run;
    expect(g.session()?.userId).toBe("g1");
  });

  it("a code that arrived just before the wait ends is still exchanged", async () => {
    const g = google();
    // Does nothing until the exchange request arrives and the handler swaps in the real resolver;
    // calling it earlier would leave the exchange waiting.
    let answer = () => {};
    g.backend.on("POST /api/collections/users/auth-with-oauth2", async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return { body: { token: freshToken(), record: userRecord("g1"), meta: {} } };
    });
    const run = g.signIn();
    await g.opening;
    g.redirect({ state: "client-1", code: "code-3" });
    g.closePage();
    // Keeps the exchange unanswered past the grace. Once a code has been accepted, the closed page
    // must no longer end the sign-in.
    await sleep(GRACE + 60);
    answer();
    await run;
    expect(g.session()?.userId).toBe("g1");
  });
});

type G = ReturnType<typeof google>;

/**
 * Shared by the test and the fake opener, which appends "prepare", "open" with the path, and
 * "cancel" in the order they happen.
 */
interface Prepared {
  log: string[];
}

describe("signInWithGoogle where pages open only during a tap", () => {
  it("opens an empty page before anything is awaited and sends it to the provider", async () => {
    const prepared: Prepared = { log: [] };
    const g = google({ prepared });
    const run = g.signIn();
    // Checked with no await after the call: browsers block pages opened once the tap is over, so
    // prepare has to run in the synchronous start of the sign-in.
    expect(prepared.log).toEqual(["prepare"]);
    await g.opening;
    expect(prepared.log).toEqual(["prepare", "open /auth"]);
    expect(g.opened).toEqual([]);
    g.redirect({ state: "client-1", code: "c" });
    await run;
    expect(g.session()?.userId).toBe("g1");
    // A sign-in that succeeds must not cancel the prepared page as well.
    expect(prepared.log).toEqual(["prepare", "open /auth"]);
  });

  it("closes the empty page when the flow fails before it has an address", async () => {
    const prepared: Prepared = { log: [] };
    // Without providers there is no address to send the empty page to, so it has to be cancelled
    // or it would stay open blank.
    const g = google({ prepared, providers: [] });
    await expect(g.signIn()).rejects.toThrow(generic);
    expect(prepared.log).toEqual(["prepare", "cancel"]);
  });
});
