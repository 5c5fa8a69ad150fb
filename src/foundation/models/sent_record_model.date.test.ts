/*
 * Exercises the sent record in both directions: from a back-end row through `fromJson` to a model,
 * and from a model through `toJson` to the form body. The reading half covers complete, damaged
 * and empty rows, with a fixed clock making the date fallback visible. The writing half checks key
 * order, omitted keys and local-time texts, then feeds a written body back to the reader. Text
 * form, equality and hash come last.
 */
import { describe, expect, it } from 'vitest';
import { encodeParams } from '../http/encoding';
import { SentRecordModel } from './sent_record_model';

// Runs in Asia/Shanghai and in America/Los_Angeles (the *.date.test pattern).

const NOW = new Date(2030, 0, 2, 3, 4, 5);
/**
 * Hands out one shared object, so identity checks tell a fallback date from a parsed one.
 */
const clock = () => NOW;

/**
 * A complete row as the reader receives it: snake_case keys, flags as 1 or 0, a bare record date
 * beside a creation time with milliseconds. `shared_from_user_id` and `read_only` have no field in
 * the model.
 */
const standInRow = {
  id: 57,
  user_id: 3,
  contact_id: 12,
  name: '张三',
  relation: '表哥',
  address: '北京',
  event: '婚礼',
  amount: 800,
  gift_item: '茶叶',
  record_date: '2024-05-10',
  remark: '随礼',
  create_time: '2024-05-10T09:12:00.000',
  is_shared: 1,
  shared_from: '老爸',
  shared_from_user_id: 9,
  can_edit: 1,
  can_delete: 0,
  read_only: 0,
};

describe('SentRecordModel.fromJson', () => {
  it('reads a row of the ledger with its sharing fields', () => {
    const r = SentRecordModel.fromJson(standInRow, clock);
    expect(r).toMatchObject({
      id: 57,
      userId: 3,
      contactId: 12,
      name: '张三',
      relation: '表哥',
      address: '北京',
      event: '婚礼',
      amount: 800,
      giftItem: '茶叶',
      remark: '随礼',
      updateTime: null,
      isShared: true,
      sharedFrom: '老爸',
      canEdit: true,
      canDelete: false,
    });
    // The bare "2024-05-10" must become local midnight; month 4 is May, as JS months count from 0.
    expect([r.recordDate.getFullYear(), r.recordDate.getMonth(), r.recordDate.getDate(), r.recordDate.getHours()]).toEqual([2024, 4, 10, 0]);
    expect([r.createTime.getDate(), r.createTime.getHours(), r.createTime.getMinutes()]).toEqual([10, 9, 12]);
  });

  it('reads the date of "date blank time" as that day, and an unreadable or missing date as now', () => {
    const timed = SentRecordModel.fromJson({ record_date: '2024-03-15 10:00:00' }, clock).recordDate;
    expect([timed.getFullYear(), timed.getMonth(), timed.getDate(), timed.getHours()]).toEqual([2024, 2, 15, 10]);
    // "15.03.2024" fails the ISO pattern and holds no blank, so there is no first part left to try
    // and the clock's own object comes back.
    expect(SentRecordModel.fromJson({ record_date: '15.03.2024' }, clock).recordDate).toBe(NOW);
    expect(SentRecordModel.fromJson({}, clock).recordDate).toBe(NOW);
  });

  it('never raises, and fills every field with its default', () => {
    // Each value here takes a different way out: 'x' is no whole number, so the id is null; `true`
    // is neither number nor text, so the user id falls to 0; the name 5 turns into text; '¥8' is
    // not numeric, so the amount is 0. The null update time stays null, while the missing creation
    // time becomes the clock's.
    const r = SentRecordModel.fromJson({ id: 'x', user_id: true, name: 5, amount: '¥8', update_time: null }, clock);
    expect(r).toMatchObject({ id: null, userId: 0, contactId: null, name: '5', relation: null, amount: 0, updateTime: null, isShared: false });
    expect(r.createTime).toBe(NOW);
  });

  // A number is cut towards zero, so 17.9 gives 17, but a text must be whole: '12.5' is refused
  // and not cut to 12. Blanks around the digits are allowed.
  it.each<[unknown, number | null]>([
    [12, 12],
    [12.0, 12],
    [17.9, 17],
    ['12', 12],
    [' 12 ', 12],
    ['12.5', null],
    ['x', null],
    [null, null],
  ])('reads the id %j as %j', (id, expected) => {
    expect(SentRecordModel.fromJson({ id }).id).toBe(expected);
  });

  // Of the numbers only 1 counts as true, so 2 is false. The flag is put into all three rights
  // fields at once, which shows that they share one reading rule.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    [2, false],
    [0, false],
    ['yes', false],
    [false, false],
    [null, false],
  ])('reads the flag %j as %j', (flag, expected) => {
    const r = SentRecordModel.fromJson({ is_shared: flag, can_edit: flag, can_delete: flag });
    expect([r.isShared, r.canEdit, r.canDelete]).toEqual([expected, expected, expected]);
  });
});

