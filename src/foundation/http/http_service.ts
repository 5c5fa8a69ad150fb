import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { appConfig, isAllowedBase } from '../config';
import { log } from '../logger';
import { AppNavigator } from '../navigation/app_navigator';
import { StorageService } from '../storage/storage_service';
import { afterNextFrame, nextTask } from '../state/next_task';
import { backgroundTurn } from '../state/background_work';
import { textForm } from '../text_form';
import { takeEarlyReply } from './early_replies';
import { leadingItems } from './leading_items';
import { ListBytes } from './reply_bytes';
import { encodeParams, joinPath, withQuery } from './encoding';
import { HttpRequestError, type HttpErrorKind, type HttpReply, type HttpRequestInfo } from './http_request_error';
import { maskFields, maskReply, maskUrl } from './masking';
import { showSessionExpiredDialog } from './session_expired_dialog';

export interface RequestOptions {
  /**
   * false for the account-entry requests (login, SMS code, registration, password reset): their refusals
   * ("用户不存在" for an unknown phone) belong to the page that sent them, not to a session end.
   */
  sessionEndCheck?: boolean;
  /**
   * For a reply nobody is looking at yet (the ledger read at start-up): its decoding waits, as background work
   * does, while a page the user has just asked for is still coming.
   */
  background?: boolean;
  /**
   * For a long list whose first items can be shown on their own: a reply read in a task of its own hands the first
   * `count` items of its `data` to `take` first, in the task it arrives in, and is read only once what `take`
   * returns has settled and a frame has been drawn after that. Only a success envelope's list is handed over, and
   * only what its start holds.
   */
  leadingItems?: { count: number; take: (items: unknown[]) => void | Promise<void> };
  /**
   * For a large list asked for again: the bytes of the reply it was last read from, or null for none. A success
   * of 1 MB or more carries its bytes (`HttpReply.bytes`), and is read only as far as it differs from these: the
   * same bytes again give `SAME_REPLY`, a reply whose `data` list alone changed a `ListChange`, with the items
   * that changed read. The caller keeps what it made of the rest of the last one.
   */
  sameAs?: ListBytes | null;
}

/** The data of a reply whose bytes are those its request's `sameAs` named. */
export const SAME_REPLY: unique symbol = Symbol('same reply');

declare module 'axios' {
  interface AxiosRequestConfig {
    morvane?: {
      path: string;
      sessionEndCheck: boolean;
      background?: boolean;
      leadingItems?: RequestOptions['leadingItems'];
      sameAs?: RequestOptions['sameAs'];
      bytes?: ListBytes;
      info?: HttpRequestInfo;
    };
  }
}

const ACCOUNT_GONE_MARKERS = ['用户不存在', '账户不存在', '账户已注销', '账户已被删除'];
const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录';
const ACCOUNT_GONE_TEXT = '账户已注销，请重新登录';
const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface HttpServiceSettings {
  baseUrl: string;
  receiveTimeoutMs: number;
  storage: StorageService;
}

/** The one client of the back end. */
export class HttpService {
  private static shared: HttpService | null = null;

  static get instance(): HttpService {
    HttpService.shared ??= new HttpService();
    return HttpService.shared;
  }

  static reset(next: HttpService | null = null): void {
    HttpService.shared = next;
  }

  readonly client: AxiosInstance;
  readonly storage: StorageService;
  readonly baseUrl: string;
  isHandlingLoginExpiry = false;
  private inFlight = 0;
  private quietWaiters: (() => void)[] = [];

  constructor(settings: Partial<HttpServiceSettings> = {}) {
    this.baseUrl = settings.baseUrl ?? appConfig.apiBaseUrl;
    this.storage = settings.storage ?? StorageService.instance;
    this.client = axios.create({
      timeout: settings.receiveTimeoutMs ?? appConfig.timeouts.receiveMs,
      headers: { 'Content-Type': FORM_TYPE, Accept: 'application/json' },
      // Bytes, decoded once here: a reply read as text is decoded anew on every piece of it that arrives and
      // copied again when the text is read, which for a 3 MB book is most of the reply's cost on a phone.
      responseType: 'arraybuffer',
      // No XSRF cookie exists (the login travels as the token): the client would otherwise ask the browser's
      // cookie store for one before every send, and that answer comes only once the page's thread has a turn,
      // which at start-up held requests back by a tenth of a second and more.
      xsrfCookieName: '',
      transformResponse: [decodeBody],
      validateStatus: HttpService.validateStatus,
      adapter: sendOrTakeEarly,
    });
    this.client.interceptors.request.use((config) => this.onRequest(config));
    this.client.interceptors.response.use(
      async (reply) => this.onResponse(await parsedLater(reply)),
      (error: unknown) => this.onError(error),
    );
  }

