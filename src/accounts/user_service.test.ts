/*
 * Checks the user service from the outside: what it sends to a local server, what it writes to the
 * preference store, what it logs and which failure texts it throws. A test sets up fresh services
 * with given stored values, registers an answer for a path, calls a new service and then looks at
 * the result, the store, the seen requests or the log lines. A rule behind several cases is that a
 * reply is checked before anything is stored, so a malformed one leaves the store unchanged.
 */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from '../test/harness';
import { json, useLocalServer, text } from '../test/local_server';
import { StorageService } from '../foundation/storage/storage_service';
import { textForm } from '../foundation/text_form';
import { UserService } from './user_service';

const server = useLocalServer();
beforeEach(() => {
  server.seen.length = 0;
});

function respond(path: string, body: unknown, status = 200) {
  server.respond(`/api/${path}`, (_q, res: ServerResponse) => json(res, status, body));
}

/**
 * A complete profile with the nine keys and no token, so it can serve both as a reply and as the
 * exact value expected in the store.
 */
const PROFILE = { id: 12, username: '13800000000', mobile: '13800000000', email: null, avatar: null, nickname: null, points: 0, coins: 0, register_time: '2026-12-01 08:00:00' };

async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return textForm(error);
  }
  // Stands outside the try, so that an unexpected success fails the test instead of being caught
  // above and returned as a failure text.
  throw new Error('did not fail');
}

describe('login', () => {
  // Either token key is accepted; the token goes to its own entry, and the key it came under is
  // absent from the returned map and the stored profile.
  it.each([
    ['a token under usertoken', { ...PROFILE, usertoken: 'tok-1' }, 'tok-1'],
    ['a token only under token', { ...PROFILE, token: 'tok-2' }, 'tok-2'],
  ])('stores %s, the map without it, and the flag', async (_name, data, token) => {
    const { prefs } = freshServices({}, server.base);
    respond('login', { code: 1, msg: '登录成功', data });
    const map = await new UserService().loginWithPassword('13800000000', 'secret1');
    expect(map).toEqual(PROFILE);
    expect(prefs.values.get('user_token')).toBe(token);
    expect(JSON.parse(prefs.values.get('user_info')!)).toEqual(PROFILE);
    expect(prefs.values.get('is_logged_in')).toBe('true');
  });

  // Each reply has code 1, so the failure comes from the content of data: a missing or non-text
  // token, the strict id check, or no map at all.
  it.each([
    ['no token', { ...PROFILE }, '登录失败：服务器未返回登录凭证'],
    ['a token that is not a text', { ...PROFILE, usertoken: 5 }, '登录失败：服务器未返回登录凭证'],
    ['an id as the text "12"', { ...PROFILE, id: '12', usertoken: 't' }, '用户数据格式错误：id'],
    ['no map', null, '登录失败：服务器未返回用户信息'],
  ])('fails with %s and leaves the store as it was', async (_name, data, message) => {
    const { prefs } = freshServices({ privacy_policy_agreed: 'true' }, server.base);
    respond('login', { code: 1, data });
    expect(await failure(() => new UserService().loginWithPassword('13800000000', 'secret1'))).toContain(message);
    // Comparing the full key list shows that no token, profile or flag was left behind by the
    // failed login.
    expect([...prefs.values.keys()]).toEqual(['privacy_policy_agreed']);
  });

  it('sends the fields in the query of a POST without body, and the code login likewise', async () => {
    freshServices({}, server.base);
    respond('login', { code: 1, data: { ...PROFILE, usertoken: 't' } });
    respond('mobile_login', { code: 1, data: { ...PROFILE, usertoken: 't' } });
    await new UserService().loginWithPassword('13800000000', 'secret1');
    await new UserService().loginWithCode('13800000000', '123456');
    const [login, code] = server.seen;
    expect([login.method, login.path, login.body]).toEqual(['POST', '/api/login', '']);
    expect([login.query.get('username'), login.query.get('password')]).toEqual(['13800000000', 'secret1']);
    expect([code.path, code.query.get('mobile'), code.query.get('code')]).toEqual(['/api/mobile_login', '13800000000', '123456']);
  });
});

