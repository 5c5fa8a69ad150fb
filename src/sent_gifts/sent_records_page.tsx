/*
 * Shows the ledger of sent gifts from the provider's list, and holds the search text and month as
 * local filters. Changing the year goes to the provider, while month and keyword are passed down
 * to the list and cost no request. Loads start after the first frame, and a reload also follows a
 * saved new record. The spinner appears just while loading with no groups at hand, so a reload
 * keeps the gifts already on screen. The pickers are bottom sheets that return their choice to the
 * page.
 */
import { AddOutline, CheckCircleFill, DownFill, SearchOutline, TeamOutline } from 'antd-mobile-icons';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useEffect, useState } from 'react';
import { useHolder, useHolderInstance } from '../foundation/state/holder_context';
import { afterFirstFrame } from '../foundation/navigation/after_first_frame';
import { nextTask } from '../foundation/state/next_task';
import { ContactProvider } from './contact_provider';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { Spinner } from '../foundation/controls/spinner';
import { useRoute } from '../foundation/navigation/route_context';
import { countOf, formatAmount, formatShortAmount } from './ledger_format';
import { SentRecordEditPage } from './sent_record_edit_page';
import { SentRecordList } from './sent_record_list';
import { SentRecordProvider } from './sent_record_provider';
import './sent_records_page.css';

/**
 * Months count from 1 to 12 here, as in the labels, unlike Date's months, which start at 0.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/** The ledger of the gifts the user sent, by year and month, with the totals and the shared gifts. */
export function SentRecordsPage() {
  const route = useRoute();
  const provider = useHolder(SentRecordProvider);
  const contacts = useHolderInstance(ContactProvider);
  // Two states for one input: the search text is shown exactly as typed, and the keyword is its
  // normalized form used for matching. Writing the trimmed form back into the field would swallow
  // a blank while the user is still typing.
  const [keyword, setKeyword] = useState('');
  const [search, setSearch] = useState('');
  // The provider keeps the year chosen last: the chips, captions and sheet describe what the list shows.
  const [year, setYear] = useState<number | null>(() => provider.year);
  // Null means all months. The month is independent of the year, so March with all years chosen
  // keeps the gifts of every March.
  const [month, setMonth] = useState<number | null>(null);

  // The reload goes out once the first frame is painted, not inside it: building the request and redrawing for its
  // loading flag there made the frame that shows the first tiles longer.
  useEffect(() => {
    // Cleanup needs both guards. cancelFrame stops a callback that has not run yet; the flag
    // covers the gap after it, when the next task is already scheduled and can no longer be
    // withdrawn.
    let cancelled = false;
    const cancelFrame = afterFirstFrame(() =>
      void nextTask().then(() => {
        if (!cancelled) void provider.loadList();
      }),
    );
    return () => {
      cancelled = true;
      cancelFrame();
    };
  }, [provider]);
  // The new-gift form suggests names from the contacts: have them here before it opens, whether or not the
  // contacts tab has started yet.
  useEffect(() => afterFirstFrame(() => void contacts.loadFirst()), [contacts]);

  const onSearchChanged = (text: string) => {
    setSearch(text);
    // Typing "  ABC " leaves the field as it is and filters by "abc"; an input of blanks gives an
    // empty keyword.
    setKeyword(text.trim().toLowerCase());
  };

  const showYearPicker = async () => {
    const years = provider.availableYears;
    // The year comes wrapped in an object so that "all years", { year: null }, can be told from a
    // sheet closed without a choice, which gives no object. With a bare null the two would look
    // alike.
    const picked = await route.navigator.showBottomSheet<{ year: number | null }>(<YearSheet years={years} current={year} />);
    if (!picked || !route.isShown()) return;
    // The local copy and the provider have to change together, or the captions would name a year
    // other than the one listed. Picking the year already held sends no request, as the page's
    // tests check.
    setYear(picked.year);
    provider.setYear(picked.year);
  };

  const showMonthPicker = async () => {
    // Wrapped for the same reason as the year. The choice stays in this page, because the month
    // narrows the groups already loaded.
    const picked = await route.navigator.showBottomSheet<{ month: number | null }>(<MonthSheet current={month} />);
    if (picked && route.isShown()) setMonth(picked.month);
  };

  const openNewRecord = async () => {
    const saved = await route.navigator.push<boolean>(<SentRecordEditPage />);
    // Reloads just when the form closed with true and this page is still shown; backing out of the
    // form leaves the list alone.
    if (saved === true && route.isShown()) void provider.loadList();
  };

  const stats = provider.statistics;
  const shared = provider.sharedInfo;
  // A missing count, or one that is not a number, becomes 0 and hides the shared line. This is
  // stricter than the total count, where a string such as "4" is shown as 4.
  const sharedCount = typeof shared.shared_count === 'number' ? shared.shared_count : 0;
  const withYear = year !== null;
  return (
    <PageScaffold title="送礼账目" pageName="SentRecordsPage" bodyClassName="ledger-body">
      <div className="ledger-card" data-testid="ledger-card">
        <div className="ledger-card-columns">
          <div className="ledger-card-column">
            <span className="ledger-card-value">{withYear ? `${year}年` : '全部'}</span>
            <span className="ledger-card-caption">{withYear ? '当前年份' : '全部年份'}</span>
          </div>
          <div className="ledger-card-column">
            <span className="ledger-card-value">{countOf(stats.total_count)}笔</span>
            <span className="ledger-card-caption">{withYear ? '本年送出' : '总计送出'}</span>
          </div>
          <div className="ledger-card-column">
            <span className="ledger-card-value">¥{formatShortAmount(stats.total_amount)}</span>
            <span className="ledger-card-caption">{withYear ? '本年总支' : '总计支出'}</span>
          </div>
        </div>
        {sharedCount > 0 && (
          <div className="ledger-card-shared" data-testid="ledger-shared-line">
            <TeamOutline /> 含 {sharedCount} 笔共享记录 (¥{formatShortAmount(shared.shared_total_amount)})
          </div>
        )}
      </div>
      <label className="ledger-search">
        <SearchOutline className="ledger-search-icon" />
        <input type="search" aria-label="搜索送礼记录" maxLength={FIELD_LIMITS.keyword} placeholder="搜索送礼记录/姓名" value={search} onChange={(e) => onSearchChanged(e.target.value)} />
      </label>
      <div className="ledger-filter-bar">
        <button type="button" className="ledger-chip" onClick={() => void showYearPicker()} data-testid="ledger-year-chip">
          {withYear ? `${year}年` : '全部年份'} <DownFill />
        </button>
        <button type="button" className="ledger-chip" onClick={() => void showMonthPicker()} data-testid="ledger-month-chip">
          {month === null ? '全部月份' : `${month}月`} <DownFill />
        </button>
        <span className="ledger-year-total" data-testid="ledger-year-total">
          年度支出: ¥{formatAmount(stats.total_amount)}
        </span>
      </div>
      {provider.isLoading && provider.groups.length === 0 ? (
        <div className="ledger-spinner">
          <Spinner color="#589A8F" />
        </div>
      ) : (
        <SentRecordList
          groups={provider.groups}
          keyword={keyword}
          month={month}
          onRefresh={() => provider.loadList()}
          failed={provider.listFailed}
          onRetry={() => void provider.loadList()}
        />
      )}
      <button type="button" className="ledger-fab" aria-label="新增送礼" data-hero-tag="sent_record_fab" onClick={() => void openNewRecord()}>
        <AddOutline />
      </button>
    </PageScaffold>
  );
}

