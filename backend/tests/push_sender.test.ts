// The push sender's own rules, without a server: FCM's answers, the back-off,
// the addresses it accepts, the credential it reads and the assertion it signs.
import { generateKeyPairSync, verify } from "node:crypto";

import { describe, expect, it } from "vitest";

import {
  backoffMs,
  checkedUrl,
  FCM_SCOPE,
  outcomeOf,
  readServiceAccount,
  signedAssertion,
} from "../push_sender.mjs";

const fcmError = (errorCode: string) => ({
  error: { details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode }] },
});

describe("the push sender", () => {
  // The body can outweigh the status: 404 alone means drop, while UNREGISTERED turns both 404 and
  // 400 into unregistered. The null body shows that a failed answer without JSON must still give
  // an outcome.
  it.each([
    [200, {}, "sent"],
    [404, fcmError("UNREGISTERED"), "unregistered"],
    [400, fcmError("UNREGISTERED"), "unregistered"],
    [404, {}, "drop"], // no word that the phone is gone: the device stays
    [400, fcmError("INVALID_ARGUMENT"), "drop"],
    [403, fcmError("SENDER_ID_MISMATCH"), "drop"],
    [401, {}, "reauth"],
    [429, fcmError("QUOTA_EXCEEDED"), "retry"],
    [500, null, "retry"],
    [503, fcmError("UNAVAILABLE"), "retry"],
  ])("reads FCM's %i %j as %s", (status, body, outcome) => {
    expect(outcomeOf(status, body)).toBe(outcome);
  });

  it("backs off from 5 seconds, doubling, to at most 10 minutes, or longer when FCM asks", () => {
    // Attempts count from 1. The eighth would wait 5000 * 2^7 = 640000 ms, so it is the first of
    // these to meet the cap of 600000.
    expect([1, 2, 3, 8, 20].map((n) => backoffMs(n))).toEqual([5000, 10000, 20000, 600000, 600000]);
    // The second argument is in seconds and acts as a lower bound: 30 lifts 5000 ms to 30000,
    // while 2 leaves the third attempt's 20000 as it is.
    expect(backoffMs(1, 30)).toBe(30000);
    expect(backoffMs(3, 2)).toBe(20000);
  });

  it.each([
    ["https://fcm.googleapis.com/", "https://fcm.googleapis.com"],
    ["http://127.0.0.1:9999", "http://127.0.0.1:9999"],
    ["http://localhost:1/token", "http://localhost:1/token"],
    ["http://fcm.example.test", null],
    ["ftp://fcm.example.test", null],
    ["not an address", null],
  ])("takes %s as an address: %s", (value, taken) => {
    // A null in the table stands for a throw, not for a returned null. Plain http passes here for
    // the loopback hosts alone, and a bare trailing slash is cut off.
    if (taken == null) expect(() => checkedUrl(value, "X")).toThrow();
    else expect(checkedUrl(value, "X")).toBe(taken);
  });

  it("refuses a credential without what signing needs", () => {
    expect(() => readServiceAccount("{")).toThrow("not JSON");
    expect(() => readServiceAccount('{"client_email":"a","private_key":"k"}')).toThrow("project_id");
    expect(() =>
      readServiceAccount('{"client_email":"a","private_key":"not a key","project_id":"p"}'),
    ).toThrow();
  });

  it("signs an assertion for the token endpoint with the service account's key (RS256)", () => {
    const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const account = readServiceAccount(
      JSON.stringify({
        client_email: "push@p.iam.gserviceaccount.com",
        private_key: keys.privateKey.export({ type: "pkcs8", format: "pem" }),
        private_key_id: "k1",
        project_id: "p",
      }),
    );
    // The time is passed in as seconds, which makes the claims predictable: exp is iat plus 3600.
    const jwt = signedAssertion(account, "https://oauth2.example.test/token", 1_700_000_000);
    const [header, claims, signature] = jwt.split(".");
    const read = (part: string) => JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    expect(read(header)).toEqual({ alg: "RS256", typ: "JWT", kid: "k1" });
    expect(read(claims)).toEqual({
      iss: "push@p.iam.gserviceaccount.com",
      scope: FCM_SCOPE,
      aud: "https://oauth2.example.test/token",
      iat: 1_700_000_000,
      exp: 1_700_003_600,
    });
    // The signature covers the two encoded parts with the dot between them, not the decoded JSON.
    const input = Buffer.from(`${header}.${claims}`);
    expect(verify("sha256", input, keys.publicKey, Buffer.from(signature, "base64url"))).toBe(true);
    // A second key pair must fail, which shows that the check above depends on the account's own
    // key.
    const other = generateKeyPairSync("rsa", { modulusLength: 2048 });
    expect(verify("sha256", input, other.publicKey, Buffer.from(signature, "base64url"))).toBe(false);
  });
});
