import { describe, expect, it } from 'vitest';
import { useStandIn, type Query, type TestUser as User } from '../test_support';

const standIn = useStandIn();
const newUser = standIn.newUser;
/**
 * Paths are relative to gift_books/; a control route of another domain has to go through
 * standIn.control directly, as seed does for auth_codes/code.
 */
const control = <T = Record<string, unknown>>(path: string, body: Record<string, unknown>) => standIn.control<T>(`gift_books/${path}`, body);
/** A request as the app sends it: its own fields in the query (a null as a bare key), no body. */
const api = (method: 'GET' | 'POST', path: string, user: User | null, query: Query = {}) => standIn.api(method, path, user, query);

/**
 * A valid set of record fields. The spread comes last, so a test can override one field and know
 * that this field alone causes the refusal.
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

/**
 * Asks for up to 9999 rows on one page, so that counts and comparisons see the whole book; query
 * can override page and limit. It does not check the code, so it is meant for callers who may read
 * the book.
 */
async function recordsOf(user: User, bookId: number, query: Query = {}) {
  return (await api('GET', 'get_gift_records', user, { book_id: bookId, page: 1, limit: 9999, ...query })).data as Array<Record<string, unknown>>;
}

describe('who may do what', () => {
  // A helper holds the book's current, enabled code, and is nothing more.
  type Role = 'owner' | 'adder' | 'editor' | 'deleter' | 'readOnly' | 'otherBook' | 'helper' | 'stranger';
  // The list repeats the members of Role because a type cannot be iterated. A role added to the
  // type has to be added here as well, or seed creates no user for it and no case runs.
  const roles: Role[] = ['owner', 'adder', 'editor', 'deleter', 'readOnly', 'otherBook', 'helper', 'stranger'];

  // Builds one owner with two books and gives each role exactly the access its name stands for. It
  // runs anew for every case, so a case that deletes the book or a record cannot affect the next.
  async function seed() {
    const users = {} as Record<Role, User>;
    for (const role of roles) users[role] = await newUser();
    const owner = users.owner.id;
    const book = await control<{ id: number; record_ids: number[] }>('books', { user_id: owner, name: '婚礼', records: [{ name: '李四', amount: 500 }] });
    const other = await control<{ id: number }>('books', { user_id: owner, name: '满月' });
    // Shares the first book unless told otherwise. A right that is not passed is not sent at all,
    // so the adder, editor and deleter cases rely on the default being no right.
    const share = (member: Role, rights: Record<string, number>, bookIds = [book.id]) =>
      control<{ membership_id: number }>('shares', { owner_user_id: owner, member_user_id: users[member].id, book_ids: bookIds, ...rights });
    // readOnly holds all three rights together with read_only, which must win over them. otherBook
    // has full rights from the same owner but on the second book only, so being a member of the
    // owner must not be enough to reach the first.
    const memberships = {
      adder: await share('adder', { can_add: 1 }),
      editor: await share('editor', { can_edit: 1 }),
      deleter: await share('deleter', { can_delete: 1 }),
      readOnly: await share('readOnly', { can_add: 1, can_edit: 1, can_delete: 1, read_only: 1 }),
      otherBook: await share('otherBook', { can_add: 1, can_edit: 1, can_delete: 1 }, [other.id]),
    };
    const { code } = await standIn.control<{ code: string }>('auth_codes/code', { book_id: book.id });
    // If verification failed, the helper would be just another stranger and its cases would pass
    // without testing anything.
    expect((await api('GET', 'verify_auth_code', users.helper, { auth_code: code })).code).toBe(1);
    return { users, bookId: book.id, recordId: book.record_ids[0], otherBookId: other.id, memberships };
  }

  type Seed = Awaited<ReturnType<typeof seed>>;
  // Each entry holds a label, the roles that may do it, the request, and a reader of the state the
  // request would change. The reader asks as a user who can see that state, not as the role under
  // test, so it also works when the role is refused. Reading changes nothing, so its state is a
  // constant null.
  const endpoints: Array<[string, Role[], (s: Seed, u: User) => ReturnType<typeof api>, (s: Seed) => Promise<unknown>]> = [
    ['read the records', ['owner', 'adder', 'editor', 'deleter', 'readOnly'], (s, u) => api('GET', 'get_gift_records', u, { book_id: s.bookId }), async () => null],
    [
      'add a record',
      ['owner', 'adder'],
      (s, u) => api('POST', 'add_gift_record', u, recordQuery({ book_id: s.bookId })),
      async (s) => (await recordsOf(s.users.owner, s.bookId)).length,
    ],
    [
      'edit a record',
      ['owner', 'editor'],
      (s, u) => api('POST', 'update_gift_record', u, recordQuery({ id: s.recordId, book_id: s.bookId, amount: '999.0' })),
      async (s) => (await recordsOf(s.users.owner, s.bookId))[0].amount,
    ],
    [
      'delete a record',
      ['owner', 'deleter'],
      (s, u) => api('POST', 'delete_gift_record', u, { id: s.recordId }),
      async (s) => (await recordsOf(s.users.owner, s.bookId)).length,
    ],
    [
      'edit the book',
      ['owner'],
      (s, u) => api('POST', 'update_gift_book', u, { id: s.bookId, name: '改名', is_owner: 'true', event_date: '2024-01-01' }),
      async (s) => (await api('GET', 'get_gift_books', s.users.owner)).data[0].name,
    ],
    [
      'delete the book',
      ['owner'],
      (s, u) => api('POST', 'delete_gift_book', u, { id: s.bookId }),
      async (s) => (await api('GET', 'get_gift_books', s.users.owner)).data.length,
    ],
    [
      'set my remark on the adder membership',
      ['adder'],
      (s, u) => api('POST', 'share/updateMyRemark', u, { membership_id: s.memberships.adder.membership_id, remark: '老公' }),
      async (s) => (await api('GET', 'share/getSharedBooks', s.users.adder)).data[0].my_remark,
    ],
  ];

  // Crosses 7 endpoints with 8 roles into 56 cases. Roles not named as allowed are expected to be
  // refused, so a new role is denied everywhere until it is listed.
  const cases = endpoints.flatMap(([name, allowed, call, state]) => roles.map((role) => [name, role, allowed.includes(role), call, state] as const));

  it.each(cases)('%s as %s: allowed %s', async (_name, role, allowed, call, state) => {
    const s = await seed();
    // Taken before the call, since a refused request is judged by comparing this value with the
    // state afterwards.
    const before = await state(s);
    const reply = await call(s, s.users[role]);
    if (allowed) {
      expect(reply.code).toBe(1);
    } else {
      expect(reply.code).toBe(0);
      // Checks the reason as well: a refusal over a bad field also has code 0 but would say
      // nothing about rights.
      expect(reply.msg).toContain('无权');
      expect(await state(s)).toEqual(before);
    }
  });

  it('lists a book only to its owner (own list) and to the members it is shared with (shared list)', async () => {
    const s = await seed();
    const own = async (role: Role) => (await api('GET', 'get_gift_books', s.users[role])).data.map((b: { id: number }) => b.id);
    const shared = async (role: Role) => (await api('GET', 'share/getSharedBooks', s.users[role])).data.map((b: { id: number }) => b.id);
    // The order matters: toEqual on arrays expects the book created first to come first.
    expect(await own('owner')).toEqual([s.bookId, s.otherBookId]);
    // These four members own nothing, so the shared book must not leak into their own list, and
    // the owner's second book must not appear in the shared one.
    for (const role of ['adder', 'editor', 'deleter', 'readOnly'] as Role[]) {
      expect(await own(role)).toEqual([]);
      expect(await shared(role)).toEqual([s.bookId]);
    }
    expect(await shared('otherBook')).toEqual([s.otherBookId]);
    expect(await shared('owner')).toEqual([]);
    expect(await shared('stranger')).toEqual([]);
  });

  it('refuses a record update that names another book, even one the member may edit', async () => {
    const s = await seed();
    // The caller owns both books, so missing rights on either cannot explain the refusal; the
    // mismatch between the record and book_id has to. The record must then still be in its first
    // book.
    const reply = await api('POST', 'update_gift_record', s.users.owner, recordQuery({ id: s.recordId, book_id: s.otherBookId }));
    expect(reply).toMatchObject({ code: 0 });
    expect(reply.msg).toContain('无权');
    expect((await recordsOf(s.users.owner, s.bookId)).map((r) => r.id)).toEqual([s.recordId]);
  });

  it('answers code 401 "请先登录" without a token', async () => {
    // The book id is arbitrary: the login check has to answer before the book is looked up,
    // whether or not book 1 exists.
    for (const path of ['get_gift_books', 'share/getSharedBooks', 'get_gift_records']) {
      expect(await api('GET', path, null, { book_id: 1 })).toMatchObject({ code: 401, msg: '请先登录' });
    }
  });
});

