import { memo, useCallback, useRef, type CSSProperties, type RefObject } from 'react';
import { FileOutline, SearchOutline, UserOutline } from 'antd-mobile-icons';
import { IndexBar } from '../foundation/controls/index_bar';
import { PullIndicator, pullShift, usePullToRefresh } from '../foundation/controls/pull_to_refresh';
import { Spinner } from '../foundation/controls/spinner';
import { VirtualList, type VirtualListHandle } from '../foundation/controls/virtual_list';
import { log } from '../foundation/logger';
import { useNotifier } from '../foundation/state/change_notifier';
import { isPinyinReady } from '../foundation/pinyin';
import { windowHeight } from '../foundation/platform/window_height';
import type { GiftRecordModel } from '../foundation/models/gift_record_model';
import { recordDetailLine } from '../foundation/models/record_lines';
import type { GiftBookProvider } from './gift_book_provider';
import { avatarColor, avatarLetter, formatDate, groupRecordsByInitial, money, type RecordGroup } from './record_list_helpers';

// The records page's list: its rows laid out once per load, the virtual list, the index bar and the tiles.

export const TILE_HEIGHT = 64;
export const HEADER_HEIGHT = 30;
// Padding and the name line, then each further line (relation, gift and event, remark, entered by) with its gap.
const TILE_BASE = 38;
const TILE_LINE = 18;
// The smaller address text set on the name's baseline makes the name line a pixel taller.
const ADDRESS_SHIFT = 1;

const filled = (text: string | null) => text !== null && text.trim() !== '';

/**
 * The height a tile will have with one line per text it shows: rows not drawn yet are placed close to where
 * they will be, so that a screen is filled by the rows it will really show and a jump needs no correction.
 */
export function estimatedTileHeight(record: GiftRecordModel): number {
  let lines = 0;
  if (filled(record.relation)) lines++;
  if (filled(record.giftItem) || filled(record.event)) lines++;
  if (filled(record.remark)) lines++;
  if (record.inputBy !== null && record.inputBy !== '') lines++;
  const nameLine = record.address ? ADDRESS_SHIFT : 0;
  return Math.max(TILE_HEIGHT, TILE_BASE + nameLine + lines * TILE_LINE);
}

type Row = { kind: 'header'; initial: string } | { kind: 'record'; record: GiftRecordModel; index: number };

/** The rows of one list with, per row, its key and the height it is placed at until it is measured. */
interface RowLayout {
  rows: Row[];
  keys: string[];
  heights: number[];
  /** Where each group's header stands, by its letter. */
  headerAt: Map<string, number>;
}

// A record read again after a load is the same model: its key and estimated height are made once, and the key,
// being the same string, is found in the list's height map without being hashed anew.
const recordRows = new WeakMap<GiftRecordModel, { key: string; height: number }>();
const headerKeys = new Map<string, string>();

function headerKeyOf(initial: string): string {
  let key = headerKeys.get(initial);
  if (key === undefined) {
    key = `h-${initial}`;
    headerKeys.set(initial, key);
  }
  return key;
}

function layoutOf(records: readonly GiftRecordModel[], groups: RecordGroup[] | null): RowLayout {
  const layout: RowLayout = { rows: [], keys: [], heights: [], headerAt: new Map() };
  let index = 0;
  const addRecord = (record: GiftRecordModel) => {
    layout.rows.push({ kind: 'record', record, index });
    if (record.id === null) {
      layout.keys.push(`r-x${index}`);
      layout.heights.push(estimatedTileHeight(record));
    } else {
      let known = recordRows.get(record);
      if (known === undefined) {
        known = { key: `r-${record.id}`, height: estimatedTileHeight(record) };
        recordRows.set(record, known);
      }
      layout.keys.push(known.key);
      layout.heights.push(known.height);
    }
    index++;
  };
  if (!groups) {
    for (const record of records) addRecord(record);
    return layout;
  }
  for (const group of groups) {
    layout.headerAt.set(group.initial, layout.rows.length);
    layout.rows.push({ kind: 'header', initial: group.initial });
    layout.keys.push(headerKeyOf(group.initial));
    layout.heights.push(HEADER_HEIGHT);
    for (const record of group.records) addRecord(record);
  }
  return layout;
}

