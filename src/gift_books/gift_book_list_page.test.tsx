/*
 * Runs the gift book tab against a local HTTP server with the real holders and navigator, so a
 * test covers the way from a tap to the request and back to the drawn cards. The server's replies
 * come from shared variables that each test fills before showing the tab, and `server.seen`
 * records the requests, which is how loads are counted. `showTab` returns once the first load has
 * settled; tests about that load itself render the tab on their own. Handlers are registered once
 * for all tests, so a test that replaces one that others use has to put it back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../foundation/controls/toast';
import { setLogSink } from '../foundation/logger';
import { GiftBookModel } from '../foundation/models/gift_book_model';
import type { NavigatorState } from '../foundation/navigation/navigator_state';
import { createHolders, type AppHolders, flush, freshServices, renderApp } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { GiftBookListPage, ownerLineOf } from './gift_book_list_page';
import { GiftBookListPageState, OwnerRemarkDialog } from './gift_book_list_state';

// The pages the tab opens are stand-ins here: what matters is what the tab gives them and does with their result.
vi.mock('./gift_records_page', () => ({ GiftRecordsPage: ({ book }: { book: GiftBookModel }) => <div data-page="GiftRecordsPage">{book.name}</div> }));
// Draws the type's name, so a test can read from the page which kind of book the tab asked it to
// add.
vi.mock('./gift_book_edit_page', () => ({ GiftBookEditPage: ({ type }: { type: { name: string } }) => <div data-page="GiftBookEditPage">{type.name}</div> }));
vi.mock('./auth_code_page', () => ({ AuthCodePage: () => <div data-page="AuthCodePage" /> }));
vi.mock('./auth_code_entry_page', () => ({ AuthCodeEntryPage: () => <div data-page="AuthCodeEntryPage" /> }));
vi.mock('../sent_gifts/sent_records_page', () => ({ SentRecordsPage: () => <div data-page="SentRecordsPage" /> }));

const server = useLocalServer();
let ownBooks: unknown;
let sharedBooks: unknown;
/**
 * Holds back the own books' reply alone, which lets the shared books arrive first.
 */
let booksDelayMs = 0;

beforeAll(async () => {
  // The delay is read when the request arrives and the body when the timer fires, so a test can
  // change `ownBooks` between two loads without a new handler.
  server.respond('/api/get_gift_books', (_q, res) => setTimeout(() => json(res, 200, ownBooks), booksDelayMs));
  server.respond('/api/share/getSharedBooks', (_q, res) => json(res, 200, { code: 1, data: sharedBooks }));
  server.respond('/api/share/updateMyRemark', (_q, res) => json(res, 200, { code: 1, msg: 'ok' }));
});

let logs: string[] = [];
beforeEach(() => {
  // Emptied in place, because the server goes on adding to this same array.
  server.seen.length = 0;
  ownBooks = { code: 1, data: [] };
  sharedBooks = [];
  booksDelayMs = 0;
  // Starts each test with a stored login and with requests going to the local server; `logs`
  // collects what the logger writes.
  logs = freshServices({ user_token: 'tok', is_logged_in: 'true' }, server.base).logs;
});
afterEach(() => {
  setLogSink(null);
  vi.restoreAllMocks();
});

/**
 * An own receive book with zero totals. `extra` is spread last, so it overrides any of these
 * fields.
 */
const bookJson = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `礼簿${id}`, type: 'receive', is_owner: 1, total_amount: 0, total_count: 0, ...extra });

/**
 * A book of another owner with both a mobile and a nickname, so tests can see which of them wins.
 * The membership id 12 differs from the book ids used here, which shows which id a request
 * carries.
 */
const sharedJson = (id: number, extra: Record<string, unknown> = {}) =>
  bookJson(id, { is_owner: 0, is_shared: 1, owner_user_id: 8, owner_mobile: '13812345678', owner_nickname: '老王', membership_id: 12, ...extra });

const paths = () => server.seen.map((r) => r.path);

async function showTab(holders: AppHolders = createHolders()) {
  const view = renderApp({ start: <GiftBookListPage />, holders });
  // Waiting for the request comes first: `isLoading` is also false before a load has begun, and
  // the next wait could then pass too early.
  await waitFor(() => expect(paths()).toContain('/api/get_gift_books'));
  await waitFor(() => expect(holders.giftBooks.isLoading).toBe(false));
  await flush();
  return { ...view, holders, navigator: view.navigator as NavigatorState };
}

