/*
 * Checks that dates are written from and read into local time. Both directions use local fields,
 * so the results do not depend on the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { datePart, isoLocal, parseLocalDateTime, timeOfDay } from './dates';

describe('local dates', () => {
  it('keeps the local date part near midnight, where UTC would shift it', () => {
    // Date counts months from 0, so 11 is December.
    const lateEvening = new Date(2026, 11, 31, 23, 59, 30);
    const earlyMorning = new Date(2027, 0, 1, 0, 5);
    expect(datePart(lateEvening)).toBe('2026-12-31');
    expect(datePart(earlyMorning)).toBe('2027-01-01');
    expect(timeOfDay(earlyMorning)).toBe('00:05');
    expect(isoLocal(lateEvening)).toBe('2026-12-31T23:59:30.000');
  });

  it.each([
    ['2026-02-03', [2026, 1, 3, 0, 0]],
    ['2026-02-03 08:09', [2026, 1, 3, 8, 9]],
    ['2026-02-03T08:09:10.250', [2026, 1, 3, 8, 9]],
  ])('reads %s as a local time', (text, [y, m, d, h, mi]) => {
    const parsed = parseLocalDateTime(text)!;
    expect([parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), parsed.getHours(), parsed.getMinutes()]).toEqual([y, m, d, h, mi]);
  });

  it('rejects texts that are not dates', () => {
    // This text fits the pattern, but Date rolls it over to 2 March; the parser's comparison of
    // month and day turns that into null.
    expect(parseLocalDateTime('2026-02-30')).toBeNull();
    expect(parseLocalDateTime('yesterday')).toBeNull();
  });
});
