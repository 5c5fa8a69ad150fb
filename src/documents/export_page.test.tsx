/*
 * Drives the export page through its real interface, with fakes for the export service, the date
 * picker, the share sheet and the storage permission. A test sets up the fakes, opens the page and
 * taps its way to an export. It then reads the recorded requests, the current toast or the open
 * dialog. The fakes are rebuilt or emptied before each test, and the real platform services are
 * put back afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../foundation/controls/toast';
import type { LunarDatePickerOptions } from '../foundation/controls/lunar_date_picker';
import { AppNavigator } from '../foundation/navigation/app_navigator';
import { FakeShareSheet, setShareSheet, shareSheet } from '../foundation/platform/share';
import { FakeStoragePermission, setStoragePermission, storagePermission } from '../foundation/platform/storage_permission';
import { AppException } from '../foundation/text_form';
import { flush, freshServices, renderApp } from '../test/harness';
import { ExportPage } from './export_page';
import { ExportService, type ExportRequest } from './export_service';

/**
 * `vi.mock` is lifted above the imports, so an ordinary constant would not be initialised yet when
 * its factory runs; `vi.hoisted` lifts this object along with it.
 */
const picker = vi.hoisted(() => ({ answers: [] as Array<Date | undefined>, asked: [] as LunarDatePickerOptions[] }));
vi.mock('../foundation/controls/lunar_date_picker', () => ({
  showLunarDatePicker: async (options: LunarDatePickerOptions) => {
    picker.asked.push(options);
    // Answers are used up in the order they were pushed. With none left the result is undefined,
    // meaning no date was chosen.
    return picker.answers.shift();
  },
}));

type Json = Record<string, unknown>;

class FakeExports extends ExportService {
  /**
   * The second book lacks a date and a count on purpose, to show how its tile copes with missing
   * members.
   */
  books: Json[] = [{ id: 7, name: '婚礼', event_date: '2024-05-01', total_count: 3 }, { id: 8, name: '寿宴' }];
  years: number[] = [2025, 2024];
  bookLoads = 0;
  yearLoads = 0;
  requests: ExportRequest[] = [];
  /**
   * A function, not a ready promise, so a test can swap in an export that hangs or fails, and a
   * rejection arises no earlier than the export itself.
   */
  outcome: () => Promise<string> = async () => '/DOCUMENTS/Morvane导出_1.csv';

  override async getBooks(): Promise<Json[]> {
    this.bookLoads += 1;
    return this.books;
  }
  override async getAvailableYears(): Promise<number[]> {
    this.yearLoads += 1;
    return this.years;
  }
  override async exportData(request: ExportRequest): Promise<string> {
    // Recorded before the outcome is asked for, so failing and hanging exports are counted too.
    this.requests.push(request);
    return this.outcome();
  }
}

let exports: FakeExports;
let share: FakeShareSheet;
let permission: FakeStoragePermission;
/**
 * Read while the module loads, before `beforeEach` puts the fakes in place; reading it later would
 * save a fake as the service to restore.
 */
const previous = { share: shareSheet(), permission: storagePermission() };

beforeEach(() => {
  freshServices();
  exports = new FakeExports();
  share = new FakeShareSheet();
  permission = new FakeStoragePermission();
  setShareSheet(share);
  setStoragePermission(permission);
  // Leftover answers would otherwise be handed to the next test's picker, and `asked[0]` would
  // point at an older call.
  picker.answers.length = 0;
  picker.asked.length = 0;
});
afterEach(() => {
  setShareSheet(previous.share);
  setStoragePermission(previous.permission);
});

/**
 * Pushes the page on top of a plain opener, as the app's navigator would, then waits for the first
 * load. Set `exports.books` and similar members before calling this.
 */
async function open() {
  renderApp({ start: <div data-page="Opener" /> });
  act(() => {
    void AppNavigator.instance.currentContext!.push(<ExportPage makeService={() => exports} />);
  });
  await flush();
}

/**
 * Serves the two main tabs as well as the year and date-range switch, since these all have the
 * role "tab".
 */
const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('tab', { name }));
  await flush();
};
/**
 * Looked up by class because its text changes during an export, and afresh on each use so that the
 * present element is checked.
 */