describe('SentRecordModel.toJson', () => {
  // The record date carries a time of day and the creation time odd seconds and milliseconds, so a
  // test can see which parts each written text keeps.
  const base = {
    userId: 3,
    name: '李四',
    amount: 100,
    recordDate: new Date(2024, 2, 5, 0, 30),
    createTime: new Date(2024, 2, 5, 0, 30, 15, 7),
  };

  it('writes the form body in order, leaving out empty optional texts but always writing relation', () => {
    const r = new SentRecordModel({ ...base, address: '', remark: null, event: '生日' });
    // An empty address and a null remark both vanish, yet the unset relation is still there, sent
    // as an empty value. The order of the keys is part of what is checked.
    expect(Object.keys(r.toJson())).toEqual(['user_id', 'name', 'relation', 'event', 'amount', 'record_date', 'create_time']);
    // Half past midnight local time: a UTC-based writer would give the 4th in Shanghai.
    expect(encodeParams(r.toJson())).toBe(
      `user_id=3&name=${encodeURIComponent('李四')}&relation=&event=${encodeURIComponent('生日')}&amount=100.0&record_date=2024-03-05&create_time=2024-03-05T00%3A30%3A15.007`,
    );
  });

  it('writes id, contact id and the update time only when set, and never the sharing fields', () => {
    const r = new SentRecordModel({
      ...base,
      id: 8,
      contactId: 4,
      relation: '同事',
      address: '上海',
      giftItem: '红包',
      remark: '备注',
      updateTime: new Date(2024, 5, 1, 12, 0),
      isShared: true,
      sharedFrom: '老爸',
      canEdit: true,
      canDelete: true,
    });
    // `toEqual` treats an undefined property like a missing one, so `event: undefined` alone would
    // not prove that the key was left out; the `in` check after it does. The amount is matched
    // loosely because `real` wraps it.
    expect(r.toJson()).toEqual({
      id: 8,
      user_id: 3,
      contact_id: 4,
      name: '李四',
      relation: '同事',
      address: '上海',
      event: undefined,
      amount: expect.anything(),
      gift_item: '红包',
      record_date: '2024-03-05',
      remark: '备注',
      create_time: '2024-03-05T00:30:15.007',
      update_time: '2024-06-01T12:00:00.000',
    });
    expect('event' in r.toJson()).toBe(false);
  });

  it('round-trips through the reader, but for the time of day of the record date', () => {
    const original = new SentRecordModel({ ...base, id: 5, relation: '同学', address: '杭州', giftItem: '酒', remark: '—', event: '乔迁' });
    // The amount is put back as a plain number before the JSON trip, so the result does not depend
    // on how the value from `real` is serialised.
    const back = SentRecordModel.fromJson(JSON.parse(JSON.stringify({ ...original.toJson(), amount: 100 })));
    expect(back).toMatchObject({ id: 5, userId: 3, name: '李四', relation: '同学', address: '杭州', giftItem: '酒', remark: '—', event: '乔迁', amount: 100 });
    // 00:30 became midnight because only the date part is written; the creation time survives to
    // the millisecond.
    expect(back.recordDate).toEqual(new Date(2024, 2, 5));
    expect(back.createTime).toEqual(base.createTime);
  });

  it('has its text form and equality on id and name', () => {
    const a = new SentRecordModel({ ...base, id: 5, amount: 88.5 });
    expect(String(a)).toBe('SentRecordModel(id: 5, name: 李四, amount: 88.5, recordDate: 2024-03-05 00:30:00.000)');
    expect(String(new SentRecordModel(base))).toContain('(id: null, name: 李四, amount: 100.0,');
    // Amount and remark play no part in identity: records with the same id and name are equal and
    // hash alike, while another id makes them differ.
    expect(a.equals(new SentRecordModel({ ...base, id: 5, amount: 1 }))).toBe(true);
    expect(a.equals(new SentRecordModel({ ...base, id: 6 }))).toBe(false);
    expect(a.hashCode).toBe(new SentRecordModel({ ...base, id: 5, remark: 'x' }).hashCode);
  });
});
