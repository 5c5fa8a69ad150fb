/** The number of bytes at the start of `a` and `b` that are the same. */
export function commonPrefix(a: Uint8Array, b: Uint8Array): number {
  // A whole book's reply is 3 MB: compared four bytes at a time where both runs allow it, this takes a small part
  // of what decoding and parsing the reply again would.
  const length = Math.min(a.length, b.length);
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    let w = 0;
    while (w < words && wa[w] === wb[w]) w++;
    i = w << 2;
  }
  while (i < length && a[i] === b[i]) i++;
  return i;
}

/** Whether two byte runs hold the same bytes; `prefix` is their common start where it is known already. */
export function sameBytes(a: Uint8Array, b: Uint8Array, prefix?: number): boolean {
  if (a.byteLength !== b.byteLength) return false;
  if (a.buffer === b.buffer && a.byteOffset === b.byteOffset) return true;
  return (prefix ?? commonPrefix(a, b)) === a.byteLength;
}
