/*
 * Drives HttpService against a local HTTP server and checks both ends: what arrives there, and
 * what the caller, the preferences, the log and the screen show afterwards. A test builds its own
 * services with or without a stored token, registers answers by path on the shared server, and
 * then sends its requests. The server's record of requests is emptied before each test, so an
 * index into it counts that test's requests alone. The group on simultaneous session ends skips
 * the server and hands replies straight to onResponse, which lets it control their timing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AxiosResponse } from 'axios';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshServices, renderApp } from '../../test/harness';
import { json, useLocalServer, text } from '../../test/local_server';
import { setLogSink } from '../logger';
import { AppNavigator } from '../navigation/app_navigator';
import { real } from '../numbers';
import { HttpRequestError } from './http_request_error';
import { HttpService, SAME_REPLY } from './http_service';
import { MemoryPreferences } from '../platform/preferences';
import { StorageService } from '../storage/storage_service';
import { holdBackgroundWork } from '../state/background_work';

const server = useLocalServer();
beforeEach(() => {
  server.seen.length = 0;
});
// A log sink or a fake clock left behind by a test that failed halfway would otherwise reach into
// the next one.
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * Long and uniform, so it can hardly turn up in a log by chance; the logging tests search for it.
 */
const TOKEN = 'a'.repeat(64);

/**
 * Without an argument the services start logged in; null leaves both login entries out of the
 * storage.
 */
function services(token: string | null = TOKEN) {
  return freshServices(token === null ? {} : { user_token: token, is_logged_in: 'true' }, server.base);
}

