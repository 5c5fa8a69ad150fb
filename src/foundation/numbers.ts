// JSON cannot tell 12 from 12.0, and the back end's field types are declared per field. Readers accept the
// forms the back end is known to send; writers mark reals so that whole values go out as "200.0".

const REAL = Symbol('real');

/** A number that the back end declares as a real. Its text form keeps ".0" for whole values. */
export interface RealNumber {
  readonly [REAL]: true;
  readonly value: number;
}

export function real(value: number): RealNumber {
  return { [REAL]: true, value };
}

export function isReal(value: unknown): value is RealNumber {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[REAL] === true;
}

/** Shortest round-trip text of a real, with ".0" for whole values ("200.0", "12.5", "1e+21"). */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

const NUMERIC = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** An integer field: an integer, a real (cut towards zero) or a numeric text; anything else gives `fallback`. */
export function readInt(value: unknown, fallback: number): number;
export function readInt(value: unknown, fallback: null): number | null;
export function readInt(value: unknown, fallback: number | null): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && NUMERIC.test(value)) {
    const n = Number(value);
    if (Number.isFinite(n)) return Math.trunc(n);
  }
  return fallback;
}

/** A real field: a real, an integer or a numeric text; anything else gives `fallback`. */
export function readReal(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && NUMERIC.test(value)) {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** Text form of any JSON value, none when absent. */
export function readTextOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