/**
 * Gives null for a book that is not drawn, in spite of the cast; several tests rely on that.
 */
const card = (id: number) => document.querySelector(`.gbl-card[data-book-id="${id}"]`) as HTMLElement;
/**
 * In drawing order: number of books, number of records, amount.
 */
const figures = () => [...document.querySelectorAll('.gbl-figure-value')].map((el) => el.textContent);
const topPage = (navigator: NavigatorState) => navigator.top?.element;

describe('the first load', () => {
  it('resets the keyword, then starts the own and shared books, the sent-gift list and the years together', async () => {
    booksDelayMs = 150;
    ownBooks = { code: 1, data: [bookJson(1), bookJson(2)] };
    sharedBooks = [sharedJson(3), sharedJson(2)];
    const holders = createHolders();
    // A keyword left over from earlier use, so that the empty one below can only come from the
    // tab's first load.
    holders.giftBooks.setKeyword('张');
    renderApp({ start: <GiftBookListPage />, holders });
    await waitFor(() =>
      expect(paths()).toEqual(expect.arrayContaining(['/api/get_gift_books', '/api/share/getSharedBooks', '/api/sentrecord/getList', '/api/sentrecord/getYears'])),
    );
    // The own books' reply is still on its way while the other three have gone out.
    expect(holders.giftBooks.books).toEqual([]);
    expect(holders.giftBooks.keyword).toBe('');
    // The shared reply came first; the own books still lead, and the one that is both stays the own entry.
    await waitFor(() => expect(card(3)).not.toBeNull());
    expect([...document.querySelectorAll('.gbl-card')].map((c) => c.getAttribute('data-book-id'))).toEqual(['1', '2', '3']);
    // Book 2 is in both replies, and its shared version would carry the badge.
    expect(card(2).querySelector('.gbl-shared-badge')).toBeNull();
    expect(paths().filter((p) => p === '/api/get_gift_books')).toHaveLength(1);
  });

  it('shows a spinner while the first load runs with no books yet', async () => {
    // Long enough for `waitFor` to catch the spinner before the reply replaces it.
    booksDelayMs = 200;
    renderApp({ start: <GiftBookListPage />, holders: createHolders() });
    await waitFor(() => expect(document.querySelector('.gbl-body [aria-busy="true"]')).not.toBeNull());
    expect(screen.queryByText('暂无礼簿')).toBeNull();
    await waitFor(() => expect(screen.getByText('暂无礼簿')).toBeInTheDocument());
  });
});

describe('books and summary', () => {
  // The book is loaded, but the tab works on receive books alone, so its 500 and its 2 records
  // appear nowhere.
  it('shows the empty view and a zero summary when only send books exist', async () => {
    ownBooks = { code: 1, data: [bookJson(1, { type: 'send', total_amount: 500, total_count: 2 })] };
    await showTab();
    expect(screen.getByText('暂无礼簿')).toBeInTheDocument();
    expect(figures()).toEqual(['0本', '0笔', '¥0.00']);
  });

  it('sums the receive books, own and shared, in the summary and on each card', async () => {
    ownBooks = { code: 1, data: [bookJson(1, { total_amount: 10000, total_count: 3 })] };
    sharedBooks = [sharedJson(2, { total_amount: 9999.99, total_count: 4 })];
    await showTab();
    // 10000 + 9999.99 = 19999.99, which is 1.999999 ten-thousands and rounds to 2.0w; 3 + 4 = 7
    // records. The second card, just below 10000, keeps its two decimals.
    expect(figures()).toEqual(['2本', '7笔', '¥2.0w']);
    expect(card(1).querySelector('.gbl-card-amount')!.textContent).toBe('¥1.0w');
    expect(card(2).querySelector('.gbl-card-amount')!.textContent).toBe('¥9999.99');
    expect(card(2).querySelector('.gbl-shared-badge')!.textContent).toBe('共享');
    expect(card(1).querySelector('.gbl-shared-badge')).toBeNull();
  });

  // The short form starts at exactly 10000 and keeps one rounded decimal: 12345 gives 1.2w, and
  // 99999 rounds up to 10.0w. Smaller amounts are written in full with two decimals.
  it.each<[number, string]>([
    [10000, '1.0w'],
    [12345, '1.2w'],
    [99999, '10.0w'],
    [9999.99, '9999.99'],
    [888, '888.00'],
    [0, '0.00'],
  ])('writes %s short as %s', (amount, text) => {
    expect(GiftBookListPageState.formatShortAmount(amount)).toBe(text);
  });
});

