/*
 * Drives the ledger page through the rendered app, with a fake service below a real provider, so
 * page, provider and tiles are checked together. A test sets what the service answers, opens the
 * page, acts through clicks and typing, then compares the DOM, the toast and the requests the
 * service noted. The waits matter: the page defers its loads until after the first frame, and
 * navigation and requests settle through promises that have to be flushed before anything is
 * asserted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHolders } from '../test/harness';
import { Toast } from '../foundation/controls/toast';
import { setLogSink } from '../foundation/logger';
import { ContactModel } from '../foundation/models/contact_model';
import { SentRecordModel } from '../foundation/models/sent_record_model';
import { AppException } from '../foundation/text_form';
import { flush, freshServices, renderApp } from '../test/harness';
import { ContactProvider } from './contact_provider';
import { ContactService } from './contact_service';
import { SentRecordProvider } from './sent_record_provider';
import { SentRecordService, type SentMonthGroup, type SentRecordList } from './sent_record_service';
import { SentRecordsPage } from './sent_records_page';

/** Answers from what the test sets, and keeps what the page asked for. */
class FakeService extends SentRecordService {
  /**
   * Holding an Error here makes the next list request reject; tests swap the value midway to
   * change what a later load returns.
   */
  list: SentRecordList | Error = { groups: [], statistics: {}, shared_info: {} };
  listYears: Array<number | null> = [];
  deleted: number[] = [];
  deleteFailure: Error | null = null;
  override async getList(year: number | null = null): Promise<SentRecordList> {
    // Noted before the possible throw, so failed loads are counted as requests too.
    this.listYears.push(year);
    if (this.list instanceof Error) throw this.list;
    return this.list;
  }
  override async getYears() {
    return [{ year: 2024 }, { year: 2023 }];
  }
  override async delete(id: number) {
    // Throws before noting the id, so the deleted list holds just the ids that were accepted.
    if (this.deleteFailure) throw this.deleteFailure;
    this.deleted.push(id);
  }
}

/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date: [2024, 3, 5] becomes new
 * Date(2024, 2, 5), 5 March. The extra fields are spread last, so they can override the defaults,
 * such as the amount of 500.
 */
const gift = (id: number | null, name: string, date: [number, number, number], more: Partial<ConstructorParameters<typeof SentRecordModel>[0]> = {}) =>
  new SentRecordModel({ id, userId: 1, name, amount: 500, recordDate: new Date(date[0], date[1] - 1, date[2]), ...more });

/**
 * The group total stays 0 whatever the records hold; the totals checked in these tests come from
 * the list's statistics.
 */
const group = (month: string | null, records: SentRecordModel[]): SentMonthGroup => ({ month, records, total_amount: 0, count: records.length });

/**
 * Stands in for the browser's observer, which jsdom does not provide. It never calls back, so
 * sizes come from the clientHeight stub alone.
 */
class QuietResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

// Services are renewed for each test so that no stored state carries over. jsdom does no layout,
// so the virtual list is given a height of 600 to have room for rows; other elements report 0.
beforeEach(() => {
  freshServices();
  vi.stubGlobal('ResizeObserver', QuietResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-list') ? 600 : 0;
  });
});
// Takes back the global stub, the clientHeight spy and the log sink that freshServices installed,
// so later tests start from the real ones.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setLogSink(null);
});

/**
 * Prepares the provider before the page exists, then renders and waits for the page's own load.
 * With a year given, the provider already holds it when the page reads its starting year.
 */
async function open(list: SentRecordList | Error, year: number | null = null) {
  const holders = createHolders();
  const service = new FakeService();
  service.list = list;
  // Must happen before renderApp, which hands the holders to the app.
  holders.sentRecords = new SentRecordProvider(service);
  if (year !== null) {
    holders.sentRecords.setYear(year);
    await flush();
  }
  await holders.sentRecords.loadYears();
  // Drops the requests made during preparation, so the tests see just those the page causes.
  service.listYears = [];
  renderApp({ holders, start: <SentRecordsPage /> });
  // A real 30 ms pause lets the work deferred past the first frame run; flushing promises alone
  // would not advance timers.
  await act(() => new Promise((r) => setTimeout(r, 30)));
  await flush();
  return { service, provider: holders.sentRecords };
}

const card = () => screen.getByTestId('ledger-card');
/**
 * Reads the tiles in document order, so comparisons check the order of the list as well as its
 * content.
 */