// The list is mounted anew at every open (showing the records the provider still holds) and after every load,
// mostly with the same filtered records: their groups and rows are worked out once per list of records, and let
// go with it.
interface ListRows {
  grouped: boolean;
  pinyin: boolean;
  groups: RecordGroup[] | null;
  layout: RowLayout;
}
const rowsByRecords = new WeakMap<readonly GiftRecordModel[], ListRows>();

function rowsOf(records: readonly GiftRecordModel[], grouped: boolean): ListRows {
  const pinyin = isPinyinReady();
  const known = rowsByRecords.get(records);
  if (known && known.grouped === grouped && known.pinyin === pinyin) return known;
  const groups = grouped ? groupRecordsByInitial(records) : null;
  const rows = { grouped, pinyin, groups, layout: layoutOf(records, groups) };
  rowsByRecords.set(records, rows);
  return rows;
}

const JUMP_MS = 300;
const NO_RECORDS: GiftRecordModel[] = [];

// A keyword reply's first screen: as many records as the window holds at the least tile height.
const firstScreenCount = () => Math.ceil(windowHeight() / TILE_HEIGHT);
const firstLayouts = new WeakMap<RecordGroup[], RowLayout>();

function firstLayoutOf(groups: RecordGroup[]): RowLayout {
  let layout = firstLayouts.get(groups);
  if (layout === undefined) {
    layout = layoutOf(NO_RECORDS, groups);
    firstLayouts.set(groups, layout);
  }
  return layout;
}

/** The records of one book: statistics, search, sort, the grouped or flat list, and the book's own actions. */
export function RecordListArea({ provider, initialsReady, listRef, onRefresh, onClearSearch, onTapRecord }: {
  provider: GiftBookProvider;
  initialsReady: boolean;
  listRef: RefObject<VirtualListHandle | null>;
  onRefresh: () => Promise<void>;
  onClearSearch: () => void;
  onTapRecord: (record: GiftRecordModel) => void;
}) {
  useNotifier(provider);
  const grouped = provider.sortBy === 'name_asc';
  // A keyword's reply draws its first screen before its other records are read; the index bar comes with them.
  const first = provider.isLoading || !grouped ? null : provider.firstScreenGroups(firstScreenCount());
  // While a load runs only the spinner shows: the old records are not filtered by the new keyword for nothing.
  const filtered = provider.isLoading || first !== null ? NO_RECORDS : provider.filteredRecords;
  const shown = first !== null ? first.length : filtered.length;
  // Grouping waits for the pinyin dictionary: a list grouped without it would put every Chinese name under "#".
  if (provider.isLoading || (grouped && !initialsReady && shown > 0)) {
    return (
      <div className="records-list-area records-spinner">
        <Spinner />
      </div>
    );
  }
  if (shown === 0) {
    return <EmptyState hasKeyword={provider.keyword !== ''} onRefresh={onRefresh} onClearSearch={onClearSearch} />;
  }
  if (first !== null) {
    return <RecordList layout={firstLayoutOf(first)} groups={first} indexed={false} listRef={listRef} onRefresh={onRefresh} onTapRecord={onTapRecord} />;
  }
  const { groups, layout } = rowsOf(filtered, grouped && initialsReady);
  return <RecordList layout={layout} groups={groups} indexed listRef={listRef} onRefresh={onRefresh} onTapRecord={onTapRecord} />;
}

