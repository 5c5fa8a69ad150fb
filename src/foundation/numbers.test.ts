/*
 * Checks the number readers and writers against tables of inputs and expected outputs, then query
 * encoding with marked reals and the masking of secrets.
 */
import { describe, expect, it } from 'vitest';
import { encodeParams } from './http/encoding';
import { maskReply, maskUrl } from './http/masking';
import { readInt, readReal, real, realText } from './numbers';

describe('number readers and writers', () => {
  // 1e21 already prints with an exponent, so it gets no ".0" although it is whole.
  it.each([
    [200, '200.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('writes the real %s as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  // Fractions are cut towards zero, so -12.9 gives -12 where rounding down would give -13; true is
  // refused, not read as 1.
  it.each<[unknown, number | null]>([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['42', 42],
    [' 7.5 ', 7],
    ['abc', null],
    [true, null],
    [null, null],
  ])('reads the integer field %j as %j', (value, expected) => {
    expect(readInt(value, null)).toBe(expected);
  });

  // The numeric pattern must match the whole text, so '1,000' gives the fallback 0, not 1.
  it.each<[unknown, number]>([
    [12, 12],
    [12.5, 12.5],
    ['88.80', 88.8],
    ['', 0],
    ['1,000', 0],
    [{}, 0],
  ])('reads the real field %j as %j', (value, expected) => {
    expect(readReal(value)).toBe(expected);
  });

  it('encodes a query with bare keys, reals and percent-encoding', () => {
    expect(encodeParams({ a: null, b: real(5), c: 5, d: '礼 金', e: false })).toBe('a&b=5.0&c=5&d=%E7%A4%BC%20%E9%87%91&e=false');
  });

  // The outer code, 1, stays readable while the code inside data is masked.
  it('masks secrets in addresses and replies at any depth', () => {
    expect(maskUrl('https://h/api/login?mobile=138&password=p%40ss&code=1&usertoken=t')).toBe(
      'https://h/api/login?mobile=138&password=******&code=******&usertoken=******',
    );
    expect(maskReply({ code: 1, data: { token: 'x', code: '123456', list: [{ usertoken: 'y', auth_code: 'z', name: 'n' }] } })).toEqual({
      code: 1,
      data: { token: '******', code: '******', list: [{ usertoken: '******', auth_code: '******', name: 'n' }] },
    });
  });
});
