import type { SentRecordModel } from '../foundation/models/sent_record_model';
import { withoutExceptionMarkers } from '../foundation/controls/errors';
import { realText } from '../foundation/numbers';
import { searchTextsOf, textsMatch, type SearchTexts } from './search_texts';

const NUMERIC = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A total as the back end sends it: a number, or a numeric text; anything else is 0. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && NUMERIC.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** `total_count`: an integer, or a whole-number text; a real or anything else is 0. */
export function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}

/** The card's figure: two decimals, or tens of thousands with one decimal and "w" (12345 gives "1.2w"). */
export function formatShortAmount(value: unknown): string {
  const v = amountOf(value);
  return v >= 10000 ? `${(v / 10000).toFixed(1)}w` : v.toFixed(2);
}

/**
 * "#,##0.00": 1234.5 gives "1,234.50". Written out by hand rather than with Intl.NumberFormat, whose first use in
 * a session loads the number data and held the ledger's first open for 65-130 ms on a slow phone. It gives what
 * that formatter gives: the number's shortest decimal form, rounded half away from zero, "-" for any negative.
 */
export function formatAmount(value: unknown): string {
  const v = amountOf(value);
  const sign = v < 0 || Object.is(v, -0) ? '-' : '';
  // The shortest text ("1.005", "1e+21", "5e-324") as its digits and the place of the decimal point.
  const [mantissa, exponent = '0'] = String(Math.abs(v)).split('e');
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot === -1 ? mantissa.length : dot) + Number(exponent);
  // The digits as a whole number of hundredths, the third decimal deciding the rounding.
  const padded = point >= 0 ? digits.padEnd(point + 3, '0') : '0'.repeat(-point) + digits.padEnd(3, '0');
  const cut = Math.max(point, 0) + 2;
  let cents = padded.slice(0, cut).replace(/^0+(?=\d)/, '');
  if (padded.charAt(cut) >= '5') cents = plusOne(cents);
  cents = cents.padStart(3, '0');
  const whole = cents.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${sign}${whole}.${cents.slice(-2)}`;
}

/** A run of decimal digits plus one, as text: exact however long it is. */
function plusOne(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits.charAt(i) === '9') i--;
  if (i < 0) return `1${'0'.repeat(digits.length)}`;
  return digits.slice(0, i) + String(Number(digits.charAt(i)) + 1) + '0'.repeat(digits.length - i - 1);
}

// Made once per gift: every keystroke searches thousands, and a gift is never changed in place. Name, relation,
// address, event and remark in lower case, those present, then the amount as written for the search (500 as
// "500.0", not converted).
const searched = new WeakMap<SentRecordModel, SearchTexts>();

function searchedTextsOf(record: SentRecordModel): SearchTexts {
  let texts = searched.get(record);
  if (texts === undefined) {
    const fields = [record.name, record.relation, record.address, record.event, record.remark].filter((t): t is string => t !== null).map((t) => t.toLowerCase());
    texts = searchTextsOf([...fields, realText(record.amount)]);
    searched.set(record, texts);
  }
  return texts;
}

/**
 * The searched texts of a gift as one text: a keyword without a line break (see `searchesJoinedText`) is in it
 * exactly when `matchesFilter` lets the gift through.
 */
export function searchTextOf(record: SentRecordModel): string {
  return searchedTextsOf(record).joined;
}

/** Whether a record passes the ledger's month (any year) and keyword filters; the gift item is not searched. */
export function matchesFilter(record: SentRecordModel, keyword: string, month: number | null): boolean {
  if (month !== null && record.recordDate.getMonth() + 1 !== month) return false;
  if (keyword === '') return true;
  return textsMatch(searchedTextsOf(record), keyword);
}

/** What the user may do with a gift: everything with their own, only the granted rights with a shared one. */
export function rightsOf(record: SentRecordModel): { canEdit: boolean; canDelete: boolean } {
  return { canEdit: !record.isShared || record.canEdit, canDelete: !record.isShared || record.canDelete };
}

/** The event tag of a tile: "送礼" when there is none, else its first two characters. */
export function tileEventTag(event: string | null): string {
  if (event === null || event === '') return '送礼';
  const chars = Array.from(event);
  return chars.length > 2 ? chars.slice(0, 2).join('') : event;
}

/** Every "Exception: " taken out, as the ledger's toasts show failures. */
export function withoutExceptionPrefixes(text: string): string {
  return withoutExceptionMarkers(text);
}
