/*
 * Exercises GiftBookProvider against a fake service, so that requests, replies and failures happen
 * exactly when a test wants them. A call on the provider reaches FakeService, which notes it as a
 * string and answers from preset fields or from a promise that the test settles later. The checks
 * then compare the provider's lists, its error and loading flag, its notification count and the
 * noted calls. Because record replies wait to be settled, overlapping loads can be answered out of
 * order. The keyword tests also hold back animation frames to look at the state between the first
 * screen and the full list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../foundation/logger';
import { GiftBookModel, GiftBookType } from '../foundation/models/gift_book_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { AppException } from '../foundation/text_form';
import { freshServices } from '../test/harness';
import { loadPinyin } from '../foundation/pinyin';
import { realText } from '../foundation/numbers';
import { GiftBookProvider } from './gift_book_provider';
import { pinyinText } from './record_order';
import { groupRecordsByInitial } from './record_list_helpers';
import { GiftBookService } from './gift_book_service';

/**
 * A promise together with the two functions that settle it, so that a test decides when a request
 * ends and in which order several do.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor given to a Promise runs synchronously, so both functions are assigned before the
 * return; the "!" marks only tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Built through fromJson, so extra takes the back end's field names such as is_owner. The base of
 * 500 in 5 records is what the totals tests count from.
 */
const book = (id: number, extra: Record<string, unknown> = {}) => GiftBookModel.fromJson({ id, name: `礼簿${id}`, type: 'receive', total_amount: 500, total_count: 5, ...extra });

/**
 * The id doubles as the day of January 2024, so higher ids are later dates and the date orders can
 * be read off the ids: id 3 is 3 January. Days past 31 roll over into the next months.
 */
const record = (id: number, name: string, amount: number, extra: Partial<ConstructorParameters<typeof GiftRecordModel>[0]> = {}) =>
  new GiftRecordModel({ id, bookId: 1, name, amount, recordDate: new Date(2024, 0, id), ...extra });

/** A reply of the given records; `reads` counts the records read from it. */
function replyOf(records: GiftRecordModel[], failAt = -1) {
  const reply = {
    reads: 0,
    length: records.length,
    // Names can be looked up without counting as a read, which lets a test tell ordering by name
    // from reading whole records.
    nameAt: (i: number) => records[i].name,
    readAt(i: number) {
      // Counted before the failure check, so a read that throws is counted too.
      reply.reads++;
      // failAt is a position in the reply, not a record id; the default of -1 matches no position,
      // so nothing fails.
      if (i === failAt) throw new AppException('获取礼金记录失败: 日期格式不正确');
      return records[i];
    },
  };
  return reply;
}

/** A service whose replies the test gives, and which counts what was asked. */
class FakeService extends GiftBookService {
  /**
   * One string per request in the order asked, with the arguments that matter, such as "books:2"
   * or "records:1:张:name_asc". Tests filter it by prefix or compare it whole.
   */
  calls: string[] = [];
  /**
   * Page 1 is at index 0. A page past the end answers with an empty list rather than failing.
   */
  ownPages: GiftBookModel[][] = [[]];
  ownFailure: unknown = null;
  /**
   * An Error stored here is thrown instead of returned, so one field covers both outcomes of the
   * shared request.
   */
  shared: GiftBookModel[] | Error = [];
  /**
   * One open reply per record request, in the order of the calls: index 1 belongs to the second
   * request even when it is settled first.
   */
  recordReplies: Array<Deferred<GiftRecordModel[]>> = [];
  /**
   * Turns the record sent into the record the back end claims to have stored; while null, an added
   * record comes back unchanged except for id 100.
   */
  stored: ((r: GiftRecordModel) => GiftRecordModel) | null = null;

