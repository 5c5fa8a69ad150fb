/*
 * Runs SentRecordService against a local HTTP server and checks both directions: the requests it
 * sends, and the values or error texts it makes of the replies. A test sets the answer for a path,
 * calls the service, then looks at the result or at the requests recorded in `server.seen`. The
 * service and that record are shared through module variables and renewed before each test, so a
 * test sees only its own requests. The `record` fixture is shared too; tests that need other
 * fields build a new model from it.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SentRecordModel } from '../foundation/models/sent_record_model';
import { setLogSink } from '../foundation/logger';
import { freshServices } from '../test/harness';
import { json, useLocalServer, text } from '../test/local_server';
import { SentRecordService } from './sent_record_service';
import { holdBackgroundWork } from '../foundation/state/background_work';

const server = useLocalServer();
const TOKEN = 't'.repeat(64);
afterAll(async () => {
  setLogSink(null);
});

let service: SentRecordService;
beforeEach(() => {
  server.seen.length = 0;
  const { http } = freshServices({ user_token: TOKEN, is_logged_in: 'true' }, server.base);
  service = new SentRecordService(http);
});

/**
 * Answers with status 200 whatever the body says, so a refusal is expressed by `code` inside the
 * body. A later call for the same path takes over from the earlier one, which the years test
 * relies on.
 */
function reply(path: string, body: unknown) {
  server.respond(`/api/${path}`, (_req, res) => json(res, 200, body));
}

/**
 * Returns the error as text, because the prefixes are what these tests compare. The final throw
 * stands outside the try; inside it, an unexpected success would be caught and returned as if it
 * were the failure.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return String(error);
  }
  throw new Error('expected a failure');
}

/**
 * The name holds a space and `&=#+`, which would split or change a form value that was not
 * escaped. Month index 4 is May, and the dates are built in local time, matching the expected
 * texts 2024-05-10 and 09:12. The empty address shows the difference between the two bodies: add
 * leaves it out, update sends "".
 */
const record = new SentRecordModel({
  userId: 3,
  name: '张 三&=#+',
  amount: 100,
  recordDate: new Date(2024, 4, 10),
  address: '',
  createTime: new Date(2024, 4, 10, 9, 12),
});

describe('request layout', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `service`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the list without a year or keyword', () => service.getList(), ''],
    ['the list with an empty keyword', () => service.getList(2024, ''), 'year=2024'],
    ['the list of a year with a keyword', () => service.getList(2024, '张'), `year=2024&keyword=${encodeURIComponent('张')}`],
    ['the years', () => service.getYears(), ''],
  ])('%s carries only the common parameters besides its own', async (_label, run, own) => {
    reply('sentrecord/getList', { code: 1, data: {} });
    await run();
    const seen = server.seen[0];
    expect(seen.method).toBe('GET');
    // The raw query is compared, so the escaping and the order of the parameters count as well.
    // With the three common pairs removed, the keyword row must leave exactly
    // `year=2024&keyword=%E5%BC%A0`.
    const ownPart = seen.rawQuery
      .split('&')
      .filter((pair) => !/^(appid|usertoken|timestamp)=/.test(pair))
      .join('&');
    expect(ownPart).toBe(own);
    expect(seen.query.get('usertoken')).toBe(TOKEN);
  });

  it('deletes with the id in the query and no body', async () => {
    await service.delete(5);
    const seen = server.seen[0];
    expect([seen.method, seen.path, seen.query.get('id'), seen.body]).toEqual(['POST', '/api/sentrecord/delete', '5', '']);
  });

  it('adds with the form body of the record: its keys in order, "100.0", relation "", and the value intact', async () => {
    reply('sentrecord/add', { code: 1, data: { id: 57 } });
    expect(await service.add(record)).toBe(57);
    const seen = server.seen[0];
    expect(seen.headers['content-type']).toContain('application/x-www-form-urlencoded');
    const body = new URLSearchParams(seen.body);
    expect([...body.keys()]).toEqual(['user_id', 'name', 'relation', 'amount', 'record_date', 'create_time']);
    expect(Object.fromEntries(body)).toEqual({
      user_id: '3',
      name: '张 三&=#+',
      relation: '',
      amount: '100.0',
      record_date: '2024-05-10',
      create_time: '2024-05-10T09:12:00.000',
    });
    expect(seen.query.has('usertoken')).toBe(true);
    expect(body.has('usertoken')).toBe(false);
  });

  it('updates with the id first and "" for each empty optional field, so that a cleared field is cleared', async () => {
    // `contact_id` and `update_time` are missing from the expected entries: only address, event,
    // gift_item and remark are filled with "" when the record's JSON lacks them.
    await service.update(new SentRecordModel({ ...record, id: 9, event: '结婚', remark: '' }));
    const body = new URLSearchParams(server.seen[0].body);
    expect(server.seen[0].path).toBe('/api/sentrecord/update');
    expect([...body.entries()]).toEqual([
      ['id', '9'],
      ['user_id', '3'],
      ['name', '张 三&=#+'],
      ['relation', ''],
      ['address', ''],
      ['event', '结婚'],
      ['amount', '100.0'],
      ['gift_item', ''],
      ['record_date', '2024-05-10'],
      ['remark', ''],
      ['create_time', '2024-05-10T09:12:00.000'],
    ]);
  });
});

