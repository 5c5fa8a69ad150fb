import { BACKSLASH, CLOSE_LIST, CLOSE_MAP, COLON, COMMA, isJsonSpace, OPEN_LIST, OPEN_MAP, QUOTE } from './json_codes';
import { ListBytes, ListChange, type ListLayout } from './reply_bytes';
import { commonPrefix, sameBytes } from './same_bytes';

// A reply of a whole book is 3 MB, and a book reloaded after one record changed brings back the same bytes but for
// that record's. Decoding and parsing it all again is most of the reload's cost on a phone; matched byte for byte
// with the reply before, only the items that changed need reading.

// "data"
const DATA_KEY = [100, 97, 116, 97];

function skipSpace(b: Uint8Array, i: number): number {
  while (i < b.length && isJsonSpace(b[i])) i++;
  return i;
}

/** The index after the string that opens at `i`, or -1 when the bytes end inside it. */
function stringEnd(b: Uint8Array, i: number): number {
  // The bytes of a character beyond ASCII are all 128 and above: a quote or backslash byte is always that character.
  for (let k = i + 1; k < b.length; k++) {
    const c = b[k];
    if (c === BACKSLASH) k++;
    else if (c === QUOTE) return k + 1;
  }
  return -1;
}

/** The index after the value that starts at `i`, or -1 when the bytes end inside it or hold no value there. */
function valueEnd(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === QUOTE) return stringEnd(b, i);
  if (c === OPEN_MAP || c === OPEN_LIST) {
    let depth = 0;
    for (let k = i; k < b.length; k++) {
      const d = b[k];
      if (d === QUOTE) {
        const end = stringEnd(b, k);
        if (end < 0) return -1;
        k = end - 1;
      } else if (d === OPEN_MAP || d === OPEN_LIST) depth++;
      else if (d === CLOSE_MAP || d === CLOSE_LIST) {
        depth--;
        if (depth === 0) return k + 1;
      }
    }
    return -1;
  }
  let k = i;
  while (k < b.length) {
    const d = b[k];
    if (d === COMMA || d === CLOSE_MAP || d === CLOSE_LIST || d === QUOTE || d === OPEN_MAP || d === OPEN_LIST || isJsonSpace(d)) break;
    k++;
  }
  return k > i ? k : -1;
}

function isDataKey(b: Uint8Array, start: number, end: number): boolean {
  if (end - start !== DATA_KEY.length + 2) return false;
  for (let k = 0; k < DATA_KEY.length; k++) if (b[start + 1 + k] !== DATA_KEY[k]) return false;
  return true;
}

/** The items of the list that opens at `open`, or null when its bytes do not hold a list. */
function itemsOf(b: Uint8Array, open: number): ListLayout | null {
  const starts: number[] = [];
  const ends: number[] = [];
  let i = skipSpace(b, open + 1);
  if (b[i] !== CLOSE_LIST) {
    for (;;) {
      const end = valueEnd(b, i);
      if (end < 0) return null;
      starts.push(i);
      ends.push(end);
      i = skipSpace(b, end);
      if (b[i] === CLOSE_LIST) break;
      if (b[i] !== COMMA) return null;
      i = skipSpace(b, i + 1);
    }
  }
  return { open, close: i, starts: Int32Array.from(starts), ends: Int32Array.from(ends) };
}

/** The layout of the `data` list of the object the bytes hold; null for anything the scan cannot be sure of. */
export function layoutOf(b: Uint8Array): ListLayout | null {
  let i = skipSpace(b, 0);
  if (b[i] !== OPEN_MAP) return null;
  let found: ListLayout | null = null;
  i = skipSpace(b, i + 1);
  if (b[i] === CLOSE_MAP) return null;
  for (;;) {
    if (b[i] !== QUOTE) return null;
    const keyEnd = stringEnd(b, i);
    if (keyEnd < 0) return null;
    // A key written with escapes might spell "data" in a way the byte test would miss.
    for (let k = i + 1; k < keyEnd - 1; k++) if (b[k] === BACKSLASH) return null;
    const isData = isDataKey(b, i, keyEnd);
    i = skipSpace(b, keyEnd);
    if (b[i] !== COLON) return null;
    i = skipSpace(b, i + 1);
    let end: number;
    if (isData) {
      // A parser takes the last of two keys of one name: a second "data" leaves nothing certain.
      if (found || b[i] !== OPEN_LIST) return null;
      found = itemsOf(b, i);
      if (!found) return null;
      end = found.close + 1;
    } else {
      end = valueEnd(b, i);
      if (end < 0) return null;
    }
    i = skipSpace(b, end);
    if (b[i] === CLOSE_MAP) return skipSpace(b, i + 1) === b.length ? found : null;
    if (b[i] !== COMMA) return null;
    i = skipSpace(b, i + 1);
  }
}

