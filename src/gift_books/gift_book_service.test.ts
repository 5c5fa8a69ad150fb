/*
 * Checks GiftBookService over real HTTP against a local server: the query each request carries,
 * how replies and failures come back, and how a RecordsReplyMemo reuses records already read. A
 * test usually registers a reply, calls the service, then compares the result or the request
 * recorded in `server.seen`. The server and that list are shared by all the tests, so the list is
 * emptied and the services are set up again before each one. Service objects are made anew for
 * every call, which leaves the memo a test passes in as the link between two loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../foundation/logger';
import { GiftBookModel, GiftBookType } from '../foundation/models/gift_book_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { textForm } from '../foundation/text_form';
import { freshServices } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { GiftBookService, RecordsReplyMemo } from './gift_book_service';

const server = useLocalServer();
beforeEach(() => {
  // Emptied in place, since `server.seen` is the list the server itself fills. Without this,
  // `seen[0]` and the wait for three requests would count those of earlier tests.
  server.seen.length = 0;
  freshServices({ user_token: 'tok', is_logged_in: 'true' }, server.base);
});
afterEach(() => setLogSink(null));

/** The caller's own fields of the last request, in the order sent (the common ones left out). */
function ownQuery(index = -1): Array<[string, string | null]> {
  // The raw query is read because the tests depend on the order of the fields and on telling a
  // bare key from an empty value. The default index -1 takes the last request; with none recorded
  // this line throws.
  const raw = server.seen.at(index)!.rawQuery;
  return raw
    .split('&')
    .map((pair): [string, string | null] => {
      // Split at the first `=` only: `remark=` gives an empty text, `cover_image` without `=`
      // gives null, and a later `=` would stay in the value.
      const eq = pair.indexOf('=');
      return eq < 0 ? [decodeURIComponent(pair), null] : [decodeURIComponent(pair.slice(0, eq)), decodeURIComponent(pair.slice(eq + 1))];
    })
    .filter(([k]) => !['appid', 'usertoken', 'timestamp'].includes(k));
}

/**
 * Answers with status 200 whatever the query holds, so a refusal is expressed by `code` in the
 * body. Tests call it again for the same path to change the answer midway.
 */
function reply(path: string, body: unknown) {
  server.respond(`/api/${path}`, (_q, res) => json(res, 200, body));
}

const service = () => new GiftBookService();

/**
 * Half past midnight local time is chosen to catch a date converted to UTC: at UTC+8 it is still
 * 16:30 on 2 May there, while the requests must say 2024-05-03. Month 4 is May, as months count
 * from 0.
 */
const newRecord = () =>
  new GiftRecordModel({
    bookId: 7,
    name: '张三',
    relation: null,
    amount: 200,
    recordDate: new Date(2024, 4, 3, 0, 30),
    createdAt: new Date(2024, 4, 3, 0, 31),
  });

