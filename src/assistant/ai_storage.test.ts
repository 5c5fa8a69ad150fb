/*
 * Checks how conversations are saved, read back, listed and deleted when the notes store answers,
 * refuses or cannot be reached. A test seeds the in-memory preferences, scripts the local server's
 * replies, calls the storage and then looks at three places: the returned value, the preference
 * values and the requests the server saw. Log lines are compared too, because failures show up
 * there and not as exceptions. Setup before each test rebuilds the services, so state left in
 * preferences or in the storage object does not carry over.
 */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPreferences } from '../foundation/platform/preferences';
import { freshServices } from '../test/harness';
import { json, useLocalServer, type SeenRequest } from '../test/local_server';
import { AiStorage, LOCAL_SESSIONS_KEY, UNSYNCED_SESSIONS_KEY } from './ai_storage';
import { generateSessionId, parseBool } from './ai_storage_format';
import type { ChatMessage } from './chat_message';

const server = useLocalServer();
let prefs: MemoryPreferences;
let logs: string[];
let storage: AiStorage;
/**
 * Months count from zero, so this is 1 March 2025, 09:30:05.007. Fixing the clock makes
 * `updated_at` and the last-save time exact values to compare.
 */
const NOW = new Date(2025, 2, 1, 9, 30, 5, 7);
beforeEach(() => {
  const services = freshServices({ user_token: 'tok' }, server.base);
  prefs = services.prefs;
  logs = services.logs;
  // Emptied before each test because assertions index `server.seen[0]` and expect the first
  // request of their own test.
  server.seen.length = 0;
  // Built directly, not through `AiStorage.instance`, so the test holds the same preferences
  // object that the storage writes to.
  storage = new AiStorage(services.http, prefs, () => NOW);
});

const form = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body));
/**
 * `minute` serves as both the id and the minute of the timestamp, so messages with equal minutes
 * share an id. That does no harm here, since the stored form carries no id.
 */
const message = (content: string, isUser: boolean, minute = 0, isLoading = false): ChatMessage => ({
  id: String(minute),
  content,
  isUser,
  timestamp: new Date(2025, 2, 1, 9, minute, 0, 0),
  isLoading,
});
/**
 * Both times name the same second, once with a space and once with a `T` and milliseconds, so the
 * two date forms must parse alike for the pair to stay in store order.
 */
const notes = [
  { content: '你好', is_user: 1, create_time: '2025-03-01 09:30:05' },
  { content: '答', is_user: 0, create_time: '2025-03-01T09:30:05.000' },
];

