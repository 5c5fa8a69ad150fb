/*
 * Exercises the notes routes over injected requests: saving a session as a batch, listing notes
 * and sessions, deleting, and the bent replies of test mode. Each test creates its own users and
 * checks a write by reading the lists back, because a reply's code alone does not show what was
 * stored. Refusals are read from the `code` in the body.
 */
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../test_support';

const standIn = useStandIn();

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const newUser = async (): Promise<string> => (await standIn.newUser()).token;

/** As the app posts it: common parameters in the query, own fields in a form body. */
async function post(token: string | null, path: string, form: Record<string, string>): Promise<{ status: number; body: Json }> {
  // Without a token the `usertoken` parameter is left out altogether, not sent empty.
  const query = new URLSearchParams({ appid: '1', timestamp: '1', ...(token ? { usertoken: token } : {}) });
  const r = await standIn.app.inject({
    method: 'POST',
    url: `/api/${path}?${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  return { status: r.statusCode, body: r.json() as Json };
}

/**
 * A string goes out as it is, which lets a test send text that is not valid JSON.
 */
const save = (token: string, sessionId: string, messages: unknown) =>
  post(token, 'add_notes', { biz_type: 'quil', op: 'batch_save', messages: typeof messages === 'string' ? messages : JSON.stringify(messages), session_id: sessionId });
/**
 * The limit of 100 equals the most notes one save may hold, so one page shows a whole saved
 * session.
 */
const list = (token: string, sessionId: string) => post(token, 'get_notes_list', { biz_type: 'quil', op: 'list', session_id: sessionId, limit: '100', page: '1' });
const sessions = (token: string) => post(token, 'get_notes_list', { biz_type: 'quil', op: 'sessions', limit: '20', page: '1' });

describe('notes store', () => {
  it('keeps a session in insertion order, with the sent times, and lists sessions newest activity first', async () => {
    const token = await newUser();
    expect(
      (
        await save(token, 'ai_20250301093005_7', [
          { content: '你好', isUser: true, timestamp: '2025-03-01T09:30:05.123' },
          { content: '你好！**我是Quillo**', isUser: false, timestamp: '2025-03-01T09:30:06.000' },
        ])
      ).body,
    ).toEqual({ code: 1, msg: '保存成功', data: null });
    // Sets the two saves a few milliseconds apart, for the newest-first order checked below.
    await new Promise((r) => setTimeout(r, 5));
    await save(token, 'ai_20250302100000_1', [{ content: '结婚随多少', isUser: true }]);

    const one = await list(token, 'ai_20250301093005_7');
    // The sent time keeps its fraction and only swaps the T for a space: '2025-03-01T09:30:05.123'
    // comes back as '2025-03-01 09:30:05.123'. The boolean `isUser` comes back as 1 or 0.
    expect(one.body).toEqual({
      code: 1,
      msg: 'success',
      data: {
        list: [
          { content: '你好', is_user: 1, create_time: '2025-03-01 09:30:05.123' },
          { content: '你好！**我是Quillo**', is_user: 0, create_time: '2025-03-01 09:30:06.000' },
        ],
      },
    });
    const all = (await sessions(token)).body.data.list;
    expect(all.map((s: Json) => s.session_id)).toEqual(['ai_20250302100000_1', 'ai_20250301093005_7']);
    // The session's time is that of its first note (05.123), not of its last (06.000).
    expect(all[1]).toEqual({
      session_id: 'ai_20250301093005_7',
      message_count: 2,
      first_message: '你好',
      last_message: '你好！**我是Quillo**',
      create_time: '2025-03-01 09:30:05.123',
    });
    // A note without a time gets the time of the save.
    expect(all[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A well-formed id that names no session gives an empty list, not a refusal.
    expect((await list(token, 'ai_unknown')).body.data.list).toEqual([]);
  });

  it('scopes every operation to the token user: the same session id of another user reads and deletes nothing', async () => {
    const alice = await newUser();
    const bob = await newUser();
    await save(alice, 'ai_20250301093005_7', [{ content: 'A的问题', isUser: true }]);

    expect((await list(bob, 'ai_20250301093005_7')).body.data.list).toEqual([]);
    expect((await sessions(bob)).body.data.list).toEqual([]);
    // Deleting nothing still answers code 1, so the proof that Alice's note survived is her own
    // list, read below.
    expect((await post(bob, 'delete_notes', { biz_type: 'quil', session_id: 'ai_20250301093005_7' })).body).toMatchObject({ code: 1 });
    // A save replaces the whole session, so one keyed by session id alone would wipe Alice's note
    // here.
    await save(bob, 'ai_20250301093005_7', [{ content: 'B的问题', isUser: true }]);

    expect((await list(alice, 'ai_20250301093005_7')).body.data.list.map((n: Json) => n.content)).toEqual(['A的问题']);
    expect((await post(alice, 'delete_notes', { biz_type: 'quil', session_id: 'ai_20250301093005_7' })).body).toEqual({ code: 1, msg: '删除成功', data: null });
    expect((await list(alice, 'ai_20250301093005_7')).body.data.list).toEqual([]);
    expect((await list(bob, 'ai_20250301093005_7')).body.data.list.map((n: Json) => n.content)).toEqual(['B的问题']);
  });

  it('replaces a session atomically: a refused save leaves the old notes whole', async () => {
    const token = await newUser();
    await save(token, 's1', [
      { content: '一', isUser: true },
      { content: '二', isUser: false },
    ]);
    await save(token, 's1', [{ content: '三', isUser: true }]);
    expect((await list(token, 's1')).body.data.list.map((n: Json) => n.content)).toEqual(['三']);

    // One more than MAX_NOTES_PER_SESSION allows.
    const tooMany = Array.from({ length: 101 }, (_, i) => ({ content: String(i), isUser: true }));
    // In order: text that does not parse, an object in place of an array, content that is not a
    // string, a missing `isUser`, and too many notes. The third starts with a valid note, so a
    // save that wrote notes one by one would leave 四 behind.
    for (const bad of ['not json', '{"a":1}', [{ content: '四', isUser: true }, { content: 5, isUser: true }], [{ content: '四' }], tooMany]) {
      expect((await save(token, 's1', bad)).body).toEqual({ code: 0, msg: '参数错误', data: null });
    }
    expect((await list(token, 's1')).body.data.list.map((n: Json) => n.content)).toEqual(['三']);
  });

  it('refuses an empty session id, an unknown op and a missing token', async () => {
    const token = await newUser();
    // The empty id has its own message; other malformed ids get the general one.
    expect((await post(token, 'delete_notes', { biz_type: 'quil', session_id: '' })).body).toEqual({ code: 0, msg: 'session_id不能为空', data: null });
    expect((await post(token, 'get_notes_list', { biz_type: 'quil', op: 'all' })).body).toEqual({ code: 0, msg: '参数错误', data: null });
    expect((await post(token, 'add_notes', { biz_type: 'quil', op: 'merge', messages: '[]', session_id: 's' })).body).toMatchObject({ code: 0 });
    // The quote, spaces and equals signs fall outside the characters SESSION_ID allows, so the
    // request is refused at the input check.
    expect((await post(token, 'get_notes_list', { biz_type: 'quil', op: 'list', session_id: "x' OR 1=1 --" })).body).toMatchObject({ code: 0 });
    expect((await post(null, 'get_notes_list', { biz_type: 'quil', op: 'sessions' })).body).toMatchObject({ code: 401 });
  });

  it('bends the next list reply in test mode: data as JSON text, or no list', async () => {
    const token = await newUser();
    await save(token, 's1', [{ content: '一', isUser: true }]);
    await standIn.app.inject({ method: 'POST', url: '/__test/notes_reply', payload: { shape: 'data_as_text' } });
    const text = (await list(token, 's1')).body;
    // Here `data` is itself JSON text, so it needs a second parse after the body's own.
    expect(JSON.parse(text.data as string)).toEqual({ list: [{ content: '一', is_user: 1, create_time: expect.any(String) }] });
    await standIn.app.inject({ method: 'POST', url: '/__test/notes_reply', payload: { shape: 'no_list' } });
    expect((await sessions(token)).body).toEqual({ code: 1, msg: 'success', data: {} });
    // The bend was used up by the read before, so the same request now gets the normal list.
    expect((await sessions(token)).body.data.list).toHaveLength(1);
  });
});
