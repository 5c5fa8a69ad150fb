// One logger for the whole app. Debug lines exist for developers only: release builds drop them, so that
// phone numbers and names in logged replies never reach the device log.
export type LogSink = (line: string) => void;

let sink: LogSink | null = import.meta.env.DEV ? (line) => console.debug(line) : null;

export function log(...parts: unknown[]): void {
  if (!sink) return;
  sink(parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join(''));
}

/** Lets tests (and nothing else) capture what the app logs. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

function safeText(value: unknown): string {
  if (value instanceof Error) return String(value);
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
