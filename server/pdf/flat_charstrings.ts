// The font of a gift book goes into the PDF as a subset of the glyphs used, but fontkit keeps the subroutine
// tables of the whole font (tens of thousands of entries for a Chinese font, every unused one reduced to a bare
// "return"), and a viewer reads and rebuilds each entry before it can draw the first line. Here each glyph's
// charstring has its subroutine calls replaced by the subroutines' own bytes, so the subset needs no subroutines
// at all: the same outlines and hints, in a font program a viewer takes in at once.

/** A subroutine table: each entry's bytes, asked for only when a glyph calls it. */
export type Subrs = { length: number; get(index: number): Uint8Array };

/** Type 2 charstring operators that matter here. */
const HSTEM = 1;
const VSTEM = 3;
const CALLSUBR = 10;
const RETURN = 11;
const ESCAPE = 12;
const ENDCHAR = 14;
const HSTEMHM = 18;
const HINTMASK = 19;
const CNTRMASK = 20;
const SHORTINT = 28;
const CALLGSUBR = 29;

/** Subroutine numbers are stored less a bias that depends on the table's size. */
export function subrBias(count: number): number {
  return count < 1240 ? 107 : count < 33900 ? 1131 : 32768;
}

/** The deepest nesting the format allows. */
const MAX_DEPTH = 10;

/**
 * The charstring with every `callsubr` and `callgsubr` replaced by the called bytes (without their `return`).
 * Throws on what it cannot follow (a subroutine number that is not a plain number before the call, a missing
 * subroutine, deeper nesting than the format allows); the caller then keeps the subroutines.
 */
export function flattenCharString(code: Uint8Array, subrs: Subrs, gsubrs: Subrs): Uint8Array {
  const out: number[] = [];
  // Numbers on the stack since the last operator (hint counts depend on them), and where the last one starts
  // in `out` while it is the last thing written (the subroutine number, dropped at the call).
  let args = 0;
  let lastNumber: { at: number; value: number } | null = null;
  let stems = 0;
  let ended = false;

  const run = (bytes: Uint8Array, depth: number): void => {
    if (depth > MAX_DEPTH) throw new Error('subroutines nested too deep');
    let i = 0;
    while (i < bytes.length && !ended) {
      const b = bytes[i];
      if (b >= 32 || b === SHORTINT) {
        const size = b === SHORTINT ? 3 : b <= 246 ? 1 : b <= 254 ? 2 : 5;
        if (i + size > bytes.length) throw new Error('charstring cut short');
        const value =
          b === SHORTINT ? ((bytes[i + 1] << 24) >> 16) | bytes[i + 2]
          : b <= 246 ? b - 139
          : b <= 250 ? (b - 247) * 256 + bytes[i + 1] + 108
          : b <= 254 ? -(b - 251) * 256 - bytes[i + 1] - 108
          : Number.NaN; // 16.16 fixed: never a subroutine number
        lastNumber = { at: out.length, value };
        for (let k = 0; k < size; k++) out.push(bytes[i + k]);
        args++;
        i += size;
        continue;
      }
      if (b === CALLSUBR || b === CALLGSUBR) {
        const number = lastNumber;
        if (number === null || !Number.isInteger(number.value)) throw new Error('subroutine number is not a plain number');
        const table = b === CALLSUBR ? subrs : gsubrs;
        const index = number.value + subrBias(table.length);
        if (index < 0 || index >= table.length) throw new Error(`no subroutine ${index}`);
        out.length = number.at;
        lastNumber = null;
        args--;
        i++;
        run(table.get(index), depth + 1);
        continue;
      }
      lastNumber = null;
      if (b === RETURN) return;
      if (b === ESCAPE) {
        if (i + 1 >= bytes.length) throw new Error('charstring cut short');
        const op = bytes[i + 1];
        // Arithmetic and storage operators (all but the flex ones) could compute a subroutine number or leave
        // values whose count this reading would lose.
        if (op < 34 || op > 37) throw new Error(`escaped operator ${op} is not followed`);
        out.push(b, op);
        args = 0;
        i += 2;
        continue;
      }
      out.push(b);
      i++;
      if (b === HSTEM || b === VSTEM || b === HSTEMHM || b === 23 || b === HINTMASK || b === CNTRMASK) {
        // An odd count carries the glyph's width first; numbers before a mask are vertical stems.
        stems += args >> 1;
        if (b === HINTMASK || b === CNTRMASK) {
          const maskBytes = (stems + 7) >> 3;
          if (i + maskBytes > bytes.length) throw new Error('charstring cut short');
          for (let k = 0; k < maskBytes; k++) out.push(bytes[i + k]);
          i += maskBytes;
        }
      }
      args = 0;
      if (b === ENDCHAR) ended = true;
    }
  };

  run(code, 0);
  return Uint8Array.from(out);
}
