/*
 * Pins the exact texts and figures the sent-gift pages show, from avatar colours and rounded yuan
 * to ledger totals, tile tags and the ledger filter. Tables of input and output cover the edge
 * cases. Three checks compare with a second computation instead: the colour index with a BigInt
 * hash, the bar total with Intl.NumberFormat, and the ledger layout with rows rebuilt through
 * matchesFilter. Records come from one small factory, so a case names just the fields it is about.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SentRecordModel } from '../foundation/models/sent_record_model';
import { AVATAR_COLORS, avatarColorIndex, avatarColorOf, contactInitial, contactsSummary, netText, roundHalfAway, shortEvent, wholeYuan } from './contact_display';
import type { SentMonthGroup } from './sent_record_service';
import { layoutOf } from './sent_record_list';
import { countOf, formatAmount, formatShortAmount, matchesFilter, rightsOf, tileEventTag, withoutExceptionPrefixes } from './ledger_format';

/** The palette index computed the long way, with the 64-bit wrap made explicit. */
function referenceIndex(name: string): number {
  // Works on UTF-16 code units, wrapping to a signed 64-bit value after each step. For "张三": 24352
  // * 31 + 19977 = 774889, which leaves 1 when divided by 8, the index in the table below.
  let hash = 0n;
  for (let i = 0; i < name.length; i++) hash = BigInt.asIntN(64, hash * 31n + BigInt(name.charCodeAt(i)));
  // Since 8 divides 2^64, the wrap leaves the remainder by 8 alone, but it can turn the hash
  // negative. Taking the magnitude then changes a remainder r into 8 - r (3 becomes 5), so the
  // sign after the wrap decides the colour.
  const abs = hash < 0n ? -hash : hash;
  return Number(((abs % 8n) + 8n) % 8n);
}

describe('avatarColorOf', () => {
  it.each([
    ['', 0],
    ['A', 1],
    ['张', 0],
    ['张三', 1],
  ])('%j gives palette index %i', (name, index) => {
    expect(avatarColorIndex(name)).toBe(index);
    expect(avatarColorOf({ name })).toBe(AVATAR_COLORS[index]);
  });

  it('wraps in 64 bits for long names, where plain numbers would lose the low bits', () => {
    const long = '欧阳娜娜的表姐的同学的邻居';
    // Thirteen characters are enough to overflow: the first one is multiplied by 31 twelve times,
    // about 2.2e22, far beyond 2^63.
    expect(long.length).toBeGreaterThanOrEqual(13);
    expect(avatarColorIndex(long)).toBe(referenceIndex(long));
    const ascii = 'abcdefghijklmnopqrstuvwxyz';
    expect(avatarColorIndex(ascii)).toBe(referenceIndex(ascii));
  });
});

describe('contact texts', () => {
  it.each([
    ['张三', '张'],
    ['', '?'],
    ['😀小明', '😀'],
    ['anna', 'a'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(contactInitial({ name })).toBe(initial);
  });

  it.each<[number, string]>([
    [1234.5, '1235'],
    [0, '0'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [999.49, '999'],
  ])('%d in whole yuan is %s (halves away from zero)', (value, text) => {
    // Math.round would give -2 for -2.5, and a bare sign would show -0.4 as "-0"; both rows guard
    // against that.
    expect(wholeYuan(value)).toBe(text);
  });

  it('writes the net with a plus sign unless it is negative', () => {
    expect([netText(0), netText(500), netText(-500), netText(-2.5)]).toEqual(['+0', '+500', '-500', '-3']);
    expect(roundHalfAway(-0.2)).toBe(0);
    expect(Object.is(roundHalfAway(-0.2), -0)).toBe(false);
  });

  it('counts every contact in the footer, and cuts the day box event by characters', () => {
    expect(contactsSummary(5000)).toBe('与5000位亲朋好友有来往');
    // The emoji takes two UTF-16 units, so cutting by units would leave half of it in the box.
    expect([shortEvent('升学宴'), shortEvent('结婚'), shortEvent('生🎉日')]).toEqual(['升学', '结婚', '生🎉']);
  });
});

describe('ledger figures', () => {
  it.each<[unknown, string, string]>([
    [9999.994, '9999.99', '9,999.99'],
    [10000, '1.0w', '10,000.00'],
    [123456.78, '12.3w', '123,456.78'],
    [1234.5, '1234.50', '1,234.50'],
    ['2000', '2000.00', '2,000.00'],
    ['abc', '0.00', '0.00'],
    [undefined, '0.00', '0.00'],
    [1.005, '1.00', '1.01'],
    [9.995, '9.99', '10.00'],
    [-0.001, '-0.00', '-0.00'],
    [1e21, '100000000000000000.0w', '1,000,000,000,000,000,000,000.00'],
  ])('a total of %j shows ¥%s on the card and ¥%s in the bar', (value, short, long) => {
    // The two columns round differently. toFixed works on the stored binary value, so 1.005, held
    // slightly below that, gives "1.00"; formatAmount rounds the written digits. For 9.995 it
    // keeps "999", sees the next digit 5, and the carry makes "1000", shown as "10.00".
    expect([formatShortAmount(value), formatAmount(value)]).toEqual([short, long]);
  });

  it('writes the bar total exactly as the platform number format does, for any number', () => {
    const platform = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // NaN and the infinities are left out because amountOf turns them into 0 while the platform
    // prints them. The thousandths are there to hit exact halves in the third decimal, which
    // random doubles would hardly ever do.
    const amounts = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -1e9, max: 1e9 }).map((cents) => cents / 100),
      fc.integer({ min: -1e9, max: 1e9 }).map((mills) => mills / 1000),
    );
    fc.assert(fc.property(amounts, (amount) => formatAmount(amount) === platform.format(amount)), { numRuns: 5000 });
  });

  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [3.5, 0],
    ['3.5', 0],
    [null, 0],
    [undefined, 0],
  ])('total_count %j counts %i', (value, count) => {
    expect(countOf(value)).toBe(count);
  });
});

