import { statement, type Db } from '../db';

// The SQL of the sent-gift ledger. Values are always bound.

export interface SentRow {
  id: number;
  user_id: number;
  contact_id: number | null;
  name: string;
  relation: string;
  address: string | null;
  event: string | null;
  gift_item: string | null;
  remark: string | null;
  amount_cents: number;
  record_date: string;
  create_time: string;
  update_time: string | null;
}

/** A row with the caller's membership in its owner's ledger, when the owner is someone else. */
export interface VisibleRow extends SentRow {
  membership_id: number | null;
  my_remark: string | null;
  m_can_edit: number | null;
  m_can_delete: number | null;
  m_read_only: number | null;
  owner_nickname: string | null;
  owner_mobile: string | null;
}

/** The editable columns of a save. */
export interface Editable {
  contact_id: number | null;
  name: string;
  relation: string;
  address: string | null;
  event: string | null;
  gift_item: string | null;
  remark: string | null;
  amount_cents: number;
  record_date: string;
}

export interface LedgerMembership {
  can_edit: number;
  can_delete: number;
  read_only: number;
}

// Rows the caller may read: own, or of an owner with an open account whose membership with the caller shares the
// ledger. Two parts, each found through an index on the owner: a single scan with "own OR shared" would read every
// user's gifts at every load. The CHECK of share_members (owner <> member) keeps the parts apart.
const OWN_ROWS = `SELECT s.*, NULL AS membership_id, NULL AS my_remark, NULL AS m_can_edit, NULL AS m_can_delete, NULL AS m_read_only,
    u.nickname AS owner_nickname, u.mobile AS owner_mobile
  FROM sent_records s LEFT JOIN users u ON u.id = s.user_id
  WHERE s.user_id = @me`;
const SHARED_ROWS = `SELECT s.*, sm.id AS membership_id, sm.my_remark, sm.can_edit AS m_can_edit, sm.can_delete AS m_can_delete,
    sm.read_only AS m_read_only, u.nickname AS owner_nickname, u.mobile AS owner_mobile
  FROM share_members sm
  JOIN users u ON u.id = sm.owner_user_id AND u.deleted_at IS NULL
  JOIN sent_records s ON s.user_id = sm.owner_user_id
  WHERE sm.member_user_id = @me AND sm.share_sent = 1`;

/** The visible rows with `filter` (conditions on `s`, starting with AND) applied to both parts. */
function visibleSql(filter: string): string {
  return `${OWN_ROWS} ${filter} UNION ALL ${SHARED_ROWS} ${filter}`;
}

/** A LIKE pattern that matches the keyword literally, its wildcards escaped. */
function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function visibleYears(db: Db, me: number): number[] {
  const rows = db
    .prepare(`SELECT DISTINCT CAST(substr(record_date, 1, 4) AS INTEGER) AS year FROM (${visibleSql('')}) ORDER BY year DESC`)
    .all({ me }) as { year: number }[];
  return rows.map((r) => r.year);
}

/** Every row the caller may read, newest first, of one year and matching a keyword when given. */
export function visibleRows(db: Db, me: number, year: string | null, keyword: string | null): VisibleRow[] {
  let filter = '';
  const params: Record<string, unknown> = { me };
  if (year !== null) {
    filter += ' AND substr(s.record_date, 1, 4) = @year';
    params.year = year;
  }
  if (keyword !== null) {
    filter += ` AND (s.name LIKE @kw ESCAPE '\\' OR s.relation LIKE @kw ESCAPE '\\' OR COALESCE(s.address, '') LIKE @kw ESCAPE '\\'
      OR COALESCE(s.event, '') LIKE @kw ESCAPE '\\' OR COALESCE(s.remark, '') LIKE @kw ESCAPE '\\')`;
    params.kw = containsPattern(keyword);
  }
  return statement(db, `${visibleSql(filter)} ORDER BY record_date DESC, id DESC`).all(params) as VisibleRow[];
}

export function sentRow(db: Db, id: number): SentRow | undefined {
  return db.prepare('SELECT * FROM sent_records WHERE id = ?').get(id) as SentRow | undefined;
}

/** The membership through which `memberId` shares the ledger of an owner whose account is open, if any. */
export function ledgerMembership(db: Db, ownerId: number, memberId: number): LedgerMembership | undefined {
  return db
    .prepare(
      `SELECT sm.can_edit, sm.can_delete, sm.read_only FROM share_members sm JOIN users u ON u.id = sm.owner_user_id AND u.deleted_at IS NULL
       WHERE sm.owner_user_id = ? AND sm.member_user_id = ? AND sm.share_sent = 1`,
    )
    .get(ownerId, memberId) as LedgerMembership | undefined;
}

export function insertRecord(db: Db, owner: number, v: Editable, createTime: string): number {
  const info = db
    .prepare(
      `INSERT INTO sent_records (user_id, contact_id, name, relation, address, event, gift_item, remark, amount_cents, record_date, create_time)
       VALUES (@owner, @contact_id, @name, @relation, @address, @event, @gift_item, @remark, @amount_cents, @record_date, @create_time)`,
    )
    .run({ ...v, owner, create_time: createTime });
  return Number(info.lastInsertRowid);
}

/** Owner and create_time stay; every editable column is replaced. */
export function updateRecord(db: Db, id: number, v: Editable, updateTime: string): void {
  db.prepare(
    `UPDATE sent_records SET contact_id = @contact_id, name = @name, relation = @relation, address = @address, event = @event,
       gift_item = @gift_item, remark = @remark, amount_cents = @amount_cents, record_date = @record_date, update_time = @update_time
     WHERE id = @id`,
  ).run({ ...v, update_time: updateTime, id });
}

export function deleteRecord(db: Db, id: number): void {
  db.prepare('DELETE FROM sent_records WHERE id = ?').run(id);
}
