import { HttpService } from '../foundation/http/http_service';
import { isJsonObject, replyData } from '../foundation/http/reply_envelope';
import { log } from '../foundation/logger';
import { wrapFailure } from '../foundation/text_form';
import { maskCode } from './auth_code_rules';

type Json = Record<string, unknown>;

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
      const data = replyData(reply.data, '授权码无效');
      if (!isJsonObject(data)) throw new TypeError(`验证结果格式不正确: ${typeof data}`);
      // The book of the reply carries no code; its keys alone say enough for debugging.
      log('验证成功，返回数据: ', Object.keys(data).join(','));
      return data;
    } catch (error) {
      throw wrapFailure('验证授权码失败', error);
    }
  }
}
