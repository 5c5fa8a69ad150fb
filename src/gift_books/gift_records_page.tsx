/*
 * Draws the page of one gift book: header, statistics, search bar, sorted record list and an add
 * button. Records, keyword and sort order live in the shared GiftBookProvider; the page writes
 * keyword and order there and asks for loads, and the statistics and list subscribe to the
 * outcome. Edits and deletions run through sheets, dialogs and pushed pages whose result is
 * awaited, after which refresh reloads. Since the user may leave during such a wait,
 * route.isShown() is checked before the page acts on the result.
 */
import {
  AddOutline,
  CheckOutline,
  DeleteOutline,
  EditSOutline,
  ScanningOutline,
  SearchOutline,
  UnorderedListOutline,
} from 'antd-mobile-icons';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { useHolderInstance } from '../foundation/state/holder_context';
import { useNotifier } from '../foundation/state/change_notifier';
import type { VirtualListHandle } from '../foundation/controls/virtual_list';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import { GiftBookType, type GiftBookModel } from '../foundation/models/gift_book_model';
import type { GiftRecordModel } from '../foundation/models/gift_record_model';
import { useRoute, type RouteHandle } from '../foundation/navigation/route_context';
import { textForm } from '../foundation/text_form';
import { SentRecordEditPage } from '../sent_gifts/sent_record_edit_page';
import { AuthCodeEntryPage } from './auth_code_entry_page';
import { ConfirmDialog } from '../foundation/controls/confirm_dialog';
import { GiftBookProvider } from './gift_book_provider';
import { GiftBookEditPage } from './gift_book_edit_page';
import { GiftRecordEditPage } from './gift_record_edit_page';
import { buildStatistics, money, type RecordStatistics } from './record_list_helpers';
import { RecordListArea } from './gift_records_list';
import './gift_records_page.css';
import { afterFirstFrame } from '../foundation/navigation/after_first_frame';
import { isPinyinReady, loadPinyin } from '../foundation/pinyin';
import { isRightRefusal, withoutExceptions } from '../foundation/controls/errors';

/**
 * The key does the work: SortSheet closes with it, showSortSheet passes it to provider.setSortBy,
 * and the tick appears where it equals provider.sortBy. A key changed here must therefore be one
 * the provider knows; the text is only displayed.
 */
export const SORT_ENTRIES: readonly { text: string; key: string }[] = [
  { text: '按姓氏排序（默认）', key: 'name_asc' },
  { text: '按金额降序（大到小）', key: 'amount_desc' },
  { text: '按金额升序（小到大）', key: 'amount_asc' },
];

