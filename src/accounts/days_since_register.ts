const DAY_MS = 86_400_000;
// The range of representable times, in seconds either side of the epoch.
const MAX_SECONDS = 8.64e12;
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date-time (a space may stand for the "T"); local time when it names no zone. */
function parseIso(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  if (!zone) {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    return local.getDate() === parts[2] || parts[3] === 24 ? local.getTime() : null;
  }
  let t = Date.UTC(...parts);
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  }
  return t;
}

/** "12天": whole 24-hour periods since the registration; "0天" for anything that cannot be read. */
export function daysSinceRegisterText(registerTime: string | null | undefined, now = Date.now()): string {
  try {
    if (!registerTime) return '0天';
    let time: number | null = registerTime.includes('-') ? parseIso(registerTime) : null;
    if (time === null) {
      const text = registerTime.trim();
      if (!/^[-+]?\d+$/.test(text)) return '0天';
      const seconds = Number(text);
      if (!Number.isFinite(seconds) || Math.abs(seconds) > MAX_SECONDS) return '0天';
      time = seconds * 1000;
    }
    const days = Math.trunc((now - time) / DAY_MS);
    return days > 0 ? `${days}天` : '0天';
  } catch {
    return '0天';
  }
}