const exportButton = () => document.querySelector('.export-button') as HTMLButtonElement;
const startExport = async () => {
  fireEvent.click(exportButton());
  await flush();
};
/**
 * The name is a text inside the tile; the pressed state sits on the button around it.
 */
const tile = (name: string) => screen.getByText(name).closest('button') as HTMLButtonElement;

describe('ExportPage', () => {
  it('loads each list once, chooses the first entry, and sends only the active tab\'s filters', async () => {
    await open();
    expect(exports.bookLoads).toBe(1);
    expect(tile('婚礼')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('2024-05-01 · 共3笔')).toBeInTheDocument();
    // A tile without a date or a count shows neither "undefined" nor "null".
    expect(screen.getByText('· 共0笔')).toBeInTheDocument();
    fireEvent.click(tile('寿宴'));
    await startExport();
    // `toEqual` ignores members that are undefined, so this proves that no year or date has a
    // value, not that the keys are absent.
    expect(exports.requests.at(-1)).toEqual({ bookId: 8, exportReceived: true, exportSent: false });

    await tap('送礼账目导出');
    await tap('收礼礼簿导出');
    await tap('送礼账目导出');
    // Three switches between the tabs later, each list has still been fetched once: a filled list
    // is not asked for again.
    expect([exports.bookLoads, exports.yearLoads]).toEqual([1, 1]);
    expect(tile('2025年')).toHaveAttribute('aria-pressed', 'true');
    await startExport();
    expect(exports.requests.at(-1)).toEqual({ exportReceived: false, exportSent: true, year: 2025 });
  });

  it('asks again for a list that came empty, and refuses an export without a choice', async () => {
    exports.books = [];
    exports.years = [];
    await open();
    expect(screen.getByText('暂无礼簿')).toBeInTheDocument();
    await startExport();
    expect(Toast.currentEntry?.message).toBe('请选择要导出的礼簿');
    await tap('送礼账目导出');
    expect(screen.getByText('暂无送礼记录')).toBeInTheDocument();
    await startExport();
    expect(Toast.currentEntry?.message).toBe('请选择要导出的年份');
    await tap('收礼礼簿导出');
    // One load on opening and one on coming back to the tab, because the first came back empty.
    expect(exports.bookLoads).toBe(2);
    expect(exports.requests).toEqual([]);
  });

  it('shows a first book without an integer id unchosen and reports the load as failed', async () => {
    // The id is the text "7", not a number. The book is still listed, but it can't be chosen
    // automatically.
    exports.books = [{ id: '7', name: '婚礼' }];
    await open();
    expect(tile('婚礼')).toHaveAttribute('aria-pressed', 'false');
    expect(Toast.currentEntry?.message).toBe('加载礼簿失败，请重试');
  });

  it('keeps the two sent filters apart and checks the date range', async () => {
    await open();
    await tap('送礼账目导出');
    await tap('选择日期范围');
    await tap('按年份');
    await startExport();
    // The year preselected on loading was dropped by the visit to the date range, so going back to
    // "按年份" starts without one.
    expect(Toast.currentEntry?.message).toBe('请选择要导出的年份');

    await tap('选择日期范围');
    picker.answers.push(new Date(2024, 2, 5));
    fireEvent.click(screen.getByRole('button', { name: /开始日期/ }));
    await flush();
    // Without a start or end chosen, the picker's lower limit is 1 January 2000.
    expect(picker.asked[0].firstDate).toEqual(new Date(2000, 0, 1));
    // One date alone makes no range, so the summary line is not shown yet.
    expect(screen.queryByText(/将导出/)).toBeNull();
    await startExport();
    expect(Toast.currentEntry?.message).toBe('请选择开始和结束日期');

    picker.answers.push(new Date(2024, 11, 1));
    fireEvent.click(screen.getByRole('button', { name: /结束日期/ }));
    await flush();
    // The end picker starts at the chosen start, 5 March 2024, so an earlier end can't be offered.
    expect(picker.asked[1].firstDate).toEqual(new Date(2024, 2, 5));
    expect(screen.getByText('将导出 2024年3月5日 至 2024年12月1日 的送礼记录')).toBeInTheDocument();

    // A start on the end day keeps the end; a later one clears it.
    picker.answers.push(new Date(2024, 11, 1));
    fireEvent.click(screen.getByRole('button', { name: /开始日期/ }));
    await flush();
    // Start and end both on 1 December is a valid range of one day.
    expect(screen.getByRole('button', { name: /结束日期/ })).toHaveTextContent('2024年12月1日');
    picker.answers.push(new Date(2024, 11, 2));
    fireEvent.click(screen.getByRole('button', { name: /开始日期/ }));
    await flush();
    // A start of 2 December lies after the end of 1 December, so the end is cleared and must be
    // chosen again.
    expect(screen.getByRole('button', { name: /结束日期/ })).toHaveTextContent('请选择日期');

    picker.answers.push(new Date(2024, 11, 20));
    fireEvent.click(screen.getByRole('button', { name: /结束日期/ }));
    await flush();
    await startExport();
    // The one request so far: the earlier attempts stopped at their messages without reaching the
    // service.
    expect(exports.requests).toEqual([{ exportReceived: false, exportSent: true, startDate: new Date(2024, 11, 2), endDate: new Date(2024, 11, 20) }]);

    // Back on the received tab the range stays behind.
    await tap('收礼礼簿导出');
    await startExport();
    expect(exports.requests.at(-1)).toEqual({ bookId: 7, exportReceived: true, exportSent: false });
  });

  it('runs one export at a time and ends in the success dialog, whose share hands the file on', async () => {
    let finish!: (path: string) => void;
    // Keeps the export pending until the test calls `finish`, which makes the busy state visible.
    exports.outcome = () => new Promise((resolve) => (finish = resolve));
    await open();
    await startExport();
    expect(Toast.currentEntry?.message).toBe('正在准备导出...');
    expect(exportButton()).toBeDisabled();
    expect(exportButton()).toHaveTextContent('正在导出...');
    await startExport();
    // The second click, made while the first export was pending, reached the service no second
    // time.
    expect(exports.requests).toHaveLength(1);
    // Wrapped in `act` because finishing the export updates the page's state and opens a dialog.
    await act(async () => finish('/DOCUMENTS/Morvane导出_9.csv'));
    await flush();
    expect(exportButton()).toHaveTextContent('立即导出');
    expect(screen.getByText('导出成功')).toBeInTheDocument();
    expect(screen.getByTestId('export-path')).toHaveTextContent('/DOCUMENTS/Morvane导出_9.csv');
    fireEvent.click(screen.getByRole('button', { name: /打开\/分享/ }));
    await flush();
    // Sharing closes the dialog, and the path recorded below is the one the service returned.
    expect(screen.queryByText('导出成功')).toBeNull();
    expect(share.sharedFiles).toEqual([{ path: '/DOCUMENTS/Morvane导出_9.csv', subject: 'Morvane数据导出' }]);
  });

  // The errors carry nested prefixes. "导出失败: Exception: 礼簿不存在或无权访问" is shown without its middle
  // part, "AxiosError" is replaced by a general network message, and "Permission denied" leads to
  // the dialog instead of a toast.
  it.each<[string, Error, string | null, string | null]>([
    ['a permission failure opens the settings dialog', new AppException('导出失败: Exception: Permission denied by the user'), '导出失败: Permission denied by the user', null],
    ['a failure of the download client reads as a network failure', new AppException('导出失败: AxiosError: Network Error'), null, '网络连接失败，请检查网络后重试'],
    ['a refusal shows its own text', new AppException('导出失败: Exception: 礼簿不存在或无权访问'), null, '导出失败: 礼簿不存在或无权访问'],
  ])('%s', async (_label, error, dialogText, toast) => {
    exports.outcome = () => Promise.reject(error);
    await open();
    await startExport();
    // A row fills either the dialog text or the toast, and the filled one decides which way is
    // checked.
    if (dialogText) {
      expect(screen.getByText('需要存储权限')).toBeInTheDocument();
      expect(screen.getByText(dialogText)).toBeInTheDocument();
      expect(screen.getByText('3. 开启"存储"或"文件和媒体"权限')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: '打开设置' }));
      await flush();
      expect(permission.settingsOpened).toBe(1);
      expect(screen.queryByText('需要存储权限')).toBeNull();
    } else {
      expect(Toast.currentEntry?.message).toBe(toast);
    }
    // Whatever the failure, the button must be usable again, or the user could not retry.
    expect(exportButton()).not.toBeDisabled();
  });
});