const names = () => [...document.querySelectorAll('.sent-tile-name')].map((n) => n.textContent);
const toast = () => Toast.currentEntry?.message;

/**
 * Mixed on purpose by its shape: the count is a string, one group has no month, and March occurs
 * in both 2024 and 2023, the latter inside the group without a month.
 */
const twoYears: SentRecordList = {
  groups: [
    group('2024年3月', [gift(1, '张三', [2024, 3, 5], { event: '升学宴', relation: '表哥' }), gift(2, '李四', [2024, 3, 1], { amount: 1500 })]),
    group('2023年4月', [gift(3, '王五', [2023, 4, 9], { giftItem: '茶叶' })]),
    group(null, [gift(4, '赵六', [2023, 3, 9])]),
  ],
  statistics: { total_amount: 10000, total_count: '4' },
  shared_info: { shared_count: 0, shared_total_amount: 0 },
};

describe('the ledger page', () => {
  it('describes all years: card, captions, chips and the spent total', async () => {
    await open(twoYears);
    expect(within(card()).getByText('全部')).toBeInTheDocument();
    expect(within(card()).getByText('全部年份')).toBeInTheDocument();
    expect(within(card()).getByText('4笔')).toBeInTheDocument();
    expect(within(card()).getByText('总计送出')).toBeInTheDocument();
    // The card shortens 10000 to "1.0w", while the filter bar further down writes the same total
    // in full as "¥10,000.00".
    expect(within(card()).getByText('¥1.0w')).toBeInTheDocument();
    expect(within(card()).getByText('总计支出')).toBeInTheDocument();
    expect(screen.queryByTestId('ledger-shared-line')).toBeNull();
    expect(screen.getByTestId('ledger-year-chip')).toHaveTextContent('全部年份');
    expect(screen.getByTestId('ledger-year-total')).toHaveTextContent('年度支出: ¥10,000.00');
    // The group whose month is null gets the heading "未知月份".
    expect([...document.querySelectorAll('.sent-month-header')].map((h) => h.textContent)).toEqual(['2024年3月', '2023年4月', '未知月份']);
    const first = screen.getAllByTestId('sent-tile')[0];
    // The tag is a shortened event: "升学宴" appears as "升学". The day is padded to two digits, so the
    // 5th reads "05".
    expect(within(first).getByText('升学')).toBeInTheDocument();
    expect(within(first).getByText('05')).toBeInTheDocument();
    expect(within(first).getByText('2024-03-05')).toBeInTheDocument();
    expect(within(first).getByText('-¥500.00')).toBeInTheDocument();
  });

  it('starts from the year the provider lists, so chips and captions describe what is shown', async () => {
    const { service } = await open({ ...twoYears, shared_info: { shared_count: 2, shared_total_amount: 12345 } }, 2024);
    // The provider was set to 2024 before rendering, so the page's opening load asks for that year
    // and not for all years.
    expect(service.listYears).toEqual([2024]);
    expect(within(card()).getByText('2024年')).toBeInTheDocument();
    expect(within(card()).getByText('当前年份')).toBeInTheDocument();
    expect(within(card()).getByText('本年送出')).toBeInTheDocument();
    expect(within(card()).getByText('本年总支')).toBeInTheDocument();
    expect(screen.getByTestId('ledger-year-chip')).toHaveTextContent('2024年');
    // 12345 is shortened to one decimal of ten thousand, giving "1.2w".
    expect(screen.getByTestId('ledger-shared-line')).toHaveTextContent('含 2 笔共享记录 (¥1.2w)');
    fireEvent.click(screen.getByTestId('ledger-year-chip'));
    await flush();
    const sheet = screen.getByTestId('ledger-year-sheet');
    // The pressed state marks the current choice, so exactly the 2024 row is true.
    expect(within(sheet).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['全部年份', 'false'],
      ['2024年', 'true'],
      ['2023年', 'false'],
    ]);
    // The year already chosen sends nothing; all years while the provider holds 2024 sends one request.
    fireEvent.click(within(sheet).getByText('2024年'));
    await flush();
    expect(service.listYears).toEqual([2024]);
    fireEvent.click(screen.getByTestId('ledger-year-chip'));
    await flush();
    fireEvent.click(within(screen.getByTestId('ledger-year-sheet')).getByText('全部年份'));
    await flush();
    expect(service.listYears).toEqual([2024, null]);
    expect(within(card()).getByText('全部')).toBeInTheDocument();
  });

  it('filters by month of any year and by keyword without a request; a filter matching nothing leaves a blank list', async () => {
    const { service } = await open(twoYears);
    fireEvent.click(screen.getByTestId('ledger-month-chip'));
    await flush();
    fireEvent.click(within(screen.getByTestId('ledger-month-sheet')).getByText('3月'));
    await flush();
    // 赵六 is in the group without a month but dated 9 March 2023, so the March filter keeps it. 王五,
    // dated April, drops out.
    expect(names()).toEqual(['张三', '李四', '赵六']);
    expect(screen.getByTestId('ledger-month-chip')).toHaveTextContent('3月');
    // The leading blanks are ignored, and the amount is matched as part of a text: 500 is found in
    // 李四's 1500 as well.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  500' } });
    expect(names()).toEqual(['张三', '李四', '赵六']);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  表哥' } });
    expect(names()).toEqual(['张三']);
    // This gift item belongs to 王五 in April. With March still chosen nothing matches, which shows
    // that both filters apply together.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '茶叶' } });
    expect(names()).toEqual([]);
    // The empty-ledger text is for a ledger without groups, not for filters that hide everything.
    expect(screen.queryByText('暂无送礼记录')).toBeNull();
    // Still the single request from opening, so neither filter asked the service for anything.
    expect(service.listYears).toEqual([null]);
  });

  it('says "暂无送礼记录" with no groups, and "加载失败" with a retry when the load failed', async () => {
    const { service, provider } = await open(new AppException('获取送礼记录失败: x'));
    expect(screen.getByTestId('sent-list-failed')).toHaveTextContent('加载失败');
    expect(screen.queryByText('暂无送礼记录')).toBeNull();
    // Replaced before the retry is clicked, so the second load succeeds with an empty ledger.
    service.list = { groups: [], statistics: {}, shared_info: {} };
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('暂无送礼记录')).toBeInTheDocument();
    expect(provider.listFailed).toBe(false);
    expect(within(card()).getByText('0笔')).toBeInTheDocument();
    expect(within(card()).getByText('¥0.00')).toBeInTheDocument();
  });
});