  /** A reply is any answer with a known status below 500. */
  static validateStatus(status: number | undefined | null): boolean {
    return typeof status === 'number' && status > 0 && status < 500;
  }

  async get<T = unknown>(path: string, query?: Record<string, unknown>, options: RequestOptions = {}): Promise<HttpReply<T>> {
    return this.send<T>('GET', path, undefined, query, options);
  }

  async post<T = unknown>(
    path: string,
    data?: Record<string, unknown> | FormData | null,
    query?: Record<string, unknown> | null,
    options: RequestOptions = {},
  ): Promise<HttpReply<T>> {
    const relative = stripSlash(path);
    let body: string | FormData | undefined;
    let loggedBody: unknown = data ?? null;
    if (data instanceof FormData) {
      body = data;
      loggedBody = '[multipart]';
    } else if (data) {
      const copy = { ...data };
      delete copy.appid;
      delete copy.usertoken;
      loggedBody = copy;
      body = Object.keys(copy).length ? encodeParams(copy) : undefined;
    }
    log('[HttpService.post] ====== 请求开始 ======');
    log('[HttpService.post] 请求路径: ', relative);
    log('[HttpService.post] Body数据: ', maskFields(loggedBody));
    log('[HttpService.post] appid/usertoken 由拦截器自动附加到 URL');
    try {
      const reply = await this.send<T>('POST', path, body, query ?? undefined, options);
      log('[HttpService.post] 实际URL: ', maskUrl(reply.request.url));
      log('[HttpService.post] 响应状态码: ', reply.status);
      log('[HttpService.post] 响应数据: ', maskReply(reply.data));
      log('[HttpService.post] ====== 请求结束 ======');
      return reply;
    } catch (error) {
      log('[HttpService.post] 请求异常: ', textForm(error));
      if (error instanceof HttpRequestError) {
        log('[HttpService.post] 异常类型: ', error.kind);
        log('[HttpService.post] 实际URL: ', maskUrl(error.request.url));
        log('[HttpService.post] 响应: ', maskReply(error.response?.data ?? null));
      }
      log('[HttpService.post] 堆栈: ', error instanceof Error ? (error.stack ?? '') : '');
      throw error;
    }
  }

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    data: string | FormData | undefined,
    query: Record<string, unknown> | undefined,
    options: RequestOptions,
  ): Promise<HttpReply<T>> {
    const url = joinPath(this.baseUrl, path);
    if (!isAllowedBase(this.baseUrl)) {
      const info: HttpRequestInfo = { method, url, path, params: { ...(query ?? {}) } };
      throw new HttpRequestError('unknown', info, null, 'insecure service base address');
    }
    this.inFlight += 1;
    try {
      const response = await this.client.request({
        method,
        url,
        params: { ...(query ?? {}) },
        data,
        // A multipart body sets its own content type with its boundary.
        headers: data instanceof FormData ? { 'Content-Type': false } : undefined,
        morvane: {
          path,
          sessionEndCheck: options.sessionEndCheck !== false,
          background: options.background === true,
          leadingItems: options.leadingItems,
          sameAs: options.sameAs,
        },
      } as never);
      return toReply<T>(response);
    } finally {
      this.inFlight -= 1;
      if (this.inFlight === 0) {
        const waiters = this.quietWaiters;
        this.quietWaiters = [];
        for (const wake of waiters) wake();
      }
    }
  }

  /** Resolves once no request of this client waits for its answer: at once when none does. */
  whenQuiet(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.quietWaiters.push(resolve));
  }

  /** Adds the common parameters; the caller's `usertoken` is replaced by the stored token. */
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const params: Record<string, unknown> = { ...(config.params as Record<string, unknown> | undefined) };
    if (!('appid' in params)) params.appid = appConfig.appId;
    const token = await this.storage.getToken();
    if (token) params.usertoken = token;
    if (!('timestamp' in params)) params.timestamp = Date.now();
    const url = withQuery(config.url ?? '', params);
    const meta = config.morvane ?? { path: config.url ?? '', sessionEndCheck: true };
    meta.info = { method: (config.method ?? 'get').toUpperCase() as 'GET' | 'POST', url, path: meta.path, params, data: config.data };
    config.morvane = meta;
    config.url = url;
    config.params = undefined;
    return config;
  }

  /** Turns an expired or closed session into a failure and ends the session once. */
  onResponse(response: AxiosResponse): AxiosResponse {
    if (response.data instanceof UnparsableBody) {
      // A reply that says it is JSON and is not is a bad response, whatever its status; the caller never sees text.
      const reason = response.data.reason;
      response.data = response.data.text;
      throw new HttpRequestError('bad response', requestInfo(response.config), toReply(response), `FormatException: ${reason}`);
    }
    const body: unknown = response.data;
    if (response.config.morvane?.sessionEndCheck === false) return response;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return response;
    const map = body as Record<string, unknown>;
    const message = pickMessage(map);
    if (map.code === 401 || response.status === 401) {
      this.startSessionEnd(message || LOGIN_EXPIRED_TEXT);
      throw new HttpRequestError('bad response', requestInfo(response.config), toReply(response), 'LOGIN_REQUIRED');
    }
    // A success can itself speak of a closed account ("账户已注销" after a deletion): only failures end the session.
    if (map.code !== 1 && ACCOUNT_GONE_MARKERS.some((marker) => message.includes(marker))) {
      this.startSessionEnd(ACCOUNT_GONE_TEXT);
      throw new HttpRequestError('bad response', requestInfo(response.config), toReply(response), 'ACCOUNT_NOT_FOUND');
    }
    return response;
  }

  onError(error: unknown): never {
    if (error instanceof HttpRequestError) throw error;
    if (error instanceof AxiosError) {
      const config = error.config;
      const info = config ? requestInfo(config) : { method: 'GET' as const, url: '', path: '', params: {} };
      if (error.response?.data instanceof LaterJson) error.response.data = error.response.data.parse();
      const reply = error.response ? toReply(error.response) : null;
      throw new HttpRequestError(kindOf(error), info, reply, `${error.name}: ${error.message}`);
    }
    throw new HttpRequestError('unknown', { method: 'GET', url: '', path: '', params: {} }, null, error);
  }

  private startSessionEnd(message: string): void {
    this.handleLoginExpired(message).catch((error: unknown) => {
      this.isHandlingLoginExpiry = false;
      log('🔐 处理登录失效出错: ', textForm(error));
    });
  }

  /** Ends the login session: clears the store, tells the user, then leaves only the login page. */
  async handleLoginExpired(message: string): Promise<void> {
    if (this.isHandlingLoginExpiry) {
      log('🔐 正在处理登录失效，跳过重复提示');
      return;
    }
    this.isHandlingLoginExpiry = true;
    log('🔐 登录失效，准备跳转到登录页: ', message);
    // The store is emptied at once; the holders reset only once the login page has replaced the old pages, so the
    // page behind the dialog still shows what it showed instead of an empty book.
    await this.storage.clear({ announce: false });
    const navigator = AppNavigator.instance.currentContext;
    if (!navigator) {
      this.storage.announceCleared();
      this.isHandlingLoginExpiry = false;
      return;
    }
    try {
      await showSessionExpiredDialog(navigator, message);
    } finally {
      if (AppNavigator.instance.currentContext === navigator) navigator.pushNamedAndRemoveAll('/login').catch(() => {});
      this.storage.announceCleared();
    }
    if (AppNavigator.instance.currentContext === navigator) {
      setTimeout(() => {
        this.isHandlingLoginExpiry = false;
      }, 500);
    } else {
      this.isHandlingLoginExpiry = false;
    }
  }
}

