/*
 * Drives the family sharing page in a rendered app against a local HTTP server, and checks the
 * helpers behind its rights line, owner groups and owner names directly. The handlers are
 * registered once and read the module-level reply variables at request time, so a test sets its
 * replies first, then calls `openPage`, then clicks. Requests collect in `server.seen`; some tests
 * empty it just before an action, so that what follows belongs to that action. Replies and
 * recorded requests are reset before each test, so no test depends on what another one set.
 */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../foundation/controls/toast';
import { setLogSink } from '../foundation/logger';
import { GiftBookModel } from '../foundation/models/gift_book_model';
import type { NavigatorState } from '../foundation/navigation/navigator_state';
import { createHolders, flush, freshServices, renderApp } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { FamilySharingPage, FamilySharingPageState } from './family_sharing_page';
import { ownerAvatarText, ownerCountOf, ownerDisplayName, sharedOwnerGroups } from './shared_owner_groups';
import type { ShareMember } from './share_requests';

// The page makes four requests in a row before it shows anything: a busy machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

const server = useLocalServer();
let membersReply: unknown;
/**
 * One inner array per page of own books: index 0 answers `page=1`.
 */
let ownPages: unknown[][];
let sharedReply: unknown;
/**
 * Keyed by the last part of the path, such as `leaveMembership`. A path without an entry gets the
 * success reply.
 */
let replies: Record<string, unknown>;

beforeAll(async () => {
  server.respond('/api/share/getMembers', (_q, res) => json(res, 200, membersReply));
  // The `page` query counts from 1, so `page=2` reads `ownPages[1]`. A page beyond the array
  // answers with an empty list, which ends the loader's paging.
  server.respond('/api/get_gift_books', (q, res) => json(res, 200, { code: 1, data: ownPages[Number(q.query.get('page')) - 1] ?? [] }));
  server.respond('/api/share/getSharedBooks', (_q, res) => json(res, 200, sharedReply));
  for (const path of ['addMember', 'updateMember', 'deleteMember', 'leaveMembership', 'updateMyRemark']) {
    server.respond(`/api/share/${path}`, (_q, res) => json(res, 200, replies[path] ?? { code: 1, msg: 'ok', data: path === 'addMember' ? { id: 1 } : null }));
  }
});

beforeEach(() => {
  // Setting the length empties the same array in place, so requests from the previous test are not
  // counted in this one.
  server.seen.length = 0;
  membersReply = { code: 1, data: [] };
  // One empty page is enough: it holds fewer than 20 books, so the loader asks once and stops.
  ownPages = [[]];
  sharedReply = { code: 1, data: [] };
  replies = {};
  freshServices({ user_token: 'tok', is_logged_in: 'true' }, server.base);
});
afterEach(() => {
  setLogSink(null);
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last and wins over the defaults, which is how a test turns a receive book into
 * a send book.
 */
const bookJson = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `礼簿${id}`, type: 'receive', is_owner: 1, total_amount: 0, total_count: 0, ...extra });
/**
 * Several fields follow from the owner: owner 8 gives the mobile 13800000008, the nickname 主人8 and
 * the membership id 108. With a null owner the mobile and membership id are still filled in, and
 * `owner_user_id` alone tells that the book has no owner.
 */
const sharedJson = (id: number, owner: number | null, extra: Record<string, unknown> = {}) =>
  bookJson(id, { is_owner: 0, is_shared: 1, owner_user_id: owner, owner_mobile: `1380000000${owner ?? 0}`, owner_nickname: `主人${owner}`, membership_id: 100 + (owner ?? 0), share_sent: 0, ...extra });
/**
 * A member without rights, remark or scope. Flags are the numbers 0 and 1, so a test names just
 * the ones it switches on.
 */
