/*
 * Checks how a gift record is read from a reply, written back, copied and compared. Many tests
 * spread stored and override one field, so that the result can be traced to that field. The last
 * block covers the reuse of models: fromJson remembers what it read under an id and may return the
 * same object again. That memory lasts from test to test, which is why the last block works with
 * ids of its own.
 */
import { describe, expect, it } from 'vitest';
import { datePart } from '../dates';
import { valueText } from '../http/encoding';
import { GiftRecordModel, RecordStatus } from './gift_record_model';

// Runs in Asia/Shanghai and in America/Los_Angeles (see the *.date.test pattern).

const stored = {
  id: 31,
  book_id: 9,
  user_id: 3,
  contact_id: 4,
  name: '张三',
  relation: '同事',
  address: '北京',
  amount: 200,
  gift_item: '茶叶',
  event: '婚礼',
  remark: '随礼',
  record_date: '2024-05-03',
  record_time: '10:30',
  status: 1,
  created_at: '2024-05-03 10:31:00',
  updated_at: '2024-05-04 08:00:00',
  input_by: '小李',
};

describe('GiftRecordModel.fromJson', () => {
  it.each([
    ['2024-03-15T20:00:00Z', '2024-03-15', '2024-03-15T20:00:00.000Z'],
    ['2024-03-15T23:30:00+08:00', '2024-03-15', '2024-03-15T15:30:00.000Z'],
    ['2024-03-15T20:00:00', '2024-03-15', '2024-03-15T20:00:00.000'],
  ])('keeps the written day of a zoned date %s, and the creation time with its "Z"', (text, day, created) => {
    // The same text goes into both fields, so each row shows it once cut to the day and once as a
    // full time. 20:00Z is already the 16th in Shanghai, yet the written day must stay the 15th.
    const json = GiftRecordModel.fromJson({ ...stored, record_date: text, created_at: text }).toJson();
    expect([json.record_date, json.created_at]).toEqual([day, created]);
  });

  it('reads every record as confirmed', () => {
    // The values reach confirmed by different ways: 0, "0", "x" and the missing ones are read as
    // 0, which is replaced by 1, while 2 matches no status and takes the fallback of
    // RecordStatus.fromValue.
    for (const status of [0, 1, 2, '0', 'x', null, undefined]) {
      expect(GiftRecordModel.fromJson({ ...stored, status }).status).toBe(RecordStatus.confirmed);
    }
    expect(GiftRecordModel.fromJson({ ...stored, status: 0 }).toJson().status).toBe(1);
  });

  it.each<[unknown, number | null]>([
    ['15', 15],
    [15, 15],
    [0, null],
    ['x', null],
    [undefined, null],
  ])('reads the id %j as %j', (id, expected) => {
    const record = GiftRecordModel.fromJson({ ...stored, id });
    expect(record.id).toBe(expected);
    // An id of 0 counts as no id, and such a record is written without the key instead of with
    // null.
    if (expected === null) expect(record.toJson()).not.toHaveProperty('id');
  });

  it('reads amounts given as text, and a currency sign as 0', () => {
    expect(GiftRecordModel.fromJson({ ...stored, amount: '88.5' }).amount).toBe(88.5);
    expect(GiftRecordModel.fromJson({ ...stored, amount: '¥88.5' }).amount).toBe(0);
  });

  it('reads numbers and flags where texts are expected as their text form', () => {
    const record = GiftRecordModel.fromJson({ ...stored, name: 123, remark: true, relation: undefined });
    expect([record.name, record.remark, record.relation]).toEqual(['123', 'true', null]);
    expect(GiftRecordModel.fromJson({ book_id: 1 }).name).toBe('');
  });

  it("gives a record without record_date today's date", () => {
    const record = GiftRecordModel.fromJson({ ...stored, record_date: undefined });
    expect(record.toJson().record_date).toBe(datePart(new Date()));
  });

  it('raises on a date text that is not a date', () => {
    // Only a missing date means today. A text that is present but unreadable has to raise, or the
    // record would silently move to the current day.
    expect(() => GiftRecordModel.fromJson({ ...stored, record_date: '昨天' })).toThrow(/Invalid date format/);
  });
});

