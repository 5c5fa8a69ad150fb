import type { Db } from '../db';
import { Refusal } from '../envelope';
import { ledgerMembership, sentRow, type SentRow } from './store';

// A user sees their own gifts and those of every owner who shares the ledger with them (share_members.share_sent);
// every right is decided here from the token's user, whatever the app posts.

/** The row, when the caller owns it or holds the right through a membership that shares the ledger. */
export function rowWithRight(db: Db, me: number, id: number, right: 'can_edit' | 'can_delete'): SentRow {
  const row = sentRow(db, id);
  if (!row) throw new Refusal('记录不存在');
  if (row.user_id === me) return row;
  const membership = ledgerMembership(db, row.user_id, me);
  if (!membership || membership.read_only === 1 || membership[right] !== 1) throw new Refusal('无权操作该记录');
  return row;
}