describe('the owner line', () => {
  const read = (json: Record<string, unknown>) => ownerLineOf(GiftBookModel.fromJson({ name: 'x', ...json }));

  // The rows fix the order remark, mobile, nickname, with empty text skipped. A remark alone
  // brings no line, because the book must name its owner first. An owner id brings the line even
  // on an own book.
  it.each<[string, Record<string, unknown>, { text: string; hasRemark: boolean } | null]>([
    ['an own book', { is_owner: 1, owner_mobile: '13812345678' }, null],
    ['a shared book with a remark', { is_owner: 0, owner_mobile: '13812345678', my_remark: '老公' }, { text: '来自 老公', hasRemark: true }],
    ['a shared book without remark', { is_owner: 0, owner_mobile: '13812345678', owner_nickname: '老王' }, { text: '来自 13812345678', hasRemark: false }],
    ['a shared book with an empty remark', { is_owner: 0, owner_nickname: '老王', my_remark: '' }, { text: '来自 老王', hasRemark: false }],
    ['a shared book naming no owner', { is_owner: 0, owner_mobile: '', owner_nickname: null, my_remark: '老公' }, null],
    ['an own book with an owner id', { is_owner: 1, owner_user_id: 3, owner_nickname: '我' }, { text: '来自 我', hasRemark: false }],
  ])('%s', (_label, json, expected) => {
    expect(read(json)).toEqual(expected);
  });

  it('is blue with an edit icon when a remark is set', async () => {
    sharedBooks = [sharedJson(2, { my_remark: '老公' }), sharedJson(3)];
    await showTab();
    const remarked = card(2).querySelector('.gbl-owner-line')!;
    expect(remarked.className).toContain('remarked');
    expect(remarked.querySelector('.gbl-owner-edit')).not.toBeNull();
    expect(card(3).querySelector('.gbl-owner-line')!.className).not.toContain('remarked');
  });
});

describe('the owner remark', () => {
  it.each<[string, string, string]>([
    ['spaces around it', '  老公 ', '老公'],
    ['an empty field', '', ''],
  ])('sends the trimmed text for %s, then reloads and says 备注已更新', async (_label, typed, sent) => {
    // Starts from an existing remark, so the row with the empty field really clears something.
    sharedBooks = [sharedJson(2, { my_remark: '旧' })];
    await showTab();
    fireEvent.click(card(2).querySelector('.gbl-owner-line')!);
    const dialog = await screen.findByRole('dialog');
    // The owner goes by the mobile here, although a remark and a nickname are set as well.
    expect(within(dialog).getByText('给「13812345678」设置备注，方便识别')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: typed } });
    // Forgets the first load, so the book request found at the end must be the reload after
    // saving.
    server.seen.length = 0;
    const success = vi.spyOn(Toast, 'showSuccess');
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    // Checked straight after the click: the dialog closes without waiting for the server's answer.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(success).toHaveBeenCalledWith('备注已更新'));
    const request = server.seen.find((r) => r.path === '/api/share/updateMyRemark')!;
    // The request carries the membership id, not book id 2, and an emptied remark goes out as an
    // empty text rather than being left out.
    expect([request.query.get('membership_id'), request.query.get('remark')]).toEqual(['12', sent]);
    await waitFor(() => expect(paths()).toContain('/api/get_gift_books'));
  });

  it('sends nothing and says nothing for a book without membership', async () => {
    const { holders, navigator } = await showTab();
    // Built by hand with a route that is always shown, so the missing toasts cannot be explained
    // by a page that has gone.
    const state = new GiftBookListPageState(holders.giftBooks, holders.sentRecords, {
      entry: navigator.top!,
      navigator,
      isShown: () => true,
      signal: new AbortController().signal,
      close: () => {},
      setWillPop: () => {},
    });
    server.seen.length = 0;
    const toasts = [vi.spyOn(Toast, 'showSuccess'), vi.spyOn(Toast, 'showFriendlyError')];
    // The JSON has no `membership_id`, and without one there is nothing the server could attach
    // the remark to.
    await state.saveOwnerRemark(GiftBookModel.fromJson({ name: 'x', is_owner: 0 }), '老公');
    expect(server.seen).toEqual([]);
    for (const toast of toasts) expect(toast).not.toHaveBeenCalled();
  });

  it('shows the failure without any "Exception: " in it', async () => {
    // The HTTP status is 200 all the same; the failure is told by `code` 0 and its text by `msg`.
    server.respond('/api/share/updateMyRemark', (_q, res) => json(res, 200, { code: 0, msg: '备注过长' }));
    sharedBooks = [sharedJson(2)];
    await showTab();
    fireEvent.click(card(2).querySelector('.gbl-owner-line')!);
    const failure = vi.spyOn(Toast, 'showFriendlyError');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(failure).toHaveBeenCalledWith('备注过长'));
    expect(document.querySelector('.toast-text')?.textContent).toBe('备注过长');
    // Puts the normal answer back, since `beforeAll` does not run again for the tests that follow.
    server.respond('/api/share/updateMyRemark', (_q, res) => json(res, 200, { code: 1, msg: 'ok' }));
  });

  // A null mobile falls back to the nickname and then to 主账号, while an empty mobile counts as
  // present and leaves the brackets empty. The card's owner line differs there, as it skips empty
  // text.
  it.each<[string, Record<string, unknown>, string]>([
    ['no mobile and no nickname', { owner_mobile: null, owner_nickname: null }, '给「主账号」设置备注，方便识别'],
    ['an empty mobile', { owner_mobile: '', owner_nickname: '老王' }, '给「」设置备注，方便识别'],
    ['a nickname only', { owner_mobile: null, owner_nickname: '老王' }, '给「老王」设置备注，方便识别'],
  ])('names the owner in the dialog for %s', async (_label, extra, text) => {
    const { navigator } = await showTab();
    act(() => {
      // Opened through the navigator and not by a tap, because a book with neither mobile nor
      // nickname has no owner line on its card to tap.
      void navigator.showDialog(<OwnerRemarkDialog book={GiftBookModel.fromJson(sharedJson(2, extra))} />);
    });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('textbox')).toHaveAttribute('maxlength', '20');
    expect(screen.getByRole('textbox')).toHaveAttribute('placeholder', '如：老公、同事张三');
  });
});