/**
 * aria-pressed carries the selection for assistive technology, alongside the check mark, which is
 * drawn for the current row alone.
 */
function SheetRow({ text, checked, onTap }: { text: string; checked: boolean; onTap: () => void }) {
  return (
    <button type="button" className="ledger-sheet-row" onClick={onTap} aria-pressed={checked}>
      <span>{text}</span>
      {checked && <CheckCircleFill className="ledger-sheet-check" aria-label="当前" />}
    </button>
  );
}

/**
 * Years are listed in the order given, each also serving as the React key, so they must be
 * distinct. A tap closes the sheet with the wrapped year, even when it is the current one.
 */
function YearSheet({ years, current }: { years: number[]; current: number | null }) {
  const route = useRoute();
  return (
    <div className="ledger-sheet" data-testid="ledger-year-sheet" data-sheet-name="选择年份">
      <span className="ledger-sheet-handle" />
      <div className="ledger-sheet-list">
        <SheetRow text="全部年份" checked={current === null} onTap={() => route.close({ year: null })} />
        <div className="ledger-sheet-divider" />
        {years.map((y) => (
          <SheetRow key={y} text={`${y}年`} checked={current === y} onTap={() => route.close({ year: y })} />
        ))}
      </div>
    </div>
  );
}

/**
 * Offers all twelve months whatever the ledger holds, so a month without gifts can be chosen and
 * then leaves the list blank.
 */
function MonthSheet({ current }: { current: number | null }) {
  const route = useRoute();
  return (
    <div className="ledger-sheet" data-testid="ledger-month-sheet" data-sheet-name="选择月份">
      <span className="ledger-sheet-handle" />
      <div className="ledger-sheet-list">
        <SheetRow text="全部月份" checked={current === null} onTap={() => route.close({ month: null })} />
        <div className="ledger-sheet-divider" />
        {MONTHS.map((m) => (
          <SheetRow key={m} text={`${m}月`} checked={current === m} onTap={() => route.close({ month: m })} />
        ))}
      </div>
    </div>
  );
}
