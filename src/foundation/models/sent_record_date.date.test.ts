/*
 * Checks the lenient date reader from both sides: texts it can read, compared field by field in
 * local time, and values it cannot, which must yield the injected clock's time. A Date passed in
 * has to come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { parseSentRecordDate } from './sent_record_date';

// Runs in Asia/Shanghai and in America/Los_Angeles (the *.date.test pattern).

const NOW = new Date(2030, 0, 2, 3, 4, 5);
/**
 * Returns the same Date object on every call, so `toBe(NOW)` proves the fallback was taken and not
 * that an equal time was parsed.
 */
const clock = () => NOW;
const fields = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

describe('parseSentRecordDate', () => {
  // With "(北京时间)" at the end the whole text does not match, so only "2024-03-05" before the first
  // blank is read and 14:30 is lost.
  it.each<[string, number[]]>([
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-03-05 14:30:00', [2024, 3, 5, 14, 30, 0, 0]],
    ['2024-03-05T14:30:00.123456', [2024, 3, 5, 14, 30, 0, 123]],
    ['2024-03-05 星期二', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-03-05 14:30:00 (北京时间)', [2024, 3, 5, 0, 0, 0, 0]],
    // Zoned times keep their UTC fields, so the day is the sender's in every zone (07:30 on the 6th in Shanghai).
    ['2024-03-05T23:30:00Z', [2024, 3, 5, 23, 30, 0, 0]],
    ['2024-03-06T01:30:00+08:00', [2024, 3, 5, 17, 30, 0, 0]],
    ['2024-03-05T20:00:00-05:00', [2024, 3, 6, 1, 0, 0, 0]],
  ])('reads %j by its own fields', (text, expected) => {
    expect(fields(parseSentRecordDate(text, clock))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['another date order', '05/03/2024'],
    ['a number', 20240305],
    ['none', null],
    ['an absent value', undefined],
    ['an empty text', ''],
    ['a word', '昨天'],
    ['a map', { date: '2024-03-05' }],
  ])('gives the current time for %s', (_label, value) => {
    expect(parseSentRecordDate(value, clock)).toBe(NOW);
  });

  it('takes a date as it is', () => {
    const d = new Date(2024, 2, 5, 6, 7);
    expect(parseSentRecordDate(d, clock)).toBe(d);
  });
});