describe('books', () => {
  it('lists the own books by id with totals computed from the records, a page at a time', async () => {
    const user = await newUser();
    const ids: number[] = [];
    // With 23 books and a limit of 20, the second page must hold the last 3. The second book is of
    // type send, which shows that the list is not narrowed to received gifts.
    for (let i = 1; i <= 23; i++) {
      ids.push((await control<{ id: number }>('books', { user_id: user.id, name: `礼簿${i}`, type: i === 2 ? 'send' : 'receive' })).id);
    }
    // Only the first book gets records: 100.5 + 200 gives the expected 300.5, and the second book
    // must report 0 rather than null.
    await control('records', { book_id: ids[0], records: [{ name: '甲', amount: 100.5 }, { name: '乙', amount: 200 }] });
    const first = await api('GET', 'get_gift_books', user, { page: 1, limit: 20 });
    const second = await api('GET', 'get_gift_books', user, { page: 2, limit: 20 });
    expect(first.data.map((b: { id: number }) => b.id)).toEqual(ids.slice(0, 20));
    expect(second.data.map((b: { id: number }) => b.id)).toEqual(ids.slice(20));
    expect(first.data[0]).toMatchObject({ is_owner: 1, total_amount: 300.5, total_count: 2, type: 'receive', auth_status: 0 });
    expect(first.data[1]).toMatchObject({ type: 'send', total_amount: 0, total_count: 0 });
    expect(Number.isInteger(first.data[0].id)).toBe(true);
  });

  it('takes only the editable fields on add and update; ownership and the code come from the server', async () => {
    const user = await newUser();
    const other = await newUser();
    // Mixes editable fields with ones a client must not decide: the code and its status,
    // ownership, user_id and created_at. The request must succeed with those ignored, not be
    // refused because of them. The name is expected trimmed and the empty remark stored as null.
    const added = await api('POST', 'add_gift_book', user, {
      name: '  婚礼 ',
      type: 'receive',
      cover_image: null,
      event_date: '2025-01-01',
      event_type: null,
      remark: '',
      auth_code: 'abc&appid=2',
      auth_status: '1',
      is_owner: 'false',
      user_id: other.id,
      created_at: '2000-01-01T00:00:00.000',
    });
    expect(added.code).toBe(1);
    expect(added.data).toMatchObject({ name: '婚礼', user_id: user.id, is_owner: 1, auth_code: null, auth_status: 0, event_type: null, remark: null, total_amount: 0 });
    expect(added.data.created_at).not.toContain('2000');
    const updated = await api('POST', 'update_gift_book', user, {
      id: added.data.id,
      name: '新名',
      type: 'send',
      event_date: '2025-02-03',
      event_type: '结婚',
      remark: '备注',
      auth_code: 'weak',
      auth_status: '1',
      membership_id: 5,
      share_sent: 1,
    });
    // The type was sent as send but stays receive, so it is fixed when the book is added.
    expect(updated.data).toMatchObject({ name: '新名', type: 'receive', event_date: '2025-02-03', event_type: '结婚', remark: '备注', auth_code: null, auth_status: 0 });
    expect(updated.data).not.toHaveProperty('membership_id');
  });

  // 2025-02-30 has the right shape but names no day, so a check of the pattern alone would let it
  // through.
  it.each<[string, Query, string]>([
    ['an empty name', { name: '   ', type: 'receive' }, '请输入礼簿名称'],
    ['an unknown type', { name: 'x', type: 'gift' }, '礼簿类型不正确'],
    ['a date that is no date', { name: 'x', type: 'receive', event_date: '2025-02-30' }, '事件日期格式不正确'],
  ])('refuses a book with %s and stores nothing', async (_label, query, msg) => {
    const user = await newUser();
    expect(await api('POST', 'add_gift_book', user, query)).toMatchObject({ code: 0, msg });
    expect((await api('GET', 'get_gift_books', user)).data).toEqual([]);
  });

  it('deletes a book with its records and its links to members', async () => {
    const owner = await newUser();
    const member = await newUser();
    const book = await control<{ id: number }>('books', { user_id: owner.id, name: 'x', records: [{ name: 'a' }, { name: 'b' }] });
    await control('shares', { owner_user_id: owner.id, member_user_id: member.id, book_ids: [book.id] });
    expect((await api('POST', 'delete_gift_book', owner, { id: book.id })).code).toBe(1);
    expect((await api('GET', 'share/getSharedBooks', member)).data).toEqual([]);
    // The owner gets the message for a book that does not exist, not the one about rights, which
    // shows that the book itself is gone and not merely hidden.
    expect(await api('GET', 'get_gift_records', owner, { book_id: book.id })).toMatchObject({ code: 0, msg: '礼簿不存在' });
  });
});

