// The export file: UTF-8 with a byte-order mark (spreadsheets then read the Chinese text right), CRLF line ends,
// RFC 4180 quoting, and no text cell that a spreadsheet would run as a formula.

export const CSV_BOM = '\uFEFF';
export const CSV_HEADER = ['姓名', '金额', '地址', '备注', '礼品', '日期'];

// Gift records can be entered by helpers at an event, so a name such as "=HYPERLINK(...)" must stay text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One text cell: neutralised when it could start a formula, quoted when it holds a separator or a quote. */
export function textCell(value: string | null | undefined): string {
  let text = value ?? '';
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Cents as a plain number with two decimals ("1234.50"). */
export function amountCell(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * One row of an export: the file's columns in its order, then the record's id (which orders rows of one day). An
 * array rather than an object: better-sqlite3 makes an array row in about two thirds of the time of an object row,
 * and making the rows is most of an export's time.
 */
export type ExportRow = [name: string, amountCents: number, address: string | null, remark: string | null, giftItem: string | null, recordDate: string, id: number];

export function csvLine([name, amountCents, address, remark, giftItem, recordDate]: ExportRow): string {
  return `${textCell(name)},${amountCell(amountCents)},${textCell(address)},${textCell(remark)},${textCell(giftItem)},${textCell(recordDate.slice(0, 10))}\r\n`;
}

export function csvHead(): string {
  return `${CSV_BOM}${CSV_HEADER.join(',')}\r\n`;
}

/** A download name without path separators, quotes or control characters. */
export function safeFileName(name: string): string {
  const cleaned = [...name].map((c) => (c.charCodeAt(0) < 0x20 || c === '\u007f' || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('').replace(/^\.+/, '').trim();
  return (cleaned || 'export').slice(0, 100);
}
