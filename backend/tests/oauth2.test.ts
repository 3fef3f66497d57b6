// Google sign-in against a fake provider on loopback: the sign-in methods
// carry the provider in the shape the app's client reads, and a new user
// takes the provider's display name.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startPocketBase } from "../server.mjs";
import { TestServer } from "./server";

let provider: Server;
let providerUrl = "";
let server: TestServer;

beforeAll(async () => {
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
  await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  server = new TestServer(await startPocketBase({ quiet: true }));
  const admin = await server.admin();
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
    const stored = await (await server.admin()).collection("users").getOne(auth.record.id);
    expect(stored.name).toBe("Grace Hopper");
  });
});
