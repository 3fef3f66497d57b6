// A small secure key-value store of texts: the back end's authentication
// record lives here.

import { registerPlugin, WebPlugin } from "@capacitor/core";

export interface SecretStore {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under the key; null deletes the key. */
  write(key: string, value: string | null): Promise<void>;
}

/** The native secure storage: keychain on iPhone, encrypted storage on Android. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The browser half of the plugin. A browser has no secure storage of its
 * own: the texts stay in the page's origin storage, as the web client's own
 * sign-in would, under a prefix of their own.
 */
export class WebSecureStorage extends WebPlugin implements SecureStoragePlugin {
  static readonly prefix = "corvanta.secure.";

  constructor(private readonly storage: Storage | null = globalThis.localStorage ?? null) {
    super();
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage?.getItem(WebSecureStorage.prefix + key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage?.setItem(WebSecureStorage.prefix + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.storage?.removeItem(WebSecureStorage.prefix + key);
  }
}

let plugin: SecureStoragePlugin | null = null;

/** The one storage handle, registered on first use. */
export function secureStoragePlugin(): SecureStoragePlugin {
  plugin ??= registerPlugin<SecureStoragePlugin>("SecureStorage", {
    web: () => new WebSecureStorage(),
  });
  return plugin;
}

/** The secret store over the platform's secure storage. Writes keep call order. */
export class SecureSecretStore implements SecretStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SecureStoragePlugin = secureStoragePlugin()) {}

  async read(key: string): Promise<string | null> {
    await this.tail;
    const { value } = await this.storage.get({ key });
    return typeof value === "string" ? value : null;
  }

  write(key: string, value: string | null): Promise<void> {
    const done = this.tail.then(() =>
      value == null ? this.storage.remove({ key }) : this.storage.set({ key, value }),
    );
    this.tail = done.catch(() => undefined);
    return done;
  }
}

/** In-memory secret store for tests; `writes` records every write in order. */
export class MemorySecretStore implements SecretStore {
  readonly values: Map<string, string>;
  readonly writes: { key: string; value: string | null }[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    this.writes.push({ key, value });
    if (value == null) this.values.delete(key);
    else this.values.set(key, value);
  }
}
