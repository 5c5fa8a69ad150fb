import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useStandIn, type TestUser as User } from '../test_support';

const standIn = useStandIn();
const newUser = () => standIn.newUser();

/**
 * Inserts a book directly and returns its id for the record helpers. The type matters: only a
 * 'receive' book feeds the contact list, while a 'send' book is left out by the query.
 */
function book(user: User, type: 'receive' | 'send' = 'receive'): number {
  const info = standIn.app.ctx.db
    .prepare("INSERT INTO gift_books (user_id, name, type, created_at) VALUES (?, 'b', ?, '2024-01-01 00:00:00')")
    .run(user.id, type);
  // The driver types the row id as number or bigint; the tests need a plain number to bind again
  // and compare.
  return Number(info.lastInsertRowid);
}

/**
 * A received record belongs to a contact list through its book's owner, not through its own
 * user_id. `by` fills that user_id, so a test can enter a record as somebody other than the owner.
 * Fields left out become NULL, apart from the date.
 */
function received(bookId: number, f: { name: string; address?: string | null; cents: number; relation?: string | null; gift?: string | null; date?: string; by?: number }) {
  standIn.app.ctx.db
    .prepare(
      `INSERT INTO gift_records (book_id, user_id, name, relation, address, amount_cents, gift_item, record_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2024-01-01 00:00:00')`,
    )
    .run(bookId, f.by ?? null, f.name, f.relation ?? null, f.address ?? null, f.cents, f.gift ?? null, f.date ?? '2024-05-01');
}

/**
 * A sent gift has no book, so its user_id alone decides whose contact it counts for. A relation
 * left out is stored as an empty string here, where `received` stores NULL; both must be treated
 * as no relation.
 */
function sent(user: User, f: { name: string; address?: string | null; cents: number; relation?: string; date?: string }) {
  standIn.app.ctx.db
    .prepare(
      `INSERT INTO sent_records (user_id, name, relation, address, amount_cents, record_date, create_time)
       VALUES (?, ?, ?, ?, ?, ?, '2024-01-01T00:00:00.000')`,
    )
    .run(user.id, f.name, f.relation ?? '', f.address ?? null, f.cents, f.date ?? '2024-06-01');
}

/**
 * Passing null as the user makes the call without a login, which the 401 test relies on.
 */
const get = (path: string, user: User | null, query: Record<string, string> = {}) => standIn.api('GET', path, user, query);