describe('the query of each request', () => {
  // Each row holds its call as a function because the table is built before `beforeEach` has run;
  // the request must start inside the test, after the services are set up.
  it.each<[string, () => Promise<unknown>, string, Array<[string, string | null]>]>([
    ['books, default limit', () => service().getGiftBooks(), '/api/get_gift_books', [['page', '1'], ['limit', '20']]],
    ['books, limit 100', () => service().getGiftBooks({ limit: 100 }), '/api/get_gift_books', [['page', '1'], ['limit', '100']]],
    ['books, page 2', () => service().getGiftBooks({ page: 2 }), '/api/get_gift_books', [['page', '2'], ['limit', '20']]],
    ['shared books', () => service().getSharedBooks(), '/api/share/getSharedBooks', []],
    [
      'records without keyword',
      () => service().getGiftRecords(7, '', 'name_asc'),
      '/api/get_gift_records',
      [['book_id', '7'], ['page', '1'], ['limit', '9999'], ['sort_by', 'name_asc']],
    ],
    [
      'records with keyword, no sort key',
      () => service().getGiftRecords(7, '张', ''),
      '/api/get_gift_records',
      [['book_id', '7'], ['page', '1'], ['limit', '9999'], ['keyword', '张']],
    ],
    ['delete book', () => service().deleteGiftBook(3), '/api/delete_gift_book', [['id', '3']]],
    ['delete record', () => service().deleteGiftRecord(31), '/api/delete_gift_record', [['id', '31']]],
    ['my remark', () => service().updateMyRemark(12, ''), '/api/share/updateMyRemark', [['membership_id', '12'], ['remark', '']]],
  ])('%s', async (_label, call, path, query) => {
    // The row registers no reply of its own, so the outcome of the call is ignored; what counts is
    // the request the server recorded.
    await call().catch(() => {});
    expect(server.seen[0].path).toBe(path);
    // Compares order and completeness, so an extra field fails too. An empty keyword or sort key
    // is expected to be left out, whereas an empty remark is expected to be sent as an empty
    // value.
    expect(ownQuery()).toEqual(query);
    expect(server.seen[0].body).toBe('');
  });

  it('adds a book with bare keys for its unset fields and the flags as text', async () => {
    reply('add_gift_book', { code: 1, data: { id: 5, name: '满月', type: 'receive', is_owner: 1 } });
    const book = new GiftBookModel({ name: '满月', type: GiftBookType.receive, eventDate: new Date(2025, 0, 1, 0, 30), remark: '', createdAt: new Date(2025, 0, 1, 7, 5) });
    const stored = await service().addGiftBook(book);
    expect(server.seen[0].method).toBe('POST');
    // null stands for a bare key: the unset cover image is sent without `=`, while the remark set
    // to an empty text keeps it. Both dates are expected in local time, the creation time without
    // a zone.
    expect(ownQuery()).toEqual([
      ['name', '满月'],
      ['type', 'receive'],
      ['cover_image', null],
      ['event_date', '2025-01-01'],
      ['event_type', null],
      ['remark', ''],
      ['auth_code', null],
      ['auth_status', '0'],
      ['is_owner', 'true'],
      ['created_at', '2025-01-01T07:05:00.000'],
    ]);
    // The book was built without an id, so 5 can only come from the reply.
    expect(stored.id).toBe(5);
  });

  it('updates a shared book with its id and sharing fields, without user_id and totals', async () => {
    reply('update_gift_book', { code: 1, data: { id: 9, name: '新名', is_owner: 0 } });
    const book = GiftBookModel.fromJson({ id: 9, user_id: 3, name: '新名', type: 'receive', is_owner: 0, is_shared: 1, membership_id: 12, total_amount: 5, total_count: 1 });
    await service().updateGiftBook(book);
    const keys = ownQuery().map(([k]) => k);
    expect(keys[0]).toBe('id');
    // `arrayContaining` accepts further keys, so the absence of the owner and the totals needs the
    // separate check below.
    expect(keys).toEqual(expect.arrayContaining(['name', 'type', 'is_owner', 'is_shared', 'membership_id', 'created_at']));
    expect(keys.filter((k) => ['user_id', 'total_amount', 'total_count'].includes(k))).toEqual([]);
  });

  it('adds a record with text values only, never id, user_id or a bare key', async () => {
    reply('add_gift_record', { code: 1, data: { id: 40, book_id: 7, name: '张三', amount: 200, record_date: '2024-05-03' } });
    // The id and user id are set on purpose: their absence from the query then shows that they are
    // dropped, not merely unset.
    await service().addGiftRecord(new GiftRecordModel({ ...newRecord(), id: 99, userId: 5 }));
    // Unlike a book or a record update, an unset relation goes out as an empty text and an unset
    // contact is left out. The whole amount 200 is written with a decimal, as 200.0.
    expect(ownQuery()).toEqual([
      ['book_id', '7'],
      ['name', '张三'],
      ['relation', ''],
      ['amount', '200.0'],
      ['record_date', '2024-05-03'],
      ['status', '1'],
      ['created_at', '2024-05-03T00:31:00.000'],
    ]);
  });

  it('updates a record with its id and bare keys for unset fields', async () => {
    reply('update_gift_record', { code: 1, data: { id: 40, book_id: 7, name: '张三', amount: 250, record_date: '2024-05-03' } });
    await service().updateGiftRecord(new GiftRecordModel({ ...newRecord(), id: 40, userId: 5, amount: 250 }));
    const query = ownQuery();
    expect(query[0]).toEqual(['id', '40']);
    expect(query).toContainEqual(['contact_id', null]);
    expect(query).toContainEqual(['address', null]);
    expect(query).toContainEqual(['amount', '250.0']);
    expect(query.map(([k]) => k)).not.toContain('user_id');
  });

  it('sends a value holding &, =, # or + intact', async () => {
    reply('share/updateMyRemark', { code: 1 });
    // Unencoded, the `&` would split the pair and the `#` would end the query. The space matters
    // as well: sent as `+`, it would stay a `+` in `ownQuery`, which decodes with
    // `decodeURIComponent`.
    await service().updateMyRemark(12, 'a&b=c#d+e 老 公');
    expect(server.seen[0].query.get('remark')).toBe('a&b=c#d+e 老 公');
    expect(ownQuery()).toEqual([['membership_id', '12'], ['remark', 'a&b=c#d+e 老 公']]);
  });
});