describe('the id of a new record', () => {
  // A number is cut towards zero, so 17.9 gives 17, and a numeric 0 passes. The text "0" is
  // refused in the next table, since only the text branch checks for zero.
  it.each<[unknown, number]>([
    [17, 17],
    ['17', 17],
    [17.9, 17],
    [0, 0],
  ])('reads %j as %j', async (id, expected) => {
    reply('sentrecord/add', { code: 1, data: { id } });
    expect(await service.add(record)).toBe(expected);
  });

  // JSON drops an undefined `data`, so the last row sends a reply with `code` alone; it ends in
  // the same message as a missing id. Null is named separately because `typeof null` would print
  // "object".
  it.each<[string, unknown, string]>([
    ['the text 0', { id: '0' }, '无法解析返回的ID: 0'],
    ['letters', { id: 'abc' }, '无法解析返回的ID: abc'],
    ['an empty text', { id: '' }, '无法解析返回的ID: '],
    ['a truth value', { id: true }, '返回的ID格式不正确: boolean'],
    ['null', { id: null }, '返回的ID格式不正确: null'],
    ['no id', {}, '返回的ID格式不正确: undefined'],
    ['no data', undefined, '返回的ID格式不正确: undefined'],
  ])('fails for %s', async (_label, data, message) => {
    reply('sentrecord/add', { code: 1, data });
    expect(await failure(() => service.add(record))).toBe(`Exception: 添加送礼记录失败: Exception: ${message}`);
  });
});

