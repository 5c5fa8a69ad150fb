import { BACKSLASH, CLOSE_LIST, CLOSE_MAP, COLON, COMMA, isJsonSpace, OPEN_LIST, OPEN_MAP, QUOTE } from './json_codes';

function skipSpace(text: string, i: number): number {
  while (i < text.length) {
    if (!isJsonSpace(text.charCodeAt(i))) break;
    i++;
  }
  return i;
}

/** The index after the string that opens at `i`, or -1 when the text ends inside it. */
function stringEnd(text: string, i: number): number {
  for (let k = i + 1; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c === BACKSLASH) k++;
    else if (c === QUOTE) return k + 1;
  }
  return -1;
}

/** The index after the value that starts at `i`, or -1 when the text ends inside it. */
function valueEnd(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === QUOTE) return stringEnd(text, i);
  if (first === OPEN_MAP || first === OPEN_LIST) {
    let depth = 0;
    for (let k = i; k < text.length; k++) {
      const c = text.charCodeAt(k);
      if (c === QUOTE) {
        k = stringEnd(text, k);
        if (k < 0) return -1;
        k--;
      } else if (c === OPEN_MAP || c === OPEN_LIST) depth++;
      else if (c === CLOSE_MAP || c === CLOSE_LIST) {
        depth--;
        if (depth === 0) return k + 1;
      }
    }
    return -1;
  }
  // A number, true, false or null: it ends where the list or map goes on, which the text must show.
  for (let k = i; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c === COMMA || c === CLOSE_MAP || c === CLOSE_LIST || c === 32 || c === 10 || c === 13 || c === 9) return k;
  }
  return -1;
}

/**
 * The first items (at most `count`) of the `data` list of a success envelope, read from the start of its text,
 * which may stop anywhere: `{"code":1, …, "data":[…` with `code` before `data`. Null for any other start, or
 * when not one whole item is there; the whole reply is read as usual either way.
 */
export function leadingItems(text: string, count: number): unknown[] | null {
  try {
    let i = skipSpace(text, 0);
    if (text.charCodeAt(i) !== OPEN_MAP) return null;
    i++;
    let success = false;
    for (;;) {
      i = skipSpace(text, i);
      if (text.charCodeAt(i) !== QUOTE) return null;
      const keyEnd = stringEnd(text, i);
      if (keyEnd < 0) return null;
      const key: unknown = JSON.parse(text.slice(i, keyEnd));
      i = skipSpace(text, keyEnd);
      if (text.charCodeAt(i) !== COLON) return null;
      i = skipSpace(text, i + 1);
      if (key === 'data') break;
      const end = valueEnd(text, i);
      if (end < 0) return null;
      if (key === 'code') success = text.slice(i, end) === '1';
      i = skipSpace(text, end);
      if (text.charCodeAt(i) !== COMMA) return null;
      i++;
    }
    if (!success || text.charCodeAt(i) !== OPEN_LIST) return null;
    const listStart = i + 1;
    let lastEnd = -1;
    let found = 0;
    i = listStart;
    while (found < count) {
      i = skipSpace(text, i);
      if (i >= text.length || text.charCodeAt(i) === CLOSE_LIST) break;
      const end = valueEnd(text, i);
      if (end < 0) break;
      lastEnd = end;
      found++;
      i = skipSpace(text, end);
      if (text.charCodeAt(i) !== COMMA) break;
      i++;
    }
    if (lastEnd < 0) return null;
    const items: unknown = JSON.parse(`[${text.slice(listStart, lastEnd)}]`);
    return Array.isArray(items) ? items : null;
  } catch {
    return null;
  }
}
