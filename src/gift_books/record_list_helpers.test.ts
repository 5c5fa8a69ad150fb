/*
 * Checks the helpers that group records by initial letter, draw their avatars, write their dates
 * and sum up a book. The pinyin dictionary is loaded once before all cases, because the expected
 * letters of Chinese names depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { avatarColor, avatarLetter, buildStatistics, formatDate, groupRecordsByInitial, initialOf } from './record_list_helpers';
import { loadPinyin } from '../foundation/pinyin';

const record = (name: string, amount = 100, id = 1) => new GiftRecordModel({ id, bookId: 1, name, amount, recordDate: new Date(2024, 2, 5) });

// Until the dictionary is there `initialOf` can tell only Latin letters, and 张三 would land under
// "#".
beforeAll(() => loadPinyin());

describe('initial letters and groups', () => {
  it.each([
    ['张三', 'Z'],
    ['安', 'A'],
    ['tom', 'T'],
    ['Tom', 'T'],
    ['張三', 'Z'],
    ['绿萝', 'L'],
    // The first character is read as a surname.
    ['曾国藩', 'Z'],
    ['单田芳', 'S'],
    ['解缙', 'X'],
    ['𠀀家', '#'],
    ['3号', '#'],
    ['★王', '#'],
    ['😀', '#'],
    ['', '#'],
  ])('%j starts with %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });

  // The code of "#" is 35 and that of "A" is 65, so a plain sort by code would put "#" first. 安
  // and abc share one group, since the Chinese reading and the Latin letter both give A.
  it('sorts the groups by letter with "#" after Z and keeps the list order inside a group', () => {
    const list = ['张三', '3号', '安', '王五', '张飞', '', 'abc'].map((n, i) => record(n, 100, i + 1));
    const groups = groupRecordsByInitial(list);
    expect(groups.map((g) => g.initial)).toEqual(['A', 'W', 'Z', '#']);
    expect(groups[0].records.map((r) => r.name)).toEqual(['安', 'abc']);
    expect(groups[2].records.map((r) => r.name)).toEqual(['张三', '张飞']);
    expect(groups[3].records.map((r) => r.name)).toEqual(['3号', '']);
  });
});

describe('tile helpers', () => {
  // The colour comes from the first UTF-16 unit modulo the six colours: "a" is 97, and 97 % 6 = 1
  // picks the second. For an emoji that unit is only half of a pair, 0xd83d, while the letter
  // keeps the whole character.
  it.each([
    ['', '#E63946', '?'],
    ['张三', ['#E63946', '#457B9D', '#2A9D8F', '#F77F00', '#06AED5', '#9D4EDD']['张'.charCodeAt(0) % 6], '张'],
    ['a', '#457B9D', 'a'],
    ['😀x', ['#E63946', '#457B9D', '#2A9D8F', '#F77F00', '#06AED5', '#9D4EDD'][0xd83d % 6], '😀'],
    ['𠀀家', ['#E63946', '#457B9D', '#2A9D8F', '#F77F00', '#06AED5', '#9D4EDD'][0xd840 % 6], '𠀀'],
  ])('avatar of %j: %s, %j', (name, color, letter) => {
    expect(avatarColor(name)).toBe(color);
    expect(avatarLetter(name)).toBe(letter);
  });

  it('writes dates as year-MM-dd', () => {
    expect(formatDate(new Date(2024, 2, 5))).toBe('2024-03-05');
    expect(formatDate(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });
});

describe('statistics', () => {
  // Without the early return for an empty list, the largest would stay -Infinity and the smallest
  // Infinity.
  it('reads 0 for every figure of an empty book', () => {
    expect(buildStatistics([])).toEqual({ total: 0, count: 0, max: 0, min: 0 });
  });

  it('sums, counts and finds the largest and smallest amount', () => {
    // `toEqual` allows no rounding tolerance, so the total must be exactly the double written
    // 1400.6.
    expect(buildStatistics([record('a', 200), record('b', 1200.5), record('c', 0.1)])).toEqual({ total: 1400.6, count: 3, max: 1200.5, min: 0.1 });
  });
});