/** The page's early reply to this very request where there is one, else the request sent as axios would send it. */
function sendOrTakeEarly(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const send = () => axios.getAdapter(axios.defaults.adapter)(config);
  const early = takeEarlyReply(config);
  return early ? early.then((reply) => reply ?? send()) : send();
}

function stripSlash(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

function pickMessage(map: Record<string, unknown>): string {
  const value = map.msg ?? map.message;
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : textForm(value);
}

/** The text of a reply typed as JSON that does not parse; the response hook turns it into a bad response. */
class UnparsableBody {
  constructor(
    readonly text: string,
    readonly reason: string,
  ) {}
}

/** A large JSON reply, decoded and parsed in a task after the one its last bytes arrived in. */
class LaterJson {
  constructor(
    readonly body: Body,
    readonly type: string,
  ) {}

  parse(): unknown {
    return parseJson(textOf(this.body, this.type));
  }

  /** The reply's bytes; null for a reply handed over as text. */
  bytes(): Uint8Array | null {
    const body = this.body;
    if (typeof body === 'string') return null;
    return ArrayBuffer.isView(body) ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength) : new Uint8Array(body);
  }

  /** The first items of the reply's list, from its first bytes alone; null when they tell none. */
  leadingItems(count: number): unknown[] | null {
    return leadingItems(startOf(this.body, this.type), count);
  }
}

// Enough for a screen of list items: their text is read twice, once here and once with the whole reply.
const LEADING_BYTES = 32 * 1024;

function startOf(body: Body, type: string): string {
  if (typeof body === 'string') return body.slice(0, LEADING_BYTES);
  const view = ArrayBuffer.isView(body) ? new Uint8Array(body.buffer, body.byteOffset, Math.min(body.byteLength, LEADING_BYTES)) : new Uint8Array(body, 0, Math.min(body.byteLength, LEADING_BYTES));
  // Streamed, so that a character cut at the end is left out rather than read as a replacement.
  return decoderFor(type).decode(view, { stream: true });
}