describe('GiftRecordModel.toJson', () => {
  it('keeps every field through a round trip except the time of day of the record date', () => {
    const original = new GiftRecordModel({
      id: 5,
      bookId: 9,
      userId: 3,
      name: '李四',
      relation: null,
      amount: 1200,
      recordDate: new Date(2024, 0, 1, 0, 30),
      recordTime: '00:30',
      createdAt: new Date(2024, 0, 1, 0, 31, 2, 7),
    });
    const json = original.toJson();
    // A null relation is written as empty text, unlike the other unset texts, and the 7
    // milliseconds are padded to .007.
    expect([json.record_date, json.created_at, json.relation, valueText(json.amount)]).toEqual(['2024-01-01', '2024-01-01T00:31:02.007', '', '1200.0']);
    // The amount goes back in as a plain number because toJson holds it as a marked real. The trip
    // through JSON text leaves only plain values for fromJson.
    const back = GiftRecordModel.fromJson(JSON.parse(JSON.stringify({ ...json, amount: 1200 })));
    expect(back).toEqual(new GiftRecordModel({ ...original, relation: '', recordDate: new Date(2024, 0, 1) }));
  });

  it('writes the keys in field order, none as null, and the optional ones only when set', () => {
    const json = GiftRecordModel.fromJson({ ...stored, address: null, updated_at: null, input_by: null }).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'book_id', 'user_id', 'contact_id', 'name', 'relation', 'address', 'amount', 'gift_item', 'event', 'remark', 'record_date', 'record_time', 'status', 'created_at',
    ]);
    expect(json.address).toBeNull();
  });
});

describe('GiftRecordModel.copyWith, equality and text form', () => {
  const record = GiftRecordModel.fromJson(stored);

  it('takes the nine values as given, none included, and keeps the rest', () => {
    // Null replaces the old value here, whereas GiftBookModel.copyWith treats null as "keep".
    const copy = record.copyWith({
      name: '王五', relation: null, address: null, amount: 150, giftItem: null, event: null, remark: null, recordDate: new Date(2024, 5, 1), recordTime: null,
    });
    expect(copy).toMatchObject({ id: 31, bookId: 9, userId: 3, contactId: 4, name: '王五', relation: null, amount: 150, recordTime: null, inputBy: '小李' });
    expect(copy.createdAt).toEqual(record.createdAt);
    expect(copy.updatedAt).toEqual(record.updatedAt);
  });

  it('compares id, book and name only', () => {
    expect(record.equals(GiftRecordModel.fromJson({ ...stored, amount: 999 }))).toBe(true);
    expect(record.equals(GiftRecordModel.fromJson({ ...stored, book_id: 10 }))).toBe(false);
  });

  it('has its text form', () => {
    // The stored record_date has no time, so it was read as local midnight.
    expect(String(record)).toBe('GiftRecordModel(id: 31, name: 张三, amount: 200.0, recordDate: 2024-05-03 00:00:00.000)');
  });
});

describe('GiftRecordModel.fromJson of a record read before', () => {
  const base = { id: 90001, book_id: 3, user_id: 7, name: '周杰', amount: 600, record_date: '2026-05-01', created_at: '2026-05-01T10:00:00.000' };

  it('gives the model read before only while every field is unchanged', () => {
    const first = GiftRecordModel.fromJson({ ...base });
    // A new object is passed each time, so getting the same model back shows that the field values
    // are compared and not the input object.
    expect(GiftRecordModel.fromJson({ ...base })).toBe(first);
    const changed: Array<[Record<string, unknown>, (m: GiftRecordModel) => unknown, unknown]> = [
      [{ amount: 800 }, (m) => m.amount, 800],
      [{ name: '周洁' }, (m) => m.name, '周洁'],
      [{ remark: '补记' }, (m) => m.remark, '补记'],
      [{ relation: '同学' }, (m) => m.relation, '同学'],
      [{ record_date: '2026-05-02' }, (m) => datePart(m.recordDate), '2026-05-02'],
      [{ updated_at: '2026-05-03T09:00:00.000' }, (m) => m.updatedAt && datePart(m.updatedAt), '2026-05-03'],
    ];
    for (const [change, read, expected] of changed) {
      // Each changed reading replaces the one remembered under id 90001. From the second row on,
      // the input is therefore compared with the previous row's values and no longer with those of
      // first.
      const again = GiftRecordModel.fromJson({ ...base, ...change });
      expect(again).not.toBe(first);
      expect(read(again)).toBe(expected);
    }
  });

  it('reads a record without a date afresh each time (a missing date means now)', () => {
    const { record_date: _drop, ...noDate } = base;
    void _drop;
    const a = GiftRecordModel.fromJson({ ...noDate, id: 90002 });
    // Both readings get identical input, but without a record date the model is not remembered, so
    // the second one is built anew with its own current time.
    const b = GiftRecordModel.fromJson({ ...noDate, id: 90002 });
    expect(b).not.toBe(a);
  });
});
