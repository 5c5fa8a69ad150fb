import { FileOutline, GiftOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { SentRecordModel } from '../foundation/models/sent_record_model';
import { PullIndicator, pullShift, usePullToRefresh } from '../foundation/controls/pull_to_refresh';
import { VirtualList } from '../foundation/controls/virtual_list';
import { startAfterFirstFrame } from '../foundation/navigation/after_first_frame';
import { nextTask } from '../foundation/state/next_task';
import { matchesFilter, searchTextOf } from './ledger_format';
import { searchesJoinedText } from './search_texts';
import type { SentMonthGroup } from './sent_record_service';
import { SentRecordTile } from './sent_record_tile';

export const MONTH_HEADER_HEIGHT = 32;
// Padding and the name line, then each further line (relation, gift, event and remark) with its gap.
const TILE_BASE = 62;
const TILE_LINE = 18;
// Room under the last group, so that the add button never covers a gift.
const TAIL_SPACE = 100;

/** The height a tile will take, so that rows not drawn yet stand close to where they will be. */
export function estimatedTileHeight(record: SentRecordModel): number {
  let lines = 0;
  if (record.relation) lines++;
  if (record.giftItem && record.giftItem.trim() !== '') lines++;
  if (record.event || record.remark) lines++;
  return TILE_BASE + Math.max(0, lines - 1) * TILE_LINE;
}

// A gift's key and estimated height, made once per gift (gifts are never changed in place): a keystroke lays out
// thousands again.
const keys = new WeakMap<SentRecordModel, string>();
const heights = new WeakMap<SentRecordModel, number>();
function keyOf(record: SentRecordModel, id: number): string {
  let key = keys.get(record);
  if (key === undefined) keys.set(record, (key = `s${id}`));
  return key;
}
function heightOf(record: SentRecordModel): number {
  let height = heights.get(record);
  if (height === undefined) heights.set(record, (height = estimatedTileHeight(record)));
  return height;
}

type Row = { kind: 'header'; label: string } | { kind: 'record'; record: SentRecordModel } | { kind: 'tail' };

interface Layout {
  rows: Row[];
  keys: string[];
  heights: number[];
}

// What a layout reads of each gift, in arrays made once per group (groups and gifts are never changed in place):
// the key and the height, then the month and the search text once a filter first asks for them. A group the
// arrays cannot be made for (odd records) takes the plain path below, with its own rule for what cannot be drawn.
interface PreparedGroup {
  records: SentRecordModel[];
  keys: Array<string | null>;
  heights: number[];
  // The first open lays out every gift while the user waits and needs neither; a search or a month needs both of
  // every gift. `undefined`: not made yet; `null`: they cannot be made for this group.
  months?: number[] | null;
  texts?: string[] | null;
}
const prepared = new WeakMap<SentMonthGroup, PreparedGroup | null>();
function preparedOf(group: SentMonthGroup): PreparedGroup | null {
  if (typeof group !== 'object' || group === null) return null;
  let known = prepared.get(group);
  if (known !== undefined) return known;
  known = null;
  try {
    if (Array.isArray(group.records)) {
      const records = group.records;
      known = {
        records,
        keys: records.map((r) => (r.id === null ? null : `s${r.id}`)),
        heights: records.map(estimatedTileHeight),
      };
    }
  } catch {
    known = null;
  }
  prepared.set(group, known);
  return known;
}

/** The months and search texts of a prepared group, made at the first filter; null when they cannot be. */
function filterFieldsOf(group: PreparedGroup): { months: number[]; texts: string[] } | null {
  if (group.months === undefined || group.texts === undefined) {
    try {
      group.months = group.records.map((r) => r.recordDate.getMonth() + 1);
      group.texts = group.records.map(searchTextOf);
    } catch {
      group.months = null;
      group.texts = null;
    }
  }
  return group.months && group.texts ? { months: group.months, texts: group.texts } : null;
}

// Gifts whose search texts are made in one task when they are made ahead.
const SEARCH_GIFTS_PER_TASK = 1000;

/**
 * Makes, a slice of gifts per task, what a search reads of each gift, so that the first keystroke finds it made;
 * returns the cancel. For after the first frame: the first open never waits for it.
 */
export function prepareSearch(groups: readonly SentMonthGroup[]): () => void {
  let cancelled = false;
  void (async () => {
    let made = 0;
    await nextTask();
    for (const group of groups) {
      if (made >= SEARCH_GIFTS_PER_TASK) {
        await nextTask();
        made = 0;
      }
      if (cancelled) return;
      const fast = preparedOf(group);
      if (fast === null) continue;
      if (fast.texts === undefined) made += fast.records.length;
      filterFieldsOf(fast);
    }
  })();
  return () => {
    cancelled = true;
  };
}

// Without a keyword or a month the rows are all gifts: made once per list, so that clearing the search lays out
// nothing again.
const wholeLayouts = new WeakMap<readonly SentMonthGroup[], Layout>();

/** The shown rows: a header per group that keeps at least one gift, then those gifts, in the groups' order. */
export function layoutOf(groups: readonly SentMonthGroup[], keyword: string, month: number | null): Layout {
  const whole = keyword === '' && month === null;
  if (whole) {
    const known = wholeLayouts.get(groups);
    if (known) return known;
  }
  const layout: Layout = { rows: [], keys: [], heights: [] };
  const joined = searchesJoinedText(keyword);
  groups.forEach((group, g) => {
    const fast = joined ? preparedOf(group) : null;
    const filter = fast && !whole ? filterFieldsOf(fast) : null;
    // The places of the gifts kept, in the group's order.
    const kept: number[] = [];
    let records: readonly SentRecordModel[];
    if (fast && whole) {
      records = fast.records;
      for (let i = 0; i < records.length; i++) kept.push(i);
    } else if (fast && filter) {
      records = fast.records;
      for (let i = 0; i < records.length; i++) {
        if (month !== null && filter.months[i] !== month) continue;
        if (keyword !== '' && !filter.texts[i].includes(keyword)) continue;
        kept.push(i);
      }
    } else {
      try {
        records = Array.isArray(group.records) ? group.records : [];
        records.forEach((r, i) => {
          if (matchesFilter(r, keyword, month)) kept.push(i);
        });
      } catch {
        // A group that cannot be drawn takes no space.
        return;
      }
    }
    if (kept.length === 0) return;
    const label = group.month === null || group.month === undefined ? '未知月份' : String(group.month);
    layout.rows.push({ kind: 'header', label });
    layout.keys.push(`m${g}-${label}`);
    layout.heights.push(MONTH_HEADER_HEIGHT);
    kept.forEach((index, i) => {
      const record = records[index];
      layout.rows.push({ kind: 'record', record });
      const fromFast = fast && (whole || filter);
      const key = fromFast ? fast.keys[index] : record.id === null ? null : keyOf(record, record.id);
      layout.keys.push(key ?? `x${g}-${i}`);
      layout.heights.push(fromFast ? fast.heights[index] : heightOf(record));
    });
  });
  if (layout.rows.length > 0) {
    layout.rows.push({ kind: 'tail' });
    layout.keys.push('tail');
    layout.heights.push(TAIL_SPACE);
  }
  if (whole) wholeLayouts.set(groups, layout);
  return layout;
}

/** The month groups of the ledger, filtered by the page's keyword and month, with pull to refresh. */
export function SentRecordList({ groups, keyword, month, onRefresh, failed = false, onRetry }: {
  groups: readonly SentMonthGroup[];
  keyword: string;
  month: number | null;
  onRefresh: () => Promise<void>;
  /** The last load failed: with no groups, that is said instead of "no records". */
  failed?: boolean;
  onRetry?: () => void;
}) {
  if (groups.length === 0 && failed) return <FailedView onRefresh={onRefresh} onRetry={onRetry} />;
  if (groups.length === 0) {
    return (
      <div className="sent-list-area">
        <div className="sent-list-message" data-testid="sent-list-empty">
          <GiftOutline className="sent-list-message-icon" />
          <span>暂无送礼记录</span>
        </div>
      </div>
    );
  }
  return <GroupList groups={groups} keyword={keyword} month={month} onRefresh={onRefresh} />;
}

function FailedView({ onRefresh, onRetry }: { onRefresh: () => Promise<void>; onRetry?: () => void }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { gap, status } = usePullToRefresh(scroller, onRefresh);
  return (
    <div className="sent-list-area">
      <PullIndicator gap={gap} status={status} />
      <div className="sent-list-message-scroll" ref={scroller} style={pullShift(gap)}>
        <div className="sent-list-message" data-testid="sent-list-failed">
          <FileOutline className="sent-list-message-icon" />
          <span>加载失败</span>
          <button type="button" className="sent-list-retry" onClick={onRetry}>
            重试
          </button>
        </div>
      </div>
    </div>
  );
}

function GroupList({ groups, keyword, month, onRefresh }: {
  groups: readonly SentMonthGroup[];
  keyword: string;
  month: number | null;
  onRefresh: () => Promise<void>;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { gap, status } = usePullToRefresh(scroller, onRefresh);
  const layout = useMemo(() => layoutOf(groups, keyword, month), [groups, keyword, month]);
  useEffect(() => startAfterFirstFrame(() => prepareSearch(groups)), [groups]);
  const renderRow = useCallback(
    (i: number) => {
      const row = layout.rows[i];
      if (row.kind === 'header') return <div className="sent-month-header">{row.label}</div>;
      if (row.kind === 'tail') return <div className="sent-list-tail" />;
      return <SentRecordTile record={row.record} />;
    },
    [layout],
  );
  return (
    <div className="sent-list-area">
      <PullIndicator gap={gap} status={status} />
      <VirtualList
        scrollerRef={(el) => {
          scroller.current = el;
        }}
        keys={layout.keys}
        estimates={layout.heights}
        renderRow={renderRow}
        style={pullShift(gap)}
        className="sent-list"
      />
    </div>
  );
}