describe('the account POSTs', () => {
  // A row holds a title, the API path, the call and the default failure text. The two logins share
  // one default.
  const calls: Array<[string, string, (s: UserService) => Promise<unknown>, string]> = [
    ['login', 'login', (s) => s.loginWithPassword('13800000000', 'p'), '登录失败'],
    ['mobile_login', 'mobile_login', (s) => s.loginWithCode('13800000000', '1'), '登录失败'],
    ['the SMS code', 'get_mobile_verification_code', (s) => s.sendSmsCode('13800000000', 1), '发送验证码失败'],
    ['register', 'register', (s) => s.register('13800000000', 'p', '1'), '注册失败'],
    ['the reset', 'retrieve_password', (s) => s.resetPassword('13800000000', 'p', '1'), '重置密码失败'],
  ];

  // Three replies in turn: a text code with a msg, a refusal without a msg, which gives the row's
  // default, and a status 500, whose msg still wins over the default.
  it.each(calls)('%s: msg, else the default; code "1" as text is a failure', async (_name, path, run, fallback) => {
    freshServices({}, server.base);
    respond(path, { code: '1', msg: '该手机号已注册' });
    expect(await failure(() => run(new UserService()))).toBe('Exception: 该手机号已注册');
    respond(path, { code: 0 });
    expect(await failure(() => run(new UserService()))).toBe(`Exception: ${fallback}`);
    respond(path, { code: 0, msg: '服务器忙' }, 500);
    expect(await failure(() => run(new UserService()))).toBe('Exception: 服务器忙');
  });

  // Without a connection the rows' own defaults are not used; one shared network text replaces
  // them.
  it.each(calls)('%s: no reply at all is "网络请求失败"', async (_name, _path, run) => {
    freshServices({}, 'http://127.0.0.1:1/api/');
    expect(await failure(() => run(new UserService()))).toBe('Exception: 网络请求失败');
  });

  it('never ends the session for "用户不存在" in an entry reply', async () => {
    const { prefs } = freshServices({ user_token: 'old', is_logged_in: 'true' }, server.base);
    respond('retrieve_password', { code: 0, msg: '用户不存在' });
    expect(await failure(() => new UserService().resetPassword('13800000000', 'p', '1'))).toBe('Exception: 用户不存在');
    expect(prefs.values.get('user_token')).toBe('old');
  });

  it('logs the SMS code request with a masked phone and neither code nor password anywhere', async () => {
    const { logs } = freshServices({}, server.base);
    // The reply echoes the code 654321 in data; the response line is expected to hold just code
    // and msg.
    respond('get_mobile_verification_code', { code: 1, msg: '验证码已发送', data: { code: '654321' } });
    await new UserService().sendSmsCode('13812341234', 2);
    respond('register', { code: 1 });
    await new UserService().register('13812341234', 'pa55word', '654321');
    const all = logs.join('\n');
    // The phone keeps its first three and last four digits: 13812341234 becomes 138****1234.
    expect(logs[0]).toBe('📱 发送短信验证码: mobile=138****1234, type=2');
    expect(all).toContain('📱 短信验证码响应: {"code":1,"msg":"验证码已发送"}');
    expect(all).toContain('✅ 短信验证码发送成功');
    // The code lines of this service never carry an echoed code; the request lines mask the sent one.
    expect(logs.filter((l) => /^(📱|✅|❌)/.test(l)).join('\n')).not.toContain('654321');
    expect(logs.filter((l) => l.includes('实际URL')).join('\n')).not.toContain('654321');
    expect(all).not.toContain('pa55word');
  });

  it('logs a refused SMS code send as "❌ 短信验证码异常: " with the failure', async () => {
    const { logs } = freshServices({}, server.base);
    respond('get_mobile_verification_code', { code: 0, msg: '发送过于频繁' });
    expect(await failure(() => new UserService().sendSmsCode('13812341234', 1))).toBe('Exception: 发送过于频繁');
    expect(logs).toContain('❌ 短信验证码异常: Exception: 发送过于频繁');
  });

  it('reads a reply that is not JSON as a failure with the default text', async () => {
    freshServices({}, server.base);
    // Status 200 alone is not success: the body cannot be read as JSON, so the default text of
    // register applies.
    server.respond('/api/register', (_q, res) => text(res, 200, '<html>'));
    expect(await failure(() => new UserService().register('13800000000', 'p', '1'))).toBe('Exception: 注册失败');
  });
});

describe('profile', () => {
  it('stores a readable profile without its token; leaves the store alone for an unreadable one', async () => {
    const { prefs } = freshServices({ user_token: 't', is_logged_in: 'true' }, server.base);
    respond('get_user_other_information', { code: 1, data: { ...PROFILE, usertoken: 'x' } });
    expect(await new UserService().fetchUserInfo()).toEqual(PROFILE);
    expect(JSON.parse(prefs.values.get('user_info')!)).toEqual(PROFILE);
    // The id as text fails the check, so the profile stored by the first fetch must still be
    // there.
    respond('get_user_other_information', { code: 1, data: { ...PROFILE, id: '12' } });
    await expect(new UserService().fetchUserInfo()).rejects.toThrow();
    expect(JSON.parse(prefs.values.get('user_info')!)).toEqual(PROFILE);
    respond('get_user_other_information', { code: 0 });
    expect(await failure(() => new UserService().fetchUserInfo())).toBe('Exception: 获取用户信息失败');
  });

  it('stores no profile that comes back after the store was cleared, and a later one again', async () => {
    const { prefs } = freshServices({ user_token: 't', is_logged_in: 'true' }, server.base);
    // Answers after the clearing has finished, which fixes the order without relying on a delay.
    server.respond('/api/get_user_other_information', (_q, res: ServerResponse) => {
      // The session ends (a 401 elsewhere, a logout) while this reply is on its way.
      void StorageService.instance.clear().then(() => json(res, 200, { code: 1, data: PROFILE }));
    });
    // The caller still gets the profile; just the write to the store is skipped.
    expect(await new UserService().fetchUserInfo()).toEqual(PROFILE);
    expect([...prefs.values.keys()]).toEqual([]);
    // The block applies to the fetch that was under way during the clearing; one started
    // afterwards stores its profile normally.
    respond('get_user_other_information', { code: 1, data: PROFILE });
    await new UserService().fetchUserInfo();
    expect(JSON.parse(prefs.values.get('user_info')!)).toEqual(PROFILE);
  });
});
