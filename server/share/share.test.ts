/*
 * Drives family sharing through the server's own endpoints, with small request helpers on top. A
 * table of actions is run once for each role, and a refused action must also leave the observed
 * state as it was. The later groups cover adding, changing, leaving and removing members. Where a
 * reply could hide what is really stored, a test reads the tables directly.
 */
import { describe, expect, it } from 'vitest';
import { useStandIn, type TestUser as User } from '../test_support';

/**
 * The tests count on starting with no rows left from an earlier one: several compare the count of
 * a whole table with 0.
 */
const standIn = useStandIn();

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Fields = Record<string, string | number>;

const newUser = standIn.newUser;

/**
 * Makes the book through the control call, not as a request of the app. `extra` is spread last, so
 * it can add records or a type, and it would also override the name.
 */
async function book(owner: User, name: string, extra: Record<string, unknown> = {}): Promise<number> {
  return (await standIn.control<{ id: number }>('gift_books/books', { user_id: owner.id, name, ...extra })).id;
}

/**
 * These need naming because `call` tests how the full path starts: 'get_gift_books' begins with
 * `get`, but 'share/getMembers' does not and would go out as a POST.
 */
const READS = new Set(['share/getMembers', 'share/getSharedBooks', 'sentrecord/getList']);

/** A request as the app sends it: its own fields in the query, and a form body for the two member saves. */
const call = (user: User | null, path: string, query: Fields = {}, form?: Fields): Promise<Json> =>
  standIn.api(path.startsWith('get') || READS.has(path) ? 'GET' : 'POST', path, user, query, form);

/** The eight fields of the sheet, as it sends them. */
const scope = (extra: Fields = {}): Fields => ({
  remark: '',
  shared_book_ids: '',
  share_sent: '0',
  can_add: '1',
  can_edit: '0',
  can_delete: '0',
  read_only: '0',
  ...extra,
});

/**
 * Everything travels in the form, so the query stays empty. Without `extra` the member may add
 * records but is given no book and no sent ledger.
 */
const addMember = (owner: User, mobile: string, extra: Fields = {}) => call(owner, 'share/addMember', {}, { mobile, ...scope(extra) });
const members = async (owner: User) => (await call(owner, 'share/getMembers')).data as Json[];
/**
 * Keeps the server's order, so a comparison with this list checks the order of the books as well
 * as which ones they are.
 */
const sharedIds = async (member: User) => ((await call(member, 'share/getSharedBooks')).data as Json[]).map((b) => b.id);

/**
 * A record with these defaults raises a book's total by 200, which the totals test further down
 * counts on.
 */
const recordFields = (extra: Fields = {}): Fields => ({ name: '张三', relation: '同事', amount: '200.0', record_date: '2024-05-03', status: '1', ...extra });