function EmptyState({ hasKeyword, onRefresh, onClearSearch }: { hasKeyword: boolean; onRefresh: () => Promise<void>; onClearSearch: () => void }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { gap, status } = usePullToRefresh(scroller, onRefresh);
  return (
    <div className="records-list-area">
      <PullIndicator gap={gap} status={status} />
      <div className="records-empty-scroll" ref={scroller} style={pullShift(gap)}>
        <div className="records-empty">
          {hasKeyword ? (
            <>
              <SearchOutline className="records-empty-icon" />
              <div className="records-empty-title">未找到匹配的记录</div>
              <div className="records-empty-hint">试试其他搜索关键词</div>
              <button type="button" className="records-clear-search" onClick={onClearSearch}>
                清空搜索
              </button>
            </>
          ) : (
            <>
              <FileOutline className="records-empty-icon" />
              <div className="records-empty-title">暂无记录</div>
              <div className="records-empty-hint">点击右下角+按钮添加记录</div>
              <div className="records-empty-hint">下拉可刷新数据</div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

function RecordList({ layout, groups, indexed, listRef, onRefresh, onTapRecord }: {
  layout: RowLayout;
  groups: RecordGroup[] | null;
  /** Whether `groups` are all the list's groups, for the index bar. */
  indexed: boolean;
  listRef: RefObject<VirtualListHandle | null>;
  onRefresh: () => Promise<void>;
  onTapRecord: (record: GiftRecordModel) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { gap, status } = usePullToRefresh(scroller, onRefresh);
  const { rows, keys, heights, headerAt } = layout;
  const renderRow = useCallback(
    (i: number) => {
      const row = rows[i];
      if (row.kind === 'header') return <div className="records-group-header">{row.initial}</div>;
      return <RecordTile record={row.record} onTap={onTapRecord} />;
    },
    [rows, onTapRecord],
  );
  const scrollToGroup = (letter: string) => {
    const index = headerAt.get(letter);
    const list = listRef.current;
    if (index === undefined || !list) {
      log('未找到分组: ', letter);
      return;
    }
    log('滚动到分组 ', letter, '，位置: ', list.offsetOf(index));
    void list.scrollToIndex(index, JUMP_MS);
  };

  return (
    <div className={`records-list-area${groups ? ' grouped' : ''}`}>
      <PullIndicator gap={gap} status={status} />
      <VirtualList
        ref={listRef}
        scrollerRef={(el) => {
          scroller.current = el;
        }}
        keys={keys}
        estimates={heights}
        renderRow={renderRow}
        style={pullShift(gap)}
        className="records-list"
      />
      {groups && indexed && <IndexBar letters={groups.map((g) => g.initial)} onTap={scrollToGroup} />}
    </div>
  );
}

// Memoised: while the list scrolls, the tiles that stay drawn are not built again. Each line is one text node: a
// label and its value in two would double the text nodes, fibers and layout objects made for every tile drawn.
export const RecordTile = memo(function RecordTile({ record, onTap }: { record: GiftRecordModel; onTap: (record: GiftRecordModel) => void }) {
  const relation = record.relation?.trim() ?? '';
  const detail = recordDetailLine(record);
  const remark = record.remark?.trim() ?? '';
  const inputBy = record.inputBy ?? '';
  const time = record.recordTime?.trim() ?? '';
  const avatar: CSSProperties = { background: avatarColor(record.name) };
  return (
    <button type="button" className="record-tile" onClick={() => onTap(record)} data-testid="record-tile">
      <span className="record-avatar" style={avatar}>
        {avatarLetter(record.name)}
      </span>
      <span className="record-middle">
        <span className="record-top-line">
          <span className="record-name">{record.name}</span>
          {record.address ? <span className="record-address">{record.address}</span> : null}
        </span>
        {relation !== '' && <span className="record-line two">{`关系：${relation}`}</span>}
        {detail !== '' && <span className="record-line two">{detail}</span>}
        {remark !== '' && <span className="record-line three">{`（${remark}）`}</span>}
        {inputBy !== '' && (
          <span className="record-line one record-input-by">
            <UserOutline />
            {` 由 ${inputBy} 录入`}
          </span>
        )}
      </span>
      <span className="record-right">
        <span className="record-amount">{`+${money(record.amount)}`}</span>
        <span className="record-date">{formatDate(record.recordDate)}</span>
        {time !== '' && <span className="record-date">{time}</span>}
      </span>
    </button>
  );
});