describe('the list reply', () => {
  it('reads month groups with their records, totals and the sharing totals', async () => {
    reply('sentrecord/getList', {
      code: 1,
      data: {
        records: [
          { month: '2024年5月', records: [{ id: 1, name: '甲', amount: 800, record_date: '2024-05-10' }], total_amount: 800, count: 1 },
          { total_amount: '0' },
        ],
        statistics: { total_amount: 800, total_count: 1 },
        shared_info: { shared_count: 0, shared_total_amount: 0 },
      },
    });
    const list = await service.getList(2024);
    expect(list.groups).toHaveLength(2);
    expect(list.groups[0]).toMatchObject({ month: '2024年5月', total_amount: 800, count: 1 });
    expect(list.groups[0].records[0]).toBeInstanceOf(SentRecordModel);
    expect(list.groups[0].records[0]).toMatchObject({ id: 1, name: '甲', amount: 800 });
    // Missing members become null or an empty list, while the total stays the text "0": group
    // values are not converted.
    expect(list.groups[1]).toEqual({ month: null, records: [], total_amount: '0', count: null });
    expect(list.statistics).toEqual({ total_amount: 800, total_count: 1 });
    expect(list.shared_info).toEqual({ shared_count: 0, shared_total_amount: 0 });
  });

  it('reads a list that came while background work is held only once the hold ends', async () => {
    // Slices end only between groups. The 2500 gifts of the first group are therefore read in one
    // go, and the count of 2500, being at least 1000, causes another background turn before the
    // empty second group.
    const gifts = Array.from({ length: 2500 }, (_, i) => ({ id: i + 1, name: `友${i}`, amount: 100, record_date: '2024-05-10' }));
    reply('sentrecord/getList', { code: 1, data: { records: [{ month: '2024年5月', records: gifts, total_amount: 250000, count: 2500 }, { month: '2024年4月', records: [] }] } });
    const release = holdBackgroundWork();
    let list: Awaited<ReturnType<SentRecordService['getList']>> | null = null;
    const reading = service.getList().then((l) => (list = l));
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    // The request has arrived by now; the pause gives the reply time to come back, so that a list
    // still null is due to the hold and not to the network.
    await new Promise((r) => setTimeout(r, 100));
    expect(list).toBeNull();
    // Must come before awaiting `reading`, which cannot finish while the hold lasts.
    release();
    await reading;
    expect(list!.groups.map((g) => g.records.length)).toEqual([2500, 0]);
  });

  it('gives empty groups and maps when the members are absent', async () => {
    reply('sentrecord/getList', { code: 1, data: {} });
    expect(await service.getList()).toEqual({ groups: [], statistics: {}, shared_info: {} });
  });

  it.each<[string, (res: Parameters<Parameters<typeof server.respond>[1]>[1]) => void, RegExp]>([
    ['no data', (res) => json(res, 200, { code: 1, msg: 'ok' }), /^Exception: 获取送礼记录失败: /],
    ['an empty body', (res) => text(res, 200, '', 'application/json'), /^Exception: 获取送礼记录失败: .*服务器返回空数据/],
    ['a body of null', (res) => text(res, 200, 'null', 'application/json'), /服务器返回空数据/],
    ['records that are not a list', (res) => json(res, 200, { code: 1, data: { records: {} } }), /^Exception: 获取送礼记录失败: /],
    ['code "1"', (res) => json(res, 200, { code: '1', msg: '暂不可用', data: {} }), /^Exception: 获取送礼记录失败: Exception: 暂不可用$/],
    ['a refusal without msg', (res) => json(res, 200, { code: 0 }), /^Exception: 获取送礼记录失败: Exception: 获取送礼记录失败$/],
    ['status 500', (res) => text(res, 500, 'boom'), /^Exception: 获取送礼记录失败: HttpRequestError/],
  ])('fails with the prefix for %s', async (_label, responder, expected) => {
    // Set directly instead of through `reply`, since some rows need another status or a body that
    // is not a JSON envelope.
    server.respond('/api/sentrecord/getList', (_req, res) => responder(res));
    expect(await failure(() => service.getList())).toMatch(expected);
  });
});

describe('refusals and the years', () => {
  it('wraps a refused update once more, showing both prefixes', async () => {
    // The reply's `msg` becomes the inner error, and the service's catch puts the operation's
    // prefix before it.
    reply('sentrecord/update', { code: 0, msg: '无权操作该记录' });
    const error = await failure(() => service.update(new SentRecordModel({ ...record, id: 9 })));
    expect(error).toBe('Exception: 更新送礼记录失败: Exception: 无权操作该记录');
  });

  it.each<[string, string]>([
    ['sentrecord/delete', '删除送礼记录失败'],
    ['sentrecord/add', '添加送礼记录失败'],
  ])('uses the default text of %s when a refusal has no msg', async (path, text) => {
    reply(path, { code: 0, msg: null });
    const run = path.endsWith('delete') ? () => service.delete(1) : () => service.add(record);
    expect(await failure(run)).toBe(`Exception: ${text}: Exception: ${text}`);
  });

  // The entries keep their differing keys and types; choosing a readable year among them is left
  // to the provider's `availableYears`.
  it('passes the year entries on, and reads a missing list as empty', async () => {
    reply('sentrecord/getYears', { code: 1, data: [{ year: 2025 }, { yearNum: '2024' }] });
    expect(await service.getYears()).toEqual([{ year: 2025 }, { yearNum: '2024' }]);
    reply('sentrecord/getYears', { code: 1, data: null });
    expect(await service.getYears()).toEqual([]);
  });

  it('fails for year entries that are not objects', async () => {
    // One bad entry fails the whole list. The check runs inside the service's try, so its error
    // gets the prefix too.
    reply('sentrecord/getYears', { code: 1, data: [2025] });
    expect(await failure(() => service.getYears())).toMatch(/^Exception: 获取年份列表失败: /);
  });
});