describe('the contacts of the new-gift form', () => {
  /** Replies when the test says so. */
  class CountedContacts extends ContactService {
    /**
     * Holds the resolver of each request in call order, so a test chooses which one is answered
     * and when. The number of entries doubles as the number of loads.
     */
    replies: Array<(list: ContactModel[]) => void> = [];
    get loads() {
      return this.replies.length;
    }
    override getContacts() {
      return new Promise<ContactModel[]>((resolve) => this.replies.push(resolve));
    }
  }

  it('are asked for when the ledger opens, with no contacts tab, so that the form offers names at once', async () => {
    const holders = createHolders();
    const contacts = new CountedContacts();
    holders.sentRecords = new SentRecordProvider(new FakeService());
    holders.contacts = new ContactProvider(contacts);
    renderApp({ holders, start: <SentRecordsPage /> });
    await act(() => new Promise((r) => setTimeout(r, 30)));
    await flush();
    // One request has gone out with just the ledger on screen; it stays unanswered until the test
    // replies.
    expect(contacts.loads).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '新增送礼' }));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    await flush();
    // The form reloads the list; the ledger's reply, which comes first, serves it meanwhile.
    expect(contacts.loads).toBe(2);
    // Answers the ledger's request, index 0. The form's own request, index 1, is left pending, so
    // the suggestion below can come from the first reply alone.
    await act(async () => contacts.replies[0]([new ContactModel({ id: 1, name: '张三', address: '北京' })]));
    await flush();
    const name = screen.getByLabelText('姓名');
    act(() => name.focus());
    fireEvent.change(name, { target: { value: '张' } });
    expect(within(screen.getByTestId('contact-suggestions')).getByText('张三')).toBeInTheDocument();
  });
});

