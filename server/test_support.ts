import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect } from 'vitest';
import { buildServer } from './app';
import { testSettings, type ServerSettings } from './settings';

// The one stand-in helper of the server tests: a fresh in-memory stand-in per test, users with tokens, requests
// as the app sends them, and the test controls.

export interface TestUser {
  id: number;
  mobile: string;
  token: string;
}

/** Field values of a request; a null is sent as a bare key ("keyword" with no "="). */
export type Query = Record<string, string | number | null>;

export interface Reply {
  code: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface StandIn {
  /** The stand-in of the running test. */
  readonly app: FastifyInstance;
  /** Closes the stand-in and starts another with other settings (the database starts empty). */
  restart(overrides?: Partial<ServerSettings>): Promise<void>;
  /** A user made by the test control, logged in unless `login: false`. */
  newUser(fields?: { mobile?: string; password?: string; username?: string; nickname?: string; login?: boolean }): Promise<TestUser>;
  /**
   * A request as the app sends it: the common fields and the user's token in the query, the form content type,
   * `form` (when given) as the form body, from `options.ip` (loopback when not given). Expects a JSON envelope
   * with HTTP 200.
   */
  api(method: 'GET' | 'POST', path: string, user: TestUser | null, query?: Query, form?: Query, options?: { ip?: string }): Promise<Reply>;
  /** A test control under /__test/, posted as JSON; answers its JSON. */
  control<T = Record<string, any>>(path: string, body?: Record<string, unknown>): Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

function encode(fields: Query): string {
  return Object.entries(fields)
    .map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`))
    .join('&');
}

/** Registers the hooks that start a stand-in before each test and close it after; `settings` is read per test. */
export function useStandIn(settings: () => Partial<ServerSettings> = () => ({})): StandIn {
  let app: FastifyInstance | null = null;
  const current = () => {
    if (!app) throw new Error('the stand-in runs only inside a test');
    return app;
  };

  beforeEach(async () => {
    app = await buildServer(testSettings(settings()));
  });
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  const standIn: StandIn = {
    get app() {
      return current();
    },
    async restart(overrides = {}) {
      await app?.close();
      app = await buildServer(testSettings({ ...settings(), ...overrides }));
    },
    async newUser(fields = {}) {
      const { nickname, ...body } = fields;
      const user = await standIn.control<TestUser>('users', body);
      if (nickname !== undefined) await standIn.control('gift_books/nickname', { user_id: user.id, nickname });
      return user;
    },
    async api(method, path, user, query = {}, form, options = {}) {
      const params = encode({ appid: '1', timestamp: '1', ...query, ...(user ? { usertoken: user.token } : {}) });
      const r = await current().inject({
        method,
        url: `/api/${path}?${params}`,
        remoteAddress: options.ip ?? '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form ? encode(form) : '',
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toContain('application/json');
      return r.json() as Reply;
    },
    async control(path, body = {}) {
      return (await current().inject({ method: 'POST', url: `/__test/${path}`, payload: body })).json();
    },
  };
  return standIn;
}