describe('get_contacts', () => {
  it('derives one contact per name and trimmed address from own receive books and own sent gifts', async () => {
    const owner = await newUser();
    const other = await newUser();
    const own = book(owner);
    received(own, { name: '张三', address: '北京', cents: 20000, relation: '同事', gift: '茶叶' });
    // The spaces around the address are trimmed in the grouping, so this joins the record above:
    // 20000 + 12000 = 32000 cents, replied as 320.
    received(own, { name: '张三', address: ' 北京 ', cents: 12000, relation: '同事' });
    received(own, { name: '张三', address: null, cents: 5000, relation: '' });
    // NULL and an empty address both give the key '', so these two records form one contact: 5000
    // + 100 = 5100 cents, replied as 51.
    received(own, { name: '张三', address: '', cents: 100 });
    received(own, { name: '李四', cents: 30000, by: other.id });
    // Not counted: a send book of the owner, and another user's books and sent gifts.
    received(book(owner, 'send'), { name: '张三', address: '北京', cents: 99900 });
    received(book(other), { name: '张三', address: '北京', cents: 88800 });
    sent(other, { name: '张三', address: '北京', cents: 77700 });
    // Lands on the same key as the two 北京 records, which puts both sides into one contact: 320
    // received, 500 sent.
    sent(owner, { name: '张三', address: '北京', cents: 50000, relation: '表哥' });
    sent(owner, { name: '王五', cents: 1000 });

    const reply = await get('get_contacts', owner);
    expect(reply.code).toBe(1);
    const rows = reply.data as Array<Record<string, unknown>>;
    // 张三 appears twice in the list, so the name alone would let one contact overwrite the other
    // here.
    const byKey = Object.fromEntries(rows.map((c) => [`${c.name}|${c.address ?? ''}`, c]));
    expect(Object.keys(byKey).sort()).toEqual(['张三|', '张三|北京', '李四|', '王五|'].sort());
    // 同事 was entered twice but is listed once, and 表哥 follows because the received side is read
    // first. The record without a gift adds nothing to gift_items.
    expect(byKey['张三|北京']).toMatchObject({
      received_amount: 320,
      sent_amount: 500,
      received_count: 2,
      sent_count: 1,
      relations: '同事、表哥',
      gift_items: '茶叶',
      pinyin: 'zhangsan',
      phone: null,
    });
    // The relations of this contact are an empty string and NULL, so nothing is left to join and
    // the reply holds null instead of ''.
    expect(byKey['张三|']).toMatchObject({ address: null, received_amount: 51, received_count: 2, relations: null });
    // Records a member entered count for the book's owner.
    expect(byKey['李四|']).toMatchObject({ received_amount: 300, sent_amount: 0 });
    expect(byKey['王五|']).toMatchObject({ received_amount: 0, sent_amount: 10 });
    // typeof null is 'object', so this accepts a string or null and fails on a number or a missing
    // key.
    for (const c of rows) for (const key of ['name', 'address', 'remarks', 'gift_items', 'phone', 'pinyin', 'created_at']) expect(['string', 'object']).toContain(typeof c[key]);
    // Sorted by pinyin: lisi, wangwu, then zhangsan twice.
    expect(rows.map((c) => c.name)).toEqual(['李四', '王五', '张三', '张三']);
  });

  it('keeps ids stable across reads and leaves out keys whose records are gone', async () => {
    const owner = await newUser();
    const b = book(owner);
    received(b, { name: '赵六', cents: 1000 });
    received(b, { name: '孙七', cents: 1000 });
    const first = (await get('get_contacts', owner)).data as Array<{ id: number; name: string }>;
    // The list is built from the records, so a contact whose last record is gone drops out whether
    // or not its stored row remains.
    standIn.app.ctx.db.prepare("DELETE FROM gift_records WHERE name = '赵六'").run();
    // A new key arrives between the two reads, so the second read has to store an id for it
    // without disturbing the id of 孙七.
    received(b, { name: '周八', cents: 1000 });
    const second = (await get('get_contacts', owner)).data as Array<{ id: number; name: string }>;
    expect(second.map((c) => c.name).sort()).toEqual(['周八', '孙七'].sort());
    expect(second.find((c) => c.name === '孙七')!.id).toBe(first.find((c) => c.name === '孙七')!.id);
    // The newcomer must not share an id with the contact that stayed.
    expect(new Set(second.map((c) => c.id)).size).toBe(2);
  });

  it('refuses a name or address longer than any record can hold', async () => {
    const user = await newUser();
    expect(await get('get_contact_records', user, { name: '张'.repeat(101) })).toMatchObject({ code: 0, msg: '姓名不能超过100个字' });
    expect(await get('get_contact_records', user, { name: '张三', address: '路'.repeat(201) })).toMatchObject({ code: 0, msg: '地址不能超过200个字' });
    // Exactly 100 characters still passes, which pins the limit as inclusive. Nobody has that
    // name, but a lookup without matches is a success too.
    expect(await get('get_contact_records', user, { name: '张'.repeat(100) })).toMatchObject({ code: 1 });
  });

  it('gives each contact the newest non-empty remark of its received and sent records, or none', async () => {
    const owner = await newUser();
    const b = book(owner);
    const db = standIn.app.ctx.db;
    // Writes one record with a remark to either table. The received one carries no user_id, since
    // the book already ties it to the owner.
    const remark = (table: string, name: string, date: string, text: string | null) =>
      table === 'gift_records'
        ? db
            .prepare("INSERT INTO gift_records (book_id, name, amount_cents, remark, record_date, created_at) VALUES (?, ?, 100, ?, ?, '2024-01-01 00:00:00')")
            .run(b, name, text, date)
        : db
            .prepare("INSERT INTO sent_records (user_id, name, amount_cents, remark, record_date, create_time) VALUES (?, ?, 100, ?, ?, '2024-01-01T00:00:00.000')")
            .run(owner.id, name, text, date);
    remark('gift_records', '张三', '2024-03-01', '老同学');
    remark('sent_records', '张三', '2024-05-01', '  大学室友 ');
    // The newest record of 张三, but its remark is only spaces. It must not hide the older one, so
    // the sent remark of 2024-05-01 wins over the received one of 2024-03-01 and comes back
    // trimmed.
    remark('gift_records', '张三', '2024-06-01', '   ');
    remark('sent_records', '李四', '2023-01-01', '邻居');
    // Here the received side is newer, 2024-01-01 against 2023-01-01, so between them the two
    // names show that neither side has a fixed preference.
    remark('gift_records', '李四', '2024-01-01', '同事的爱人');
    remark('gift_records', '王五', '2024-01-01', null);
    const rows = (await get('get_contacts', owner)).data as Array<{ name: string; remarks: string | null }>;
    expect(Object.fromEntries(rows.map((c) => [c.name, c.remarks]))).toEqual({ 张三: '大学室友', 李四: '同事的爱人', 王五: null });
  });

  it('answers from its kept list only while nothing the list is made of has changed, whoever wrote it', async () => {
    const owner = await newUser();
    const db = standIn.app.ctx.db;
    const b = book(owner);
    // Reduces the reply to name -> [received, sent]. The name is enough as a key because no record
    // in this test has an address.
    const figures = async () =>
      Object.fromEntries(((await get('get_contacts', owner)).data as Array<{ name: string; received_amount: number; sent_amount: number }>).map((c) => [c.name, [c.received_amount, c.sent_amount]]));
    // Reading before the first record gives an empty answer the chance to be kept; the next check
    // would then show it if it outlived the insert.
    expect(await figures()).toEqual({});
    received(b, { name: '张三', cents: 10000 });
    expect(await figures()).toEqual({ 张三: [100, 0] });
    // Nothing was written since the last read, so this is the case where the kept list may answer,
    // and it must match.
    expect(await figures()).toEqual({ 张三: [100, 0] });
    // Each step holds a label, a write and the figures expected after it. The steps build on one
    // another, so their order matters: the rename needs the gift sent just before it. The writes
    // go through plain SQL, so a list renewed only by the app's own save routes would fail here.
    const steps: Array<[string, () => unknown, Record<string, number[]>]> = [
      ['a record changed', () => db.prepare("UPDATE gift_records SET amount_cents = 20000 WHERE name = '张三'").run(), { 张三: [200, 0] }],
      ['a gift sent', () => sent(owner, { name: '张三', cents: 5000 }), { 张三: [200, 50] }],
      ['a sent gift renamed', () => db.prepare("UPDATE sent_records SET name = '李四'").run(), { 张三: [200, 0], 李四: [0, 50] }],
      ['a sent gift deleted', () => db.prepare('DELETE FROM sent_records').run(), { 张三: [200, 0] }],
      ['the book made a send book', () => db.prepare("UPDATE gift_books SET type = 'send' WHERE id = ?").run(b), {}],
      ['the book a receive book again', () => db.prepare("UPDATE gift_books SET type = 'receive' WHERE id = ?").run(b), { 张三: [200, 0] }],
      ['the book deleted with its records', () => db.prepare('DELETE FROM gift_books WHERE id = ?').run(b), {}],
    ];
    for (const [, change, expected] of steps) {
      change();
      // Reading after every single write also keeps a fresh list at each step, so the next step
      // always has an outdated one to be caught by.
      expect(await figures()).toEqual(expected);
    }
    // After the test reset, a user who gets the same id again never sees the earlier list.
    const again = book(owner);
    received(again, { name: '王五', cents: 100 });
    expect(await figures()).toEqual({ 王五: [1, 0] });
    await standIn.control('reset', {});
    const fresh = await newUser();
    // Kept answers are looked up by user id, so the check below proves something only if the new
    // user really has the old id.
    expect(fresh.id).toBe(owner.id);
    received(book(fresh), { name: '赵六', cents: 100 });
    const list = (await get('get_contacts', fresh)).data as Array<{ name: string }>;
    expect(list.map((c) => c.name)).toEqual(['赵六']);
  });

  it('sends its kept list in the encoding the caller takes, the same list each way', async () => {
    const owner = await newUser();
    // Enough contacts to be worth compressing (a list under 1 KB goes as it is).
    const b = book(owner);
    const names = ['张三', '李四', '王五', '赵六', '孙七', '周八'];
    // The address adds bytes to each contact so that six of them make a body large enough to
    // compress.
    for (const name of names) received(b, { name, address: '北京市朝阳区', cents: 10000 });
    const bodies: Record<string, unknown> = {};
    // 'br;q=0' refuses brotli outright, so gzip has to be chosen although br is named first.
    // 'identity' and an empty header both expect the plain body.
    for (const accept of ['br, gzip', 'gzip', 'br;q=0, gzip', 'identity', '']) {
      const r = await standIn.app.inject({ method: 'GET', url: `/api/get_contacts?appid=1&usertoken=${owner.token}`, headers: { 'accept-encoding': accept } });
      const encoding = r.headers['content-encoding'];
      // The injected reply is not decompressed for the caller, so the raw bytes are unpacked
      // according to the header that came with them.
      const text = encoding === 'br' ? brotliDecompressSync(r.rawPayload).toString('utf8') : encoding === 'gzip' ? gunzipSync(r.rawPayload).toString('utf8') : r.payload;
      expect(r.headers['content-type']).toContain('application/json');
      // The chosen encoding is part of the key, so one comparison below catches both a wrong
      // encoding and a wrong list.
      bodies[`${accept} -> ${encoding ?? 'none'}`] = (JSON.parse(text) as { data: Array<{ name: string }> }).data.map((c) => c.name).sort();
    }
    expect(bodies).toEqual({
      'br, gzip -> br': [...names].sort(),
      'gzip -> gzip': [...names].sort(),
      'br;q=0, gzip -> gzip': [...names].sort(),
      'identity -> none': [...names].sort(),
      ' -> none': [...names].sort(),
    });
  });

  it('answers 401 without a valid token', async () => {
    expect((await get('get_contacts', null)).code).toBe(401);
    // The name is a valid one, so the refusal comes from the token and not from the field checks.
    expect((await get('get_contact_records', { id: 0, mobile: '', token: 'nope' }, { name: '张三' })).code).toBe(401);
  });
});

