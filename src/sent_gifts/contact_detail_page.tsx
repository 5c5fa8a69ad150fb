/*
 * Draws the detail page of one contact from the records held by the contact provider. The page
 * sums both lists for the totals and passes each list, with the shared load status, to a record
 * list inside a two-pane tab scroller. A record list shows a spinner, a failure with a retry, an
 * empty text or the rows grouped by month. The page does not start the first load itself: whoever
 * opens it must do so, and only the retry buttons load from here.
 */
import { EnvironmentOutline, FileOutline, PhoneFill } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { Spinner } from '../foundation/controls/spinner';
import { datePart } from '../foundation/dates';
import { useHolder } from '../foundation/state/holder_context';
import type { ContactModel } from '../foundation/models/contact_model';
import type { GiftRecordModel } from '../foundation/models/gift_record_model';
import { contactInitial, monthLabelOf, netText, shortEvent, wholeYuan } from './contact_display';
import { ContactProvider, type RecordsStatus } from './contact_provider';
import { compareRecordDateDesc, recordDetailLine, sumRecordAmounts } from '../foundation/models/record_lines';
import './contact_detail_page.css';

type Side = 'received' | 'sent';

/** Month groups in the order their months first appear (never sorted among themselves), each newest first. */
export function groupRecordsByMonth(records: readonly GiftRecordModel[]): Map<string, GiftRecordModel[]> {
  // A Map iterates in insertion order, and that alone keeps the months in order of first
  // appearance.
  const groups = new Map<string, GiftRecordModel[]>();
  for (const record of records) {
    // The label includes the year, so May 2023 and May 2024 stay separate groups.
    const key = monthLabelOf(record.recordDate);
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
    }
    group.push(record);
  }
  // Sorting works in place, but on arrays built here, so the caller's list keeps its order.
  for (const group of groups.values()) group.sort(compareRecordDateDesc);
  return groups;
}

/**
 * Text of spaces only counts as empty. This is only a test: the callers show the text as stored,
 * not trimmed.
 */
const filled = (text: string | null | undefined): text is string => text !== null && text !== undefined && text.trim() !== '';

/** One relative or friend: who they are, the totals both ways and both record lists by month. */
export function ContactDetailPage({ contact }: { contact: ContactModel }) {
  const provider = useHolder(ContactProvider);
  // Missing lists count as empty so that the sums work. An empty list therefore does not prove
  // there are no records; the status has to be looked at as well.
  const received = provider.records.received ?? [];
  const sent = provider.records.sent ?? [];
  const status = provider.recordsStatus;
  // Both sums stay unrounded, and the net is rounded from their raw difference. It can differ by
  // one from the totals shown: 1000.4 and 500.6 read 1000 and 501, while the net 499.8 reads +500.
  const r = received.reduce(sumRecordAmounts, 0);
  const s = sent.reduce(sumRecordAmounts, 0);
  // After a failure the totals show "--" and no counts, since a 0 would look like a real result.
  // While loading they are still computed from whatever lists the provider holds.
  const failed = status === 'failed';
  return (
    <PageScaffold title="亲朋来往明细" pageName="ContactDetailPage" bodyClassName="contact-detail-body">
      <HeaderCard contact={contact} />
      <div className="contact-detail-totals" data-testid="contact-totals">
        <TotalItem amount={failed ? '--' : wholeYuan(r)} color="#E63946" count={failed ? null : `${received.length}笔`} caption="收礼(收入)" />
        <span className="contact-detail-divider" />
        <TotalItem amount={failed ? '--' : wholeYuan(s)} color="#2A9D8F" count={failed ? null : `${sent.length}笔`} caption="送礼(支出)" />
        <span className="contact-detail-divider" />
        <TotalItem amount={failed ? '--' : netText(r - s)} color={r - s >= 0 ? '#E63946' : '#2A9D8F'} count={null} caption="合计/来往净额" />
      </div>
      <RecordTabs
        panes={[
          <RecordList key="received" records={received} side="received" status={status} onRetry={() => void provider.loadContactRecords(contact)} />,
          <RecordList key="sent" records={sent} side="sent" status={status} onRetry={() => void provider.loadContactRecords(contact)} />,
        ]}
      />
    </PageScaffold>
  );
}

