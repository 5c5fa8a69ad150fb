import type { GiftRecordModel } from '../foundation/models/gift_record_model';
import { isPinyinReady, surnameFirstLetter } from '../foundation/pinyin';
import { sumRecordAmounts } from '../foundation/models/record_lines';

/** One section of the grouped list: "A" to "Z" or "#", with its records in the list's order. */
export interface RecordGroup {
  initial: string;
  records: GiftRecordModel[];
}

const charInitials = new Map<string, string>();
const nameInitials = new Map<string, string>();
// More than any one book holds (9,999 records), so that a book's names stay cached.
const NAME_LIMIT = 20_000;

function letterOf(pinyinText: string | undefined): string {
  const first = (pinyinText ?? '').charAt(0).toUpperCase();
  return first.length === 1 && first >= 'A' && first <= 'Z' ? first : '#';
}

/**
 * The initial letter of a name, from the surname reading of its first character (曾 as Z, 单 as S; traditional
 * characters as simplified ones), as the name order reads it; a character that is not Chinese stands for itself;
 * anything that is not A to Z, and any failure of the conversion, gives "#".
 */
export function initialOf(name: string): string {
  if (name === '') return '#';
  // Before the dictionary arrives only a Latin first letter can be told; the result is not cached.
  if (!isPinyinReady()) return letterOf(name.charAt(0));
  // Every list is grouped again after each load: a name seen before is one lookup.
  let initial = nameInitials.get(name);
  if (initial !== undefined) return initial;
  try {
    // The whole first character, a supplementary one included.
    const first = String.fromCodePoint(name.codePointAt(0)!);
    initial = charInitials.get(first);
    if (initial === undefined) {
      initial = letterOf(surnameFirstLetter(first) ?? '');
      charInitials.set(first, initial);
    }
  } catch {
    return '#';
  }
  if (nameInitials.size >= NAME_LIMIT) nameInitials.clear();
  nameInitials.set(name, initial);
  return initial;
}

/** Groups in first-seen order of the records, then sorted: letters by code, "#" last. */
export function groupRecordsByInitial(records: readonly GiftRecordModel[]): RecordGroup[] {
  const groups = new Map<string, GiftRecordModel[]>();
  for (const record of records) {
    const initial = initialOf(record.name);
    let list = groups.get(initial);
    if (!list) {
      list = [];
      groups.set(initial, list);
    }
    list.push(record);
  }
  return [...groups.entries()].map(([initial, list]) => ({ initial, records: list })).sort((a, b) => byInitial(a.initial, b.initial));
}

/** The order of the groups: letters by code, "#" last. */
export function byInitial(a: string, b: string): number {
  return a === b ? 0 : a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : 1;
}

const PALETTE = ['#E63946', '#457B9D', '#2A9D8F', '#F77F00', '#06AED5', '#9D4EDD'];

export function avatarColor(name: string): string {
  if (name === '') return PALETTE[0];
  return PALETTE[name.charCodeAt(0) % PALETTE.length];
}

/** The first character (code point) of the name: a leading emoji shows whole, never half of its pair. */
export function avatarLetter(name: string): string {
  for (const ch of name) return ch;
  return '?';
}

/** "2024-03-05" of the local date. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

export function money(amount: number): string {
  return amount.toFixed(2);
}

export interface RecordStatistics {
  total: number;
  count: number;
  max: number;
  min: number;
}

/** Over the records of the last load (not the filtered list); 0 for every figure of an empty book. */
export function buildStatistics(records: readonly GiftRecordModel[]): RecordStatistics {
  if (records.length === 0) return { total: 0, count: 0, max: 0, min: 0 };
  let max = -Infinity;
  let min = Infinity;
  for (const r of records) {
    if (r.amount > max) max = r.amount;
    if (r.amount < min) min = r.amount;
  }
  return { total: records.reduce(sumRecordAmounts, 0.0), count: records.length, max, min };
}
