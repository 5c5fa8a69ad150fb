/*
 * Exercises account changes against a local HTTP server: avatar upload, account deletion, e-mail
 * and phone binding, codes and password change. Each test seeds a logged-in store with
 * freshServices, sets the replies by path, runs the service and then checks the outcome, the
 * requests seen and what is left in the store. freshServices has to come first, since the services
 * are built without arguments and work on the store and address it sets up. Failures are compared
 * as the exact text that reaches the caller.
 */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import { friendlyErrorMessage } from '../foundation/controls/errors';
import { freshServices } from '../test/harness';
import { json, useLocalServer, text } from '../test/local_server';
import { SmsCodeService } from './sms_code_service';
import { UserProvider } from './user_provider';
import { UserService } from './user_service';

const server = useLocalServer();
// The list of seen requests is shared by the tests, so it is emptied in place; otherwise find()
// could return a request of an earlier test.
beforeEach(() => {
  server.seen.length = 0;
});

const PROFILE = { id: 12, username: '13800000000', mobile: '13800000000', avatar: 'http://x/old.png' };
/**
 * The store holds text only, so the flag is the string 'true' and the profile is serialized JSON.
 */
const LOGGED_IN = { user_token: 't0k', is_logged_in: 'true', user_info: JSON.stringify(PROFILE) };
/**
 * Nothing is expected to listen on port 1, so a connection is refused at once and stands for being
 * offline.
 */
const OFFLINE = 'http://127.0.0.1:1/api/';

function answer(path: string, responder: (res: ServerResponse) => void) {
  server.respond(`/api/${path}`, (_q, res) => responder(res));
}

/**
 * The path has no extension, so the .png in the uploaded file name expected below has to be added
 * by the upload code.
 */
