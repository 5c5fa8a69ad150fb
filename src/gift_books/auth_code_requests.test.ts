/*
 * Checks how authorization codes are requested, verified and applied to the provider's state. The
 * service tests send HTTP requests to a local server, so they see the method, path, query and
 * error text that the services produce. The provider tests swap in a fake service whose promises
 * the test settles by hand, which lets two operations overlap and makes the moment before a reply
 * observable. The server's list of seen requests and the captured logs are shared and renewed
 * before each test; a reply must be registered before the call that needs it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GiftBookModel } from '../foundation/models/gift_book_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { textForm } from '../foundation/text_form';
import { freshServices } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { GiftBookProvider } from './gift_book_provider';
import { AuthCodeService } from './auth_code_service';
import { GiftBookService, type ByAuthEntry } from './gift_book_service';

const server = useLocalServer();
let logs: string[];
beforeEach(() => {
  // Emptied in place, since the list belongs to the server and outlives a test; a leftover request
  // could otherwise be the one that at(-1) finds.
  server.seen.length = 0;
  logs = freshServices({ user_token: 'tok', is_logged_in: 'true' }, server.base).logs;
});

/**
 * The HTTP status is 200 even for a refusal: success or failure is carried by `code` in the body.
 */
const reply = (path: string, body: unknown) => server.respond(`/api/${path}`, (_q, res) => json(res, 200, body));
/**
 * Leaves out three parameters that the expected queries don't list, such as the changing
 * timestamp. The rest stays a list of pairs, so a comparison also checks the order and would show
 * a parameter sent twice.
 */
const own = (index = -1) => [...server.seen.at(index)!.query.entries()].filter(([k]) => !['appid', 'usertoken', 'timestamp'].includes(k));
const service = () => new GiftBookService();
/**
 * A promise that resolves goes in as null instead of an error, so an unexpected success shows up
 * as a text mismatch.
 */
const failure = async (p: Promise<unknown>) => textForm(await p.then(() => null, (e: unknown) => e));
/**
 * The optional fields start as empty strings; the bare case below shows that empty ones are not
 * sent at all.
 */
const entry = (extra: Partial<ByAuthEntry> = {}): ByAuthEntry => ({ name: '张三', amount: 200, relation: '', giftItem: '', address: '', remark: '', ...extra });

