import { CalendarOutline, CheckCircleFill, ExclamationCircleFill, FileOutline, FolderOutline, UploadOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { DialogCard } from '../foundation/controls/dialog_card';
import { showLunarDatePicker } from '../foundation/controls/lunar_date_picker';
import { Spinner } from '../foundation/controls/spinner';
import { Toast } from '../foundation/controls/toast';
import { useRoute, type RouteHandle } from '../foundation/navigation/route_context';
import { shareSheet } from '../foundation/platform/share';
import { storagePermission } from '../foundation/platform/storage_permission';
import { textForm } from '../foundation/text_form';
import { formatChineseDate } from '../foundation/dates';
import { EXPORT_SHARE_SUBJECT, ExportService, type ExportRequest } from './export_service';
import './export_page.css';
import { isPermissionError, withoutExceptions } from '../foundation/controls/errors';

type Json = Record<string, unknown>;
export type ExportType = 'received' | 'sent';
export type FilterMode = 'year' | 'dateRange';

const LOAD_LIMIT_MS = 10_000;
const FIRST_DATE = new Date(2000, 0, 1);

const PERMISSION_STEPS = ['1. 点击下方"打开设置"按钮', '2. 找到"权限"或"应用权限"', '3. 开启"存储"或"文件和媒体"权限', '4. 返回应用重新导出'];

function withinLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('TimeoutException after 0:00:10.000000: Future not completed')), LOAD_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function dayOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** What an export of the page's current choices sends: the active tab's filters only. */
export function exportRequestOf(state: {
  exportType: ExportType;
  filterMode: FilterMode;
  selectedBookId: number | null;
  selectedYear: number | null;
  startDate: Date | null;
  endDate: Date | null;
}): ExportRequest {
  if (state.exportType === 'received') return { bookId: state.selectedBookId, exportReceived: true, exportSent: false };
  if (state.filterMode === 'year') return { exportReceived: false, exportSent: true, year: state.selectedYear };
  return { exportReceived: false, exportSent: true, startDate: state.startDate, endDate: state.endDate };
}

