import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn, type Query, type Reply, type TestUser as User } from '../test_support';

const standIn = useStandIn();
// The throttling test freezes Date; without this reset the tests after it would run on a stopped
// clock.
afterEach(() => {
  vi.useRealTimers();
});

const newUser = () => standIn.newUser();
const control = standIn.control;
/**
 * The address is a parameter because failures are also counted by address; a test that needs a
 * fresh count passes another one.
 */
const api = (method: 'GET' | 'POST', path: string, user: User, query: Query = {}, ip = '127.0.0.1'): Promise<Reply> =>
  standIn.api(method, path, user, query, undefined, { ip });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date, since expiries are compared with the server's local
 * time; toISOString would give UTC and shift the value by the zone offset.
 */
const local = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * Leaves the book with exactly one record, the owner's own, which later counts build on. The code
 * is switched on by a separate request after it is generated.
 */
async function seed() {
  const owner = await newUser();
  const helper = await newUser();
  const book = await control<{ id: number }>('gift_books/books', { user_id: owner.id, name: '婚礼', event_type: '结婚', event_date: '2026-05-01', records: [{ name: '李四', amount: 500 }] });
  const code = (await api('POST', 'generate_auth_code', owner, { book_id: book.id })).data.auth_code as string;
  await api('POST', 'update_auth_status', owner, { book_id: book.id, auth_status: '1' });
  return { owner, helper, bookId: book.id, code };
}

/**
 * Each entry is a function, so nothing is sent until a test calls it. The extra fields of add are
 * spread last and can therefore override the name, the amount or even the code.
 */
const byCode = (user: User, code: string) => ({
  verify: () => api('GET', 'verify_auth_code', user, { auth_code: code }),
  list: () => api('GET', 'get_records_by_auth', user, { auth_code: code }),
  add: (extra: Query = {}) => api('POST', 'add_record_by_auth', user, { auth_code: code, name: '张三', amount: '200.0', ...extra }),
});

