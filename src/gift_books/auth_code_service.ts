import { HttpService } from '../foundation/http/http_service';
import { log } from '../foundation/logger';
import { AppException, textForm, wrapFailure } from '../foundation/text_form';
import { maskCode } from './auth_code_rules';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The verification of a code typed or scanned by a helper. */
export class AuthCodeService {
  constructor(private readonly httpOverride: HttpService | null = null) {}

  private get http(): HttpService {
    return this.httpOverride ?? HttpService.instance;
  }

  /** The reply's `data` object for a code that the back end accepts; every failure wrapped once. */
  async verifyAuthCode(code: string): Promise<Json> {
    try {
      log('开始验证授权码: ', maskCode(code));
      const reply = await this.http.get('verify_auth_code', { auth_code: code });
      const body = reply.data;
      if (!isMap(body)) throw new AppException('授权码无效');
      if (body.code !== 1) throw new AppException(body.msg === null || body.msg === undefined ? '授权码无效' : textForm(body.msg));
      if (!isMap(body.data)) throw new TypeError(`验证结果格式不正确: ${typeof body.data}`);
      // The book of the reply carries no code; its keys alone say enough for debugging.
      log('验证成功，返回数据: ', Object.keys(body.data).join(','));
      return body.data;
    } catch (error) {
      throw wrapFailure('验证授权码失败', error);
    }
  }
}
