/*
 * Tests the records page as a user meets it: grouping, jumps, sorting, rights, search and
 * deletion, together with the height estimate for rows not yet drawn. Most tests go through
 * `open`, which mounts the page on a `FakeProvider` whose records and failures the test sets. The
 * last group uses the real provider over a fake service, because the two-step drawing of a
 * keyword's reply is what it examines. Layout is simulated through a stubbed viewport, stubbed row
 * heights and a resize observer fired by hand. These stubs and the shared arrays are set up afresh
 * before each test, so they must not be filled at module level.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../foundation/controls/toast';
import { setLogSink } from '../foundation/logger';
import { GiftBookModel, GiftBookType } from '../foundation/models/gift_book_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { AppException } from '../foundation/text_form';
import { createHolders, flush, freshServices, renderApp } from '../test/harness';
import { GiftBookProvider } from './gift_book_provider';
import { GiftBookService } from './gift_book_service';
import { estimatedTileHeight } from './gift_records_list';
import { GiftRecordsPage } from './gift_records_page';
import { loadPinyin } from '../foundation/pinyin';
import { fakeListViewport } from '../test/list_viewport';

// Stands in for the sent-gift form and exposes the book id it was given as an attribute. Vitest
// hoists this call above the imports, so the page already gets the replacement.
vi.mock('../sent_gifts/sent_record_edit_page', () => ({
  SentRecordEditPage: ({ bookId }: { bookId?: number | null }) => <div data-page="SentRecordEditPage" data-book-id={String(bookId)} />,
}));

/** A provider whose requests the test answers. */
class FakeProvider extends GiftBookProvider {
  /**
   * What the book holds on the fake server. `records` changes only when a load copies from here.
   */
  replies: GiftRecordModel[] = [];
  deleteFailure: unknown = null;
  deleted: number[] = [];
  loadFailure: unknown = null;
  /**
   * The keyword of each load in order. It is noted before a failure is thrown, so failed loads are
   * listed too.
   */
  keywords: string[] = [];
  override async loadRecords(): Promise<void> {
    this.keywords.push(this.keyword);
    if (this.loadFailure) throw this.loadFailure;
    // An empty keyword gives the whole book; otherwise only the name is searched, unlike in
    // `ReplyService` below, which also looks at the amount.
    this.records = this.keyword === '' ? this.replies : this.replies.filter((r) => r.name.includes(this.keyword));
    this.notify();
  }
  override async loadBooks(): Promise<void> {}
  /**
   * A refusal is thrown before anything is noted or removed. A successful delete changes `replies`
   * alone, so the row disappears from the page only if the page loads again.
   */
  override async deleteGiftRecord(id: number): Promise<void> {
    if (this.deleteFailure) throw this.deleteFailure;
    this.deleted.push(id);
    this.replies = this.replies.filter((r) => r.id !== id);
  }
  notify() {
    this.notifyListeners();
  }
}

/**
 * Builds a record of book 7 dated 5 March 2024, as months count from zero. `more` is spread last
 * and can therefore replace any default, such as the book id.
 */
const record = (id: number, name: string, amount = 200, more: Partial<ConstructorParameters<typeof GiftRecordModel>[0]> = {}) =>
  new GiftRecordModel({ id, bookId: 7, name, amount, recordDate: new Date(2024, 2, 5), ...more });

const book = (more: Partial<ConstructorParameters<typeof GiftBookModel>[0]> = {}) => new GiftBookModel({ id: 7, name: '婚礼礼簿', type: GiftBookType.receive, ...more });

// jsdom lays nothing out: the list is given a height, and row heights come from `rowHeights` by row key.
let rowHeights: Record<string, number> = {};
/**
 * Each observer created during a test is kept here, so the test can report a size change to all of
 * them.
 */
let observers: FakeResizeObserver[] = [];
class FakeResizeObserver {
  targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Plays the browser's report of changed sizes. Elements already removed from the document are
   * left out, and with no target left the callback is not called. The entries carry no sizes, so a
   * new height has to come from the `offsetHeight` stub.
   */
  fire() {
    const entries = [...this.targets].filter((t) => t.isConnected).map((target) => ({ target }) as ResizeObserverEntry);
    if (entries.length) this.callback(entries, this as unknown as ResizeObserver);
  }
}