describe('who may do what, member by member', () => {
  // The last three tell a missing link from a missing right: `otherBook` holds every right, but on
  // another book, `removed` held every right until the membership was deleted, and `stranger`
  // never had one.
  type Role = 'owner' | 'adder' | 'editor' | 'deleter' | 'readOnly' | 'otherBook' | 'removed' | 'stranger';
  const roles: Role[] = ['owner', 'adder', 'editor', 'deleter', 'readOnly', 'otherBook', 'removed', 'stranger'];
  // The roles that still hold a membership once `seed` is done, and so the ones that can leave it;
  // `removed` is left out for that reason.
  const members_: Role[] = ['adder', 'editor', 'deleter', 'readOnly', 'otherBook'];

  // Every membership is made and removed through the sharing endpoints themselves.
  async function seed() {
    // Empty despite its type until the loop below has run through all the roles.
    const users = {} as Record<Role, User>;
    for (const role of roles) users[role] = await newUser();
    const owner = users.owner;
    // The two records, 500 and 300, make the total of 800 that the totals test starts from.
    const bookId = await book(owner, '婚礼', { records: [{ name: '李四', amount: 500 }, { name: '王五', amount: 300 }] });
    const otherBookId = await book(owner, '满月');
    // `book` returns only the id of the book, while the edit and delete actions need the ids of
    // its records.
    const recordIds = ((await call(owner, 'get_gift_records', { book_id: bookId })).data as Json[]).map((r) => r.id as number);
    // One entry in the owner's sent ledger, there to show who gets to see it through share_sent.
    await call(owner, 'sentrecord/add', {}, { name: '赵六', relation: '朋友', amount: '600.0', record_date: '2024-05-10' });
    // `rights` go over the defaults of `scope`, where can_add is '1'. That is why the editor and
    // the deleter must be given can_add '0' explicitly; without it they could add records too.
    const add = async (role: Role, rights: Fields, ids = String(bookId)) => {
      const r = await addMember(owner, users[role].mobile, { shared_book_ids: ids, share_sent: '1', ...rights });
      // A refused setup stops here instead of showing up later as a puzzling permission result.
      expect(r.code).toBe(1);
      return r.data.id as number;
    };
    // `readOnly` is posted with all three rights on, so its refusals prove that read_only wins
    // over them.
    const memberIds = {
      adder: await add('adder', { can_add: '1' }),
      editor: await add('editor', { can_add: '0', can_edit: '1' }),
      deleter: await add('deleter', { can_add: '0', can_delete: '1' }),
      readOnly: await add('readOnly', { can_add: '1', can_edit: '1', can_delete: '1', read_only: '1' }),
      otherBook: await add('otherBook', { can_add: '1', can_edit: '1', can_delete: '1' }, String(otherBookId)),
      removed: await add('removed', { can_add: '1', can_edit: '1', can_delete: '1' }),
    };
    // Removed only after every right was granted, so this role shows that no access outlives the
    // membership.
    expect((await call(owner, 'share/deleteMember', { member_id: memberIds.removed })).code).toBe(1);
    // The adder's own list gives the membership id, which the remark action needs in place of a
    // book id.
    const membership = ((await call(users.adder, 'share/getSharedBooks')).data as Json[])[0].membership_id as number;
    return { users, bookId, otherBookId, recordIds, memberIds, adderMembership: membership };
  }

  type Seed = Awaited<ReturnType<typeof seed>>;
  // The label, the roles allowed, the action run as a given user, and a reader of the state that
  // the action could change.
  type Row = [string, Role[], (s: Seed, u: User) => Promise<Json>, (s: Seed) => Promise<unknown>];
  // Read as the owner, so the snapshot does not depend on the role under test. Pairs of id and
  // amount reveal an added, a deleted and a re-priced record.
  const recordsOf = async (s: Seed) => ((await call(s.users.owner, 'get_gift_records', { book_id: s.bookId })).data as Json[]).map((r) => [r.id, r.amount]);
  // The name is kept beside the id so that a rename shows as well as a deletion.
  const ownerBooks = async (s: Seed) => ((await call(s.users.owner, 'get_gift_books')).data as Json[]).map((b) => [b.id, b.name]);
  // Whole member rows, so a change of rights shows just as an added or removed member does.
  const memberTable = async (s: Seed) => members(s.users.owner);
  // Reading changes nothing, so the comparison after a refusal is simply null with null.
  const none = async () => null;
  // Shared by the four code actions; a refused one must leave the code, its status and its expiry
  // as they were on each of the owner's books.
  const codeState = async (s: Seed) =>
    ((await call(s.users.owner, 'get_gift_books')).data as Json[]).map((b) => [b.id, b.auth_code, b.auth_status, b.auth_expiry]);

  // The role lists are exhaustive: a role missing from a row must be refused. The owner is missing
  // from the last two rows, since owners hold no membership in their own sharing and the remark
  // there belongs to the member. A new right or role therefore means going through each row again.
  const endpoints: Row[] = [
    ['read the records', ['owner', 'adder', 'editor', 'deleter', 'readOnly'], (s, u) => call(u, 'get_gift_records', { book_id: s.bookId }), none],
    ['add a record', ['owner', 'adder'], (s, u) => call(u, 'add_gift_record', recordFields({ book_id: s.bookId })), recordsOf],
    ['edit a record', ['owner', 'editor'], (s, u) => call(u, 'update_gift_record', recordFields({ id: s.recordIds[0], book_id: s.bookId, amount: '999' })), recordsOf],
    ['delete a record', ['owner', 'deleter'], (s, u) => call(u, 'delete_gift_record', { id: s.recordIds[0] }), recordsOf],
    ['edit the book', ['owner'], (s, u) => call(u, 'update_gift_book', { id: s.bookId, name: '改名' }), ownerBooks],
    ['delete the book', ['owner'], (s, u) => call(u, 'delete_gift_book', { id: s.bookId }), ownerBooks],
    ['generate the code', ['owner'], (s, u) => call(u, 'generate_auth_code', { book_id: s.bookId }), codeState],
    ['switch the code on', ['owner'], (s, u) => call(u, 'update_auth_status', { book_id: s.bookId, auth_status: 1 }), codeState],
    ['set the code expiry', ['owner'], (s, u) => call(u, 'update_auth_expiry', { book_id: s.bookId, auth_expiry: '2030-01-01T00:00:00' }), codeState],
    ['clear the code expiry', ['owner'], (s, u) => call(u, 'clear_auth_expiry', { book_id: s.bookId }), codeState],
    [
      "add a member to the owner's book",
      ['owner'],
      async (s, u) => addMember(u, (await newUser({ mobile: '13700000001' })).mobile, { shared_book_ids: String(s.bookId) }),
      memberTable,
    ],
    [
      "change the adder's rights",
      ['owner'],
      (s, u) => call(u, 'share/updateMember', {}, { member_id: s.memberIds.adder, ...scope({ shared_book_ids: String(s.bookId), can_delete: '1' }) }),
      memberTable,
    ],
    ['remove the adder', ['owner'], (s, u) => call(u, 'share/deleteMember', { member_id: s.memberIds.adder }), memberTable],
    ["leave the owner's sharing", members_, (s, u) => call(u, 'share/leaveMembership', { owner_user_id: s.users.owner.id }), memberTable],
    [
      "set a remark on the adder's membership",
      ['adder'],
      (s, u) => call(u, 'share/updateMyRemark', { membership_id: s.adderMembership, remark: '老公' }),
      async (s) => ((await call(s.users.adder, 'share/getSharedBooks')).data as Json[])[0].my_remark,
    ],
  ];

  // 15 actions by 8 roles make 120 cases; whether a role is allowed is worked out here, so the
  // test body has no rules of its own.
  const cases = endpoints.flatMap(([name, allowed, act, state]) => roles.map((role) => [name, role, allowed.includes(role), act, state] as const));

  it.each(cases)('%s as %s: allowed %s', async (_name, role, allowed, act, state) => {
    // Seeded anew for each case, because an allowed action such as deleting the book would spoil
    // the setup for the next role.
    const s = await seed();
    const before = await state(s);
    const reply = await act(s, s.users[role]);
    if (allowed) {
      expect(reply.code).toBe(1);
    } else {
      expect(reply.code).toBe(0);
      expect(reply.msg).not.toBe('');
      // The reply code alone would not reveal a write made before the refusal, so the state is
      // read a second time.
      expect(await state(s)).toEqual(before);
    }
  });

  it('lists each shared book to its members only, and the sent ledger to members it is shared with', async () => {
    const s = await seed();
    // Rights play no part in listing: the read-only member sees the book just as the adder does.
    for (const role of ['adder', 'editor', 'deleter', 'readOnly'] as Role[]) expect(await sharedIds(s.users[role])).toEqual([s.bookId]);
    expect(await sharedIds(s.users.otherBook)).toEqual([s.otherBookId]);
    // The owner gets an empty list as well, since this one holds what others share with the
    // caller.
    for (const role of ['owner', 'removed', 'stranger'] as Role[]) expect(await sharedIds(s.users[role])).toEqual([]);
    // The own list stays the owner's alone.
    for (const role of roles) {
      const own = ((await call(s.users[role], 'get_gift_books')).data as Json[]).map((b) => b.id);
      expect(own).toEqual(role === 'owner' ? [s.bookId, s.otherBookId] : []);
    }
    // A member never sees the code of a shared book.
    await call(s.users.owner, 'generate_auth_code', { book_id: s.bookId });
    const [shared] = (await call(s.users.adder, 'share/getSharedBooks')).data as Json[];
    // A code has just been generated, so the keys are not missing for want of one. Matching on the
    // prefix covers the status and the expiry too.
    expect(Object.keys(shared).filter((k) => k.startsWith('auth_'))).toEqual([]);
    // The list comes in groups that carry their own `records`, so two levels are flattened into
    // one list of names.
    const sentNames = async (role: Role) =>
      ((await call(s.users[role], 'sentrecord/getList')).data.records as Json[]).flatMap((g) => (g.records as Json[]).map((r) => r.name));
    expect(await sentNames('adder')).toEqual(['赵六']);
    // This membership had share_sent on as well, so the empty list comes from its removal.
    expect(await sentNames('removed')).toEqual([]);
    expect(await sentNames('stranger')).toEqual([]);
    // Without share_sent the member keeps the books but not the ledger.
    await call(s.users.owner, 'share/updateMember', {}, { member_id: s.memberIds.adder, ...scope({ shared_book_ids: String(s.bookId) }) });
    // An update replaces the whole scope: share_sent fell back to the '0' of `scope`, and the book
    // stayed only because its id was posted again.
    expect(await sentNames('adder')).toEqual([]);
    expect(await sharedIds(s.users.adder)).toEqual([s.bookId]);
  });

  it('takes the books and records away at once when a member leaves or is removed', async () => {
    const s = await seed();
    // Shows that access was there beforehand, so the later refusals are due to leaving.
    expect((await call(s.users.adder, 'get_gift_records', { book_id: s.bookId })).code).toBe(1);
    // A shared list read before a write is never handed out after it.
    const totals = async () => ((await call(s.users.adder, 'share/getSharedBooks')).data as Json[]).map((b) => [b.total_count, b.total_amount]);
    // Two seeded records: 500 + 300 = 800.
    expect(await totals()).toEqual([[2, 800]]);
    await call(s.users.owner, 'add_gift_record', recordFields({ book_id: s.bookId }));
    // The owner's new record of 200 makes it three records and 1000, visible to the member on the
    // very next read.
    expect(await totals()).toEqual([[3, 1000]]);
    await call(s.users.adder, 'share/leaveMembership', { owner_user_id: s.users.owner.id });
    expect(await sharedIds(s.users.adder)).toEqual([]);
    expect(await call(s.users.adder, 'get_gift_records', { book_id: s.bookId })).toMatchObject({ code: 0, msg: '无权访问该礼簿' });
    expect(await call(s.users.adder, 'add_gift_record', recordFields({ book_id: s.bookId }))).toMatchObject({ code: 0 });
    // Being removed by the owner ends in the same refusal as leaving by oneself.
    expect(await call(s.users.removed, 'get_gift_records', { book_id: s.bookId })).toMatchObject({ code: 0, msg: '无权访问该礼簿' });
  });
});

