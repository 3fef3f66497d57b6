// Google sign-in against a fake provider on loopback: the sign-in methods
// carry the provider in the shape the app's client reads, and a new user
// takes the provider's display name.
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startPocketBase } from "../server.mjs";
import { TestServer } from "./server";

/**
 * Shared by the sign-in tests. The last test leaves this server alone and starts another with its
 * own settings.
 */
let provider: Server;
let providerUrl = "";
let server: TestServer;

beforeAll(async () => {
  // Plays the two provider endpoints that the server calls itself: trading the code for a token,
  // and reading the profile. It accepts whatever code it is sent. Anything else gets a 404, so a
  // call to a wrong path shows up as a failed sign-in.
  provider = createServer((req, res) => {
    res.setHeader("Content-Type", "application/json");
    if (req.url?.startsWith("/token")) {
      res.end(JSON.stringify({ access_token: "fake-access", token_type: "Bearer", expires_in: 3600 }));
    } else if (req.url?.startsWith("/userinfo")) {
      res.end(
        JSON.stringify({
          id: "g-123",
          name: "Grace Hopper",
          email: "grace@example.test",
          picture: "",
          verified_email: true,
        }),
      );
    } else {
      res.statusCode = 404;
      res.end("{}");
    }
  });
  // Port 0 lets the system pick a free one. The number can be read only once listening has begun,
  // so the promise is awaited before address() is called.
  await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  server = new TestServer(await startPocketBase({ quiet: true }));
  const admin = await server.admin();
  // The real Google addresses are replaced by the fake ones, so no sign-in here leaves the
  // machine. The provider has to be running by now, because its port is part of these values.
  await admin.settings.update({
    googleAuth: {
      enabled: true,
      clientId: "test-client",
      clientSecret: "test-secret",
      authUrl: `${providerUrl}/auth`,
      tokenUrl: `${providerUrl}/token`,
      userApiUrl: `${providerUrl}/userinfo`,
    },
  });
});

afterAll(async () => {
  await server?.running.stop();
  await new Promise((resolve) => provider?.close(resolve));
});

describe("Google sign-in", () => {
  it("lists the provider with its authURL and code verifier", async () => {
    const methods = await server.client().collection("users").listAuthMethods();
    const google = methods.oauth2.providers.find((p) => p.name === "google");
    expect(methods.oauth2.enabled).toBe(true);
    // The address must end in an empty redirect_uri, because the client appends its own redirect
    // address to the end of the string. Any parameter placed after it would break that.
    expect(google?.authURL).toMatch(
      new RegExp(`^${providerUrl}/auth\\?.*client_id=test-client.*redirect_uri=$`),
    );
    expect(google?.codeVerifier).toBeTruthy();
    expect(google?.state).toBeTruthy();
  });

  it("names a new user after the provider's display name", async () => {
    const pb = server.client();
    const methods = await pb.collection("users").listAuthMethods();
    const google = methods.oauth2.providers.find((p) => p.name === "google")!;
    // The code verifier has to come from the same listing of methods as the sign-in it belongs to.
    // No user with this email exists yet, so the call creates the account as well as signing in.
    const auth = await pb
      .collection("users")
      .authWithOAuth2Code(
        "google",
        "fake-code",
        google.codeVerifier,
        "http://127.0.0.1/api/oauth2-redirect",
        {},
      );
    expect(auth.record.name).toBe("Grace Hopper");
    expect(auth.record.email).toBe("grace@example.test");
    // The name is read a second time as an admin, from the stored record. A name that was put into
    // the sign-in answer but not saved would pass the checks above and fail here.
    const stored = await (await server.admin()).collection("users").getOne(auth.record.id);
    expect(stored.name).toBe("Grace Hopper");
  });
});

describe("the sign-in methods without a public address setting", () => {
  it("read this server's own answer, never the address a request's Host header names", async () => {
    // The decoy stands at the address named by the Host header and counts its visitors. Its answer
    // is the opposite of the real one, with passwords off and a provider listed, so a mix-up would
    // show in the result as well as in the count.
    let decoyHits = 0;
    const decoy = createServer((_req, res) => {
      decoyHits += 1;
      res.setHeader("Content-Type", "application/json");
      res.end(
        JSON.stringify({
          emailPassword: false,
          authProviders: [{ name: "evil", authUrl: "http://evil.test/" }],
        }),
      );
    });
    await new Promise<void>((resolve) => decoy.listen(0, "127.0.0.1", resolve));
    const decoyHost = `127.0.0.1:${(decoy.address() as AddressInfo).port}`;
    // The variable is set to an empty text on purpose, which overrides any value in the
    // environment of the test run.
    const running = await startPocketBase({ quiet: true, env: { PB_PUBLIC_URL: "" } });
    try {
      // Node's plain request keeps the two things apart: the connection goes to running.url while
      // the Host header names the decoy.
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(
          `${running.url}/api/collections/users/auth-methods`,
          { headers: { Host: decoyHost } },
          (res) => {
            let body = "";
            res.on("data", (chunk) => (body += chunk));
            res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on("error", reject);
        req.end();
      });
      expect(answer.status).toBe(200);
      const methods = JSON.parse(answer.body) as {
        password: { enabled: boolean };
        oauth2: { providers: unknown[] };
      };
      expect(methods.password.enabled).toBe(true);
      // This second server has no provider set up, so the list must be empty; an entry could come
      // only from elsewhere.
      expect(methods.oauth2.providers).toEqual([]);
      expect(decoyHits).toBe(0);
    } finally {
      // Both servers are stopped even when an expectation fails, or their open ports would keep
      // the run alive.
      await running.stop();
      await new Promise((resolve) => decoy.close(resolve));
    }
  });
});