/** Heights of a plain tile and of a group header; taller tiles are measured once drawn. */
export function GiftRecordsPage({ book }: { book: GiftBookModel }) {
  const route = useRoute();
  // Only the statistics and the list follow the provider: the header, the search bar and the add button are not
  // built again at every load's start and end.
  const provider = useHolderInstance(GiftBookProvider);
  const bookId = book.id ?? 0;
  // Decides the badge wording, whether the scan button exists, which page adds a record, and
  // whether a tapped record can be edited.
  const isReceive = book.type === GiftBookType.receive;
  // The input's own copy of the keyword. The provider holds the one that loads go by, so both are
  // written together in onSearchChanged and clearSearch; changing one alone would make the field
  // and the list disagree.
  const [searchText, setSearchText] = useState('');
  // The function itself is passed, so React calls it once at mount: with the dictionary already
  // loaded, the first draw is ready and the effect below returns at once.
  const [initialsReady, setInitialsReady] = useState(isPinyinReady);
  const listRef = useRef<VirtualListHandle | null>(null);

  // The loading cannot be cancelled, so the cleanup lowers a flag instead, and a dictionary that
  // arrives after the page is gone changes no state.
  useEffect(() => {
    if (initialsReady) return;
    let live = true;
    // Only fulfilment is handled here, so the page counts on loadPinyin resolving even when the
    // dictionary fails to load; a rejection would leave initialsReady false.
    void loadPinyin().then(() => {
      // A dictionary that cannot be had groups the names it cannot read under "#", rather than spinning on.
      if (live) setInitialsReady(true);
    });
    return () => {
      live = false;
    };
  }, [initialsReady]);

  // Starts a load without waiting for it. A failure goes to the log under the given prefix and
  // shows no notice, unlike refresh, which reports to the user. The stable identity matters: the
  // initial effect depends on this function, and a new one at each render would run that effect
  // again and wipe the keyword being typed.
  const startLoad = useCallback(
    (what: string) => {
      provider.loadRecords(bookId).catch((error: unknown) => log(what, textForm(error)));
    },
    [provider, bookId],
  );

  // initialize: after the first frame, a fresh keyword and the book's records.
  useEffect(
    () =>
      afterFirstFrame(() => {
        // The callback runs later than the effect, so the page may already be closed or covered by
        // then.
        if (!route.isShown()) return;
        // The provider outlives the page and may still carry the keyword of an earlier visit.
        // loadRecords takes only the book id, so the keyword has to be reset before the load
        // starts.
        provider.setKeyword('');
        startLoad('加载记录失败: ');
      }),
    [provider, route, startLoad],
  );

  // Runs at every change of the input with no delay of its own: typing three letters one by one
  // starts three loads, each after its keyword is set.
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    provider.setKeyword(text);
    startLoad('搜索加载失败: ');
  };

  const clearSearch = () => {
    setSearchText('');
    provider.setKeyword('');
    startLoad('搜索加载失败: ');
  };

  // Reloads the records, then the books, one after the other; if the first load fails the second
  // is not tried. The keyword is left alone, so an active search survives. Load errors end here as
  // a notice, which lets callers await this without taking a failed reload for a failure of their
  // own step.
  const refresh = useCallback(async () => {
    try {
      await provider.loadRecords(bookId);
      await provider.loadBooks();
      if (route.isShown()) Toast.showSuccess('数据已刷新');
    } catch (error) {
      if (route.isShown()) Toast.showFriendlyError(`刷新失败：${textForm(error)}`);
    }
  }, [provider, bookId, route]);

  const showSortSheet = async () => {
    // Resolves with the key of the tapped row. A sheet dismissed without a choice yields nothing
    // truthy, and the order stays. No reload is started from here after a change of order.
    const key = await route.navigator.showBottomSheet<string>(<SortSheet current={provider.sortBy} />);
    if (key && route.isShown()) provider.setSortBy(key);
  };

  const editRecord = async (record: GiftRecordModel) => {
    if (!isReceive) {
      Toast.showInfo('送礼记录编辑功能开发中');
      return;
    }
    const saved = await route.navigator.push<boolean>(<GiftRecordEditPage bookId={bookId} bookType={book.type} record={record} />);
    // Only an exact true counts as saved; leaving the edit page in another way skips the reload.
    if (saved === true && route.isShown()) await refresh();
  };

  // Asks first, deletes, then reloads. If the page is left while the deletion runs, the deletion
  // still stands, but neither notice nor reload follows.
  const confirmDeleteRecord = async (record: GiftRecordModel) => {
    const yes = await route.navigator.showDialog<boolean>(
      <ConfirmDialog title="确认删除" message={`确定要删除 ${record.name} 的记录吗？`} confirmText="删除" />,
    );
    if (yes !== true || !route.isShown()) return;
    try {
      await provider.deleteGiftRecord(record.id ?? 0);
      if (!route.isShown()) return;
      Toast.showSuccess('删除成功');
      // Because refresh handles its own load errors, a reload that fails after a successful
      // deletion is not reported as a failed deletion by the catch below.
      await refresh();
    } catch (error) {
      if (!route.isShown()) return;
      // The error is reduced to its text first, since both the test for a refused right and the
      // notice work on that text. A refusal gets a fixed sentence pointing to the book's owner;
      // other errors are shown in their own words.
      const text = withoutExceptions(error);
      if (isRightRefusal(text)) Toast.showFriendlyError('您没有删除权限，请联系礼簿主人授权');
      else Toast.showFriendlyError(text);
    }
  };

  // An owner has both rights whatever the two flags say. For a guest each flag counts alone:
  // canEdit false with canDelete true opens a sheet holding just the delete row, and with both
  // false no sheet opens.
  const showRecordActions = async (record: GiftRecordModel) => {
    const canEdit = book.isOwner || book.canEdit;
    const canDelete = book.isOwner || book.canDelete;
    if (!canEdit && !canDelete) {
      Toast.showInfo('您的权限是仅查阅，无法操作记录');
      return;
    }
    const action = await route.navigator.showBottomSheet<'edit' | 'delete'>(<RecordActionsSheet canEdit={canEdit} canDelete={canDelete} />);
    // A dismissed sheet gives neither action, so both branches below are passed over.
    if (!route.isShown()) return;
    if (action === 'edit') await editRecord(record);
    else if (action === 'delete') await confirmDeleteRecord(record);
  };

  // The book's type picks the page to push, but both report a save the same way, with true.
  const addRecord = async () => {
    const page = isReceive ? <GiftRecordEditPage bookId={bookId} bookType={book.type} record={null} /> : <SentRecordEditPage bookId={bookId} />;
    const saved = await route.navigator.push<boolean>(page);
    if (saved === true && route.isShown()) await refresh();
  };

  const editBook = async () => {
    const saved = await route.navigator.push<boolean>(<GiftBookEditPage type={book.type} book={book} />);
    if (saved !== true || !route.isShown()) return;
    // The page draws from the book object it was opened with, which this reload does not replace.
    // So it does not stay open after a save: it starts the reload without waiting and closes with
    // true, telling its opener that something changed.
    void provider.loadBooks();
    route.close(true);
  };

  const confirmDeleteBook = async () => {
    const yes = await route.navigator.showDialog<boolean>(
      <ConfirmDialog title="确认删除" message={`确定要删除礼簿"${book.name}"吗？\n删除后所有记录将一并删除，此操作不可恢复。`} confirmText="删除" />,
    );
    if (yes !== true || !route.isShown()) return;
    try {
      // The page closes only once the deletion has succeeded; on an error it stays open with the
      // notice, and the book can still be used or the deletion tried again.
      await provider.deleteGiftBook(bookId);
      if (!route.isShown()) return;
      Toast.showSuccess('删除成功');
      route.close(true);
    } catch (error) {
      if (route.isShown()) Toast.showFriendlyError(textForm(error));
    }
  };

  const openScanEntry = () => {
    void route.navigator.push(<AuthCodeEntryPage />);
  };

  const actions = (
    <>
      {isReceive && (
        <button type="button" className="records-header-button" aria-label="扫码登记" onClick={openScanEntry}>
          <ScanningOutline />
        </button>
      )}
      <button type="button" className="records-header-button" aria-label="编辑礼簿" onClick={() => void editBook()}>
        <EditSOutline />
      </button>
      {book.isOwner && (
        <button type="button" className="records-header-button" aria-label="删除礼簿" onClick={() => void confirmDeleteBook()}>
          <DeleteOutline />
        </button>
      )}
    </>
  );

  return (
    <PageScaffold title="" pageName="GiftRecordsPage" actions={actions} bodyClassName="records-body">
      <div className="records-book-header">
        <span className="records-red-bar" />
        <span className={`records-badge${isReceive ? '' : ' send'}`}>{isReceive ? '收礼礼簿' : '送礼账目'}</span>
        <h1 className="records-book-name">{book.name}</h1>
      </div>
      <StatisticsBlock provider={provider} />
      <div className="records-search-bar">
        <label className="records-search-field">
          <SearchOutline />
          <input
            type="search"
            aria-label="搜索"
            maxLength={FIELD_LIMITS.keyword}
            placeholder="搜索姓名、地址、金额、备注"
            value={searchText}
            onChange={(e) => onSearchChanged(e.target.value)}
          />
        </label>
        <button type="button" className="records-sort-button" onClick={() => void showSortSheet()}>
          <UnorderedListOutline />
          排序
        </button>
      </div>
      <RecordListArea
        provider={provider}
        initialsReady={initialsReady}
        listRef={listRef}
        onRefresh={refresh}
        onClearSearch={clearSearch}
        onTapRecord={(r) => void showRecordActions(r)}
      />
      <button type="button" className="records-fab" aria-label="添加记录" onClick={() => void addRecord()}>
        <AddOutline />
      </button>
    </PageScaffold>
  );
}

