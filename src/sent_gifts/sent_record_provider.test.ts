/*
 * Drives the provider against a fake service whose list and years requests stay open until a test
 * answers them, so the state between request and reply can be examined. Each test starts with
 * fresh storage, a fresh fake and a counter of notifications; it then calls the provider, settles
 * the replies in a chosen order and compares the call log, the busy flags and the held data. The
 * cases cover reading years, joining overlapping loads, refreshing after a save, and the reset
 * when storage is cleared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SentRecordModel } from '../foundation/models/sent_record_model';
import type { StorageService } from '../foundation/storage/storage_service';
import { freshServices } from '../test/harness';
import { SentRecordProvider } from './sent_record_provider';
import type { SentRecordList, SentRecordService } from './sent_record_service';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the exclamation marks tell the type checker so.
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

/** A service whose every request waits until the test answers it. */
class FakeService {
  /**
   * Replies are stored in request order, so lists[1] answers the second list request, whichever
   * call caused it.
   */
  lists: Array<{ year: number | null; reply: Deferred<SentRecordList> }> = [];
  years: Array<Deferred<Record<string, unknown>[]>> = [];
  calls: string[] = [];
  /**
   * One answer made with the fake, not one per call: a test may settle it before or after calling
   * delete.
   */
  deleteResult: Deferred<void> = deferred();

  getList(year: number | null, keyword: string | null): Promise<SentRecordList> {
    this.calls.push(`getList(${year}, ${keyword})`);
    const reply = deferred<SentRecordList>();
    this.lists.push({ year, reply });
    return reply.promise;
  }

  getYears(): Promise<Record<string, unknown>[]> {
    this.calls.push('getYears');
    const reply = deferred<Record<string, unknown>[]>();
    this.years.push(reply);
    return reply.promise;
  }

  add(_record: SentRecordModel): Promise<number> {
    this.calls.push('add');
    return Promise.resolve(57);
  }

  update(_record: SentRecordModel): Promise<void> {
    this.calls.push('update');
    return Promise.resolve();
  }

  delete(id: number): Promise<void> {
    this.calls.push(`delete(${id})`);
    return this.deleteResult.promise;
  }
}

// Fixed, since the model's default creation time is "now" and two lists built a millisecond apart would differ.
const CREATED = new Date(2024, 4, 1, 9, 30);

/**
 * Two calls with the same arguments give equal content in separate objects, which the test for
 * kept groups depends on.
 */
function listOf(name: string, total: number): SentRecordList {
  return {
    groups: [{ month: '2024年5月', records: [new SentRecordModel({ userId: 1, name, amount: total, recordDate: new Date(2024, 4, 1), createTime: CREATED })], total_amount: total, count: 1 }],
    statistics: { total_amount: total, total_count: 1 },
    shared_info: { shared_count: 0, shared_total_amount: 0 },
  };
}

/**
 * Lets pending promise continuations run, one microtask turn per round, without timers. A longer
 * chain of awaits in the provider could need a larger n.
 */
const tick = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

let fake: FakeService;
let storage: StorageService;
let provider: SentRecordProvider;
let notified: number;

beforeEach(() => {
  storage = freshServices().storage;
  fake = new FakeService();
  // The cast switches off the type check between the fake and the real service, so a changed
  // method signature has to be carried over here by hand.
  provider = new SentRecordProvider(fake as unknown as SentRecordService, storage);
  notified = 0;
  provider.addListener(() => (notified += 1));
});

describe('availableYears', () => {
  // In the first row 'abc' is skipped and the second 2023 merges with the first. In the second row
  // a null counts as absent, so the reading moves on to the next key. In the third only 2017 is a
  // whole number written as one.
  it.each<[string, Record<string, unknown>[], number[]]>([
    ['integers and whole-number texts, distinct and newest first', [{ year: 2023 }, { year: '2024' }, { yearNum: 2022 }, { value: 'abc' }, { year: 2023 }], [2024, 2023, 2022]],
    ['a null year falling back to yearNum, then value', [{ year: null, yearNum: 2021 }, { year: null, yearNum: null, value: '2020' }], [2021, 2020]],
    ['a real or a decimal text skipped', [{ year: 2019.5 }, { year: '2018.0' }, { year: 2017 }], [2017]],
  ])('reads %s', (_label, years, expected) => {
    provider.years = years;
    expect(provider.availableYears).toEqual(expected);
  });

  // Tried with no entries at all and then with entries that hold no usable year; month is not one
  // of the keys read.
  it('gives the current year alone when nothing is readable', () => {
    expect(provider.availableYears).toEqual([new Date().getFullYear()]);
    provider.years = [{ value: 'abc' }, { month: 5 }];
    expect(provider.availableYears).toEqual([new Date().getFullYear()]);
  });
});

