/*
 * Runs the same contract against the in-memory store, the plugin-backed store and the
 * plugin-backed store over browser storage, then checks what is special to the last two. For the
 * plugin-backed store that is its queue: writes go out one by one and a read waits for those made
 * before it. For the web half it is the key prefix.
 */
import { describe, expect, it } from "vitest";

import {
  MemorySecretStore,
  type SecretStore,
  SecureSecretStore,
  type SecureStoragePlugin,
  WebSecureStorage,
} from "./secret_store";

/**
 * Records a call only once it takes effect, so `calls` gives the order of completion.
 */
class FakeSecureStorage implements SecureStoragePlugin {
  readonly map = new Map<string, string>();
  readonly calls: string[] = [];
  async get({ key }: { key: string }) {
    return { value: this.map.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // The delay hangs on the value here, not the key, so one key can get a slow write followed by
    // quick ones.
    await new Promise((r) => setTimeout(r, value === "slow" ? 5 : 0));
    this.calls.push(`set ${key}=${value}`);
    this.map.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.calls.push(`remove ${key}`);
    this.map.delete(key);
  }
}

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

/**
 * Factories rather than instances, so that each run starts with an empty store.
 */
const stores: [string, () => SecretStore][] = [
  ["MemorySecretStore", () => new MemorySecretStore()],
  ["SecureSecretStore", () => new SecureSecretStore(new FakeSecureStorage())],
  ["SecureSecretStore on the web", () => new SecureSecretStore(new WebSecureStorage(memoryStorage()))],
];

describe.each(stores)("%s", (_name, make) => {
  it("stores, replaces and deletes texts", async () => {
    const store = make();
    expect(await store.read("velliramAuth")).toBeNull();
    await store.write("velliramAuth", "one");
    await store.write("velliramAuth", "two");
    expect(await store.read("velliramAuth")).toBe("two");
    await store.write("empty", "");
    // An empty text is a stored value and must not be read as an absent key; only null deletes.
    expect(await store.read("empty")).toBe("");
    await store.write("velliramAuth", null);
    expect(await store.read("velliramAuth")).toBeNull();
  });
});

describe("SecureSecretStore", () => {
  it("keeps the order of writes and reads after them", async () => {
    const storage = new FakeSecureStorage();
    const store = new SecureSecretStore(storage);
    // Left without an await on purpose: the removal and the next write are queued while this one
    // is still waiting its 5 ms.
    void store.write("velliramAuth", "slow");
    void store.write("velliramAuth", null);
    const last = store.write("velliramAuth", "fast");
    // The read waits for the queue's tail as it stands at the call, which covers all three writes.
    // Without that wait it would find the map still empty and give null.
    expect(await store.read("velliramAuth")).toBe("fast");
    await last;
    expect(storage.calls).toEqual(["set velliramAuth=slow", "remove velliramAuth", "set velliramAuth=fast"]);
  });

  it("the web half keeps its texts apart from other page storage", async () => {
    const storage = memoryStorage();
    const web = new WebSecureStorage(storage);
    await web.set({ key: "velliramAuth", value: "x" });
    expect(storage.getItem("corvanta.secure.velliramAuth")).toBe("x");
    // The bare key stays free, so other code using the same origin storage under that name doesn't
    // collide with it.
    expect(storage.getItem("velliramAuth")).toBeNull();
  });
});