describe('the code requests', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has set up the services.
  it.each<[string, () => Promise<unknown>, string, string, Array<[string, string]>]>([
    ['generate', () => service().generateAuthCode(12), 'POST', '/api/generate_auth_code', [['book_id', '12']]],
    ['switch on', () => service().updateAuthStatus(12, 1), 'POST', '/api/update_auth_status', [['book_id', '12'], ['auth_status', '1']]],
    ['switch off', () => service().updateAuthStatus(12, 0), 'POST', '/api/update_auth_status', [['book_id', '12'], ['auth_status', '0']]],
    ['set the expiry', () => service().updateAuthExpiry(12, new Date(2026, 4, 1, 18, 30)), 'POST', '/api/update_auth_expiry', [['book_id', '12'], ['auth_expiry', '2026-05-01T18:30:00.000']]],
    ['clear the expiry', () => service().clearAuthExpiry(12), 'POST', '/api/clear_auth_expiry', [['book_id', '12']]],
    ['list by code', () => service().getRecordsByAuth('AB12CD34'), 'GET', '/api/get_records_by_auth', [['auth_code', 'AB12CD34']]],
    ['add by code, bare', () => service().addRecordByAuth('AB12CD34', entry()), 'POST', '/api/add_record_by_auth', [['auth_code', 'AB12CD34'], ['name', '张三'], ['amount', '200.0']]],
    [
      'add by code, full',
      () => service().addRecordByAuth('AB12CD34', entry({ amount: 88.5, relation: '表哥', giftItem: '红包', address: '北京', remark: '到场' })),
      'POST',
      '/api/add_record_by_auth',
      [['auth_code', 'AB12CD34'], ['name', '张三'], ['amount', '88.5'], ['relation', '表哥'], ['gift_item', '红包'], ['address', '北京'], ['remark', '到场']],
    ],
  ])('%s', async (_name, call, method, path, query) => {
    // slice(5) cuts off "/api/", which reply puts back. Generation needs a text auth_code to
    // succeed, while the other calls accept null data.
    reply(path.slice(5), { code: 1, msg: 'ok', data: path.includes('generate') ? { auth_code: 'X' } : null });
    await call();
    // Even a POST carries its parameters in the query and leaves the body empty.
    expect(server.seen.at(-1)).toMatchObject({ method, path, body: '' });
    expect(own()).toEqual(query);
  });

  // The texts show two layers: the operation's own message outside, the reason inside. Without a
  // msg these methods fall back to the same words for the reason, hence the repetition. Success
  // needs the number 1, so the text "1" is refused although its data is usable.
  it.each<[string, unknown, () => Promise<unknown>, string]>([
    ['a text "1" code, no msg', { code: '1', data: { auth_code: 'X' } }, () => service().generateAuthCode(1), 'Exception: 生成授权码失败: Exception: 生成授权码失败'],
    ['a refusal with msg', { code: 0, msg: '无权操作该礼簿' }, () => service().updateAuthStatus(1, 0), 'Exception: 更新授权状态失败: Exception: 无权操作该礼簿'],
    ['a refusal without msg', { code: 0 }, () => service().clearAuthExpiry(1), 'Exception: 清除授权到期时间失败: Exception: 清除授权到期时间失败'],
    ['a refusal of the list', { code: 0, msg: '授权已关闭' }, () => service().getRecordsByAuth('C'), 'Exception: 获取记录失败: Exception: 授权已关闭'],
    ['a refusal of an entry', { code: 0, msg: '授权码已过期' }, () => service().addRecordByAuth('C', entry()), 'Exception: 添加记录失败: Exception: 授权码已过期'],
  ])('fails, wrapped, on %s', async (_name, body, call, text) => {
    // Every endpoint used in the table gets the same body, so a row need not name its own.
    server.respond('/api/generate_auth_code', (_q, res) => json(res, 200, body));
    server.respond('/api/update_auth_status', (_q, res) => json(res, 200, body));
    server.respond('/api/clear_auth_expiry', (_q, res) => json(res, 200, body));
    server.respond('/api/get_records_by_auth', (_q, res) => json(res, 200, body));
    server.respond('/api/add_record_by_auth', (_q, res) => json(res, 200, body));
    expect(await failure(call())).toBe(text);
  });

  // A success code is not enough: the generated code must be a text. The pattern fixes just the
  // outer message and leaves the inner reason open.
  it.each([null, {}, { auth_code: 5 }])('fails a generation whose data is %j', async (data) => {
    reply('generate_auth_code', { code: 1, data });
    expect(await failure(service().generateAuthCode(1))).toMatch(/^Exception: 生成授权码失败: /);
  });

  it('reads the list by code: null as none, a non-list as a failure', async () => {
    reply('get_records_by_auth', { code: 1, data: null });
    expect(await service().getRecordsByAuth('C')).toEqual([]);
    // Replaces the reply registered above for the same path; the three steps of this test depend
    // on that.
    reply('get_records_by_auth', { code: 1, data: { id: 1 } });
    expect(await failure(service().getRecordsByAuth('C'))).toMatch(/^Exception: 获取记录失败: /);
    reply('get_records_by_auth', { code: 1, data: [{ id: 3, book_id: 7, name: '甲', amount: 50, record_date: '2026-05-01', input_by: '小王' }] });
    const [r] = await service().getRecordsByAuth('C');
    expect([r.id, r.name, r.amount, r.inputBy]).toEqual([3, '甲', 50, '小王']);
  });

  // With code 1 the entry is already accepted, so an unreadable record must not look like a
  // failure, which could lead the user to enter the gift twice.
  it('takes an entry reply without a readable record as success without a record', async () => {
    reply('add_record_by_auth', { code: 1, data: null });
    expect(await service().addRecordByAuth('C', entry())).toBeNull();
    reply('add_record_by_auth', { code: 1, data: { id: 1, name: '甲', record_date: '五月一日' } });
    expect(await service().addRecordByAuth('C', entry())).toBeNull();
    // Both replies give null; the log line is what tells an unreadable record (a date in words)
    // from an absent one.
    expect(logs.some((l) => l.startsWith('解析返回的记录对象失败: '))).toBe(true);
  });

  // Covers both directions: a code sent as a parameter and a code received in a reply. A masked
  // form such as "SE***(8)" would still pass.
  it('never logs the code', async () => {
    reply('add_record_by_auth', { code: 1, data: { id: 1, book_id: 7, name: '甲', amount: 1, record_date: '2026-05-01' } });
    reply('generate_auth_code', { code: 1, data: { auth_code: 'SECRET88' } });
    await service().addRecordByAuth('SECRET77', entry());
    await service().generateAuthCode(1);
    expect(logs.join('\n')).not.toMatch(/SECRET/);
  });
});