describe('shared books', () => {
  it("are out of every member's reach once the owner's account is closed, whatever the member's rights", async () => {
    const owner = await newUser();
    const member = await newUser();
    const book = await control<{ id: number; record_ids: number[] }>('books', { user_id: owner.id, name: '婚礼', records: [{ name: 'a' }, { name: 'b' }] });
    await control('shares', { owner_user_id: owner.id, member_user_id: member.id, book_ids: [book.id], can_add: 1, can_edit: 1, can_delete: 1 });
    // Proves that the share works before the account is closed; otherwise the later refusals could
    // come from a faulty setup.
    expect((await api('GET', 'get_gift_records', member, { book_id: book.id })).data).toHaveLength(2);
    // Only marks the user row as deleted. The book, its records and the membership stay in place,
    // so the refusals must come from checking the owner's account.
    standIn.app.ctx.db.prepare("UPDATE users SET deleted_at = '2026-01-01 00:00:00' WHERE id = ?").run(owner.id);

    const [first, second] = book.record_ids;
    // The update and the delete aim at different records, so each would leave its own trace if it
    // got through.
    const tries: Array<[string, Query]> = [
      ['get_gift_records', { book_id: book.id }],
      ['add_gift_record', recordQuery({ book_id: book.id })],
      ['update_gift_record', recordQuery({ id: first })],
      ['delete_gift_record', { id: second }],
    ];
    for (const [path, query] of tries) expect(await api(path.startsWith('get') ? 'GET' : 'POST', path, member, query)).toMatchObject({ code: 0 });
    expect((await api('GET', 'share/getSharedBooks', member)).data).toEqual([]);
    // Reads the table directly, because the member can no longer list the book. An add would show
    // as a third name, the update as 张三 in place of a, and the delete as a missing b.
    const rows = standIn.app.ctx.db.prepare('SELECT name FROM gift_records WHERE book_id = ? ORDER BY id').pluck().all(book.id);
    expect(rows).toEqual(['a', 'b']);
  });

  it('show the sharing fields, read_only over the rights, no code fields, the owner as owner', async () => {
    const owner = await newUser({ mobile: '13800001111' });
    const member = await newUser();
    await control('nickname', { user_id: owner.id, nickname: '小王' });
    const book = await control<{ id: number }>('books', { user_id: owner.id, name: '婚礼', records: [{ name: 'a', amount: 88 }] });
    // All three rights are stored as 1 together with read_only, yet the list must report them as
    // 0. The app is thus given the rights that apply, not the stored ones.
    const { membership_id } = await control<{ membership_id: number }>('shares', {
      owner_user_id: owner.id,
      member_user_id: member.id,
      book_ids: [book.id],
      my_remark: '老公',
      share_sent: 1,
      can_add: 1,
      can_edit: 1,
      can_delete: 1,
      read_only: 1,
    });
    const [shared] = (await api('GET', 'share/getSharedBooks', member)).data;
    expect(shared).toMatchObject({
      id: book.id,
      is_owner: 0,
      is_shared: 1,
      owner_user_id: owner.id,
      owner_nickname: '小王',
      owner_mobile: '13800001111',
      membership_id,
      my_remark: '老公',
      share_sent: 1,
      can_add: 0,
      can_edit: 0,
      can_delete: 0,
      read_only: 1,
      total_amount: 88,
      total_count: 1,
    });
    // Looks at the key names, so even an auth_ field holding null would fail: a member must not
    // receive the field at all.
    expect(Object.keys(shared).filter((k) => k.startsWith('auth_'))).toEqual([]);
  });

  it('take a remark of the member of 20 characters at most, and "" clears it', async () => {
    const owner = await newUser();
    const member = await newUser();
    const book = await control<{ id: number }>('books', { user_id: owner.id, name: 'x' });
    const { membership_id } = await control<{ membership_id: number }>('shares', { owner_user_id: owner.id, member_user_id: member.id, book_ids: [book.id] });
    const remark = async () => (await api('GET', 'share/getSharedBooks', member)).data[0].my_remark;
    // One character over the limit of 20.
    expect((await api('POST', 'share/updateMyRemark', member, { membership_id, remark: '一'.repeat(21) })).code).toBe(0);
    // The characters &, =, # and + have a meaning in a query string, so the text comes back whole
    // only if it is encoded and decoded properly. The outer spaces are trimmed.
    expect(await api('POST', 'share/updateMyRemark', member, { membership_id, remark: ' a&b=c#d+e ' })).toMatchObject({ code: 1, msg: '备注已更新' });
    expect(await remark()).toBe('a&b=c#d+e');
    await api('POST', 'share/updateMyRemark', member, { membership_id, remark: '' });
    // Clearing stores null, not an empty string.
    expect(await remark()).toBeNull();
  });
});