// Grouping by name needs the pinyin dictionary; while it is missing, the list shows a spinner in
// place of its rows.
beforeAll(() => loadPinyin());
beforeEach(() => {
  freshServices();
  rowHeights = {};
  observers = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  fakeListViewport();
  // Gives an element the height registered under its row key. Elements without an entry measure 0,
  // as they would in jsdom.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return rowHeights[this.dataset.rowKey ?? ''] ?? 0;
  });
});
// Globals and spies are restored separately, since `restoreAllMocks` does not undo `stubGlobal`.
// The log sink is module state and would otherwise go on writing into a finished test's array.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setLogSink(null);
});

/**
 * Mounts the page for one book. The provider has to be in the holders before rendering, and the 40
 * ms of real time let the page's delayed first load happen before a test looks at it.
 */
async function open(b: GiftBookModel, records: GiftRecordModel[]) {
  const holders = createHolders();
  const provider = new FakeProvider();
  provider.replies = records;
  holders.giftBooks = provider;
  const view = renderApp({ holders, start: <GiftRecordsPage book={b} /> });
  await act(() => new Promise((r) => setTimeout(r, 40)));
  await flush();
  return { ...view, provider };
}

/**
 * Sees only the toast on display now; tests that need a sequence record the calls to `Toast.show`.
 */
const toast = () => Toast.currentEntry?.message;

describe('the list', () => {
  it('shows the empty state and the statistics of an empty book', async () => {
    await open(book(), []);
    expect(screen.getByText('暂无记录')).toBeInTheDocument();
    expect(screen.getByText('点击右下角+按钮添加记录')).toBeInTheDocument();
    expect(screen.getByText('下拉可刷新数据')).toBeInTheDocument();
    // The pattern takes "¥0.00" anywhere but a bare "0" only as the whole text, so the four
    // figures are read in order with the number of records second.
    expect(within(screen.getByTestId('records-stats')).getAllByText(/¥0\.00|^0$/).map((e) => e.textContent)).toEqual(['¥0.00', '0', '¥0.00', '¥0.00']);
  });

  it('groups by initial with the index bar, and a sort by amount gives a flat list without it', async () => {
    const { provider } = await open(book(), [record(1, '张三', 1200), record(2, '安琪', 200), record(3, '3号', 500)]);
    // Initials come from the pinyin: 安 gives A and 张 gives Z, while a name starting with a digit
    // goes under "#", after the letters.
    expect([...document.querySelectorAll('.records-group-header')].map((h) => h.textContent)).toEqual(['A', 'Z', '#']);
    expect(within(screen.getByTestId('index-bar')).getAllByRole('button').map((b) => b.textContent)).toEqual(['A', 'Z', '#']);
    // The total of the three amounts, 1200 + 200 + 500.
    expect(screen.getByText('¥1900.00')).toBeInTheDocument();
    act(() => provider.setSortBy('amount_desc'));
    expect(document.querySelectorAll('.records-group-header')).toHaveLength(0);
    expect(screen.queryByTestId('index-bar')).toBeNull();
    expect([...document.querySelectorAll('.record-name')].map((n) => n.textContent)).toEqual(['张三', '3号', '安琪']);
  });

  it.each<[string, Partial<ConstructorParameters<typeof GiftRecordModel>[0]>, number]>([
    ['a plain tile', {}, 64],
    ['blank texts', { relation: ' ', giftItem: '', event: '  ', remark: ' ', inputBy: '' }, 64],
    ['one line', { relation: '同事' }, 64],
    ['two lines, gift and event sharing one', { relation: '同事', giftItem: '茶叶', event: '婚礼' }, 74],
    ['three lines', { relation: '同事', event: '婚礼', remark: '全家' }, 92],
    ['four lines', { relation: '同事', event: '婚礼', remark: '全家', inputBy: '小王' }, 110],
    ['an address beside the name, on a tile taller than the least', { address: '北京市', relation: '同事', event: '婚礼' }, 75],
    ['an address on a tile of the least height', { address: '北京市', relation: '同事' }, 64],
  ])('places a tile not drawn yet by the lines it shows: %s', (_, more, height) => {
    expect(estimatedTileHeight(record(1, '张三', 200, more))).toBe(height);
  });

  // Above the header Z stand two headers of 30 and three tiles of 64: 60 + 192 = 252. With the
  // first tile measured at 100 instead of 64, the same header moves down by 36 to 288.
  it('jumps to the header it names: 252 with plain tiles, and the measured top with a tall one', async () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    const names = ['安一', '安二', '陈三', '张四'];
    await open(book(), names.map((n, i) => record(i + 1, n)));
    const list = document.querySelector('.virtual-list') as HTMLElement;
    let top = 0;
    // An own property keeps the last value written to it, so the test can read where the jump
    // ended and set the position itself.
    Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    const z = () => within(screen.getByTestId('index-bar')).getByText('Z');
    fireEvent.click(z());
    // Waits out the animated jump, which takes 300 ms, with some margin.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(logs).toContain('滚动到分组 Z，位置: 252');
    expect(list.scrollTop).toBe(252);

    // The first tile wraps onto more lines: 100 high once measured.
    rowHeights = { 'r-1': 100 };
    // The new height in `rowHeights` has no effect until an observer reports a change, which makes
    // the list measure its rows again.
    act(() => observers.forEach((o) => o.fire()));
    // Back to the top, with the scroll event the list listens for, so the second jump does not
    // start from where the first one ended.
    list.scrollTop = 0;
    fireEvent.scroll(list);
    fireEvent.click(z());
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(list.scrollTop).toBe(288);
    fireEvent.click(within(screen.getByTestId('index-bar')).getByText('A'));
    // The header A is row 0. Its index has to be compared with `undefined`, because a plain truth
    // test would take the first group for a missing one.
    expect(logs).not.toContain('未找到分组: A');
  });
});

