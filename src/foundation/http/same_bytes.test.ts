/*
 * Checks `sameBytes` against a plain comparison on random short runs, then on fixed cases: a
 * single changed byte in a long run, and runs of unequal length.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sameBytes } from './same_bytes';

// A run of `bytes` placed `offset` bytes into a buffer of its own, so that word-aligned and unaligned runs meet.
function placed(bytes: number[], offset: number): Uint8Array {
  const buffer = new ArrayBuffer(offset + bytes.length + 3);
  const view = new Uint8Array(buffer, offset, bytes.length);
  view.set(bytes);
  return view;
}

describe('sameBytes', () => {
  it('agrees with a byte-by-byte comparison, whatever the runs’ offsets and lengths', () => {
    const bytes = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 });
    fc.assert(
      fc.property(bytes, fc.nat(3), fc.nat(3), fc.option(fc.tuple(fc.nat(39), fc.integer({ min: 0, max: 255 })), { nil: null }), (a, oa, ob, change) => {
        const b = [...a];
        // The change may write the value already there or fall past the end, so `expected` is
        // worked out from the bytes, not from `change`.
        if (change && change[0] < b.length) b[change[0]] = change[1];
        const expected = a.length === b.length && a.every((v, i) => v === b[i]);
        expect(sameBytes(placed(a, oa), placed(b, ob))).toBe(expected);
      }),
    );
  });

  it.each([
    ['the last byte', 4099],
    ['the first byte', 0],
    ['a byte in the tail after the last whole word', 4098],
  ])('tells a change in %s', (_, at) => {
    const a = new Uint8Array(4100).map((_, i) => i % 251);
    const b = a.slice();
    // Flipping the lowest bit guarantees a different value, whatever the byte was.
    b[at] ^= 1;
    expect(sameBytes(a, b)).toBe(false);
    // `slice` copies into a new buffer, so equality must come from comparing bytes, not from the
    // shared-buffer shortcut.
    expect(sameBytes(a, a.slice())).toBe(true);
  });

  it('tells runs of different lengths apart, though one begins the other', () => {
    const a = new Uint8Array([1, 2, 3, 4, 5]);
    // `subarray` shares the buffer and offset, so the length test has to come before that
    // shortcut.
    expect(sameBytes(a, a.subarray(0, 4))).toBe(false);
  });
});
