// Push messages: who hears of a share, a friend request, an acceptance and a
// new recipe (read from the outbox the hooks fill), and the sender that sends
// the outbox through a stand-in for FCM that checks the signed assertion.
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type PocketBase from "pocketbase";
import type { RecordModel } from "pocketbase";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { type FcmStandIn, startFcmStandIn } from "../fixtures/fcm.mjs";
import { type PushSender, readServiceAccount, signedAssertion, startPushSender } from "../push_sender.mjs";
import { ask, befriend, codeOf, recipe, share } from "./friends_world";
import { failure, type TestHousehold, type TestUser, withTestServer } from "./server";

/**
 * This is a function, not the server itself: it is called inside hooks and tests, once the server
 * is running.
 */
const server = withTestServer();

interface World {
  admin: PocketBase;
  ann: TestUser; // household A's owner
  cy: TestUser; // Ann's co-member
  a: TestHousehold;
  bo: TestUser; // household B's owner, Ann's friend
  fay: TestUser; // Bo's co-member
  b: TestHousehold;
  di: TestUser; // has asked Ann to be friends; not answered
  eve: TestUser; // nobody to anyone
  devices: Map<string, RecordModel>;
}

/**
 * One world serves all the tests, and they change it as they go: friendships that are accepted
 * stay accepted, and devices come and go. A new test has to fit the state the earlier ones leave
 * behind.
 */
let w: World;

/**
 * Registered through the user's own client, as a phone would do it. The token is what later tells
 * the receivers apart in the sent messages.
 */
async function device(user: TestUser, token: string): Promise<RecordModel> {
  return user.pb
    .collection("devices")
    .create({ user: user.user.id, token, platform: "android", enabled: true });
}

/** The outbox as (receiver's name, kind, ref, title), oldest first. */
async function outbox(): Promise<string[][]> {
  // Names replace ids so that expected rows can be read. A receiver outside this world would show
  // up as a bare id and fail the comparison.
  const names = new Map(
    [w.ann, w.cy, w.bo, w.fay, w.di, w.eve].map((u) => [u.user.id, String(u.user.name)] as const),
  );
  const rows = await w.admin.collection("push_outbox").getFullList({ sort: "created" });
  return rows.map((r) => [names.get(r.user) ?? r.user, r.kind, r.ref, r.title]);
}

async function clearOutbox(): Promise<void> {
  for (const row of await w.admin.collection("push_outbox").getFullList()) {
    await w.admin.collection("push_outbox").delete(row.id);
  }
}

beforeAll(async () => {
  const s = server();
  const a = await s.household("Ann's", "Ann");
  const b = await s.household("Bo's", "Bo");
  const cy = await s.member(a, "Cy");
  const fay = await s.member(b, "Fay");
  const [di, eve] = [await s.user("Di"), await s.user("Eve")];
  w = { admin: await s.admin(), ann: a.owner, cy, a, bo: b.owner, fay, b, di, eve, devices: new Map() };
  await befriend(w.ann, w.bo);
  // Di's request is left open on purpose. It makes her the pending asker who must not hear of a
  // share, and a later test has Ann ask back.
  await ask(w.di, await codeOf(w.ann));
  // The tokens follow the first names in lower case, such as tok-ann, and the sender's tests below
  // expect exactly these.
  for (const user of [w.ann, w.cy, w.bo, w.fay, w.di, w.eve]) {
    const name = String(user.user.name).toLowerCase();
    w.devices.set(name, await device(user, `tok-${name}`));
  }
});

