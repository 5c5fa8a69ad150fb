/*
 * Runs the sent-gift ledger through its HTTP paths and compares the replies with what the table
 * holds. Users and gifts are made through helpers, while memberships are written straight into the
 * database, so each test can set exact rights. The groups cover who may see, edit and delete, what
 * a save accepts and stores, how the list is grouped and filtered, and the seeding routes.
 * Refusals are checked by code and usually by message, and often by a look at the stored row as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { useStandIn, type TestUser as User } from '../test_support';

/**
 * Shared by the whole file. The tests reuse mobile numbers and count whole tables, so they need a
 * database without leftovers from earlier tests.
 */
const standIn = useStandIn();

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const newUser = (mobile?: string, nickname?: string): Promise<User> => standIn.newUser({ ...(mobile ? { mobile } : {}), ...(nickname ? { nickname } : {}) });

/** A request as the app sends it: own fields in the query, or in a form body for saves. */
const call = (user: User | null, path: string, query: Record<string, string | number> = {}, form?: Record<string, string | number>): Promise<Json> =>
  standIn.api(form ? 'POST' : 'GET', path, user, query, form);

/**
 * A valid gift as a form. The user_id and the create_time from 2000 are there to be ignored; the
 * save tests check that neither reaches the table. Overrides come last and win.
 */
const gift = (overrides: Record<string, string | number> = {}) => ({
  user_id: 999,
  name: '张三',
  relation: '表哥',
  amount: '800.0',
  record_date: '2024-05-10',
  create_time: '2000-01-01T00:00:00.000',
  ...overrides,
});

/**
 * Adds through the API and fails at once if the save is refused, so later assertions do not run on
 * a missing id.
 */
async function add(user: User, overrides: Record<string, string | number> = {}): Promise<number> {
  const r = await call(user, 'sentrecord/add', {}, gift(overrides));
  expect(r).toMatchObject({ code: 1 });
  return r.data.id as number;
}

/**
 * Inserts a membership directly. By default it shares the ledger and grants nothing more, so a
 * test names only the rights it is about.
 */
function share(owner: User, member: User, rights: Partial<Record<'share_sent' | 'can_edit' | 'can_delete' | 'read_only', number>> & { my_remark?: string } = {}) {
  standIn.app.ctx.db
    .prepare(
      `INSERT INTO share_members (owner_user_id, member_user_id, my_remark, share_sent, can_edit, can_delete, read_only, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '2024-01-01 00:00:00')`,
    )
    .run(owner.id, member.id, rights.my_remark ?? null, rights.share_sent ?? 1, rights.can_edit ?? 0, rights.can_delete ?? 0, rights.read_only ?? 0);
}

/**
 * Reads the row behind the API's back, which shows the real state even when the caller may not see
 * it. Undefined means the row is gone.
 */
function stored(id: number): Json | undefined {
  return standIn.app.ctx.db.prepare('SELECT * FROM sent_records WHERE id = ?').get(id) as Json | undefined;
}

/**
 * Flattens the month groups and keeps their order, so tests can compare the order of the list too.
 */
const listedIds = (list: Json) => (list.data.records as Json[]).flatMap((g) => (g.records as Json[]).map((r) => r.id as number));

