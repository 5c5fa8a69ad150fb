import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
// The browser's implementation travels in the first download: loaded on demand, its file would be one more round
// trip before the stored login is read and the first tab can ask for anything.
import '@capacitor/preferences/dist/esm/web.js';

/**
 * The persistent key-value store. Every value is text; one group holds all of the app's keys, so that clearing
 * the group removes everything the app stored (consent flag and assistant caches included).
 */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** Capacitor Preferences; on the web it keeps its values in localStorage under "CapacitorStorage.". */
export const capacitorPreferences: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async clear() {
    await Preferences.clear();
  },
};

/** The login token's store: Keystore-backed on Android, the ordinary preference group elsewhere. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

function androidSecretStore(): SecretStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async get(key) {
      const value = await (await plugin).get(key, false, false);
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await (await plugin).set(key, value, false, false);
    },
    async clear() {
      await (await plugin).clear(false);
    },
  };
}

function preferenceSecretStore(store: PreferenceStore): SecretStore {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    // The token lives in the preference group itself, which the caller clears anyway.
    clear: async () => {},
  };
}

export function defaultSecretStore(store: PreferenceStore): SecretStore {
  return Capacitor.getPlatform() === 'android' ? androidSecretStore() : preferenceSecretStore(store);
}

/** An in-memory store for tests. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  reads = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string) {
    this.reads += 1;
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
  async clear() {
    this.values.clear();
  }
}
