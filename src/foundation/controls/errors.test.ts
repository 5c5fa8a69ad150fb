/*
 * Pins down which user text an error becomes and which texts ask for a login. The functions depend
 * on their input alone, so tables of input and expected result are enough. The order of steps in
 * friendlyErrorMessage shapes many results: network markers, exception markers, a leading prefix,
 * the masks, then trimming and the fallback.
 */
import { describe, expect, it } from 'vitest';
import { HttpRequestError, type HttpErrorKind } from '../http/http_request_error';
import { AppException } from '../text_form';
import { friendlyErrorMessage, isLoginRequiredError, loginRequiredMessage } from './errors';

const NET = '网络连接失败，请检查网络后重试';
const FALLBACK = '操作失败，请稍后重试';
const request = { method: 'GET' as const, url: 'https://h/api/x', path: 'x', params: {} };

describe('friendlyErrorMessage', () => {
  it.each<HttpErrorKind>(['connection timeout', 'receive timeout', 'bad response', 'connection error', 'unknown'])(
    'turns a request error of kind %s into the network message',
    (kind) => {
      // The detail LOGIN_REQUIRED must not show through: the network markers are tested before the
      // text is used.
      expect(friendlyErrorMessage(new HttpRequestError(kind, request, null, 'LOGIN_REQUIRED'))).toBe(NET);
    },
  );

  // The marker needs its colon right after "Exception", so "Exceptional: " stays. A host needs two
  // dotted labels before its ending, so example.com stays as well. In the address row the IP mask
  // runs first, giving "address = [服务器]", which the address mask then removes whole.
  it.each([
    ['wrapped once', new AppException('添加失败'), '添加失败'],
    ['a marker inside a marker', new AppException('Exception: x'), 'x'],
    ['a wrapping service', new AppException(`获取礼簿列表失败: ${new AppException('M')}`), '获取礼簿列表失败: M'],
    ['a toast prefix before the marker', `添加礼金记录失败: ${new AppException('姓名不能超过50个字')}`, '添加礼金记录失败: 姓名不能超过50个字'],
    ['a typed marker', '保存失败: FormatException: 日期无效', '保存失败: 日期无效'],
    ['a word that merely ends in it stays', '参见 Exceptional: 说明', '参见 Exceptional: 说明'],
    ['TypeError prefix', new TypeError('a is undefined'), 'a is undefined'],
    ['a web address', '出错 https://api.example.com/x?y=1，请重试', '出错 [服务器]，请重试'],
    ['IPv4 with port', '连接 192.168.1.20:8080 失败', '连接 [服务器] 失败'],
    ['three-label host', '无法访问 img.cdn.example.org 服务', '无法访问 [服务器] 服务'],
    ['two-label host stays', '访问 example.com', '访问 example.com'],
    ['server paths', '文件 /www/site/a.php 与 /uploads/x.png 缺失', '文件 [路径] 与 [路径] 缺失'],
    ['address and port removed', '失败 address = 10.0.0.1 port=8080', '失败'],
    ['a plain check text', '  请输入手机号  ', '请输入手机号'],
    ['a network marker in text', 'SocketException: Connection refused', NET],
    ['the browser failure', new TypeError('Failed to fetch'), NET],
  ])('%s', (_name, input, expected) => {
    expect(friendlyErrorMessage(input)).toBe(expected);
  });

  // An AppException with an empty message is nothing but its marker, so no text is left once that
  // is taken out.
  it.each(['', '   ', 'null', null, undefined, new AppException('')])('gives the fallback for %j', (input) => {
    expect(friendlyErrorMessage(input)).toBe(FALLBACK);
  });
});

describe('isLoginRequiredError and the dialog message', () => {
  // "token" is matched with its case and only together with "失效", so "Token失效" and "token 正常" both
  // fail.
  it.each([
    ['LOGIN_REQUIRED:请登录', true],
    ['请先登录', true],
    ['用户未登录', true],
    ['登录已过期', true],
    ['token已失效', true],
    ['Token失效', false],
    ['token 正常', false],
    ['操作失败', false],
  ])('%s → %s', (text, expected) => {
    expect(isLoginRequiredError(text)).toBe(expected);
  });

  // The message is the piece between the first marker and the next, untrimmed, hence the blanks
  // around "甲". An empty piece gives the default text.
  it.each([
    ['LOGIN_REQUIRED:会话结束', '会话结束'],
    ['前缀 LOGIN_REQUIRED: 甲 LOGIN_REQUIRED:乙', ' 甲 '],
    ['结尾 LOGIN_REQUIRED:', '登录已过期，请重新登录'],
    ['请先登录', '登录已过期，请重新登录'],
  ])('%s → %j', (text, message) => {
    expect(loginRequiredMessage(text)).toBe(message);
  });
});
