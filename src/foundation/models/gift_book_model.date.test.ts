/*
 * Pins down how loosely typed JSON values become a gift book and how the book goes back to JSON.
 * The first blocks try the shared readers and the two value classes alone; the later ones send
 * whole books through fromJson, toJson and copyWith, which rest on those readers. Several blocks
 * start from the reply in sharedJson and do not alter it. Dates are checked through local getters
 * or built from local parts, so the expected numbers hold in whichever zone the run takes place.
 */
import { describe, expect, it } from 'vitest';
import { valueText } from '../http/encoding';
import { GiftBookModel, GiftBookType, RecordStatus } from './gift_book_model';
import { isoText, parseIsoDateTime, parseJsonBool, parseJsonDouble, parseJsonIdOrNull, parseJsonInt, parseJsonIntOrNull } from './json_readers';

// Runs in Asia/Shanghai and in America/Los_Angeles (see the *.date.test pattern).

describe('JSON readers', () => {
  const none = undefined;
  // [input, int, double, intOrNull, idOrNull, bool]
  const table: Array<[unknown, number, number, number | null, number | null, boolean]> = [
    [none, 0, 0, null, null, false],
    [null, 0, 0, null, null, false],
    [7, 7, 7, 7, 7, false],
    [1, 1, 1, 1, 1, true],
    [2, 2, 2, 2, 2, false],
    [-3, -3, -3, -3, -3, false],
    [12.9, 12, 12.9, 12, null, false],
    [-12.9, -12, -12.9, -12, null, false],
    [' 42 ', 42, 42, 42, 42, false],
    ['+5', 5, 5, 5, 5, false],
    ['1e3', 0, 1000, null, null, false],
    ['88.5', 0, 88.5, null, null, false],
    ['¥88.5', 0, 0, null, null, false],
    ['', 0, 0, null, null, false],
    ['abc', 0, 0, null, null, false],
    ['NaN', 0, 0, null, null, false],
    ['Infinity', 0, 0, null, null, false],
    ['1', 1, 1, 1, 1, true],
    ['TRUE', 0, 0, null, null, true],
    ['true', 0, 0, null, null, true],
    [true, 0, 0, null, null, true],
    [false, 0, 0, null, null, false],
    [[1], 0, 0, null, null, false],
    [{ a: 1 }, 0, 0, null, null, false],
  ];
  // Fractions are cut toward zero, so -12.9 gives -12 and not -13, while the id reader refuses
  // them with null. The whole-number readers do not take "1e3" or "88.5" at all and give 0 or
  // null, although the double reader gets 1000 and 88.5 from the same texts.
  it.each(table)('%j', (input, int, dbl, intOrNull, idOrNull, bool) => {
    // toEqual keeps 0 and null apart, which is what separates the paired readers: on unreadable
    // input one falls back to 0 and the other reports that there was no number.
    expect([parseJsonInt(input), parseJsonDouble(input), parseJsonIntOrNull(input), parseJsonIdOrNull(input), parseJsonBool(input)]).toEqual([
      int,
      dbl,
      intOrNull,
      idOrNull,
      bool,
    ]);
  });
});

describe('date reader', () => {
  it('reads zone-less texts as local times, a blank standing for T', () => {
    const d = parseIsoDateTime('2024-03-15 10:30:00');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 15, 10, 30]);
    // JavaScript's own Date takes a date-only text as UTC midnight, which in Los Angeles is still
    // the evening of the 14th. Day 15 at hour 0 shows that the reader builds local midnight
    // instead.
    const bare = parseIsoDateTime('2024-03-15');
    expect([bare.getDate(), bare.getHours()]).toEqual([15, 0]);
    expect(parseIsoDateTime('2024-03-15T10:30:00.123456').getMilliseconds()).toBe(123);
  });

  // The offset is removed to reach UTC: 23:30 at +08:00 becomes 15:30, and 01:00 at -05:00 becomes
  // 06:00. The local getters must then show those UTC numbers, so 20:00Z stays on the 15th even in
  // Shanghai, where the wall clock already reads 04:00 on the 16th.
  it.each([
    ['2024-03-15T20:00:00Z', [2024, 2, 15, 20, 0], '2024-03-15T20:00:00.000Z'],
    ['2024-03-15T23:30:00+08:00', [2024, 2, 15, 15, 30], '2024-03-15T15:30:00.000Z'],
    ['2024-03-15T01:00:00-05:00', [2024, 2, 15, 6, 0], '2024-03-15T06:00:00.000Z'],
    ['2024-12-31T23:59:59.5Z', [2024, 11, 31, 23, 59], '2024-12-31T23:59:59.500Z'],
  ])('keeps the UTC day and clock of %s in every zone, and writes it back with its "Z"', (text, fields, written) => {
    for (let i = 0; i < 2; i++) {
      // The second reading comes from the cache of parsed texts.
      const d = parseIsoDateTime(text);
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual(fields);
      // isoText is given nothing but the Date, so it must be able to tell from that alone that the
      // text was zoned, also for a cached reading.
      expect(isoText(d)).toBe(written);
    }
  });

  // The last two start out like a date, so the reader has to judge the text as a whole instead of
  // stopping at the part that fits.
  it.each(['', 'abc', '2024/03/15', '15-03-2024', '2024-03-15 1', '2024-13-01x'])('raises on %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(/Invalid date format/);
  });
});

