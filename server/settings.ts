import { resolve } from 'node:path';

export interface ServerSettings {
  /** The SQLite file; ":memory:" for a throw-away database. */
  dbPath: string;
  /** Turns on the test-control API under /__test/ (loopback callers only). */
  testMode: boolean;
  /** The built app served at "/"; null serves none. */
  staticDir: string | null;
  /** Where uploaded files are kept and served from under /uploads/. */
  uploadsDir: string;
  /** One line per request (method, path without its query, status). */
  logRequests: boolean;
  /** The update check's application key; empty accepts none. */
  updateAppKey: string;
  /** How long a login token stays valid. */
  tokenTtlMs: number;
  /**
   * The stand-in has no SMS gateway: outside test mode the text messages it "sends" (verification codes) are
   * appended to this file, so a person trying the app can read them. Never a log: logs carry no codes.
   */
  smsOutbox: string;
  /** The e-mails the stand-in "sends" (verification codes), appended like the text messages, outside test mode. */
  emailOutbox: string;
  /** Where rendered PDF gift books are kept until they expire (served only by their random id). */
  pdfOutputDir: string;
  /**
   * The stand-in's public address ("http://host:port", no trailing slash): links it hands out (the download page)
   * start with it. Never taken from a request's Host header, which any caller can set.
   */
  publicUrl: string;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings & { port: number; host: string } {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  return {
    port,
    host,
    publicUrl: (env.MORVANE_PUBLIC_URL ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, ''),
    dbPath: env.MORVANE_DB ?? resolve('data/morvane.db'),
    testMode: env.MORVANE_TEST === '1',
    staticDir: env.MORVANE_STATIC === '' ? null : resolve(env.MORVANE_STATIC ?? 'dist'),
    uploadsDir: resolve(env.MORVANE_UPLOADS ?? 'data/uploads'),
    logRequests: env.MORVANE_QUIET !== '1',
    updateAppKey: env.MORVANE_UPDATE_APPKEY ?? env.VITE_UPDATE_APPKEY ?? '',
    tokenTtlMs: Number(env.MORVANE_TOKEN_TTL_DAYS ?? 30) * 24 * 3600 * 1000,
    smsOutbox: resolve(env.MORVANE_SMS_OUTBOX ?? 'data/sms_outbox.txt'),
    pdfOutputDir: resolve(env.MORVANE_PDF_OUTPUT ?? 'data/pdf_output'),
    emailOutbox: resolve(env.MORVANE_EMAIL_OUTBOX ?? 'data/email_outbox.txt'),
  };
}

export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    dbPath: ':memory:',
    testMode: true,
    staticDir: null,
    uploadsDir: resolve('data/test-uploads'),
    logRequests: false,
    updateAppKey: 'testappkey0000000000000000000000',
    tokenTtlMs: 24 * 3600 * 1000,
    smsOutbox: resolve('data/test-sms_outbox.txt'),
    pdfOutputDir: resolve('data/test-pdf_output'),
    publicUrl: 'http://127.0.0.1:8080',
    emailOutbox: resolve('data/test-email_outbox.txt'),
    ...overrides,
  };
}
