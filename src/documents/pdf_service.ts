/*
 * Has the server render a gift book as a PDF, downloads the result into the cache folder, and
 * uploads cover pictures. Both generatePdf and uploadCover read the login token first and send
 * nothing without one, then go through one shared axios client. A reply is treated as unknown data
 * and checked step by step before its address is used. Refusals and malformed replies become an
 * AppException with a text for the user, while a failed render or upload request passes on the
 * axios error itself. The server's file name is cleaned by sanitiseFileName before it becomes part
 * of a path.
 */
import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Capacitor } from '@capacitor/core';
import { appConfig, hostRoot } from '../foundation/config';
import type { GiftBookModel } from '../foundation/models/gift_book_model';
import { log } from '../foundation/logger';
import { localFiles, type LocalFiles } from '../foundation/platform/local_files';
import { StorageService } from '../foundation/storage/storage_service';
import { AppException, textForm } from '../foundation/text_form';
import type { PdfThemeModel } from './pdf_catalogue';

/**
 * Only the type is extended. The flag is set on a request and comes back in error.config, where
 * onError reads it.
 */
declare module 'axios' {
  interface AxiosRequestConfig {
    /** A 5xx reply with a JSON object body is read like any other reply (render and upload only). */
    readServerErrors?: boolean;
  }
}

export interface PdfGenerateResult {
  /** The downloaded file (a local path), or absent. */
  file: string | null;
  /**
   * The address as the server gave it, possibly relative; the resolved form stays inside
   * downloadPdf.
   */
  url: string;
}

/**
 * What generatePdf turns into form fields: booleans become "1" or "0", and the four colours are
 * ARGB numbers sent as "#rrggbb".
 */
export interface GenerateOptions {
  book: GiftBookModel;
  title: string;
  theme: PdfThemeModel;
  fontPath: string;
  fontSize: number;
  showCover: boolean;
  showName: boolean;
  showAmount: boolean;
  showDate: boolean;
  showRelation: boolean;
  showAddress: boolean;
  showEvent: boolean;
  showGiftItem: boolean;
  showRemark: boolean;
  showTitle: boolean;
  showStatistics: boolean;
  showGenerateTime: boolean;
  /**
   * Null is sent as an empty cover_image_url; the field is not left out.
   */
  coverImageUrl: string | null;
  coverThemeColor: number;
  coverTextColor: number;
  contentThemeColor: number;
  contentTextColor: number;
}

const NOT_LOGGED_IN = '未登录，请先登录';
const FALLBACK_NAME = 'gift_book.pdf';
/**
 * Counted in UTF-8 bytes, not characters: a Chinese character of the range kept below takes 3, so
 * about 65 of them fit beside ".pdf".
 */
const NAME_MAX_BYTES = 200;

/**
 * Arrays are ruled out because typeof calls them objects too. Replies pass this test before their
 * properties are read.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** "#rrggbb" of an ARGB colour, lower case, alpha dropped. */
