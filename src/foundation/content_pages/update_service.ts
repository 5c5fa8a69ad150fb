import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { appConfig, hostRoot } from '../config';
import { Toast } from '../controls/toast';
import { HttpRequestError, type HttpErrorKind, type HttpRequestInfo } from '../http/http_request_error';
import { HttpService } from '../http/http_service';
import { isJsonObject, readEnvelope } from '../http/reply_envelope';
import { readReal, realText } from '../numbers';
import { externalBrowser } from '../platform/browser';
import { device } from '../platform/device';
import { textForm } from '../text_form';

export const NO_BODY = '服务器返回数据为空';
export const NO_DATA = '更新数据为空';
export const UP_TO_DATE = '当前已是最新版本';
export const CHECK_FAILED = '检查更新失败';
export const NO_LINK = '下载地址为空';
export const NOT_OPENED = '打开下载链接失败，请检查浏览器权限';

/** A text field of the reply: "" when absent; any other type is a reply of the wrong shape. */
function textField(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} 应为文本`);
  return value;
}

function decodeJson(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  const type = (headers as { get?: (n: string) => unknown } | undefined)?.get?.('content-type');
  if (typeof type !== 'string' || !/json/i.test(type)) return data;
  if (data.trim() === '') return null;
  return JSON.parse(data);
}

function kindOf(error: AxiosError): HttpErrorKind {
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return 'receive timeout';
  if (error.response) return 'bad response';
  if (error.code === AxiosError.ERR_NETWORK) return 'connection error';
  return 'unknown';
}

/** A version the back end offers. */
export interface AvailableUpdate {
  downloadUrl: string;
  isForce: boolean;
  updateContent: string;
  versionName: string;
}

/** What one check found: a version to offer, or a text to tell (shown only when the user asked). */
export type UpdateCheckResult = { kind: 'update'; update: AvailableUpdate } | { kind: 'message'; text: string; success: boolean };

/**
 * The update check, one process-wide instance. It has its own client: no common parameters, a 10 s time-out,
 * and only 2xx statuses count as replies.
 */
export class UpdateService {
  private static shared: UpdateService | null = null;

  static get instance(): UpdateService {
    UpdateService.shared ??= new UpdateService();
    return UpdateService.shared;
  }

  private client(): AxiosInstance {
    return axios.create({
      timeout: appConfig.timeouts.updateCheckMs,
      responseType: 'text',
      transformResponse: [(data: unknown, headers: unknown) => decodeJson(data, headers)],
      validateStatus: (status) => status >= 200 && status < 300,
    });
  }

  /**
   * One check, told as a result: a new version to offer, or the text to tell (`success` for "up to date"). It
   * shows nothing itself: the caller decides whether and where (see `UpdatePrompt`). Never fails.
   */
  async checkForUpdate(): Promise<UpdateCheckResult> {
    const tell = (text: string, success = false): UpdateCheckResult => ({ kind: 'message', text, success });
    try {
      const info = await device().appInfo();
      const body = new URLSearchParams();
      body.append('appkey', appConfig.updateAppKey);
      body.append('platform', appConfig.platform);
      body.append('version_code', realText(readReal(info.build, 1)));
      body.append('version_name', info.version);
      const url = `${hostRoot(HttpService.instance.baseUrl)}/check_app_update.php`;
      let reply: AxiosResponse;
      try {
        reply = await this.client().post(url, body.toString(), { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
      } catch (error) {
        throw this.requestError(error, url);
      }
      const decoded: unknown = reply.data;
      if (decoded === null || decoded === undefined) return tell(NO_BODY);
      // A reply that did not declare JSON is not read as JSON.
      const envelope = readEnvelope(typeof decoded === 'string' ? {} : decoded);
      if (envelope.reason === 'not-an-envelope') throw new TypeError('回复不是对象');
      if (envelope.reason !== 'ok') return tell(envelope.msg ?? CHECK_FAILED);
      const data = envelope.data;
      if (data === null || data === undefined) return tell(NO_DATA);
      if (!isJsonObject(data)) throw new TypeError('data 应为对象');
      const hasUpdate = data.has_update ?? false;
      if (typeof hasUpdate !== 'boolean') throw new TypeError('has_update 应为布尔值');
      if (!hasUpdate) return tell(UP_TO_DATE, true);
      return {
        kind: 'update',
        update: {
          isForce: data.is_force === 1 || data.is_force === true,
          versionName: textField(data, 'version_name'),
          updateContent: textField(data, 'update_content'),
          downloadUrl: textField(data, 'download_url'),
        },
      };
    } catch (error) {
      return tell(`网络错误: ${textForm(error)}`);
    }
  }

  /**
   * Opens the link outside the app. Only web addresses are handed on: anything else could start another app.
   * The notices go to the app's notice host, since the dialog that asked has closed by then.
   */
  async openDownloadLink(link: string): Promise<void> {
    if (link === '') {
      Toast.showFriendlyError(NO_LINK);
      return;
    }
    try {
      const url = new URL(link);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        Toast.showFriendlyError(NOT_OPENED);
        return;
      }
      if (!(await externalBrowser().open(url.href))) Toast.showFriendlyError(NOT_OPENED);
    } catch (error) {
      Toast.showFriendlyError(`打开下载链接失败: ${textForm(error)}`);
    }
  }

  private requestError(error: unknown, url: string): unknown {
    if (!(error instanceof AxiosError)) return error;
    const request: HttpRequestInfo = { method: 'POST', url, path: 'check_app_update.php', params: {}, data: '[form]' };
    const response = error.response
      ? { status: error.response.status, data: error.response.data, headers: {}, request }
      : null;
    return new HttpRequestError(kindOf(error), request, response, `${error.name}: ${error.message}`);
  }
}
