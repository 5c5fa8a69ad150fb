/*
 * Drives the phone-number account routes end to end: SMS codes, registration, both kinds of login,
 * logout, password reset and what reaches the logs. Most requests go through `post`, which records
 * each reply's message so that the hook after each test can check its wording. A code is read back
 * through a test control route, since no reply carries it, and is then spent on the route under
 * test. Waits and expiries are crossed by faking `Date`, or by a control route that lifts the
 * cooldown.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn, type Reply } from '../test_support';

const standIn = useStandIn();
/**
 * Filled by `post` alone: replies fetched straight through `standIn.api` or `app.inject` escape
 * the wording check in `afterEach`.
 */
const seenMessages: string[] = [];
/**
 * Matched as substrings, so a longer message that contains one of them fails too. '该手机号未注册'
 * contains none and may be used.
 */
const ACCOUNT_GONE = ['用户不存在', '账户不存在', '账户已注销', '账户已被删除'];

beforeEach(() => {
  seenMessages.length = 0;
});
afterEach(() => {
  // The clock and the spies are restored before the assertions below, so a failing phrase check
  // cannot leave a fake date or a silenced console to the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // No reply of these routes may read like "your account is gone": the app would end the caller's session.
  for (const msg of seenMessages) for (const phrase of ACCOUNT_GONE) expect(msg).not.toContain(phrase);
});

/** Sends the fields in the query, as the app does; `body` fields go form-encoded. */
async function post(path: string, query: Record<string, string>, body?: Record<string, string>): Promise<Reply> {
  const reply = await standIn.api('POST', path, null, query, body);
  seenMessages.push(reply.msg);
  return reply;
}

/**
 * Type '1' asks for a login code, '2' for a registration code and '3' for a password reset code.
 */
const sendCode = (mobile: string, type: string) => post('get_mobile_verification_code', { mobile, type });

async function lastCode(mobile: string, purpose?: string): Promise<string> {
  return (await standIn.control<{ code: string }>('accounts/last-code', { mobile, purpose })).code;
}

/**
 * Uses up a type '2' code, which also starts the 60 s wait of the number. A test that wants
 * another code for it must first move the clock or call `accounts/skip-cooldown`.
 */
async function registered(mobile: string, password: string) {
  expect((await sendCode(mobile, '2')).code).toBe(1);
  const reply = await post('register', { username: mobile, password, mobile, captcha: await lastCode(mobile) });
  expect(reply).toMatchObject({ code: 1 });
}

