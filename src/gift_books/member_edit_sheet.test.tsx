/*
 * Tests the member sheet by opening it from the sharing page and examining the requests that reach
 * a local server. The handlers are registered once and answer from members and saveReply, which a
 * test sets before the request in question is made. openSheet brings the page to the open sheet,
 * small helpers find its controls, and saved and fields decode the form body that was sent.
 */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Toast } from '../foundation/controls/toast';
import { setLogSink } from '../foundation/logger';
import type { NavigatorState } from '../foundation/navigation/navigator_state';
import { createHolders, flush, freshServices, renderApp } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { FamilySharingPage } from './family_sharing_page';

// The page makes four requests in a row before it shows anything: a busy machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

// The sheet is driven as its users drive it, from the sharing page, and judged by what reaches the back end.

const server = useLocalServer();
/**
 * The handlers read these variables at each request, so assigning a new value is enough to change
 * the next reply. A member list has to be assigned before openSheet, because the page fetches it
 * on the way.
 */
let members: unknown[];
let saveReply: unknown;
let logs: string[];

beforeAll(async () => {
  server.respond('/api/share/getMembers', (_q, res) => json(res, 200, { code: 1, data: members }));
  server.respond('/api/get_gift_books', (_q, res) =>
    json(res, 200, { code: 1, data: [1, 2, 3].map((id) => ({ id, name: `礼簿${id}`, type: 'receive', is_owner: 1 })) }),
  );
  server.respond('/api/share/getSharedBooks', (_q, res) => json(res, 200, { code: 1, data: [] }));
  server.respond('/api/share/addMember', (_q, res) => json(res, 200, saveReply));
  server.respond('/api/share/updateMember', (_q, res) => json(res, 200, saveReply));
});
// Restores the default replies and forgets earlier requests. The list of seen requests is emptied
// in place, so the server goes on recording into the same array; leftovers would let saved find a
// request from a previous test.
beforeEach(() => {
  server.seen.length = 0;
  members = [];
  saveReply = { code: 1, msg: 'ok', data: { id: 9 } };
  logs = freshServices({ user_token: 'tok', is_logged_in: 'true' }, server.base).logs;
});
afterEach(() => setLogSink(null));

/**
 * Waits for the page's views, then opens the sheet through the member's menu or the add button.
 * Editing needs exactly one member in the list, since getByRole throws when it finds no "更多操作"
 * button or several. The queries returned are bound to the sheet, so controls of the page behind
 * it cannot match.
 */
async function openSheet(edit: boolean) {
  const view = renderApp({ start: <FamilySharingPage />, holders: createHolders() });
  await waitFor(() => expect(document.querySelector('.fs-views')).not.toBeNull());
  await flush();
  if (edit) {
    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: /编辑权限/ }));
  } else {
    fireEvent.click(screen.getByRole('button', { name: /添加成员/ }));
  }
  // The failed expectation makes waitFor try again until the sheet is in the document.
  const sheet = await waitFor(() => {
    const el = document.querySelector('[data-sheet="MemberEditSheet"]') as HTMLElement | null;
    expect(el).not.toBeNull();
    return el!;
  });
  return { sheet: within(sheet), navigator: view.navigator as NavigatorState };
}

type Sheet = Awaited<ReturnType<typeof openSheet>>['sheet'];

/**
 * Gives the decoded fields of the first request to that path as pairs, which keeps their order and
 * any repeats, or null when none was sent. Null is how the tests tell "nothing sent" from an empty
 * body.
 */
const saved = (path: string) => {
  const request = server.seen.find((r) => r.path === `/api/share/${path}`);
  return request ? [...new URLSearchParams(request.body).entries()] : null;
};
/**
 * For tests that care about values and not order; with no request it is an empty object.
 */
const fields = (path: string) => Object.fromEntries(saved(path) ?? []);
/**
 * The name is matched as a pattern anywhere in the button's accessible name, so extra text in a
 * tile does no harm. It also means "礼簿1" would match a "礼簿10"; the three books served here avoid
 * that.
 */
const tile = (sheet: Sheet, name: string) => sheet.getByRole('button', { name: new RegExp(name) });
const right = (sheet: Sheet, label: string) => sheet.getByLabelText(label) as HTMLInputElement;
const sheetShown = () => document.querySelector('[data-sheet="MemberEditSheet"]') !== null;