/** The length of the common end of `a` and `b`, at most `limit`. */
function commonSuffix(a: Uint8Array, b: Uint8Array, limit: number): number {
  // Four bytes at a time, as the start is compared: the two ends are rarely aligned alike, which a view of
  // 32-bit words would need, and copying megabytes to align them costs more than the comparison saves.
  const da = new DataView(a.buffer, a.byteOffset, a.byteLength);
  const db = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let same = 0;
  while (same + 4 <= limit && da.getInt32(a.length - same - 4) === db.getInt32(b.length - same - 4)) same += 4;
  while (same < limit && a[a.length - 1 - same] === b[b.length - 1 - same]) same++;
  return same;
}

/**
 * How `after`, a new reply, differs from `before` in the items of its `data` list; null when that cannot be told
 * for certain from the bytes (the envelope changed, the layout is unclear, the changed part does not parse), and
 * the reply is to be read whole.
 */
export function listChange(before: ListBytes, after: Uint8Array, decoder: TextDecoder, prefix = commonPrefix(before.bytes, after)): ListChange | null {
  const a = before.bytes;
  before.layout ??= layoutOf(a);
  const layout = before.layout;
  if (!layout) return null;
  const suffix = commonSuffix(a, after, Math.min(a.length, after.length) - prefix);
  const delta = after.length - a.length;
  // Everything before the list and after it must be as it was.
  if (layout.open >= prefix || layout.close < a.length - suffix) return null;
  const count = layout.starts.length;
  // The items that lie whole in the common start are the same items, at the same places.
  let head = 0;
  while (head < count && layout.ends[head] <= prefix) head++;
  // From there on, the new bytes are read item by item until one begins in the common end exactly where an item
  // of the old list began: in the same state, on the same bytes to the end, the rest of the list is the old rest.
  let i = skipSpace(after, head > 0 ? layout.ends[head - 1] : layout.open + 1);
  // After a comma an item must follow: "[1,]" is no list.
  let itemDue = false;
  if (head > 0) {
    if (after[i] === COMMA) {
      i = skipSpace(after, i + 1);
      itemDue = true;
    } else if (after[i] !== CLOSE_LIST) return null;
  }
  const suffixStart = after.length - suffix;
  const starts: number[] = [];
  const ends: number[] = [];
  let old = head;
  let tail = 0;
  let close: number;
  for (;;) {
    if (after[i] === CLOSE_LIST) {
      // The list ends here in both replies, with the same bytes after it.
      if (itemDue || i < suffixStart || i - delta !== layout.close) return null;
      close = i;
      break;
    }
    if (i >= suffixStart) {
      while (old < count && layout.starts[old] < i - delta) old++;
      if (old < count && layout.starts[old] === i - delta) {
        tail = count - old;
        close = layout.close + delta;
        break;
      }
    }
    const end = valueEnd(after, i);
    if (end < 0) return null;
    starts.push(i);
    ends.push(end);
    i = skipSpace(after, end);
    itemDue = after[i] === COMMA;
    if (itemDue) i = skipSpace(after, i + 1);
    else if (after[i] !== CLOSE_LIST) return null;
  }
  let items: unknown[] = [];
  if (starts.length > 0) {
    try {
      const parsed: unknown = JSON.parse(`[${decoder.decode(after.subarray(starts[0], ends[ends.length - 1]))}]`);
      if (!Array.isArray(parsed) || parsed.length !== starts.length) return null;
      items = parsed;
    } catch {
      return null;
    }
  }
  const shift = (values: Int32Array) => values.map((v) => v + delta);
  const next: ListLayout = {
    open: layout.open,
    close,
    starts: join(layout.starts.subarray(0, head), starts, shift(layout.starts.subarray(count - tail))),
    ends: join(layout.ends.subarray(0, head), ends, shift(layout.ends.subarray(count - tail))),
  };
  return new ListChange(count, head, tail, items, new ListBytes(after, next));
}

function join(first: Int32Array, middle: number[], last: Int32Array): Int32Array {
  const out = new Int32Array(first.length + middle.length + last.length);
  out.set(first, 0);
  out.set(middle, first.length);
  out.set(last, first.length + middle.length);
  return out;
}

/** How a new reply stands to the last one: the same bytes, a change of its list alone, or neither (null). */
export function readAgainst(before: ListBytes, after: Uint8Array, decoder: TextDecoder): 'same' | ListChange | null {
  // The common start is found once: it tells the same bytes, and where a change begins.
  const prefix = commonPrefix(before.bytes, after);
  if (sameBytes(before.bytes, after, prefix)) return 'same';
  // The scan holds for UTF-8 alone: in a double-byte charset a character's second byte may be a backslash.
  return decoder.encoding === 'utf-8' ? listChange(before, after, decoder, prefix) : null;
}
