/*
 * Serves the sent-gift ledger over HTTP: the years and the grouped list for reading, then add,
 * update and delete, plus two seeding routes for tests. A save turns the posted strings into
 * checked column values first and touches the table only after that; a bad value throws a Refusal.
 * Reads go through one shared FROM and WHERE fragment that decides which rows the caller may see,
 * while update and delete look up the row and its membership separately. Amounts are held as
 * integer cents from parsing to summing and divided by 100 only in replies. The database from the
 * server context is the only state the handlers share.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import type { Db } from '../db';
import { fieldsOf, ok, Refusal } from '../envelope';
import { registerTestRoutes } from '../test_control';

// The sent-gift ledger. A user sees their own gifts and those of every owner who shares the ledger with them
// (share_members.share_sent); every right is decided here from the token's user, whatever the app posts.

type Fields = Record<string, string>;

/**
 * A stored gift as SELECT * returns it. The relation is an empty string when not given, while the
 * other optional texts are null. The update time stays null until the first update.
 */
interface SentRow {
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
interface VisibleRow extends SentRow {
  /**
   * These columns come from LEFT JOINs. The membership ones are null on the caller's own rows, so
   * code must test ownership before reading a right from them.
   */
  membership_id: number | null;
  my_remark: string | null;
  m_can_edit: number | null;
  m_can_delete: number | null;
  m_read_only: number | null;
  owner_nickname: string | null;
  owner_mobile: string | null;
}

/**
 * The columns a client may set. Owner, create time and update time are left out on purpose of the
 * type, so spreading such a value into a statement's parameters cannot carry them in.
 */
interface Editable {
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

/**
 * The upper limit in cents: 9,999,999 times 100.
 */
const MAX_CENTS = 999_999_900;

// Rows the caller may read: own, or of an owner whose membership with the caller shares the ledger. The
// CHECK of share_members (owner <> member) keeps own rows from joining a membership.
const VISIBLE_FROM = `FROM sent_records s
  LEFT JOIN share_members sm ON sm.owner_user_id = s.user_id AND sm.member_user_id = @me AND sm.share_sent = 1
  LEFT JOIN users u ON u.id = s.user_id
  WHERE (s.user_id = @me OR sm.id IS NOT NULL)`;

/**
 * Fills with leading zeros and never shortens: pad(5) gives "05" and pad(7, 3) gives "007".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local time of the stand-in as the app writes times: ISO-8601 with milliseconds and no zone. */
function localIso(d = new Date()): string {
  // The getters read the server's own time zone, and getMonth counts from 0, hence the added 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * Keeps the first three and last four characters: 13912345678 becomes 139****5678. Below seven
 * characters those two slices would overlap, so nothing of the number is shown. Null and empty
 * both give null.
 */
function maskedMobile(mobile: string | null): string | null {
  if (!mobile) return null;
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * Accepts only YYYY-MM-DD naming a real day. Date.UTC rolls an impossible day over instead of
 * failing, so 2024-02-30 becomes 1 March and no longer matches the parts it was built from. Years
 * 0000 to 0099 are refused as well, because Date.UTC maps them to the 1900s.
 */
function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** "100.0", "12.5": above 0, at most 9,999,999, at most two decimals; counted in cents without rounding. */
function amountCents(text: string | undefined): number {
  // The pattern has no place for a sign, an exponent or a bare trailing point, so "-5.0", "1e3"
  // and "5." are refused. Twelve whole digits times 100 still fit a number exactly.
  const m = /^(\d{1,12})(?:\.(\d+))?$/.exec((text ?? '').trim());
  if (!m) throw new Refusal('请输入有效的礼金金额');
  // Trailing zeros do not count as decimals: "800.000" passes with none left, while "1.234" keeps
  // three and is refused.
  const decimals = (m[2] ?? '').replace(/0+$/, '');
  if (decimals.length > 2) throw new Refusal('礼金金额最多两位小数');
  // Working on the digit strings avoids a floating-point product: "12.5" gives 12 * 100 plus "50",
  // which is 1250. With no decimals left the padding yields "00" and adds nothing.
  const cents = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'));
  // The pattern lets "0" and "0.0" through, so zero is caught here.
  if (cents <= 0) throw new Refusal('请输入有效的礼金金额');
  if (cents > MAX_CENTS) throw new Refusal('金额不能超过999万元');
  return cents;
}

/**
 * Returns the trimmed text, or null when the field is absent or blank, so that blank input clears
 * the column. The label only serves the refusal message.
 */
function optionalText(fields: Fields, key: string, max: number, label: string): string | null {
  const text = (fields[key] ?? '').trim();
  if (text === '') return null;
  // Spreading counts code points, so an emoji outside the basic plane counts once where length
  // would count two.
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return text;
}

/** The editable columns of a save. A missing optional field means cleared: an update replaces them all. */
function editableFields(fields: Fields): Editable {
  const name = (fields.name ?? '').trim();
  if (name === '') throw new Refusal('请输入姓名');
  if ([...name].length > 100) throw new Refusal('姓名不能超过100个字');
  const recordDate = (fields.record_date ?? '').trim();
  if (!isCalendarDate(recordDate)) throw new Refusal('日期格式不正确');
  const contact = (fields.contact_id ?? '').trim();
  // A contact id that is not a positive whole number is stored as null, not refused, unlike the
  // record id below. The limits are checked in the order of the properties, so the first failing
  // field decides the message.
  return {
    contact_id: /^\d{1,15}$/.test(contact) && Number(contact) > 0 ? Number(contact) : null,
    name,
    relation: optionalText(fields, 'relation', 100, '关系') ?? '',
    address: optionalText(fields, 'address', 200, '地址'),
    event: optionalText(fields, 'event', 100, '事项'),
    gift_item: optionalText(fields, 'gift_item', 100, '礼品'),
    remark: optionalText(fields, 'remark', 1000, '备注'),
    amount_cents: amountCents(fields.amount),
    record_date: recordDate,
  };
}

/**
 * The record id a save refers to. Missing, non-numeric and zero input share one refusal, and
 * fifteen digits stay within the integers a number holds exactly.
 */
function idField(fields: Fields): number {
  const text = (fields.id ?? '').trim();
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) throw new Refusal('参数错误');
  return Number(text);
}

/** `year` is four digits or absent; anything else is refused before it reaches a query. */
function yearField(fields: Fields): string | null {
  // An absent key and an empty value both mean all years. The text is not trimmed, and \d matches
  // ASCII digits only, so full-width digits are refused.
  const text = fields.year ?? '';
  if (text === '') return null;
  if (!/^\d{4}$/.test(text)) throw new Refusal('年份格式不正确');
  return text;
}

/** A LIKE pattern that matches the keyword literally, its wildcards escaped. */
function containsPattern(keyword: string): string {
  // Turns 50%_ into %50\%\_%. The backslash is in the set too, or a typed one would escape the
  // character after it. The query must name the same escape character.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Builds one reply row from the caller's point of view: the same gift is plain to its owner and
 * marked as shared, with limited rights, to a member.
 */
function rowJson(row: VisibleRow, me: number): Record<string, unknown> {
  const own = row.user_id === me;
  // The read-only flag overrides both granted rights. On own rows it is null and does not matter,
  // since ownership is tested first.
  const writable = row.m_read_only !== 1;
  // The sharing name uses || so that an empty remark or nickname falls through to the next choice,
  // with the masked mobile last. Flags go out as 0 or 1 and cents as a decimal amount, 1250 as
  // 12.5.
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
    shared_from: own ? null : (row.my_remark || row.owner_nickname || maskedMobile(row.owner_mobile)),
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
 * Number drops the leading zero of the month: "2024-05-10" becomes 2024年5月.
 */
function monthLabel(recordDate: string): string {
  return `${recordDate.slice(0, 4)}年${Number(recordDate.slice(5, 7))}月`;
}

/**
 * Reads the visible rows with the optional filters, then builds months and totals in a single
 * pass. Null for year or keyword means no filter, and the totals cover just the filtered rows.
 */
function listJson(db: Db, me: number, year: string | null, keyword: string | null) {
  let sql = `SELECT s.*, sm.id AS membership_id, sm.my_remark, sm.can_edit AS m_can_edit, sm.can_delete AS m_can_delete,
    sm.read_only AS m_read_only, u.nickname AS owner_nickname, u.mobile AS owner_mobile ${VISIBLE_FROM}`;
  const params: Record<string, unknown> = { me };
  if (year !== null) {
    // Dates are stored as text, so the first four characters are the year. The value is bound as a
    // parameter and not pasted into the SQL.
    sql += ' AND substr(s.record_date, 1, 4) = @year';
    params.year = year;
  }
  if (keyword !== null) {
    // The parentheses matter: AND binds tighter than OR, so without them a match on a later column
    // would bypass the visibility condition. The gift item is not searched. SQLite sees a single
    // backslash after ESCAPE.
    sql += ` AND (s.name LIKE @kw ESCAPE '\\' OR s.relation LIKE @kw ESCAPE '\\' OR COALESCE(s.address, '') LIKE @kw ESCAPE '\\'
      OR COALESCE(s.event, '') LIKE @kw ESCAPE '\\' OR COALESCE(s.remark, '') LIKE @kw ESCAPE '\\')`;
    params.kw = containsPattern(keyword);
  }
  // Newest date first, with the id settling ties. The grouping below relies on rows of one month
  // standing together.
  sql += ' ORDER BY s.record_date DESC, s.id DESC';
  const rows = db.prepare(sql).all(params) as VisibleRow[];

  const groups: Array<{ key: string; month: string; records: Record<string, unknown>[]; cents: number }> = [];
  let totalCents = 0;
  let sharedCount = 0;
  let sharedCents = 0;
  for (const row of rows) {
    const key = row.record_date.slice(0, 7);
    // Only the last group is compared, which is enough because the rows are sorted by date. In
    // another order the same month would appear more than once.
    let group = groups[groups.length - 1];
    if (!group || group.key !== key) {
      group = { key, month: monthLabel(row.record_date), records: [], cents: 0 };
      groups.push(group);
    }
    group.records.push(rowJson(row, me));
    // Sums stay in whole cents, so many additions cannot gather rounding errors.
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

/** The row, when the caller owns it or holds the right through a membership that shares the ledger. */
function rowWithRight(db: Db, me: number, id: number, right: 'can_edit' | 'can_delete'): SentRow {
  // A missing row is reported before any right is looked at, and the owner returns without a
  // membership lookup.
  const row = db.prepare('SELECT * FROM sent_records WHERE id = ?').get(id) as SentRow | undefined;
  if (!row) throw new Refusal('记录不存在');
  if (row.user_id === me) return row;
  const membership = db
    .prepare('SELECT can_edit, can_delete, read_only FROM share_members WHERE owner_user_id = ? AND member_user_id = ? AND share_sent = 1')
    .get(row.user_id, me) as { can_edit: number; can_delete: number; read_only: number } | undefined;
  // Holding the right is not enough: a read-only membership refuses it. The right's name doubles
  // as the column name.
  if (!membership || membership.read_only === 1 || membership[right] !== 1) throw new Refusal('无权操作该记录');
  return row;
}

function insertRecord(db: Db, owner: number, v: Editable, createTime: string): number {
  const info = db
    .prepare(
      `INSERT INTO sent_records (user_id, contact_id, name, relation, address, event, gift_item, remark, amount_cents, record_date, create_time)
       VALUES (@owner, @contact_id, @name, @relation, @address, @event, @gift_item, @remark, @amount_cents, @record_date, @create_time)`,
    )
    .run({ ...v, owner, create_time: createTime });
  // The driver types the row id as number or bigint; the reply needs a plain number.
  return Number(info.lastInsertRowid);
}

export function registerSentRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.all('/api/sentrecord/getYears', async (request) => {
    const me = caller(request).id;
    // Shared rows count too, so a member also gets the years of ledgers they can read. The cast
    // makes the reply carry numbers instead of strings.
    const rows = db
      .prepare(`SELECT DISTINCT CAST(substr(s.record_date, 1, 4) AS INTEGER) AS year ${VISIBLE_FROM} ORDER BY year DESC`)
      .all({ me }) as { year: number }[];
    return ok(rows.map((r) => ({ year: r.year })));
  });

  app.all('/api/sentrecord/getList', async (request) => {
    const me = caller(request).id;
    const fields = fieldsOf(request);
    const keyword = fields.keyword ?? '';
    return ok(listJson(db, me, yearField(fields), keyword === '' ? null : keyword));
  });

  app.all('/api/sentrecord/add', async (request) => {
    const me = caller(request).id;
    // The posted user_id is ignored: a gift is always added to the caller's own ledger.
    const values = editableFields(fieldsOf(request));
    return ok({ id: insertRecord(db, me, values, localIso()) }, '添加成功');
  });

  app.all('/api/sentrecord/update', async (request) => {
    const me = caller(request).id;
    const fields = fieldsOf(request);
    // Rights come before the field checks, so a caller without the edit right learns nothing about
    // the validity of the posted values.
    const row = rowWithRight(db, me, idField(fields), 'can_edit');
    const values = editableFields(fields);
    // Owner and create_time stay; every editable column is replaced.
    db.prepare(
      `UPDATE sent_records SET contact_id = @contact_id, name = @name, relation = @relation, address = @address, event = @event,
         gift_item = @gift_item, remark = @remark, amount_cents = @amount_cents, record_date = @record_date, update_time = @update_time
       WHERE id = @id`,
    ).run({ ...values, update_time: localIso(), id: row.id });
    return ok(null, '修改成功');
  });

  app.all('/api/sentrecord/delete', async (request) => {
    const me = caller(request).id;
    const row = rowWithRight(db, me, idField(fieldsOf(request)), 'can_delete');
    db.prepare('DELETE FROM sent_records WHERE id = ?').run(row.id);
    return ok(null, '删除成功');
  });

  registerTestRoutes(app, ctx, (scope) => {
    /** Seeds gifts straight into a user's ledger: { user_id, records: [{ name, amount, record_date, ... }] }. */
    scope.post('/__test/sent_records', async (request) => {
      const body = (request.body ?? {}) as { user_id?: number; records?: Array<Record<string, unknown>> };
      const owner = Number(body.user_id);
      // The trailing call runs the transaction at once. A record that is refused throws, which
      // rolls back the ones inserted before it.
      const ids = db.transaction(() =>
        (body.records ?? []).map((r) => {
          // Seeds may carry numbers and nulls, while the field checks expect strings. A null must
          // become an empty string, or it would be stored as the text "null"; the number 66
          // becomes "66" and ends up as 6600 cents.
          const fields = Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]));
          return insertRecord(db, owner, editableFields(fields), fields.create_time || localIso());
        }),
      )();
      return { ids };
    });

    /** Shares an owner's ledger with a member: { owner_user_id, member_user_id, can_edit?, can_delete?, read_only?, my_remark? }. */
    scope.post('/__test/sent_records/share', async (request) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      // An omitted flag takes its fallback, and the result is 0 or 1 because the columns hold
      // integers. Sharing the ledger defaults to on, the rights to off.
      const flag = (key: string, fallback = 0) => (b[key] === undefined ? fallback : b[key] ? 1 : 0);
      const info = db
        .prepare(
          `INSERT INTO share_members (owner_user_id, member_user_id, my_remark, share_sent, can_add, can_edit, can_delete, read_only, created_at)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(Number(b.owner_user_id), Number(b.member_user_id), typeof b.my_remark === 'string' ? b.my_remark : null, flag('share_sent', 1), flag('can_edit'), flag('can_delete'), flag('read_only'), localIso());
      return { id: Number(info.lastInsertRowid) };
    });
  });
}
