/*
 * Checks that the requests sent ahead of the app stand in for the client's own without changing
 * what the client sees. A local server answers each path from a queue, then with fixed books, and
 * records what arrives, so the request counts tell whether an early reply was taken or the client
 * asked again. The login lives in two places: storeLogin writes the browser storage that
 * sendEarlyRequests reads, while freshServices sets up the client. A test that expects an early
 * reply to be used needs both to hold the same token, and must send early before it reads through
 * GiftBookService.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_REQUESTS_KEY, type EarlyRequest } from '../foundation/http/early_replies';
import { setLogSink } from '../foundation/logger';
import { GiftBookService } from '../gift_books/gift_book_service';
import { freshServices } from '../test/harness';
import { json, useLocalServer, type SeenRequest } from '../test/local_server';
import { sendEarlyRequests } from './early_requests';

const server = useLocalServer();
/**
 * The space and the slash make encoding matter: the early address carries tok%20en%2F1, and the
 * server has to read the plain token back from it.
 */
const TOKEN = 'tok en/1';
const OWN = [{ id: 1, name: '张府婚宴礼簿', type: 'receive', is_owner: 1 }];
const SHARED = [{ id: 2, name: '李家满月', type: 'receive', is_owner: 0 }];

// Each path answers from its queue of replies, then with its books.
let queued: Record<string, ((res: ServerResponse) => void)[]>;
/**
 * The queue is looked up when a request arrives, so a test can fill it after this call. Each
 * queued reply serves one request; once the queue is empty or absent, the books are sent.
 */
function answer(path: string, books: unknown[]) {
  server.respond(path, (_q: SeenRequest, res) => (queued[path]?.shift() ?? ((r) => json(r, 200, { code: 1, data: books })))(res));
}

function storeLogin(token: string | null = TOKEN, flag = 'true') {
  localStorage.setItem('CapacitorStorage.is_logged_in', flag);
  if (token !== null) localStorage.setItem('CapacitorStorage.user_token', token);
}

function earlyRequests(): Map<string, EarlyRequest> | undefined {
  return (window as unknown as Record<string, Map<string, EarlyRequest> | undefined>)[EARLY_REQUESTS_KEY];
}

function sent(path: string): SeenRequest[] {
  return server.seen.filter((r) => r.path === path);
}

async function readFirstTab() {
  const service = new GiftBookService();
  return Promise.all([service.getGiftBooks(), service.getSharedBooks()]);
}

beforeEach(() => {
  queued = {};
  answer('/api/get_gift_books', OWN);
  answer('/api/share/getSharedBooks', SHARED);
  server.seen.length = 0;
  localStorage.clear();
  freshServices({ user_token: TOKEN, is_logged_in: 'true' }, server.base);
});
afterEach(() => {
  // The map hangs on the window, which outlives a single test; left there, it could answer the
  // next test's requests.
  delete (window as unknown as Record<string, unknown>)[EARLY_REQUESTS_KEY];
  localStorage.clear();
  setLogSink(null);
  vi.restoreAllMocks();
});

