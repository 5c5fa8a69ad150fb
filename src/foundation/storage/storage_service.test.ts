/*
 * Checks the login state over an in-memory store: token, logged-in flag, user map, and what
 * clearing does to them. Each test makes its own service, because the token is mirrored in memory
 * after the first load.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { StorageService } from './storage_service';

/**
 * The secret store here reads and writes the same preferences, so the token lies beside the other
 * keys. Its `clear` does nothing, as clearing the preferences already removes the token.
 */
function make(initial: Record<string, string> = {}) {
  const prefs = new MemoryPreferences(initial);
  const storage = new StorageService(prefs, { get: (k) => prefs.get(k), set: (k, v) => prefs.set(k, v), clear: async () => {} });
  return { prefs, storage };
}

describe('StorageService', () => {
  it('knows nothing on a fresh install', async () => {
    const { storage } = make();
    expect(await storage.isLoggedIn()).toBe(false);
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getUserInfo()).toBeNull();
  });

  it('peeks no token before the store is loaded, and the token after any operation', async () => {
    const { storage } = make({ user_token: 'tok' });
    expect(storage.peekToken()).toBeNull();
    // Any operation that awaits the initial load will do: this one asks for the flag, yet it also
    // brings the token into memory, where `peekToken` finds it.
    await storage.isLoggedIn();
    expect(storage.peekToken()).toBe('tok');
    await storage.saveToken('tok2');
    expect(storage.peekToken()).toBe('tok2');
  });

  it('keeps numbers, texts, flags and nested maps of the user map', async () => {
    const { storage } = make();
    const user = { id: 7, username: '王五', vip: true, score: 12.5, nested: { a: [1, '二', null] } };
    expect(await storage.saveUserInfo(user)).toBe(true);
    expect(await storage.getUserInfo()).toEqual(user);
  });

  it('raises when the stored user map is not a JSON object', async () => {
    // The first two are valid JSON and are refused by the check for a plain object; the last
    // already fails in `JSON.parse`.
    for (const bad of ['[1,2]', '"text"', '{broken']) {
      const { storage } = make({ user_info: bad });
      await expect(storage.getUserInfo()).rejects.toThrow();
    }
  });

  it('clears every key, the consent flag and the assistant caches included, and tells its listeners', async () => {
    const { prefs, storage } = make({
      privacy_policy_agreed: 'true',
      ai_current_session_id: 's1',
      ai_messages_local_s1: '[]',
      ai_local_sessions_meta: '[]',
      ai_last_session_time: '1',
    });
    await storage.saveToken('t');
    await storage.setLoggedIn();
    let cleared = 0;
    storage.onCleared(() => (cleared += 1));
    expect(await storage.clear()).toBe(true);
    // Counts the token and the flag saved above as well as the five initial keys, since they all
    // share this store.
    expect(prefs.values.size).toBe(0);
    // The store still counts as loaded after a clear, so this null comes from the mirrored token
    // having been reset.
    expect(storage.peekToken()).toBeNull();
    expect(await storage.isLoggedIn()).toBe(false);
    expect(cleared).toBe(1);
  });
});
