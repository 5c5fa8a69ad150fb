/*
 * Checks how contacts are filed under index letters, what ContactProvider holds while loads
 * overlap, fail or outlive a session, and how ContactService turns HTTP replies into models or
 * errors. The provider tests run on a scripted service: a load starts, the test settles its reply
 * by call index, and then awaits the load or a timer turn before reading the provider. Clearing
 * the storage stands for a logout, because the provider resets itself on that event. The service
 * tests use a local server instead, so that real query strings and JSON bodies are exercised.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLogSink } from '../foundation/logger';
import { ContactModel } from '../foundation/models/contact_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { AppException } from '../foundation/text_form';
import { freshServices } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { ContactProvider } from './contact_provider';
import { groupContactsByInitial, indexLetterOf } from './contact_sections';
import { ContactService, type ContactRecords } from './contact_service';
import { loadPinyin } from '../foundation/pinyin';

const contact = (name: string, more: Partial<ConstructorParameters<typeof ContactModel>[0]> = {}) => new ContactModel({ name, ...more });

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; that is
 * what makes the definite assignment marks true.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A service whose replies the test hands out, in any order. */
class ScriptedService extends ContactService {
  /**
   * The index is the order in which loads began, so a test can settle call 1 before call 0; the
   * length doubles as the number of requests made.
   */
  contactCalls: ReturnType<typeof deferred<ContactModel[]>>[] = [];
  recordCalls: { name: string; address: string | null; reply: ReturnType<typeof deferred<ContactRecords>> }[] = [];
  /**
   * Filled only when the provider passes a callback, which it does only while it holds no list.
   * Its indexes therefore match those of `contactCalls` only as long as no list has come.
   */
  firstTakers: ((first: ContactModel[]) => void | Promise<void>)[] = [];
  override getContacts(onFirst?: (first: ContactModel[]) => void | Promise<void>) {
    const d = deferred<ContactModel[]>();
    this.contactCalls.push(d);
    if (onFirst) this.firstTakers.push(onFirst);
    return d.promise;
  }
  override getContactRecords(name: string, address: string | null) {
    const reply = deferred<ContactRecords>();
    this.recordCalls.push({ name, address, reply });
    return reply.promise;
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a load whose reply was just
 * settled has stored its result by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const record = (name: string, amount: number) => new GiftRecordModel({ bookId: 1, name, amount, recordDate: new Date(2024, 0, 1) });

// Without the dictionary, a Chinese name with no stored pinyin files under "#", and the provider
// would not show first contacts at all.
beforeAll(() => loadPinyin());

describe('index letters and sections', () => {
  it.each([
    ['', null, '#'],
    ['zoe', null, 'Z'],
    ['张三', null, 'Z'],
    ['李四', null, 'L'],
    ['Anna', null, 'A'],
    // The characters either side of the two ASCII letter ranges are no letters.
    ['@home', null, '#'],
    ['[x]', null, '#'],
    ['`x', null, '#'],
    ['{x}', null, '#'],
    ['1号', 'wang', 'W'],
    ['1号', '', '#'],
    // A stored pinyin counts only when its first character's capital is one ASCII letter.
    ['1号', 'ßa', '#'],
    ['😀', null, '#'],
    ['😀', 'xiao', 'X'],
    ['é…', null, '#'],
    ['★王', null, '#'],
  ])('%j with stored pinyin %j files under %s', (name, pinyin, letter) => {
    // The stored pinyin is a fallback: "1号" gives no letter of its own, so "wang" yields W. "ßa"
    // fails because the capital of "ß" is "SS", two characters.
    expect(indexLetterOf(contact(name, { pinyin }))).toBe(letter);
  });

  it('files a name by its stored pinyin until the dictionary is there, and by the dictionary from then on', async () => {
    // Drops the cached modules so that the import below evaluates the sections module anew against
    // the mock; the copy imported at the top keeps the real dictionary.
    vi.resetModules();
    let ready = false;
    // Unlike `vi.mock`, `doMock` is not hoisted and affects later imports only. The factory's
    // function reads `ready` at call time, so flipping the variable changes the answer without
    // another import.
    vi.doMock('../foundation/pinyin', () => ({ isPinyinReady: () => ready, surnameFirstLetter: (char: string) => (char === '曾' ? 'z' : null) }));
    onTestFinished(() => {
      vi.doUnmock('../foundation/pinyin');
      vi.resetModules();
    });
    const sections = await import('./contact_sections');
    // The stored pinyin and the mocked dictionary disagree on purpose, C against Z, so the letter
    // tells which source was used.
    const zeng = contact('曾', { pinyin: 'ceng' });
    expect(sections.indexLetterOf(zeng)).toBe('C');
    expect(sections.indexLetterOf(contact('曾'))).toBe('#');
    ready = true;
    expect(sections.indexLetterOf(zeng)).toBe('Z');
    // Both contacts share Z once the dictionary answers, whether or not they have a stored pinyin,
    // so they make one section of two.
    expect(sections.groupContactsByInitial([contact('曾'), zeng]).map((s) => [s.letter, s.contacts.length])).toEqual([['Z', 2]]);
  });

  it('orders sections A to Z, then "#", keeps the input order inside each and makes no empty section', () => {
    // 安 gives A and bob gives B; 张三, zed and 张飞 meet under Z in input order, Latin and Chinese
    // names mixed; "#1" comes last although it is second in the list.
    const list = [contact('张三', { id: 1 }), contact('#1'), contact('安', { id: 2 }), contact('zed'), contact('bob'), contact('张飞', { id: 3 })];
    const sections = groupContactsByInitial(list);
    expect(sections.map((s) => s.letter)).toEqual(['A', 'B', 'Z', '#']);
    expect(sections[2].contacts.map((c) => c.name)).toEqual(['张三', 'zed', '张飞']);
    expect(groupContactsByInitial([])).toEqual([]);
  });
});

describe('ContactProvider', () => {
  let service: ScriptedService;
  let provider: ContactProvider;
  let storage: ReturnType<typeof freshServices>['storage'];

  // The provider registers its reset on this very storage, so a test's `storage.clear()` reaches
  // it. Both are made anew so that call indexes start at 0.
  beforeEach(() => {
    storage = freshServices().storage;
    service = new ScriptedService();
    provider = new ContactProvider(service, storage);
  });

  it('searches name, address, relations and gift items, case ignored and untrimmed', async () => {
    const list = [
      contact('张三', { address: 'Lianhua Rd', relations: '同事', phone: 'li', remark: 'li', pinyin: 'zhangsan' }),
      contact('Li Lei', { relations: null }),
      contact('王五', { giftItems: '茶叶 两盒' }),
      contact('赵六', { relations: '表哥' }),
    ];
    void provider.loadContacts();
    service.contactCalls[0].resolve(list);
    await tick();
    const names = (query: string) => {
      provider.setQuery(query);
      return provider.filteredContacts.map((c) => c.name);
    };
    expect(names('')).toEqual(['张三', 'Li Lei', '王五', '赵六']);
    // 张三 is found through "Lianhua Rd", which shows that fields other than the name count and that
    // case is ignored.
    expect(names('li')).toEqual(['张三', 'Li Lei']);
    expect(names('同事')).toEqual(['张三']);
    expect(names('茶叶')).toEqual(['王五']);
    // A single blank is a real query: it matches the three contacts with a blank in some searched
    // field and leaves out 赵六, who has none.
    expect(names(' ')).toEqual(['张三', 'Li Lei', '王五']);
    // "zhang" occurs only in the stored pinyin, which is not a searched field.
    expect(names('zhang')).toEqual([]);
    // The fields are searched one by one: no match runs from one field into the next.
    expect(names('三\nlianhua')).toEqual([]);
    // This would match if name and address were joined with nothing between them.
    expect(names('三lianhua')).toEqual([]);
    // The letters come from the whole list, not from the search: the query still set here matches
    // nobody.
    expect(provider.sectionLetters).toEqual(['L', 'W', 'Z']);
  });

  it('gives the same matches whether a query is typed on, taken back, changed in case or met by a new list', async () => {
    void provider.loadContacts();
    service.contactCalls[0].resolve([contact('Li Lei'), contact('Lily'), contact('Al', { address: 'li lane' }), contact('张三')]);
    await tick();
    const names = (query: string) => {
      provider.setQuery(query);
      return provider.filteredContacts.map((c) => c.name);
    };
    // The order of the queries matters, since a search may start from the result of the one
    // before. "li l" narrows the matches of "li ", going back to "li" must search the whole list
    // again, and "LI" equals "li" in lower case, so it keeps the same three.
    expect(
      ['l', 'li', 'li ', 'li l', 'li', 'LI', 'Lil', 'i', 'ly', ''].map((q) => [q, names(q)]),
    ).toEqual([
      ['l', ['Li Lei', 'Lily', 'Al']],
      ['li', ['Li Lei', 'Lily', 'Al']],
      ['li ', ['Li Lei', 'Al']],
      ['li l', ['Li Lei', 'Al']],
      ['li', ['Li Lei', 'Lily', 'Al']],
      ['LI', ['Li Lei', 'Lily', 'Al']],
      ['Lil', ['Lily']],
      ['i', ['Li Lei', 'Lily', 'Al']],
      ['ly', ['Lily']],
      ['', ['Li Lei', 'Lily', 'Al', '张三']],
    ]);
    // Leaves a narrowed result behind for the old list. Results are kept per list array, so the
    // new list is searched afresh with the query still set: "li lin" holds "li l", "lily" does
    // not.
    names('li l');
    void provider.loadContacts();
    service.contactCalls[1].resolve([contact('Lily'), contact('Li Lin')]);
    await tick();
    expect(provider.filteredContacts.map((c) => c.name)).toEqual(['Li Lin']);
  });

  it('holds the first contacts of a long list, "#" names left out, only while a tab with no list waits for it', async () => {
    const names = () => provider.firstContacts?.map((c) => c.name) ?? null;
    const first = [contact('12号'), contact('艾米'), contact('安琪')];
    void provider.loadContacts();
    // Awaited because the callback waits for the dictionary before it stores anything.
    await service.firstTakers[0](first);
    expect(names()).toEqual(['艾米', '安琪']);
    // Nothing else reads them: the count, the letters and a search wait for the whole list.
    expect([provider.contacts, provider.sectionLetters, provider.isLoading]).toEqual([[], [], true]);
    service.contactCalls[0].resolve([...first, contact('李雷')]);
    await tick();
    // The end of the load clears the first contacts in the same step that makes the whole list
    // visible, so the two are not held together.
    expect([names(), provider.contacts.length]).toEqual([null, 4]);
    // A list held stays shown as it is while a new one is read: none is asked for.
    void provider.loadContacts();
    // The second load passed no callback, so the count stays at 1 although two requests were made.
    expect(service.firstTakers).toHaveLength(1);
    service.contactCalls[1].resolve([contact('阿福')]);
    await tick();

    // A failed or older load, and a logout, leave none behind.
    const other = new ContactProvider((service = new ScriptedService()), storage);
    void other.loadContacts();
    void other.loadContacts();
    // The second load has begun, so this callback belongs to a load that is no longer the newest
    // and stores nothing.
    await service.firstTakers[0](first);
    expect(other.firstContacts).toBeNull();
    await service.firstTakers[1](first);
    // Two of the three, as "12号" files under "#".
    expect(other.firstContacts).toHaveLength(2);
    service.contactCalls[1].reject(new AppException('获取亲朋列表失败'));
    await tick();
    expect([other.firstContacts, other.error]).toEqual([null, '获取亲朋列表失败']);
    void other.loadContacts();
    await service.firstTakers[2](first);
    await storage.clear();
    expect(other.firstContacts).toBeNull();
  });

  it('keeps the newer load when an older reply arrives last, and stays loading while any load runs', async () => {
    const first = provider.loadContacts();
    const second = provider.loadContacts();
    expect(provider.isLoading).toBe(true);
    service.contactCalls[1].resolve([contact('新')]);
    await second;
    expect(provider.contacts.map((c) => c.name)).toEqual(['新']);
    // Two loads began and one has ended, so the count of running loads is 1 and the flag must stay
    // on.
    expect(provider.isLoading).toBe(true);
    // This load has order 1 while the stored reply has order 2; a lower order is dropped, but the
    // load still has to lower the running count.
    service.contactCalls[0].resolve([contact('旧')]);
    await first;
    expect(provider.contacts.map((c) => c.name)).toEqual(['新']);
    expect(provider.isLoading).toBe(false);
    // An older reply that comes first is shown until the newer one comes.
    const early = provider.loadContacts();
    const late = provider.loadContacts();
    // Order 3 is above the stored 2, so it is taken although load 4 is already running.
    service.contactCalls[2].resolve([contact('先到')]);
    await early;
    expect([provider.contacts.map((c) => c.name), provider.isLoading]).toEqual([['先到'], true]);
    service.contactCalls[3].resolve([contact('后到')]);
    await late;
    expect(provider.contacts.map((c) => c.name)).toEqual(['后到']);
    // An older load that fails after a newer success sets no error either.
    const third = provider.loadContacts();
    const fourth = provider.loadContacts();
    service.contactCalls[5].resolve([contact('最新')]);
    // Only the newest load may store an error; this one has a newer load beside it, so its failure
    // is swallowed.
    service.contactCalls[4].reject(new AppException('获取亲朋列表失败: Exception: 旧错误'));
    await Promise.all([third, fourth]);
    expect(provider.error).toBeNull();
    expect(provider.contacts.map((c) => c.name)).toEqual(['最新']);
  });

  it('keeps the list held, its sections and search, when a reload brings the same contacts, and takes a changed one', async () => {
    // A function, so that each reply consists of new objects: equality has to be found field by
    // field, not by identity.
    const list = () => [contact('王伟', { id: 1, address: '北京', receivedAmount: 500 }), contact('李娜', { id: 2, sentAmount: 200 })];
    const load = async (reply: ContactModel[]) => {
      const done = provider.loadContacts();
      service.contactCalls.at(-1)!.resolve(reply);
      await done;
    };
    await load(list());
    const { contacts, sections } = provider;
    provider.setQuery('王');
    const found = provider.filteredContacts;
    await load(list());
    expect([provider.contacts, provider.sections, provider.filteredContacts]).toEqual([contacts, sections, found]);
    // Identity is the point here, as the rows and the kept search result hang on the same array;
    // an equal copy would pass the check above but cause the work again.
    expect(provider.contacts).toBe(contacts);
    expect(provider.filteredContacts).toBe(found);
    // Any shown field that differs, or a contact more, brings the new list.
    for (const changed of [
      [contact('王伟', { id: 1, address: '北京', receivedAmount: 600 }), contact('李娜', { id: 2, sentAmount: 200 })],
      [contact('王伟', { id: 1, address: '上海', receivedAmount: 500 }), contact('李娜', { id: 2, sentAmount: 200 })],
      [...list(), contact('张三', { id: 3 })],
    ]) {
      await load(changed);
      expect(provider.contacts).toBe(changed);
      // Sections reorder the contacts by letter, 李娜 under L before 王伟 under W, so only membership
      // is compared, not order.
      expect(provider.sections.flatMap((s) => s.contacts)).toEqual(expect.arrayContaining(changed));
    }
  });

  it('loadFirst shares the running load, asks nothing once the list has come, and asks again after a failure or a new session', async () => {
    const first = provider.loadFirst();
    const second = provider.loadFirst();
    expect(service.contactCalls).toHaveLength(1);
    service.contactCalls[0].reject(new AppException('获取亲朋列表失败: Exception: 服务器忙'));
    // Both calls resolve in spite of the rejected reply, because a load turns its failure into
    // `error`.
    await Promise.all([first, second]);
    expect(provider.error).toBe('获取亲朋列表失败: 服务器忙');

    const retry = provider.loadFirst();
    expect(service.contactCalls).toHaveLength(2);
    service.contactCalls[1].resolve([contact('张三')]);
    await retry;
    // The list has come in this session, so the call resolves at once without a request.
    await provider.loadFirst();
    expect(service.contactCalls).toHaveLength(2);

    // The next account's first call loads, and shares a plain load that is running.
    await storage.clear();
    const plain = provider.loadContacts();
    const shared = provider.loadFirst();
    expect(service.contactCalls).toHaveLength(3);
    service.contactCalls[2].resolve([contact('李四')]);
    await Promise.all([plain, shared]);
    expect(provider.contacts.map((c) => c.name)).toEqual(['李四']);
    await provider.loadFirst();
    expect(service.contactCalls).toHaveLength(3);
    // Ending the session makes the stamp remembered with the last list outdated, so the same call
    // that asked nothing a moment ago now loads.
    await storage.clear();
    void provider.loadFirst();
    expect(service.contactCalls).toHaveLength(4);
  });

  it('loadOrJoin shares a load that is running, and otherwise asks again even once the list has come', async () => {
    const early = provider.loadFirst();
    const page = provider.loadOrJoin();
    expect(service.contactCalls).toHaveLength(1);
    service.contactCalls[0].resolve([contact('张三')]);
    await Promise.all([early, page]);
    // Unlike `loadFirst`, this method does not look at whether a list has come; with no load
    // running it asks again.
    void provider.loadOrJoin();
    expect(service.contactCalls).toHaveLength(2);
    service.contactCalls[1].resolve([contact('张三')]);
    // A load of the account before is never joined.
    const before = provider.loadContacts();
    await storage.clear();
    // The old load is still unanswered, but the reset forgot it, so a fourth request goes out.
    void provider.loadOrJoin();
    expect(service.contactCalls).toHaveLength(4);
    service.contactCalls[2].resolve([contact('旧')]);
    service.contactCalls[3].resolve([contact('李四')]);
    await before;
    // The promise of the joined call was not kept, so the result is polled; the late reply of the
    // old session must not show up in it.
    await vi.waitFor(() => expect(provider.contacts.map((c) => c.name)).toEqual(['李四']));
  });

  it('loadUnlessFresh joins a running load, asks nothing for a list that came moments ago, and asks again later or for a new account', async () => {
    let now = 1_000_000;
    // Freezes the clock, so the age of the list depends only on the steps added below.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    onTestFinished(() => clock.mockRestore());
    const early = provider.loadFirst();
    void provider.loadUnlessFresh();
    expect(service.contactCalls).toHaveLength(1);
    service.contactCalls[0].resolve([contact('张三')]);
    await early;
    // The list is 2000 ms old, under the limit of 3000, so nothing is asked.
    now += 2000;
    await provider.loadUnlessFresh();
    expect(service.contactCalls).toHaveLength(1);

    // 2000 + 1500 = 3500 ms, past the limit, so a new request goes out.
    now += 1500;
    void provider.loadUnlessFresh();
    expect(service.contactCalls).toHaveLength(2);
    service.contactCalls[1].resolve([contact('张三')]);
    await vi.waitFor(() => expect(provider.isLoading).toBe(false));

    // The next account's page loads its own list at once.
    await storage.clear();
    // The clock has not moved since the second list came, so only the changed session can cause
    // this request.
    void provider.loadUnlessFresh();
    expect(service.contactCalls).toHaveLength(3);
  });

  it('keeps the previous list on a failure and stores the user message', async () => {
    const ok = provider.loadContacts();
    service.contactCalls[0].resolve([contact('张三')]);
    await ok;
    const failing = provider.loadContacts();
    service.contactCalls[1].reject(new AppException('获取亲朋列表失败: Exception: 服务器忙'));
    await failing;
    expect(provider.error).toBe('获取亲朋列表失败: 服务器忙');
    expect(provider.contacts.map((c) => c.name)).toEqual(['张三']);
    expect(provider.sections.map((s) => s.letter)).toEqual(['Z']);
    expect(provider.isLoading).toBe(false);
  });

  it('drops a records reply for a contact that is no longer the one opened', async () => {
    const a = contact('张三', { address: '北京' });
    const b = contact('李四');
    const loadA = provider.loadContactRecords(a);
    const loadB = provider.loadContactRecords(b);
    expect(service.recordCalls.map((c) => [c.name, c.address])).toEqual([
      ['张三', '北京'],
      ['李四', null],
    ]);
    service.recordCalls[1].reply.resolve({ received: [record('李四', 1)], sent: [] });
    await loadB;
    // The reply for 张三 arrives after 李四 was opened and would put the wrong person's gifts on the
    // page if it were stored.
    service.recordCalls[0].reply.resolve({ received: [record('张三', 2)], sent: [] });
    await loadA;
    expect(provider.records.received?.map((r) => r.name)).toEqual(['李四']);
  });

  it('leaves the records empty on a failure, sets no error, and marks the records failed for the detail page', async () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    let notified = 0;
    provider.addListener(() => notified++);
    const load = provider.loadContactRecords(contact('张三'));
    expect(provider.recordsStatus).toBe('loading');
    service.recordCalls[0].reply.reject(new AppException('获取来往记录失败: Exception: x'));
    await load;
    expect(provider.records).toEqual({});
    expect(provider.error).toBeNull();
    expect(provider.recordsStatus).toBe('failed');
    // One notice when loading starts and one when it fails.
    expect(notified).toBe(2);
    const again = provider.loadContactRecords(contact('张三'));
    service.recordCalls[1].reply.resolve({ received: [], sent: [] });
    await again;
    expect(provider.recordsStatus).toBe('loaded');
    // The text form of the exception adds its own "Exception: " in front of a message that already
    // contains one, hence the doubled prefix.
    expect(logs).toContain('加载来往记录失败: Exception: 获取来往记录失败: Exception: x');
  });

  it('returns to its initial values when the store is cleared, and ignores replies of before', async () => {
    const load = provider.loadContacts();
    provider.setQuery('张');
    await storage.clear();
    expect(provider.isLoading).toBe(false);
    expect(provider.query).toBe('');
    // The load belongs to the ended session, so it returns before it touches the list or the
    // running count, which the reset has already put to 0.
    service.contactCalls[0].resolve([contact('张三')]);
    await load;
    expect(provider.contacts).toEqual([]);
    expect(provider.isLoading).toBe(false);
  });
});

describe('ContactService', () => {
  const server = useLocalServer();
  beforeEach(() => {
    // Emptied in place because the server keeps writing to this same array; the query check below
    // must see only its own requests.
    server.seen.length = 0;
    freshServices({ user_token: 'tok', is_logged_in: 'true' }, server.base);
  });
  afterEach(() => setLogSink(null));

  // The status is 200 in these tests, so a failure has to be read from the body's `code` or its
  // shape.
  const reply = (path: string, body: unknown) => server.respond(`/api/${path}`, (_q, res) => json(res, 200, body));

  // With code 1, absent or null data means an empty list. Numbers sent as text are converted: "15"
  // becomes 15 and "200.5" becomes 200.5.
  it.each([
    [{ code: 1 }, []],
    [{ code: 1, data: null }, []],
    [{ code: 1, data: [{ id: '15', name: '张三', address: '北京', remarks: '老同学', received_amount: '200.5' }] }, [{ id: 15, name: '张三', remark: '老同学', receivedAmount: 200.5 }]],
  ])('reads the contact list of %j', async (body, expected) => {
    reply('get_contacts', body);
    const list = await new ContactService().getContacts();
    expect(list).toMatchObject(expected);
  });

  // A code of "1" as text is no success, and without a `msg` the default text appears twice. One
  // contact with a wrongly typed field fails the whole list rather than being skipped.
  it.each([
    [{ code: '1', data: [] }, 'Exception: 获取亲朋列表失败: Exception: 获取亲朋列表失败'],
    [{ code: 0, msg: '服务器忙' }, 'Exception: 获取亲朋列表失败: Exception: 服务器忙'],
    [{ code: 1, data: [{ name: '张三', phone: 13800000000 }] }, "Exception: 获取亲朋列表失败: TypeError: type 'int' is not a subtype of type 'String?' (phone)"],
    [{ code: 1, data: { name: '张三' } }, 'Exception: 获取亲朋列表失败: TypeError: 亲朋列表格式不正确'],
  ])('fails the whole load for %j', async (body, text) => {
    reply('get_contacts', body);
    const error = await new ContactService().getContacts().catch((e: unknown) => e);
    expect(String(error)).toBe(text);
  });

  it('sends the address only when the contact has one, an empty one as an empty value', async () => {
    // The reply has no `sent` key, which must read as an empty list and not as a failure.
    reply('get_contact_records', { code: 1, data: { received: [{ name: '张三', amount: 200, record_date: '2024-01-02', created_at: '2024-01-02 10:00:00' }] } });
    const service = new ContactService();
    const got = await service.getContactRecords('张三', null);
    expect(got.received.map((r) => r.amount)).toEqual([200]);
    expect(got.sent).toEqual([]);
    await service.getContactRecords('张三', '');
    await service.getContactRecords('张三', '北京');
    // Keeps only these two parameters, so others in the query do not disturb the comparison. The
    // raw text is needed, since a missing address and an empty one must be told apart.
    const own = server.seen.map((s) => s.rawQuery.split('&').filter((p) => /^(name|address)(=|$)/.test(p)));
    expect(own).toEqual([['name=%E5%BC%A0%E4%B8%89'], ['name=%E5%BC%A0%E4%B8%89', 'address='], ['name=%E5%BC%A0%E4%B8%89', 'address=%E5%8C%97%E4%BA%AC']]);
  });

  it('fails a records reply of code 1 without a data object', async () => {
    // Stricter than the contact list, where the same body counts as an empty result.
    reply('get_contact_records', { code: 1 });
    const error = await new ContactService().getContactRecords('张三', null).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: 获取来往记录失败: TypeError: 来往记录格式不正确');
  });
});