describe('the sort and the add button', () => {
  it('keeps the chosen sort when another book is opened', async () => {
    const { provider, unmount } = await open(book(), [record(1, '张三', 1200), record(2, '安琪', 200)]);
    fireEvent.click(screen.getByRole('button', { name: '排序' }));
    await flush();
    fireEvent.click(screen.getByText('按金额降序（大到小）'));
    await flush();
    expect(provider.sortBy).toBe('amount_desc');
    unmount();
    const holders = createHolders();
    // The same provider object is carried into the new holders: the sort lives on it, not on the
    // page that was unmounted.
    holders.giftBooks = provider;
    provider.replies = [record(3, '安一', 100, { bookId: 8 }), record(4, '张二', 900, { bookId: 8 })];
    renderApp({ holders, start: <GiftRecordsPage book={book({ id: 8, name: '寿宴礼簿' })} /> });
    await act(() => new Promise((r) => setTimeout(r, 40)));
    await flush();
    expect(provider.sortBy).toBe('amount_desc');
    expect(document.querySelectorAll('.records-group-header')).toHaveLength(0);
    expect([...document.querySelectorAll('.record-name')].map((n) => n.textContent)).toEqual(['张二', '安一']);
  });

  it('opens the sent-gift form with the book id from a send book, and the record form from a receive book', async () => {
    const { unmount } = await open(book({ id: 8, type: GiftBookType.send }), []);
    fireEvent.click(screen.getByLabelText('添加记录'));
    await flush();
    expect(document.querySelector('[data-page="SentRecordEditPage"]')).toHaveAttribute('data-book-id', '8');
    unmount();
    await open(book(), []);
    fireEvent.click(screen.getByLabelText('添加记录'));
    await flush();
    expect(document.querySelector('[data-page="SentRecordEditPage"]')).toBeNull();
    expect(screen.getByLabelText('姓名')).toBeInTheDocument();
  });
});