/**
 * A well-formed code that differs from the given one: '000041' gives '000042', and '999999' wraps
 * round to '000000', with the padding keeping six digits.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('SMS codes', () => {
  it('sends six random digits per phone and purpose, never in the reply', async () => {
    const reply = await sendCode('13800000001', '1');
    expect(reply).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const code = await lastCode('13800000001', 'login');
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(reply)).not.toContain(code);
    // The query has no WHERE: it relies on the code sent above being the only row in the table.
    const row = standIn.app.ctx.db.prepare('SELECT code_hash FROM verification_codes').get() as { code_hash: string };
    expect(row.code_hash).not.toContain(code);
  });

  // `constructor`, `__proto__` and the like are names every plain object inherits. A bare lookup
  // of the type in an object would find something for them, so they must be refused like '4'.
  it.each<[string, Record<string, string>, string]>([
    ['a malformed number', { mobile: '1380000000', type: '1' }, '请输入正确的手机号'],
    ['a second digit of 2', { mobile: '12800000001', type: '1' }, '请输入正确的手机号'],
    ['an unknown type', { mobile: '13800000001', type: '4' }, '验证码类型错误'],
    ...['constructor', '__proto__', 'toString', 'valueOf'].map((type) => [`the type ${type}`, { mobile: '13800000001', type }, '验证码类型错误'] as [string, Record<string, string>, string]),
    ['a reset for an unknown number', { mobile: '13800000001', type: '3' }, '该手机号未注册'],
  ])('refuses %s', async (_name, query, msg) => {
    expect(await post('get_mobile_verification_code', query)).toMatchObject({ code: 0, msg });
  });

  it('refuses a registration code for a registered number', async () => {
    await registered('13800000002', 'secret1');
    // The number is still inside its 60 s wait here, yet the answer speaks of the registration:
    // that check has to come before the cooldown.
    expect(await sendCode('13800000002', '2')).toMatchObject({ code: 0, msg: '该手机号已注册' });
  });

  it('waits 60 s between codes of one purpose and sends at most 10 a day', async () => {
    // Only `Date` is faked. Real timers keep running, so the asynchronous work of a request can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T08:00:00+08:00'));
    expect((await sendCode('13800000003', '1')).code).toBe(1);
    vi.setSystemTime(new Date('2026-12-01T08:00:59+08:00'));
    expect(await sendCode('13800000003', '1')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    // Nine more codes, 61 s apart, make ten with the first one. The try refused at 59 s must not
    // count towards the ten, or the last round would fail.
    for (let i = 1; i < 10; i++) {
      vi.setSystemTime(new Date(Date.parse('2026-12-01T08:00:00+08:00') + i * 61_000));
      expect((await sendCode('13800000003', '1')).code).toBe(1);
    }
    // 671 s after the start and 122 s after the tenth code, so the cooldown is over and only the
    // daily limit can refuse this one.
    vi.setSystemTime(new Date(Date.parse('2026-12-01T08:00:00+08:00') + 11 * 61_000));
    expect((await sendCode('13800000003', '1')).msg).toContain('上限');
    // 25 hours after the first code: the limit must have lifted whether a day is taken as a
    // calendar day or as 24 hours.
    vi.setSystemTime(new Date('2026-12-02T09:00:00+08:00'));
    expect((await sendCode('13800000003', '1')).code).toBe(1);
  });

  it('takes a code once, within 5 minutes, and allows at most 5 wrong tries', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.parse('2026-12-01T08:00:00+08:00');
    vi.setSystemTime(t0);
    const mobile = '13800000004';
    await sendCode(mobile, '1');
    const code = await lastCode(mobile);
    const login = (c: string) => post('mobile_login', { mobile, code: c });
    expect((await login(code)).code).toBe(1);
    expect(await login(code)).toMatchObject({ code: 0, msg: '验证码错误或已过期' });

    vi.setSystemTime(t0 + 61_000);
    await sendCode(mobile, '1');
    const late = await lastCode(mobile);
    // Exactly five minutes after sending: the code is already dead at the limit itself, not one
    // millisecond later.
    vi.setSystemTime(t0 + 61_000 + 5 * 60_000);
    expect(await login(late)).toMatchObject({ code: 0, msg: '验证码错误或已过期' });

    vi.setSystemTime(t0 + 10 * 61_000);
    await sendCode(mobile, '1');
    const fresh = await lastCode(mobile);
    // Four wrong tries get the ordinary message; the change of message is due on the fifth, so the
    // count must be exact.
    for (let i = 0; i < 4; i++) expect((await login(otherCode(fresh))).msg).toBe('验证码错误或已过期');
    // The fifth wrong try uses the code up, and from then on even the right code is told to fetch a new one.
    expect((await login(otherCode(fresh))).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await login(fresh)).msg).toBe('验证码错误次数过多，请重新获取');
    // 61 s after the previous code, so a new one may be sent. It must start with a fresh count of
    // wrong tries, or the number would stay locked.
    vi.setSystemTime(t0 + 11 * 61_000);
    await sendCode(mobile, '1');
    expect((await login(await lastCode(mobile))).code).toBe(1);
  });

  it('waits 60 s between two codes of one phone whatever their purposes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.parse('2026-12-01T08:00:00+08:00');
    vi.setSystemTime(t0);
    const mobile = '13800000006';
    expect((await sendCode(mobile, '1')).code).toBe(1);
    vi.setSystemTime(t0 + 30_000);
    expect(await sendCode(mobile, '2')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    // Another phone is not held up.
    expect((await sendCode('13800000007', '2')).code).toBe(1);
    // Exactly 60 s after the first code the wait is over. It runs from the last code sent, so the
    // refused request at 30 s must not have restarted it.
    vi.setSystemTime(t0 + 60_000);
    expect((await sendCode(mobile, '2')).code).toBe(1);
  });

  it('binds a code to its purpose and takes only the newest', async () => {
    const mobile = '13800000005';
    await sendCode(mobile, '1');
    const loginCode = await lastCode(mobile);
    expect(await post('register', { username: mobile, password: 'secret1', mobile, captcha: loginCode })).toMatchObject({ code: 0 });
    await standIn.control('accounts/skip-cooldown', { mobile });
    await sendCode(mobile, '1');
    const newer = await lastCode(mobile);
    // Two random codes can come out equal, and then the older digits are rightly accepted; the
    // check is skipped in that case to keep the test from failing by chance.
    if (newer !== loginCode) expect((await post('mobile_login', { mobile, code: loginCode })).code).toBe(0);
    expect((await post('mobile_login', { mobile, code: newer })).code).toBe(1);
  });
});

describe('registration and login', () => {
  it('registers with the phone as the user name and a salted scrypt hash', async () => {
    await registered('13800000010', 'secret1');
    await registered('13800000011', 'secret1');
    const rows = standIn.app.ctx.db.prepare('SELECT username, mobile, password_hash FROM users ORDER BY id').all() as Record<string, string>[];
    expect(rows.map((r) => r.username)).toEqual(['13800000010', '13800000011']);
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].password_hash).not.toContain('secret1');
    // Both accounts have the same password, so only a salt of their own can make the hashes
    // differ.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  it.each([
    ['a user name other than the phone', { username: '13900000000' }, '用户名必须与手机号一致'],
    ['a short password', { password: '12345' }, '密码长度不能少于6位'],
    ['a wrong code', { captcha: 'wrong!' }, '验证码错误或已过期'],
  ])('refuses a registration with %s', async (_name, change, msg) => {
    const mobile = '13800000012';
    await sendCode(mobile, '2');
    // `change` is spread last and replaces one valid field, so each refusal has a single cause.
    // 'wrong!' has six characters but no digits and cannot match the real code by luck.
    const fields = { username: mobile, password: 'secret1', mobile, captcha: await lastCode(mobile), ...change };
    expect(await post('register', fields)).toMatchObject({ code: 0, msg });
  });

  it('logs in by password with the user map and a token, reading secrets from the body too', async () => {
    await registered('13800000020', 'secret1');
    const reply = await post('login', { username: '13800000020' }, { password: 'secret1' });
    expect(reply.code).toBe(1);
    const data = reply.data!;
    expect(data).toMatchObject({ username: '13800000020', mobile: '13800000020', email: null, avatar: null, nickname: null, points: 0, coins: 0 });
    expect(typeof data.id).toBe('number');
    expect(data.register_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(data.usertoken).toMatch(/^[0-9a-f]{64}$/);
    expect(data).not.toHaveProperty('password_hash');

    const profile = await standIn.app.inject({ method: 'GET', url: `/api/get_user_other_information?usertoken=${data.usertoken}` });
    // The profile must equal the login data in every field but the token, so a field added to one
    // reply has to be added to the other.
    const { usertoken: _token, ...withoutToken } = data;
    expect(profile.json()).toEqual({ code: 1, msg: 'success', data: withoutToken });
    const anonymous = await standIn.app.inject({ method: 'GET', url: '/api/get_user_other_information' });
    expect(anonymous.json()).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it('answers a wrong password and an unknown number alike, with code 0', async () => {
    await registered('13800000021', 'secret1');
    // The two refusals share one message, so a caller cannot learn from it which numbers are
    // registered.
    expect(await post('login', { username: '13800000021', password: 'wrong11' })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(await post('login', { username: '13800000099', password: 'secret1' })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(await post('login', { username: '13800000021', password: 'secret1' })).toMatchObject({ code: 1 });
  });

  it("holds an account back a short, growing while after a stranger's wrong passwords, never for long", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.parse('2026-12-01T08:00:00+08:00');
    vi.setSystemTime(t0);
    await registered('13800000022', 'secret1');
    // Calls the API directly to set the client address. Changing it per try keeps the per-address
    // count out of play and leaves only the account's delay to test.
    const login = (password: string, ip: string) => standIn.api('POST', 'login', null, { username: '13800000022', password }, undefined, { ip });
    // Five wrong passwords from five addresses, one after the other.
    for (let i = 0; i < 5; i++) expect(await login('wrong11', `10.0.0.${i + 1}`)).toMatchObject({ msg: '账号或密码错误' });
    // Five failures give a delay of 1000 * 2^0 = 1 s. This held-back try must not count as a sixth
    // failure, or the delay would be 2 s and the login one second later would fail.
    expect(await login('secret1', '10.9.9.9')).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' });
    vi.setSystemTime(t0 + 1_000);
    expect(await login('secret1', '10.9.9.9')).toMatchObject({ code: 1 });

    // Ten failures cost the owner 32 seconds, not a quarter of an hour; the delay never passes a minute.
    let t = t0 + 2_000;
    // The success above cleared the count. Steps of 61 s outlast the longest delay of 60 s, so
    // each wrong password is really checked, and all ten fall within one 15-minute window.
    for (let i = 0; i < 10; i++) {
      vi.setSystemTime((t += 61_000));
      expect(await login('wrong11', `10.1.0.${i}`)).toMatchObject({ msg: '账号或密码错误' });
    }
    // After ten failures the delay is 1000 * 2^(10 - 5) = 32 s: still held back at 31 s, let in at
    // 32 s.
    vi.setSystemTime(t + 31_000);
    expect(await login('secret1', '10.9.9.9')).toMatchObject({ msg: '尝试次数过多，请稍后再试' });
    vi.setSystemTime(t + 32_000);
    expect(await login('secret1', '10.9.9.9')).toMatchObject({ code: 1 });
  });

  it('limits the failures of one address over all accounts, so one password cannot be sprayed', async () => {
    await registered('13800000023', 'secret1');
    const spray = (mobile: string, ip = '10.2.0.1') => standIn.api('POST', 'login', null, { username: mobile, password: 'secret1' }, undefined, { ip });
    // Thirty different numbers, so no account gets past one failure and only the address count
    // grows. The thirtieth try still sees 29 failures and is checked; the next one is refused even
    // with the right password.
    for (let i = 0; i < 30; i++) expect(await spray(`1370000${String(i).padStart(4, '0')}`)).toMatchObject({ msg: '账号或密码错误' });
    expect(await spray('13800000023')).toMatchObject({ msg: '尝试次数过多，请稍后再试' });
    expect(await spray('13800000023', '10.2.0.2')).toMatchObject({ code: 1 });
    // Names that no account can have count against the address too, and store nothing of themselves.
    expect(await spray('x'.repeat(10_000), '10.2.0.3')).toMatchObject({ msg: '账号或密码错误' });
    const keys = standIn.app.ctx.db.prepare('SELECT key FROM login_attempts').pluck().all() as string[];
    // A key made from the 10,000-character name would break this bound; `account:` with a phone
    // number takes 19 characters.
    expect(Math.max(...keys.map((k) => k.length))).toBeLessThan(40);
  });

  it('counts parallel tries as they arrive: a burst on one account hashes only the first few', async () => {
    await registered('13800000024', 'secret1');
    // Each try has its own address, so only the account count applies. Five are counted before
    // their hashes finish, and the sixth already meets the 1 s delay. This runs on the real clock:
    // the other fifteen must arrive within that second.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => standIn.api('POST', 'login', null, { username: '13800000024', password: 'wrong11' }, undefined, { ip: `10.3.0.${i}` })),
    );
    const counts = replies.reduce<Record<string, number>>((n, r) => ({ ...n, [r.msg]: (n[r.msg] ?? 0) + 1 }), {});
    expect(counts).toEqual({ '账号或密码错误': 5, '尝试次数过多，请稍后再试': 15 });
  });

  it('creates a code-only account on the first code login, and logs the same account in again', async () => {
    const mobile = '13800000030';
    await sendCode(mobile, '1');
    const first = await post('mobile_login', { mobile, code: await lastCode(mobile) });
    expect(first.code).toBe(1);
    await standIn.control('accounts/skip-cooldown', { mobile });
    await sendCode(mobile, '1');
    const second = await post('mobile_login', { mobile, code: await lastCode(mobile) });
    expect(second.data!.id).toBe(first.data!.id);
    // A code-only account has no password to log in with.
    expect((await post('login', { username: mobile, password: '' })).code).toBe(0);
  });
});

describe('logout', () => {
  // Gives the `code` of the reply body, not the HTTP status: 1 for a live session, 401 for a
  // revoked one.
  const whoami = async (token: string) => (await standIn.app.inject({ method: 'GET', url: `/api/get_user_other_information?usertoken=${token}` })).json().code;

  it('revokes the session of its token only, and answers code 1 for any token or none', async () => {
    const mobile = '13800000050';
    await registered(mobile, 'secret1');
    const phone = (await post('login', { username: mobile, password: 'secret1' })).data!.usertoken as string;
    const tablet = (await post('login', { username: mobile, password: 'secret1' })).data!.usertoken as string;

    expect(await post('log_out_login', { usertoken: phone })).toMatchObject({ code: 1 });
    expect(await whoami(phone)).toBe(401);
    expect(await whoami(tablet)).toBe(1);
    // Again with the revoked token, an unknown one, none and an empty one.
    for (const query of [{ usertoken: phone }, { usertoken: 'f'.repeat(64) }, {}, { usertoken: '' }] as Record<string, string>[]) {
      expect(await post('log_out_login', query)).toMatchObject({ code: 1 });
    }
    // The route answers GET as well as POST, and must really end the session there too.
    const get = await standIn.app.inject({ method: 'GET', url: `/api/log_out_login?usertoken=${tablet}` });
    expect(get.json()).toMatchObject({ code: 1 });
    expect(await whoami(tablet)).toBe(401);
  });

  it('ends the session of a closed account too', async () => {
    const user = await standIn.newUser();
    standIn.app.ctx.db.prepare("UPDATE users SET deleted_at = '2026-01-01 00:00:00' WHERE id = ?").run(user.id);
    expect(await post('log_out_login', { usertoken: user.token })).toMatchObject({ code: 1 });
    // Looks into the table because the reply proves nothing: logout answers code 1 even for a
    // token it does not know.
    expect(standIn.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(user.id)).toEqual({ n: 0 });
  });
});

describe('password reset', () => {
  it('sets the new password and revokes every token of the user', async () => {
    const mobile = '13800000040';
    await registered(mobile, 'secret1');
    const token = (await post('login', { username: mobile, password: 'secret1' })).data!.usertoken as string;
    // Registering has just sent this number a code, so the reset code would otherwise be refused
    // for coming too soon.
    await standIn.control('accounts/skip-cooldown', { mobile });
    await sendCode(mobile, '3');
    const reset = await post('retrieve_password', { username: mobile, password: 'better22', captcha: await lastCode(mobile, 'reset') });
    expect(reset).toMatchObject({ code: 1 });
    const old = await standIn.app.inject({ method: 'GET', url: `/api/get_user_other_information?usertoken=${token}` });
    expect(old.json().code).toBe(401);
    expect((await post('login', { username: mobile, password: 'secret1' })).code).toBe(0);
    expect((await post('login', { username: mobile, password: 'better22' })).code).toBe(1);
  });

  it('refuses an unknown number without speaking of a missing account', async () => {
    // No code was ever sent to this number, so the answer also shows that the number is checked
    // before the code.
    expect(await post('retrieve_password', { username: '13800000041', password: 'better22', captcha: '123456' })).toMatchObject({
      code: 0,
      msg: '该手机号未注册',
    });
  });
});

describe('logs', () => {
  it('delivers the code outside test mode to the outbox file, and logs nothing secret', async () => {
    const outbox = join(mkdtempSync(join(tmpdir(), 'morvane-sms-')), 'outbox.txt');
    // With test mode off the code goes to the file and not to `message_outbox`, so this test reads
    // it from there instead of using `lastCode`.
    await standIn.restart({ testMode: false, logRequests: true, smsOutbox: outbox });
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    await sendCode('13812341234', '2');
    // `toContain` on an array wants a whole equal line, so the number must be masked exactly like
    // this.
    expect(lines).toContain(`短信已发送至 138****1234（见 ${outbox}）`);
    const message = readFileSync(outbox, 'utf8');
    expect(message).toMatch(/ 13812341234 【Morvane】您的验证码是\d{6}，5分钟内有效。\n$/);
    const code = /验证码是(\d{6})/.exec(message)![1];
    await post('register', { username: '13812341234', password: 'pa55word', mobile: '13812341234', captcha: code });
    const login = await post('login', { username: '13812341234', password: 'pa55word' });
    const token = login.data!.usertoken as string;
    const rest = lines.join('\n');
    // Shows that request logging was on; without it the absence of secrets below would prove
    // nothing. `post` sends its fields in the query, so the logged path must leave the query out.
    expect(rest).toContain('POST /api/login 200');
    for (const secret of ['pa55word', code, token, '13812341234']) expect(rest).not.toContain(secret);
    expect(standIn.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM message_outbox').get()).toEqual({ n: 0 });
  });
});