  override async getGiftBooks({ page = 1 }: { limit?: number; page?: number } = {}) {
    this.calls.push(`books:${page}`);
    if (this.ownFailure) throw this.ownFailure;
    return this.ownPages[page - 1] ?? [];
  }
  override async getSharedBooks() {
    this.calls.push('shared');
    if (this.shared instanceof Error) throw this.shared;
    return this.shared;
  }
  /**
   * The call is noted and its reply queued before the promise is returned, so a test can settle
   * recordReplies right after calling loadRecords without waiting first.
   */
  override getGiftRecords(bookId: number, keyword: string | null, sortBy: string) {
    this.calls.push(`records:${bookId}:${keyword}:${sortBy}`);
    const reply = deferred<GiftRecordModel[]>();
    this.recordReplies.push(reply);
    return reply.promise;
  }
  // A keyword's reply comes as one read record by record, from the same replies.
  readReplies: Array<ReturnType<typeof replyOf>> = [];
  unreadableAt = -1;
  override async getGiftRecordReply(bookId: number, keyword: string | null, sortBy: string) {
    // Going through getGiftRecords means a keyword request is noted and settled just like a plain
    // one. The wrapped reply is pushed only after that promise resolves, so readReplies counts
    // keyword replies alone and its indexes differ from those of recordReplies.
    const reply = replyOf(await this.getGiftRecords(bookId, keyword, sortBy), this.unreadableAt);
    this.readReplies.push(reply);
    return reply;
  }
  override async addGiftRecord(r: GiftRecordModel) {
    this.calls.push('addRecord');
    return this.stored ? this.stored(r) : new GiftRecordModel({ ...r, id: 100 });
  }
  override async updateGiftRecord(r: GiftRecordModel) {
    this.calls.push('updateRecord');
    return r;
  }
  override async deleteGiftRecord(id: number) {
    this.calls.push(`deleteRecord:${id}`);
  }
  deleteBookFailure: unknown = null;
  override async deleteGiftBook(id: number) {
    this.calls.push(`deleteBook:${id}`);
    if (this.deleteBookFailure) throw this.deleteBookFailure;
  }
}

/**
 * Fresh storage and logs for the test that calls it, so no state passes between tests. The
 * listener is added after construction and therefore counts only later notifications.
 */
function setup() {
  const { storage, logs } = freshServices();
  const service = new FakeService();
  const provider = new GiftBookProvider(service, storage);
  let notified = 0;
  provider.addListener(() => notified++);
  // The count is handed out as a function because a plain number would be copied at 0 and stay
  // there.
  return { service, provider, storage, logs, notifications: () => notified };
}

const ids = (books: GiftBookModel[]) => books.map((b) => b.id);

