import { HttpRequestError } from '../foundation/http/http_request_error';
import { HttpService } from '../foundation/http/http_service';
import { readEnvelope } from '../foundation/http/reply_envelope';
import { log } from '../foundation/logger';
import { StorageService } from '../foundation/storage/storage_service';
import { AppException, textForm } from '../foundation/text_form';
import { maskPhone } from './phone';
import { UserModel } from './user_model';

export type SmsCodeType = 1 | 2 | 3;

/** An image the picker returned: where it came from, its type when known, and its bytes. */
export interface PickedImage {
  path: string;
  mimeType: string | null;
  blob: Blob;
}

/** The outcome of a deletion the back end confirmed; every failure is thrown instead. */
export interface AccountDeleted {
  deleted: true;
}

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

/** "abc***@x.com": the only form in which an e-mail address goes into a log line. */
function maskEmailForLog(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? '***' : `${email.slice(0, Math.min(3, at))}***${email.slice(at)}`;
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
      log('❌ 短信验证码异常: ', textForm(error));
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
    const session = this.storage.session;
    const body = (await this.http.get('get_user_other_information')).data;
    const envelope = readEnvelope(body);
    if (envelope.reason !== 'ok') throw new AppException(envelope.msg ?? '获取用户信息失败');
    const map = envelope.data;
    if (!isPlainObject(map)) throw new AppException('获取用户信息失败');
    UserModel.fromJson(map);
    const { usertoken: _usertoken, token: _token, ...profile } = map;
    await this.storage.saveUserInfo(profile, session);
    return profile;
  }

  /**
   * POST with the rules of the logged-in account requests: `code` 1 or the reply's `msg` (else `fallback`); no
   * reply → "网络请求失败"; a rejected reply → its `msg`, or `fallback` when it has none or is no JSON object.
   */
  private async accountPost(path: string, query: Json, fallback: string, rejectedNonObject = fallback): Promise<Json> {
    let body: unknown;
    try {
      body = (await this.http.post(path, null, query)).data;
    } catch (error) {
      if (error instanceof HttpRequestError) {
        if (!error.response) throw new AppException(NETWORK_REQUEST_FAILED);
        if (!isPlainObject(error.response.data)) throw new AppException(rejectedNonObject);
        throw new AppException(messageOf(error.response.data) ?? fallback);
      }
      throw error;
    }
    const map = isPlainObject(body) ? body : {};
    if (map.code === 1) return map;
    throw new AppException(messageOf(map) ?? fallback);
  }

  /** The profile reload after a change that already succeeded: its failure is logged, never reported. */
  private async refreshAfterChange(): Promise<void> {
    try {
      await this.fetchUserInfo();
    } catch (error) {
      log('刷新用户信息失败（修改已成功）: ', textForm(error));
    }
  }

  async bindEmail(email: string, code: string): Promise<void> {
    await this.accountPost('/bind_email', { email, captcha: code }, '绑定邮箱失败', NETWORK_REQUEST_FAILED);
    await this.refreshAfterChange();
  }

  async sendEmailCode(email: string): Promise<void> {
    log('📧 发送邮箱验证码: email=', maskEmailForLog(email), ', type=', 3);
    try {
      const reply = await this.http.post('/get_email_verification_code', null, { email, type: '3' });
      log('📧 邮箱验证码响应: ', codeReplyForLog(reply.data));
      if (isPlainObject(reply.data) && reply.data.code === 1) {
        log('✅ 邮箱验证码发送成功');
        return;
      }
      throw new AppException(messageOf(reply.data) ?? '发送验证码失败');
    } catch (error) {
      if (error instanceof HttpRequestError) {
        log('❌ 邮箱验证码请求失败: ', error.detail ?? error.kind);
        if (error.response) log('   响应数据: ', codeReplyForLog(error.response.data));
        if (!error.response) throw new AppException(NETWORK_REQUEST_FAILED);
        throw new AppException((isPlainObject(error.response.data) ? messageOf(error.response.data) : null) ?? '发送验证码失败');
      }
      log('❌ 邮箱验证码异常: ', textForm(error));
      throw error;
    }
  }

  /** Replaces the password; on success the session ends here too (the back end has ended every one). */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.accountPost('/change_password', { password: oldPassword, new_password: newPassword }, '修改密码失败');
    await this.logout();
  }

  async changePhone(mobile: string, code: string): Promise<void> {
    await this.accountPost('/change_mobile', { mobile, captcha: code }, '修改手机号失败');
    await this.refreshAfterChange();
  }

  /** The picked image as the multipart file: its last path segment as the name, with an extension by type. */
  static toMultipartFile(picked: PickedImage): File {
    let name = picked.path.split('/').pop() ?? '';
    if (!name.includes('.')) {
      const type = (picked.mimeType ?? '').toLowerCase();
      const ext = type.includes('jpeg') || type.includes('jpg') ? '.jpg' : type.includes('png') ? '.png' : type.includes('gif') ? '.gif' : type.includes('webp') ? '.webp' : '.jpg';
      name += ext;
    }
    return new File([picked.blob], name, { type: picked.mimeType ?? picked.blob.type ?? '' });
  }

  toMultipartFile(picked: PickedImage): File {
    return UserService.toMultipartFile(picked);
  }

  /** Uploads a new avatar; returns its address, or "" when there is none to report (a review, or no address). */
  async uploadAvatar(picked: PickedImage): Promise<string> {
    log('📸 开始上传头像...');
    const form = new FormData();
    form.append('file', this.toMultipartFile(picked));
    let body: unknown;
    try {
      body = (await this.http.post('/upload_avatar', form)).data;
      log('📸 上传头像响应: ', codeReplyForLog(body));
    } catch (error) {
      if (error instanceof HttpRequestError) {
        if (!error.response) {
          log('❌ 上传头像请求失败: ', error.detail ?? error.kind);
          throw new AppException(NETWORK_REQUEST_FAILED);
        }
        log('   响应数据: ', codeReplyForLog(error.response.data));
        throw new AppException((isPlainObject(error.response.data) ? messageOf(error.response.data) : null) ?? '上传头像失败');
      }
      log('❌ 上传头像异常: ', textForm(error));
      throw error;
    }
    const map = isPlainObject(body) ? body : {};
    if (map.code !== 1) throw new AppException(messageOf(map) ?? '上传头像失败');
    const message = messageOf(map) ?? '';
    if (message.includes('审核')) {
      log('⏳ 头像上传成功,等待审核');
      await this.refreshAfterChange();
      return '';
    }
    const data = map.data;
    const address = isPlainObject(data) ? (typeof data.avatar === 'string' && data.avatar ? data.avatar : typeof data.url === 'string' ? data.url : '') : '';
    if (address !== '') {
      log('✅ 头像上传成功: ', address);
      const cached = await this.getCachedUserInfo().catch(() => null);
      if (cached) await this.storage.saveUserInfo({ ...cached, avatar: address });
      return address;
    }
    log('✅ 头像上传成功,刷新用户信息');
    await this.refreshAfterChange();
    return '';
  }

  /**
   * Deletes the account on the back end. A confirmed deletion is the typed outcome, never an error text; the store
   * is then emptied, and a failing clear is tried once more and otherwise only logged: the account is gone.
   */
  async deleteAccount(): Promise<AccountDeleted> {
    log('🗑️ 开始注销账户...');
    let body: unknown;
    try {
      body = (await this.http.post('/delete_account', null, {})).data;
      log('🗑️ 注销账户响应: ', codeReplyForLog(body));
    } catch (error) {
      if (error instanceof HttpRequestError) {
        if (!error.response) {
          log('❌ 注销账户请求失败: ', error.detail ?? error.kind);
          throw new AppException(NETWORK_REQUEST_FAILED);
        }
        log('   响应数据: ', codeReplyForLog(error.response.data));
        throw new AppException((isPlainObject(error.response.data) ? messageOf(error.response.data) : null) ?? '注销账户失败');
      }
      log('❌ 注销账户异常: ', textForm(error));
      throw error;
    }
    const map = isPlainObject(body) ? body : {};
    if (map.code !== 1) throw new AppException(messageOf(map) ?? '注销账户失败');
    log('✅ 账户注销成功，清除本地数据');
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        await this.storage.clear();
        break;
      } catch (error) {
        log('❌ 清除本地数据失败（第', attempt, '次）: ', textForm(error));
      }
    }
    return { deleted: true };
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
