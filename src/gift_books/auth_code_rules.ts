// The rules of the authorization code: its state on the owner's page, the texts made from it, and how a scanned
// text gives up its code. Pure functions of their inputs ("now" included), so that every rule is tested as a table.

const HOUR_MS = 3_600_000;

export type StatusColor = 'grey' | 'red' | 'green' | 'orange';

/** Expired strictly after the expiry: an expiry equal to now still counts. */
export function isExpired(expiry: Date | null, now: Date): boolean {
  return expiry !== null && expiry.getTime() < now.getTime();
}

/** Whole hours to the expiry, cut toward zero; -1 without an expiry. */
export function hoursLeft(expiry: Date | null, now: Date): number {
  if (expiry === null) return -1;
  // "|| 0": half an hour past is 0 hours, not -0.
  return Math.trunc((expiry.getTime() - now.getTime()) / HOUR_MS) || 0;
}

export function statusOf(enabled: boolean, expiry: Date | null, now: Date): { text: string; color: StatusColor } {
  if (!enabled) return { text: '已禁用', color: 'grey' };
  if (isExpired(expiry, now)) return { text: '已过期', color: 'red' };
  const hours = hoursLeft(expiry, now);
  if (hours < 0 || hours > 24) return { text: '正常', color: 'green' };
  return { text: '即将过期', color: 'orange' };
}

export function remainingText(expiry: Date | null, now: Date): string {
  const hours = hoursLeft(expiry, now);
  if (expiry === null || hours < 0) return '';
  if (hours < 24) return `剩余 ${hours} 小时`;
  const days = Math.trunc(hours / 24);
  const rest = hours % 24;
  return rest === 0 ? `剩余 ${days} 天` : `剩余 ${days} 天 ${rest} 小时`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026年5月1日 18:30" */
export function expiryText(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "2026-05-01 18:30" */
export function presetText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "2026-05-01" */
export function eventDateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export const EXPIRY_PRESETS: ReadonlyArray<{ label: string; ms: number }> = [
  { label: '1小时后', ms: 1 * HOUR_MS },
  { label: '3小时后', ms: 3 * HOUR_MS },
  { label: '6小时后', ms: 6 * HOUR_MS },
  { label: '12小时后', ms: 12 * HOUR_MS },
  { label: '24小时后', ms: 24 * HOUR_MS },
  { label: '48小时后', ms: 48 * HOUR_MS },
  { label: '72小时后', ms: 72 * HOUR_MS },
  { label: '7天后', ms: 604_800_000 },
  { label: '30天后', ms: 2_592_000_000 },
];

/** Each preset as an exact span from one "now", seconds and milliseconds kept. */
export function presetTimes(now: Date): Array<{ label: string; time: Date }> {
  return EXPIRY_PRESETS.map((p) => ({ label: p.label, time: new Date(now.getTime() + p.ms) }));
}

export function shareText(bookName: string, code: string, expiry: Date | null): string {
  return [`【Morvane】${bookName}`, `授权码：${code}`, expiry ? `有效期至${expiryText(expiry)}` : '永久有效', '', '请使用MorvaneAPP扫码或输入授权码登记礼金'].join('\n');
}

export const QR_PREFIX = 'halvex://auth?';

/** The QR content; the code is percent-encoded, which changes nothing for the server's codes. */
export function qrContent(code: string, bookId: number | null): string {
  return `${QR_PREFIX}code=${encodeURIComponent(code)}&bookId=${bookId ?? ''}`;
}

/**
 * The code in a scanned text: the `code` of our own QR content; of a web address its `code`, or `auth_code` only
 * when `code` is absent; otherwise the whole text. Query values decode as such ("%2B" is "+", "+" a space). A
 * scanned address is only read, never opened, and its `bookId` never read.
 */
export function extractAuthCode(text: string): { code: string; from: 'qr' | 'http' | 'text' } {
  if (text.startsWith(QR_PREFIX)) {
    // A text that URL cannot read is a scan failure, as the page reports it.
    const value = new URL(text).searchParams.get('code');
    return value ? { code: value, from: 'qr' } : { code: text, from: 'text' };
  }
  if (text.startsWith('http://') || text.startsWith('https://')) {
    let params: URLSearchParams;
    try {
      params = new URL(text).searchParams;
    } catch {
      return { code: text, from: 'text' };
    }
    const value = params.has('code') ? params.get('code') : params.get('auth_code');
    return value ? { code: value, from: 'http' } : { code: text, from: 'text' };
  }
  return { code: text, from: 'text' };
}

/** What a log line may show of a code: its first two characters and its length. */
export function maskCode(code: string | null | undefined): string {
  if (code === null || code === undefined) return 'null';
  return `${[...code].slice(0, 2).join('')}***(${code.length})`;
}