/** The page's choices and operations; the lists and the service live as long as the page. */
export function useExportPageState(route: RouteHandle, makeService: () => ExportService = () => new ExportService()) {
  const [exportService] = useState(makeService);
  const [exportType, setExportType] = useState<ExportType>('received');
  const [selectedBookId, setSelectedBookId] = useState<number | null>(null);
  const [books, setBooks] = useState<Json[]>([]);
  const [booksLoading, setBooksLoading] = useState(false);
  const [selectedYear, setSelectedYear] = useState<number | null>(null);
  const [years, setYears] = useState<number[] | null>(null);
  const [yearsLoading, setYearsLoading] = useState(false);
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [filterMode, setFilterMode] = useState<FilterMode>('year');
  const [exporting, setExporting] = useState(false);

  // Guards read synchronously: a second tap in the same frame must see the first one's flag.
  const live = useRef({ booksLoading: false, yearsLoading: false, exporting: false });

  const loadBooks = async () => {
    if (live.current.booksLoading) return;
    live.current.booksLoading = true;
    setBooksLoading(true);
    try {
      const result = await withinLimit(exportService.getBooks());
      if (!route.isShown()) return;
      setBooks(result);
      if (result.length > 0) {
        const id = result[0].id;
        // A first book without an integer id shows the list with nothing chosen, and counts as a failed load.
        if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error(`type '${typeof id}' is not a subtype of type 'int?'`);
        setSelectedBookId(id);
      }
    } catch {
      if (route.isShown()) Toast.showFriendlyError('加载礼簿失败，请重试');
    } finally {
      live.current.booksLoading = false;
      if (route.isShown()) setBooksLoading(false);
    }
  };

  const loadYears = async () => {
    if (live.current.yearsLoading) return;
    live.current.yearsLoading = true;
    setYearsLoading(true);
    try {
      const result = await withinLimit(exportService.getAvailableYears());
      if (!route.isShown()) return;
      setYears(result);
      if (result.length > 0) setSelectedYear(result[0]);
    } catch {
      if (route.isShown()) Toast.showFriendlyError('加载年份失败，请重试');
    } finally {
      live.current.yearsLoading = false;
      if (route.isShown()) setYearsLoading(false);
    }
  };

  const loadOptions = (type: ExportType) => {
    if (type === 'received') {
      if (books.length === 0) void loadBooks();
    } else if (!years || years.length === 0) {
      void loadYears();
    }
  };

  const selectReceived = () => {
    setExportType('received');
    loadOptions('received');
  };

  const selectSent = () => {
    setExportType('sent');
    loadOptions('sent');
  };

  const useYear = () => {
    setFilterMode('year');
    setStartDate(null);
    setEndDate(null);
  };

  const useDateRange = () => {
    setFilterMode('dateRange');
    setSelectedYear(null);
  };

  const selectYear = (year: number) => setSelectedYear(year);

  const selectBook = (book: Json) => {
    if (typeof book.id === 'number' && Number.isInteger(book.id)) setSelectedBookId(book.id);
  };

  const pickStartDate = async () => {
    const picked = await showLunarDatePicker({ firstDate: FIRST_DATE, initialDate: startDate ?? new Date(), lastDate: today() });
    if (!picked || !route.isShown()) return;
    setStartDate(picked);
    if (endDate && dayOf(endDate) < dayOf(picked)) setEndDate(null);
  };

  const pickEndDate = async () => {
    const picked = await showLunarDatePicker({ firstDate: startDate ?? FIRST_DATE, initialDate: endDate ?? startDate ?? new Date(), lastDate: today() });
    if (picked && route.isShown()) setEndDate(picked);
  };

  const showPermissionDialog = (text: string) => {
    void route.navigator.showDialog(<PermissionDialog text={text} />);
  };

  const showSuccessDialog = (path: string) => {
    void route.navigator.showDialog(<SuccessDialog path={path} />);
  };

  const startExport = async () => {
    if (live.current.exporting) return;
    if (exportType === 'received' && selectedBookId === null) return Toast.showFriendlyError('请选择要导出的礼簿');
    if (exportType === 'sent' && filterMode === 'year' && selectedYear === null) return Toast.showFriendlyError('请选择要导出的年份');
    if (exportType === 'sent' && filterMode === 'dateRange' && (!startDate || !endDate)) return Toast.showFriendlyError('请选择开始和结束日期');
    live.current.exporting = true;
    setExporting(true);
    Toast.showInfo('正在准备导出...');
    try {
      const path = await exportService.exportData(exportRequestOf({ exportType, filterMode, selectedBookId, selectedYear, startDate, endDate }));
      if (route.isShown()) showSuccessDialog(path);
    } catch (error) {
      if (!route.isShown()) return;
      const text = withoutExceptions(error);
      if (isPermissionError(text)) showPermissionDialog(text);
      else Toast.showFriendlyError(text);
    } finally {
      live.current.exporting = false;
      if (route.isShown()) setExporting(false);
    }
  };

  const started = useRef(false);
  const initState = () => {
    if (started.current) return;
    started.current = true;
    loadOptions('received');
  };

  return {
    exportType,
    selectedBookId,
    books,
    booksLoading,
    selectedYear,
    years,
    yearsLoading,
    startDate,
    endDate,
    filterMode,
    exporting,
    initState,
    loadOptions,
    loadBooks,
    loadYears,
    selectReceived,
    selectSent,
    useYear,
    useDateRange,
    selectYear,
    selectBook,
    pickStartDate,
    pickEndDate,
    startExport,
    showPermissionDialog,
    showSuccessDialog,
  };
}

