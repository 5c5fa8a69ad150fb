/*
 * Covers the record endpoints of a book: searching, sorting, paging, validation, and what an add
 * or update stores and returns. Most tests seed a book through a control call, act through api as
 * its owner and read the list back with recordsOf. Amounts go in and come out in yuan, and a
 * refused request is a reply with code 0 and a message.
 */
import { describe, expect, it } from 'vitest';
import { useStandIn, type Query, type TestUser as User } from '../test_support';

const standIn = useStandIn();
const newUser = standIn.newUser;
const control = <T = Record<string, unknown>>(path: string, body: Record<string, unknown>) => standIn.control<T>(`gift_books/${path}`, body);
/** A request as the app sends it: its own fields in the query (a null as a bare key), no body. */
const api = (method: 'GET' | 'POST', path: string, user: User | null, query: Query = {}) => standIn.api(method, path, user, query);

/**
 * Valid on its own, so a refusal in a test can be put down to the field that extra overrides.
 */
const recordQuery = (extra: Query = {}): Query => ({
  name: '张三',
  relation: '同事',
  amount: '200.0',
  record_date: '2024-05-03',
  status: '1',
  created_at: '2024-05-03T10:00:00.000',
  ...extra,
});

async function recordsOf(user: User, bookId: number, query: Query = {}) {
  // The query is spread last, so the paging tests can replace the default page and limit.
  return (await api('GET', 'get_gift_records', user, { book_id: bookId, page: 1, limit: 9999, ...query })).data as Array<Record<string, unknown>>;
}

