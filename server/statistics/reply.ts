/*
 * Turns the stored figures of one user into the statistics reply. Sums stay in cents until the
 * end, where they become numbers for the amounts and ¥ text for the insights. Below the threshold
 * the list of insights stays empty, and `has_insights` simply follows from its length.
 */
import type { StatisticsStore } from './store';

/** Insights open once the ledger holds this many records. */
export const UNLOCK_AT = 5;

export interface Insight {
  type: string;
  title: string;
  content: string;
  icon: 'balance' | 'person' | 'heat' | 'crown' | 'group' | 'calendar' | 'star';
}

/** Cents as yuan with 2 decimals at most, a JSON number. */
const yuan = (cents: number) => Math.round(cents) / 100;

function money(cents: number): string {
  // Drops the sign because the wording carries the direction: a net of -5000 reads 付出¥50.00.
  return `¥${(Math.abs(cents) / 100).toFixed(2)}`;
}

function monthText(key: string): string {
  // Expects year and month joined by a hyphen; Number strips the leading zero, so '2024-05'
  // becomes 2024年5月.
  const [y, m] = key.split('-');
  return `${y}年${Number(m)}月`;
}

/** The figures of `get_user_statistics`: totals always, the insights in a fixed order once unlocked. */
export function statisticsReply(store: StatisticsStore, user: number) {
  const t = store.totalsOf(user);
  const totalCount = t.receivedCount + t.sentCount;
  const netCents = t.receivedCents - t.sentCents;
  const insights: Insight[] = [];
  // Past this check the count is at least 5, so the average below never divides by zero.
  if (totalCount >= UNLOCK_AT) {
    insights.push({
      type: 'net_balance',
      title: netCents >= 0 ? '人情盈余' : '人情付出',
      content: `共收礼${money(t.receivedCents)}，送礼${money(t.sentCents)}，${netCents >= 0 ? '盈余' : '付出'}${money(netCents)}`,
      icon: 'balance',
    });
    // An insight without a result is skipped; the rest keep their order.
    const person = store.top(user, 'person');
    if (person) insights.push({ type: 'top_person', title: '往来最多的人', content: `与${person.key}往来${person.count}次，合计${money(person.cents)}`, icon: 'person' });
    const largest = store.largestGift(user);
    if (largest) {
      // A null or blank event leaves no empty brackets behind.
      const event = largest.event?.trim() ? `（${largest.event.trim()}）` : '';
      insights.push({ type: 'largest_gift', title: '最大的一笔', content: `${largest.name.trim()}${event}${money(largest.cents)}`, icon: 'crown' });
    }
    const month = store.top(user, 'month');
    if (month) insights.push({ type: 'busiest_month', title: '最忙的月份', content: `${monthText(month.key)}共有${month.count}笔往来`, icon: 'heat' });
    const event = store.top(user, 'event');
    if (event) insights.push({ type: 'common_event', title: '最常见的事由', content: `${event.key}共${event.count}笔`, icon: 'calendar' });
    const people = store.distinctPeople(user);
    insights.push({ type: 'circle', title: '人情圈', content: `共与${people}位亲友有往来`, icon: 'group' });
    // Both directions are added, not netted: 150070 cents over 5 records give 30014, shown as
    // ¥300.14.
    const total = t.receivedCents + t.sentCents;
    insights.push({ type: 'average_gift', title: '平均每笔', content: `平均每笔${money(Math.round(total / totalCount))}`, icon: 'star' });
  }
  return {
    received_count: t.receivedCount,
    received_amount: yuan(t.receivedCents),
    sent_count: t.sentCount,
    sent_amount: yuan(t.sentCents),
    total_count: totalCount,
    total_amount: yuan(t.receivedCents + t.sentCents),
    net_amount: yuan(netCents),
    has_insights: insights.length > 0,
    insights,
  };
}