describe('what the sheet sends', () => {
  it('adds with nothing but a mobile: no books, the default rights, fields in their order in a form body', async () => {
    const { sheet } = await openSheet(false);
    const input = sheet.getByPlaceholderText('请输入对方注册的手机号或用户名');
    expect(input).toHaveAttribute('inputmode', 'text');
    // The spaces around the number are deliberate: the body below must carry it trimmed.
    fireEvent.change(input, { target: { value: ' 13912345678 ' } });
    fireEvent.click(sheet.getByRole('button', { name: '确认添加' }));
    await waitFor(() => expect(Toast.currentEntry?.message).toBe('成员添加成功'));
    // Comparing pairs rather than an object makes the order of the fields part of what is tested.
    expect(saved('addMember')).toEqual([
      ['mobile', '13912345678'],
      ['remark', ''],
      ['shared_book_ids', ''],
      ['share_sent', '0'],
      ['can_add', '1'],
      ['can_edit', '0'],
      ['can_delete', '0'],
      ['read_only', '0'],
    ]);
    const request = server.seen.find((r) => r.path === '/api/share/addMember')!;
    expect(request.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(request.query.get('usertoken')).toBe('tok');
    expect(sheetShown()).toBe(false);
    // The number reaches no log line in the clear.
    expect(logs.join('\n')).not.toContain('13912345678');
    expect(logs.join('\n')).toContain('139****5678');
  });

  it('edits a member of books 3, 1, 3 as {3, 1}; 3 unticked and ticked again goes last', async () => {
    // The repeated 3 must collapse, leaving 3, 1. Unticking 3 leaves 1, and ticking it again
    // appends it, hence "1,3" in the request; an untouched selection would not show whether the
    // order follows the ticks.
    members = [{ id: 4, member_mobile_masked: '139****0000', remark: '老公', shared_book_ids: [3, 1, 3], share_sent: 1, can_add: 0, can_edit: 1, can_delete: 0, read_only: 0 }];
    const { sheet } = await openSheet(true);
    expect(sheet.getByText('编辑成员权限')).toBeInTheDocument();
    expect(sheet.queryByPlaceholderText('请输入对方注册的手机号或用户名')).toBeNull();
    expect([1, 2, 3].map((id) => tile(sheet, `礼簿${id}`).getAttribute('aria-pressed'))).toEqual(['true', 'false', 'true']);
    fireEvent.click(tile(sheet, '礼簿3'));
    fireEvent.click(tile(sheet, '礼簿3'));
    fireEvent.click(sheet.getByRole('button', { name: '保存修改' }));
    await waitFor(() => expect(Toast.currentEntry?.message).toBe('权限已更新'));
    expect(fields('updateMember')).toEqual({
      member_id: '4',
      remark: '老公',
      shared_book_ids: '1,3',
      share_sent: '1',
      can_add: '0',
      can_edit: '1',
      can_delete: '0',
      read_only: '0',
    });
  });

  // Each case is a title, the clicks to make and the fields to expect. The fields are matched as a
  // subset, so a case names only what its clicks affect.
  it.each<[string, (sheet: Sheet) => void, Record<string, string>]>([
    [
      '"仅查阅" then "自定义权限" leaves only adding',
      (sheet) => {
        // Deleting is ticked first so that its loss can be seen: read-only clears it, and going
        // back to custom rights restores adding alone, giving can_add 1 and can_delete 0.
        fireEvent.click(right(sheet, '删除记录'));
        fireEvent.click(sheet.getByRole('button', { name: /仅查阅/ }));
        // In read-only mode the single rights are not merely unticked, their controls are gone.
        expect(sheet.queryByLabelText('添加记录')).toBeNull();
        fireEvent.click(sheet.getByRole('button', { name: /自定义权限/ }));
      },
      { can_add: '1', can_edit: '0', can_delete: '0', read_only: '0' },
    ],
    ['"仅查阅" clears every right', (sheet) => fireEvent.click(sheet.getByRole('button', { name: /仅查阅/ })), { can_add: '0', can_edit: '0', can_delete: '0', read_only: '1' }],
    ['custom with all unticked sends all off', (sheet) => fireEvent.click(right(sheet, '添加记录')), { can_add: '0', can_edit: '0', can_delete: '0', read_only: '0' }],
    [
      'books in the order ticked, and the sent ledger',
      (sheet) => {
        // Book 2 is ticked before book 1, so "2,1" shows that the order of ticking is sent and not
        // the order of the tiles.
        fireEvent.click(tile(sheet, '礼簿2'));
        fireEvent.click(tile(sheet, '礼簿1'));
        fireEvent.click(sheet.getByRole('switch', { name: '共享送礼账目' }));
      },
      { shared_book_ids: '2,1', share_sent: '1' },
    ],
  ])('%s', async (_label, act, expected) => {
    const { sheet } = await openSheet(false);
    // Letters instead of digits: a user name travels in the same mobile field.
    fireEvent.change(sheet.getByPlaceholderText('请输入对方注册的手机号或用户名'), { target: { value: 'xiaoming' } });
    act(sheet);
    fireEvent.click(sheet.getByRole('button', { name: '确认添加' }));
    await waitFor(() => expect(saved('addMember')).not.toBeNull());
    expect(fields('addMember')).toMatchObject({ mobile: 'xiaoming', ...expected });
  });
});

describe('when saving does not go through', () => {
  it('refuses a mobile of spaces and sends nothing', async () => {
    const { sheet } = await openSheet(false);
    fireEvent.change(sheet.getByPlaceholderText('请输入对方注册的手机号或用户名'), { target: { value: '   ' } });
    fireEvent.click(sheet.getByRole('button', { name: '确认添加' }));
    // The notice is expected at once, without waiting, as the check happens before any request.
    // The flush that follows gives a request sent by mistake the chance to show up before its
    // absence is asserted.
    expect(Toast.currentEntry?.message).toBe('请输入成员手机号');
    await flush();
    expect(saved('addMember')).toBeNull();
    expect(sheetShown()).toBe(true);
  });

  it('keeps the sheet open with its choices and the button usable after a refusal, with the exact notice', async () => {
    // The refusal still arrives with HTTP status 200; it is the code 0 in the body that makes it a
    // failure.
    saveReply = { code: 0, msg: '该手机号或用户名未注册，请确认对方已注册' };
    const { sheet } = await openSheet(false);
    fireEvent.change(sheet.getByPlaceholderText('请输入对方注册的手机号或用户名'), { target: { value: '13000000000' } });
    fireEvent.click(tile(sheet, '礼簿2'));
    fireEvent.click(sheet.getByRole('button', { name: '确认添加' }));
    // The notice joins a prefix, the server's own message and, after a blank line, the number as
    // entered, unmasked.
    await waitFor(() => expect(Toast.currentEntry?.message).toBe('添加失败: 该手机号或用户名未注册，请确认对方已注册\n\n(手机号: 13000000000)'));
    await flush();
    expect(sheetShown()).toBe(true);
    expect(tile(sheet, '礼簿2').getAttribute('aria-pressed')).toBe('true');
    // The busy mark must be gone again, or the user could not correct the entry and retry.
    expect(sheet.getByRole('button', { name: '确认添加' })).not.toHaveAttribute('aria-busy');
    // No reload after a failure: the page asked for its lists once.
    expect(server.seen.filter((r) => r.path === '/api/share/getMembers')).toHaveLength(1);
  });

  it('treats a success without a member object as a failure', async () => {
    // Code 1 alone is not enough: with data null no member came back. The server's "ok" is no use
    // as a reason, so the notice carries the client's own wording, and the sheet stays open.
    saveReply = { code: 1, msg: 'ok', data: null };
    const { sheet } = await openSheet(false);
    fireEvent.change(sheet.getByPlaceholderText('请输入对方注册的手机号或用户名'), { target: { value: '13900000000' } });
    fireEvent.click(sheet.getByRole('button', { name: '确认添加' }));
    await waitFor(() => expect(Toast.currentEntry?.message).toBe('添加失败: 添加成员失败\n\n(手机号: 13900000000)'));
    expect(sheetShown()).toBe(true);
  });
});