describe('the four code operations', () => {
  type Role = 'owner' | 'viewer' | 'fullMember' | 'helper' | 'stranger';
  const roles: Role[] = ['owner', 'viewer', 'fullMember', 'helper', 'stranger'];
  const ops: Array<[string, (bookId: number) => [string, Query]]> = [
    ['generate', (id) => ['generate_auth_code', { book_id: id }]],
    ['switch off', (id) => ['update_auth_status', { book_id: id, auth_status: '0' }]],
    ['set the expiry', (id) => ['update_auth_expiry', { book_id: id, auth_expiry: '2030-01-01T10:00:00.000' }]],
    ['clear the expiry', (id) => ['clear_auth_expiry', { book_id: id }]],
  ];

  // Four operations times five roles give 20 cases, each on a freshly seeded book.
  it.each(ops.flatMap(([name, op]) => roles.map((role) => [name, role, op] as const)))('%s as %s: only the owner', async (_name, role, op) => {
    const s = await seed();
    // An expiry is set first so that every operation has something to change: clearing would
    // otherwise turn null into null, and the owner's check for a changed state would fail.
    await api('POST', 'update_auth_expiry', s.owner, { book_id: s.bookId, auth_expiry: '2029-06-01T08:00:00.000' });
    const users: Record<Role, User> = { owner: s.owner, helper: s.helper, viewer: await newUser(), fullMember: await newUser(), stranger: await newUser() };
    await control('gift_books/shares', { owner_user_id: s.owner.id, member_user_id: users.viewer.id, book_ids: [s.bookId], read_only: 1 });
    // This member holds every right a share can carry in this test and must still be refused,
    // which shows that the code operations depend on ownership and not on share rights.
    await control('gift_books/shares', { owner_user_id: s.owner.id, member_user_id: users.fullMember.id, book_ids: [s.bookId], can_add: 1, can_edit: 1, can_delete: 1 });
    // Reads the state as the owner whatever role is being tested, so a refused caller's effect on
    // the book would still be seen.
    const stateOf = async () => {
      const b = (await api('GET', 'get_gift_books', s.owner)).data[0];
      return [b.auth_code, b.auth_status, b.auth_expiry];
    };
    const before = await stateOf();
    const [path, query] = op(s.bookId);
    const reply = await api('POST', path, users[role], query);
    if (role === 'owner') {
      expect(reply.code).toBe(1);
      expect(await stateOf()).not.toEqual(before);
    } else {
      expect(reply).toMatchObject({ code: 0, msg: '无权操作该礼簿' });
      expect(reply.data).toBeNull();
      expect(await stateOf()).toEqual(before);
    }
  });

  it('never sends the code or its state to members', async () => {
    const s = await seed();
    const member = await newUser();
    await control('gift_books/shares', { owner_user_id: s.owner.id, member_user_id: member.id, book_ids: [s.bookId], can_add: 1 });
    const [shared] = (await api('GET', 'share/getSharedBooks', member)).data;
    // Filters by prefix instead of naming fields, so an auth_ column added to the reply later
    // would fail here too.
    expect(Object.keys(shared).filter((k) => k.startsWith('auth_'))).toEqual([]);
  });

  it('issues 8 unambiguous capitals or digits, a new one each time, and the old one stops at once', async () => {
    const s = await seed();
    // The set starts with the seeded code; 20 further draws must bring it to 21, so a single
    // repeat among them shows up as a smaller size.
    const codes = new Set<string>([s.code]);
    for (let i = 0; i < 20; i++) codes.add((await api('POST', 'generate_auth_code', s.owner, { book_id: s.bookId })).data.auth_code);
    expect(codes.size).toBe(21);
    // The ranges skip I, O, 0 and 1, which leaves 24 letters and 8 digits, the same 32 characters
    // as CODE_ALPHABET.
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    const current = (await api('GET', 'get_gift_books', s.owner)).data[0].auth_code;
    // These three refusals count as failures of the helper but stay below the limit of 10, so the
    // current code can still be verified on the next line.
    for (const call of Object.values(byCode(s.helper, s.code))) expect(await call()).toMatchObject({ code: 0, msg: '授权码无效' });
    expect((await byCode(s.helper, current).verify()).code).toBe(1);
  });

  // The fraction is cut off, not rounded, and a time already past is accepted.
  it.each([
    ['2026-05-01T18:30:00.000', '2026-05-01T18:30:00'],
    ['2026-05-01T18:30:05.123456', '2026-05-01T18:30:05'],
    ['2020-01-01T00:00:00.000', '2020-01-01T00:00:00'],
  ])('stores the expiry %s as local time %s', async (sent, stored) => {
    const s = await seed();
    expect((await api('POST', 'update_auth_expiry', s.owner, { book_id: s.bookId, auth_expiry: sent })).data).toEqual({ auth_expiry: stored });
    expect((await api('GET', 'get_gift_books', s.owner)).data[0].auth_expiry).toBe(stored);
  });

  // In order: a day that does not exist, a space instead of T, a zone suffix, a fraction of two
  // digits where three or six are needed, and an empty text.
  it.each(['2026-02-30T10:00:00.000', '2026-05-01 10:00:00', '2026-05-01T10:00:00Z', '2026-05-01T10:00:00.12', ''])('refuses the expiry %j', async (text) => {
    const s = await seed();
    expect(await api('POST', 'update_auth_expiry', s.owner, { book_id: s.bookId, auth_expiry: text })).toMatchObject({ code: 0, msg: '到期时间格式不正确' });
  });

  it.each(['2', 'true', ''])('takes only 0 or 1 as the status, not %j', async (status) => {
    const s = await seed();
    expect((await api('POST', 'update_auth_status', s.owner, { book_id: s.bookId, auth_status: status })).code).toBe(0);
  });
});

