import { maskMobile } from '../format';
import type { MemberRow } from './store';

const bit = (value: number) => (value === 1 ? 1 : 0);

/** A member as its owner sees it; every flag a JSON integer, the rights as stored (read_only already wins). */
export function memberJson(row: MemberRow): Record<string, unknown> {
  const readOnly = bit(row.read_only);
  return {
    id: row.id,
    member_mobile_masked: maskMobile(row.member_mobile),
    remark: row.remark ?? '',
    shared_book_ids: row.book_ids ? row.book_ids.split(',').map(Number) : [],
    share_sent: bit(row.share_sent),
    can_add: readOnly ? 0 : bit(row.can_add),
    can_edit: readOnly ? 0 : bit(row.can_edit),
    can_delete: readOnly ? 0 : bit(row.can_delete),
    read_only: readOnly,
  };
}
