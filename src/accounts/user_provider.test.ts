/*
 * Exercises the user provider together with the real service, a fresh store and a local HTTP
 * server. Tests fill the store with a former session or register a server answer, call the
 * provider and read its user and flags. The overlapping cases depend on reply delays and on the
 * provider's generation counter, which decides whether a late profile may still be stored.
 */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { UserProvider } from './user_provider';

const server = useLocalServer();
beforeEach(() => {
  server.seen.length = 0;
});

const PROFILE = { id: 12, username: '13800000000', mobile: '13800000000' };

function respond(path: string, responder: (res: ServerResponse) => void) {
  server.respond(`/api/${path}`, (_q, res) => responder(res));
}

describe('UserProvider.init', () => {
  // Columns are the stored values, the expected login flag, the expected user id and whether a
  // failure line is logged. The flag is set before the cached profile is read, so a corrupt
  // profile leaves the user logged in with no profile.
  it.each([
    ['an empty store', {}, false, null, false],
    ['the flag without user_info', { is_logged_in: 'true' }, true, null, false],
    ['the flag with user_info', { is_logged_in: 'true', user_info: JSON.stringify(PROFILE) }, true, 12, false],
    ['a corrupt user_info', { is_logged_in: 'true', user_info: '{"id":"12"}' }, true, null, true],
    ['user_info that is not JSON', { is_logged_in: 'true', user_info: 'oops' }, true, null, true],
  ])('%s', async (_name, stored, loggedIn, id, logged) => {
    const { storage, logs } = freshServices(stored, server.base);
    const provider = new UserProvider(storage);
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLoading));
    await provider.init();
    // One notice at the start and one at the end, whichever way the restore goes.
    expect(seen).toEqual([true, false]);
    expect(provider.isLoggedIn).toBe(loggedIn);
    expect(provider.user?.id ?? null).toBe(id);
    expect(logs.some((l) => l.startsWith('初始化用户状态失败: '))).toBe(logged);
  });
});

describe('logins', () => {
  it('sets the user and the flag after a login, and keeps both after a failed one', async () => {
    const { storage } = freshServices({}, server.base);
    const provider = new UserProvider(storage);
    respond('login', (res) => json(res, 200, { code: 1, data: { ...PROFILE, usertoken: 't' } }));
    await provider.loginWithPassword('13800000000', 'secret1');
    expect([provider.isLoggedIn, provider.user?.id, provider.isLoading]).toEqual([true, 12, false]);
    // The refusal is thrown before the provider touches its user or login flag, so the earlier
    // login stays; the loading flag is cleared in the finally block.
    respond('mobile_login', (res) => json(res, 200, { code: 0, msg: '验证码错误或已过期' }));
    await expect(provider.loginWithCode('13800000000', '000000')).rejects.toThrow('验证码错误或已过期');
    expect([provider.isLoggedIn, provider.user?.id, provider.isLoading]).toEqual([true, 12, false]);
  });

  it('keeps the newest profile when two loads overlap', async () => {
    const { storage } = freshServices({ user_token: 't', is_logged_in: 'true' }, server.base);
    const provider = new UserProvider(storage);
    let calls = 0;
    respond('get_user_other_information', (res) => {
      // n is fixed per request: the first answer takes 80 ms and the second 5 ms, so the older
      // load finishes last and its profile must be dropped.
      const n = ++calls;
      setTimeout(() => json(res, 200, { code: 1, data: { ...PROFILE, nickname: `第${n}次` } }), n === 1 ? 80 : 5);
    });
    await Promise.all([provider.loadUserInfo(), provider.loadUserInfo()]);
    expect(provider.user?.nickname).toBe('第2次');
  });
});

describe('the end of a session', () => {
  it('resets to the initial values when the store is cleared, and drops a profile that arrives afterwards', async () => {
    const { storage } = freshServices({ user_token: 't', is_logged_in: 'true', user_info: JSON.stringify(PROFILE) }, server.base);
    const provider = new UserProvider(storage);
    await provider.init();
    respond('get_user_other_information', (res) => void setTimeout(() => json(res, 200, { code: 1, data: PROFILE }), 50));
    // init took generation 1 and this load takes 2; clearing the store resets the provider and
    // raises the counter again, so the delayed reply no longer matches.
    const late = provider.loadUserInfo();
    await storage.clear();
    expect([provider.user, provider.isLoggedIn, provider.isLoading]).toEqual([null, false, false]);
    await late;
    expect(provider.user).toBeNull();
  });

  it('logs out offline and still ends logged out with an empty store', async () => {
    const { storage, prefs } = freshServices({ user_token: 't', is_logged_in: 'true', user_info: JSON.stringify(PROFILE), privacy_policy_agreed: 'true' }, 'http://127.0.0.1:1/api/');
    const provider = new UserProvider(storage);
    await provider.init();
    await provider.logout();
    expect([provider.user, provider.isLoggedIn, provider.isLoading]).toEqual([null, false, false]);
    // The store must be entirely empty, the privacy_policy_agreed entry included.
    expect(prefs.values.size).toBe(0);
  });
});
