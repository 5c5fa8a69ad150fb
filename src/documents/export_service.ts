import axios, { AxiosError } from 'axios';
import { HttpService } from '../foundation/http/http_service';
import { maskUrl } from '../foundation/http/masking';
import { isJsonObject, readEnvelope } from '../foundation/http/reply_envelope';
import { log } from '../foundation/logger';
import { localFiles, type LocalFiles } from '../foundation/platform/local_files';
import { shareSheet, type ShareSheet } from '../foundation/platform/share';
import { storagePermission, type StoragePermission } from '../foundation/platform/storage_permission';
import { AppException, fail, textForm, wrapFailure } from '../foundation/text_form';

type Json = Record<string, unknown>;

export const EXPORT_SHARE_SUBJECT = 'Morvane数据导出';
const EXPORT_SHARE_TEXT = 'Morvane导出的数据文件，可用 WPS、Excel 等打开查看';

export interface ExportRequest {
  bookId?: number | null;
  exportReceived: boolean;
  exportSent: boolean;
  year?: number | null;
  startDate?: Date | null;
  endDate?: Date | null;
}

/** A number text that is not a whole decimal number; its text form says "Exception:" like the platform's own. */
export class FormatException extends Error {
  constructor(readonly source: string) {
    super(`Invalid radix-10 number\n${source}`);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 2024-03-05, from the local date parts. */
export function exportDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The export's own query pairs, in the order the back end documents them. */
export function exportParameters(request: ExportRequest): Array<[string, string]> {
  const pairs: Array<[string, string]> = [
    ['export_received', request.exportReceived ? '1' : '0'],
    ['export_sent', request.exportSent ? '1' : '0'],
    ['export_contacts', '0'],
    ['format', 'csv'],
  ];
  if (request.bookId !== undefined && request.bookId !== null) pairs.push(['book_id', String(request.bookId)]);
  const hasYear = request.year !== undefined && request.year !== null;
  if (hasYear) pairs.push(['year', String(request.year)]);
  if (!hasYear && request.startDate && request.endDate) {
    pairs.push(['start_date', exportDateText(request.startDate)], ['end_date', exportDateText(request.endDate)]);
  }
  return pairs;
}

/**
 * The download address: the service base, "export/exportData" and the query with the common pairs first. Every
 * key and value is encoded as a URI component, so no value can add a pair of its own.
 */
export function buildExportUrl(baseUrl: string, request: ExportRequest, token: string | null, now = Date.now()): string {
  const pairs: Array<[string, string]> = [
    ['appid', '1'],
    ['timestamp', String(now)],
  ];
  if (token) pairs.push(['usertoken', token]);
  pairs.push(...exportParameters(request));
  const query = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${baseUrl}export/exportData?${query}`;
}

function isSuccess(body: Json): boolean {
  const flag = body.code === undefined || body.code === null ? body.status : body.code;
  return flag === 1 || flag === '1' || flag === true;
}

/** A whole decimal number from a value's text form, as the years come (2024 or "2024"). */
function wholeNumber(value: unknown): number {
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new FormatException(text);
  return Number(text);
}

/**
 * The error envelope of a download reply, when the reply is one: typed as JSON, or a small body that parses as an
 * object with a `code`. A real export file never is. Only a small head of the body is ever read into the page.
 */
async function errorEnvelopeOf(body: Blob, contentType: string): Promise<Json | null> {
  const looksJson = contentType.includes('json');
  if (!looksJson && body.size > ENVELOPE_MAX_BYTES) return null;
  const head = await body.slice(0, ENVELOPE_MAX_BYTES).text();
  if (!looksJson && !head.trimStart().startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(head);
    if (isJsonObject(parsed) && (looksJson || 'code' in parsed)) return parsed;
  } catch {
    // Not JSON after all: a file like any other.
  }
  return looksJson ? {} : null;
}

const ENVELOPE_MAX_BYTES = 64 * 1024;

function envelopeMessage(envelope: Json): string {
  const msg = envelope.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : '文件下载失败';
}

export interface ExportServiceDeps {
  http?: HttpService;
  files?: LocalFiles;
  share?: ShareSheet;
  permission?: StoragePermission;
}

/** The export lists, the address of the export file, its download into a folder of the phone and its share. */
export class ExportService {
  private readonly http: HttpService;
  private readonly deps: ExportServiceDeps;

  constructor(deps: ExportServiceDeps = {}) {
    this.http = deps.http ?? HttpService.instance;
    this.deps = deps;
  }

  private get files(): LocalFiles {
    return this.deps.files ?? localFiles();
  }

  private get share(): ShareSheet {
    return this.deps.share ?? shareSheet();
  }

  private get permission(): StoragePermission {
    return this.deps.permission ?? storagePermission();
  }

  /** The years that hold sent gifts. */
  async getAvailableYears(): Promise<number[]> {
    try {
      const data = await this.listData('export/getAvailableYears', '获取年份失败');
      return Array.isArray(data) ? data.map(wholeNumber) : [];
    } catch (error) {
      throw passOrWrap(error, '获取年份失败');
    }
  }

  /** The exportable gift books, as the back end sends them. */
  async getBooks(): Promise<Json[]> {
    try {
      const data = await this.listData('export/getBooks', '获取礼簿失败');
      if (!Array.isArray(data)) return [];
      return data.map((item) => {
        if (!isJsonObject(item)) fail('礼簿数据格式错误');
        return item;
      });
    } catch (error) {
      throw passOrWrap(error, '获取礼簿失败');
    }
  }

  private async listData(path: string, defaultText: string): Promise<unknown> {
    const reply = await this.http.get(path);
    if (reply.data === null || reply.data === undefined || reply.data === '') fail('服务器响应数据为空');
    const envelope = readEnvelope(reply.data);
    if (envelope.reason === 'not-an-envelope') throw new TypeError(`响应不是JSON对象: ${textForm(reply.data).slice(0, 100)}`);
    // The export lists take a wider success than the other requests: 1, "1" or true, in `code` or else `status`.
    if (!isSuccess(envelope.body)) fail(envelope.msg ?? defaultText);
    return envelope.data;
  }

  /** Downloads the export file and returns its path. */
  async exportData(request: ExportRequest): Promise<string> {
    try {
      const token = await this.http.storage.getToken();
      const url = buildExportUrl(this.http.baseUrl, request, token);
      return await this.downloadExportFile(url);
    } catch (error) {
      throw new AppException(`导出失败: ${textForm(error)}`);
    }
  }

  async downloadExportFile(url: string): Promise<string> {
    try {
      log('📥 开始下载文件...');
      log('   URL: ', maskUrl(url));
      log('   平台: Android');
      await requestStoragePermission(this.permission);
      log('   尝试获取下载目录...');
      const folder = await this.chooseFolder();
      if (!(await this.files.exists(folder))) await this.files.makeFolder(folder);
      log('   下载目录: ', folder);
      const name = `Morvane导出_${Date.now()}.${url.includes('format=excel') ? 'xlsx' : 'csv'}`;
      const path = `${folder}/${name}`;
      log('   文件路径: ', path);
      log('   开始下载...');
      await this.files.write(path, await this.download(url));
      if (!(await this.files.exists(path))) {
        log('❌ 文件创建失败');
        fail('文件下载失败');
      }
      log('✅ 文件下载成功: ', path, ' (大小: ', await this.files.size(path), ' bytes)');
      await this.files.publish(path).catch((error: unknown) => log('⚠️ 文件另存失败: ', textForm(error)));
      try {
        await this.share.shareFile(path, { subject: EXPORT_SHARE_SUBJECT, text: EXPORT_SHARE_TEXT });
      } catch (error) {
        log('⚠️ 打开分享面板失败: ', textForm(error));
      }
      return path;
    } catch (error) {
      log('❌ 下载失败: ', textForm(error));
      throw error;
    }
  }

  private async chooseFolder(): Promise<string> {
    const download = await this.files.folder('download');
    if (download && (await this.files.exists(download))) {
      // A name of our own: a user's file that happens to be called ".test_write" is never overwritten.
      const probe = `${download}/.test_write_${Date.now()}`;
      try {
        await writeTestFile(this.files, probe, 'test');
        await this.files.remove(probe);
        log('   ✅ 使用 Download 目录: ', download);
        return download;
      } catch (error) {
        log('   Download 目录不可用: ', textForm(error));
      }
    }
    try {
      const external = await this.files.folder('external');
      if (external) {
        log('   ✅ 使用外部存储目录: ', external);
        return external;
      }
    } catch (error) {
      log('   外部存储目录不可用: ', textForm(error));
    }
    const documents = await this.files.folder('documents');
    if (!documents) fail('无可用的存储目录');
    log('   ✅ 使用应用私有目录: ', documents);
    return documents;
  }

  /** The reply's bytes; an error envelope, whatever its status, is the failure it reports. */
  private async download(url: string): Promise<Blob> {
    // A client of its own: no common parameters, no session handling, no time-out. The body stays a Blob, so a
    // large export is never copied through the page's memory on its way to the file.
    const client = axios.create();
    try {
      const reply = await client.get<Blob>(url, {
        responseType: 'blob',
        validateStatus: (status) => status >= 200 && status < 300,
        onDownloadProgress: (event) => this.logDownloadProgress(event.loaded, event.total),
      });
      const body = reply.data instanceof Blob ? reply.data : new Blob([]);
      if (body.size === 0) fail('文件下载失败');
      const envelope = await errorEnvelopeOf(body, String(reply.headers['content-type'] ?? ''));
      if (envelope) fail(envelopeMessage(envelope));
      return body;
    } catch (error) {
      if (error instanceof AxiosError && error.response?.data instanceof Blob) {
        const envelope = await errorEnvelopeOf(error.response.data, String(error.response.headers['content-type'] ?? ''));
        if (envelope) fail(envelopeMessage(envelope));
      }
      throw error;
    }
  }

  logDownloadProgress(received: number, total: number | undefined): void {
    if (!total || total <= 0) return;
    log('   下载进度: ', Math.round((received * 100) / total), '%');
  }
}

function passOrWrap(error: unknown, defaultText: string): unknown {
  return textForm(error).includes('Exception:') ? error : wrapFailure(defaultText, error);
}

/**
 * Asks for the storage permission once; always true, since a refusal only means that a folder of the app's own is
 * used. The all-files access of newer Android versions is never asked for: the app's own folders need none.
 */
export async function requestStoragePermission(permission: StoragePermission = storagePermission()): Promise<boolean> {
  try {
    log('🔐 开始请求存储权限...');
    let state = await permission.status();
    log('   storage 权限状态: ', state);
    if (state === 'granted') {
      log('   ✅ storage 权限已授予');
      return true;
    }
    if (state === 'prompt') {
      log('   📱 弹出权限对话框请求 storage 权限...');
      state = await permission.request();
      log('   用户选择结果: ', state);
      if (state === 'granted') {
        log('   ✅ 用户同意了 storage 权限');
        return true;
      }
    }
    if (state === 'permanentlyDenied') {
      log('   ⚠️ 存储权限被永久拒绝，将使用应用私有目录');
      log('   💡 提示：如需访问 Downloads 文件夹，请在系统设置中手动授予存储权限');
      return true;
    }
    log('   ⚠️ 所有存储权限被拒绝，将使用应用私有目录');
    return true;
  } catch (error) {
    log('   ❌ 权限请求失败: ', textForm(error));
    return true;
  }
}

/** Writes the UTF-8 bytes of `text`, replacing the file's content. */
export async function writeTestFile(files: LocalFiles, path: string, text: string): Promise<void> {
  await files.write(path, new TextEncoder().encode(text));
}