/**
 * The month index 2 is March. The given fields are spread last and so override the defaults.
 */
const gift = (fields: Partial<ConstructorParameters<typeof SentRecordModel>[0]>) =>
  new SentRecordModel({ userId: 1, name: '张三', amount: 500, recordDate: new Date(2024, 2, 5), ...fields });

describe('the ledger filter', () => {
  it.each<[string, ReturnType<typeof gift>, string, number | null, boolean]>([
    ['March 2023 under month 3', gift({ recordDate: new Date(2023, 2, 9) }), '', 3, true],
    ['March 2024 under month 3', gift({}), '', 3, true],
    ['April under month 3', gift({ recordDate: new Date(2024, 3, 1) }), '', 3, false],
    ['500 by its amount "500.0"', gift({}), '500', null, true],
    ['1500 by "500"', gift({ amount: 1500 }), '500', null, true],
    ['88.5 by "88.5"', gift({ amount: 88.5 }), '88.5', null, true],
    ['"500.0" by ".0"', gift({}), '.0', null, true],
    ['a gift-item-only match', gift({ giftItem: '茶叶' }), '茶叶', null, false],
    ['a remark', gift({ remark: '带了Fruit' }), 'fruit', null, true],
    ['a relation', gift({ relation: '表哥' }), '表哥', null, true],
    ['the keyword and the month together', gift({ relation: '表哥' }), '表哥', 4, false],
    ['no match from one field into the next', gift({ relation: '表哥' }), '三表', null, false],
    ['nor across a line break', gift({ relation: '表哥' }), '三\n表', null, false],
    ['nor from the last field into the amount', gift({ remark: '随礼' }), '礼500', null, false],
  ])('%s', (_case, record, keyword, month, expected) => {
    // The amount is searched as written, so "500" is found in "1500.0" and ".0" in "500.0". The
    // fields are lowered but the keyword is not, so it has to arrive in lower case, as "fruit"
    // does. The last three rows hold the fields apart.
    expect(matchesFilter(record, keyword, month)).toBe(expected);
  });

  it('keeps in the ledger rows exactly the gifts it lets through, group by group, in order', () => {
    const groups = [
      { month: '2024年3月', records: [gift({ id: 1, relation: '表哥' }), gift({ id: 2, name: '李四', amount: 1500, recordDate: new Date(2024, 2, 1) })] },
      { month: '2024年4月', records: [gift({ id: 3, remark: '带了Fruit', recordDate: new Date(2024, 3, 2) }), gift({ id: null, name: '王五', recordDate: new Date(2024, 3, 1) })] },
      { month: '未知', records: 'not a list' },
      // Laid out whole, but with no search text: a search drops its group.
      { month: '2024年5月', records: [gift({ id: 5, name: 42 as unknown as string, recordDate: new Date(2024, 4, 1) })] },
      null,
    ] as unknown as SentMonthGroup[];
    const shown = (keyword: string, month: number | null) =>
      layoutOf(groups, keyword, month).rows.map((row) => (row.kind === 'header' ? row.label : row.kind === 'record' ? row.record.name : '|'));
    const expected = (keyword: string, month: number | null) => {
      const rows = groups.flatMap((g) => {
        // Filled only when the whole group filters without an error. The null group throws at
        // once; the one named 42 throws when its name is lowered, which happens only with a
        // keyword and a matching month, so an empty search still lists it.
        let kept: SentRecordModel[] = [];
        try {
          kept = Array.isArray(g.records) ? g.records.filter((r) => matchesFilter(r, keyword, month)) : [];
        } catch {
          // A group that cannot be drawn takes no space.
        }
        return kept.length === 0 ? [] : [g.month, ...kept.map((r) => r.name)];
      });
      return rows.length === 0 ? [] : [...rows, '|'];
    };
    for (const [keyword, month] of [['', null], ['500', null], ['fruit', null], ['', 4], ['张三', 3], ['三\n表', null], ['无人', null]] as const) {
      expect(shown(keyword, month), `${keyword} ${month}`).toEqual(expected(keyword, month));
    }
    // Literal rows, because the comparison above uses matchesFilter on the expected side and would
    // not notice a mistake in it.
    expect(shown('500', null)).toEqual(['2024年3月', '张三', '李四', '2024年4月', '张三', '王五', '|']);
    expect(shown('', null)).toEqual(['2024年3月', '张三', '李四', '2024年4月', '张三', '王五', '2024年5月', 42, '|']);
  });
});

describe('tiles', () => {
  it.each<[string, Partial<ConstructorParameters<typeof SentRecordModel>[0]>, boolean, boolean]>([
    ['own, whatever its flags', { isShared: false, canEdit: false, canDelete: false }, true, true],
    ['shared without rights', { isShared: true }, false, false],
    ['shared with the delete right only', { isShared: true, canDelete: true }, false, true],
    ['shared with both rights', { isShared: true, canEdit: true, canDelete: true }, true, true],
  ])('%s', (_case, fields, canEdit, canDelete) => {
    expect(rightsOf(gift(fields))).toEqual({ canEdit, canDelete });
  });

  it('tags the day box with the event, "送礼" without one, and strips every exception prefix from a toast', () => {
    expect([tileEventTag('升学宴'), tileEventTag('结婚'), tileEventTag(''), tileEventTag(null)]).toEqual(['升学', '结婚', '送礼', '送礼']);
    expect(withoutExceptionPrefixes('Exception: 删除送礼记录失败: Exception: 无权操作该记录')).toBe('删除送礼记录失败: 无权操作该记录');
  });
});