describe('a tile', () => {
  // Shared, yet without an origin or rights unless a case adds them.
  const shared = (more: Partial<ConstructorParameters<typeof SentRecordModel>[0]>) => gift(9, '周八', [2024, 5, 20], { isShared: true, ...more });
  const listOf = (...records: SentRecordModel[]): SentRecordList => ({ groups: [group('2024年5月', records)], statistics: {}, shared_info: {} });
  // Picks the first tile whose text contains the name. The non-null assertion makes a wrong name
  // fail at the click.
  const tap = async (name: string) => {
    fireEvent.click(screen.getAllByTestId('sent-tile').find((t) => t.textContent?.includes(name))!);
    await flush();
  };
  const sheetEntries = () => [...screen.getByTestId('sent-action-sheet').querySelectorAll('.sent-sheet-row')].map((b) => b.textContent?.trim());

  // Columns are the title, the record, the sheet entries expected and the sheet's shared tag. Null
  // entries mean that the view-only notice is expected in place of a sheet, and the tag is then
  // not compared.
  it.each<[string, SentRecordModel, string[] | null, string | null]>([
    ['an own gift offers both, whatever its flags', gift(1, '张三', [2024, 5, 1], { canEdit: false, canDelete: false }), ['编辑送礼记录', '删除送礼记录'], null],
    ['a shared gift without rights shows the notice', shared({ sharedFrom: '妈妈' }), null, null],
    ['delete only', shared({ canDelete: true, sharedFrom: '妈妈' }), ['删除送礼记录'], '妈妈'],
    ['a shared gift without its origin shows "共享" in the sheet only', shared({ canEdit: true }), ['编辑送礼记录'], '共享'],
  ])('%s', async (_case, record, entries, tag) => {
    await open(listOf(record));
    await tap(record.name);
    if (entries === null) {
      expect(screen.getByRole('dialog')).toHaveTextContent('您的权限是仅查阅，无法修改或删除此记录。');
      fireEvent.click(screen.getByRole('button', { name: '知道了' }));
      return;
    }
    expect(sheetEntries()).toEqual(entries);
    const sheetTag = screen.getByTestId('sent-action-sheet').querySelector('.sent-sheet-shared-tag');
    expect(sheetTag?.textContent ?? null).toBe(tag);
    // The sheet falls back to "共享" when the origin is null, but the tile itself must show no tag.
    if (record.isShared && record.sharedFrom === null) expect(screen.queryByTestId('sent-shared-tag')).toBeNull();
  });

  it('deletes after the confirmation; "取消" sends nothing, a refusal is shown without exception prefixes', async () => {
    const { service } = await open(listOf(gift(1, '张三', [2024, 5, 1], { amount: 88.5 })));
    // Goes from the tile through the sheet to the open dialog. It is repeated for each outcome,
    // since every answer closes the dialog.
    const confirm = async () => {
      await tap('张三');
      fireEvent.click(screen.getByText('删除送礼记录'));
      await flush();
      return screen.getByRole('dialog');
    };
    const dialog = await confirm();
    expect(dialog.querySelector('.dialog-title-row')?.textContent).toBe('确认删除');
    expect(dialog.querySelector('.dialog-message')?.textContent).toBe('确定要删除给 张三 的送礼记录吗？\n\n金额：¥88.50\n日期：2024-05-01');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    // Cancelling must not reach the service.
    expect(service.deleted).toEqual([]);

    // The prefix sits in the middle of the message, after the outer text, so the expected toast
    // shows that it is removed there too and not just at the start.
    service.deleteFailure = new AppException('删除送礼记录失败: Exception: 无权操作该记录');
    await confirm();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await flush();
    expect(toast()).toBe('删除失败: 删除送礼记录失败: 无权操作该记录');
    // A refused delete leaves the tile in the list.
    expect(names()).toEqual(['张三']);

    service.deleteFailure = null;
    // Emptied before confirming, so a list load that follows the delete finds no gift.
    service.list = { groups: [], statistics: {}, shared_info: {} };
    await confirm();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // Six turns in place of the default three give the delete and the list update after it time to
    // settle.
    await flush(6);
    expect(service.deleted).toEqual([1]);
    expect(toast()).toBe('删除成功');
    expect(screen.getByText('暂无送礼记录')).toBeInTheDocument();
  });

  // The sheet still offers the delete for a record without an id; the refusal comes after the
  // choice and before any confirmation dialog.
  it('refuses to delete a gift without an id and sends nothing', async () => {
    const { service } = await open(listOf(gift(null, '无号', [2024, 5, 1])));
    await tap('无号');
    fireEvent.click(screen.getByText('删除送礼记录'));
    await flush();
    expect(toast()).toBe('记录ID无效，无法删除');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(service.deleted).toEqual([]);
  });
});