describe('replies', () => {
  it('reads a missing or null data as an empty list for the three lists', async () => {
    // JSON has no undefined, so that round sends a body without the `data` key, while the null
    // round sends the key with null.
    for (const data of [null, undefined]) {
      reply('get_gift_books', { code: 1, data });
      reply('share/getSharedBooks', { code: 1, data });
      reply('get_gift_records', { code: 1, data });
      expect(await service().getGiftBooks()).toEqual([]);
      expect(await service().getSharedBooks()).toEqual([]);
      expect(await service().getGiftRecords(1, null, 'name_asc')).toEqual([]);
    }
  });

  it('reads an object as data as no records, but as a failure of the own books', async () => {
    reply('get_gift_records', { code: 1, data: {} });
    reply('get_gift_books', { code: 1, data: {} });
    expect(await service().getGiftRecords(1, null, 'name_asc')).toEqual([]);
    // The rejection is turned into a value to inspect. Had the call succeeded, `error` would be
    // the list and the match on its text would fail.
    const error = await service().getGiftBooks().catch((e: unknown) => e);
    expect(textForm(error)).toMatch(/^Exception: 获取礼簿列表失败: /);
  });

  // Success needs the number 1 as code; the text "1" counts as a refusal. Without msg the
  // request's own failure text stands in for it, so that text appears twice, once from the
  // wrapping. The last row gives only the start, as the rest of a TypeError's message is the
  // engine's wording.
  it.each<[string, unknown, string]>([
    ['the text "1" as code, with msg', { code: '1', msg: '不行' }, 'Exception: 获取礼簿列表失败: Exception: 不行'],
    ['a refusal without msg', { code: 0 }, 'Exception: 获取礼簿列表失败: Exception: 获取礼簿列表失败'],
    ['a book with its id as text', { code: 1, data: [{ id: '1', name: 'x' }] }, 'Exception: 获取礼簿列表失败: TypeError: '],
  ])('fails the own books wrapped on %s', async (_label, body, start) => {
    reply('get_gift_books', body);
    const error = await service().getGiftBooks().catch((e: unknown) => e);
    expect(textForm(error).startsWith(start)).toBe(true);
  });

  it('fails the shared books and the remark unwrapped, with msg itself', async () => {
    reply('share/getSharedBooks', { code: 0, msg: '无共享' });
    reply('share/updateMyRemark', { code: 0, msg: '备注过长' });
    expect(textForm(await service().getSharedBooks().catch((e: unknown) => e))).toBe('Exception: 无共享');
    expect(textForm(await service().updateMyRemark(1, 'x').catch((e: unknown) => e))).toBe('Exception: 备注过长');
    // Without msg the fallback text is used, still with a single `Exception: ` in front.
    reply('share/updateMyRemark', { code: 0 });
    expect(textForm(await service().updateMyRemark(1, 'x').catch((e: unknown) => e))).toBe('Exception: 更新备注失败');
  });

  it('wraps a transport failure of a wrapped request, so that it still reads as a network failure', async () => {
    // Replaces the services set up by `beforeEach` with ones pointing to a port where no server is
    // expected to answer; the next test gets the local server back.
    freshServices({}, 'http://127.0.0.1:9/api/');
    const error = await service().deleteGiftRecord(1).catch((e: unknown) => e);
    expect(textForm(error)).toMatch(/^Exception: 删除礼金记录失败: HttpRequestError/);
  });

  it('reads the stored book and record of a save', async () => {
    // A saved record may carry its id and amount as text and is read as numbers, unlike the id in
    // the list of own books, which fails. Status 0 is read as 1.
    reply('update_gift_record', { code: 1, data: { id: '40', book_id: 7, name: '张三', amount: '250', record_date: '2024-05-03', status: 0 } });
    const stored = await service().updateGiftRecord(new GiftRecordModel({ ...newRecord(), id: 40 }));
    expect([stored.id, stored.amount, stored.status.value]).toEqual([40, 250, 1]);
    // The code reports success but the data is no book, so the failure comes from reading it and
    // is still wrapped with the request's text.
    reply('add_gift_book', { code: 1, data: 'ok' });
    const error = await service().addGiftBook(new GiftBookModel({ name: 'x', type: GiftBookType.receive })).catch((e: unknown) => e);
    expect(textForm(error)).toMatch(/^Exception: 添加礼簿失败: TypeError/);
  });
});

