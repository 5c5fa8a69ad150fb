/*
 * Renders the export screen from a single state handle. The page component gets that handle from
 * the state hook, starts the first load in an effect and passes the handle down to the book list,
 * the year list and the date fields. These components keep no state of their own: a tap calls a
 * method of the handle, the hook's state changes, and the page renders again with the new choice.
 * The export type decides between the book list and the sent filter, and the filter mode decides
 * between years and a date range. The bottom button starts an export of whatever is chosen at that
 * moment and is disabled while one runs.
 */
import { CalendarOutline, CheckCircleFill, FileOutline } from 'antd-mobile-icons';
import { useEffect } from 'react';
import { Spinner } from '../foundation/controls/spinner';
import { formatChineseDate } from '../foundation/dates';
import { useRoute } from '../foundation/navigation/route_context';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { textForm } from '../foundation/text_form';
import { useExportPageState, type ExportPageStateHandle } from './export_page_state';
import type { ExportService } from './export_service';
import './export_page.css';

/** "数据导出": received gifts of one book, or sent gifts of a year or a date range, saved as a file and shared. */
export function ExportPage({ makeService }: { makeService?: () => ExportService } = {}) {
  const route = useRoute();
  const state = useExportPageState(route, makeService);
  // The hook does not load by itself. Without this call the book list would stay empty until the
  // received tab is tapped.
  useEffect(() => {
    state.initState();
    // Runs once: the loads guard themselves, and StrictMode's second mount finds them started.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both tabs, the chooser and the file name line follow this one flag, so exactly one tab is
  // active at a time.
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

type PageState = ExportPageStateHandle;

function textOrEmpty(value: unknown): string {
  // Rows are untyped JSON, so a field may be absent. Only null and undefined become empty text; 0
  // and false still go through textForm.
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
  // Loading is tested before emptiness because the list is still [] while its first load runs; in
  // the other order the empty text would replace the spinner. A first load that times out or is
  // refused also ends here.
  if (state.books.length === 0) return <div className="export-card export-empty">暂无礼簿</div>;
  return (
    <div className="export-tiles">
      {state.books.map((book, index) => {
        // Strict comparison with a numeric choice: a book whose id is the text "3" does not match
        // 3. selectBook ignores such an id too, so tapping that tile leaves the earlier choice in
        // place.
        const selected = book.id === state.selectedBookId;
        const count = book.total_count === undefined || book.total_count === null ? 0 : textForm(book.total_count);
        // The index is part of the key because ids may be absent or repeat: two books without an
        // id get "-0" and "-1" instead of the same key.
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

/**
 * Switching the mode also drops the other mode's choice in the hook: going to the date range
 * clears the year, and going back clears both dates. The loaded years stay, but one has to be
 * tapped again before an export.
 */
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
  // The years are null until a first reply has been stored, and an empty reply gives []. Both show
  // the same text, and both make the next tap on the sent tab load again.
  if (!state.years || state.years.length === 0) return <div className="export-card export-empty">暂无送礼记录</div>;
  return (
    <div className="export-tiles">
      {state.years.map((year, index) => {
        // Nothing removes duplicates from the reply, so a repeated year would appear twice with
        // both tiles selected; the index keeps their keys apart.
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

/**
 * Displays a date that its parent owns: a tap only calls onTap, and the picked date comes back
 * through the props. A null date shows the prompt both in the visible text and in the aria-label.
 */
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

/**
 * The summary needs both dates. Picking a start later than the chosen end clears the end in the
 * hook, so the summary disappears until a new end is picked.
 */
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