describe('loadBooks', () => {
  it('puts the own books first and adds only the shared books not among them; logs masked owner mobiles', async () => {
    const { service, provider, logs } = setup();
    service.ownPages = [[book(1), book(2)]];
    // Book 2 comes in both lists, here with is_owner 0. The merged list must keep the own copy,
    // which is why isOwner is checked to be true for it below.
    service.shared = [book(2, { is_owner: 0 }), book(3, { is_owner: 0, owner_mobile: '13812345678', owner_user_id: 8, my_remark: '老公' })];
    await provider.loadBooks();
    expect(ids(provider.books)).toEqual([1, 2, 3]);
    expect(provider.books[1].isOwner).toBe(true);
    expect(logs).toContain('[GiftBookProvider] 加载自己的礼簿: 2个');
    expect(logs).toContain('[GiftBookProvider] 共享礼簿: 礼簿3, ownerUserId=8, ownerNickname=null, ownerMobile=138****5678, myRemark=老公');
    expect(logs).toContain('[GiftBookProvider] 合并后礼簿总数: 3个');
    // The whole log is searched, not just the line for the shared book, so the full number may not
    // slip out through another message.
    expect(logs.join('\n')).not.toContain('13812345678');
    setLogSink(null);
  });

  it('keeps the loaded list, with no error and no loading, after a failed book delete; only the caller hears of it', async () => {
    const { service, provider } = setup();
    service.ownPages = [[book(1), book(2)]];
    await provider.loadBooks();
    service.deleteBookFailure = new TypeError('Failed to fetch');
    await expect(provider.deleteGiftBook(1)).rejects.toThrow('Failed to fetch');
    // The failure reaches the caller as a rejection and leaves the provider's own error null, so a
    // failed delete does not replace the list with an error state.
    expect([ids(provider.books), provider.error, provider.isLoading]).toEqual([[1, 2], null, false]);
    service.deleteBookFailure = null;
    await provider.deleteGiftBook(1);
    expect(ids(provider.books)).toEqual([2]);
  });

  it('shows the own books without error when only the shared request fails', async () => {
    const { service, provider, logs } = setup();
    service.ownPages = [[book(1)]];
    service.shared = new AppException('共享失败');
    await provider.loadBooks();
    expect(ids(provider.books)).toEqual([1]);
    expect(provider.error).toBeNull();
    expect(logs).toContain('[GiftBookProvider] 加载共享礼簿失败（忽略）: Exception: 共享失败');
  });

  it('keeps the previous books and stores the user message when the own request fails, without failing', async () => {
    const { service, provider, notifications, logs } = setup();
    service.ownPages = [[book(1)]];
    await provider.loadBooks();
    // The inner "Exception: " is part of the thrown message but must be gone from the stored one,
    // which is meant for the user.
    service.ownFailure = new AppException('获取礼簿列表失败: Exception: 请先登录');
    // The shared list, asked for at the same time, is dropped whether it came or failed.
    for (const shared of [[book(2, { is_owner: 0 })], new AppException('共享失败')]) {
      service.shared = shared;
      // Remembers where the log stood, so that the check for shared-book lines looks only at what
      // this failing load wrote and not at the successful load before it.
      const logsBefore = logs.length;
      await expect(provider.loadBooks()).resolves.toBeUndefined();
      expect(ids(provider.books)).toEqual([1]);
      expect(provider.error).toBe('获取礼簿列表失败: 请先登录');
      expect(provider.isLoading).toBe(false);
      expect(logs.slice(logsBefore).filter((l) => l.includes('共享'))).toEqual([]);
    }
    // Two notifications for each of the three loads, the successful one and the two failing ones:
    // 3 × 2 = 6. A failing load must therefore notify as often as a successful one.
    expect(notifications()).toBe(6);
  });

  // A full page of 20 means there may be more, and a shorter one ends the loop. With exactly 20
  // books the second request is still needed and comes back empty; with 43 the third page, holding
  // 3, is the last.
  it.each<[string, number[], string[]]>([
    ['43 books in three pages', [20, 20, 3], ['books:1', 'books:2', 'books:3']],
    ['exactly 20 books', [20, 0], ['books:1', 'books:2']],
    ['a short first page', [5], ['books:1']],
  ])('asks for further pages of own books: %s', async (_label, sizes, calls) => {
    const { service, provider } = setup();
    let next = 1;
    // Ids run on across the pages, so no book repeats and next - 1 is the number of books
    // expected.
    service.ownPages = sizes.map((n) => Array.from({ length: n }, () => book(next++)));
    await provider.loadBooks();
    expect(service.calls.filter((c) => c.startsWith('books'))).toEqual(calls);
    expect(provider.books).toHaveLength(next - 1);
  });

  // A full page would normally ask for another, so the page size alone would not end this loop.
  // Page 2 brings no new id, which ends it after two requests, and its repeats are not added to
  // the 20 books.
  it('stops when the back end repeats the first page for every page', async () => {
    const { service, provider } = setup();
    const first = Array.from({ length: 20 }, (_, i) => book(i + 1));
    service.ownPages = [first, first, first];
    await provider.loadBooks();
    expect(service.calls.filter((c) => c.startsWith('books'))).toEqual(['books:1', 'books:2']);
    expect(provider.books).toHaveLength(20);
  });
});

