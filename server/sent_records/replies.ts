/*
 * Turns ledger rows already read from the database into the list reply. Each row becomes a JSON
 * object seen from the caller's side, is put under its month, and adds to the overall and shared
 * totals in the same pass. Nothing here queries or filters, so the rows must arrive limited to
 * what the caller may see and ordered by date.
 */
import { maskMobile } from '../format';
import type { VisibleRow } from './store';

// The ledger as the replies carry it: rows with the caller's rights, grouped by month, with the totals.

export function rowJson(row: VisibleRow, me: number): Record<string, unknown> {
  // Ownership settles the sharing fields and both rights; the membership columns matter only for
  // someone else's row.
  const own = row.user_id === me;
  const writable = row.m_read_only !== 1;
  const json: Record<string, unknown> = {
    id: row.id,
    user_id: row.user_id,
    contact_id: row.contact_id,
    name: row.name,
    relation: row.relation,
    address: row.address,
    event: row.event,
    amount: row.amount_cents / 100,
    gift_item: row.gift_item,
    record_date: row.record_date,
    remark: row.remark,
    create_time: row.create_time,
    is_shared: own ? 0 : 1,
    shared_from: own ? null : (row.my_remark || row.owner_nickname || (row.owner_mobile ? maskMobile(row.owner_mobile) : null)),
    shared_from_user_id: own ? null : row.user_id,
    can_edit: own || (writable && row.m_can_edit === 1) ? 1 : 0,
    can_delete: own || (writable && row.m_can_delete === 1) ? 1 : 0,
    read_only: own ? 0 : (row.m_read_only ?? 0),
  };
  // Left out when unset: the app's reader would turn a present null into "now".
  if (row.update_time !== null) json.update_time = row.update_time;
  return json;
}

/**
 * "2023-12-31" becomes 2023年12月, and a month such as 05 loses its zero.
 */
function monthLabel(recordDate: string): string {
  return `${recordDate.slice(0, 4)}年${Number(recordDate.slice(5, 7))}月`;
}

export function listJson(rows: VisibleRow[], me: number) {
  const groups: Array<{ key: string; month: string; records: Record<string, unknown>[]; cents: number }> = [];
  let totalCents = 0;
  let sharedCount = 0;
  let sharedCents = 0;
  for (const row of rows) {
    const key = row.record_date.slice(0, 7);
    // Looks at the last group only, so rows of one month must be adjacent, or that month is listed
    // twice.
    let group = groups[groups.length - 1];
    if (!group || group.key !== key) {
      group = { key, month: monthLabel(row.record_date), records: [], cents: 0 };
      groups.push(group);
    }
    group.records.push(rowJson(row, me));
    // Added up in cents and divided once at the end: 10000, 20050 and 30000 give 600.5.
    group.cents += row.amount_cents;
    totalCents += row.amount_cents;
    if (row.user_id !== me) {
      sharedCount += 1;
      sharedCents += row.amount_cents;
    }
  }
  return {
    records: groups.map((g) => ({ month: g.month, records: g.records, total_amount: g.cents / 100, count: g.records.length })),
    statistics: { total_amount: totalCents / 100, total_count: rows.length },
    shared_info: { shared_count: sharedCount, shared_total_amount: sharedCents / 100 },
  };
}
