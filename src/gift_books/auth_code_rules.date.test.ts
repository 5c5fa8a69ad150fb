/*
 * Checks the rules for authorization codes and on-site entries as tables of inputs and expected
 * results. The rules take "now" as an argument, so fixed dates give the same outcome on any day,
 * and no server or shared state is involved. The groups follow a code from its state and expiry,
 * through the texts and QR content made from it, to reading it back from a scan, and end with the
 * checks and suggestions for an entry.
 */
import { describe, expect, it } from 'vitest';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { expiryText, extractAuthCode, hoursLeft, isExpired, maskCode, presetTimes, qrContent, remainingText, shareText, statusOf } from './auth_code_rules';
import { fillForSuggestion, firstEntryError, nameSuggestions, readOutText } from './quick_register_rules';

/**
 * Fixed, because the boundary rows below differ from it by as little as one millisecond.
 */
const NOW = new Date(2026, 4, 1, 12, 0, 0, 0);
/**
 * A negative offset gives a time in the past.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms);
const H = 3_600_000;

describe('the state of a code', () => {
  // The rows sit on the limits. 24 whole hours still count as expiring soon, 25 do not. Having no
  // expiry also gives -1 hours, the same as an expiry one hour past, so the status must test for
  // expiry before it looks at the hours.
  it.each<[string, Date | null, boolean, boolean, number, string, string, string]>([
    // name, expiry, enabled, expired, hoursLeft, status, colour, remaining
    ['expiry equal to now', at(0), true, false, 0, '即将过期', 'orange', '剩余 0 小时'],
    ['30 minutes left', at(H / 2), true, false, 0, '即将过期', 'orange', '剩余 0 小时'],
    ['24 hours left', at(24 * H), true, false, 24, '即将过期', 'orange', '剩余 1 天'],
    ['25 hours left', at(25 * H), true, false, 25, '正常', 'green', '剩余 1 天 1 小时'],
    ['72 hours left', at(72 * H), true, false, 72, '正常', 'green', '剩余 3 天'],
    ['30 minutes past', at(-H / 2), true, true, 0, '已过期', 'red', '剩余 0 小时'],
    ['1 ms past', at(-1), true, true, 0, '已过期', 'red', '剩余 0 小时'],
    ['2 hours past', at(-2 * H), true, true, -2, '已过期', 'red', ''],
    ['no expiry', null, true, false, -1, '正常', 'green', ''],
    ['switched off, expired', at(-2 * H), false, true, -2, '已禁用', 'grey', ''],
    ['switched off, no expiry', null, false, false, -1, '已禁用', 'grey', ''],
  ])('%s', (_name, expiry, enabled, expired, hours, text, color, remaining) => {
    expect(isExpired(expiry, NOW)).toBe(expired);
    // toBe tells -0 from 0: half an hour past is -0.5, which truncates to -0 and would fail here
    // if it were not turned into 0.
    expect(hoursLeft(expiry, NOW)).toBe(hours);
    // Being switched off wins over being expired.
    expect(statusOf(enabled, expiry, NOW)).toEqual({ text, color });
    expect(remainingText(expiry, NOW)).toBe(remaining);
  });

  it('takes every preset from one "now", keeping its seconds and milliseconds', () => {
    const now = new Date(2026, 4, 1, 12, 0, 7, 345);
    const times = presetTimes(now);
    expect(times.map((t) => t.label)).toEqual(['1小时后', '3小时后', '6小时后', '12小时后', '24小时后', '48小时后', '72小时后', '7天后', '30天后']);
    // The divisions come out whole only if the 7 seconds and 345 milliseconds survive. 7 days are
    // 604,800,000 ms, or 168 hours; 30 days are 720.
    expect(times.map((t) => (t.time.getTime() - now.getTime()) / H)).toEqual([1, 3, 6, 12, 24, 48, 72, 168, 720]);
    // The time is really 13:00:07.345; the text stops at the minutes.
    expect(expiryText(times[0].time)).toBe('2026年5月1日 13:00');
  });
});

describe('what the code gives out', () => {
  it('writes the QR content of book 12 with the code as it is', () => {
    expect(qrContent('AB12CD34', 12)).toBe('halvex://auth?code=AB12CD34&bookId=12');
  });

  // Unencoded, "+" would be read as a space, "&" would end the value and "#" would start the
  // fragment.
  it('reads back its own QR content even for a code that would need encoding', () => {
    expect(extractAuthCode(qrContent('A+B&C #', 3)).code).toBe('A+B&C #');
  });

  // The empty line before the instruction counts as one of the five.
  it.each<[string, Date | null, string]>([
    ['with an expiry', new Date(2026, 4, 3, 9, 5), '【Morvane】张家婚礼\n授权码：AB12CD34\n有效期至2026年5月3日 09:05\n\n请使用MorvaneAPP扫码或输入授权码登记礼金'],
    ['without', null, '【Morvane】张家婚礼\n授权码：AB12CD34\n永久有效\n\n请使用MorvaneAPP扫码或输入授权码登记礼金'],
  ])('shares five lines %s', (_name, expiry, text) => {
    expect(shareText('张家婚礼', 'AB12CD34', expiry)).toBe(text);
  });

  it.each([
    ['AB12CD34', 'AB***(8)'],
    ['X', 'X***(1)'],
    [null, 'null'],
  ])('masks %j in logs as %s', (code, masked) => {
    expect(maskCode(code)).toBe(masked);
  });
});

describe('the code in a scanned text', () => {
  // The prefix must match exactly, so capitals or a leading space make the whole text the code,
  // untrimmed. An empty `code` also gives back the whole text, and for a web address it still
  // keeps `auth_code` from being used.
  it.each([
    ['halvex://auth?code=AB12CD34&bookId=7', 'AB12CD34'],
    ['halvex://auth?bookId=7', 'halvex://auth?bookId=7'],
    ['halvex://auth?code=&bookId=7', 'halvex://auth?code=&bookId=7'],
    ['HALVEX://auth?code=X', 'HALVEX://auth?code=X'],
    [' halvex://auth?code=X', ' halvex://auth?code=X'],
    ['https://h/x?auth_code=K', 'K'],
    ['http://h/x?code=C&auth_code=K', 'C'],
    ['https://h/x?code=&auth_code=K', 'https://h/x?code=&auth_code=K'],
    ['https://h/x', 'https://h/x'],
    ['https://[bad/x?code=1', 'https://[bad/x?code=1'],
    ['halvex://auth?code=A%2BB', 'A+B'],
    ['halvex://auth?code=A+B', 'A B'],
    ['AB12CD34', 'AB12CD34'],
    ['  CODE  ', '  CODE  '],
  ])('%j gives %j', (text, code) => {
    expect(extractAuthCode(text).code).toBe(code);
  });
});

describe('an on-site entry', () => {
  // The name is checked before the amount, so a row with both empty reports the name. 9999999
  // itself is allowed, and "1." counts as a number while "." does not.
  it.each<[string, string, string | null]>([
    ['', '200', '请输入姓名'],
    ['   ', '200', '请输入姓名'],
    ['张三', '', '请输入礼金金额'],
    ['张三', '  ', '请输入礼金金额'],
    ['张三', '0', '请输入有效的金额'],
    ['张三', '0.00', '请输入有效的金额'],
    ['张三', '.', '请输入有效的金额'],
    ['张三', '1.', null],
    ['张三', '9999999', null],
    ['张三', '9999999.01', '金额不能超过999万元'],
    ['张三', '1.005', '金额最多保留2位小数'],
    ['', '', '请输入姓名'],
  ])('name %j, amount %j: %s', (name, amount, error) => {
    expect(firstEntryError({ name, amount })).toBe(error);
  });

  // Amounts are read as whole numbers with halves going up: 88.5 is 89, 88.49 is 88. A null or
  // empty gift leaves no trailing space.
  it.each<[string, number, string | null, string]>([
    ['张三', 200, '红包', '张三 200 红包'],
    ['王五', 88.5, null, '王五 89'],
    ['赵六', 200.5, '', '赵六 201'],
    ['钱七', 88.49, '烟酒', '钱七 88 烟酒'],
  ])('reads out %s %d %j as %j', (name, amount, gift, text) => {
    expect(readOutText(name, amount, gift)).toBe(text);
  });

  // A plain string stands for an entry with neither relation nor address; a triple gives name,
  // relation and address.
  const records = (...names: Array<string | [string, string, string]>) =>
    names.map((n, i) => {
      const [name, relation, address] = typeof n === 'string' ? [n, null, null] : n;
      return new GiftRecordModel({ id: i + 1, bookId: 1, name, relation, address, amount: 1, recordDate: new Date() });
    });

  // The query is trimmed and case matters. Repeated names appear once, and at most five come back,
  // in the order of the records.
  it.each<[string, string[], string[]]>([
    ['张', ['张三', '李四', '张三', '张小明'], ['张三', '张小明']],
    [' 张 ', ['张三'], ['张三']],
    ['', ['张三'], []],
    ['a', ['A', 'ab'], ['ab']],
    ['王', ['王1', '王2', '王3', '王4', '王5', '王6', '王7'], ['王1', '王2', '王3', '王4', '王5']],
  ])('suggests for %j', (query, names, expected) => {
    expect(nameSuggestions(records(...names), query)).toEqual(expected);
  });

  // 张三 occurs twice with different details; the earlier entry supplies both fields.
  it('fills relation and address from the entry of the picked name, or only the name when none has it', () => {
    const list = records(['李四', '同事', '上海'], ['张三', '表哥', '北京'], ['张三', '朋友', '广州']);
    expect(fillForSuggestion(list, '张三')).toEqual({ name: '张三', relation: '表哥', address: '北京' });
    expect(fillForSuggestion(list, '王五')).toEqual({ name: '王五' });
  });
});