describe('errors', () => {
  it('shows 需要登录 for a login-required text and opens its dialog once per failed load', async () => {
    ownBooks = { code: 0, msg: '请先登录' };
    const { holders } = await showTab();
    const body = document.querySelector('.gbl-body') as HTMLElement;
    expect(within(body).getByText('需要登录')).toBeInTheDocument();
    expect(within(body).getByText('请先登录以查看礼簿记录')).toBeInTheDocument();
    // The dialog opens from a timer after the view is drawn, hence the wait.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Rebuilds of the same view open nothing more.
    act(() => holders.giftBooks.setKeyword('x'));
    act(() => holders.giftBooks.setSortBy('amount_desc'));
    // Gives a dialog that should not come the time to show up before its absence is checked.
    await flush(5);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The next failed load is a new occasion.
    await act(() => holders.giftBooks.loadBooks());
    // The error text is the same as the first time, so this holds only because the error changes
    // in between, when the new load starts.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
  });

  it('shows 加载失败 with the text for any other failure, and 重试 clears it and loads again', async () => {
    // None of the login markers is in this text, so the general error view is drawn and no dialog
    // opens.
    ownBooks = { code: 0, msg: '服务维护中' };
    const { holders } = await showTab();
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('获取礼簿列表失败: 服务维护中')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The next load must succeed, so the reply is changed before 重试 is tapped.
    ownBooks = { code: 1, data: [bookJson(1)] };
    const clear = vi.spyOn(holders.giftBooks, 'clearError');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(clear).toHaveBeenCalled();
    await waitFor(() => expect(card(1)).not.toBeNull());
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('shows the failure of a records request here too, until the next book load', async () => {
    ownBooks = { code: 1, data: [bookJson(1)] };
    server.respond('/api/get_gift_records', (_q, res) => json(res, 200, { code: 0, msg: '无权访问该礼簿' }));
    const { holders } = await showTab();
    // The rejection is swallowed here because the test is about the error the provider keeps: the
    // tab and the records page share one provider and so one error.
    await act(() => holders.giftBooks.loadRecords(1).catch(() => {}));
    expect(screen.getByText('获取礼金记录失败: 无权访问该礼簿')).toBeInTheDocument();
    await act(() => holders.giftBooks.loadBooks());
    expect(card(1)).not.toBeNull();
  });

  it('shows 页面加载失败 when drawing fails, and 重试 draws again and reloads', async () => {
    // React reports an error caught by a boundary on the console as well; this keeps it out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ownBooks = { code: 1, data: [bookJson(1)] };
    const { holders } = await showTab();
    // Inherits everything from the real book except `name`, whose getter throws. The provider can
    // hold such a book without trouble, and it fails once its card is drawn.
    const broken = Object.create(holders.giftBooks.books[0], { name: { get: () => { throw new Error('坏数据'); } } });
    act(() => {
      holders.giftBooks.books = [broken];
      // The notification makes the tab draw the replaced list.
      holders.giftBooks.setKeyword('');
    });
    expect(screen.getByText('页面加载失败，请稍后重试')).toBeInTheDocument();
    expect(logs.some((l) => l.startsWith('❌ 构建页面时发生异常: ') && l.includes('坏数据'))).toBe(true);
    server.seen.length = 0;
    // The reload brings a sound book 1 from the server in place of the broken one.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(card(1)).not.toBeNull());
    // The sent-gift requests show that the whole first load is repeated, not just the loading of
    // the books.
    expect(paths()).toEqual(expect.arrayContaining(['/api/get_gift_books', '/api/sentrecord/getList', '/api/sentrecord/getYears']));
  });
});

describe('the pages it opens', () => {
  // Waits until the page is drawn and returns its entry, which a test needs to close the page with
  // a result of its choice.
  async function opened(navigator: NavigatorState, pageName: string) {
    await waitFor(() => expect(document.querySelector(`[data-page="${pageName}"]`)).not.toBeNull());
    return navigator.top!;
  }

  it('reloads the books after the records page or the edit page returns true, and not otherwise', async () => {
    ownBooks = { code: 1, data: [bookJson(1)] };
    const { navigator } = await showTab();
    // Counts from the start of the test, so it stands at 1 once `showTab` has returned.
    const booksLoads = () => paths().filter((p) => p === '/api/get_gift_books').length;

    fireEvent.click(card(1));
    let entry = await opened(navigator, 'GiftRecordsPage');
    expect(document.querySelector('[data-page="GiftRecordsPage"]')!.textContent).toBe('礼簿1');
    // Plays the part of a page that closes with `true`. The `void` keeps `act` from being handed a
    // return value.
    act(() => void navigator.remove(entry, true));
    await waitFor(() => expect(booksLoads()).toBe(2));

    fireEvent.click(screen.getByRole('button', { name: '添加礼簿' }));
    entry = await opened(navigator, 'GiftBookEditPage');
    expect(screen.getByText('receive')).toBeInTheDocument();
    // The same as leaving by the back arrow. The count further down stays at 2, so this brought no
    // reload.
    act(() => void navigator.remove(entry, undefined));
    await flush();

    // These three pages also return `true`, and still the books are not loaded again: the result
    // matters for the records and edit pages alone.
    for (const [open, name] of [
      [() => fireEvent.click(screen.getByRole('button', { name: '扫码入场' })), 'AuthCodeEntryPage'],
      [() => fireEvent.click(screen.getByRole('button', { name: '送礼账目' })), 'SentRecordsPage'],
      [() => fireEvent.click(within(card(1)).getByRole('button', { name: '授权' })), 'AuthCodePage'],
    ] as const) {
      open();
      entry = await opened(navigator, name);
      act(() => void navigator.remove(entry, true));
      await flush();
    }
    // Leaves time for a late reload to be counted before the number is checked.
    await flush(5);
    expect(booksLoads()).toBe(2);
    expect(topPage(navigator)).toBeDefined();
  });

  it('does nothing on 收礼礼簿, where the user already is', async () => {
    const { navigator } = await showTab();
    const before = navigator.entries.length;
    fireEvent.click(screen.getByRole('button', { name: '收礼礼簿' }));
    await flush();
    expect(navigator.entries.length).toBe(before);
  });
});

describe('the end of a login session', () => {
  it("leaves none of the previous account's books or totals on the tab", async () => {
    ownBooks = { code: 1, data: [bookJson(1, { total_amount: 500, total_count: 5 })] };
    const { holders } = await showTab();
    expect(figures()).toEqual(['1本', '5笔', '¥500.00']);
    const storage = (await import('../foundation/storage/storage_service')).StorageService.instance;
    // Clearing the storage is all that happens here; nothing is called on the provider, so it has
    // to drop the account's books by itself.
    await act(() => storage.clear());
    expect(figures()).toEqual(['0本', '0笔', '¥0.00']);
    expect(holders.giftBooks.books).toEqual([]);
    expect(card(1)).toBeNull();
  });
});