describe('record changes move the book totals', () => {
  // Loads one book with a total of 500 in 5 records, the starting point for the sums below.
  async function withBook() {
    const s = setup();
    s.service.ownPages = [[book(1)]];
    await s.provider.loadBooks();
    return s;
  }
  const values = { name: '张三', relation: null, address: null, amount: 100, giftItem: null, event: null, remark: null, recordDate: new Date(2024, 0, 1), recordTime: null };

  it('by the amount passed in on add, by the difference on update, and back on delete', async () => {
    const { service, provider } = await withBook();
    // The stored amount differs on purpose from the 100 passed in, to show which of the two each
    // step uses.
    service.stored = (r) => new GiftRecordModel({ ...r, id: 100, amount: 90 });
    await provider.addGiftRecord({ ...values, bookId: 1 });
    // 500 + 100 = 600: the add counts the amount passed in, although the record listed afterwards
    // holds 90.
    expect([provider.books[0].totalAmount, provider.books[0].totalCount]).toEqual([600, 6]);
    expect(provider.records.map((r) => r.id)).toEqual([100]);
    // The stored amount (90) is what the update starts from.
    await provider.updateGiftRecord(100, { ...values, amount: 150 });
    // 600 + (150 - 90) = 660, and the count stays at 6 because no record was added.
    expect([provider.books[0].totalAmount, provider.books[0].totalCount]).toEqual([660, 6]);
    await provider.deleteGiftRecord(100);
    // 660 - 150 = 510 and 6 - 1 = 5. The total ends 10 above the start, which is the gap between
    // the 100 counted on add and the 90 stored.
    expect([provider.books[0].totalAmount, provider.books[0].totalCount]).toEqual([510, 5]);
    expect(provider.records).toEqual([]);
  });

  it('fails an update or delete of an unlisted record without a request', async () => {
    const { service, provider } = await withBook();
    await expect(provider.updateGiftRecord(5, values)).rejects.toThrow('记录不存在');
    await expect(provider.deleteGiftRecord(5)).rejects.toThrow('记录不存在');
    // The pattern is case-sensitive: it finds "updateRecord" and "deleteRecord:5" but not the
    // "records:" of a list request.
    expect(service.calls.filter((c) => /Record/.test(c))).toEqual([]);
    expect(provider.error).toBeNull();
    expect(provider.books[0].totalAmount).toBe(500);
  });

  // The record still joins the provider's list; only the totals are left alone, since book 2 is
  // not there to be changed.
  it('stores the record of an unlisted book without moving any totals', async () => {
    const { provider } = await withBook();
    await provider.addGiftRecord({ ...values, bookId: 2 });
    expect(provider.records).toHaveLength(1);
    expect(provider.books[0].totalAmount).toBe(500);
  });
});

// An order and filter written the plain way: a stable sort by a comparator, and a test of every field's text.
const ORDERS: Record<string, (a: GiftRecordModel, b: GiftRecordModel) => number> = {
  name_asc: (a, b) => (pinyinText(a.name) < pinyinText(b.name) ? -1 : pinyinText(a.name) > pinyinText(b.name) ? 1 : 0),
  amount_desc: (a, b) => b.amount - a.amount,
  amount_asc: (a, b) => a.amount - b.amount,
  date_desc: (a, b) => b.recordDate.getTime() - a.recordDate.getTime(),
  date_asc: (a, b) => a.recordDate.getTime() - b.recordDate.getTime(),
};
/**
 * Serves as the expected result for the provider's own filter and sort. An unknown sort key finds
 * no comparator and leaves the order as received. Sorting copies the list first, because sort
 * works in place and would reorder the shared test records.
 */
function plainFilterAndSort(list: readonly GiftRecordModel[], keyword: string, sortBy: string): GiftRecordModel[] {
  const order = ORDERS[sortBy];
  const sorted = order ? [...list].sort(order) : [...list];
  if (keyword === '') return sorted;
  // Matching is case-sensitive, and amounts are compared as text with their decimals: 200 is found
  // by ".0", while 12.5 is not. A null field gives undefined, which counts as no match.
  return sorted.filter((r) => [r.name, r.address, r.event, r.remark, r.giftItem, realText(r.amount)].some((text) => text?.includes(keyword) ?? false));
}