describe('GiftBookType and RecordStatus', () => {
  it('have their labels, values and text forms', () => {
    expect(GiftBookType.values.map((t) => [t.value, t.label, String(t)])).toEqual([
      ['receive', '收礼', 'GiftBookType.receive'],
      ['send', '送礼', 'GiftBookType.send'],
    ]);
    expect(RecordStatus.values.map((s) => [s.value, s.label, String(s)])).toEqual([
      [0, '待审核', 'RecordStatus.pending'],
      [1, '已确认', 'RecordStatus.confirmed'],
    ]);
    expect([RecordStatus.fromValue(0), RecordStatus.fromValue(1), RecordStatus.fromValue(7)]).toEqual([
      RecordStatus.pending,
      RecordStatus.confirmed,
      RecordStatus.confirmed,
    ]);
  });
});

/**
 * A book that belongs to another user, with its flags as 0 and 1. It has no record_count,
 * updated_at or auth keys, so reading it also takes the paths for absent values. Its event_date
 * carries a time, which reading keeps and writing drops.
 */
const sharedJson = {
  id: 9,
  user_id: 3,
  name: '婚礼',
  type: 'receive',
  cover_image: null,
  event_date: '2024-03-15 10:30:00',
  event_type: '结婚',
  remark: null,
  is_owner: 0,
  is_shared: 1,
  owner_nickname: '小王',
  owner_mobile: '13800001111',
  owner_user_id: 3,
  membership_id: 12,
  my_remark: '老公',
  share_sent: 1,
  can_add: 1,
  can_edit: 1,
  can_delete: 0,
  read_only: 0,
  total_amount: 500,
  total_count: 5,
  created_at: '2024-01-02 03:04:05',
};