describe("who hears of what", () => {
  // Rows left by the setup or by the test before would otherwise be counted with the new ones.
  beforeEach(clearOutbox);

  it("a share: the sharer's accepted friends, not their household, not a pending asker", async () => {
    const soup = await recipe(w.a, "Soup", { photo: false });
    // Creating the soup has already queued a message for Cy. It is cleared so that what remains
    // comes from the share alone.
    await clearOutbox();
    const { share: made } = await share(w.ann, soup.id);
    expect(await outbox()).toEqual([["Bo", "share", made.id, "Ann shared Soup"]]);
  });

  it("a friend request: its receiver", async () => {
    // The test runs through both halves of one friendship: the request reaches Eve, and after the
    // outbox is cleared her acceptance reaches Ann. The same friendship id is the reference in
    // both messages.
    const asked = await ask(w.ann, await codeOf(w.eve));
    expect(asked.outcome).toBe("sent");
    expect(await outbox()).toEqual([
      ["Eve", "request", asked.friendship.id, "Ann sent you a friend request"],
    ]);

    await clearOutbox();
    await w.eve.pb.collection("friendships").update(asked.friendship.id, { status: "accepted" });
    expect(await outbox()).toEqual([
      ["Ann", "accepted", asked.friendship.id, "Eve accepted your friend request"],
    ]);
  });

  it("asking back accepts, and the one who asked first hears of it", async () => {
    // Di asked first, in the setup, so Ann's request completes the pair instead of opening a
    // second one. From here on Di is a friend of Ann's and would hear of her shares.
    const asked = await ask(w.ann, await codeOf(w.di));
    expect(asked.outcome).toBe("accepted");
    expect(await outbox()).toEqual([
      ["Di", "accepted", asked.friendship.id, "Ann accepted your friend request"],
    ]);
  });

  it("a recipe created, imported or saved from a share: the household's other members, never its author", async () => {
    const stew = await recipe(w.a, "Stew", { photo: false });
    expect(await outbox()).toEqual([["Cy", "recipe", stew.id, "Ann added Stew"]]);

    const { share: shared } = await share(w.ann, stew.id);
    // The share has queued messages for Ann's friends. They are cleared so that the list below
    // holds just what saving the recipe causes in Bo's household.
    await clearOutbox();
    const saved = (await w.bo.pb.send(`/api/velliram/shares/${shared.id}/save`, {
      method: "POST",
      body: { household: w.b.household.id },
    })) as RecordModel;
    expect(await outbox()).toEqual([["Fay", "recipe", saved.id, "Bo added Stew"]]);
  });

  it("a switched-off phone hears nothing, and what waits for a phone goes with its record", async () => {
    const cy = w.devices.get("cy")!;
    await w.cy.pb.collection("devices").update(cy.id, { enabled: false });
    await recipe(w.a, "Salad", { photo: false });
    // Cy is the only other member of the household, so with this phone off there is nobody to
    // write a row for.
    expect(await outbox()).toEqual([]);
    await w.cy.pb.collection("devices").update(cy.id, { enabled: true });

    await recipe(w.a, "Pie", { photo: false });
    expect(await outbox()).toHaveLength(1);
    // A row is waiting at this point, and deleting the device must take it along. Otherwise the
    // sender would later try a token that belongs to no phone.
    await w.cy.pb.collection("devices").delete(cy.id);
    expect(await outbox()).toEqual([]);
    // Cy's phone is registered again under the same token, because the tests that follow expect
    // messages for it.
    w.devices.set("cy", await device(w.cy, "tok-cy"));
  });

  it("only admins read the outbox", async () => {
    await recipe(w.a, "Tart", { photo: false });
    expect((await failure(w.cy.pb.collection("push_outbox").getList())).status).toBe(403);
    expect((await failure(w.ann.pb.collection("push_outbox").getList())).status).toBe(403);
    // The row is still there when read as an admin, so the two refusals above were about rights
    // and not about an empty list.
    expect(await outbox()).toHaveLength(1);
  });
});