describe('filteredRecords', () => {
  beforeAll(async () => {
    // Name order rests on the pinyin data, so it must be loaded before the name_asc cases run.
    await loadPinyin();
  });

  const records = [
    record(1, '张三', 200, { remark: '随礼' }),
    record(2, '李四', 1200),
    record(3, 'ABC', 12.5, { address: '北京' }),
    record(4, '王五', 2005, { remark: '张家' }),
    record(5, 'abc', 88, { giftItem: '茶叶' }),
  ];

  it.each<[string, string, number[]]>([
    ['', 'unknown_key', [1, 2, 3, 4, 5]],
    ['张', 'unknown_key', [1, 4]],
    ['abc', 'unknown_key', [5]],
    ['200', 'unknown_key', [1, 2, 4]],
    ['.0', 'unknown_key', [1, 2, 4, 5]],
    ['5', 'unknown_key', [3, 4]],
    ['2.5', 'unknown_key', [3]],
    ['家', 'unknown_key', [4]],
    ['北京', 'unknown_key', [3]],
    ['茶', 'unknown_key', [5]],
    ['', 'name_asc', [3, 5, 2, 4, 1]],
    ['', 'amount_desc', [4, 2, 1, 5, 3]],
    ['', 'amount_asc', [3, 5, 1, 2, 4]],
    ['', 'date_desc', [5, 4, 3, 2, 1]],
    ['', 'date_asc', [1, 2, 3, 4, 5]],
  ])('keyword %j, sort %s', (keyword, sortBy, expected) => {
    const { provider } = setup();
    provider.records = records;
    provider.setKeyword(keyword);
    provider.setSortBy(sortBy);
    expect(provider.filteredRecords.map((r) => r.id)).toEqual(expected);
  });

  it('is computed again only when the records, the keyword or the sort key change', () => {
    const { provider } = setup();
    provider.records = records;
    const first = provider.filteredRecords;
    // toBe compares identity: a second read must hand back the very same array, so that a reader
    // comparing by reference sees no change.
    expect(provider.filteredRecords).toBe(first);
    provider.setKeyword('张');
    const second = provider.filteredRecords;
    expect(second).not.toBe(first);
    provider.setSortBy('amount_asc');
    expect(provider.filteredRecords).not.toBe(second);
  });

  it('gives the same order whichever way the keyword and sort key were reached, and follows new records', () => {
    const { provider } = setup();
    provider.records = records;
    // name_asc without a keyword is visited at the start and again at the end, so a result left
    // over from the steps between would show as a wrong order.
    const steps: Array<[string, string]> = [
      ['', 'name_asc'],
      ['', 'amount_desc'],
      ['张', 'amount_desc'],
      ['张', 'name_asc'],
      ['.0', 'date_desc'],
      ['', 'name_asc'],
    ];
    for (const [keyword, sortBy] of steps) {
      provider.setKeyword(keyword);
      provider.setSortBy(sortBy);
      expect(provider.filteredRecords).toEqual(plainFilterAndSort(records, keyword, sortBy));
    }
    // The list is replaced, not pushed to, and the new array is what the provider has to notice.
    // "AAA" goes in front under name_asc, the key left by the last step.
    provider.records = [...records, record(6, 'AAA', 1)];
    expect(provider.filteredRecords.map((r) => r.id)).toEqual([6, 3, 5, 2, 4, 1]);
  });

  it('keyword and sort changes notify but send nothing', () => {
    const { service, provider, notifications } = setup();
    provider.setKeyword('x');
    provider.setSortBy('amount_desc');
    expect(notifications()).toBe(2);
    // Filtering is local; asking the back end with the new keyword takes a separate loadRecords
    // call.
    expect(service.calls).toEqual([]);
  });
});