const member = (extra: Record<string, unknown> = {}): ShareMember => ({
  id: 5,
  member_mobile_masked: '139****5678',
  remark: '',
  shared_book_ids: [],
  share_sent: 0,
  can_add: 0,
  can_edit: 0,
  can_delete: 0,
  read_only: 0,
  ...extra,
});

const paths = () => server.seen.map((r) => r.path);
const toast = () => Toast.currentEntry?.message;

/**
 * `.fs-views` is rendered once `isLoading` is false, which happens after a failed load as well as
 * a good one, so this wait serves both kinds of test.
 */
async function openPage() {
  const holders = createHolders();
  const view = renderApp({ start: <FamilySharingPage />, holders });
  await waitFor(() => expect(document.querySelector('.fs-views')).not.toBeNull());
  await flush();
  return { ...view, holders, navigator: view.navigator as NavigatorState };
}

const tabLabels = () => screen.getAllByRole('tab').map((t) => t.textContent);
/**
 * Looks the card up anew on each call. That matters after a reload, because the spinner takes the
 * place of the cards and an element kept from before would be detached. The cast hides a null when
 * the card is absent.
 */
const memberCard = (id: number) => document.querySelector(`[data-member-id="${id}"]`) as HTMLElement;
const ownerCard = (id: number) => document.querySelector(`[data-owner-id="${id}"]`) as HTMLElement;

describe('the rights line, the owner groups and the names', () => {
  it.each<[string, Record<string, number>, string]>([
    ['read_only with can_add', { read_only: 1, can_add: 1 }, '仅查阅'],
    ['no flag', {}, '无操作权限'],
    ['add and delete', { can_add: 1, can_delete: 1 }, '可添加 · 可删除'],
    ['all three', { can_add: 1, can_edit: 1, can_delete: 1 }, '可添加 · 可修改 · 可删除'],
    ['flags sent as text', { can_add: '1' as unknown as number, read_only: '1' as unknown as number }, '无操作权限'],
  ])('%s reads %s', (_label, flags, text) => {
    // The first row shows that `read_only` outranks `can_add`. The last shows that a flag sent as
    // the text '1' does not count as set, not even for `read_only`.
    expect(FamilySharingPageState.rightsLine(member(flags))).toBe(text);
  });

  it('makes one group per owner in first-seen order, from the first book, and none for a book without owner', () => {
    const books = [
      sharedJson(1, 8, { my_remark: '老爸', share_sent: 0 }),
      sharedJson(2, 9),
      sharedJson(3, 8, { my_remark: '别的', membership_id: 999, share_sent: 1 }),
      sharedJson(4, null),
    ].map((j) => GiftBookModel.fromJson(j));
    const groups = sharedOwnerGroups(books);
    // Owner 8 takes the remark and the membership id from book 1, so 108 and not 999. Sent access
    // is different: book 1 has `share_sent` 0, yet the group has it because book 3 does.
    expect(groups.map((g) => [g.ownerUserId, g.books.map((b) => b.id), g.membershipId, g.myRemark, g.hasSentAccess])).toEqual([
      [8, [1, 3], 108, '老爸', true],
      [9, [2], 109, null, false],
    ]);
    expect(ownerCountOf(books)).toBe(2);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['my remark first', { my_remark: '老公', owner_mobile: '13800000001', owner_nickname: '王' }, '老公', '老'],
    ['then the mobile', { my_remark: '', owner_mobile: '13800000001', owner_nickname: '王' }, '13800000001', '王'],
    ['then the nickname', { my_remark: null, owner_mobile: '', owner_nickname: '王' }, '王', '王'],
    ['"主账号" without nickname', { my_remark: null, owner_mobile: null, owner_nickname: null }, '主账号', '主'],
    ['an empty nickname shows nothing', { my_remark: null, owner_mobile: null, owner_nickname: '' }, '', ''],
  ])('names an owner: %s', (_label, fields, name, avatar) => {
    // Name and avatar fall back separately. In the second row the name is the mobile, while the
    // avatar skips the mobile and uses the first character of the nickname.
    const [group] = sharedOwnerGroups([GiftBookModel.fromJson(sharedJson(1, 8, fields))]);
    expect([ownerDisplayName(group), ownerAvatarText(group)]).toEqual([name, avatar]);
  });
});