describe('the verification of a code', () => {
  it('sends the code as auth_code of a GET and gives the reply’s data', async () => {
    reply('verify_auth_code', { code: 1, data: { book: { id: 7, name: '王家婚礼' } } });
    expect(await new AuthCodeService().verifyAuthCode('AB12CD34')).toEqual({ book: { id: 7, name: '王家婚礼' } });
    expect(server.seen.at(-1)).toMatchObject({ method: 'GET', path: '/api/verify_auth_code' });
    expect(own()).toEqual([['auth_code', 'AB12CD34']]);
    expect(logs.join('\n')).not.toContain('AB12CD34');
  });

  // Here the fallback reason differs from the outer message, so the two layers can be told apart.
  it.each<[string, unknown, string]>([
    ['a refusal with msg', { code: 0, msg: '授权已关闭' }, 'Exception: 验证授权码失败: Exception: 授权已关闭'],
    ['a refusal without msg', { code: 0 }, 'Exception: 验证授权码失败: Exception: 授权码无效'],
    ['a text "1" code', { code: '1', data: {} }, 'Exception: 验证授权码失败: Exception: 授权码无效'],
  ])('fails, wrapped, on %s', async (_name, body, text) => {
    reply('verify_auth_code', body);
    expect(await failure(new AuthCodeService().verifyAuthCode('C'))).toBe(text);
  });

  // An array passes the code check but is not a JSON object. The service throws the TypeError
  // inside its own try block, so it is wrapped like a refusal.
  it('fails on a success whose data is no object', async () => {
    reply('verify_auth_code', { code: 1, data: [1] });
    expect(await failure(new AuthCodeService().verifyAuthCode('C'))).toMatch(/^Exception: 验证授权码失败: TypeError: /);
  });
});

/**
 * Stands in for the back end: an overridden method sends nothing and returns a promise that stays
 * open until the test settles it.
 */
class FakeService extends GiftBookService {
  /**
   * Entries are never removed, so an index is the number of the call, counted from 0, even after
   * earlier ones are settled.
   */
  pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  /**
   * A promise runs its executor at once, so the entry is in `pending` as soon as the provider has
   * called the service.
   */
  private wait<T>(): Promise<T> {
    return new Promise<T>((resolve, reject) => this.pending.push({ resolve: resolve as (v: unknown) => void, reject }));
  }
  override generateAuthCode() {
    return this.wait<string>();
  }
  override updateAuthStatus() {
    return this.wait<void>();
  }
  override updateAuthExpiry() {
    return this.wait<void>();
  }
  override clearAuthExpiry() {
    return this.wait<void>();
  }
  override addRecordByAuth() {
    return this.wait<GiftRecordModel | null>();
  }
}

const book = (id: number, extra: Record<string, unknown> = {}) => GiftBookModel.fromJson({ id, name: `礼簿${id}`, type: 'receive', ...extra });

/**
 * Books are set before the listener is added, so the setup cannot add to the count. The count
 * comes back as a function because a plain number would stay at its value of 0 from the time of
 * the return.
 */
function providerWith(books: GiftBookModel[]) {
  const fake = new FakeService();
  const provider = new GiftBookProvider(fake);
  provider.books = books;
  let notified = 0;
  provider.addListener(() => (notified += 1));
  return { fake, provider, notified: () => notified };
}

