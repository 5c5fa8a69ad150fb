/*
 * Pins three pieces of text and ordering logic: the gift and event line, the newest-first
 * comparison with its running total, and the written form of a Chinese date. The table cases
 * include texts that are blank after trimming.
 */
import { describe, expect, it } from 'vitest';
import { GiftRecordModel } from './gift_record_model';
import { formatChineseDate } from '../dates';
import { compareRecordDateDesc, recordDetailLine, sumRecordAmounts } from './record_lines';

/**
 * `f` is spread last, so a case names just the fields it is about and overrides the defaults.
 */
const record = (f: Partial<ConstructorParameters<typeof GiftRecordModel>[0]>) => new GiftRecordModel({ bookId: 1, name: 'x', amount: 0, recordDate: new Date(2024, 0, 1), ...f });

describe('record lines', () => {
  it.each([
    [{ giftItem: ' 茶叶 ', event: ' 婚礼 ' }, '礼品：茶叶 · 事项：婚礼'],
    [{ giftItem: '茶叶' }, '礼品：茶叶'],
    [{ giftItem: '  ', event: '满月' }, '事项：满月'],
    [{}, ''],
  ])('detail line of %j: %j', (fields, line) => {
    expect(recordDetailLine(record(fields))).toBe(line);
  });

  it('orders newest first and sums from 0', () => {
    // The amounts double as labels: 0.5 is the June record and 200 the January one, so the sorted
    // amounts show the date order.
    const list = [record({ amount: 200, recordDate: new Date(2024, 0, 1) }), record({ amount: 0.5, recordDate: new Date(2024, 5, 1) })];
    expect([...list].sort(compareRecordDateDesc).map((r) => r.amount)).toEqual([0.5, 200]);
    expect(list.reduce(sumRecordAmounts, 0)).toBe(200.5);
  });
});

describe('formatChineseDate', () => {
  it.each([
    [new Date(2024, 2, 5), '2024年3月5日'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024年12月31日'],
    [new Date(2000, 0, 1, 0, 0, 1), '2000年1月1日'],
  ])('writes %s as %s', (date, text) => {
    expect(formatChineseDate(date)).toBe(text);
  });
});