export function colorToHex(argb: number): string {
  // The mask drops alpha and also makes a negative number positive. Padding keeps the leading
  // zeros: 0xff00000a gives "a", then "#00000a".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * A server-given name made safe to save under: odd characters become "_", a name of nothing but dots and
 * underscores becomes the fallback, and a long one is cut (by UTF-8 bytes) keeping ".pdf".
 */
export function sanitiseFileName(name: string): string {
  // \w covers ASCII only, so the Chinese range is listed apart. Slashes are replaced, which keeps
  // the name inside its folder. The match goes by UTF-16 units, so an emoji outside the basic
  // plane becomes two underscores.
  let safe = name.replace(/[^\w\u4e00-\u9fa5\-_.]/g, '_');
  // Matches the empty name as well, and "..", which would otherwise point to the parent folder.
  if (/^[._]*$/.test(safe)) return FALLBACK_NAME;
  const encoder = new TextEncoder();
  if (encoder.encode(safe).length > NAME_MAX_BYTES) {
    // Kept as written, ".PDF" included. Any other ending counts as part of the stem and may be
    // cut.
    const ext = /\.pdf$/i.test(safe) ? safe.slice(-4) : '';
    let stem = safe.slice(0, safe.length - ext.length);
    // Dropping one unit at a time cannot split a character, since surrogate pairs were already
    // replaced above. 100 characters of 3 bytes plus ".pdf" go from 304 bytes to 199.
    while (encoder.encode(stem + ext).length > NAME_MAX_BYTES) stem = stem.slice(0, -1);
    safe = stem + ext;
  }
  return safe;
}

/** The failure text of a refused render; the diagnostics (server paths) only in development builds. */
export function renderFailureText(body: Record<string, unknown>, showDetails = !appConfig.isRelease): string {
  // Only a missing or null msg takes the default text; an empty one stays empty.
  const message = body.msg === undefined || body.msg === null ? 'PDF生成失败' : textForm(body.msg);
  const data = body.data;
  if (!showDetails || !isMap(data)) return message;
  const command = data.install_command;
  // A non-empty install command returns at once, so the diagnostics below are left out.
  if (command !== undefined && command !== null && textForm(command) !== '') return `${message}\n\n服务器安装命令:\n${textForm(command)}`;
  const lines: string[] = [];
  const add = (key: string, label: string) => {
    // Tests that the key is present, not that its value is truthy, because a false such as
    // font_exists: false must be shown.
    if (key in data) lines.push(label + textForm(data[key]));
  };
  add('font_path_tried', '字体路径: ');
  add('font_exists', '字体存在: ');
  add('tcpdf_path', 'TCPDF路径: ');
  add('tcpdf_exists', 'TCPDF存在: ');
  add('cover_url', '封面URL: ');
  add('cover_resolved', '封面解析结果: ');
  if (Array.isArray(data.php_errors)) for (const item of data.php_errors) lines.push(`PHP错误: ${textForm(item)}`);
  return lines.length ? `${message}\n\n[调试信息]\n${lines.join('\n')}` : message;
}

function base64ToBytes(text: string): Uint8Array {
  // atob returns one character per byte, with codes 0 to 255, so each code is the byte itself. It
  // throws on text that is not base64.
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Reads a picked picture: a "data:" URI, a web `blob:` address, or a file of the phone. */
export type PictureReader = (source: string) => Promise<Uint8Array>;

/**
 * The start of the source decides how it is read. A blob that cannot be fetched, a path outside
 * the native app and a file that is not found all end in the same message.
 */
export const readPictureSource: PictureReader = async (source) => {
  if (source.startsWith('data:')) {
    // Base64 has no comma, so the last one ends the header even when a parameter of the header
    // holds a comma.
    const comma = source.lastIndexOf(',');
    return base64ToBytes(comma < 0 ? source : source.slice(comma + 1));
  }
  if (source.startsWith('blob:')) {
    // A revoked blob address makes fetch reject; null puts that case together with a reply that is
    // not ok.
    const response = await fetch(source).catch(() => null);
    if (!response || !response.ok) throw new AppException('本地图片文件不存在');
    return new Uint8Array(await response.arrayBuffer());
  }
  if (!Capacitor.isNativePlatform()) throw new AppException('本地图片文件不存在');
  // Imported here so that the plugin loads only when a file of the phone is read.
  const { Filesystem } = await import('@capacitor/filesystem');
  try {
    // Asked first to tell a missing file from a failed read: only the former gets the message
    // below, while an error from readFile passes on unchanged.
    await Filesystem.stat({ path: source });
  } catch {
    throw new AppException('本地图片文件不存在');
  }
  const file = await Filesystem.readFile({ path: source });
  // The plugin gives base64 text when no encoding is asked for, or a Blob on the web.
  return typeof file.data === 'string' ? base64ToBytes(file.data) : new Uint8Array(await file.data.arrayBuffer());
};

export class PdfService {
  private client: AxiosInstance | null = null;

  constructor(
    private readonly storage: StorageService = StorageService.instance,
    private readonly files: LocalFiles = localFiles(),
    private readonly root: string = hostRoot(),
    private readonly readPicture: PictureReader = readPictureSource,
    private readonly adapter?: AxiosInstance['defaults']['adapter'],
  ) {}

  get generateUrl(): string {
    return `${this.root}/generate_pdf.php`;
  }

  get uploadCoverUrl(): string {
    return `${this.root}/upload_cover_direct.php`;
  }

  get httpClient(): AxiosInstance {
    // Created on first use and then kept, so render, download and upload share the same
    // interceptors.
    this.client ??= this.createHttpClient();
    return this.client;
  }

  createHttpClient(): AxiosInstance {
    // Anything outside 200 to 299 is rejected and so reaches onError. An undefined adapter leaves
    // axios its own.
    const client = axios.create({ validateStatus: (s) => s >= 200 && s < 300, adapter: this.adapter });
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
    return client;
  }

  /**
   * Requests go out unchanged; the token travels in the form bodies, not in a header.
   */
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return config;
  }

  onError(error: unknown): AxiosResponse | Promise<never> {
    // Returning the response turns the rejection into a success, so the caller can read the
    // server's own message. All conditions must hold: a 4xx, an HTML error page or a download,
    // which does not set the flag, stays an error.
    if (error instanceof AxiosError && error.config?.readServerErrors && error.response && error.response.status >= 500 && isMap(error.response.data)) {
      return error.response;
    }
    return Promise.reject(error);
  }

  private async token(): Promise<string> {
    // Read from storage on each call, so a login or logout in between takes effect. An empty token
    // counts as none.
    const token = await this.storage.getToken();
    if (!token) throw new AppException(NOT_LOGGED_IN);
    return token;
  }

  /** `onDownloaded` is shown the file's bytes once they are in, before they are saved: it copies what it keeps. */
  async generatePdf(o: GenerateOptions, onDownloaded?: (bytes: Uint8Array) => void): Promise<PdfGenerateResult> {
    const token = await this.token();
    log('🚀 开始服务端PDF生成: ', this.generateUrl);
    const flag = (b: boolean) => (b ? '1' : '0');
    const body = new URLSearchParams();
    // Pairs in a list keep the fields in this order in the body.
    const fields: Array<[string, string]> = [
      ['usertoken', token],
      ['appid', appConfig.appId],
      ['book_id', String(o.book.id)],
      ['title', o.title],
      ['theme_key', o.theme.themeKey],
      ['font_path', o.fontPath],
      ['font_size', String(o.fontSize)],
      ['show_cover', flag(o.showCover)],
      ['cover_image_url', o.coverImageUrl ?? ''],
      ['show_name', flag(o.showName)],
      ['show_amount', flag(o.showAmount)],
      ['show_date', flag(o.showDate)],
      ['show_relation', flag(o.showRelation)],
      ['show_address', flag(o.showAddress)],
      ['show_event', flag(o.showEvent)],
      ['show_gift_item', flag(o.showGiftItem)],
      ['show_remark', flag(o.showRemark)],
      ['show_title', flag(o.showTitle)],
      ['show_statistics', flag(o.showStatistics)],
      ['show_generate_time', flag(o.showGenerateTime)],
      ['cover_theme_color', colorToHex(o.coverThemeColor)],
      ['cover_text_color', colorToHex(o.coverTextColor)],
      ['content_theme_color', colorToHex(o.contentThemeColor)],
      ['content_text_color', colorToHex(o.contentTextColor)],
    ];
    for (const [k, v] of fields) body.append(k, v);
    const t = appConfig.timeouts;
    const reply = await this.httpClient.post(this.generateUrl, body.toString(), {
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      // The browser has one limit for the whole exchange: sending and waiting together.
      timeout: t.pdfSendMs + t.pdfReceiveMs,
      responseType: 'json',
      readServerErrors: true,
    });
    const data: unknown = reply.data;
    if (!isMap(data)) throw new AppException('PDF生成失败: 响应格式错误');
    // The code may come as the number 1 or the text "1"; anything else, a missing code included,
    // is a refusal.
    if (!(data.code === 1 || textForm(data.code) === '1')) throw new AppException(renderFailureText(data));
    const result = data.data;
    // A success code alone is not enough: without a data object there is no address to download.
    if (!isMap(result)) throw new AppException('PDF生成失败: 响应格式错误');
    const url = result.url === undefined || result.url === null ? '' : textForm(result.url);
    if (url === '') throw new AppException('PDF生成失败: 未获取到下载地址');
    // Used as it comes; downloadPdf cleans it. Without a filename, the title "寿宴" gives "寿宴.pdf".
    const name = result.filename === undefined || result.filename === null ? `${o.title}.pdf` : textForm(result.filename);
    // The query part of the address is kept out of the log.
    log('✅ 服务端PDF生成成功: ', url.split('?')[0]);
    const file = await this.downloadPdf(url, name, onDownloaded);
    return { file, url };
  }

  /** Downloads a rendered PDF into the cache folder; anything but an http(s) PDF is "PDF下载失败". */
  async downloadPdf(address: string, name: string, onDownloaded?: (bytes: Uint8Array) => void): Promise<string> {
    let url: URL;
    try {
      // An absolute address ignores the base, while "/pdf_output/a.pdf" is resolved against the
      // root. The slash added to the root keeps its last path segment, if it has one.
      url = new URL(address, `${this.root}/`);
    } catch {
      throw new AppException('PDF下载失败');
    }
    // The URL parser also accepts "javascript:" and "file:", so the protocol needs its own check
    // before the request.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AppException('PDF下载失败');
    const safe = sanitiseFileName(name);
    log('📥 下载PDF到本地: ', safe);
    let bytes: Uint8Array;
    try {
      const reply = await this.httpClient.get<ArrayBuffer>(url.href, {
        responseType: 'arraybuffer',
        // The total is undefined when the size is not known; 0 makes logDownloadProgress stay
        // silent.
        onDownloadProgress: (e) => this.logDownloadProgress(e.loaded, e.total ?? 0),
      });
      bytes = new Uint8Array(reply.data);
    } catch (error) {
      log('❌ PDF下载失败: ', textForm(error));
      // Network errors and bad statuses all become this one message; the cause is found only in
      // the log.
      throw new AppException('PDF下载失败');
    }
    // An error page can arrive with status 200, so the bytes decide, not the status. The length
    // test comes first for bodies shorter than the mark.
    if (bytes.length < 5 || new TextDecoder().decode(bytes.subarray(0, 5)) !== '%PDF-') throw new AppException('PDF下载失败');
    // Not awaited, and called before the file exists. If it throws, generatePdf fails and nothing
    // is written; if saving fails later, the caller has already seen the bytes.
    onDownloaded?.(bytes);
    const folder = await this.files.folder('temporary');
    if (!folder) throw new AppException('PDF下载失败');
    // The path depends on the name alone, so two renders with the same file name share one path.
    const path = `${folder}/${safe}`;
    await this.files.write(path, bytes);
    if (!(await this.files.exists(path))) throw new AppException('PDF下载失败');
    log('✅ PDF下载完成: ', bytes.length, ' bytes');
    return path;
  }

  logDownloadProgress(received: number, total: number): void {
    // 512 of 2048 bytes logs 25. The test for a positive total also avoids dividing by zero.
    if (total > 0) log('📥 下载进度: ', ((received / total) * 100).toFixed(0), '%');
  }

  async uploadCover(source: string): Promise<string> {
    const token = await this.token();
    // A data URI holds the whole picture, so only its prefix is logged.
    log('📤 开始上传封面图片: ', source.startsWith('data:') ? 'data:…' : source);
    const bytes = await this.readPicture(source);
    const form = new FormData();
    form.append('usertoken', token);
    form.append('appid', appConfig.appId);
    form.append('image', new Blob([bytes as BlobPart]), `cover_${Date.now()}.jpg`);
    // No Content-Type is set, because a multipart header needs the boundary that is chosen when
    // the form is sent. parseMaybeJson runs before onError, which therefore finds an object in a
    // 5xx reply with a JSON body.
    const reply = await this.httpClient.post(this.uploadCoverUrl, form, {
      headers: { Accept: 'application/json' },
      timeout: appConfig.timeouts.coverUploadMs * 2,
      responseType: 'text',
      transformResponse: [(raw: unknown) => parseMaybeJson(raw)],
      readServerErrors: true,
    });
    log('📥 上传响应原始数据: ', textForm(reply.data));
    const body: unknown = reply.data;
    // A reply without a code is not refused here: { url: "…" } goes on to the address lookup.
    if (isMap(body) && 'code' in body && !(body.code === 1 || textForm(body.code) === '1')) {
      throw new AppException(body.msg === undefined || body.msg === null ? '上传失败' : textForm(body.msg));
    }
    const address = this.extractUploadedUrl(body);
    const absolute = address ? this.toAbsoluteUrl(address) : null;
    if (absolute) {
      log('✅ 封面图片上传成功: ', absolute);
      return absolute;
    }
    // Reached only when no usable address was found, so a message beside a good address does not
    // fail the upload.
    if (isMap(body) && body.msg !== undefined && body.msg !== null) throw new AppException(textForm(body.msg));
    throw new AppException('上传失败');
  }

  /**
   * Looks in a fixed order: url of the body, then url inside data, then data itself when it is
   * text. Empty values are passed over, and null means no address.
   */
  extractUploadedUrl(body: unknown): string | null {
    if (isMap(body)) {
      const direct = body.url;
      if (direct !== undefined && direct !== null && textForm(direct) !== '') return textForm(direct);
      const data = body.data;
      if (isMap(data) && data.url !== undefined && data.url !== null && textForm(data.url) !== '') return textForm(data.url);
      if (typeof data === 'string' && data !== '') return data;
      return null;
    }
    // A bare text body counts only when it looks like an address, never an error page.
    if (typeof body === 'string') {
      const text = body.trim();
      if (/^https?:\/\//i.test(text) || text.startsWith('/')) return text;
    }
    return null;
  }

  /** The address resolved against the service root; none when it does not resolve ("//[" of a broken reply). */
  toAbsoluteUrl(address: string): string | null {
    // Returned exactly as given, without the changes that parsing and rewriting a URL can make.
    if (/^https?:\/\//i.test(address)) return address;
    try {
      return new URL(address, `${this.root}/`).href;
    } catch {
      return null;
    }
  }
}

/**
 * Decodes only text that opens like a JSON object or array. A bare address, or JSON that does not
 * parse, stays a string for extractUploadedUrl to judge.
 */
function parseMaybeJson(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  const text = raw.trim();
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      return JSON.parse(text);
    } catch {
      return raw;
    }
  }
  return raw;
}