/**
 * A zero timer fires after the promise callbacks already queued, so late changes of state have
 * happened by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the provider’s code operations', () => {
  it('change one field of the listed book after the reply, keep both of two concurrent changes, and notify once each', async () => {
    const { fake, provider, notified } = providerWith([book(1), book(2, { auth_code: 'OLD', auth_status: 1, auth_expiry: '2026-05-01T10:00:00' })]);
    const generating = provider.generateAuthCode(2);
    const switching = provider.updateAuthStatus(2, 0);
    // Nothing changes ahead of the reply: the old code stays listed while the request is open.
    expect(provider.books[1].authCode).toBe('OLD');
    fake.pending[0].resolve('NEWCODE8');
    await expect(generating).resolves.toBe('NEWCODE8');
    fake.pending[1].resolve(undefined);
    await switching;
    const b = provider.books[1];
    // The switch began while the code was still "OLD". Had it written back a copy of the book
    // taken at that time, "NEWCODE8" would be lost; each operation must alter its one field on the
    // book as listed when the reply arrives.
    expect([b.authCode, b.authStatus, b.authExpiry?.getHours(), b.name]).toEqual(['NEWCODE8', 0, 10, '礼簿2']);
    expect(notified()).toBe(2);
    const clearing = provider.clearAuthExpiry(2);
    fake.pending[2].resolve(undefined);
    await clearing;
    expect(provider.books[1].authExpiry).toBeNull();
    expect([provider.isLoading, provider.error]).toEqual([false, null]);
  });

  // The change did succeed on the back end, so listeners are told even though book 9 has no place
  // in the list and book 1 stays as it was.
  it('still notify for a book that is not listed', async () => {
    const { fake, provider, notified } = providerWith([book(1)]);
    const setting = provider.updateAuthExpiry(9, new Date(2026, 0, 1));
    fake.pending[0].resolve(undefined);
    await setting;
    expect(notified()).toBe(1);
    expect(provider.books.map((b) => b.authExpiry)).toEqual([null]);
  });

  // The caller learns of a failure through the rejection; the provider's `error` stays null.
  it('on failure change nothing, notify nobody, and log all but the generation', async () => {
    const { fake, provider, notified } = providerWith([book(1, { auth_status: 1 })]);
    const generating = provider.generateAuthCode(1);
    const switching = provider.updateAuthStatus(1, 0);
    fake.pending[0].reject(new Error('g'));
    fake.pending[1].reject(new Error('s'));
    await expect(generating).rejects.toThrow('g');
    await expect(switching).rejects.toThrow('s');
    expect([provider.books[0].authStatus, notified(), provider.error]).toEqual([1, 0, null]);
    // Compares the whole log, so a line about the failed generation would break the test too.
    expect(logs).toEqual(['更新授权状态失败: Error: s']);
  });

  it('adds an entry by code to the records only when they are that book’s, without the list tab’s flags', async () => {
    const { fake, provider, notified } = providerWith([book(7)]);
    const stored = (bookId: number) => new GiftRecordModel({ id: 50, bookId, name: '张三', amount: 200, recordDate: new Date(2026, 4, 1) });
    provider.records = [new GiftRecordModel({ id: 1, bookId: 3, name: '甲', amount: 1, recordDate: new Date() })];
    provider.recordsBookId = 3;
    // An error left by the list tab, set beforehand to show that adding by code neither clears nor
    // replaces it.
    provider.error = '网络连接失败，请检查网络后重试';
    const first = provider.addRecordByAuth('CODE', entry());
    // Checked while the request is still open, when a loading flag would be set.
    expect(provider.isLoading).toBe(false);
    fake.pending[0].resolve(stored(7));
    await first;
    // The stored record is of book 7 but the loaded records are of book 3, so it is not added and
    // nobody is notified.
    expect([provider.records.map((r) => r.id), notified(), provider.error]).toEqual([[1], 0, '网络连接失败，请检查网络后重试']);
    provider.recordsBookId = 7;
    const second = provider.addRecordByAuth('CODE', entry());
    fake.pending[1].resolve(stored(7));
    await second;
    // With recordsBookId now 7, the same record is appended at the end: [1] becomes [1, 50], with
    // one notification.
    expect([provider.records.map((r) => r.id), notified()]).toEqual([[1, 50], 1]);
    const third = provider.addRecordByAuth('CODE', entry());
    fake.pending[2].reject(new Error('refused'));
    await expect(third).rejects.toThrow('refused');
    await settle();
    expect([provider.isLoading, provider.error, notified()]).toEqual([false, '网络连接失败，请检查网络后重试', 1]);
  });
});
