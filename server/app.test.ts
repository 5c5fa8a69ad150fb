import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { testSettings } from './settings';
import { useStandIn } from './test_support';

const standIn = useStandIn();
const newUser = standIn.newUser;

describe('stand-in conventions', () => {
  it('answers a protected path without, with an unknown and with an expired token with code 401 in JSON', async () => {
    const { token } = await newUser();
    await standIn.control('expire-token', { token });
    // No token, a bare key, an unknown token and an expired one must look the same to the app:
    // HTTP 200 with code 401 in the body.
    for (const query of ['', '?usertoken', '?usertoken=nope', `?usertoken=${token}`]) {
      const r = await standIn.app.inject({ method: 'GET', url: `/api/session/whoami${query}` });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toContain('application/json');
      expect(r.json()).toMatchObject({ code: 401, msg: '请先登录' });
    }
  });

  it('takes the user from the token, with the form content type and an empty body, and bare keys', async () => {
    const { id, token } = await newUser({ username: '赵六' });
    // The app sends the form content type even with nothing in the body, so an empty payload must
    // parse; keyword without a value must not upset the query either.
    const r = await standIn.app.inject({
      method: 'POST',
      url: `/api/session/whoami?appid=1&keyword&usertoken=${token}&timestamp=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(r.json()).toEqual({ code: 1, msg: 'success', data: { id, username: '赵六' } });
  });

  it('tells a closed account by its message', async () => {
    const { id, token } = await newUser();
    // Only the user row changes, so the token still leads to its user and the refusal is the
    // closed-account one with code 0, not the 401 of an unknown token.
    standIn.app.ctx.db.prepare("UPDATE users SET deleted_at = 'x' WHERE id = ?").run(id);
    const r = await standIn.app.inject({ method: 'GET', url: `/api/session/whoami?usertoken=${token}` });
    expect(r.json()).toMatchObject({ code: 0, msg: '账户已注销' });
  });

  it('keeps the token only as a hash', async () => {
    const { token } = await newUser();
    const rows = standIn.app.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('plays a fault scenario on a chosen path, a given number of times', async () => {
    // The fault hook counts times from 1 down to 0 and removes the fault before answering. The
    // next call therefore reaches the login check and gets 401, the sign that the fault is gone.
    await standIn.control('faults', { path: '/api/session/whoami', status: 500, body: 'oops', contentType: 'text/plain', times: 1 });
    const first = await standIn.app.inject({ method: 'GET', url: '/api/session/whoami' });
    expect([first.statusCode, first.body]).toEqual([500, 'oops']);
    const second = await standIn.app.inject({ method: 'GET', url: '/api/session/whoami' });
    expect(second.json().code).toBe(401);
  });

  it('has no test-control API outside test mode', async () => {
    const plain = await buildServer(testSettings({ testMode: false }));
    const r = await plain.inject({ method: 'POST', url: '/__test/reset' });
    expect(r.statusCode).toBe(404);
    await plain.close();
  });

  it('allows the app origins only', async () => {
    const good = await standIn.app.inject({ method: 'OPTIONS', url: '/api/session/whoami', headers: { origin: 'https://localhost' } });
    expect(good.headers['access-control-allow-origin']).toBe('https://localhost');
    // The request is still answered; without the header the browser keeps the answer from the
    // page.
    const bad = await standIn.app.inject({ method: 'GET', url: '/api/session/whoami', headers: { origin: 'https://evil.example' } });
    expect(bad.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('hostile requests', () => {
  it.each([
    ['a public route', 'login'],
    ['a save', 'add_gift_book'],
    ['a sent gift', 'sentrecord/add'],
    ['a sharing save', 'share/addMember'],
  ])('answers an object-valued JSON field on %s with a clear refusal', async (_name, path) => {
    const { token } = await newUser();
    // Turning the first two objects into a string throws, since their toString is a number or
    // null; uncaught, that would end in the 500 of the error handler.
    for (const payload of [{ name: { toString: 1 } }, { username: { valueOf: null, toString: null } }, { type: [{}] }, { mobile: [[1]] }]) {
      const r = await standIn.app.inject({ method: 'POST', url: `/api/${path}?usertoken=${token}`, payload });
      expect([r.statusCode, r.json()]).toEqual([200, { code: 0, msg: '请求格式错误', data: null }]);
    }
  });

  it.each(['/%61pi/get_gift_books', '/%61%70%69/get_gift_books', '/api/get%5Fgift%5Fbooks', '/api/share%2FgetSharedBooks', '/%61pi/session/whoami'])(
    'decides the login by the route a request reaches, not by its spelling: %s',
    async (url) => {
      const r = await standIn.app.inject({ method: 'GET', url });
      // Status comes first because a spelling that matches no route may get a plain text 404,
      // which r.json() could not parse.
      expect(r.statusCode === 404 || r.json().code === 401).toBe(true);
      expect(r.statusCode).not.toBe(500);
    },
  );

  it('refuses a protected route without a token before reading its body', async () => {
    const headers = { 'content-type': 'application/json' };
    for (const url of ['/api/add_gift_book', '/api/sentrecord/add?usertoken=nope']) {
      // The JSON is cut off on purpose: code 401 instead of a format error shows that the login
      // was decided before parsing.
      const broken = await standIn.app.inject({ method: 'POST', url, headers, payload: '{"name": ' });
      expect(broken.json()).toMatchObject({ code: 401 });
    }
    const { token } = await newUser();
    const withToken = await standIn.app.inject({ method: 'POST', url: `/api/add_gift_book?usertoken=${token}`, headers, payload: '{"name": ' });
    expect(withToken.json()).toMatchObject({ code: 0, msg: '请求格式错误' });
  });

  it('takes a few kilobytes of fields per request, and at most 64 fields', async () => {
    const user = await newUser();
    const form = (extra: Record<string, string>) => new URLSearchParams({ name: '张三', amount: '100', record_date: '2024-05-01', ...extra }).toString();
    const send = (payload: string) =>
      standIn.app.inject({ method: 'POST', url: `/api/sentrecord/add?usertoken=${user.token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    // The longest remark a gift may carry fits.
    expect((await send(form({ remark: '礼'.repeat(1000) }))).json()).toMatchObject({ code: 1 });
    // Two different limits: 40,960 characters of padding exceed the 32,768-byte body limit, while
    // 70 extra fields are short but make 74 with the three basic ones and usertoken in the query,
    // over the 64 allowed.
    for (const payload of [form({ padding: 'x'.repeat(40 * 1024) }), form(Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`f${i}`, '1'])))]) {
      const r = await send(payload);
      expect([r.statusCode, r.json()]).toEqual([200, { code: 0, msg: '请求格式错误', data: null }]);
    }
    expect(standIn.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sent_records').get()).toEqual({ n: 1 });
  });

  it('purges expired sessions, old codes and stale attempt counts when it starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-purge-'));
    try {
      // A database file, so that the rows survive the restart that has to purge them.
      const dbPath = join(dir, 'morvane.db');
      await standIn.restart({ dbPath });
      const fresh = await newUser();
      const stale = await newUser();
      await standIn.control('expire-token', { token: stale.token });
      const now = Date.now();
      const day = 24 * 3600_000;
      const db = standIn.app.ctx.db;
      // One code is two days old and long expired, the other still has its five minutes to run.
      for (const [target, at] of [['13800000001', now - 2 * day], ['13800000002', now]] as const) {
        db.prepare("INSERT INTO verification_codes (channel, target, purpose, code_hash, created_at, expires_at) VALUES ('sms', ?, 'login', 'x', ?, ?)").run(target, at, at + 300_000);
      }
      db.prepare('INSERT INTO login_attempts (key, failures, window_start, last_at) VALUES (?, 1, ?, ?), (?, 1, ?, ?)').run('address:old', now - day, now - day, 'address:new', now, now);

      await standIn.restart({ dbPath });
      const after = standIn.app.ctx.db;
      expect(after.prepare('SELECT user_id FROM sessions').pluck().all()).toEqual([fresh.id]);
      expect(after.prepare('SELECT target FROM verification_codes').pluck().all()).toEqual(['13800000002']);
      expect(after.prepare('SELECT key FROM login_attempts').pluck().all()).toEqual(['address:new']);
      await standIn.restart();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers an address too long to read in the envelope', async () => {
    // Calls through inject bypass Node's HTTP parser, so the header overflow needs a real
    // connection; port 0 lets the system pick a free one.
    await standIn.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = standIn.app.server.address() as AddressInfo;
    const r = await new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path: `/api/sentrecord/getList?keyword=${'a'.repeat(60_000)}` }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.end();
    });
    // Here the status is a real 431, because answerUnreadable writes to the socket directly and
    // the address never reaches a route.
    expect(r.status).toBe(431);
    expect(JSON.parse(r.body)).toEqual({ code: 0, msg: '请求格式错误', data: null });
  });
});