// The page is built anew at every open, first over the records the provider still holds, which a reload of the
// same records keeps: their figures are summed once per list of records, not at every open.
// While a keyword's reply is still being read (a frame), the figures of the records before it stay.
const recordsOf = (provider: GiftBookProvider) => [provider.recordsRead];
/**
 * Keyed by the array object, not its content: the provider has to hand over a new array when
 * records change, as pushing into the old one would keep returning the old sums. The weak keys let
 * a list nobody holds any more be collected along with its figures.
 */
const statisticsByRecords = new WeakMap<readonly GiftRecordModel[], RecordStatistics>();

function statisticsOf(records: readonly GiftRecordModel[]): RecordStatistics {
  let stats = statisticsByRecords.get(records);
  if (stats === undefined) {
    stats = buildStatistics(records);
    statisticsByRecords.set(records, stats);
  }
  return stats;
}

function StatisticsBlock({ provider }: { provider: GiftBookProvider }) {
  const stats = statisticsOf(useNotifier(provider, recordsOf).recordsRead);
  return (
    <div className="records-stats" data-testid="records-stats">
      <StatCell label="总金额" value={`¥${money(stats.total)}`} />
      <StatCell label="笔数" value={String(stats.count)} />
      <StatCell label="单笔最大" value={`¥${money(stats.max)}`} />
      <StatCell label="单笔最小" value={`¥${money(stats.min)}`} />
    </div>
  );
}

