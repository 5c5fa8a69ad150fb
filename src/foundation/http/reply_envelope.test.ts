/*
 * Runs raw replies through `readEnvelope` and `successOf`, checking how each is classified, which
 * message is kept and what a caller gets or catches. The table covers classification alone; the
 * second test covers the step built on it, where a success comes back as its envelope and a
 * refusal is thrown.
 */
import { describe, expect, it } from 'vitest';
import { textForm } from '../text_form';
import { readEnvelope, ReplyRefusal, successOf } from './reply_envelope';

describe('reply envelope', () => {
  it.each<[string, unknown, string, string | null]>([
    ['a success', { code: 1, msg: 'ok', data: [1] }, 'ok', 'ok'],
    ['code "1" as text', { code: '1', msg: '暂不可用' }, 'refused', '暂不可用'],
    ['code 0 without msg', { code: 0 }, 'refused', null],
    ['code 401', { code: 401, msg: '请先登录' }, 'login-required', '请先登录'],
    ['a number msg', { code: 0, msg: 5 }, 'refused', '5'],
    ['a list', [1, 2], 'not-an-envelope', null],
    ['a text', 'oops', 'not-an-envelope', null],
    ['nothing', null, 'not-an-envelope', null],
  ])('reads %s', (_name, reply, reason, msg) => {
    const envelope = readEnvelope(reply);
    expect([envelope.reason, envelope.msg]).toEqual([reason, msg]);
  });

  it('gives the success with its data and whole body, and throws every other reply with msg or the default text', () => {
    const ok = successOf({ code: 1, data: { a: 1 }, statistics: { total: 2 } }, '失败');
    expect(ok.data).toEqual({ a: 1 });
    expect(ok.body.statistics).toEqual({ total: 2 });
    const refusal = (reply: unknown) => {
      try {
        successOf(reply, '获取失败');
      } catch (error) {
        return error as ReplyRefusal;
      }
      // Stands outside the try, so a reply wrongly taken for a success fails the test instead of
      // being caught and returned as a refusal.
      throw new Error('no refusal');
    };
    expect(textForm(refusal({ code: 0, msg: '无权操作' }))).toBe('Exception: 无权操作');
    expect(textForm(refusal({ code: 0 }))).toBe('Exception: 获取失败');
    // A bare text has no `msg` to read, so its envelope carries null and the default text takes
    // over.
    expect(textForm(refusal('<html>'))).toBe('Exception: 获取失败');
    expect(refusal({ code: 401 }).reason).toBe('login-required');
  });
});