describe('rights of the page', () => {
  // Each row gives the rights of a book and the exact buttons, in order, that the sheet of a
  // tapped record must show. An extra button fails the test just as a missing one does.
  it.each([
    ['the owner', { isOwner: true }, ['编辑', '删除']],
    ['a member with the edit right', { isOwner: false, canEdit: true }, ['编辑']],
    ['a member with the delete right only', { isOwner: false, canDelete: true }, ['删除']],
  ])('%s is offered %j', async (_who, rights, offered) => {
    await open(book(rights), [record(1, '张三')]);
    fireEvent.click(screen.getByTestId('record-tile'));
    await flush();
    const sheet = document.querySelector('.records-sheet') as HTMLElement;
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent?.trim())).toEqual(offered);
  });

  // Without the edit and delete rights, a tap on a record gives a message in place of the sheet.
  // The page's own buttons follow other rules: adding and editing the book stay, deleting the book
  // goes.
  it('tells a member without rights that they may only look, and still offers adding', async () => {
    await open(book({ isOwner: false }), [record(1, '张三')]);
    fireEvent.click(screen.getByTestId('record-tile'));
    await flush();
    expect(toast()).toBe('您的权限是仅查阅，无法操作记录');
    expect(document.querySelector('.records-sheet')).toBeNull();
    expect(screen.queryByLabelText('删除礼簿')).toBeNull();
    expect(screen.getByLabelText('编辑礼簿')).toBeInTheDocument();
    expect(screen.getByLabelText('添加记录')).toBeInTheDocument();
  });

  // In a send book the sheet still offers editing, but choosing it only shows a message.
  it('shows a send book with its badge, without scanning, and without editing its records', async () => {
    await open(book({ type: GiftBookType.send }), [record(1, '张三')]);
    expect(screen.getByText('送礼账目')).toBeInTheDocument();
    expect(screen.queryByLabelText('扫码登记')).toBeNull();
    fireEvent.click(screen.getByTestId('record-tile'));
    await flush();
    fireEvent.click(within(document.querySelector('.records-sheet') as HTMLElement).getByText('编辑'));
    await flush();
    expect(toast()).toBe('送礼记录编辑功能开发中');
  });
});

describe('searching', () => {
  it('offers "清空搜索" when a keyword finds nothing; it empties the field and loads the whole book again', async () => {
    const { provider } = await open(book(), [record(1, '张三'), record(2, '李四')]);
    const search = screen.getByLabelText('搜索') as HTMLInputElement;
    fireEvent.change(search, { target: { value: '王' } });
    await flush(4);
    // `findByText` keeps looking until the empty result has been drawn, so the test does not
    // depend on how soon the search runs.
    fireEvent.click(await screen.findByText('清空搜索'));
    await flush(4);
    // Three places have to agree: the input, the provider's keyword and the keyword the last load
    // was made with.
    expect([search.value, provider.keyword, provider.keywords.at(-1)]).toEqual(['', '', '']);
    expect([...document.querySelectorAll('.record-name')].map((n) => n.textContent).sort()).toEqual(['张三', '李四'].sort());
  });
});

describe('deleting a record', () => {
  // Deletes 张三 the way a user does, through the tile, the sheet and the dialog, and returns the
  // messages of all toasts shown after the confirmation.
  async function deleteFirst(provider: FakeProvider) {
    fireEvent.click(screen.getAllByTestId('record-tile').find((t) => t.textContent?.includes('张三'))!);
    await flush();
    fireEvent.click(within(document.querySelector('.records-sheet') as HTMLElement).getByText('删除'));
    await flush();
    expect(screen.getByText('确定要删除 张三 的记录吗？')).toBeInTheDocument();
    const toasts: string[] = [];
    // The original is bound before the spy replaces it. Calling `Toast.show` inside the mock would
    // call the mock itself again.
    const show = Toast.show.bind(Toast);
    vi.spyOn(Toast, 'show').mockImplementation((message, type) => {
      toasts.push(message);
      show(message, type);
    });
    fireEvent.click(within(screen.getByRole('dialog')).getByText('删除'));
    await flush(5);
    void provider;
    return toasts;
  }

  it('shows "删除成功", then "数据已刷新", and the list without the record', async () => {
    const { provider } = await open(book(), [record(1, '张三'), record(2, '李四')]);
    expect(await deleteFirst(provider)).toEqual(['删除成功', '数据已刷新']);
    expect(provider.deleted).toEqual([1]);
    expect([...document.querySelectorAll('.record-name')].map((n) => n.textContent)).toEqual(['李四']);
  });

  it('reports a failed refresh after the delete as "刷新失败：" and its reason, without any marker', async () => {
    const { provider } = await open(book(), [record(1, '张三'), record(2, '李四')]);
    // Set only after the page has opened, so that the first load succeeds and it is the refresh
    // after the delete that fails.
    provider.loadFailure = new AppException('获取礼金记录失败: Exception: 离线');
    expect(await deleteFirst(provider)).toEqual(['删除成功', '刷新失败：获取礼金记录失败: 离线']);
  });

  // Two wordings of a refusal lead to the same advice to ask the owner; another reason is shown as
  // it is, minus "Exception: ". Each case expects a single toast, so no refresh message may follow
  // a failed delete.
  it.each([
    ['删除礼金记录失败: Exception: 无权删除该记录', '您没有删除权限，请联系礼簿主人授权'],
    ['删除礼金记录失败: Exception: 没有权限', '您没有删除权限，请联系礼簿主人授权'],
    ['删除礼金记录失败: Exception: 记录不存在', '删除礼金记录失败: 记录不存在'],
  ])('maps the refusal %j to %j', async (message, shown) => {
    const { provider } = await open(book(), [record(1, '张三')]);
    provider.deleteFailure = new AppException(message);
    expect(await deleteFirst(provider)).toEqual([shown]);
  });
});

