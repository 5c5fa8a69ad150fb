import { HttpRequestError } from '../foundation/http/http_request_error';
import { HttpService } from '../foundation/http/http_service';
import { readEnvelope } from '../foundation/http/reply_envelope';
import { log } from '../foundation/logger';
import { StorageService } from '../foundation/storage/storage_service';
import { AppException, textForm } from '../foundation/text_form';
import { maskPhone } from './phone';
import { UserModel } from './user_model';

export type SmsCodeType = 1 | 2 | 3;

export const NETWORK_REQUEST_FAILED = '网络请求失败';

// The account-entry requests answer for the page that sent them; their refusals never end a session.
const ENTRY = { sessionEndCheck: false } as const;

type Json = Record<string, unknown>;

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(body: unknown): string | null {
  return readEnvelope(body).msg;
}

/** Only `code` and `msg` of a code reply go into the log: a development back end may echo the code itself. */
function codeReplyForLog(body: unknown): string {
  if (!isPlainObject(body)) return typeof body === 'string' ? '[text]' : textForm(body);
  return JSON.stringify({ code: body.code, msg: body.msg });
}

/**
 * The account requests. Their fields travel in the query of the POST, as the back end reads them; HttpService
 * masks the secret ones in every log line.
 */
export class UserService {
  constructor(
    private readonly httpOverride?: HttpService,
    private readonly storageOverride?: StorageService,
  ) {}

  private get http(): HttpService {
    return this.httpOverride ?? HttpService.instance;
  }

  private get storage(): StorageService {
    return this.storageOverride ?? StorageService.instance;
  }

  /** POST with the entry rules: `code` 1 or the reply's `msg` (else `fallback`); no reply → "网络请求失败". */
  private async entryPost(path: string, query: Json, fallback: string): Promise<Json> {
    let body: unknown;
    try {
      body = (await this.http.post(path, null, query, ENTRY)).data;
    } catch (error) {
      if (error instanceof HttpRequestError) {
        if (!error.response) throw new AppException(NETWORK_REQUEST_FAILED);
        throw new AppException(messageOf(error.response.data) ?? fallback);
      }
      throw error;
    }
    if (readEnvelope(body).reason === 'ok') return body as Json;
    throw new AppException(messageOf(body) ?? fallback);
  }

  /**
   * A successful login: the map and its token are checked first, and only then are token, map and flag stored,
   * so that a login that fails leaves the store as it was. The map is stored without its token.
   */
  private async storeLogin(body: Json): Promise<Json> {
    const map = body.data;
    if (!isPlainObject(map)) throw new AppException('登录失败：服务器未返回用户信息');
    const token = typeof map.usertoken === 'string' ? map.usertoken : map.usertoken == null && typeof map.token === 'string' ? map.token : null;
    if (!token) throw new AppException('登录失败：服务器未返回登录凭证');
    UserModel.fromJson(map);
    const { usertoken: _usertoken, token: _token, ...profile } = map;
    await this.storage.saveToken(token);
    await this.storage.saveUserInfo(profile);
    await this.storage.setLoggedIn();
    return profile;
  }

  async loginWithPassword(phone: string, password: string): Promise<Json> {
    return this.storeLogin(await this.entryPost('login', { username: phone, password }, '登录失败'));
  }

  async loginWithCode(phone: string, code: string): Promise<Json> {
    return this.storeLogin(await this.entryPost('mobile_login', { mobile: phone, code }, '登录失败'));
  }

  /** Sends an SMS code: type 1 login, 2 registration, 3 password reset. */
  async sendSmsCode(phone: string, type: SmsCodeType): Promise<void> {
    log('📱 发送短信验证码: mobile=', maskPhone(phone), ', type=', type);
    try {
      const reply = await this.http.post('/get_mobile_verification_code', null, { mobile: phone, type: String(type) }, ENTRY);
      log('📱 短信验证码响应: ', codeReplyForLog(reply.data));
      if (readEnvelope(reply.data).reason === 'ok') {
        log('✅ 短信验证码发送成功');
        return;
      }
      throw new AppException(messageOf(reply.data) ?? '发送验证码失败');
    } catch (error) {
      if (error instanceof HttpRequestError) {
        log('❌ 短信验证码请求失败: ', error.detail ?? error.kind);
        if (error.response) log('   响应数据: ', codeReplyForLog(error.response.data));
        if (!error.response) throw new AppException(NETWORK_REQUEST_FAILED);
        throw new AppException(messageOf(error.response.data) ?? '发送验证码失败');
      }
      if (!(error instanceof AppException)) log('❌ 短信验证码异常: ', textForm(error));
      throw error;
    }
  }

  async register(phone: string, password: string, code: string): Promise<void> {
    await this.entryPost('register', { username: phone, password, mobile: phone, captcha: code }, '注册失败');
    log('注册成功');
  }

  async resetPassword(phone: string, newPassword: string, code: string): Promise<void> {
    await this.entryPost('/retrieve_password', { username: phone, password: newPassword, captcha: code }, '重置密码失败');
  }

  /** The profile from the back end, checked and then stored under `user_info`. Request errors pass unconverted. */
  async fetchUserInfo(): Promise<Json> {
    const body = (await this.http.get('get_user_other_information')).data;
    const envelope = readEnvelope(body);
    if (envelope.reason !== 'ok') throw new AppException(envelope.msg ?? '获取用户信息失败');
    const map = envelope.data;
    if (!isPlainObject(map)) throw new AppException('获取用户信息失败');
    UserModel.fromJson(map);
    const { usertoken: _usertoken, token: _token, ...profile } = map;
    await this.storage.saveUserInfo(profile);
    return profile;
  }

  /** Ends the session on the back end and clears the whole store; every failure of either is ignored. */
  async logout(): Promise<void> {
    try {
      await this.http.post('log_out_login');
    } catch (error) {
      log('退出登录请求失败: ', textForm(error));
    }
    try {
      await this.storage.clear();
    } catch (error) {
      log('清除本地数据失败: ', textForm(error));
    }
  }

  isLoggedIn(): Promise<boolean> {
    return this.storage.isLoggedIn();
  }

  getCachedUserInfo(): Promise<Json | null> {
    return this.storage.getUserInfo();
  }
}
