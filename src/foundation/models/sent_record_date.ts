// The date reader of sent-gift records. It never raises: a record whose date cannot be read still shows, dated
// now, rather than failing the whole ledger.

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function parseIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = m;
  const ms = frac ? Math.round(Number(`0.${frac.slice(0, 7)}`) * 1000) : 0;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms] as const;
  let date: Date;
  if (zone) {
    // A zoned time is held as UTC: its date parts are those of UTC. A JS Date cannot carry that flag, so it
    // becomes the local time whose fields equal the UTC fields, which keeps the day the sender meant in every zone.
    const instant = new Date(0);
    instant.setUTCFullYear(fields[0], fields[1], fields[2]);
    instant.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    const offsetMin = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0)) : 0;
    const utc = new Date(instant.getTime() - offsetMin * 60_000);
    date = new Date(2000, 0, 1);
    date.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
    date.setHours(utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds(), utc.getUTCMilliseconds());
  } else if (fields[0] >= 100) {
    // Local time; `new Date("2024-03-05")` would read a bare date as UTC midnight. One conversion from local
    // time, not three: a ledger reads thousands of these.
    date = new Date(...fields);
  } else {
    // The constructor would read years 0-99 as 1900-1999.
    date = new Date(2000, 0, 1);
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Reads a sent record's date: a Date as it is; an ISO-8601 text (a blank may stand for the "T"); else the part
 * of the text before its first blank ("2024-03-05 星期二"); else, and for any other value, the current time.
 */
export function parseSentRecordDate(value: unknown, now: () => Date = () => new Date()): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string') {
    const whole = parseIso(value);
    if (whole) return whole;
    const blank = value.indexOf(' ');
    const head = blank < 0 ? null : parseIso(value.slice(0, blank));
    if (head) return head;
  }
  return now();
}
