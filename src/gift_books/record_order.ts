import { isPinyinReady, surnameSyllableOf, syllableOf } from '../foundation/pinyin';
import type { GiftRecordModel } from '../foundation/models/gift_record_model';
import { realText } from '../foundation/numbers';

// The records page's orders and its keyword match, on the phone: a book holds up to 9,999 records, and every
// keyword reply and every change of the sort key orders them again.

// Keyed by the character's code point: a number key is far cheaper to look up than a one-character string.
const charPinyin = new Map<number, string>();
// The first character of a name is read as a surname (曾国藩 is zeng, not ceng).
const surnamePinyin = new Map<number, string>();

/**
 * Ends every syllable of the key: below every letter, so names compare syllable by syllable (李 li before 刘 liu,
 * where the joined "libai" would come after "liubei").
 */
export const SYLLABLE_END = '\u0001';

// What a name sorts by, worked out once per name. `high` and `low` rank keys whose first eight letters are a to z
// by those letters, four each (small integers, stored in place); `mark`, `first` and `last` chain the name's records
// during one sort, so a sort allocates nothing per record.
interface NameKey {
  key: string;
  plain: boolean;
  high: number;
  low: number;
  mark: number;
  first: number;
  last: number;
}
const nameKeys = new Map<string, NameKey>();
let sortMark = 0;

/**
 * Lower-case syllables without tones, ü as v, each ended by `SYLLABLE_END`; other characters stay as they are.
 * The first character takes its surname reading, every other its own reading (names are not dictionary words),
 * cached per character and per name.
 */
export function pinyinText(name: string): string {
  return isPinyinReady() ? nameKeyOf(name).key : name;
}

const RANK_LETTERS = 8;
const HALF_LETTERS = 4;

function nameKeyOf(name: string): NameKey {
  let entry = nameKeys.get(name);
  if (entry !== undefined) return entry;
  let text = '';
  // An index loop: the string iterator allocates a string per character, and a book has 9,999 names.
  const length = name.length;
  for (let i = 0; i < length; i++) {
    let code = name.charCodeAt(i);
    let width = 1;
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < length) {
      const low = name.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = (code - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        width = 2;
      }
    }
    const cache = i === 0 ? surnamePinyin : charPinyin;
    let syllable = cache.get(code);
    if (syllable === undefined) {
      const char = width === 1 ? name.charAt(i) : name.slice(i, i + 2);
      const read = i === 0 ? surnameSyllableOf(char)! : syllableOf(char)!;
      // A character without a reading stands for itself, with no syllable end.
      syllable = read === char ? char : read + SYLLABLE_END;
      cache.set(code, syllable);
    }
    text += syllable;
    i += width - 1;
  }
  // Only the first eight letters are ranked; keys that share them are compared as strings.
  let plain = true;
  let high = 0;
  let low = 0;
  const keyLength = text.length;
  for (let j = 0; j < RANK_LETTERS; j++) {
    // Past its end a key counts as 0, below "a": a key sorts before the longer keys it begins. A syllable end
    // counts as 0 too; keys that tie are compared as strings, where it sorts above the end and below every letter.
    let letter = 0;
    if (j < keyLength && text.charCodeAt(j) !== 1) {
      letter = text.charCodeAt(j) - 96;
      if (letter < 1 || letter > 26) {
        plain = false;
        break;
      }
    }
    if (j < HALF_LETTERS) high = high * 27 + letter;
    else low = low * 27 + letter;
  }
  entry = { key: text, plain, high, low, mark: 0, first: 0, last: 0 };
  nameKeys.set(name, entry);
  return entry;
}

const byKeyText = (a: NameKey, b: NameKey) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
// Positions fit in the 14 low bits next to the rank.
const RANK_SLOTS = 16384;
// The index of the word with a double's sign and exponent: 1 on little-endian machines.
const HIGH_WORD = new Uint32Array(new Float64Array([1]).buffer)[1] === 0x3ff00000 ? 1 : 0;

/**
 * The records by the pinyin of their names in code-unit order, records of one key in list order: the same order
 * as a stable sort on `pinyinText(name)`. The names are bucketed through their cached key, and only the distinct
 * names are ordered, by a native sort of numbers where every key is plain letters.
 */
