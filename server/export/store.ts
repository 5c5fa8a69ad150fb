import type { Db } from '../db';
import type { ExportRow } from './csv';

// Reads of the export: the lists the export page offers and the rows of one export, fetched a page at a time in
// (record_date, id) order. A page is read whole before the next is asked for, so a long export never holds the
// connection between two writes of the reply and other requests run in between.

export const EXPORT_PAGE_ROWS = 5000;

export interface ExportFilter {
  from: string | null;
  to: string | null;
}

export function sentYears(db: Db, userId: number): number[] {
  const rows = db
    .prepare(`SELECT DISTINCT substr(record_date, 1, 4) AS year FROM sent_records WHERE user_id = ? ORDER BY year DESC`)
    .all(userId) as { year: string }[];
  return rows.map((r) => Number(r.year)).filter((y) => Number.isInteger(y));
}

export interface ExportBookRow {
  id: number;
  name: string;
  event_date: string | null;
  total_count: number;
}

/** The caller's own books of received gifts, newest first, with their record counts. */
export function receiveBooks(db: Db, userId: number): ExportBookRow[] {
  return db
    .prepare(
      `SELECT b.id, b.name, b.event_date, (SELECT COUNT(*) FROM gift_records r WHERE r.book_id = b.id) AS total_count
       FROM gift_books b WHERE b.user_id = ? AND b.type = 'receive' ORDER BY b.id DESC`,
    )
    .all(userId) as ExportBookRow[];
}

export function bookName(db: Db, bookId: number): string | null {
  const row = db.prepare('SELECT name FROM gift_books WHERE id = ?').get(bookId) as { name: string } | undefined;
  return row?.name ?? null;
}

// In the order of ExportRow.
const COLUMNS = 'name, amount_cents, address, remark, gift_item, record_date, id';

/** better-sqlite3 refuses named values that the statement does not use. */
function upTo(filter: ExportFilter): { to?: string } {
  return filter.to === null ? {} : { to: filter.to };
}

/**
 * The pages of an export from its first day on. The first day is where the key starts, not a condition of its own:
 * given "record_date >= @from" beside the key, SQLite seeks every page from the first day and steps over all the
 * rows of the pages before, which made a long export's reading grow with the square of its length.
 */
function* paged(filter: ExportFilter, read: (afterDate: string, afterId: number) => ExportRow[]): Generator<ExportRow[]> {
  // Ids start at 1, so (from, 0) is just before the first row of the first day.
  let afterDate = filter.from ?? '';
  let afterId = 0;
  for (;;) {
    const rows = read(afterDate, afterId);
    if (rows.length === 0) return;
    yield rows;
    // The last row's day and id: the next page starts after them.
    [, , , , , afterDate, afterId] = rows[rows.length - 1];
    if (rows.length < EXPORT_PAGE_ROWS) return;
  }
}

// Row values let SQLite walk the (…, record_date, id) index from where the last page ended.
const AFTER = '(record_date, id) > (@afterDate, @afterId)';

/** The fixed condition text of the last day; its value is always bound. */
function upToSql(filter: ExportFilter): string {
  return filter.to === null ? '' : ' AND record_date <= @to';
}

export function receivedRowPages(db: Db, bookId: number, filter: ExportFilter): Generator<ExportRow[]> {
  const statement = db.prepare(
    `SELECT ${COLUMNS} FROM gift_records WHERE book_id = @bookId${upToSql(filter)} AND ${AFTER}
     ORDER BY record_date, id LIMIT ${EXPORT_PAGE_ROWS}`,
  ).raw(true);
  return paged(filter, (afterDate, afterId) => statement.all({ bookId, ...upTo(filter), afterDate, afterId }) as ExportRow[]);
}

export function sentRowPages(db: Db, userId: number, filter: ExportFilter): Generator<ExportRow[]> {
  const statement = db.prepare(
    `SELECT ${COLUMNS} FROM sent_records WHERE user_id = @userId${upToSql(filter)} AND ${AFTER}
     ORDER BY record_date, id LIMIT ${EXPORT_PAGE_ROWS}`,
  ).raw(true);
  return paged(filter, (afterDate, afterId) => statement.all({ userId, ...upTo(filter), afterDate, afterId }) as ExportRow[]);
}
