// The stand-in's few display forms shared by the domains.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss" of the stand-in's local time. */
export function localTime(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The local time as the app writes times: ISO-8601 with milliseconds and no zone. */
export function localIsoTime(d = new Date()): string {
  return `${localTime(d).replace(' ', 'T')}.${pad(d.getMilliseconds(), 3)}`;
}

/** "138****1234": how a phone number may be shown to someone else, or appear in a log line. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