describe('adding a member', () => {
  it('resolves a phone number or a user name, and replies with the member as the owner sees it', async () => {
    const owner = await newUser();
    const byPhone = await newUser({ mobile: '13812341234' });
    await newUser({ mobile: '13900000002', username: 'xiaoming' });
    const a = await book(owner, 'A');
    const b = await book(owner, 'B');
    // The blanks around the number and the remark must be trimmed. The ids arrive as b, a, b and
    // are kept as b, a: the first mention of a book fixes its place and the repeat is dropped.
    const added = await addMember(owner, ' 13812341234 ', { remark: ' 老公 ', shared_book_ids: `${b},${a},${b}`, share_sent: '1' });
    expect(added).toMatchObject({ code: 1 });
    // The whole object is compared, so an extra field, such as the unmasked number, would fail.
    // The id is taken from the reply because it can't be known beforehand.
    expect(added.data).toEqual({
      id: added.data.id,
      member_mobile_masked: '138****1234',
      remark: '老公',
      shared_book_ids: [b, a],
      share_sent: 1,
      can_add: 1,
      can_edit: 0,
      can_delete: 0,
      read_only: 0,
    });
    // No account has this text as its phone number, so the lookup has to fall through to the user
    // name.
    expect((await addMember(owner, 'xiaoming')).code).toBe(1);
    // Members are listed in the order they were added.
    expect((await members(owner)).map((m) => m.member_mobile_masked)).toEqual(['138****1234', '139****0002']);
    // Book b comes first although a was created earlier: the member sees the order the owner
    // posted.
    expect(await sharedIds(byPhone)).toEqual([b, a]);
  });

  it('stores read_only over the three rights and reports them so, to the owner and to the member', async () => {
    const owner = await newUser();
    const member = await newUser();
    const a = await book(owner, 'A');
    await addMember(owner, member.mobile, { shared_book_ids: String(a), can_add: '1', can_edit: '1', can_delete: '1', read_only: '1' });
    expect((await members(owner))[0]).toMatchObject({ can_add: 0, can_edit: 0, can_delete: 0, read_only: 1 });
    expect((await call(member, 'share/getSharedBooks')).data[0]).toMatchObject({ can_add: 0, can_edit: 0, can_delete: 0, read_only: 1 });
    // `memberJson` zeroes the rights on its way out, so the replies above can't tell whether the
    // stored ones are 0. Reading the row settles it.
    const stored = standIn.app.ctx.db.prepare('SELECT can_add, can_edit, can_delete, read_only FROM share_members').get();
    expect(stored).toEqual({ can_add: 0, can_edit: 0, can_delete: 0, read_only: 1 });
  });

  // Each row builds its fields from the users and books of its own run. Mixing an own book with a
  // foreign one shows that a single bad id refuses the whole list instead of being dropped. A gap,
  // a sign, a fraction, 0 and stray text count as malformed and get another message than a
  // well-formed id that is not the owner's receive book.
  it.each<[string, (ctx: { owner: User; member: User; own: number; foreign: number; sent: number }) => Fields, string]>([
    ['an unknown phone number', () => ({ mobile: '13000000000' }), '未注册'],
    ['no phone number', () => ({ mobile: '  ' }), '请输入成员手机号'],
    ['the owner', ({ owner }) => ({ mobile: owner.mobile }), '不能添加自己'],
    ['a book of another owner', ({ member, own, foreign }) => ({ mobile: member.mobile, shared_book_ids: `${own},${foreign}` }), '只能共享自己的收礼礼簿'],
    ['a send book', ({ member, sent }) => ({ mobile: member.mobile, shared_book_ids: String(sent) }), '只能共享自己的收礼礼簿'],
    ['a book that does not exist', ({ member }) => ({ mobile: member.mobile, shared_book_ids: '99999' }), '只能共享自己的收礼礼簿'],
    ['book ids with a gap', ({ member, own }) => ({ mobile: member.mobile, shared_book_ids: `${own},,${own}` }), '共享礼簿参数不正确'],
    ['book ids with SQL', ({ member, own }) => ({ mobile: member.mobile, shared_book_ids: `${own}) OR 1=1 --` }), '共享礼簿参数不正确'],
    ['a negative book id', ({ member }) => ({ mobile: member.mobile, shared_book_ids: '-1' }), '共享礼簿参数不正确'],
    ['a fractional book id', ({ member }) => ({ mobile: member.mobile, shared_book_ids: '1.5' }), '共享礼簿参数不正确'],
    ['book id 0', ({ member }) => ({ mobile: member.mobile, shared_book_ids: '0' }), '共享礼簿参数不正确'],
    ['a flag that is no flag', ({ member }) => ({ mobile: member.mobile, can_add: 'yes' }), '权限参数不正确'],
    ['a remark of 51 characters', ({ member }) => ({ mobile: member.mobile, remark: '备'.repeat(51) }), '备注不能超过50个字'],
  ])('refuses %s and stores nothing', async (_label, fields, msg) => {
    const owner = await newUser();
    const member = await newUser();
    const other = await newUser();
    const ctx = { owner, member, own: await book(owner, 'A'), foreign: await book(other, 'X'), sent: await book(owner, 'S', { type: 'send' }) };
    // The row's fields go over the defaults, so each request is wrong in just the one respect its
    // label names.
    const reply = await call(owner, 'share/addMember', {}, { ...scope(), ...fields(ctx) });
    expect(reply.code).toBe(0);
    expect(reply.msg).toContain(msg);
    expect(await members(owner)).toEqual([]);
    // The member list starts from share_members, so links left without a member would not show
    // there; hence the count on the link table itself.
    expect(standIn.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM share_member_books').get()).toEqual({ n: 0 });
  });

  it('refuses an unknown member in words that never end the owner\'s session, and a member added twice', async () => {
    const owner = await newUser();
    const member = await newUser();
    const unknown = await addMember(owner, '13000000000');
    // As the title says, such wording would end the session, so a mistyped number must not be
    // answered with it.
    for (const marker of ['用户不存在', '账户不存在', '账户已注销', '账户已被删除']) expect(unknown.msg).not.toContain(marker);
    expect((await addMember(owner, member.mobile)).code).toBe(1);
    // A second add is refused rather than treated as an update; the list keeps its one row.
    expect(await addMember(owner, member.mobile)).toMatchObject({ code: 0, msg: '该成员已添加' });
    expect(await members(owner)).toHaveLength(1);
  });
});

describe('changing and removing members', () => {
  // One member with two owners. `mine` and `theirs` are the ids of the two memberships, so a test
  // can act on one and check that the other is unchanged. Book b belongs to `owner` but is not
  // shared at first.
  async function twoOwners() {
    const owner = await newUser();
    const rival = await newUser();
    const member = await newUser();
    const a = await book(owner, 'A');
    const b = await book(owner, 'B');
    const mine = (await addMember(owner, member.mobile, { shared_book_ids: `${a}` })).data.id as number;
    const theirs = (await addMember(rival, member.mobile, { shared_book_ids: String(await book(rival, 'R')) })).data.id as number;
    return { owner, rival, member, a, b, mine, theirs };
  }

  it('replaces the books in the order given and the rights as posted', async () => {
    const { owner, member, a, b, mine } = await twoOwners();
    // Puts the new book b ahead of a, and swaps the right to add for the right to delete, so both
    // the links and the rights must really be replaced.
    const reply = await call(owner, 'share/updateMember', {}, { member_id: mine, ...scope({ remark: '同事', shared_book_ids: `${b},${a}`, can_add: '0', can_delete: '1' }) });
    expect(reply.code).toBe(1);
    expect((await members(owner))[0]).toMatchObject({ remark: '同事', shared_book_ids: [b, a], can_add: 0, can_delete: 1 });
    // The member's list: this owner's books in the new order, then the rival's.
    expect((await sharedIds(member)).slice(0, 2)).toEqual([b, a]);
  });

  it("refuses changing or removing another owner's member, and a foreign book in a change", async () => {
    const { owner, rival, member, a, mine, theirs } = await twoOwners();
    const rivalBefore = await members(rival);
    // The posted book is the caller's own, which leaves the foreign member id as the only ground
    // for refusal.
    expect((await call(owner, 'share/updateMember', {}, { member_id: theirs, ...scope({ shared_book_ids: String(a) }) })).code).toBe(0);
    expect((await call(owner, 'share/deleteMember', { member_id: theirs })).code).toBe(0);
    expect(await members(rival)).toEqual(rivalBefore);
    const rivalBook = (await members(rival))[0].shared_book_ids[0] as number;
    // Now the member is the caller's own and the book is the foreign part.
    expect(await call(owner, 'share/updateMember', {}, { member_id: mine, ...scope({ shared_book_ids: String(rivalBook) }) })).toMatchObject({ code: 0, msg: '只能共享自己的收礼礼簿' });
    // Saving clears the old links before writing new ones, so a refusal has to come earlier for
    // book a to survive.
    expect(await sharedIds(member)).toContain(a);
    // The id is parsed before a member is looked up, so text gets the parameter message.
    expect(await call(owner, 'share/deleteMember', { member_id: 'x' })).toMatchObject({ code: 0, msg: '参数错误' });
  });

  it('leaves only the membership of the caller with that owner', async () => {
    const { owner, rival, member } = await twoOwners();
    // The rival does have a member, but it is not the caller; owner and member must both match for
    // a row to go.
    expect(await call(owner, 'share/leaveMembership', { owner_user_id: rival.id })).toMatchObject({ code: 0, msg: '未找到该授权关系' });
    expect(await members(rival)).toHaveLength(1);
    expect((await call(member, 'share/leaveMembership', { owner_user_id: owner.id })).code).toBe(1);
    expect(await members(owner)).toEqual([]);
    // The member's place with the rival outlives leaving the first owner.
    expect(await members(rival)).toHaveLength(1);
  });

  it('drops the shares of a deleted book or account', async () => {
    const { owner, member, a, b, mine } = await twoOwners();
    // Both books are shared first, so that deleting a has to leave b behind.
    await call(owner, 'share/updateMember', {}, { member_id: mine, ...scope({ shared_book_ids: `${a},${b}` }) });
    expect((await call(owner, 'delete_gift_book', { id: a })).code).toBe(1);
    expect((await members(owner))[0].shared_book_ids).toEqual([b]);
    standIn.app.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(member.id);
    expect(await members(owner)).toEqual([]);
    // The member list joins users and would be empty even with the rows still there. This count
    // shows that deleting the account took the links along.
    expect(standIn.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM share_member_books').get()).toEqual({ n: 0 });
  });

  it('answers code 401 without a token on every sharing path', async () => {
    for (const path of ['share/getMembers', 'share/addMember', 'share/updateMember', 'share/deleteMember', 'share/leaveMembership']) {
      // No fields are sent, so a field check running ahead of the login check would answer with
      // code 0 instead.
      expect(await call(null, path, {}, {})).toMatchObject({ code: 401, msg: '请先登录' });
    }
  });
});