describe('loadRecords', () => {
  it('keeps the reply of the newest load when an older one arrives later', async () => {
    const { service, provider } = setup();
    provider.setKeyword('张');
    const first = provider.loadRecords(1);
    provider.setKeyword('张三');
    const second = provider.loadRecords(1);
    // Each load takes the keyword at the moment it is called, so changing it afterwards does not
    // alter the first request.
    expect(service.calls).toEqual(['records:1:张:name_asc', 'records:1:张三:name_asc']);
    service.recordReplies[1].resolve([record(2, '张三', 100)]);
    await second;
    // The older reply also holds record 1, so if it were accepted the list would show two records
    // instead of one.
    service.recordReplies[0].resolve([record(1, '张', 100), record(2, '张三', 100)]);
    await first;
    expect(provider.records.map((r) => r.id)).toEqual([2]);
    expect(provider.isLoading).toBe(false);
  });

  it('stays loading while the newest load runs, when an older reply or failure arrives first', async () => {
    const { service, provider } = setup();
    const first = provider.loadRecords(1);
    const second = provider.loadRecords(1);
    const third = provider.loadRecords(1);
    service.recordReplies[0].resolve([record(1, '旧', 1)]);
    await first;
    service.recordReplies[1].reject(new AppException('旧的失败'));
    await second;
    // Neither the outdated reply nor the outdated failure may end the loading state, fill the list
    // or set an error; those belong to the third load.
    expect([provider.isLoading, provider.records, provider.error]).toEqual([true, [], null]);
    service.recordReplies[2].resolve([record(2, '新', 2)]);
    await third;
    expect([provider.isLoading, provider.records.map((r) => r.name)]).toEqual([false, ['新']]);
  });

  it('drops a late failure of an older load without error, and passes on the newest failure', async () => {
    const { service, provider } = setup();
    const first = provider.loadRecords(1);
    const second = provider.loadRecords(1);
    service.recordReplies[1].resolve([record(1, 'A', 1)]);
    await second;
    service.recordReplies[0].reject(new AppException('获取礼金记录失败: Exception: 旧'));
    // An outdated load resolves even though its request failed, so its caller has nothing to
    // handle.
    await expect(first).resolves.toBeUndefined();
    expect(provider.error).toBeNull();
    expect(provider.records).toHaveLength(1);
    const third = provider.loadRecords(1);
    service.recordReplies[2].reject(new AppException('获取礼金记录失败: Exception: 新'));
    // The newest failure does both: it rejects for the caller and is stored as the message, while
    // the records of the last good load stay.
    await expect(third).rejects.toThrow('新');
    expect(provider.error).toBe('获取礼金记录失败: 新');
    expect(provider.records).toHaveLength(1);
  });

  it('keeps the list it has when a reload brings back the same records, and takes any other reply', async () => {
    const a = record(1, '张三', 100);
    const b = record(2, '李四', 200);
    const changed = record(2, '李四', 300);
    const cases: Array<[string, GiftRecordModel[], boolean]> = [
      ['the same records', [a, b], true],
      ['a changed record', [a, changed], false],
      ['another order', [b, a], false],
      ['one record fewer', [a], false],
      ['one record more', [a, b, record(3, '王五', 1)], false],
    ];
    // The label is put into both sides of the comparisons, so that a failure in this loop names
    // its case.
    for (const [what, reply, kept] of cases) {
      const { service, provider } = setup();
      const first = provider.loadRecords(1);
      service.recordReplies[0].resolve([a, b]);
      await first;
      const before = provider.records;
      const sorted = provider.filteredRecords;
      const again = provider.loadRecords(1);
      service.recordReplies[1].resolve(reply);
      await again;
      // A fresh array with the same records must not replace the old one, which also keeps the
      // computed filteredRecords. The changed record has the same id 2 but an amount of 300, so
      // equal ids are not enough.
      expect([what, provider.records === before, provider.filteredRecords === sorted]).toEqual([what, kept, kept]);
      expect([what, provider.records.map((r) => r.amount)]).toEqual([what, reply.map((r) => r.amount)]);
    }
  });

  it('sends no keyword when it is empty', async () => {
    const { service, provider } = setup();
    const load = provider.loadRecords(3);
    service.recordReplies[0].resolve([]);
    await load;
    expect(service.calls).toEqual(['records:3:null:name_asc']);
  });
});