describe('loadList', () => {
  it('stores the reply of the selected year and notifies at start and end', async () => {
    const done = provider.loadList();
    // Nothing has been awaited yet, so the flags and the first notification must be set
    // synchronously inside loadList.
    expect([provider.isLoading, provider.isListBusy, notified]).toEqual([true, true, 1]);
    fake.lists[0].reply.resolve(listOf('甲', 800));
    await done;
    expect(fake.calls).toEqual(['getList(null, null)']);
    expect([provider.isLoading, provider.isListBusy, notified]).toEqual([false, false, 2]);
    expect(provider.groups[0].records[0].name).toBe('甲');
    expect(provider.statistics).toEqual({ total_amount: 800, total_count: 1 });
    expect(provider.sharedInfo).toEqual({ shared_count: 0, shared_total_amount: 0 });
  });

  // The array's identity matters: the list view caches its layout by the groups array, so a view
  // given the same array again has nothing to lay out.
  it('keeps the groups held when a reload brings the same gifts, and takes any that differ', async () => {
    const load = async (list: SentRecordList) => {
      const done = provider.loadList();
      // The newest request is the one just sent, since no other load is running when this helper
      // is called.
      fake.lists.at(-1)!.reply.resolve(list);
      await done;
    };
    await load(listOf('甲', 800));
    const held = provider.groups;
    await load(listOf('甲', 800));
    expect(provider.groups).toBe(held);
    const gift = held[0].records[0];
    // These are loaded one after another, so each is compared with the one before it and not with
    // the first list. Neighbours must therefore differ when an entry is added or moved.
    const changed: SentRecordList[] = [
      listOf('乙', 800),
      listOf('甲', 900),
      { ...listOf('甲', 800), groups: [{ ...listOf('甲', 800).groups[0], month: '2024年6月' }] },
      { ...listOf('甲', 800), groups: [{ ...listOf('甲', 800).groups[0], records: [new SentRecordModel({ ...gift, recordDate: new Date(2024, 4, 2) })] }] },
      { ...listOf('甲', 800), groups: [{ ...listOf('甲', 800).groups[0], records: [new SentRecordModel({ ...gift, updateTime: new Date(2024, 4, 2) })] }] },
      { ...listOf('甲', 800), groups: [] },
    ];
    for (const list of changed) {
      await load(list);
      expect(provider.groups).toBe(list.groups);
    }
  });

  it('keeps the data of a success after a failure, and ends clear; the failure is marked until a load succeeds', async () => {
    const first = provider.loadList();
    fake.lists[0].reply.resolve(listOf('甲', 800));
    await first;
    expect(provider.listFailed).toBe(false);
    const second = provider.loadList();
    fake.lists[1].reply.reject(new Error('网络'));
    // A failed request does not reject the load; callers learn of it from listFailed.
    await expect(second).resolves.toBeUndefined();
    expect(provider.groups[0].records[0].name).toBe('甲');
    // Four notifications: a start and an end for each of the two loads, the failed one included.
    expect([provider.isLoading, provider.isListBusy, notified, provider.listFailed]).toEqual([false, false, 4, true]);
    const third = provider.loadList();
    fake.lists[2].reply.resolve(listOf('乙', 100));
    await third;
    expect(provider.listFailed).toBe(false);
  });

  // Three wishes arrive during the first load: a plain reload, the one setYear makes, and another
  // reload. They share a single follow-up, which uses the year held when it starts, so even the
  // reload asked for before setYear ends with 2024.
  it('sends nothing while a load runs, then exactly one more load for the year chosen meanwhile', async () => {
    const first = provider.loadList();
    let secondDone = false;
    const second = provider.loadList().then(() => (secondDone = true));
    provider.setYear(2024);
    void provider.loadList();
    await tick();
    expect(fake.calls).toEqual(['getList(null, null)']);

    fake.lists[0].reply.resolve(listOf('全部', 1));
    await first;
    await tick();
    expect(fake.calls).toEqual(['getList(null, null)', 'getList(2024, null)']);
    // The callers of the coalesced load wait for the load that covers them.
    expect(secondDone).toBe(false);
    expect(provider.isLoading).toBe(true);

    fake.lists[1].reply.resolve(listOf('二〇二四', 2));
    await second;
    await tick();
    expect(provider.groups[0].records[0].name).toBe('二〇二四');
    expect(provider.year).toBe(2024);
    expect(fake.calls).toHaveLength(2);
    expect(provider.isLoading).toBe(false);
  });

  it('leaves a repeated year alone: no notification and no load', () => {
    // null is the year a new provider starts with, so this is already a repeat.
    provider.setYear(null);
    expect([notified, fake.calls.length]).toEqual([0, 0]);
    provider.setYear(2024);
    // Choosing a year loads by itself, without a call to loadList. Only the fact of a notification
    // is fixed here, not the number.
    expect([notified > 0, fake.calls]).toEqual([true, ['getList(2024, null)']]);
    const before = notified;
    provider.setYear(2024);
    expect([notified, fake.calls.length]).toEqual([before, 1]);
  });
});