// The size comes mostly from the address: 200 characters in a record of roughly 350 bytes, which
// for 4000 records makes about 1.4 million bytes.
describe('a whole book asked for again', () => {
  // Over a megabyte, as a book of thousands of records is: only such a reply is matched by its bytes.
  const bookOf = (remark: string) => ({
    code: 1,
    data: Array.from({ length: 4000 }, (_, i) => ({ id: i + 1, book_id: 7, user_id: 1, name: `张三${i}`, amount: 200, record_date: '2024-05-03', created_at: '2024-05-03 10:00:00', remark, address: 'x'.repeat(200) })),
  });

  it('gives the records read last time for the same bytes, matched with the bytes its request was sent with', async () => {
    let body = bookOf('');
    // The next reply waits for this, holding the body of the moment it was asked for.
    let gate: Promise<void> | null = null;
    // Body and gate are taken when the request arrives, not when the answer leaves. Clearing the
    // gate at once holds back that single request and lets the following ones through.
    server.respond('/api/get_gift_records', (_q, res) => {
      const sent = body;
      const wait = gate;
      gate = null;
      if (wait) void wait.then(() => json(res, 200, sent));
      else json(res, 200, sent);
    });
    const memo = new RecordsReplyMemo();
    const first = await service().getGiftRecords(7, null, 'name_asc', memo);
    expect(first).toHaveLength(4000);
    // `toBe` asks for the very same array, not an equal one: callers can then tell by identity
    // that nothing changed.
    expect(await service().getGiftRecords(7, null, 'name_asc', memo)).toBe(first);

    // A reply sent with the first bytes comes back after another one has changed the memo: it still gives the
    // records of the first bytes, not those of the other reply.
    let letGo = () => {};
    gate = new Promise((resolve) => (letGo = resolve));
    const late = service().getGiftRecords(7, null, 'name_asc', memo);
    // The held request is the third. The body may change only after the server has it, or the late
    // reply could carry the new bytes and the case would prove nothing.
    await vi.waitFor(() => expect(server.seen).toHaveLength(3));
    body = bookOf('改');
    const changed = await service().getGiftRecords(7, null, 'name_asc', memo);
    expect(changed).not.toBe(first);
    expect(changed[0].remark).toBe('改');
    letGo();
    expect(await late).toBe(first);
    // The memo holds the bytes of the newest request answered, not of the one answered last.
    expect(await service().getGiftRecords(7, null, 'name_asc', memo)).toBe(changed);
  });

  it('reads only the records that changed, keeps the others, and gives what a whole read would', async () => {
    let body = bookOf('');
    server.respond('/api/get_gift_records', (_q, res) => json(res, 200, body));
    const memo = new RecordsReplyMemo();
    const first = await service().getGiftRecords(7, null, 'name_asc', memo);
    body = structuredClone(body);
    body.data[2000].remark = '改';
    // Removing index 10 after the edit moves the changed record from 2000 to 1999 and leaves 3999
    // records.
    body.data.splice(10, 1);
    const second = await service().getGiftRecords(7, null, 'name_asc', memo);
    // The second call passes no memo, so it serves as the whole read to compare with, value by
    // value.
    expect(second).toEqual(await service().getGiftRecords(7, null, 'name_asc'));
    expect(second).toHaveLength(3999);
    expect(second[1999].remark).toBe('改');
    // The records that did not change are the ones read before, not new copies of them.
    const kept = second.filter((r) => first.includes(r));
    // `includes` compares objects by identity, so equal copies would not count. Of the 3999
    // records left, one was changed, which leaves 3998.
    expect(kept).toHaveLength(3998);
  });
});