describe('a keyword reply, its first screen drawn before the rest is read', () => {
  // The frames are run by the test: the rest of a reply is read in the task after the next one.
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames = [];
    // push returns the new length, which stands in for the numeric handle of
    // requestAnimationFrame. Nothing runs until paint is called.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  });
  afterEach(() => vi.unstubAllGlobals());
  // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
  // the next paint. The timer then lets the task that follows the frame finish.
  const paint = async () => {
    const run = frames;
    frames = [];
    for (const frame of run) frame(0);
    await new Promise((r) => setTimeout(r, 0));
  };

  const before = [record(90, '旧', 5)];
  // Amounts alternate, so the odd ids 1, 3, 5 and 7 hold 100 and match the keyword "1", while the
  // even ids hold 200 and do not.
  const reply = ['张三', '安琪', '李四', '王五', '安东', '赵六', '李明', '张伟'].map((name, i) => record(i + 1, name, i % 2 === 0 ? 100 : 200));

  // A timer task runs after the pending promise callbacks, so by then the settled reply has passed
  // through the service and reached the provider.
  const replied = () => new Promise((r) => setTimeout(r, 0));

  // The provider after a load of everything, then a keyword load whose reply has come: 8 records, 4 of them
  // with "1" in their amount (the back end matched the others on another text). The load ends after the frame.
  async function keywordReplied(unreadableAt = -1) {
    const { service, provider } = setup();
    service.unreadableAt = unreadableAt;
    const load = provider.loadRecords(1);
    // This first load has no keyword and so leaves no entry in readReplies; the keyword reply is
    // therefore index 0 there but index 1 in recordReplies.
    service.recordReplies[0].resolve(before);
    await load;
    provider.setKeyword('1');
    const loading = provider.loadRecords(1);
    service.recordReplies[1].resolve(reply);
    await replied();
    // Its failure, or null.
    const keywordLoad = loading.then(
      () => null,
      (error: unknown) => error,
    );
    // The load's promise travels inside an object. Returned bare from an async function it would
    // be awaited, and the caller could not see the state before the frame.
    return { service, provider, read: service.readReplies[0], keywordLoad };
  }

  it('gives the first records in their groups, reading few, and the whole list with its statistics after the frame', async () => {
    const { provider, read, keywordLoad } = await keywordReplied();
    let notified = 0;
    provider.addListener(() => notified++);
    const first = provider.firstScreenGroups(2)!;
    expect(first.map((g) => [g.initial, g.records.map((r) => r.name)])).toEqual([['A', ['安东']], ['L', ['李明']]]);
    // 安琪 (200) is read and left out; nothing past 李明 in L, and nothing of W and Z, is read.
    expect(read.reads).toBe(3);
    // Loading already reads as ended although the load's promise is still open, and recordsRead
    // still shows the former list until the rest is read.
    expect([provider.isLoading, provider.recordsRead]).toEqual([false, before]);
    await paint();
    expect(await keywordLoad).toBeNull();
    expect(notified).toBe(1);
    expect(provider.firstScreenGroups(2)).toBeNull();
    expect(provider.recordsRead.map((r) => r.id)).toEqual(reply.map((r) => r.id));
    const whole = groupRecordsByInitial(provider.filteredRecords);
    expect(whole.map((g) => [g.initial, g.records.map((r) => r.name)])).toEqual([['A', ['安东']], ['L', ['李明', '李四']], ['Z', ['张三']]]);
    // The record drawn on the first screen is the same object in the full list, so reading the
    // rest does not build it a second time.
    expect(whole[0].records[0]).toBe(first[0].records[0]);
  });

  it.each<[string, (p: GiftBookProvider, s: FakeService) => Promise<unknown>, number[]]>([
    ['a delete of a record not on it', (p) => p.deleteGiftRecord(7), [1, 2, 3, 4, 5, 6, 8]],
    ['an added record', (p) => p.addGiftRecord({ bookId: 1, name: '新', relation: null, address: null, amount: 1, giftItem: null, event: null, remark: null, recordDate: new Date(2024, 0, 1), recordTime: null }), [1, 2, 3, 4, 5, 6, 7, 8, 100]],
    [
      "the next keyword's reply",
      async (p, s) => {
        p.setKeyword('2');
        void p.loadRecords(1);
        s.recordReplies[2].resolve([record(2, '安琪', 200)]);
        await replied();
      },
      [2],
    ],
    ['the end of the session', async (p) => p.reset(), []],
  ])('takes the whole reply for what needs every record before the frame: %s', async (_, act, ids) => {
    const { service, provider, keywordLoad } = await keywordReplied();
    // No frame has run yet at this point, so whatever the action needs from the reply must be read
    // at once.
    await act(provider, service);
    expect(provider.records.map((r) => r.id)).toEqual(ids);
    await paint();
    // A second paint runs frames requested during the first. The comparison after it shows that
    // the delayed reading neither brings back deleted record 7 nor refills the list after a reset.
    await paint();
    await keywordLoad;
    expect(provider.records.map((r) => r.id)).toEqual(ids);
    expect(provider.firstScreenGroups(2)).toBeNull();
  });

  it('keeps the records before it, and fails, when a record of the reply cannot be read', async () => {
    // At 7 (张伟) the screen of two is drawn and the failure comes after the frame; at 4 (安东) it comes at once.
    for (const at of [7, 4]) {
      const { provider, keywordLoad } = await keywordReplied(at);
      // A screen of two needs records from A and L only, so the bad record at position 7, in Z, is
      // not reached yet. Position 4 belongs to A and fails while the screen is being built, which
      // gives null.
      expect([at, provider.firstScreenGroups(2) === null]).toEqual([at, at === 4]);
      await paint();
      expect([at, await keywordLoad]).toEqual([at, new AppException('获取礼金记录失败: 日期格式不正确')]);
      expect([at, provider.records, provider.error, provider.isLoading]).toEqual([at, before, '获取礼金记录失败: 日期格式不正确', false]);
    }
  });

  it('keeps the list it has when it brings back the same records', async () => {
    const { service, provider } = await keywordReplied();
    await paint();
    const kept = provider.records;
    const again = provider.loadRecords(1);
    // The copy is a new array of the same records, so keeping the old list has to come from
    // comparing the records themselves.
    service.recordReplies[2].resolve([...reply]);
    await replied();
    await paint();
    await again;
    expect(provider.records).toBe(kept);
  });
});