/**
 * The name is always drawn; relations, address and phone each disappear when absent or blank, so
 * no empty line or lone icon remains.
 */
function HeaderCard({ contact }: { contact: ContactModel }) {
  const relations = contact.relations?.trim() ?? '';
  return (
    <div className="contact-detail-header" data-testid="contact-header">
      <span className="contact-detail-avatar">{contactInitial(contact)}</span>
      <div className="contact-detail-who">
        <div className="contact-detail-name-line">
          <span className="contact-detail-name">{contact.name}</span>
          {relations !== '' && <span className="contact-detail-relations">{relations}</span>}
        </div>
        {filled(contact.address) && (
          <div className="contact-detail-info" data-testid="contact-address">
            <EnvironmentOutline /> <span>{contact.address}</span>
          </div>
        )}
        {filled(contact.phone) && (
          <div className="contact-detail-info" data-testid="contact-phone">
            <PhoneFill /> <span>{contact.phone}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A null count draws a gap element in place of the count, so each total keeps three children.
 */
function TotalItem({ amount, color, count, caption }: { amount: string; color: string; count: string | null; caption: string }) {
  return (
    <div className="contact-detail-total">
      <span className="contact-detail-total-amount" style={{ color }}>
        {amount}
      </span>
      {count === null ? <span className="contact-detail-total-gap" /> : <span className="contact-detail-total-count">{count}</span>}
      <span className="contact-detail-total-caption">{caption}</span>
    </div>
  );
}

/**
 * The index ties label, pane and scroll position together, so this order must match the order of
 * the panes passed in: received, then sent.
 */
const TAB_LABELS = ['收礼记录', '送礼记录'];

/** Two panes side by side in a snapping scroller: a swipe or a tap switches, and the underline follows the swipe. */
function RecordTabs({ panes }: { panes: ReactNode[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The scroll position in pane widths: 0 is the first pane, 1 the second. At a width of 400, a
  // scrollLeft of 180 gives 0.45 and still selects the first tab; 200 gives 0.5 and selects the
  // second.
  const [progress, setProgress] = useState(0);
  const selected = progress < 0.5 ? 0 : 1;
  // Attached once on mount and removed on unmount. The handler reads the element's width at each
  // event, so a resized window needs no new listener.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Without a layout the width is 0, and the division would give NaN or Infinity; progress falls
    // back to 0.
    const onScroll = () => setProgress(el.clientWidth > 0 ? el.scrollLeft / el.clientWidth : 0);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);
  const select = (index: number) => {
    const el = scroller.current;
    if (!el) return;
    // Where the element has no scrollTo, the position is set directly and the pane jumps without
    // animation.
    if (typeof el.scrollTo === 'function') el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    else el.scrollLeft = index * el.clientWidth;
    // The tab is chosen at the tap; the scroll events on the way only move the underline.
    setProgress(index);
  };
  // Progress is clamped to 0..1 for the underline, so an elastic overscroll cannot push it past
  // the tabs. Its shift is a percentage of its own width: 0.45 moves it by 45%. Both panes stay
  // mounted whichever tab is selected.
  return (
    <div className="contact-detail-records">
      <div className="contact-detail-tabbar" role="tablist">
        {TAB_LABELS.map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={i === selected} className={`contact-detail-tab${i === selected ? ' selected' : ''}`} onClick={() => select(i)}>
            {label}
          </button>
        ))}
        <span className="contact-detail-underline" style={{ transform: `translateX(${Math.min(1, Math.max(0, progress)) * 100}%)` }} />
      </div>
      <div className="contact-detail-panes" ref={scroller} tabIndex={0}>
        {panes.map((pane, i) => (
          <div key={i} className="contact-detail-pane" role="tabpanel" aria-label={TAB_LABELS[i]} data-testid={`contact-pane-${i}`}>
            {pane}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The status is checked before the length, because the list is also empty when nothing could be
 * loaded. Testing the length first would report a failed load as "no records".
 */
function RecordList({ records, side, status, onRetry }: { records: GiftRecordModel[]; side: Side; status: RecordsStatus; onRetry: () => void }) {
  if (status === 'loading') {
    return (
      <div className="contact-detail-empty">
        <Spinner size={24} />
      </div>
    );
  }
  // Both panes share one status, so they fail together, and a retry in either one reloads both
  // lists.
  if (status === 'failed') {
    return (
      <div className="contact-detail-empty">
        <FileOutline className="contact-detail-empty-icon" />
        <span>加载失败</span>
        <button type="button" className="contact-detail-retry" onClick={onRetry}>
          重试
        </button>
      </div>
    );
  }
  if (records.length === 0) {
    return (
      <div className="contact-detail-empty">
        <FileOutline className="contact-detail-empty-icon" />
        <span>{side === 'received' ? '暂无收礼记录' : '暂无送礼记录'}</span>
      </div>
    );
  }
  // Spread into an array of pairs because a Map has no map method. The list is not empty here, so
  // there is at least one group.
  const groups = [...groupRecordsByMonth(records)];
  // A record without an id gets a key from its place in the month, such as "x0"; the letter keeps
  // it from clashing with a record whose id is 0.
  return (
    <div className="contact-detail-list">
      {groups.map(([month, list]) => (
        <div key={month} className="contact-detail-month" data-testid="contact-month">
          <div className="contact-detail-month-band">
            <span className="contact-detail-month-label">{month}</span>
            <span className="contact-detail-month-count">{list.length}笔</span>
          </div>
          {list.map((record, i) => (
            <RecordRow key={record.id ?? `x${i}`} record={record} side={side} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The sign comes from the side, not from the amount: 1500 reads "+1500" when received and "-1500"
 * when sent. The day is padded to two digits, so the 3rd reads "03".
 */
function RecordRow({ record, side }: { record: GiftRecordModel; side: Side }) {
  // Trimmed first, so that a field of spaces leaves neither a label nor empty brackets behind.
  const relation = record.relation?.trim() ?? '';
  const remark = record.remark?.trim() ?? '';
  const gift = record.giftItem?.trim() ?? '';
  const event = record.event ?? '';
  // Used on the received side only, where gift and event share one line, as in "礼品：茶叶 · 事项：升学宴".
  // The sent side builds its own lines: the gift by itself, then the event together with the
  // remark.
  const detail = recordDetailLine(record);
  return (
    <div className="contact-detail-row" data-testid="contact-record">
      <div className="contact-detail-day">
        <span className="contact-detail-day-number">{String(record.recordDate.getDate()).padStart(2, '0')}</span>
        {event !== '' && <span className="contact-detail-event-tag">{shortEvent(event)}</span>}
      </div>
      <div className="contact-detail-middle">
        <div className="contact-detail-top-line">
          <span className="contact-detail-record-name">{record.name}</span>
          {filled(record.address) && <span className="contact-detail-address">{record.address}</span>}
        </div>
        {relation !== '' && <span className="contact-detail-line two">关系：{relation}</span>}
        {side === 'received' ? (
          <>
            {detail !== '' && <span className="contact-detail-line two">{detail}</span>}
            {remark !== '' && <span className="contact-detail-line three">（{remark}）</span>}
          </>
        ) : (
          <>
            {gift !== '' && <span className="contact-detail-line two">礼品：{gift}</span>}
            {(event !== '' || remark !== '') && (
              <span className="contact-detail-event-line">
                {event !== '' && <span className="contact-detail-event">{event}</span>}
                {remark !== '' && <span className="contact-detail-line three">（{remark}）</span>}
              </span>
            )}
          </>
        )}
      </div>
      <div className="contact-detail-right">
        <span className={`contact-detail-amount ${side}`}>
          {side === 'received' ? '+' : '-'}
          {wholeYuan(record.amount)}
        </span>
        <span className="contact-detail-date">{datePart(record.recordDate)}</span>
      </div>
    </div>
  );
}