describe("the sender", () => {
  const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const account = {
    type: "service_account",
    project_id: "corvanta-test",
    private_key_id: "k1",
    private_key: keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    client_email: "push@corvanta-test.iam.gserviceaccount.com",
  };
  let fcm: FcmStandIn;
  let sender: PushSender | null = null;
  let folder = "";
  const logs: string[] = [];

  function start(credentials: string, pollMs = 40): PushSender {
    return startPushSender({
      pbUrl: server().url,
      admin: server().running.admin,
      credentials,
      apiUrl: fcm.apiUrl,
      tokenUrl: fcm.tokenUrl,
      pollMs,
      log: (line) => logs.push(line),
    });
  }

  beforeAll(async () => {
    fcm = await startFcmStandIn({
      publicKey: keys.publicKey,
      clientEmail: account.client_email,
      projectId: account.project_id,
    });
    folder = mkdtempSync(join(tmpdir(), "corvanta-fcm-"));
    // Credentials are given here as the path of a file and in the last test as the JSON text
    // itself, so both forms are used. The mode lets only the owner read the key.
    writeFileSync(join(folder, "key.json"), JSON.stringify(account), { mode: 0o600 });
    // The tests above leave rows behind. They must go before the sender starts, or it would send
    // them and upset the exact list of messages below.
    await clearOutbox();
    sender = start(join(folder, "key.json"));
  });

  afterAll(async () => {
    await sender?.stop();
    await fcm?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("sends each message through FCM's v1 API with a token from the signed assertion, and empties the outbox", async () => {
    // Two messages come from one recipe: creating it tells Fay, who shares Bo's household, and
    // sharing it tells Ann, his friend. They are expected in that order, oldest first.
    const soup = await recipe(w.b, "Broth", { photo: false });
    const { share: made } = await share(w.bo, soup.id);
    await vi.waitFor(() => expect(fcm.messages).toHaveLength(2), { timeout: 10000 });
    expect(fcm.messages).toEqual([
      {
        token: "tok-fay",
        notification: { title: "Bo added Broth" },
        data: { kind: "recipe", id: soup.id },
        android: { notification: { channel_id: "friends" } },
      },
      {
        token: "tok-ann",
        notification: { title: "Bo shared Broth" },
        data: { kind: "share", id: made.id },
        android: { notification: { channel_id: "friends" } },
      },
    ]);
    // A row may go a moment after its message has arrived, so the empty outbox is waited for
    // separately.
    await vi.waitFor(async () => expect(await outbox()).toEqual([]));
    expect(fcm.refused).toEqual([]);
    // Two messages went out on one access token, which shows that the sender keeps it and doesn't
    // ask for a new one each time.
    expect(fcm.tokensIssued).toBe(1);
  });

  it("removes the device of a token FCM reports as unregistered", async () => {
    const before = fcm.messages.length;
    fcm.unregister("tok-fay");
    await recipe(w.b, "Curry", { photo: false });
    // The device record goes as well as the message, so later recipes find no phone of Fay's and
    // the dead token isn't tried again.
    await vi.waitFor(async () => {
      expect(await w.admin.collection("devices").getFullList({ filter: 'token = "tok-fay"' })).toEqual([]);
    });
    await vi.waitFor(async () => expect(await outbox()).toEqual([]));
    expect(fcm.messages.length).toBe(before);
    expect(logs.some((l) => l.includes("unregistered"))).toBe(true);
    // A device token lets its holder address the phone, so the log may say what happened but not
    // for which token.
    expect(logs.join("\n")).not.toContain("tok-fay");
  });

  it("never holds up the request that caused a message", async () => {
    const before = fcm.messages.length;
    fcm.delayMs = 1500;
    try {
      const asked = await ask(w.bo, await codeOf(w.eve));
      expect(asked.outcome).toBe("sent");
      // The route has answered; FCM is still holding the send.
      expect(fcm.messages.length).toBe(before);
      await vi.waitFor(() => expect(fcm.messages.length).toBe(before + 1), { timeout: 10000 });
      expect(fcm.messages.at(-1)?.data).toEqual({ kind: "request", id: asked.friendship.id });
    } finally {
      fcm.delayMs = 0;
    }
  });

  it("gets no token with an assertion signed by another key, and keeps the message for later", async () => {
    // The good sender has to stop first, or it would deliver the message that this test wants to
    // see kept. Setting it to null keeps the clean-up from stopping it a second time.
    await sender?.stop();
    sender = null;
    const other = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const forged = {
      ...account,
      private_key: other.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    };
    // The token address is asked directly first, so the refusal is known to come from the
    // signature before the sender's handling of it is tested. Everything in the account but the
    // key is unchanged.
    const answer = await fetch(fcm.tokenUrl, {
      method: "POST",
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: signedAssertion(readServiceAccount(JSON.stringify(forged)), fcm.tokenUrl),
      }),
    });
    expect(answer.status).toBe(400);
    expect(fcm.refused).toEqual(["bad signature"]);

    // With a minute between polls, the passes that matter here are the ones the test asks for, and
    // the number of attempts can be predicted.
    const wrong = start(JSON.stringify(forged), 60000);
    try {
      await wrong.runOnce(); // the start's own pass
      const before = fcm.messages.length;
      await recipe(w.a, "Gratin", { photo: false });
      await wrong.runOnce();
      const rows = await w.admin.collection("push_outbox").getFullList();
      // One failed pass leaves the row in place with one attempt counted and a time for the next
      // try. Fay's phone is gone and Ann wrote the recipe, so the row is Cy's alone.
      expect(rows.map((r) => [r.token, r.attempts, r.retryAt !== ""])).toEqual([["tok-cy", 1, true]]);
      expect(fcm.messages.length).toBe(before);
    } finally {
      await wrong.stop();
    }
  });
});