describe('the code holder', () => {
  const past = () => local(new Date(Date.now() - 30 * 60_000));
  const future = () => local(new Date(Date.now() + 30 * 60_000));
  // Each state is a name, a step that brings the book into it and returns the code to try, and the
  // expected refusal, or null where the code must work. The comma expressions send the owner's
  // request first and then yield the seeded code, which in the regenerated case is by then the old
  // one. The long text uses a permitted letter, so its length alone makes it invalid.
  const states: Array<[string, (s: Awaited<ReturnType<typeof seed>>) => Promise<string>, string | null]> = [
    ['current, on, no expiry', async (s) => s.code, null],
    ['current, on, expiring later', async (s) => (await api('POST', 'update_auth_expiry', s.owner, { book_id: s.bookId, auth_expiry: future() }), s.code), null],
    ['switched off', async (s) => (await api('POST', 'update_auth_status', s.owner, { book_id: s.bookId, auth_status: '0' }), s.code), '授权已关闭'],
    ['expired', async (s) => (await api('POST', 'update_auth_expiry', s.owner, { book_id: s.bookId, auth_expiry: past() }), s.code), '授权码已过期'],
    ['regenerated away', async (s) => (await api('POST', 'generate_auth_code', s.owner, { book_id: s.bookId }), s.code), '授权码无效'],
    ['in lower case', async (s) => s.code.toLowerCase(), '授权码无效'],
    ['not of the code format', async (s) => `${s.code}' OR 1=1 --`, '授权码无效'],
    ['a very long text', async () => 'A'.repeat(100_000), '授权码无效'],
  ];

  it.each(states)('with a code %s: verify, list and add', async (_name, prepare, refusal) => {
    const s = await seed();
    const code = await prepare(s);
    const calls = byCode(s.helper, code);
    const countBefore = (await api('GET', 'get_gift_books', s.owner)).data[0].total_count;
    // One loop covers all three routes, so a route that skipped the shared code check would fail
    // in the refused states. Three refusals stay well below the throttle.
    for (const call of [calls.verify, calls.list, calls.add]) {
      const reply = await call();
      if (refusal === null) expect(reply.code).toBe(1);
      else expect(reply).toMatchObject({ code: 0, msg: refusal, data: null });
    }
    // Of the three calls just add may write: the owner's count grows by one with a working code
    // and by nothing with a refused one.
    expect((await api('GET', 'get_gift_books', s.owner)).data[0].total_count).toBe(countBefore + (refusal === null ? 1 : 0));
  });

  it('learns only the book’s id, name, type, event type and date from a verification', async () => {
    const s = await seed();
    expect((await byCode(s.helper, s.code).verify()).data).toEqual({
      book: { id: s.bookId, name: '婚礼', type: 'receive', event_type: '结婚', event_date: '2026-05-01', is_owner: 0 },
    });
  });

  it('adds into the code’s book whatever book id is sent, signed with the nickname or the masked mobile', async () => {
    const s = await seed();
    // The other book belongs to the helper, so the id sent is one the helper could rightly use;
    // the entry must still land in the code's book.
    const other = await control<{ id: number }>('gift_books/books', { user_id: s.helper.id, name: '别的' });
    const added = (await byCode(s.helper, s.code).add({ book_id: other.id, relation: '  ', gift_item: '红包', address: '北京', remark: '到场' })).data;
    const today = local(new Date()).slice(0, 10);
    expect(added).toMatchObject({ book_id: s.bookId, name: '张三', amount: 200, relation: null, gift_item: '红包', address: '北京', remark: '到场', record_date: today });
    expect(added.record_time).toMatch(/^\d\d:\d\d$/);
    // Without a nickname the entry is signed with the first three digits of the mobile, four
    // asterisks and the last four digits.
    expect(added.input_by).toBe(`${s.helper.mobile.slice(0, 3)}****${s.helper.mobile.slice(-4)}`);
    await control('gift_books/nickname', { user_id: s.helper.id, nickname: '小王' });
    await byCode(s.helper, s.code).add({ name: '李五' });
    const ownerView = (await api('GET', 'get_gift_records', s.owner, { book_id: s.bookId })).data.map((r: Record<string, unknown>) => [r.name, r.input_by]);
    // The signature is fixed when the entry is stored: 张三 keeps the masked mobile although the
    // helper has since taken a nickname, and the owner's own record has none.
    expect(ownerView).toEqual([['李四', null], ['张三', added.input_by], ['李五', '小王']]);
    expect((await api('GET', 'get_gift_records', s.helper, { book_id: other.id })).data).toEqual([]);
  });

  // The lengths sit one past their limits of 50, 100 and 200 characters, so a limit that slipped
  // by one would be noticed.
  it.each<[Query, string]>([
    [{ name: '  ' }, '请输入姓名'],
    [{ name: '名'.repeat(51) }, '姓名不能超过50个字'],
    [{ amount: '0' }, '请输入正确的金额（大于0，最多7位整数、2位小数）'],
    [{ amount: '9999999.01' }, '请输入正确的金额（大于0，最多7位整数、2位小数）'],
    [{ amount: '1.005' }, '请输入正确的金额（大于0，最多7位整数、2位小数）'],
    [{ relation: '关'.repeat(101) }, '关系不能超过100个字'],
    [{ remark: '备'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses the entry %j', async (extra, msg) => {
    const s = await seed();
    expect(await byCode(s.helper, s.code).add(extra)).toMatchObject({ code: 0, msg });
    // The list call shows two things: nothing was stored, and the code still works after an entry
    // was refused for its fields.
    expect((await byCode(s.helper, s.code).list()).data).toEqual([]);
  });

  it('lists only what came through this code, newest first: not the owner’s records, not an old code’s, not another book’s', async () => {
    const s = await seed();
    // Entered before the code is replaced, so this record belongs to the old code and must be
    // missing from the new code's list.
    await byCode(s.helper, s.code).add({ name: '旧码来宾' });
    const code = (await api('POST', 'generate_auth_code', s.owner, { book_id: s.bookId })).data.auth_code;
    await api('POST', 'add_gift_record', s.owner, { book_id: s.bookId, name: '主人录入', amount: '100.0', record_date: '2026-05-01' });
    const second = await newUser();
    await byCode(s.helper, code).add({ name: '甲' });
    await byCode(second, code).add({ name: '乙' });
    const otherOwner = await newUser();
    const otherBook = await control<{ id: number }>('gift_books/books', { user_id: otherOwner.id, name: '寿宴' });
    const otherCode = (await control<{ code: string }>('auth_codes/code', { book_id: otherBook.id, via_count: 3 })).code;
    // The helper also sees 乙, entered by another user: the list follows the code, not the person
    // who made the entry.
    expect((await byCode(s.helper, code).list()).data.map((r: { name: string }) => r.name)).toEqual(['乙', '甲']);
    expect((await byCode(s.helper, otherCode).list()).data).toHaveLength(3);
  });

  it('throttles the eleventh failure of a user, and of an address, for ten minutes, even with the right code', async () => {
    // Just Date is faked, so real timers and promises keep the requests running. The clock stands
    // still, which gives all failures below the same time.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await seed();
    // WRONG234 contains the letter O, which the alphabet leaves out, so the format check refuses
    // it before any lookup; that counts as a failure all the same.
    for (let i = 0; i < 10; i++) expect((await byCode(s.helper, 'WRONG234').verify()).msg).toBe('授权码无效');
    const throttled = { code: 0, msg: '尝试次数过多，请10分钟后再试' };
    expect(await byCode(s.helper, s.code).verify()).toMatchObject(throttled);
    expect(await byCode(s.helper, s.code).add()).toMatchObject(throttled);
    // Another user on the same address is throttled too; the owner's own requests are not code requests.
    const neighbour = await newUser();
    expect(await byCode(neighbour, s.code).verify()).toMatchObject(throttled);
    // From a fresh address the neighbour gets through: the throttled call above was refused
    // without being recorded, so this user has no failures.
    expect((await api('GET', 'verify_auth_code', neighbour, { auth_code: s.code }, '10.0.0.9')).code).toBe(1);
    // The window opens ten minutes before now and counts what lies strictly after that point, so
    // one millisecond more puts all ten failures outside it.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1);
    expect((await byCode(s.helper, s.code).verify()).code).toBe(1);
  });

  it('counts refused list and add calls as failures too', async () => {
    const s = await seed();
    // Five refused list calls and five refused add calls fill the limit of ten together, which
    // shows that the routes share one count.
    for (let i = 0; i < 5; i++) await byCode(s.helper, 'WRONG234').list();
    for (let i = 0; i < 5; i++) await byCode(s.helper, 'WRONG234').add();
    expect((await byCode(s.helper, s.code).verify()).msg).toBe('尝试次数过多，请10分钟后再试');
  });

  it("refuses the code of a closed owner's book", async () => {
    const s = await seed();
    // Written straight to the database, leaving the code, its status and its expiry as they were,
    // so the refusal can come from the closed account alone.
    standIn.app.ctx.db.prepare("UPDATE users SET deleted_at = '2026-01-01 00:00:00' WHERE id = ?").run(s.owner.id);
    const calls = byCode(s.helper, s.code);
    for (const call of [calls.verify, calls.list, calls.add]) expect(await call()).toMatchObject({ code: 0, msg: '授权码无效' });
    // The one record is the seeded one, so the refused add stored nothing.
    expect(standIn.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM gift_records WHERE book_id = ?').get(s.bookId)).toEqual({ n: 1 });
  });

  it('requires a login', async () => {
    // Sent without a user token. The code has a valid format, and the reply must be about the
    // login, not about the code.
    const r = await standIn.app.inject({ method: 'GET', url: '/api/verify_auth_code?auth_code=ABCDEFGH' });
    expect(r.json().code).toBe(401);
  });
});

describe('what a helper’s own entries give', () => {
  it('no right to edit, delete or read them through the book', async () => {
    const s = await seed();
    const added = (await byCode(s.helper, s.code).add()).data;
    // The helper is stored as the user of this entry, yet that gives no right to it; rights come
    // from the book.
    expect((await api('POST', 'update_gift_record', s.helper, { id: added.id, book_id: s.bookId, name: '改', amount: '1.0', record_date: '2026-05-01' })).msg).toContain('无权');
    expect((await api('POST', 'delete_gift_record', s.helper, { id: added.id })).msg).toContain('无权');
    expect((await api('GET', 'get_gift_records', s.helper, { book_id: s.bookId })).msg).toContain('无权');
  });
});
