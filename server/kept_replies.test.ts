/*
 * Checks that a list sent from kept bytes matches the data after writes, first through the routes
 * and then on KeptReplies alone. The first test drives an owner and a family member through a
 * chain of writes, mirrors each one in a plain in-memory model, and compares every list both users
 * can read with what the model predicts. The second reads a compressed list before and after a
 * write. The last needs no server: it passes stamps by hand and counts how often a reply is built.
 */
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { KeptReplies } from './kept_replies';
import { useStandIn, type TestUser } from './test_support';

const standIn = useStandIn();

type Row = [string, number];
/**
 * Rows become JSON text, so the default string sort gives one fixed order. Comparisons then ignore
 * the order of a reply but still notice a missing or doubled row.
 */
const sorted = <T>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort();

describe('kept list replies', () => {
  // The lists that are kept until their data changes, read by the owner and by a family member before and after a
  // write of each kind, by either of them: each read must show what a model of the data says.
  it('show every write at the next read, whichever route, member or owner made it', async () => {
    const owner = await standIn.newUser();
    const member = await standIn.newUser();
    const { id: bookId } = await standIn.control('gift_books/books', { user_id: owner.id, name: '婚礼' });
    const { membership_id: membershipId } = await standIn.control('gift_books/shares', {
      owner_user_id: owner.id,
      member_user_id: member.id,
      book_ids: [bookId],
      share_sent: 1,
      can_add: 1,
      can_edit: 1,
      can_delete: 1,
    });

    // Records and sent gifts are keyed by the id the server returned, so a change replaces its row
    // and a delete removes exactly one, even if names repeat.
    const model = { bookName: '婚礼', bookGone: false, records: new Map<number, Row>(), sent: new Map<number, Row>(), memberEdits: true };
    const api = (method: 'GET' | 'POST', path: string, user: TestUser, form?: Record<string, string | number>) =>
      standIn.api(method, path, user, method === 'GET' ? (form ?? {}) : {}, method === 'POST' ? form : undefined);
    // A refused request fails the test here, with its path and message, before the step that made
    // it can touch the model.
    const ok = async (method: 'GET' | 'POST', path: string, user: TestUser, form?: Record<string, string | number>) => {
      const reply = await api(method, path, user, form);
      expect(reply, `${path}: ${reply.msg}`).toMatchObject({ code: 1 });
      return reply.data;
    };

    // Reads every list one after another into the same shape that `expected` builds, so the two
    // can be compared whole.
    const seen = async () => {
      const ledger = async (user: TestUser) => {
        const data = await ok('GET', 'sentrecord/getList', user);
        // The ledger comes in groups of records; flattening them leaves the grouping itself out of
        // the comparison.
        const rows = (data.records as Array<{ records: Array<{ name: string; amount: number; can_edit: number }> }>).flatMap((g) => g.records);
        return { rows: sorted(rows.map((r) => [r.name, r.amount, r.can_edit])), total: data.statistics.total_amount };
      };
      const books = (list: Array<{ name: string; total_amount: number; total_count: number }>) => list.map((b) => [b.name, b.total_amount, b.total_count]);
      // Once the book is gone its records are not asked for, since `ok` accepts only code 1; null
      // stands on both sides instead.
      const records = async (user: TestUser) =>
        model.bookGone ? null : sorted(((await ok('GET', 'get_gift_records', user, { book_id: bookId })) as Array<{ name: string; amount: number }>).map((r) => [r.name, r.amount]));
      return {
        ownerBooks: books(await ok('GET', 'get_gift_books', owner, { page: 1, limit: 20 })),
        memberBooks: books(await ok('GET', 'share/getSharedBooks', member)),
        ownerRecords: await records(owner),
        memberRecords: await records(member),
        contacts: sorted(((await ok('GET', 'get_contacts', owner)) as Array<{ name: string; received_amount: number; sent_amount: number }>).map((c) => [c.name, c.received_amount, c.sent_amount])),
        ownerLedger: await ledger(owner),
        memberLedger: await ledger(member),
      };
    };
    // Works everything out from the model alone. After the two adds, records of 100 and 200 give
    // the book row ['婚礼', 300, 2]; after the change to 300 and the delete of the 100, it is 300
    // and 1.
    const expected = () => {
      const received = [...model.records.values()];
      const total = received.reduce((sum, [, amount]) => sum + amount, 0);
      const book = model.bookGone ? [] : [[model.bookName, total, received.length]];
      const contacts = new Map<string, [number, number]>();
      // A contact holds [received, sent], and each loop adds to its own half and carries the other
      // over. 李四 with 300 received gives [300, 0], 王五 with 80 sent gives [0, 80]. A name with no
      // rows left drops out of the contacts.
      for (const [name, amount] of received) contacts.set(name, [(contacts.get(name)?.[0] ?? 0) + amount, contacts.get(name)?.[1] ?? 0]);
      for (const [name, amount] of model.sent.values()) contacts.set(name, [contacts.get(name)?.[0] ?? 0, (contacts.get(name)?.[1] ?? 0) + amount]);
      const sent = [...model.sent.values()];
      // The owner's rows can always be edited; the member's flag follows the share, so making the
      // member read-only must change the kept ledger although no gift changed.
      const ledger = (edits: boolean) => ({ rows: sorted(sent.map(([name, amount]) => [name, amount, edits ? 1 : 0])), total: sent.reduce((sum, [, a]) => sum + a, 0) });
      return {
        ownerBooks: book,
        memberBooks: book,
        ownerRecords: model.bookGone ? null : sorted(received),
        memberRecords: model.bookGone ? null : sorted(received),
        contacts: sorted([...contacts].map(([name, [r, s]]) => [name, r, s])),
        ownerLedger: ledger(true),
        memberLedger: ledger(model.memberEdits),
      };
    };

    const record = (name: string, amount: number) => ({ book_id: bookId, name, amount, record_date: '2024-05-01' });
    const gift = (name: string, amount: number) => ({ name, amount, record_date: '2024-06-01' });
    // Filled in by the steps that add rows and read by later ones when they run, so the order of
    // the steps matters.
    let first = 0;
    let second = 0;
    let sentId = 0;
    // Each step awaits its write and only then updates the model, which carries over from step to
    // step.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['the owner adds a record', async () => model.records.set((first = (await ok('POST', 'add_gift_record', owner, record('张三', 100))).id), ['张三', 100])],
      ['the member adds a record', async () => model.records.set((second = (await ok('POST', 'add_gift_record', member, record('李四', 200))).id), ['李四', 200])],
      ['the member changes a record', async () => (await ok('POST', 'update_gift_record', member, { id: second, ...record('李四', 300) }), model.records.set(second, ['李四', 300]))],
      ['the member deletes the owner’s record', async () => (await ok('POST', 'delete_gift_record', member, { id: first }), model.records.delete(first))],
      ['the owner renames the book', async () => (await ok('POST', 'update_gift_book', owner, { id: bookId, name: '新婚' }), (model.bookName = '新婚'))],
      ['the owner sends a gift', async () => model.sent.set((sentId = (await ok('POST', 'sentrecord/add', owner, gift('王五', 50))).id), ['王五', 50])],
      ['the member changes the owner’s gift', async () => (await ok('POST', 'sentrecord/update', member, { id: sentId, ...gift('王五', 80) }), model.sent.set(sentId, ['王五', 80]))],
      [
        'the owner makes the member read-only',
        async () => (
          await ok('POST', 'share/updateMember', owner, { member_id: membershipId, shared_book_ids: String(bookId), share_sent: 1, read_only: 1 }),
          (model.memberEdits = false)
        ),
      ],
      ['the owner deletes the gift', async () => (await ok('POST', 'sentrecord/delete', owner, { id: sentId }), model.sent.delete(sentId))],
      ['the owner deletes the book', async () => (await ok('POST', 'delete_gift_book', owner, { id: bookId }), (model.bookGone = true), model.records.clear())],
    ];

    // The state before any write: one book with total 0 and count 0, no contacts and an empty
    // ledger.
    expect(await seen()).toEqual(expected());
    for (const [label, write] of steps) {
      // Read twice first, so that every list is kept, then write.
      await seen();
      await write();
      // The label sits on both sides so that a mismatch shows which step caused it.
      expect({ label, ...(await seen()) }).toEqual({ label, ...expected() });
    }
  });

  it('send a kept list compressed to a caller that takes it, and the new list after a write', async () => {
    const owner = await standIn.newUser();
    const names = Array.from({ length: 12 }, (_, i) => `宾客${i}`);
    // Twelve records with addresses make the body long enough to compress; a body below
    // JSON_COMPRESS_THRESHOLD goes out plain and would fail the encoding check.
    const { id: bookId } = await standIn.control('gift_books/books', {
      user_id: owner.id,
      records: names.map((name) => ({ name, amount: 100, record_date: '2024-05-01', address: '北京市朝阳区建国路' })),
    });
    const read = async () => {
      // Goes through `inject` directly because the test needs the response header and the raw
      // bytes.
      const r = await standIn.app.inject({ method: 'GET', url: `/api/get_gift_records?appid=1&usertoken=${owner.token}&book_id=${bookId}`, headers: { 'accept-encoding': 'br' } });
      expect(r.headers['content-encoding']).toBe('br');
      return (JSON.parse(brotliDecompressSync(r.rawPayload).toString('utf8')) as { data: Array<{ name: string }> }).data.map((x) => x.name).sort();
    };
    expect(await read()).toEqual([...names].sort());
    // The second read can reuse the brotli bytes made for the first, and they must unpack to the
    // same list.
    expect(await read()).toEqual([...names].sort());
    await standIn.api('POST', 'add_gift_record', owner, {}, { book_id: bookId, name: '新客', amount: '100', record_date: '2024-05-01' });
    // A rebuilt reply starts without compressed forms, so the old brotli bytes cannot be sent for
    // the new list.
    expect(await read()).toEqual([...names, '新客'].sort());
  });
});

