/*
 * Calls the sharing methods of the gift book service against a local server and checks what they
 * return and how their failures read as text; a last case covers the masking of phone numbers. All
 * five paths answer with the shared `body`, so each case sets it before making its call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../foundation/logger';
import { textForm } from '../foundation/text_form';
import { freshServices } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { GiftBookService } from './gift_book_service';
import { maskPhone } from './share_requests';

const server = useLocalServer();
let body: unknown;

beforeAll(async () => {
  for (const path of ['getMembers', 'addMember', 'updateMember', 'deleteMember', 'leaveMembership']) {
    // The handler reads `body` when a request arrives, not when it is registered, so one
    // registration serves every case.
    server.respond(`/api/share/${path}`, (_q, res) => json(res, 200, body));
  }
});
beforeEach(() => {
  // Emptied in place, so that the server goes on recording into the same array.
  server.seen.length = 0;
  freshServices({ user_token: 'tok', is_logged_in: 'true' }, server.base);
});
afterEach(() => setLogSink(null));

const service = () => new GiftBookService();
const scope = { remark: '', bookIds: [], shareSent: false, canAdd: true, canEdit: false, canDelete: false, readOnly: false };

describe('the sharing requests', () => {
  it.each<[string, unknown, unknown]>([
    ['no data', { code: 1, data: null }, []],
    ['a list of members', { code: 1, data: [{ id: 1 }] }, [{ id: 1 }]],
  ])('read the members: %s', async (_label, reply, expected) => {
    body = reply;
    expect(await service().getShareMembers()).toEqual(expected);
  });

  // Success needs the number 1: the text "1" is refused even though its data is a valid list. A
  // refusal carries the server's `msg` if there is one, else the method's own text. A reply with
  // code 1 whose data is an object fails differently, as a TypeError naming the type it found.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['members, data no list', () => service().getShareMembers(), { code: 1, data: { id: 1 } }, 'TypeError: 成员列表格式不正确: object'],
    ['members, refused', () => service().getShareMembers(), { code: 0, msg: '无权' }, 'Exception: 无权'],
    ['members, no msg', () => service().getShareMembers(), { code: 0 }, 'Exception: 获取成员列表失败'],
    ['members, code as text', () => service().getShareMembers(), { code: '1', data: [] }, 'Exception: 获取成员列表失败'],
    ['add, no msg', () => service().addShareMember('1', scope), { code: 0 }, 'Exception: 添加成员失败'],
    ['update, no msg', () => service().updateShareMember(4, scope), { code: 0 }, 'Exception: 更新成员失败'],
    ['delete, no msg', () => service().deleteShareMember(4), { code: 0 }, 'Exception: 删除成员失败'],
    ['leave, refused', () => service().leaveMembership(8), { code: 0, msg: '未找到该授权关系' }, 'Exception: 未找到该授权关系'],
    ['leave, no msg', () => service().leaveMembership(8), { code: 0 }, 'Exception: 解除授权失败'],
  ])('fail unwrapped: %s', async (_label, call, reply, text) => {
    body = reply;
    // The catch turns a rejection into a value; a call that wrongly succeeds passes its result on
    // instead, and the comparison fails. The whole text is compared, so an extra prefix from a
    // wrapping error would show.
    expect(textForm(await call().catch((e: unknown) => e))).toBe(text);
  });

  // 13812345678 keeps 138 and 5678 around four stars. "abc" gives four stars too, which hides its
  // length, while empty text and null give an empty text.
  it('masks a phone number to its first three and last four digits, and a short text wholly', () => {
    expect([maskPhone('13812345678'), maskPhone('abc'), maskPhone(''), maskPhone(null)]).toEqual(['138****5678', '****', '', '']);
  });
});
