import { isoLocal } from '../dates';

// JSON readers shared by every model. JSON.parse cannot tell 12 from 12.0, so a whole-valued number counts as
// an integer wherever the back end's declared type is asked about; only a number with a fraction is "a real".

const WHOLE = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function wholeNumberOf(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** An integer field: an integer, a real (cut towards zero) or a whole-number text; anything else 0. */
export function parseJsonInt(value: unknown): number {
  return parseJsonIntOrNull(value) ?? 0;
}

/** A real field: a real, an integer or a numeric text (point and exponent allowed); anything else 0. */
export function parseJsonDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Like `parseJsonInt`, but none where that gives its fallback. */
export function parseJsonIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return wholeNumberOf(value);
  return null;
}

/** An identifier: an integer or a whole-number text; a real with a fraction is no id. */
export function parseJsonIdOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return wholeNumberOf(value);
  return null;
}

/** A flag: itself, the integer 1, or the text "1" or "true" in any letter case. */
export function parseJsonBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

/** The error of a date text that does not parse. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}: ${this.source}`;
  }
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// The records of a book share a few dates and creation times: each text is parsed once, and every caller gets a
// Date of its own, since a Date can be changed.
const parsedTimes = new Map<string, { time: number; utc: boolean }>();
const PARSED_TIMES_LIMIT = 4096;

/**
 * A time read with "Z" or an offset. It is held as UTC: its date and clock fields are those of UTC, so the day is
 * the day the sender wrote in every zone. A JS Date cannot carry that flag, so it is the local time whose fields
 * equal the UTC fields, marked by its class; it is written back with its "Z".
 */
export class UtcDate extends Date {}

/**
 * Reads an ISO-8601 date or date-time; a blank may stand for the "T". Without a zone it is a local time (where
 * `new Date(text)` would read a bare date as UTC midnight); with "Z" or an offset it is a `UtcDate` of that instant.
 */
export function parseIsoDateTime(text: string): Date {
  const known = parsedTimes.get(text);
  if (known !== undefined) return known.utc ? new UtcDate(known.time) : new Date(known.time);
  const date = parseIsoText(text);
  if (parsedTimes.size >= PARSED_TIMES_LIMIT) parsedTimes.clear();
  parsedTimes.set(text, { time: date.getTime(), utc: date instanceof UtcDate });
  return date;
}

function parseIsoText(text: string): Date {
  const m = ISO_DATE.exec(text);
  if (!m) throw new FormatException('Invalid date format', text);
  const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = m;
  const ms = frac ? Math.round(Number(`0.${frac.slice(0, 7)}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms] as const;
  if (zone) {
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0)) : 0;
    const instant = new Date(utc.getTime() - offset * 60_000);
    const held = new UtcDate(2000, 0, 1);
    held.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
    held.setHours(instant.getUTCHours(), instant.getUTCMinutes(), instant.getUTCSeconds(), instant.getUTCMilliseconds());
    if (Number.isNaN(held.getTime())) throw new FormatException('Invalid date format', text);
    return held;
  }
  const local = new Date(2000, 0, 1);
  local.setFullYear(parts[0], parts[1], parts[2]);
  local.setHours(parts[3], parts[4], parts[5], parts[6]);
  if (Number.isNaN(local.getTime())) throw new FormatException('Invalid date format', text);
  return local;
}

/**
 * The ISO-8601 text of a time as the back end stores it: local, milliseconds, no zone; a time read with a zone
 * keeps its UTC fields and its "Z".
 */
export function isoText(date: Date): string {
  return date instanceof UtcDate ? `${isoLocal(date)}Z` : isoLocal(date);
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  return 'Map';
}

export function castError(key: string, value: unknown, wanted: string): TypeError {
  return new TypeError(`type '${typeName(value)}' is not a subtype of type '${wanted}' (${key})`);
}

export function textOrNull(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw castError(key, value, 'String?');
  return value;
}

export function intOrNull(json: Record<string, unknown>, key: string): number | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw castError(key, value, 'int?');
  return value;
}

export function dateOrNull(json: Record<string, unknown>, key: string): Date | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw castError(key, value, 'String');
  return parseIsoDateTime(value);
}