// From this size (a book of thousands of records is about 3 MB) a reply is read in a task of its own: the
// browser's own work on the arrived reply and the decoding and parse would otherwise hold the page in one long task.
const PARSE_LATER_FROM = 1_000_000;

/** Bytes: a buffer in a browser, a Node buffer under Node; a test's transport may hand over text. */
type Body = ArrayBuffer | ArrayBufferView | string;

function decodeBody(this: InternalAxiosRequestConfig, data: unknown, headers?: unknown): unknown {
  // Told by kind, not by class: a test's buffer may come from another realm.
  const bytes = ArrayBuffer.isView(data) || Object.prototype.toString.call(data) === '[object ArrayBuffer]';
  const size = bytes ? (data as ArrayBuffer).byteLength : typeof data === 'string' ? data.length : -1;
  if (size < 0) return data ?? null;
  const body = data as Body;
  // An empty reply is no body, whatever its type.
  if (size === 0) return null;
  const type = contentType(headers);
  if (!/json/i.test(type)) return textOf(body, type);
  if (size >= PARSE_LATER_FROM) return new LaterJson(body, type);
  return parseJson(textOf(body, type));
}

/** The text of a reply as the browser would give it: in the charset its type names, else UTF-8, a BOM dropped. */
function textOf(body: Body, type: string): string {
  if (typeof body === 'string') return body;
  return decoderFor(type).decode(body);
}

function decoderFor(type: string): TextDecoder {
  try {
    return new TextDecoder(/charset=([^;\s]+)/i.exec(type)?.[1]);
  } catch {
    return new TextDecoder();
  }
}

function parseJson(data: string): unknown {
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch (error) {
    return new UnparsableBody(data, error instanceof Error ? error.message : 'invalid JSON');
  }
}

async function parsedLater(response: AxiosResponse): Promise<AxiosResponse> {
  if (response.data instanceof LaterJson) {
    const later = response.data;
    const meta = response.config.morvane;
    const success = response.status >= 200 && response.status < 300;
    const bytes = meta?.sameAs !== undefined && success ? later.bytes() : null;
    if (meta && bytes) {
      const last = meta.sameAs;
      // Loaded only now that a reply may be read against this one, and left out when it cannot be loaded: the
      // reply is then read whole.
      const reading = import('./list_change').catch(() => null);
      const read = last ? (await reading)?.readAgainst(last, bytes, decoderFor(later.type)) : null;
      // Bytes the same as the last ones keep the last copy, which knows its layout.
      meta.bytes = read === 'same' ? last! : (read?.after ?? new ListBytes(bytes));
      if (read) {
        response.data = read === 'same' ? SAME_REPLY : read;
        return response;
      }
    }
    const leading = meta?.leadingItems;
    const items = leading && success ? later.leadingItems(leading.count) : null;
    if (leading && items) {
      try {
        await leading.take(items);
      } catch (error) {
        log('[HttpService] 列表开头读取失败: ', textForm(error));
      }
      // A task first, for the drawing the items brought, then a frame: the whole reply's reading would
      // otherwise come before the frame that shows them.
      await nextTask();
      await afterNextFrame();
    }
    await (response.config.morvane?.background ? backgroundTurn() : nextTask());
    response.data = later.parse();
  }
  return response;
}

function contentType(headers: unknown): string {
  if (!headers) return '';
  const h = headers as { get?: (name: string) => unknown } & Record<string, unknown>;
  const value = typeof h.get === 'function' ? h.get('content-type') : (h['content-type'] ?? h['Content-Type']);
  return typeof value === 'string' ? value : '';
}

function requestInfo(config: InternalAxiosRequestConfig): HttpRequestInfo {
  return (
    config.morvane?.info ?? {
      method: (config.method ?? 'get').toUpperCase() as 'GET' | 'POST',
      url: config.url ?? '',
      path: config.morvane?.path ?? config.url ?? '',
      params: (config.params as Record<string, unknown>) ?? {},
    }
  );
}

function toReply<T>(response: AxiosResponse): HttpReply<T> {
  const headers: Record<string, string> = {};
  const raw = response.headers as Record<string, unknown> | undefined;
  if (raw) for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') headers[k.toLowerCase()] = v;
  const reply: HttpReply<T> = { status: response.status, data: response.data as T, headers, request: requestInfo(response.config) };
  const bytes = response.config.morvane?.bytes;
  if (bytes) reply.bytes = bytes;
  return reply;
}

function kindOf(error: AxiosError): HttpErrorKind {
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return 'receive timeout';
  if (error.response) return 'bad response';
  if (error.code === AxiosError.ERR_NETWORK) return 'connection error';
  return 'unknown';
}