describe('KeptReplies', () => {
  it('makes a reply again when its stamp moves, and lets the least recently used go past its bounds', () => {
    // Two entries at most; the bodies here are a few bytes each, so the byte bound is never
    // reached and only the count evicts.
    const kept = new KeptReplies(2, 10_000);
    let made = 0;
    // `made` rises only when the factory runs, so a hit leaves it alone, and the text 'unused'
    // would show up in the body if a hit built anew.
    const make = (text: string) => () => ((made += 1), { text });
    expect(kept.get('a', 1, make('a1')).body.toString()).toBe('{"text":"a1"}');
    expect(kept.get('a', 1, make('unused')).body.toString()).toBe('{"text":"a1"}');
    expect(kept.get('a', 2, make('a2')).body.toString()).toBe('{"text":"a2"}');
    kept.get('b', 1, make('b1'));
    // This hit moves "a" behind "b" in the map's order, so adding "c" makes three entries and
    // evicts "b". Built so far: a1, a2, b1 and c1, hence 4.
    kept.get('a', 2, make('unused'));
    kept.get('c', 1, make('c1'));
    expect(made).toBe(4);
    // "b" was the least recently used of three: it is made again; "a" is still kept.
    kept.get('a', 2, make('unused'));
    kept.get('b', 1, make('b1 again'));
    expect(made).toBe(5);
    // A reply over the byte bound stays only until the next one comes.
    const small = new KeptReplies(10, 100);
    // 200 letters and two quotes make 202 bytes, over the bound of 100, but a sole entry is never
    // evicted. Adding "y" (3 bytes) brings the total to 205 with two entries, so "big" goes and 3
    // bytes remain.
    small.get('big', 1, () => 'x'.repeat(200));
    small.get('other', 1, () => 'y');
    small.get('big', 1, () => 'made again');
    expect(small.get('big', 1, () => 'unused').body.toString()).toBe('"made again"');
  });
});