describe('the first tab asked for before the app has loaded', () => {
  it("answers the client's own first-tab requests with the early replies, once each", async () => {
    storeLogin();
    sendEarlyRequests(window, server.base);
    const [own, shared] = await readFirstTab();
    expect(own.map((b) => b.name)).toEqual(['张府婚宴礼簿']);
    expect(shared.map((b) => b.name)).toEqual(['李家满月']);
    // Sent once each, with what the client itself sends.
    const [ownSent] = sent('/api/get_gift_books');
    expect(sent('/api/get_gift_books')).toHaveLength(1);
    expect(sent('/api/share/getSharedBooks')).toHaveLength(1);
    // The pairs are compared in order. The timestamp comes last and is left out of the key the
    // early reply is stored under, since its value differs from one send to the next.
    expect([...ownSent.query]).toEqual([['page', '1'], ['limit', '20'], ['appid', '1'], ['usertoken', TOKEN], ['timestamp', expect.stringMatching(/^\d{13}$/)]]);
    expect(ownSent.headers.accept).toBe('application/json');
    // A later reload of the same list is its own request.
    await readFirstTab();
    expect(sent('/api/get_gift_books')).toHaveLength(2);
    expect(sent('/api/share/getSharedBooks')).toHaveLength(2);
  });

  // The base address: null for the local server's.
  it.each<[string, () => void, string | null]>([
    ['no stored login', () => storeLogin(null, 'false'), null],
    ['a login flag without a token', () => storeLogin(null), null],
    ['a token without the login flag', () => storeLogin(TOKEN, 'false'), null],
    ['a plain-http address off this device', () => storeLogin(), 'http://example.test/api/'],
  ])('sends nothing for %s', async (_case, store, base) => {
    store();
    const fetch = vi.spyOn(window, 'fetch');
    sendEarlyRequests(window, base ?? server.base);
    expect(fetch).not.toHaveBeenCalled();
    expect(earlyRequests()).toBeUndefined();
  });

  const refusal = (status: number, code: number) => (res: ServerResponse) => json(res, status, { code, msg: '服务维护中' });
  it.each([
    ['a server error', refusal(500, 0)],
    ['a refusal status', refusal(403, 0)],
    ['an expired login', refusal(401, 401)],
    ['a failure in the envelope', refusal(200, 0)],
  ])('fails on %s exactly as the request sent by the client itself', async (_case, reply) => {
    const outcome = () =>
      new GiftBookService().getGiftBooks().then(
        (books) => books.map((b) => b.name),
        (error: unknown) => String(error),
      );
    queued['/api/get_gift_books'] = [reply];
    const own = await outcome();
    expect(sent('/api/get_gift_books')).toHaveLength(1);
    // Sets the login up again, so that both runs start alike whatever the first refusal did to it.
    freshServices({ user_token: TOKEN, is_logged_in: 'true' }, server.base);
    storeLogin();
    queued['/api/get_gift_books'] = [reply];
    sendEarlyRequests(window, server.base);
    expect(await outcome()).toBe(own);
    expect(own).toContain('Exception');
    // One request from the first run and one sent early: the client took the early refusal as its
    // answer and did not ask again.
    expect(sent('/api/get_gift_books')).toHaveLength(2);
  });

  // Each case spoils the own books' early request before or after it is sent, and says whether it reached the server.
  it.each<[string, { before?: () => void; after?: () => void; reached: boolean }]>([
    ['failed on the way', { before: () => vi.spyOn(window, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch')), reached: false }],
    ['is older than a fresh reply', { after: () => void ([...earlyRequests()!.values()][0].sentAt -= 31_000), reached: true }],
  ])('sends the request anew when the early one %s', async (_case, { before, after, reached }) => {
    storeLogin();
    // The rejection applies to one fetch only. The own books are sent first, so they take it, and
    // the shared books' early request still goes through.
    before?.();
    sendEarlyRequests(window, server.base);
    after?.();
    const [own, shared] = await readFirstTab();
    expect(own.map((b) => b.name)).toEqual(['张府婚宴礼簿']);
    expect(shared.map((b) => b.name)).toEqual(['李家满月']);
    // The rejected fetch never reached the server, which leaves the client's request alone: 1. The
    // aged one did arrive, so the client's makes 2.
    expect(sent('/api/get_gift_books')).toHaveLength(reached ? 2 : 1);
    expect(sent('/api/share/getSharedBooks')).toHaveLength(1);
  });

  it('answers no request but the same one: another page, a post, another token', async () => {
    storeLogin();
    sendEarlyRequests(window, server.base);
    freshServices({ user_token: 'other', is_logged_in: 'true' }, server.base);
    await new GiftBookService().getGiftBooks();
    expect(sent('/api/get_gift_books')).toHaveLength(2);
    const { http: same } = freshServices({ user_token: TOKEN, is_logged_in: 'true' }, server.base);
    await same.get('/get_gift_books', { page: 2, limit: 20 });
    await same.post('/get_gift_books', { page: 1, limit: 20 });
    expect(sent('/api/get_gift_books')).toHaveLength(4);
    // Path, page, method and token now match the early request, so its reply is used and the count
    // stays at 4. The three requests before it did not use that reply up.
    await same.get('/get_gift_books', { page: 1, limit: 20 });
    expect(sent('/api/get_gift_books')).toHaveLength(4);
  });
});