const picked = () => ({ path: 'blob-1', mimeType: 'image/png', blob: new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }) });
/**
 * Turns a rejection into its text. An unexpected success becomes 'resolved', which matches no
 * expected message, so the test fails instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(
  () => 'resolved',
  (e: unknown) => String(e),
);

describe('UserService.uploadAvatar', () => {
  it('writes an address given as url into the cached map, then reloads; the holder reports an address', async () => {
    const { storage } = freshServices(LOGGED_IN, server.base);
    answer('upload_avatar', (res) => json(res, 200, { code: 1, msg: '上传成功', data: { url: 'http://x/new.png' } }));
    answer('get_user_other_information', (res) => json(res, 200, { code: 1, data: { ...PROFILE, avatar: 'http://x/new.png' } }));
    const provider = new UserProvider(storage);
    expect(await provider.uploadAvatar(picked())).toBe(true);
    expect(await storage.getUserInfo()).toMatchObject({ avatar: 'http://x/new.png' });
    expect(provider.user?.avatar).toBe('http://x/new.png');
    const upload = server.seen.find((s) => s.path === '/api/upload_avatar')!;
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toContain('filename="blob-1.png"');
    // The exact list fixes the order as well: the profile is reloaded after the upload, and no
    // other request is made.
    expect(server.seen.map((s) => s.path)).toEqual(['/api/upload_avatar', '/api/get_user_other_information']);
  });

  it.each([
    ['a review note', { code: 1, msg: '头像已提交，等待审核', data: {} }, ''],
    ['no address at all', { code: 1, msg: '上传成功', data: {} }, ''],
  ])('%s: "" after a reload, and a failed reload is no failure', async (_name, reply, result) => {
    freshServices(LOGGED_IN, server.base);
    answer('upload_avatar', (res) => json(res, 200, reply));
    // The status is 200 but the body is HTML, so the reload fails on its content. The upload has
    // already succeeded by then and must still resolve to "".
    answer('get_user_other_information', (res) => text(res, 200, 'offline blip', 'text/html'));
    expect(await new UserService().uploadAvatar(picked())).toBe(result);
  });

  // The server's own msg is shown when a refusal has one; a refusal without msg and a 502 page
  // both fall back to the same fixed text.
  it.each([
    ['a refusal', (res: ServerResponse) => json(res, 200, { code: 0, msg: '文件类型不支持' }), 'Exception: 文件类型不支持'],
    ['a refusal without msg', (res: ServerResponse) => json(res, 200, { code: 0 }), 'Exception: 上传头像失败'],
    ['a server error page', (res: ServerResponse) => text(res, 502, '<html>bad gateway</html>', 'text/html'), 'Exception: 上传头像失败'],
  ])('%s', async (_name, responder, message) => {
    freshServices(LOGGED_IN, server.base);
    answer('upload_avatar', responder);
    expect(await failure(new UserService().uploadAvatar(picked()))).toBe(message);
  });

  it('offline: 网络请求失败', async () => {
    freshServices(LOGGED_IN, OFFLINE);
    expect(await failure(new UserService().uploadAvatar(picked()))).toBe('Exception: 网络请求失败');
  });
});

describe('UserService.deleteAccount', () => {
  it('a confirmed deletion is the typed outcome and empties the store, even when its reply says "账户已注销"', async () => {
    const { storage, prefs } = freshServices(LOGGED_IN, server.base);
    // The msg itself says the account is gone, yet the result must be the typed value and not an
    // error built from that text.
    answer('delete_account', (res) => json(res, 200, { code: 1, msg: '账户已注销' }));
    expect(await new UserService().deleteAccount()).toEqual({ deleted: true });
    expect(await storage.isLoggedIn()).toBe(false);
    expect(await prefs.get('user_info')).toBeNull();
  });

  it('stays a deletion when clearing the store fails, and tries the clear again', async () => {
    const { storage } = freshServices(LOGGED_IN, server.base);
    answer('delete_account', (res) => json(res, 200, { code: 1, msg: '注销成功' }));
    const clear = storage.clear.bind(storage);
    let calls = 0;
    storage.clear = async () => {
      calls += 1;
      // Only the first call fails. The second reaches the real clear, which is why the count ends
      // at 2 and the store is empty.
      if (calls === 1) throw new Error('disk full');
      return clear();
    };
    expect(await new UserService().deleteAccount()).toEqual({ deleted: true });
    expect(calls).toBe(2);
    expect(await storage.isLoggedIn()).toBe(false);
  });

  it.each([
    ['code 0 without msg', (res: ServerResponse) => json(res, 200, { code: 0 }), 'Exception: 注销账户失败'],
    ['a refusal that names the word', (res: ServerResponse) => json(res, 200, { code: 0, msg: 'ACCOUNT_DELETED 不可用' }), 'Exception: ACCOUNT_DELETED 不可用'],
    ['a server error page', (res: ServerResponse) => text(res, 500, '<html>oops</html>', 'text/html'), 'Exception: 注销账户失败'],
  ])('%s fails and keeps the store', async (_name, responder, message) => {
    const { storage } = freshServices(LOGGED_IN, server.base);
    answer('delete_account', responder);
    expect(await failure(new UserService().deleteAccount())).toBe(message);
    expect(await storage.isLoggedIn()).toBe(true);
  });

  it('offline: 网络请求失败', async () => {
    freshServices(LOGGED_IN, OFFLINE);
    expect(await failure(new UserService().deleteAccount())).toBe('Exception: 网络请求失败');
  });
});

describe('e-mail, phone and password requests', () => {
  it('a bind or phone change that succeeded stays a success when the reload after it fails', async () => {
    freshServices(LOGGED_IN, server.base);
    answer('bind_email', (res) => json(res, 200, { code: 1, msg: '绑定成功' }));
    answer('change_mobile', (res) => json(res, 200, { code: 1, msg: '手机号修改成功' }));
    // Both changes are confirmed with code 1 before this reload answers 500, so the calls must
    // resolve; a rejection would tell the user that a completed change had failed.
    answer('get_user_other_information', (res) => text(res, 500, 'down', 'text/html'));
    await expect(new UserService().bindEmail('a@b.cn', '123456')).resolves.toBeUndefined();
    await expect(new UserService().changePhone('13900000000', '123456')).resolves.toBeUndefined();
    const bind = server.seen.find((s) => s.path === '/api/bind_email')!;
    // The fields travel in the query string, next to the token taken from the store.
    expect(Object.fromEntries(bind.query)).toMatchObject({ email: 'a@b.cn', captcha: '123456', usertoken: 't0k' });
  });

  it('a bind reply that is no JSON object fails with 绑定邮箱失败', async () => {
    freshServices(LOGGED_IN, server.base);
    // An array is valid JSON and comes with status 200, so only a check of the reply's shape can
    // turn it into the fixed failure text.
    answer('bind_email', (res) => json(res, 200, ['not', 'an', 'object']));
    expect(await failure(new UserService().bindEmail('a@b.cn', '123456'))).toBe('Exception: 绑定邮箱失败');
  });

  it('offline: the e-mail code says 网络请求失败, the phone code the network text', async () => {
    freshServices(LOGGED_IN, OFFLINE);
    // catch hands the error on as a value, so the text compared is the one shown to the user,
    // without the "Exception: " marker.
    expect(friendlyErrorMessage(await new UserService().sendEmailCode('a@b.cn').catch((e: unknown) => e))).toBe('网络请求失败');
    expect(friendlyErrorMessage(await new SmsCodeService().sendChangePhoneCode('13900000000').catch((e: unknown) => e))).toBe('网络连接失败，请检查网络后重试');
  });

  it('the phone code goes as a form body to api/api/send_sms_code', async () => {
    freshServices(LOGGED_IN, server.base);
    // answer() puts /api/ in front, so the full path has api twice, as the lookup below expects.
    answer('api/send_sms_code', (res) => json(res, 200, { code: 1 }));
    await new SmsCodeService().sendChangePhoneCode('13900000000');
    const sent = server.seen.find((s) => s.path === '/api/api/send_sms_code')!;
    // toEqual allows no further fields in the form body, unlike the toMatchObject used for the
    // e-mail binding.
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ phone: '13900000000', type: 'change_phone' });
  });

  it('a password change logs out and empties the store', async () => {
    const { storage } = freshServices(LOGGED_IN, server.base);
    answer('change_password', (res) => json(res, 200, { code: 1 }));
    await new UserService().changePassword('old123', 'new456');
    // The logout request must follow the password change. This test sets no reply for it, and the
    // store still has to end up without login and token.
    expect(server.seen.map((s) => s.path)).toEqual(['/api/change_password', '/api/log_out_login']);
    expect(await storage.isLoggedIn()).toBe(false);
    expect(await storage.getToken()).toBeNull();
  });
});