describe('rights on the sent-gift ledger', () => {
  // Each case gives a role, its membership and the three expected outcomes. The word 'own' stands
  // in for a membership to make the owner act, hence the cast; null means no membership is
  // created.
  it.each<[string, Parameters<typeof share>[2] | null, boolean, boolean, boolean]>([
    // role, membership (none: stranger), sees, may edit, may delete
    ['the owner', 'own' as never, true, true, true],
    ['a member with the edit right', { can_edit: 1 }, true, true, false],
    ['a member with the delete right', { can_delete: 1 }, true, false, true],
    ['a member with both rights', { can_edit: 1, can_delete: 1 }, true, true, true],
    ['a read-only member, whose rights are overridden', { can_edit: 1, can_delete: 1, read_only: 1 }, true, false, false],
    ['a member of books only (ledger not shared)', { share_sent: 0, can_edit: 1, can_delete: 1 }, false, false, false],
    ['a stranger', null, false, false, false],
  ])('%s', async (_role, membership, sees, mayEdit, mayDelete) => {
    const owner = await newUser('13800001234', '小王');
    const other = await newUser();
    const actor = (membership as unknown) === 'own' ? owner : other;
    if (membership && actor !== owner) share(owner, other, membership);
    // Two gifts, so that a successful edit cannot influence the delete check, nor the other way
    // round.
    const toEdit = await add(owner, { record_date: '2023-04-01' });
    const toDelete = await add(owner, { record_date: '2023-04-02' });

    const list = await call(actor, 'sentrecord/getList');
    // Both sides are sorted, since this test is about which rows are seen and not about their
    // order.
    expect(listedIds(list).sort()).toEqual(sees ? [toEdit, toDelete].sort() : []);
    const years = await call(actor, 'sentrecord/getYears');
    expect(years.data).toEqual(sees ? [{ year: 2023 }] : []);
    if (sees) {
      const row = (list.data.records[0].records as Json[]).find((r) => r.id === toEdit)!;
      // The flags in the list must agree with what the saves below really allow.
      expect([row.can_edit, row.can_delete]).toEqual([mayEdit ? 1 : 0, mayDelete ? 1 : 0]);
    }

    // Posts the actor's own id as user_id: even a permitted edit must leave the gift with its
    // owner, as the stored row then shows.
    const edited = await call(actor, 'sentrecord/update', {}, gift({ id: toEdit, name: '改过', user_id: actor.id }));
    expect(edited).toMatchObject(mayEdit ? { code: 1 } : { code: 0, msg: '无权操作该记录' });
    expect(stored(toEdit)).toMatchObject({ name: mayEdit ? '改过' : '张三', user_id: owner.id });

    // Here the id travels in the query of a GET, while the update above posts a form; the paths
    // accept both methods.
    const deleted = await call(actor, 'sentrecord/delete', { id: toDelete });
    expect(deleted).toMatchObject(mayDelete ? { code: 1 } : { code: 0, msg: '无权操作该记录' });
    // Looks at the table itself, so a refusal that still deleted the row would fail here.
    expect(stored(toDelete) === undefined).toBe(mayDelete);
  });

  it("hides a closed owner's ledger from its members and refuses their saves", async () => {
    const owner = await newUser();
    const member = await newUser();
    share(owner, member, { can_edit: 1, can_delete: 1 });
    const id = await add(owner);
    // Proves that the membership works before the account is closed; otherwise the empty list
    // below would show nothing.
    expect(listedIds(await call(member, 'sentrecord/getList'))).toEqual([id]);
    // Closes the account directly in the table. The same list was read just before, so the next
    // read must not answer with the kept reply.
    standIn.app.ctx.db.prepare("UPDATE users SET deleted_at = '2026-01-01 00:00:00' WHERE id = ?").run(owner.id);
    expect(listedIds(await call(member, 'sentrecord/getList'))).toEqual([]);
    expect((await call(member, 'sentrecord/getYears')).data).toEqual([]);
    expect(await call(member, 'sentrecord/update', {}, gift({ id, name: '改过' }))).toMatchObject({ code: 0 });
    expect(await call(member, 'sentrecord/delete', { id })).toMatchObject({ code: 0 });
    // Both rights were granted, so an unchanged row shows that closing the account outweighs them.
    expect(stored(id)).toMatchObject({ name: '张三' });
  });

  it('refuses every path without a login, and answers a missing record plainly', async () => {
    // Adding is sent as a form and the others as plain GETs without fields: the login refusal has
    // to come before any complaint about missing input.
    for (const path of ['sentrecord/getYears', 'sentrecord/getList', 'sentrecord/add', 'sentrecord/update', 'sentrecord/delete']) {
      expect(await call(null, path, {}, path.endsWith('add') ? gift() : undefined)).toMatchObject({ code: 401, msg: '请先登录' });
    }
    const user = await newUser();
    // No gift has been added in this test, so 404 is simply an id without a row. The message
    // differs from the one for a missing right.
    expect(await call(user, 'sentrecord/delete', { id: 404 })).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(await call(user, 'sentrecord/update', {}, gift({ id: 404 }))).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(await call(user, 'sentrecord/delete', { id: 'x' })).toMatchObject({ code: 0 });
  });
});