describe('loading', () => {
  it('asks for the members, every page of own books, then the shared books, and shows both tabs', async () => {
    // Exactly 20 books on the first page force a second request; the 2 on the next page end the
    // paging. Book 22 is a send book and must not become shareable.
    ownPages = [Array.from({ length: 20 }, (_, i) => bookJson(i + 1)), [bookJson(21, { name: '第21本' }), bookJson(22, { type: 'send', name: '送礼本' })]];
    // Member 5 lists its ids as 21, 2, the reverse of the own list, to show which order wins.
    // Member 6 refers to a book that is not among the own ones, so its scope comes out empty.
    membersReply = {
      code: 1,
      data: [member({ id: 5, remark: '老婆', shared_book_ids: [21, 2], share_sent: 1, can_add: 1, can_delete: 1 }), member({ id: 6, member_mobile_masked: '', shared_book_ids: [404] })],
    };
    // Book 33 has no owner: the tab counts 1 owner, and that owner's card counts 2 books.
    sharedReply = { code: 1, data: [sharedJson(31, 8), sharedJson(32, 8), sharedJson(33, null)] };
    await openPage();
    // The exact list also fixes the order: own books are asked for twice, once per page, before
    // the shared books.
    expect(paths()).toEqual(['/api/share/getMembers', '/api/get_gift_books', '/api/get_gift_books', '/api/share/getSharedBooks']);
    expect(tabLabels()).toEqual(['我授权的 (2)', '我被授权的 (1)']);

    const wife = within(memberCard(5));
    expect(wife.getByText('可添加 · 可删除')).toBeInTheDocument();
    // The scope follows the own list's order, and reaches beyond the first 20 books.
    expect([...memberCard(5).querySelectorAll('.fs-chip')].map((c) => c.textContent?.trim())).toEqual(['送礼账目', '礼簿2', '第21本']);
    const nameless = within(memberCard(6));
    expect(nameless.getByText('成员')).toBeInTheDocument();
    expect(memberCard(6).querySelector('.fs-avatar')?.textContent).toBe('?');
    expect(nameless.getByText('暂未设置共享范围')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: '我被授权的 (1)' }));
    const card = within(ownerCard(8));
    expect(card.getByText('收礼礼簿 2个')).toBeInTheDocument();
    expect(card.queryByText('送礼账目')).toBeNull();
  });

  it('shows both empty states, both counts 0 and the reason when the first load fails', async () => {
    ownPages = [[bookJson(1)]];
    sharedReply = { code: 0, msg: '服务繁忙' };
    await openPage();
    // Members and own books were answered well here, and the third request failed. The counts stay
    // 0 because the page assigns its lists only after all the requests have succeeded.
    expect(tabLabels()).toEqual(['我授权的 (0)', '我被授权的 (0)']);
    expect(screen.getByText('还没有添加成员')).toBeInTheDocument();
    expect(screen.getByText('还没有被授权')).toBeInTheDocument();
    expect(toast()).toBe('服务繁忙');
  });
});

