/*
 * Runs the plain functions behind the record form over small tables of inputs: filtering and
 * checking amounts, checking names, matching and describing contacts, and converting times.
 * Nothing is rendered and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ContactModel } from '../foundation/models/contact_model';
import { contactSubtitle, filterAmountInput, formatTime, isSameNameContact, parseRecordTime, suggestionsFor, validateAmount, validateName } from './record_form_rules';

describe('the amount field', () => {
  // The point is optional in the pattern, so the two decimal places can follow the seven digits
  // directly: "1234567890" keeps 1234567 and then 89. In "12345678.5" the 8 takes one of those
  // places and the point ends the match.
  it.each([
    ['12.345', '12.34'],
    ['12a3', '12'],
    ['1234567890', '123456789'],
    ['12345678.5', '12345678'],
    ['.', '.'],
    ['.55', '.55'],
    ['-5', ''],
    ['0.00', '0.00'],
  ])('keeps of %j only %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });

  // The filter can leave nine digits, so the limit has to be checked here as well. It is 9999999
  // itself: one cent more is refused. "." becomes NaN and "0.00" becomes 0, and both get the same
  // message.
  it.each([
    ['', '请输入金额'],
    ['   ', '请输入金额'],
    ['.', '请输入有效金额'],
    ['0', '请输入有效金额'],
    ['0.00', '请输入有效金额'],
    ['123456789', '金额不能超过999万元'],
    ['9999999.01', '金额不能超过999万元'],
    ['9999999.99', '金额不能超过999万元'],
    ['9999999', null],
    ['9999999.00', null],
    [' 200 ', null],
    ['0.01', null],
  ])('checks %j: %j', (text, message) => {
    expect(validateAmount(text)).toBe(message);
  });
});

describe('names and contacts', () => {
  it.each([
    [null, '请输入姓名'],
    ['', '请输入姓名'],
    ['  ', '请输入姓名'],
    [' 张三 ', null],
  ])('name %j: %j', (name, message) => {
    expect(validateName(name)).toBe(message);
  });

  it('suggests by a case-blind substring, but only the exact name counts as the same name', () => {
    const list = [new ContactModel({ id: 1, name: 'ABCD' }), new ContactModel({ id: 2, name: '张三' }), new ContactModel({ id: 3, name: 'ABC' })];
    const found = suggestionsFor(list, 'abc');
    expect(found.map((c) => c.name)).toEqual(['ABCD', 'ABC']);
    expect(found.some((c) => isSameNameContact(c, 'abc'))).toBe(false);
    expect(isSameNameContact(list[1], ' 张三 ')).toBe(true);
  });

  // An empty address counts as a missing one, and the id shows only when neither address nor
  // remark has text.
  it.each([
    [{ id: 1, address: '北京', remark: '老同学' }, '北京 · 老同学'],
    [{ id: 1, address: '', remark: '老同学' }, '老同学'],
    [{ id: 15 }, 'ID: 15'],
    [{ id: 15, address: '' }, 'ID: 15'],
    [{}, '无附加信息'],
  ])('subtitle of %j: %s', (fields, subtitle) => {
    expect(contactSubtitle(new ContactModel({ name: 'x', ...fields }))).toBe(subtitle);
  });
});

describe('times of day', () => {
  it('writes two digits each and reads stored times, refusing what is not a time', () => {
    expect(formatTime({ hour: 9, minute: 5 })).toBe('09:05');
    expect(parseRecordTime('09:05')).toEqual({ hour: 9, minute: 5 });
    expect(parseRecordTime('9:5')).toEqual({ hour: 9, minute: 5 });
    expect(parseRecordTime('14:30:00')).toEqual({ hour: 14, minute: 30 });
    // "25:00" and "12:60" fit the pattern and fail on their range, while "12" fails the pattern
    // for want of a colon.
    for (const bad of [null, '', '下午', '25:00', '12:60', '12']) expect(parseRecordTime(bad)).toBeNull();
  });
});