describe('saves', () => {
  it('adds to the caller\'s own ledger whatever user_id is posted, with the time set by the server', async () => {
    const victim = await newUser();
    const user = await newUser();
    const id = await add(user, { user_id: victim.id });
    expect(Number.isInteger(id)).toBe(true);
    const row = stored(id)!;
    // The posted "800.0" is stored as 80000 cents. The address was not sent and is null, and a new
    // row has no update time.
    expect(row).toMatchObject({ user_id: user.id, name: '张三', relation: '表哥', amount_cents: 80000, address: null, update_time: null });
    expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The format check alone would also accept the posted time, so it is excluded by value.
    expect(row.create_time).not.toBe('2000-01-01T00:00:00.000');
  });

  it('replaces every editable field on update, keeps owner and create time, and sets the update time', async () => {
    const user = await newUser();
    // Fills the optional columns first, so that the update has something to clear.
    const id = await add(user, { address: '北京', event: '婚礼', gift_item: '茶叶', remark: '旧备注', contact_id: 7 });
    const before = stored(id)!;
    // Leaves out address, event, gift item, remark and contact, which must end up null. The name
    // has spaces to be trimmed, and the posted user_id and create_time must have no effect.
    const r = await call(user, 'sentrecord/update', {}, { id, user_id: 1, name: ' 李四 ', relation: '', amount: '12.5', record_date: '2024-06-01', create_time: '2001-01-01T00:00:00.000' });
    expect(r.code).toBe(1);
    const after = stored(id)!;
    expect(after).toMatchObject({ name: '李四', relation: '', address: null, event: null, gift_item: null, remark: null, contact_id: null, amount_cents: 1250, record_date: '2024-06-01' });
    expect([after.user_id, after.create_time]).toEqual([before.user_id, before.create_time]);
    expect(after.update_time).toMatch(/^\d{4}-\d\d-\d\dT/);
    // A row without an update time lacks the key in the list; after an update the stored value
    // must appear.
    const listed = (await call(user, 'sentrecord/getList')).data.records[0].records[0];
    expect(listed.update_time).toBe(after.update_time);
  });

  // Each case spoils one field of a valid gift, so the message can come only from that field.
  // "0.0" is well formed and fails for being zero, and "9999999.01" is 999,999,901 cents, one
  // hundredth above the limit.
  it.each<[string, Record<string, string>, string]>([
    ['a blank name', { name: '   ' }, '请输入姓名'],
    ['no amount', { amount: '' }, '请输入有效的礼金金额'],
    ['a zero amount', { amount: '0.0' }, '请输入有效的礼金金额'],
    ['letters for the amount', { amount: '12a' }, '请输入有效的礼金金额'],
    ['a negative amount', { amount: '-5.0' }, '请输入有效的礼金金额'],
    ['three decimals', { amount: '1.234' }, '礼金金额最多两位小数'],
    ['above 9,999,999', { amount: '9999999.01' }, '金额不能超过999万元'],
    ['a day that does not exist', { record_date: '2024-02-30' }, '日期格式不正确'],
    ['another date order', { record_date: '10/05/2024' }, '日期格式不正确'],
  ])('refuses %s and stores nothing', async (_label, fields, msg) => {
    const user = await newUser();
    // Compares the complete reply, so a refusal carrying data would fail.
    expect(await call(user, 'sentrecord/add', {}, gift(fields))).toEqual({ code: 0, msg, data: null });
    expect(standIn.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sent_records').get()).toEqual({ n: 0 });
  });

  it('accepts the largest amount and whole amounts written with ".0"', async () => {
    const user = await newUser();
    // The exact upper limit must pass; the smallest amount, one cent, follows.
    expect(stored(await add(user, { amount: '9999999.0' }))!.amount_cents).toBe(999_999_900);
    expect(stored(await add(user, { amount: '0.01' }))!.amount_cents).toBe(1);
  });
});

describe('the list', () => {
  it('groups by month, newest first, with totals and the sharing figures', async () => {
    // This owner has a mobile but no nickname, and the membership has no remark, so the shared row
    // must show the masked number.
    const owner = await newUser('13912345678');
    const user = await newUser();
    share(owner, user);
    const a = await add(user, { name: '甲', amount: '100.0', record_date: '2024-05-03' });
    // This gift and the next have the same date, so their order depends on the id: the later one
    // comes first.
    const b = await add(user, { name: '乙', amount: '200.5', record_date: '2024-05-20' });
    const c = await add(user, { name: '丙', amount: '300.0', record_date: '2024-05-20' });
    const d = await add(owner, { name: '丁', amount: '50.0', record_date: '2023-12-31' });
    const list = await call(user, 'sentrecord/getList');
    expect(list.code).toBe(1);
    const groups = list.data.records as Json[];
    // May adds up to 100 + 200.5 + 300 = 600.5. The shared gift gets its own month and counts in
    // the overall total of 650.5 as well as in the sharing figures.
    expect(groups.map((g) => [g.month, g.total_amount, g.count])).toEqual([
      ['2024年5月', 600.5, 3],
      ['2023年12月', 50, 1],
    ]);
    expect(groups[0].records.map((r: Json) => r.id)).toEqual([c, b, a]);
    expect(list.data.statistics).toEqual({ total_amount: 650.5, total_count: 4 });
    expect(list.data.shared_info).toEqual({ shared_count: 1, shared_total_amount: 50 });

    const own = groups[0].records[0] as Json;
    // An exact comparison: update_time is not listed because the key must be absent from a gift
    // that was not updated. A present null would fail.
    expect(own).toEqual({
      id: c,
      user_id: user.id,
      contact_id: null,
      name: '丙',
      relation: '表哥',
      address: null,
      event: null,
      amount: 300,
      gift_item: null,
      record_date: '2024-05-20',
      remark: null,
      create_time: expect.stringMatching(/T/),
      is_shared: 0,
      shared_from: null,
      shared_from_user_id: null,
      can_edit: 1,
      can_delete: 1,
      read_only: 0,
    });
    expect(groups[1].records[0]).toMatchObject({ id: d, user_id: owner.id, is_shared: 1, shared_from: '139****5678', shared_from_user_id: owner.id, can_edit: 0, can_delete: 0, read_only: 0 });
  });

  it('names the sharing owner by the member\'s remark, else the nickname, else the masked mobile', async () => {
    const member = await newUser();
    // Mobile, remark, nickname and expected name. The first case has both a remark and a nickname,
    // so it shows which one wins.
    const cases: Array<[string, string | undefined, string | undefined, string]> = [
      ['13700000001', '老爸', '王大', '老爸'],
      ['13700000002', undefined, '王大', '王大'],
      ['13700000003', undefined, undefined, '137****0003'],
    ];
    for (const [mobile, remark, nickname] of cases) {
      const owner = await newUser(mobile, nickname);
      share(owner, member, remark ? { my_remark: remark } : {});
      // The mobile serves as the gift's name, so the row of each owner can be found again in the
      // member's list.
      await add(owner, { name: mobile });
    }
    const rows = ((await call(member, 'sentrecord/getList')).data.records as Json[]).flatMap((g) => g.records as Json[]);
    expect(cases.map(([mobile]) => rows.find((r) => r.name === mobile)!.shared_from)).toEqual(cases.map((c) => c[3]));
  });

  it('filters by a four-digit year, lists all years for a bare key, and refuses any other year', async () => {
    const user = await newUser();
    const old = await add(user, { record_date: '2023-01-01' });
    const fresh = await add(user, { record_date: '2024-01-01' });
    expect(listedIds(await call(user, 'sentrecord/getList', { year: 2023 }))).toEqual([old]);
    // Sends the key without any value, which the query helper is not used for here. It must list
    // all years, newest first.
    const bare = await standIn.app.inject({ method: 'GET', url: `/api/sentrecord/getList?year&usertoken=${user.token}` });
    expect(listedIds(bare.json())).toEqual([fresh, old]);
    // Too short, an attempt to add SQL, and full-width digits, which look like a year but are not
    // ASCII.
    for (const year of ['23', '2023 OR 1=1', '２０２３']) {
      expect(await call(user, 'sentrecord/getList', { year })).toMatchObject({ code: 0, msg: '年份格式不正确' });
    }
    expect((await call(user, 'sentrecord/getYears')).data).toEqual([{ year: 2024 }, { year: 2023 }]);
  });

  it('matches a keyword literally in name, relation, address, event and remark', async () => {
    const user = await newUser();
    // Each gift holds its search text in one field only, so a hit names the column that matched.
    // The last one has 满月 in the gift item, which is not searched, and a name without the
    // underscore.
    const ids = {
      name: await add(user, { name: '张_三', relation: '' }),
      relation: await add(user, { name: 'a', relation: '100%同学' }),
      address: await add(user, { name: 'b', relation: '', address: '杭州_西湖' }),
      event: await add(user, { name: 'c', relation: '', event: '满月' }),
      remark: await add(user, { name: 'd', relation: '', remark: '不是 50% 的礼' }),
      neither: await add(user, { name: '张三', relation: '', gift_item: '满月礼' }),
    };
    // Sorts the ids as numbers, which is the order of creation; the default sort would compare
    // them as text.
    const find = async (keyword: string) => listedIds(await call(user, 'sentrecord/getList', { keyword })).sort((x, y) => x - y);
    // Unescaped, an underscore or a percent sign would act as a wildcard and match all six gifts.
    expect(await find('_')).toEqual([ids.name, ids.address]);
    expect(await find('%')).toEqual([ids.relation, ids.remark]);
    expect(await find('满月')).toEqual([ids.event]);
    // A lone backslash must be taken as text too; no gift contains one.
    expect(await find('\\')).toEqual([]);
    expect((await find('')).length).toBe(6);
  });

  it('refuses a keyword over 100 characters, however it is sent', async () => {
    const user = await newUser();
    await add(user);
    // Far over the limit, sent in the query. The next request uses a form and exceeds the limit by
    // a single character.
    const long = 'a'.repeat(60_000);
    expect(await call(user, 'sentrecord/getList', { keyword: long })).toMatchObject({ code: 0, msg: '搜索内容不能超过100个字' });
    expect(await call(user, 'sentrecord/getList', {}, { keyword: '张'.repeat(101) })).toMatchObject({ code: 0, msg: '搜索内容不能超过100个字' });
    // Exactly 100 characters are accepted: the reply is an empty list and not a refusal.
    expect(listedIds(await call(user, 'sentrecord/getList', { keyword: '张'.repeat(100) }))).toEqual([]);
  });
});

describe('test seeds', () => {
  it('seed gifts into a ledger and share it', async () => {
    const owner = await newUser();
    const member = await newUser();
    // The amount is a number and the remark null, as a test might write them in JSON; they must be
    // stored as 6600 cents and a real null.
    const seeded = await standIn.app.inject({
      method: 'POST',
      url: '/__test/sent_records',
      payload: { user_id: owner.id, records: [{ name: '种子', amount: 66, record_date: '2022-02-02', remark: null }] },
    });
    const { ids } = seeded.json() as { ids: number[] };
    expect(stored(ids[0])).toMatchObject({ user_id: owner.id, amount_cents: 6600, remark: null });
    // Passes true instead of 1 and leaves the other rights out. The member must then see the gift
    // with the edit right but without the delete right.
    await standIn.control('sent_records/share', { owner_user_id: owner.id, member_user_id: member.id, can_edit: true });
    const row = (await call(member, 'sentrecord/getList')).data.records[0].records[0];
    expect(row).toMatchObject({ id: ids[0], is_shared: 1, can_edit: 1, can_delete: 0 });
  });

  it('seed a large ledger and contact list: distinct people, gifts spread over the years asked for', async () => {
    const owner = await newUser();
    // The figures divide evenly: 900 received gifts over 300 contacts make 3 for each, which is
    // checked below. The 200 sent gifts must cover exactly 5 different years.
    await standIn.control('sent_records/bench_seed', { user_id: owner.id, contacts: 300, received: 900, gifts: 200, years: 5 });
    const contacts = (await standIn.api('GET', 'get_contacts', owner)).data as Array<{ received_count: number }>;
    expect(contacts).toHaveLength(300);
    expect(contacts.every((c) => c.received_count === 3)).toBe(true);
    const years = (await call(owner, 'sentrecord/getYears')).data as Array<{ year: number }>;
    expect(years).toHaveLength(5);
    expect((await call(owner, 'sentrecord/getList')).data.statistics.total_count).toBe(200);
  });
});