describe('get_contact_records', () => {
  it('matches the same key as the list, newest first, own records only', async () => {
    const owner = await newUser();
    const other = await newUser();
    const b = book(owner);
    received(b, { name: '张三', address: '北京', cents: 100, date: '2024-01-01' });
    // The trailing space is trimmed, so this has the same key as the record above. Its later date
    // puts it first: amounts 2, then 1.
    received(b, { name: '张三', address: '北京 ', cents: 200, date: '2024-03-01' });
    received(b, { name: '张三', cents: 300, date: '2024-02-01' });
    // Together with the NULL address above this forms the key without an address; 2024-02-02 comes
    // before 2024-02-01, hence 4, then 3.
    received(b, { name: '张三', address: '', cents: 400, date: '2024-02-02' });
    received(book(other), { name: '张三', address: '北京', cents: 500 });
    sent(owner, { name: '张三', address: '北京', cents: 600, date: '2024-04-01' });
    sent(other, { name: '张三', address: '北京', cents: 700 });

    const withAddress = (await get('get_contact_records', owner, { name: '张三', address: '北京' })).data;
    expect(withAddress.received.map((r: { amount: number }) => r.amount)).toEqual([2, 1]);
    expect(withAddress.sent.map((r: { amount: number }) => r.amount)).toEqual([6]);
    expect(withAddress.sent[0]).toMatchObject({ record_date: '2024-04-01', created_at: '2024-01-01T00:00:00.000' });
    // A sent gift takes the shape of a book record but has no book, so the field is absent rather
    // than null.
    expect(withAddress.sent[0]).not.toHaveProperty('book_id');

    const noAddress = (await get('get_contact_records', owner, { name: '张三' })).data;
    expect(noAddress.received.map((r: { amount: number }) => r.amount)).toEqual([4, 3]);
    const emptyAddress = (await get('get_contact_records', owner, { name: '张三', address: '' })).data;
    // Leaving the address out and sending it empty ask for the same key; neither means "any
    // address", or the 北京 records would appear.
    expect(emptyAddress).toEqual(noAddress);
    // The name is bound, never spliced into SQL.
    const odd = await get('get_contact_records', owner, { name: "张三' OR '1'='1" });
    expect(odd.data).toEqual({ received: [], sent: [] });
  });
});

describe('the records bench seed', () => {
  it('fills one receive book of the user with the asked number of records', async () => {
    const owner = await newUser();
    const r = await standIn.app.inject({ method: 'POST', url: '/__test/records_bench/seed', payload: { userId: owner.id, count: 300 } });
    const { bookId, count } = r.json() as { bookId: number; count: number };
    expect(count).toBe(300);
    // Counts the stored rows as well, since the number in the reply alone would not show that they
    // were written to this book.
    const n = standIn.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM gift_records WHERE book_id = ?').get(bookId) as { n: number };
    expect(n.n).toBe(300);
  });
});