export function sortByName<T extends { readonly name: string }>(list: readonly T[]): T[] {
  const mark = ++sortMark;
  const names: NameKey[] = [];
  const length = list.length;
  // next[i]: the following record of the same name, or -1.
  const next = new Int32Array(length);
  for (let i = 0; i < length; i++) {
    const entry = nameKeyOf(list[i].name);
    next[i] = -1;
    if (entry.mark !== mark) {
      entry.mark = mark;
      entry.first = i;
      names.push(entry);
    } else next[entry.last] = i;
    entry.last = i;
  }
  const count = names.length;
  let plain = count <= RANK_SLOTS;
  for (let i = 0; plain && i < count; i++) plain = names[i].plain;
  let ordered: NameKey[];
  if (plain) {
    // Each name becomes one double whose bits are its rank then its position: positive doubles sort as their bits
    // do, so a native sort of numbers orders the names, and the position is read back from the low word. Every
    // value is built and read as small integers, which allocate nothing before the code is optimised.
    const ranks = new Float64Array(count);
    const words = new Uint32Array(ranks.buffer);
    for (let i = 0; i < count; i++) {
      const entry = names[i];
      words[2 * i + HIGH_WORD] = entry.high * 1024 + (entry.low >> 10);
      words[2 * i + 1 - HIGH_WORD] = ((entry.low & 1023) << 14) | i;
    }
    ranks.sort();
    ordered = new Array<NameKey>(count);
    for (let i = 0; i < count; i++) ordered[i] = names[words[2 * i + 1 - HIGH_WORD] & (RANK_SLOTS - 1)];
    // Keys sharing their first eight letters are told apart by the rest.
    let i = 0;
    while (i < count) {
      const { high, low } = ordered[i];
      let end = i + 1;
      while (end < count && ordered[end].high === high && ordered[end].low === low) end++;
      if (end - i > 1) {
        const run = ordered.slice(i, end).sort(byKeyText);
        for (let k = i; k < end; k++) ordered[k] = run[k - i];
      }
      i = end;
    }
  } else ordered = names.slice().sort(byKeyText);
  const out = new Array<T>(length);
  let at = 0;
  for (let i = 0; i < count; ) {
    const first = ordered[i];
    let end = i + 1;
    while (end < count && ordered[end].key === first.key) end++;
    if (end - i === 1) {
      for (let r = first.first; r !== -1; r = next[r]) out[at++] = list[r];
    } else {
      // Two names of one reading (张伟, 章伟) form one key: their records go back into list order.
      const indexes: number[] = [];
      for (let k = i; k < end; k++) for (let r = ordered[k].first; r !== -1; r = next[r]) indexes.push(r);
      indexes.sort((a, b) => a - b);
      for (let j = 0; j < indexes.length; j++) out[at++] = list[indexes[j]];
    }
    i = end;
  }
  return out;
}

/** A plain, case-sensitive substring test over name, address, event, remark, gift item and the amount's text. */
export function matchesKeyword(record: GiftRecordModel, keyword: string): boolean {
  // The amount's text is tried first when the keyword could be part of one ("200", "12.5"), and not at all when
  // it could not: the answer is the same, and a search by amount no longer reads five texts per record first.
  const amountFirst = couldBeAmountText(keyword);
  if (amountFirst && amountText(record.amount).includes(keyword)) return true;
  return (
    record.name.includes(keyword) ||
    (record.address?.includes(keyword) ?? false) ||
    (record.event?.includes(keyword) ?? false) ||
    (record.remark?.includes(keyword) ?? false) ||
    (record.giftItem?.includes(keyword) ?? false)
  );
}

// Every character an amount's text can hold: digits, sign, point, exponent, "Infinity" and "NaN".
const AMOUNT_CHARACTERS = /^[\d.+\-eInfityNa]*$/;
let lastKeyword = '';
let lastCouldBeAmount = true;

function couldBeAmountText(keyword: string): boolean {
  if (keyword !== lastKeyword) {
    lastKeyword = keyword;
    lastCouldBeAmount = AMOUNT_CHARACTERS.test(keyword);
  }
  return lastCouldBeAmount;
}

// A book holds few distinct amounts: each is written out once, not once per record and keyword.
const amountTexts = new Map<number, string>();

function amountText(amount: number): string {
  let text = amountTexts.get(amount);
  if (text === undefined) {
    text = realText(amount);
    if (amountTexts.size >= 4096) amountTexts.clear();
    amountTexts.set(amount, text);
  }
  return text;
}

/**
 * A stable sort by a key: the records go into one bucket per distinct key, and only the distinct keys are sorted.
 * Names, amounts and days repeat a lot in a gift book, so this is far cheaper than comparing 9,999 records.
 */
function sortByKey<K extends string | number>(list: readonly GiftRecordModel[], keyOf: (r: GiftRecordModel) => K, sortKeys: (keys: K[]) => K[]): GiftRecordModel[] {
  const buckets = new Map<K, GiftRecordModel[]>();
  const distinct: K[] = [];
  const length = list.length;
  for (let i = 0; i < length; i++) {
    const record = list[i];
    const key = keyOf(record);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(record);
    else {
      buckets.set(key, [record]);
      distinct.push(key);
    }
  }
  const out = new Array<GiftRecordModel>(length);
  let at = 0;
  const sorted = sortKeys(distinct);
  for (let k = 0; k < sorted.length; k++) {
    const bucket = buckets.get(sorted[k])!;
    for (let j = 0; j < bucket.length; j++) out[at++] = bucket[j];
  }
  return out;
}

const dayOf = (r: GiftRecordModel) => r.recordDate.getTime();

/** The records in the order of a sort key; any other key keeps the order. */
export function sortRecords(records: readonly GiftRecordModel[], sortBy: string): GiftRecordModel[] {
  switch (sortBy) {
    case 'date_desc':
      return sortByKey(records, dayOf, (keys) => keys.sort((a, b) => b - a));
    case 'date_asc':
      return sortByKey(records, dayOf, (keys) => keys.sort((a, b) => a - b));
    case 'amount_desc':
      return sortByKey(records, (r) => r.amount, (keys) => keys.sort((a, b) => b - a));
    case 'amount_asc':
      return sortByKey(records, (r) => r.amount, (keys) => keys.sort((a, b) => a - b));
    case 'name_asc':
      // Code unit by code unit, as the default sort of strings compares; names stand for themselves until the
      // dictionary is there.
      return isPinyinReady() ? sortByName(records) : sortByKey(records, (r) => r.name, (keys) => keys.sort());
    default:
      return [...records];
  }
}