describe('the end of a login session', () => {
  it('brings the provider back to its initial values, and a reply of the old session lands nowhere', async () => {
    const { service, provider, storage } = setup();
    service.ownPages = [[book(1)]];
    await provider.loadBooks();
    provider.setKeyword('张');
    provider.setSortBy('amount_desc');
    const pending = provider.loadRecords(1);
    // Clearing the storage is what ends the session here: the provider returns to its initial
    // values without a reset call from the test.
    await storage.clear();
    expect(provider).toMatchObject({ books: [], records: [], isLoading: false, error: null, keyword: '', sortBy: 'name_asc' });
    service.recordReplies[0].resolve([record(1, '张三', 1)]);
    // The old request resolves quietly, and its record must not appear in the state of the next
    // session.
    await pending;
    expect(provider.records).toEqual([]);
    expect(provider.isLoading).toBe(false);
  });
});

describe('receiveBooks', () => {
  it('lists the receive books in the order of books', async () => {
    const { service, provider } = setup();
    service.ownPages = [[book(1), book(2, { type: 'send' }), book(3)]];
    await provider.loadBooks();
    expect(ids(provider.receiveBooks)).toEqual([1, 3]);
    expect(provider.receiveBooks.every((b) => b.type === GiftBookType.receive)).toBe(true);
  });
});