describe('GiftBookModel.fromJson', () => {
  it('reads ownership: absent means owned; 0, false and the text "1" mean not owned', () => {
    // undefined leaves the key out altogether. The text "1" means not owned because fromJson
    // compares directly with 1 and true, unlike parseJsonBool, which accepts "1".
    const own = (v: unknown) => GiftBookModel.fromJson(v === undefined ? { name: 'x' } : { name: 'x', is_owner: v }).isOwner;
    expect([own(undefined), own(1), own(true), own(0), own(false), own('1')]).toEqual([true, true, true, false, false, false]);
  });

  it('reads only "receive" as a receive book', () => {
    const type = (v: unknown) => GiftBookModel.fromJson({ name: 'x', type: v }).type;
    expect([type('receive'), type('send'), type('RECEIVE'), type('SEND'), type(undefined)]).toEqual([
      GiftBookType.receive,
      GiftBookType.send,
      GiftBookType.send,
      GiftBookType.send,
      GiftBookType.send,
    ]);
  });

  // user_id has no row here: it goes through parseJsonInt, which reads a text such as "3" as a
  // number, whereas the ids listed below must already be whole numbers.
  it.each<[string, Record<string, unknown>]>([
    ['an id as text', { id: '15', name: 'x' }],
    ['an id with a fraction', { id: 15.5, name: 'x' }],
    ['a missing name', {}],
    ['a name that is a number', { name: 5 }],
    ['a text field holding a number', { name: 'x', remark: 5 }],
    ['owner_user_id as text', { name: 'x', owner_user_id: '3' }],
    ['membership_id as text', { name: 'x', membership_id: '12' }],
    ['share_sent with a fraction', { name: 'x', share_sent: 0.5 }],
    ['a date that is not a date', { name: 'x', event_date: '下周' }],
    ['a date that is a number', { name: 'x', created_at: 20240101 }],
  ])('raises on %s', (_label, json) => {
    expect(() => GiftBookModel.fromJson(json)).toThrow();
  });

  it('reads a shared book with its sharing fields and rights', () => {
    const book = GiftBookModel.fromJson(sharedJson);
    expect(book).toMatchObject({
      id: 9,
      userId: 3,
      isOwner: false,
      isShared: true,
      ownerMobile: '13800001111',
      ownerUserId: 3,
      membershipId: 12,
      myRemark: '老公',
      shareSent: 1,
      canEdit: true,
      canDelete: false,
      totalAmount: 500,
      totalCount: 5,
      recordCount: null,
    });
    expect(book.eventDate?.getHours()).toBe(10);
  });

  it('gives a missing created_at the current time and a missing is_shared false', () => {
    // Taken before the call, so the comparison holds even when both fall in the same millisecond.
    const before = Date.now();
    const book = GiftBookModel.fromJson({ name: 'x' });
    expect(book.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(book.isShared).toBe(false);
  });
});

describe('GiftBookModel.toJson', () => {
  it('writes the event date as its local date part and the times as local ISO text', () => {
    const json = GiftBookModel.fromJson(sharedJson).toJson();
    expect(json.event_date).toBe('2024-03-15');
    expect(json.created_at).toBe('2024-01-02T03:04:05.000');
    expect(valueText(json.total_amount)).toBe('500.0');
    // The rights are only read, not written. A map written here and read again gives false for
    // both, since the keys are absent.
    expect(json).not.toHaveProperty('can_edit');
    expect(json).not.toHaveProperty('can_delete');
  });

  it('writes a new book with nulls for its unset text fields and leaves out the unset optional ones', () => {
    // At half past midnight on 1 January the UTC day in Shanghai is still 31 December, so a date
    // part taken in UTC would fail there.
    const book = new GiftBookModel({ name: '满月', type: GiftBookType.receive, eventDate: new Date(2025, 0, 1, 0, 30), createdAt: new Date(2025, 0, 1, 7, 5) });
    // Comparing the entries as a list checks the key order too. is_shared is absent because the
    // constructor leaves it null, while fromJson would have made it false.
    expect(Object.entries(book.toJson()).map(([k, v]) => [k, valueText(v)])).toEqual([
      ['name', '满月'],
      ['type', 'receive'],
      ['cover_image', null],
      ['event_date', '2025-01-01'],
      ['event_type', null],
      ['remark', null],
      ['auth_code', null],
      ['auth_status', '0'],
      ['is_owner', 'true'],
      ['total_amount', '0.0'],
      ['total_count', '0'],
      ['created_at', '2025-01-01T07:05:00.000'],
    ]);
  });
});

describe('GiftBookModel.copyWith, equality and text form', () => {
  const shared = GiftBookModel.fromJson({ ...sharedJson, auth_expiry: '2025-06-01T12:00:00' });

  it('keeps the sharing fields and rights when only a total changes', () => {
    const copy = shared.copyWith({ totalAmount: 600 });
    // The constructor takes a missing isOwner as true, so a copy that lost this field would turn a
    // shared book into an own one.
    expect(copy).toMatchObject({ totalAmount: 600, totalCount: 5, membershipId: 12, canEdit: true, canDelete: false, isOwner: false, myRemark: '老公' });
  });

  it('keeps a value given as none, and clears only the expiry on request', () => {
    expect(shared.copyWith({ remark: null, authExpiry: null }).authExpiry).toEqual(shared.authExpiry);
    expect(shared.copyWith({ clearAuthExpiry: true }).authExpiry).toBeNull();
    expect(shared.copyWith({ remark: '' }).remark).toBe('');
  });

  it('compares id, name and type', () => {
    const a = new GiftBookModel({ id: 1, name: 'x', type: GiftBookType.receive });
    expect(a.equals(new GiftBookModel({ id: 1, name: 'x', type: GiftBookType.receive, totalAmount: 9 }))).toBe(true);
    expect(a.equals(new GiftBookModel({ id: 1, name: 'x', type: GiftBookType.send }))).toBe(false);
    expect(a.hashCode).toBe(new GiftBookModel({ id: 1, name: 'x', type: GiftBookType.receive }).hashCode);
  });

  it('has its text form', () => {
    expect(String(shared)).toBe('GiftBookModel(id: 9, name: 婚礼, type: 收礼, totalAmount: 500.0, totalCount: 5)');
  });
});