describe('records', () => {
  // Creates a new owner for each book. The records are stored in the order given, which the
  // sorting test relies on as the order of entry.
  async function bookWith(records: Array<Record<string, unknown>>) {
    const user = await newUser();
    const book = await control<{ id: number }>('books', { user_id: user.id, name: 'x', records });
    return { user, bookId: book.id };
  }

  it('match the keyword as a plain, case-sensitive substring, the amount in its text form, wildcards literal', async () => {
    const { user, bookId } = await bookWith([
      { name: '张三', amount: 200 },
      { name: '李四', amount: 1200, remark: '张家' },
      { name: 'ABC', amount: 12.5, address: '100%_北京' },
      { name: 'abc', amount: 88, gift_item: '茶叶' },
    ]);
    const names = async (keyword: string) => (await recordsOf(user, bookId, { keyword })).map((r) => r.name);
    expect(await names('张')).toEqual(['张三', '李四']);
    expect(await names('abc')).toEqual(['abc']);
    // The amount is matched as text with at least one decimal: 200 is found in 200.0 and in
    // 1200.0.
    expect(await names('200')).toEqual(['张三', '李四']);
    // Whole amounts end in .0, so 200.0, 1200.0 and 88.0 match while 12.5 does not.
    expect(await names('.0')).toEqual(['张三', '李四', 'abc']);
    // As a LIKE wildcard, % would match all four records; taken literally, it is found only in the
    // address 100%_北京. The same holds for _ below.
    expect(await names('%')).toEqual(['ABC']);
    expect(await names('_')).toEqual(['ABC']);
    expect(await names("' OR 1=1 --")).toEqual([]);
  });

  it('refuse a page or limit that is no whole number, or a page past any book, and a keyword over 100 characters', async () => {
    const { user, bookId } = await bookWith([{ name: '张三' }]);
    // Most of these fail for not being plain digits. 1000001 is a well-formed number that is one
    // past the furthest page, and the 31 digits are too long to be read as a page at all.
    const queries: Query[] = [{ page: '1e30' }, { page: '1'.repeat(31) }, { page: '-1' }, { page: '2.5' }, { page: '1000001' }, { limit: 'all' }];
    for (const query of queries) {
      expect(await api('GET', 'get_gift_records', user, { book_id: bookId, ...query })).toMatchObject({ code: 0, msg: '参数错误' });
      expect(await api('GET', 'get_gift_books', user, query)).toMatchObject({ code: 0, msg: '参数错误' });
    }
    expect(await api('GET', 'get_gift_records', user, { book_id: bookId, keyword: '张'.repeat(101) })).toMatchObject({ code: 0, msg: '搜索内容不能超过100个字' });
    // What the app sends still lists: a limit above the most is read as the most, an empty page as the first.
    expect((await recordsOf(user, bookId, { page: '', limit: 100000, keyword: '张'.repeat(1) })).length).toBe(1);
    // The furthest page allowed is still served and is simply empty, so the limit itself is not
    // refused.
    expect((await api('GET', 'get_gift_books', user, { page: 1000000, limit: 100 })).data).toEqual([]);
  });

  it('sort only by the five keys; any other sort_by lists in the order of entry', async () => {
    // Entry order, name order, amount order and date order are all different here, so the joined
    // names tell which sort was applied: bac can only be the order of entry.
    const { user, bookId } = await bookWith([
      { name: 'b', amount: 300, record_date: '2024-01-02' },
      { name: 'a', amount: 100, record_date: '2024-01-03' },
      { name: 'c', amount: 200, record_date: '2024-01-01' },
    ]);
    const order = async (sort_by: string | null) => (await recordsOf(user, bookId, { sort_by })).map((r) => r.name).join('');
    expect(await order('name_asc')).toBe('abc');
    expect(await order('amount_desc')).toBe('bca');
    expect(await order('amount_asc')).toBe('acb');
    expect(await order('date_desc')).toBe('abc');
    expect(await order('date_asc')).toBe('cba');
    // An unknown key is not refused but falls back to the order of entry, and its text must never
    // reach the SQL.
    expect(await order('id; DROP TABLE gift_records')).toBe('bac');
    expect(await order(null)).toBe('bac');
    // Keys every plain object has are no sort keys either.
    for (const key of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']) expect(await order(key)).toBe('bac');
  });

  it('come back in the reply shape, with integer ids, the amount in yuan and status 1', async () => {
    const { user, bookId } = await bookWith([]);
    // 9999999 is the largest amount accepted, so this also tests the upper bound from the allowed
    // side.
    const added = await api('POST', 'add_gift_record', user, recordQuery({ book_id: bookId, amount: '9999999', record_time: '10:30', address: null, contact_id: null }));
    expect(added.code).toBe(1);
    expect(added.data).toMatchObject({
      book_id: bookId,
      user_id: user.id,
      contact_id: null,
      name: '张三',
      relation: '同事',
      address: null,
      amount: 9999999,
      record_date: '2024-05-03',
      record_time: '10:30',
      status: 1,
      input_by: null,
    });
    expect(Number.isInteger(added.data.id)).toBe(true);
  });

  // The length cases are one character over their limits. For amounts only the word 金额 is given,
  // because the message is compared with toContain.
  it.each<[string, Query, string]>([
    ['a blank name', { name: '  ' }, '请输入姓名'],
    ['amount 0', { amount: '0' }, '金额'],
    ['a negative amount', { amount: '-5' }, '金额'],
    ['an amount above 9,999,999', { amount: '9999999.01' }, '金额'],
    ['eight integer digits', { amount: '10000000' }, '金额'],
    ['three decimals', { amount: '1.234' }, '金额'],
    ['an amount that is no number', { amount: '1e3' }, '金额'],
    ['no record date', { record_date: null }, '请选择日期'],
    ['a record date that is no date', { record_date: '2024-13-01' }, '日期格式不正确'],
    ['a time of day that is none', { record_time: '25:00' }, '时间格式不正确'],
    ['a name of 51 characters', { name: '张'.repeat(51) }, '姓名不能超过50个字'],
    ['a relation of 101 characters', { relation: '亲'.repeat(101) }, '关系不能超过100个字'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '地址不能超过100个字'],
    ['a gift item of 101 characters', { gift_item: '酒'.repeat(101) }, '礼品不能超过100个字'],
    ['an event of 101 characters', { event: '婚'.repeat(101) }, '事项不能超过100个字'],
    ['a remark of 201 characters', { remark: '备'.repeat(201) }, '备注不能超过200个字'],
  ])('refuse %s on add and on update, and store nothing', async (_label, bad, msg) => {
    // The book starts with one record, so an add that slipped through would show as a second row
    // and an update as a changed one.
    const { user, bookId } = await bookWith([{ name: '旧', amount: 50 }]);
    const [old] = await recordsOf(user, bookId);
    const add = await api('POST', 'add_gift_record', user, recordQuery({ book_id: bookId, ...bad }));
    // Sends the same bad field to update, so both endpoints have to apply the same rules.
    const update = await api('POST', 'update_gift_record', user, recordQuery({ id: old.id as number, book_id: bookId, ...bad }));
    for (const reply of [add, update]) {
      expect(reply.code).toBe(0);
      expect(reply.msg).toContain(msg);
    }
    expect(await recordsOf(user, bookId)).toEqual([old]);
  });

  it('replace the edited fields on update, bare keys clearing them, and keep status, creator and creation time', async () => {
    const { user, bookId } = await bookWith([{ name: '旧', amount: 50, address: '北京', remark: '旧备注' }]);
    const [old] = await recordsOf(user, bookId);
    // An update replaces the whole set of editable fields: a bare key or an empty text clears the
    // field, so address and remark are lost here. The last three fields are not the client's to
    // set and must be ignored.
    const reply = await api('POST', 'update_gift_record', user, {
      id: old.id as number,
      book_id: bookId,
      contact_id: null,
      name: '新',
      relation: '',
      address: null,
      amount: '75.5',
      gift_item: null,
      event: null,
      remark: null,
      record_date: '2024-06-01',
      record_time: null,
      status: '0',
      created_at: '2000-01-01T00:00:00.000',
      input_by: '冒名',
    });
    // Status stays 1 although 0 was sent, and created_at keeps the value read before the update.
    expect(reply.data).toMatchObject({ id: old.id, name: '新', relation: null, address: null, remark: null, amount: 75.5, status: 1, created_at: old.created_at, input_by: null });
    expect(reply.data.updated_at).not.toBeNull();
  });

  it("sign a member's entries with the owner's name for the member", async () => {
    const owner = await newUser();
    const member = await newUser({ mobile: '13912345678' });
    const book = await control<{ id: number }>('books', { user_id: owner.id, name: 'x' });
    await control('shares', { owner_user_id: owner.id, member_user_id: member.id, book_ids: [book.id], can_add: 1 });
    const first = await api('POST', 'add_gift_record', member, recordQuery({ book_id: book.id }));
    // The share has no remark and the member no nickname, so the signature falls back to the
    // masked phone: the first three digits of 13912345678, four stars, then the last four. The
    // record's user_id is the member, not the owner of the book.
    expect(first.data).toMatchObject({ user_id: member.id, input_by: '139****5678' });
  });

  it('are listed afresh after any change, and a listing read before is never handed to someone without rights', async () => {
    const { user, bookId } = await bookWith([{ name: '甲', amount: 50 }]);
    const stranger = await newUser();
    const [first] = await recordsOf(user, bookId);
    // The list was read just before, so a stale copy would still show 50 here instead of 60.
    await api('POST', 'update_gift_record', user, recordQuery({ id: first.id as number, book_id: bookId, amount: '60' }));
    expect((await recordsOf(user, bookId))[0].amount).toBe(60);
    // This record is added through the control route rather than by the app, and the next listing
    // must include it too.
    await control('records', { book_id: bookId, records: [{ name: '乙' }] });
    expect(await recordsOf(user, bookId)).toHaveLength(2);
    // The stranger sends the same book, page and limit the owner has just listed, so a result kept
    // by query alone would be handed over.
    expect(await api('GET', 'get_gift_records', stranger, { book_id: bookId, page: 1, limit: 9999 })).toMatchObject({ code: 0 });
  });

  it('list a book of 9,999 records within the limit, and no more than 9,999', async () => {
    const { user, bookId } = await bookWith([]);
    // One record more than a page may hold, so the cap becomes visible: a limit of 20000 is cut to
    // 9999 and the last record is left out.
    await control('records', { book_id: bookId, count: 10000 });
    const all = await recordsOf(user, bookId, { limit: 20000 });
    expect(all).toHaveLength(9999);
    // The cap applies to a page, not to the book: page 2 at 5000 covers records 5001 to 10000 and
    // is full, including the one the first listing left out.
    const secondPage = await recordsOf(user, bookId, { page: 2, limit: 5000 });
    expect(secondPage).toHaveLength(5000);
  });
});