describe('a keyword reply, drawn a screen first', () => {
  // Answers in a microtask: the frame after a reply, which reads the rest of it, comes only when a test waits.
  class ReplyService extends GiftBookService {
    all: GiftRecordModel[] = [];
    deleted: number[] = [];
    private answer(keyword: string | null) {
      // The keyword may match the name or the amount as text, so "1" finds 100 but not 300.
      return this.all.filter((r) => !keyword || r.name.includes(keyword) || String(r.amount).includes(keyword));
    }
    override async getGiftRecords(_book: number, keyword: string | null) {
      return this.answer(keyword);
    }
    /**
     * Hands out the names and the records by index, which allows a caller to group by name and
     * read only the records it is about to draw.
     */
    override async getGiftRecordReply(_book: number, keyword: string | null) {
      const list = this.answer(keyword);
      return { length: list.length, nameAt: (i: number) => list[i].name, readAt: (i: number) => list[i] };
    }
    override async deleteGiftRecord(id: number) {
      this.deleted.push(id);
      // Assigns a new array and leaves the old one as it is: the list of records is shared by the
      // tests of this group.
      this.all = this.all.filter((r) => r.id !== id);
    }
    override async getGiftBooks() {
      return [];
    }
    override async getSharedBooks() {
      return [];
    }
  }

  // Ten groups of four; "1" finds the three of each with 100 and not the one with 300.
  const SURNAMES = ['安', '白', '陈', '邓', '方', '高', '韩', '金', '李', '马'];
  // Ids run from 1 to 40 in groups of four: 白三, third of the second surname, is 1 * 4 + 2 + 1 = 7.
  // The fourth of each surname has the amount 300.
  const all = SURNAMES.flatMap((s, g) => ['一', '二', '三', '四'].map((n, i) => record(g * 4 + i + 1, s + n, i === 3 ? 300 : 100)));

  // Frames come only when a test runs them.
  let frames = new Map<number, FrameRequestCallback>();
  // Not reset between tests, so an id given out earlier is never used again for another frame.
  let lastFrame = 0;
  beforeEach(() => {
    frames = new Map();
    // Holds callbacks back instead of running them, which lets a test look at the page between the
    // first screen and the rest.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
      frames.set(++lastFrame, run);
      return lastFrame;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  // A few frames, each with the tasks after it.
  const afterFrame = () =>
    act(async () => {
      for (let n = 0; n < 4; n++) {
        // The waiting callbacks are copied and cleared before they run, so a frame requested by
        // one of them belongs to the next round. The timer afterwards lets tasks queued by the
        // frames finish.
        const run = [...frames.values()];
        frames.clear();
        for (const frame of run) frame(performance.now());
        await new Promise((r) => setTimeout(r, 0));
      }
    });

  // Mounts the page on a real provider. Since frames are held back, `afterFrame` has to run once
  // here for the opening to complete.
  async function openWith() {
    const holders = createHolders();
    const service = new ReplyService();
    service.all = all;
    holders.giftBooks = new GiftBookProvider(service);
    renderApp({ holders, start: <GiftRecordsPage book={book()} /> });
    await afterFrame();
    await flush();
    return service;
  }
  // Flushes promises but runs no frame, so the page stays at the first screen of the reply.
  const type = async (text: string) => {
    fireEvent.change(screen.getByLabelText('搜索'), { target: { value: text } });
    await flush(4);
  };
  const tiles = () => screen.queryAllByTestId('record-tile');
  const names = () => [...document.querySelectorAll('.record-name')].map((n) => n.textContent);
  // Reads the figure from the node just before its label in the statistics.
  const count = () => within(screen.getByTestId('records-stats')).getByText('笔数').previousSibling?.textContent;
  // Null means that there is no index bar at all, as while only the first screen is drawn.
  const letters = () => (screen.queryByTestId('index-bar') ? within(screen.getByTestId('index-bar')).getAllByRole('button').map((b) => b.textContent) : null);

  it('shows the first rows, then the index bar, the statistics and the rest, with the rows on screen kept', async () => {
    await openWith();
    expect(count()).toBe('40');
    await type('1');
    const drawn = tiles();
    // Within a group the names follow their pinyin, er, san, yi. 安四 is missing because its amount
    // is 300.
    expect(names().slice(0, 4)).toEqual(['安二', '安三', '安一', '白二']);
    // The statistics still show the 40 of the whole book: the count for the keyword comes with the
    // rest of the reply.
    expect([letters(), count()]).toEqual([null, '40']);
    await afterFrame();
    expect(letters()).toEqual(['A', 'B', 'C', 'D', 'F', 'G', 'H', 'J', 'L', 'M']);
    expect(count()).toBe('30');
    // The rows drawn first must still lead the list after the rest has arrived; otherwise the
    // screen would visibly change.
    expect(tiles().slice(0, drawn.length)).toEqual(drawn);
    expect([...document.querySelectorAll('.records-group-header')].map((h) => h.textContent).slice(0, 3)).toEqual(['A', 'B', 'C']);
  });

  // The tap falls between the two steps, when the page holds only part of the reply. Id 7 proves
  // that the right record was meant, and 30 matches less one leave 29.
  it('deletes the record tapped before the rest is read, and no other', async () => {
    const service = await openWith();
    await type('1');
    expect(letters()).toBeNull();
    fireEvent.click(tiles().find((t) => t.textContent?.includes('白三'))!);
    await flush();
    fireEvent.click(within(document.querySelector('.records-sheet') as HTMLElement).getByText('删除'));
    await flush();
    expect(screen.getByText('确定要删除 白三 的记录吗？')).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('删除'));
    await flush(5);
    await afterFrame();
    expect(service.deleted).toEqual([7]);
    expect(count()).toBe('29');
    expect(names()).not.toContain('白三');
  });

  it('keeps a scroll made before the rest is read', async () => {
    await openWith();
    await type('1');
    const list = document.querySelector('.virtual-list') as HTMLElement;
    let top = 0;
    Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    list.scrollTop = 120;
    fireEvent.scroll(list);
    await afterFrame();
    // It has to be the very same element: a list mounted anew would have lost the scroll position.
    // The ten letters show that the rest did arrive.
    expect(document.querySelector('.virtual-list')).toBe(list);
    expect([list.scrollTop, letters()?.length]).toEqual([120, 10]);
  });

  it('shows only the next keyword\'s reply when it is typed before the rest is read', async () => {
    await openWith();
    await type('1');
    expect(letters()).toBeNull();
    // The second keyword comes while the frame that reads the rest of the first reply is still
    // waiting. Nothing of "1" may appear afterwards; 陈四 is listed now because this keyword matches
    // by name.
    await type('陈');
    await afterFrame();
    await afterFrame();
    expect([names(), letters(), count()]).toEqual([['陈二', '陈三', '陈四', '陈一'], ['C'], '4']);
  });
});