describe('loadYears', () => {
  it('stores the entries, keeps them on failure, and coalesces a call made during a load', async () => {
    const first = provider.loadYears();
    expect(provider.isYearsBusy).toBe(true);
    // Unlike loadList, loading the years does not notify at its start.
    expect(notified).toBe(0);
    const again = provider.loadYears();
    fake.years[0].resolve([{ year: 2024 }]);
    await first;
    expect(provider.years).toEqual([{ year: 2024 }]);
    // The second request exists only once the first load has ended and its follow-up has begun, so
    // years[1] cannot be answered earlier.
    await tick();
    expect(fake.calls).toEqual(['getYears', 'getYears']);
    fake.years[1].reject(new Error('x'));
    // The caller that was joined to the follow-up sees no error either, and the entries of the
    // first reply remain.
    await again;
    expect([provider.years, provider.isYearsBusy]).toEqual([[{ year: 2024 }], false]);
  });
});

describe('saves', () => {
  const gift = new SentRecordModel({ userId: 1, name: '乙', amount: 100, recordDate: new Date(2024, 4, 1) });

  it('returns from a delete before the refresh has completed; the refresh sends one list and one years request', async () => {
    const deleting = provider.delete(5);
    fake.deleteResult.resolve();
    await deleting;
    // Queued as a microtask, the refresh has started by the time the caller resumes, but not finished.
    expect(fake.calls).toEqual(['delete(5)', 'getList(null, null)', 'getYears']);
    expect(provider.isLoading).toBe(true);
    fake.lists[0].reply.resolve(listOf('丙', 3));
    fake.years[0].resolve([]);
    await tick();
    // Still three calls after both replies: the refresh does not set off another one.
    expect(fake.calls).toHaveLength(3);
    expect(provider.isLoading).toBe(false);
  });

  // The older request left before the delete, so its reply may still contain the deleted gift.
  // Joining that load would leave the gift on screen; a second list request has to follow it.
  it('shows a delete made while an older load runs: the refresh follows that load', async () => {
    const older = provider.loadList();
    const deleting = provider.delete(5);
    fake.deleteResult.resolve();
    await deleting;
    await tick();
    // The years request goes out at once, because a running list load holds back only other list
    // loads.
    expect(fake.calls).toEqual(['getList(null, null)', 'delete(5)', 'getYears']);
    fake.lists[0].reply.resolve(listOf('已删', 1));
    await older;
    await tick();
    expect(fake.calls.filter((c) => c.startsWith('getList'))).toHaveLength(2);
    fake.lists[1].reply.resolve(listOf('剩下', 2));
    await tick();
    expect(provider.groups[0].records[0].name).toBe('剩下');
  });

  it('passes a failed delete on unchanged and sends nothing more', async () => {
    const error = new Error('删除送礼记录失败: Exception: 无权操作该记录');
    fake.deleteResult.reject(error);
    // Compared by identity: the caller must receive the very error the service gave, not a wrapped
    // one.
    await expect(provider.delete(5)).rejects.toBe(error);
    await tick();
    expect(fake.calls).toEqual(['delete(5)']);
    expect(notified).toBe(0);
  });

  it('returns the new id of an add and refreshes after add and update', async () => {
    expect(await provider.add(gift)).toBe(57);
    expect(fake.calls).toEqual(['add', 'getList(null, null)', 'getYears']);
    // Both refresh requests must be answered before the update. Were they still open, the update's
    // refresh would wait behind them and its two requests would be absent from the log below.
    fake.lists[0].reply.resolve(listOf('乙', 100));
    fake.years[0].resolve([{ year: 2024 }]);
    await tick();
    await provider.update(gift);
    expect(fake.calls.slice(3)).toEqual(['update', 'getList(null, null)', 'getYears']);
  });
});

describe('the end of a login session', () => {
  it('brings everything back to its initial values, and drops a reply that was still on its way', async () => {
    const loaded = provider.loadList();
    fake.lists[0].reply.resolve(listOf('上一个账户', 9));
    await loaded;
    // Gives years a value to lose; the next two calls leave a list and a years request unanswered
    // when the session ends.
    provider.years = [{ year: 2023 }];
    provider.setYear(2023);
    void provider.loadYears();

    // Clearing the storage is what ends the session. The busy flags must drop although two
    // requests are still open.
    await storage.clear();
    expect(provider).toMatchObject({ groups: [], statistics: {}, sharedInfo: {}, years: [], year: null, isLoading: false, isListBusy: false, isYearsBusy: false });

    // The next account's load starts at once; the old replies arrive late and are dropped.
    const next = provider.loadList();
    // Shows two things: the year 2023 is forgotten, and the new load does not queue behind the old
    // one.
    expect(fake.calls.at(-1)).toBe('getList(null, null)');
    fake.lists[1].reply.resolve(listOf('上一个账户', 9));
    fake.years[0].resolve([{ year: 2023 }]);
    await tick();
    expect(provider.groups).toEqual([]);
    expect(provider.years).toEqual([]);
    // The late reply must not end the busy state either, since that now belongs to the new
    // session's load.
    expect(provider.isLoading).toBe(true);
    fake.lists[2].reply.resolve(listOf('新账户', 1));
    await next;
    expect(provider.groups[0].records[0].name).toBe('新账户');
    expect(provider.isLoading).toBe(false);
  });
});
