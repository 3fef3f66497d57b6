// A throw-away PocketBase for one integration test file: started once on a
// free port with a fresh data folder, with helpers that make users and
// households through the API and hand back signed-in SDK clients.
import { EventSource } from "eventsource";
import PocketBase, { type RecordModel } from "pocketbase";
import { afterAll, beforeAll } from "vitest";

import { type RunningPocketBase, startPocketBase } from "../server.mjs";

// Node 20 has no EventSource of its own; the SDK's realtime needs one.
if (!(globalThis as { EventSource?: unknown }).EventSource) {
  (globalThis as { EventSource?: unknown }).EventSource = EventSource;
}

export const PASSWORD = "a long test password";

export interface TestUser {
  pb: PocketBase;
  user: RecordModel;
  email: string;
}

export interface TestHousehold {
  owner: TestUser;
  household: RecordModel;
  code: string;
}

export class TestServer {
  private counter = 0;

  constructor(readonly running: RunningPocketBase) {}

  get url(): string {
    return this.running.url;
  }

  /** A client without a sign-in, with the SDK's auto-cancellation off. */
  client(): PocketBase {
    const pb = new PocketBase(this.url);
    pb.autoCancellation(false);
    return pb;
  }

  /** A client signed in as the local admin (records API without rules). */
  async admin(): Promise<PocketBase> {
    const answer = await fetch(`${this.url}/api/admins/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ identity: this.running.admin.email, password: this.running.admin.password }),
    });
    if (!answer.ok) throw new Error(`admin sign-in failed: ${answer.status} ${await answer.text()}`);
    const { token, admin } = (await answer.json()) as { token: string; admin: Record<string, unknown> };
    const pb = this.client();
    pb.authStore.save(token, admin as unknown as RecordModel);
    return pb;
  }

  /** Signs up a new user and returns a client signed in as them. */
  async user(name = "Tester"): Promise<TestUser> {
    this.counter += 1;
    const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, "")}-${this.counter}-${Date.now().toString(36)}@example.test`;
    const pb = this.client();
    await pb.collection("users").create({ name, email, password: PASSWORD, passwordConfirm: PASSWORD });
    const auth = await pb.collection("users").authWithPassword(email, PASSWORD);
    return { pb, user: auth.record, email };
  }

  /** A new user who starts a new household; gives its record and invite code. */
  async household(name = "Home", ownerName = "Owner"): Promise<TestHousehold> {
    const owner = await this.user(ownerName);
    const household = await owner.pb.collection("households").create({ name });
    const invite = await owner.pb
      .collection("invites")
      .getFirstListItem(owner.pb.filter("household = {:h}", { h: household.id }));
    return { owner, household, code: String(invite.code) };
  }

  /** A new user who joins the household with its code. */
  async member(home: TestHousehold, name = "Member"): Promise<TestUser> {
    const member = await this.user(name);
    await member.pb.send("/api/velliram/households/join", { method: "POST", body: { code: home.code } });
    return member;
  }
}

/** Starts one server for the calling test file and stops it after the file. */
export function withTestServer(): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = new TestServer(await startPocketBase({ quiet: true }));
  });
  afterAll(async () => {
    await server?.running.stop();
  });
  return () => {
    if (!server) throw new Error("the test server is not started yet");
    return server;
  };
}

/** The status and answer of a failed SDK call; fails when the call succeeds. */
export async function failure(
  call: Promise<unknown>,
): Promise<{ status: number; response: Record<string, unknown> }> {
  try {
    await call;
  } catch (error) {
    const e = error as { status?: number; response?: Record<string, unknown> };
    return { status: e.status ?? -1, response: e.response ?? {} };
  }
  throw new Error("the call succeeded");
}