describe('session ids and flags', () => {
  it('makes ids from local date parts with an unpadded millisecond', () => {
    expect(generateSessionId(new Date(2025, 2, 1, 9, 30, 5, 7))).toBe('ai_20250301093005_7');
    // December is month 11 and must print as 12. The millisecond part is 7 above and 999 here, so
    // ids vary in length.
    expect(generateSessionId(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('ai_20251231235959_999');
  });

  // An absent flag counts as true, and text is compared without regard to case; a word such as
  // 'yes' is false because it is neither '1' nor 'true'.
  it.each<[unknown, boolean]>([
    [undefined, true], [null, true], [true, true], [1, true], ['1', true], ['TRUE', true], ['True', true],
    [false, false], [0, false], ['0', false], ['false', false], ['yes', false],
  ])('parseBool(%j) is %s', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });
});

describe('reading a session', () => {
  // The text differs from both cloud notes, so the loaded content alone tells which copy was used.
  const local = JSON.stringify([{ content: '本地', isUser: true, timestamp: '2025-03-01T08:00:00.000' }]);

  // The cloud copy wins only with a numeric code 1 and a list that has entries. The list may
  // arrive as an object or as JSON text; the other rows all end at the cache.
  it.each<[string, (res: ServerResponse) => void, string]>([
    ['a list', (res) => json(res, 200, { code: 1, msg: 'success', data: { list: notes } }), 'cloud'],
    ['the list as JSON text', (res) => json(res, 200, { code: 1, msg: 'success', data: JSON.stringify({ list: notes }) }), 'cloud'],
    ['an empty list', (res) => json(res, 200, { code: 1, data: { list: [] } }), 'local'],
    ['code 0', (res) => json(res, 200, { code: 0, msg: '失败', data: { list: notes } }), 'local'],
    ['code "1" as text', (res) => json(res, 200, { code: '1', data: { list: notes } }), 'local'],
    ['HTTP 500', (res) => json(res, 500, { code: 0 }), 'local'],
    ['no list', (res) => json(res, 200, { code: 1, data: {} }), 'local'],
  ])('%s gives the %s copy', async (_name, respond, source) => {
    prefs.values.set('ai_messages_local_s1', local);
    server.respond('/api/get_notes_list', (_req, res) => respond(res));
    const loaded = await storage.loadSessionMessages('s1');
    if (source === 'cloud') {
      expect(loaded.map((m) => [m.id, m.content, m.isUser])).toEqual([['cloud_0', '你好', true], ['cloud_1', '答', false]]);
      // The local cache now holds the cloud list.
      expect(JSON.parse(prefs.values.get('ai_messages_local_s1')!).map((m: { content: string }) => m.content)).toEqual(['你好', '答']);
    } else {
      expect(loaded.map((m) => [m.id, m.content])).toEqual([['local_0', '本地']]);
    }
    // The body is form-encoded, so `limit` and `page` come back as text, not numbers.
    expect(form(server.seen[0])).toEqual({ biz_type: 'quil', op: 'list', session_id: 's1', limit: '100', page: '1' });
  });

  it('orders by time, keeps the store order for equal times, sorts an unreadable time last and reads null as absent', async () => {
    server.respond('/api/get_notes_list', (_req, res) =>
      json(res, 200, {
        code: 1,
        data: {
          list: [
            { content: '后', is_user: 0, create_time: '2024-03-01 09:31:00' },
            { content: null, is_user: null, create_time: 'garbage' },
            'skipped',
            { content: '先甲', is_user: '1', create_time: '2024-03-01 09:30:00' },
            { content: '先乙', is_user: 'false', create_time: '2024-03-01 09:30:00' },
          ],
        },
      }),
    );
    const loaded = await storage.loadSessionMessages('s1');
    // Ids come from the position in the reply before skipping and sorting: the bare string at
    // index 2 uses up its number, so the two earliest notes are cloud_3 and cloud_4. The entry of
    // nulls becomes empty text from the user.
    expect(loaded.map((m) => [m.id, m.content, m.isUser])).toEqual([
      ['cloud_3', '先甲', true],
      ['cloud_4', '先乙', false],
      ['cloud_0', '后', false],
      ['cloud_1', '', true],
    ]);
  });

  it('reads a corrupt local cache as an empty session, with one log line', async () => {
    prefs.values.set('ai_messages_local_s1', '[{"content":');
    // A successful but empty cloud list is what sends the read on to the broken cache.
    server.respond('/api/get_notes_list', (_req, res) => json(res, 200, { code: 1, data: { list: [] } }));
    expect(await storage.loadSessionMessages('s1')).toEqual([]);
    expect(logs.filter((l) => l.startsWith('[AiStorage] 本地缓存读取失败: '))).toHaveLength(1);
  });
});

describe('sessions', () => {
  it('falls back to the local summaries, newest update first, and fails the whole list on a bad updated_at', async () => {
    server.respond('/api/get_notes_list', (_req, res) => json(res, 200, { code: 1, data: { list: [] } }));
    prefs.values.set(LOCAL_SESSIONS_KEY, JSON.stringify({ a: { session_id: 'a', updated_at: 5 }, b: { session_id: 'b', updated_at: 9 }, c: { session_id: 'c' } }));
    // `c` has no `updated_at` and counts as 0, which puts it after 9 and 5.
    expect((await storage.getSessions()).map((s) => s.session_id)).toEqual(['b', 'a', 'c']);
    expect(form(server.seen[0])).toEqual({ biz_type: 'quil', op: 'sessions', limit: '20', page: '1' });

    // A fraction is valid JSON but not an integer time, and one such entry empties the whole
    // result, not just its own row.
    prefs.values.set(LOCAL_SESSIONS_KEY, JSON.stringify({ a: { session_id: 'a', updated_at: 1.5 } }));
    expect(await storage.getSessions()).toEqual([]);
    prefs.values.set(LOCAL_SESSIONS_KEY, '{oops');
    expect(await storage.getSessions()).toEqual([]);
    // One line for the fraction and one for the broken JSON; the first, good read adds none.
    expect(logs.filter((l) => l.startsWith('[AiStorage] 本地会话列表读取失败: '))).toHaveLength(2);
  });

  it('logs a network failure with its kind and the address without its query (no token)', async () => {
    const offline = freshServices({ user_token: 'secret-token' }, 'http://127.0.0.1:1/api/');
    const s = new AiStorage(offline.http, offline.prefs, () => NOW);
    await s.getSessions();
    const line = offline.logs.find((l) => l.startsWith('[AiStorage] 获取会话列表网络异常: '));
    // The whole line is compared, so a query string left on the address would fail the test.
    expect(line).toBe('[AiStorage] 获取会话列表网络异常: type=connection error url=http://127.0.0.1:1/api/get_notes_list');
  });
});

describe('saving', () => {
  it('keeps the last 100 finished messages in both stores, with their times', async () => {
    storage.currentSessionId = 's1';
    // 120 finished messages leave the last 100, m20 to m119. The extra loading message must be
    // dropped before the cut, or the list would start at m21.
    const many = Array.from({ length: 120 }, (_, i) => message(`m${i}`, i % 2 === 0, i % 60));
    expect(await storage.saveMessages([...many, message('', false, 1, true)])).toBe(true);
    const stored = JSON.parse(prefs.values.get('ai_messages_local_s1')!) as Array<{ content: string }>;
    expect(stored).toHaveLength(100);
    expect(stored[0]).toEqual({ content: 'm20', isUser: true, timestamp: '2025-03-01T09:20:00.000' });
    const sent = form(server.seen[0]);
    expect(Object.keys(sent)).toEqual(['biz_type', 'op', 'messages', 'session_id']);
    expect(JSON.parse(sent.messages)).toEqual(stored);
    expect(JSON.parse(prefs.values.get(LOCAL_SESSIONS_KEY)!).s1).toEqual({
      session_id: 's1',
      message_count: 100,
      create_time: '2025-03-01T09:20:00.000',
      first_message: 'm20',
      last_message: 'm119',
      updated_at: NOW.getTime(),
    });
    // Written only after an accepted batch, so this also proves that the send succeeded.
    expect(prefs.values.get('ai_last_session_time')).toBe(String(NOW.getTime()));
  });

  it('sends nothing for a list of only loading or empty messages', async () => {
    storage.currentSessionId = 's1';
    // The result is true although nothing was written: having nothing to keep is not a failure.
    expect(await storage.saveMessages([message('', false, 1, true), message('', true, 2)])).toBe(true);
    expect(server.seen).toHaveLength(0);
  });

  it('two overlapping saves of different sessions both keep their summary', async () => {
    // Both saves start before either finishes. Without the queue each could read the summaries
    // before the other's write, and the later write would drop one.
    await Promise.all([storage.saveMessages([message('一', true)], 'a'), storage.saveMessages([message('二', true)], 'b')]);
    expect(Object.keys(JSON.parse(prefs.values.get(LOCAL_SESSIONS_KEY)!)).sort()).toEqual(['a', 'b']);
  });

  it('a full preference store is a logged write failure, not a crash', async () => {
    // The storage holds this same object, so replacing `set` here makes its own writes reject.
    prefs.set = async () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    storage.currentSessionId = 's1';
    expect(await storage.saveMessages([message('一', true)])).toBe(true);
    expect(logs.some((l) => l.startsWith('[AiStorage] 本地缓存写入失败: '))).toBe(true);
  });

  it('a session saved while the notes store was down is read from its local copy and sent again', async () => {
    server.respond('/api/add_notes', (_req, res) => json(res, 500, {}));
    await storage.saveMessages([message('离线问', true, 1), message('离线答', false, 2)], 's1');
    // The failed send leaves the id behind, and this mark is what changes the next read.
    expect(JSON.parse(prefs.values.get(UNSYNCED_SESSIONS_KEY)!)).toEqual(['s1']);

    // Back online: the notes store still holds an older list.
    server.seen.length = 0;
    server.respond('/api/add_notes', (_req, res) => json(res, 200, { code: 1, msg: '保存成功', data: null }));
    server.respond('/api/get_notes_list', (_req, res) => json(res, 200, { code: 1, data: { list: [{ content: '旧的', is_user: 1 }] } }));
    const loaded = await storage.loadSessionMessages('s1');
    expect(loaded.map((m) => m.content)).toEqual(['离线问', '离线答']);
    // Only the resend went out: the older cloud list was not even requested, so it could not
    // replace the offline answers.
    expect(server.seen.map((r) => r.path)).toEqual(['/api/add_notes']);
    expect(JSON.parse(form(server.seen[0]).messages).map((m: { content: string }) => m.content)).toEqual(['离线问', '离线答']);
    // The key itself is removed once its last id is gone, rather than left holding an empty array.
    expect(prefs.values.has(UNSYNCED_SESSIONS_KEY)).toBe(false);
    // Synced again: the next read trusts the notes store.
    expect((await storage.loadSessionMessages('s1')).map((m) => m.content)).toEqual(['旧的']);
  });
});

describe('clearing and deleting', () => {
  it('never posts an empty session id, and reports a refused delete while removing the local copy', async () => {
    expect(await storage.clearCurrentSession()).toBe(false);
    expect(server.seen).toHaveLength(0);

    prefs.values.set('ai_messages_local_s2', '[]');
    prefs.values.set(LOCAL_SESSIONS_KEY, JSON.stringify({ s2: { session_id: 's2', updated_at: 1 }, s3: { session_id: 's3', updated_at: 2 } }));
    server.respond('/api/delete_notes', (_req, res) => json(res, 200, { code: 0, msg: '失败', data: null }));
    // The refusal decides the result, but the local copy is already gone by then, and the summary
    // of s3 is untouched.
    expect(await storage.deleteSession('s2')).toBe(false);
    expect(prefs.values.has('ai_messages_local_s2')).toBe(false);
    expect(Object.keys(JSON.parse(prefs.values.get(LOCAL_SESSIONS_KEY)!))).toEqual(['s3']);
    expect(form(server.seen[0])).toEqual({ biz_type: 'quil', session_id: 's2' });

    server.respond('/api/delete_notes', (_req, res) => json(res, 200, { code: 1, msg: '删除成功', data: null }));
    storage.currentSessionId = 's3';
    expect(await storage.clearCurrentSession()).toBe(true);
  });

  it('deleting a closed session while the store is down still removes its local copy', async () => {
    // Uses an unreachable address but the test's own preferences, so the removal can be checked
    // after the request fails.
    const s = new AiStorage(freshServices({}, 'http://127.0.0.1:1/api/').http, prefs, () => NOW);
    prefs.values.set('ai_messages_local_s2', '[]');
    expect(await s.deleteSession('s2')).toBe(false);
    expect(prefs.values.has('ai_messages_local_s2')).toBe(false);
  });
});
