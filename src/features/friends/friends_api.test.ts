/*
 * Checks that the friends API client follows the session: none while signed out, one client per
 * signed-in user, and none again once the session ends. The tests run the real client and session
 * code over a fake backend, so a session change passes through the providers and a 401 answer
 * travels back from the request to the session.
 */
import { afterEach, describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { pocketBaseProvider, serviceUrlProvider, velliramClient } from "../cookbook/backend_client";
import { householdLocalStateProvider } from "../household/device_wipe";
import { FakeBackend, freshToken, RecordingSecrets, storedAuth, userRecord } from "../session/fake_backend";
import { householdIdKey, householdUserKey } from "../session/session_controller";
import { sessionProvider } from "../session/session_provider";
import { MemoryPreferences } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import { friendsApiProvider } from "./friends_api";
import { ServiceFriendsApi } from "./service_friends_api";

const BASE = "http://pb.test";
/**
 * Filled by `world` and emptied after each test, so no container outlives the test that made it.
 */
let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
});

/**
 * Signed out means that the client starts without stored auth. The stored household is saved for
 * u1, the same id as the signed-in user.
 */
function world(signedIn = true) {
  const backend = new FakeBackend();
  const auth = signedIn ? storedAuth(freshToken(), userRecord("u1")) : null;
  const pb = velliramClient(BASE, auth, new RecordingSecrets(), { fetch: backend.fetch });
  const container = new ProviderContainer({
    overrides: [
      pocketBaseProvider.overrideWithValue(pb),
      serviceUrlProvider.overrideWithValue(BASE),
      prefsProvider.overrideWithValue(
        new MemoryPreferences({ [householdIdKey]: "h1", [householdUserKey]: "u1" }),
      ),
      householdLocalStateProvider.overrideWithValue({ clear: async () => {} }),
    ],
  });
  containers.push(container);
  // The notifier is read on each call, so merely building a world does not start the session.
  return { backend, pb, container, session: () => container.read(sessionProvider.notifier) };
}

describe("friendsApiProvider", () => {
  it("is none while signed out", () => {
    expect(world(false).container.read(friendsApiProvider)).toBeNull();
  });

  it("is the signed-in user's client, kept while only other parts of the session change", async () => {
    const w = world();
    w.backend.on("PATCH /api/collections/users/records/u1", { body: userRecord("u1", { name: "New name" }) });
    // Stays open through all the session changes below and is closed at the end.
    const watched = w.container.listen(friendsApiProvider, () => {});
    const first = w.container.read(friendsApiProvider);
    expect(first).toBeInstanceOf(ServiceFriendsApi);
    expect((first as ServiceFriendsApi).userId).toBe("u1");
    await w.session().rename("New name");
    await w.session().chooseHousehold("h2");
    // Compares identity: a client rebuilt for the new name or household would fail here even if it
    // were equal in content.
    expect(w.container.read(friendsApiProvider)).toBe(first);
    await w.session().signOut();
    expect(w.container.read(friendsApiProvider)).toBeNull();
    watched.close();
  });

  it("ends the session when a friends request is answered 401", async () => {
    const w = world();
    w.backend.on("GET /api/velliram/friends/code", { status: 401, body: {} });
    const watched = w.container.listen(friendsApiProvider, () => {});
    // The caller still gets an error to show. By the time it arrives the session has already
    // ended, which the next two checks read without waiting.
    await expect(w.container.read(friendsApiProvider)!.myCode()).rejects.toThrow("Please sign in again.");
    expect(w.container.read(sessionProvider)).toBeNull();
    expect(w.container.read(friendsApiProvider)).toBeNull();
    watched.close();
  });
});