describe('common parameters and encoding', () => {
  it('adds appid, a 13-digit timestamp and the stored token to a request without a query', async () => {
    const { http } = services();
    await http.get('get_about_content');
    const q = server.seen[0].query;
    expect(server.seen[0].path).toBe('/api/get_about_content');
    expect(q.get('appid')).toBe('1');
    // A clock in milliseconds has 13 digits from 2001 until 2286.
    expect(q.get('timestamp')).toMatch(/^\d{13}$/);
    expect(q.get('usertoken')).toBe(TOKEN);
    expect(server.seen[0].headers.accept).toBe('application/json');
  });

  it('fails as a request error and sends nothing when the stored token cannot be read', async () => {
    const prefs = new MemoryPreferences({});
    // Only reading rejects, while the other two methods succeed, so the failure can come from
    // nothing but the token lookup.
    const storage = new StorageService(prefs, { get: () => Promise.reject(new Error('keystore locked')), set: async () => {}, clear: async () => {} });
    const http = new HttpService({ baseUrl: server.base, storage });
    const failure = await http.get('x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpRequestError);
    expect((failure as HttpRequestError).kind).toBe('unknown');
    // The token has to be read before anything is sent: a request that went out without it would
    // be recorded here.
    expect(server.seen).toHaveLength(0);
  });

  it("keeps the caller's appid and timestamp but replaces its usertoken by the stored one", async () => {
    const { http } = services();
    // Each value differs from what the service would put in itself, "1", a 13-digit time and
    // TOKEN, so the query shows whose value won.
    await http.get('x', { appid: '7', timestamp: 5, usertoken: 'mine' });
    const q = server.seen[0].query;
    expect([q.get('appid'), q.get('timestamp'), q.get('usertoken')]).toEqual(['7', '5', TOKEN]);
  });

  it("keeps the caller's usertoken when none is stored, and sends no empty stored token", async () => {
    const { http } = services(null);
    await http.get('x', { usertoken: 'given' });
    expect(server.seen[0].query.get('usertoken')).toBe('given');
    const empty = freshServices({ user_token: '' }, server.base).http;
    await empty.get('y');
    // Index 1, because both services talk to the same server. has() is asked rather than get(), so
    // that a bare key would fail the test too.
    expect(server.seen[1].query.has('usertoken')).toBe(false);
  });

  it('writes unset values as bare keys, reals with ".0", flags as true/false', async () => {
    const { http } = services(null);
    // real() marks a number as a decimal one: real(200) is written "200.0", while the plain
    // integer 3 stays "3".
    await http.get('x', { keyword: null, amount: real(200), half: real(12.5), count: 3, on: true, name: '张 三&' });
    // The raw text is needed for the unset value, since URLSearchParams reads "keyword" and
    // "keyword=" alike.
    const raw = server.seen[0].rawQuery;
    expect(raw).toMatch(/(^|&)keyword(&|$)/);
    expect(raw).not.toContain('keyword=');
    const q = server.seen[0].query;
    expect([q.get('amount'), q.get('half'), q.get('count'), q.get('on'), q.get('name')]).toEqual(['200.0', '12.5', '3', 'true', '张 三&']);
  });

  it('drops one leading slash of a path and keeps an api segment of its own', async () => {
    const { http } = services(null);
    await http.post('/login');
    await http.post('api/send_sms_code', { mobile: '13800138000' });
    // The base address already ends in an api segment, so "api/send_sms_code" yields two of them;
    // joinPath removes a slash and never a segment.
    expect(server.seen.map((r) => r.path)).toEqual(['/api/login', '/api/api/send_sms_code']);
  });

  it('sends a body of only appid/usertoken as no body, and other bodies form-encoded', async () => {
    const { http } = services(null);
    // Both keys belong in the address and are taken out of the body, which leaves nothing to send
    // here.
    await http.post('a', { appid: '1', usertoken: 't' });
    // Dropping appid leaves two fields, so there is a body this time, and amount keeps its decimal
    // form: 88 becomes "88.0".
    await http.post('b', { appid: '1', name: '李四', amount: real(88) });
    expect(server.seen[0].body).toBe('');
    expect(server.seen[1].headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(new URLSearchParams(server.seen[1].body).get('name')).toBe('李四');
    expect(new URLSearchParams(server.seen[1].body).get('amount')).toBe('88.0');
    expect(new URLSearchParams(server.seen[1].body).has('appid')).toBe(false);
  });
});

describe('replies', () => {
  it('decodes JSON only for a JSON content type; an empty JSON body is null', async () => {
    const { http } = services(null);
    server.respond('/api/j', (_q, res) => json(res, 200, { code: 1, data: [1, 2] }));
    // Valid JSON on purpose: only the content type decides, so the caller gets the text itself and
    // not an object.
    server.respond('/api/t', (_q, res) => text(res, 200, '{"code":1}'));
    server.respond('/api/e', (_q, res) => text(res, 200, '', 'application/json'));
    expect((await http.get('j')).data).toEqual({ code: 1, data: [1, 2] });
    expect((await http.get('t')).data).toBe('{"code":1}');
    expect((await http.get('e')).data).toBeNull();
  });

  it('fails a JSON-typed reply that does not parse as a bad response, and reads an untyped empty reply as none', async () => {
    const { http } = services(null);
    // The object breaks off after its comma, so parsing must fail although status and content type
    // look like a success.
    server.respond('/api/broken', (_q, res) => text(res, 200, '{"code":1,', 'application/json'));
    server.respond('/api/none', (_q, res) => text(res, 200, '', 'text/plain'));
    const error = await http.get('broken').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect((error as HttpRequestError).kind).toBe('bad response');
    // The unparsed text stays on the error, so a caller can still see what arrived.
    expect((error as HttpRequestError).response?.data).toBe('{"code":1,');
    expect((await http.get('none')).data).toBeNull();
  });

  it('reads a reply of a megabyte and more as a short one: parsed, broken as a bad response, a 5xx carrying it', async () => {
    const { http } = services(null);
    // A million characters plus the JSON around them make a body of just over 1,000,000 bytes,
    // enough to be handled as a large reply.
    const long = 'x'.repeat(1_000_000);
    server.respond('/api/big', (_q, res) => json(res, 200, { code: 1, data: long }));
    // The closing quote and brace are missing, so the fault shows only at the very end of the long
    // text.
    server.respond('/api/big_broken', (_q, res) => text(res, 200, `{"code":1,"data":"${long}`, 'application/json'));
    server.respond('/api/big_down', (_q, res) => json(res, 503, { code: 0, msg: long }));
    expect((await http.get('big')).data).toEqual({ code: 1, data: long });
    const broken = (await http.get('big_broken').catch((e: unknown) => e)) as HttpRequestError;
    expect([broken.kind, broken.response?.data]).toEqual(['bad response', `{"code":1,"data":"${long}`]);
    const down = (await http.get('big_down').catch((e: unknown) => e)) as HttpRequestError;
    // The status makes this one fail, not its body: the JSON is valid and arrives decoded on the
    // error.
    expect([down.kind, down.response?.status, down.response?.data]).toEqual(['bad response', 503, { code: 0, msg: long }]);
  });

  it('decodes a large reply of background work only once a hold on such work ends', async () => {
    const { http } = services(null);
    const long = 'x'.repeat(1_000_000);
    server.respond('/api/big', (_q, res) => json(res, 200, { code: 1, data: long }));
    server.respond('/api/small', (_q, res) => json(res, 200, { code: 1, data: 'x' }));
    // From here until release() the large background reply must stay undecoded.
    const release = holdBackgroundWork();
    // Filled in the order the requests finish. The two that are free to finish may do so either
    // way round, hence the sort before comparing.
    const came: string[] = [];
    const background = http.get('big', undefined, { background: true }).then(() => came.push('background'));
    const small = http.get('small', undefined, { background: true }).then(() => came.push('small background'));
    const asked = http.get('big').then(() => came.push('foreground'));
    // The held request must not be awaited here: it cannot finish before release(), and the test
    // would hang.
    await Promise.all([small, asked]);
    // Gives the held reply time to arrive, so that its absence below comes from the hold and not
    // from a slow server.
    await new Promise((r) => setTimeout(r, 50));
    // A short reply is read where it arrives: nothing waits on it.
    expect(came.sort()).toEqual(['foreground', 'small background']);
    release();
    await background;
    expect(came).toContain('background');
  });

  it('hands the first items of a long list over before the whole reply is read, which waits for the taker', async () => {
    const { http } = services(null);
    // More than 80 bytes an item bring the list to over 1.5 MB, so it is handled as a large reply.
    const data = Array.from({ length: 20_000 }, (_, i) => ({ id: i, name: `张三${i}`, note: 'x'.repeat(50) }));
    server.respond('/api/long_list', (_q, res) => json(res, 200, { code: 1, msg: 'success', data }));
    server.respond('/api/long_refusal', (_q, res) => json(res, 200, { code: 0, msg: '服务器忙', data }));
    server.respond('/api/short_list', (_q, res) => json(res, 200, { code: 1, data: data.slice(0, 3) }));
    const steps: string[] = [];
    let letGo = () => {};
    const take = (items: unknown[]) => {
      steps.push(`took ${JSON.stringify(items)}`);
      // The returned promise holds the service back: the rest of the reply is read only after the
      // test resolves it through letGo.
      return new Promise<void>((resolve) => (letGo = resolve));
    };
    const reply = http.get<{ data: unknown[] }>('long_list', undefined, { leadingItems: { count: 2, take } }).then((r) => {
      steps.push(`read ${r.data.data.length}`);
    });
    // Exactly the first two items have been handed over, and no "read" step is there yet, so the
    // request is still pending.
    await vi.waitFor(() => expect(steps).toEqual([`took ${JSON.stringify(data.slice(0, 2))}`]));
    // A pause with the taker still unresolved shows that reading does not go on by itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(steps).toHaveLength(1);
    letGo();
    await reply;
    expect(steps[1]).toBe('read 20000');
    // Only a success's list is handed over, and only where the reply is read in a task of its own.
    const untaken = vi.fn();
    // This list is as long as the one above, so its code 0 alone keeps it from the taker. The
    // short list has code 1, and there the length alone does.
    expect((await http.get<{ code: number }>('long_refusal', undefined, { leadingItems: { count: 2, take: untaken } })).data.code).toBe(0);
    expect((await http.get<{ data: unknown[] }>('short_list', undefined, { leadingItems: { count: 2, take: untaken } })).data.data).toHaveLength(3);
    expect(untaken).not.toHaveBeenCalled();
  });

  it('leaves a large success unread when its bytes are those of the last one, and reads any other', async () => {
    const { http } = services(null);
    // The handler reads body and status anew for each request, so the assignments further down
    // change what the same path answers next.
    let body: unknown = { code: 1, data: 'x'.repeat(1_000_000) };
    let status = 200;
    server.respond('/api/big', (_q, res) => json(res, status, body));
    server.respond('/api/small', (_q, res) => json(res, 200, { code: 1, data: 'x' }));
    // null asks for the bytes although there is nothing to compare with yet. Leaving sameAs out,
    // as further down, gives a reply without bytes.
    const first = await http.get('big', undefined, { sameAs: null });
    expect(first.data).toEqual(body);
    expect(first.bytes?.bytes.byteLength).toBeGreaterThan(1_000_000);
    const again = await http.get('big', undefined, { sameAs: first.bytes });
    // The marker takes the place of the decoded data, so a caller that passes sameAs must compare
    // with it before using data as a body.
    expect(again.data).toBe(SAME_REPLY);
    // The bytes come along even when the body was left unread, so the newest reply can serve as
    // the next sameAs.
    expect(new TextDecoder().decode(again.bytes?.bytes)).toBe(JSON.stringify(body));
    // One byte changed is another reply.
    body = { code: 1, data: `${'x'.repeat(999_999)}y` };
    // 999,999 times "x" and one "y" have the same length as before, so a comparison of lengths
    // alone would miss the change.
    const changed = await http.get('big', undefined, { sameAs: first.bytes });
    expect(changed.data).toEqual(body);
    // Only a success is matched, and only one asked to be: a refusal with the very same bytes is read.
    status = 404;
    // A new object with the first one's content: its bytes equal first.bytes again, and only the
    // status differs.
    body = { code: 1, data: 'x'.repeat(1_000_000) };
    expect((await http.get('big', undefined, { sameAs: first.bytes })).data).toEqual(body);
    status = 200;
    const unasked = await http.get('big');
    expect([unasked.data, unasked.bytes]).toEqual([body, undefined]);
    // A short reply is read as ever and carries no bytes.
    const small = await http.get('small', undefined, { sameAs: first.bytes });
    expect([small.data, small.bytes]).toEqual([{ code: 1, data: 'x' }, undefined]);
  });

  it('reads a reply in the charset it names, else UTF-8, without a leading byte-order mark, short or long', async () => {
    const { http } = services(null);
    // Sends the body byte for byte under the given type, so the service alone decides how to
    // decode it.
    const bytes = (res: ServerResponse, type: string, body: Uint8Array) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    };
    const utf8 = (s: string) => new TextEncoder().encode(s);
    // 400,000 characters of three UTF-8 bytes each, about 1.2 MB, so multi-byte text also takes
    // the path of large replies.
    const long = '张三'.repeat(200_000);
    // The three leading bytes are the UTF-8 byte-order mark. JSON.parse does not accept that
    // character, so it has to be gone before parsing.
    server.respond('/api/bom', (_q, res) => bytes(res, 'application/json', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{"msg":"礼金"}')])));
    server.respond('/api/long', (_q, res) => bytes(res, 'application/json; charset=utf-8', utf8(JSON.stringify({ data: long }))));
    // "礼金" in GBK.
    server.respond('/api/gbk', (_q, res) => bytes(res, 'text/plain; charset=GBK', new Uint8Array([0xc0, 0xf1, 0xbd, 0xf0])));
    expect((await http.get('bom')).data).toEqual({ msg: '礼金' });
    expect((await http.get('long')).data).toEqual({ data: long });
    expect((await http.get('gbk')).data).toBe('礼金');
  });

  it('tells when no request waits for its answer any more', async () => {
    const { http } = services(null);
    // With no request under way this must resolve by itself, or the test would hang here.
    await http.whenQuiet();
    server.respond('/api/slow_a', (_q, res) => setTimeout(() => json(res, 200, {}), 100));
    server.respond('/api/fails', (_q, res) => setTimeout(() => text(res, 502, 'down'), 30));
    const order: string[] = [];
    // Taken before the requests start; the check for 90 ms then leaves a little slack for timers
    // below the slow answer's 100 ms.
    const start = Date.now();
    const a = http.get('slow_a');
    // The catch records the order and also keeps the expected failure from surfacing as an
    // unhandled rejection.
    void http.get('fails').catch(() => order.push('failed'));
    await http.whenQuiet();
    order.push('quiet');
    // Quiet only once the slow answer is in, the failed one counting as answered.
    expect(Date.now() - start).toBeGreaterThanOrEqual(90);
    expect(order).toEqual(['failed', 'quiet']);
    await a;
  });

  it('hands every status below 500 to the caller and fails 500 as a bad response carrying the reply', async () => {
    const { http } = services(null);
    server.respond('/api/nf', (_q, res) => json(res, 404, { code: 0, msg: '没有' }));
    server.respond('/api/boom', (_q, res) => text(res, 502, 'down'));
    expect((await http.get('nf')).status).toBe(404);
    const error = await http.get('boom').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect((error as HttpRequestError).kind).toBe('bad response');
    expect((error as HttpRequestError).response?.status).toBe(502);
    // This error has no detail, which toString() writes as the word "null"; the underlying failure
    // follows on a second line.
    expect(String(error)).toMatch(/^HttpRequestError \[bad response\]: null\nError: /);
  });

  it('reports a refused connection as a connection error and a slow reply as a time-out', async () => {
    // Nothing is expected to listen on this port, so the connection is refused rather than left
    // waiting.
    const refused = freshServices({}, 'http://127.0.0.1:9/api/').http;
    const e1 = (await refused.get('x').catch((e: unknown) => e)) as HttpRequestError;
    expect(e1.kind).toBe('connection error');
    const { storage } = services(null);
    // Built directly in order to set the limit: 50 ms to receive, against the 400 ms the server
    // takes to answer.
    const slow = new HttpService({ baseUrl: server.base, storage, receiveTimeoutMs: 50 });
    server.respond('/api/slow', (_q, res) => setTimeout(() => json(res, 200, {}), 400));
    const e2 = (await slow.get('slow').catch((e: unknown) => e)) as HttpRequestError;
    // The pattern accepts both time-out kinds, "connection timeout" and "receive timeout".
    expect(e2.kind).toMatch(/timeout/);
    expect(e2.request.url).toContain('/api/slow');
  });
});

describe('session end', () => {
  // Each row holds a name, the HTTP status, the body and the expected dialog text, where null
  // means that the session goes on. The last two rows mark the limits: a code of 401 counts as a
  // number but not as text, and an account-gone message does not count beside code 1.
  const cases: Array<[string, number, unknown, string | null]> = [
    ['code 401 with an empty msg', 200, { code: 401, msg: '' }, '登录已过期，请重新登录'],
    ['code 401 with its own msg', 200, { code: 401, msg: '请重新登录哦' }, '请重新登录哦'],
    ['HTTP 401 with a JSON object', 401, { code: 0 }, '登录已过期，请重新登录'],
    ['an account-gone message', 200, { code: 0, msg: '账户已注销' }, '账户已注销，请重新登录'],
    ['the text "401" as code', 200, { code: '401', msg: 'x' }, null],
    ['a success that speaks of a closed account', 200, { code: 1, msg: '账户已注销' }, null],
  ];

  it.each(cases)('%s', async (_name, status, body, dialogText) => {
    const { http, prefs } = services();
    // Two entries that have nothing to do with the login, so that the size of 0 below proves the
    // whole store was emptied and not just the token removed.
    prefs.values.set('privacy_policy_agreed', 'true');
    prefs.values.set('ai_local_sessions_meta', '[]');
    server.respond('/api/p', (_q, res) => json(res, status, body));
    renderApp({ start: <div>start</div> });
    // Some rows succeed and others fail, so both outcomes are turned into one value to inspect.
    const result = await http.get('p').then(
      (r) => r,
      (e: unknown) => e,
    );
    await flush();
    if (dialogText === null) {
      expect(result).not.toBeInstanceOf(HttpRequestError);
      expect(prefs.values.get('user_token')).toBe(TOKEN);
      expect(screen.queryByText('登录提示')).toBeNull();
      return;
    }
    expect(result).toBeInstanceOf(HttpRequestError);
    expect(String(result)).toContain(
      dialogText.startsWith('账户已注销') ? '\nError: ACCOUNT_NOT_FOUND' : '\nError: LOGIN_REQUIRED',
    );
    expect(prefs.values.size).toBe(0);
    expect(await screen.findByText('登录提示')).toBeInTheDocument();
    expect(screen.getByText(dialogText)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    // The login page is the only entry left, so going back cannot lead to a page of the ended
    // session.
    expect(AppNavigator.instance.currentContext!.entries.map((e) => e.name)).toEqual(['/login']);
  });

  it('keeps the holders until "确定" replaces the pages by the login page; barrier and back key leave the dialog', async () => {
    const { http, storage } = services();
    server.respond('/api/p', (_q, res) => json(res, 200, { code: 401, msg: '' }));
    // Counts the storage's notice of being cleared. It must not fire when the 401 arrives, but
    // only with "确定": 0 after the barrier and the back key, 1 at the end.
    let resets = 0;
    storage.onCleared(() => resets++);
    renderApp({ start: <div>start</div> });
    await http.get('p').catch(() => {});
    expect(await screen.findByText('登录提示')).toBeInTheDocument();
    // A tap beside the dialog and the back key are both tried, since either one could dismiss it
    // and leave the user on a page whose session is over.
    fireEvent.click(document.querySelector('.route-barrier')!);
    await act(() => AppNavigator.instance.currentContext!.handleBack());
    await flush();
    expect(screen.getByText('登录提示')).toBeInTheDocument();
    expect(resets).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(AppNavigator.instance.currentContext!.entries.map((e) => e.name)).toEqual(['/login']);
    expect(resets).toBe(1);
  });

  it('passes an HTML page with status 401 through as a reply', async () => {
    const { http, prefs } = services();
    // The status alone does not end the session: the table above has a 401 with a JSON object that
    // does, while this HTML body leaves the token in place.
    server.respond('/api/h', (_q, res) => text(res, 401, '<html></html>', 'text/html'));
    const reply = await http.get('h');
    expect(reply.status).toBe(401);
    expect(prefs.values.get('user_token')).toBe(TOKEN);
  });

  it('leaves the account-entry requests to their pages', async () => {
    const { http, prefs } = services();
    server.respond('/api/login', (_q, res) => json(res, 200, { code: 0, msg: '用户不存在' }));
    // Without sessionEndCheck: false this code would end the session, as in the table above. Here
    // it only reports a wrong SMS code, which the calling page has to show.
    server.respond('/api/mobile_login', (_q, res) => json(res, 200, { code: 401, msg: '验证码错误' }));
    expect((await http.post('login', null, {}, { sessionEndCheck: false })).data).toEqual({ code: 0, msg: '用户不存在' });
    expect((await http.post('mobile_login', null, {}, { sessionEndCheck: false })).status).toBe(200);
    expect(prefs.values.get('user_token')).toBe(TOKEN);
  });
});

describe('session end, several at once (hook level, fake timers)', () => {
  // Holds just the fields these tests need of an axios reply, and the cast covers the rest.
  const reply = (body: unknown, status = 200) => ({ data: body, status, headers: {}, config: { headers: {} } }) as unknown as AxiosResponse;

  it('shows one dialog for three 401s and skips a fourth within 500 ms of the login page', async () => {
    const { http, logs } = services();
    renderApp({ start: <div>start</div> });
    // onResponse throws synchronously, so all three replies are in before the dialog is drawn. The
    // first one starts the handling; the second and third find it under way and log a skip, hence
    // two such lines.
    for (let i = 0; i < 3; i++) expect(() => http.onResponse(reply({ code: 401 }))).toThrow(HttpRequestError);
    await flush();
    expect(screen.getAllByText('登录提示')).toHaveLength(1);
    expect(logs.filter((l) => l === '🔐 正在处理登录失效，跳过重复提示')).toHaveLength(2);

    // Switched on before the click, so that the delay the click starts runs on the fake clock.
    vi.useFakeTimers();
    act(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    // Advancing by 0 ms lets pending promises and due timers run without using up the 500 ms.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(AppNavigator.instance.currentContext!.entries.map((e) => e.name)).toEqual(['/login']);
    await vi.advanceTimersByTimeAsync(300);
    // 300 ms after the login page the handling still counts as under way: the caller gets its
    // error, but the log gains a third skip line instead of a new dialog.
    expect(() => http.onResponse(reply({ code: 401 }))).toThrow(HttpRequestError);
    expect(logs.filter((l) => l.startsWith('🔐 正在处理'))).toHaveLength(3);
    // 300 + 300 = 600 ms, past the 500 ms, so the next 401 is handled as a new one with its own
    // message.
    await vi.advanceTimersByTimeAsync(300);
    expect(http.isHandlingLoginExpiry).toBe(false);
    expect(() => http.onResponse(reply({ code: 401, msg: '再次' }))).toThrow(HttpRequestError);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs).toContain('🔐 登录失效，准备跳转到登录页: 再次');
  });

  // No app is rendered here, so no dialog could ever be confirmed; a flag left set would make
  // every later session end be skipped as a repeat.
  it('clears the flag at once when no navigator is mounted', async () => {
    const { http } = services();
    expect(() => http.onResponse(reply({ code: 401 }))).toThrow();
    await flush();
    expect(http.isHandlingLoginExpiry).toBe(false);
  });
});

describe('logging', () => {
  it('writes the POST lines in order and never a password, code, captcha or token', async () => {
    const { http, logs } = services();
    // The tokens sit at two depths and under two key names, so masking has to reach into nested
    // objects.
    server.respond('/api/login', (_q, res) => json(res, 200, { code: 1, data: { usertoken: 'SECRET-TOKEN', user: { token: 'SECRET-2', name: 'x' } } }));
    await http.post('login', { captcha: 'cap-4321-x' }, { mobile: '13800138000', password: 'pa55word', code: '123456' }, { sessionEndCheck: false });
    const all = logs.join('\n');
    // TOKEN is not passed by this test. The service adds it to the address itself, so the logged
    // address is covered as well.
    for (const secret of ['pa55word', '123456', 'cap-4321-x', 'SECRET-TOKEN', 'SECRET-2', TOKEN]) expect(all).not.toContain(secret);
    // Cutting at the first ": " leaves the fixed head of each line; lines without one are compared
    // whole.
    expect(logs.map((l) => l.split(': ')[0])).toEqual([
      '[HttpService.post] ====== 请求开始 ======',
      '[HttpService.post] 请求路径',
      '[HttpService.post] Body数据',
      '[HttpService.post] appid/usertoken 由拦截器自动附加到 URL',
      '[HttpService.post] 实际URL',
      '[HttpService.post] 响应状态码',
      '[HttpService.post] 响应数据',
      '[HttpService.post] ====== 请求结束 ======',
    ]);
    // The number stays readable, which also proves that the parameters were logged at all and that
    // the checks above did not pass on an empty log.
    expect(all).toContain('13800138000');
  });

  it('logs a failure with its kind and masked address, then raises it unchanged', async () => {
    const { http, logs } = services();
    // The error carries the reply, so a token in a failed answer could reach the log by that way
    // too.
    server.respond('/api/bad', (_q, res) => json(res, 500, { token: 'SECRET-3' }));
    const error = await http.post('bad', null, { password: 'hunter22' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    const all = logs.join('\n');
    expect(all).toContain('[HttpService.post] 异常类型: bad response');
    expect(all).toContain('[HttpService.post] 堆栈: ');
    for (const secret of ['hunter22', 'SECRET-3', TOKEN]) expect(all).not.toContain(secret);
  });
});