describe('actions', () => {
  it('removes a member after the question that names it, then reloads', async () => {
    // With neither remark nor mobile, the question has to use its own fallback, 该成员, where the
    // card would say 成员.
    membersReply = { code: 1, data: [member({ id: 7, member_mobile_masked: '' })] };
    const { navigator } = await openPage();
    fireEvent.click(within(memberCard(7)).getByRole('button', { name: '更多操作' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: /移除成员/ }));
    expect(await screen.findByText('确定移除成员「该成员」？移除后对方将无法访问共享礼簿。')).toBeInTheDocument();
    // Emptied after the page load and before the confirmation, so that `seen[0]` is the delete
    // request.
    server.seen.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '移除' }));
    await waitFor(() => expect(toast()).toBe('已移除'));
    expect(server.seen[0]).toMatchObject({ path: '/api/share/deleteMember', method: 'POST', body: '' });
    expect(server.seen[0].query.get('member_id')).toBe('7');
    // The shared books are the last request of a load, so seeing this path means the reload went
    // all the way through.
    await waitFor(() => expect(paths()).toContain('/api/share/getSharedBooks'));
    expect(navigator.entries).toHaveLength(1);
  });

  it('leaves an owner, and reloads the book list as well as the page', async () => {
    sharedReply = { code: 1, data: [sharedJson(31, 8, { my_remark: '大哥' })] };
    const { holders } = await openPage();
    // Spied on after the page has opened, so calls made during start-up are not counted. The spy
    // still runs the real method.
    const loadBooks = vi.spyOn(holders.giftBooks, 'loadBooks');
    // The panel of the unselected tab is hidden, and role queries skip hidden elements: the tab
    // must be selected before its buttons can be found.
    fireEvent.click(screen.getByRole('tab', { name: /我被授权的/ }));
    fireEvent.click(within(ownerCard(8)).getByRole('button', { name: '更多操作' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: /解除授权/ }));
    expect(await screen.findByText('确定要解除与「大哥」的授权关系吗？解除后你将无法再访问对方的礼簿。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '解除' }));
    await waitFor(() => expect(toast()).toBe('已解除授权'));
    const leave = server.seen.find((r) => r.path === '/api/share/leaveMembership')!;
    expect(leave.query.get('owner_user_id')).toBe('8');
    expect(loadBooks).toHaveBeenCalled();
  });

  it('sends a remark of spaces as the empty text, and refuses an owner without membership id', async () => {
    sharedReply = { code: 1, data: [sharedJson(31, 8), sharedJson(41, 9, { membership_id: null })] };
    const { holders } = await openPage();
    const loadBooks = vi.spyOn(holders.giftBooks, 'loadBooks');
    fireEvent.click(screen.getByRole('tab', { name: /我被授权的/ }));
    fireEvent.click(within(ownerCard(8)).getByRole('button', { name: '设置备注' }));
    expect(await screen.findByText('给「13800000008」设置备注')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toast()).toBe('备注已更新'));
    const sent = server.seen.find((r) => r.path === '/api/share/updateMyRemark')!;
    // The remark is present but empty. Had the parameter been left out, `get` would return null
    // instead.
    expect([sent.query.get('membership_id'), sent.query.get('remark')]).toEqual(['108', '']);
    expect(loadBooks).toHaveBeenCalled();

    // The saved remark reloads the page, which takes the cards away for a while, so owner 9's card
    // has to be waited for.
    await waitFor(() => expect(ownerCard(9)).not.toBeNull());
    fireEvent.click(within(ownerCard(9)).getByRole('button', { name: '设置备注' }));
    fireEvent.click(await screen.findByRole('button', { name: '保存' }));
    await waitFor(() => expect(toast()).toBe('缺少成员记录ID'));
  });

  it('shows a refused leave and reloads nothing', async () => {
    sharedReply = { code: 1, data: [sharedJson(31, 8)] };
    replies.leaveMembership = { code: 0, msg: '未找到该授权关系' };
    await openPage();
    fireEvent.click(screen.getByRole('tab', { name: /我被授权的/ }));
    fireEvent.click(within(ownerCard(8)).getByRole('button', { name: '更多操作' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: /解除授权/ }));
    server.seen.length = 0;
    fireEvent.click(await screen.findByRole('button', { name: '解除' }));
    await waitFor(() => expect(toast()).toBe('未找到该授权关系'));
    // Gives an unwanted reload time to send its requests; without this the exact list below could
    // pass too early.
    await flush();
    expect(paths()).toEqual(['/api/share/leaveMembership']);
  });
});