/**
 * The length includes the currency sign: "¥" with nine characters after it makes 10 and keeps the
 * normal style, one more makes 11 and adds the "long" class.
 */
function StatCell({ label, value }: { label: string; value: string }) {
  return (
    <div className="records-stat">
      <div className={`records-stat-value${value.length > 10 ? ' long' : ''}`}>{value}</div>
      <div className="records-stat-label">{label}</div>
    </div>
  );
}

/**
 * useRoute here yields the sheet's own route, not the page's; the key given to close is what
 * showSortSheet is awaiting.
 */
function SortSheet({ current }: { current: string }) {
  const route = useRoute();
  return (
    <div className="records-sheet">
      <div className="records-sheet-title">排序方式</div>
      {SORT_ENTRIES.map((entry) => (
        <button type="button" key={entry.key} className="records-sheet-row" onClick={() => route.close(entry.key)}>
          <span>{entry.text}</span>
          {entry.key === current && <CheckOutline className="records-sheet-check" aria-label="当前" />}
        </button>
      ))}
    </div>
  );
}

/**
 * The two strings passed to close are the ones showRecordActions compares against. The caller
 * ensures at least one flag is true; with neither, the sheet would be empty.
 */
function RecordActionsSheet({ canEdit, canDelete }: { canEdit: boolean; canDelete: boolean }) {
  const route: RouteHandle = useRoute();
  return (
    <div className="records-sheet" data-sheet-name="记录操作">
      {canEdit && (
        <button type="button" className="records-sheet-row action edit" onClick={() => route.close('edit')}>
          <EditSOutline /> 编辑
        </button>
      )}
      {canDelete && (
        <button type="button" className="records-sheet-row action delete" onClick={() => route.close('delete')}>
          <DeleteOutline /> 删除
        </button>
      )}
    </div>
  );
}