/** "数据导出": received gifts of one book, or sent gifts of a year or a date range, saved as a file and shared. */
export function ExportPage({ makeService }: { makeService?: () => ExportService } = {}) {
  const route = useRoute();
  const state = useExportPageState(route, makeService);
  useEffect(() => {
    state.initState();
    // Runs once: the loads guard themselves, and StrictMode's second mount finds them started.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const received = state.exportType === 'received';
  return (
    <PageScaffold title="数据导出" pageName="ExportPage" bodyClassName="export-page">
      <div className="export-switch" role="tablist">
        <button type="button" role="tab" aria-selected={received} className={received ? 'active' : ''} onClick={state.selectReceived}>
          收礼礼簿导出
        </button>
        <button type="button" role="tab" aria-selected={!received} className={!received ? 'active' : ''} onClick={state.selectSent}>
          送礼账目导出
        </button>
      </div>
      <div className="export-scroll">
        {received ? (
          <>
            <h2 className="export-heading">选择礼簿</h2>
            <BookList state={state} />
          </>
        ) : (
          <>
            <h2 className="export-heading">选择年份</h2>
            <SentFilter state={state} />
          </>
        )}
        <h2 className="export-heading">导出格式</h2>
        <div className="export-card export-format selected">
          <FileOutline className="export-format-icon" />
          <span className="export-format-name">普通导出 (Excel表格)</span>
          <CheckCircleFill className="export-check" />
        </div>
        <div className="export-card export-content">
          <div className="export-content-title">导出内容：</div>
          <div>姓名、金额、地址、备注、礼品、日期</div>
          <div>{received ? '文件名为：[礼簿名称]礼簿明细-Morvane.xlsx' : '文件名为：[年份]送礼账目-Morvane.xlsx'}</div>
        </div>
      </div>
      <div className="export-bottom">
        <button type="button" className="export-button" disabled={state.exporting} onClick={() => void state.startExport()}>
          {state.exporting ? (
            <>
              <Spinner color="#fff" size={18} label="正在导出" />
              <span>正在导出...</span>
            </>
          ) : (
            '立即导出'
          )}
        </button>
      </div>
    </PageScaffold>
  );
}

type PageState = ReturnType<typeof useExportPageState>;

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function BookList({ state }: { state: PageState }) {
  if (state.booksLoading) {
    return (
      <div className="export-card export-waiting">
        <Spinner />
      </div>
    );
  }
  if (state.books.length === 0) return <div className="export-card export-empty">暂无礼簿</div>;
  return (
    <div className="export-tiles">
      {state.books.map((book, index) => {
        const selected = book.id === state.selectedBookId;
        const count = book.total_count === undefined || book.total_count === null ? 0 : textForm(book.total_count);
        return (
          <button type="button" key={`${textOrEmpty(book.id)}-${index}`} className={`export-card export-tile${selected ? ' selected' : ''}`} aria-pressed={selected} onClick={() => state.selectBook(book)}>
            <span className="export-tile-text">
              <span className="export-tile-title">{textOrEmpty(book.name)}</span>
              <span className="export-tile-sub">{`${textOrEmpty(book.event_date)} · 共${count}笔`}</span>
            </span>
            {selected && <CheckCircleFill className="export-check" />}
          </button>
        );
      })}
    </div>
  );
}

function SentFilter({ state }: { state: PageState }) {
  const yearMode = state.filterMode === 'year';
  return (
    <>
      <div className="export-switch export-filter-switch" role="tablist">
        <button type="button" role="tab" aria-selected={yearMode} className={yearMode ? 'active' : ''} onClick={state.useYear}>
          按年份
        </button>
        <button type="button" role="tab" aria-selected={!yearMode} className={!yearMode ? 'active' : ''} onClick={state.useDateRange}>
          选择日期范围
        </button>
      </div>
      {yearMode ? <YearList state={state} /> : <DateRange state={state} />}
    </>
  );
}

function YearList({ state }: { state: PageState }) {
  if (state.yearsLoading) {
    return (
      <div className="export-card export-waiting">
        <Spinner />
      </div>
    );
  }
  if (!state.years || state.years.length === 0) return <div className="export-card export-empty">暂无送礼记录</div>;
  return (
    <div className="export-tiles">
      {state.years.map((year, index) => {
        const selected = year === state.selectedYear;
        return (
          <button type="button" key={`${year}-${index}`} className={`export-card export-tile${selected ? ' selected' : ''}`} aria-pressed={selected} onClick={() => state.selectYear(year)}>
            <span className="export-tile-text">
              <span className="export-tile-title">{`${year}年`}</span>
              <span className="export-tile-sub">{`${year}年送礼记录`}</span>
            </span>
            {selected && <CheckCircleFill className="export-check" />}
          </button>
        );
      })}
    </div>
  );
}

function DateField({ label, date, onTap }: { label: string; date: Date | null; onTap: () => void }) {
  return (
    <button type="button" className={`export-date-field${date ? ' set' : ''}`} onClick={onTap} aria-label={`${label}：${date ? formatChineseDate(date) : '请选择日期'}`}>
      <span className="export-date-label">{label}</span>
      <span className="export-date-value">
        <CalendarOutline />
        {date ? formatChineseDate(date) : <span className="export-date-placeholder">请选择日期</span>}
      </span>
    </button>
  );
}

function DateRange({ state }: { state: PageState }) {
  return (
    <div className="export-card export-range">
      <DateField label="开始日期" date={state.startDate} onTap={() => void state.pickStartDate()} />
      <div className="export-range-line" />
      <DateField label="结束日期" date={state.endDate} onTap={() => void state.pickEndDate()} />
      {state.startDate && state.endDate && (
        <div className="export-range-summary">{`将导出 ${formatChineseDate(state.startDate)} 至 ${formatChineseDate(state.endDate)} 的送礼记录`}</div>
      )}
    </div>
  );
}

/** The dialog "需要存储权限"; "打开设置" closes it and opens the app's page of the system settings. */
function PermissionDialog({ text }: { text: string }) {
  const route = useRoute();
  const openSettingsFromDialog = () => {
    route.close();
    void storagePermission().openAppSettings().catch(() => {});
  };
  return (
    <DialogCard className="export-dialog">
      <div className="dialog-title-row">
        <ExclamationCircleFill color="#ff9500" />
        需要存储权限
      </div>
      <div className="export-dialog-body">
        <p>{text}</p>
        <p className="export-dialog-strong">温馨提示：</p>
        {PERMISSION_STEPS.map((line) => (
          <p key={line} className="export-dialog-step">
            {line}
          </p>
        ))}
      </div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close()}>
          取消
        </button>
        <button type="button" className="dialog-filled-button export-dialog-accept" onClick={openSettingsFromDialog}>
          打开设置
        </button>
      </div>
    </DialogCard>
  );
}

/** The dialog "导出成功" with the saved file's path; "打开/分享" closes it and shares the file. */
function SuccessDialog({ path }: { path: string }) {
  const route = useRoute();
  const shareExportedFile = () => {
    route.close();
    void shareSheet().shareFile(path, { subject: EXPORT_SHARE_SUBJECT }).catch(() => {});
  };
  return (
    <DialogCard className="export-dialog">
      <div className="dialog-title-row">
        <CheckCircleFill color="#2a9d8f" />
        导出成功
      </div>
      <div className="export-dialog-body">
        <p>文件已准备好，可以直接打开或分享给微信、钉钉等。</p>
        <div className="export-path">
          <FolderOutline />
          <span data-testid="export-path">{path}</span>
        </div>
      </div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close()}>
          关闭
        </button>
        <button type="button" className="dialog-filled-button export-dialog-accept" onClick={shareExportedFile}>
          <UploadOutline /> 打开/分享
        </button>
      </div>
    </DialogCard>
  );
}
