import { HttpService } from '../foundation/http/http_service';
import { AppException } from '../foundation/text_form';

/** The code to a new phone number. Its fields go in a form body; failures of the client pass unconverted. */
export class SmsCodeService {
  constructor(private readonly httpOverride?: HttpService) {}

  async sendChangePhoneCode(phone: string): Promise<void> {
    const http = this.httpOverride ?? HttpService.instance;
    // The path keeps its second "api": the back end serves it under ".../api/api/send_sms_code".
    const body = (await http.post('api/send_sms_code', { phone, type: 'change_phone' })).data;
    if (typeof body === 'object' && body !== null && !Array.isArray(body) && (body as Record<string, unknown>).code === 1) return;
    const msg = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).msg : undefined;
    throw new AppException(msg === null || msg === undefined ? '发送验证码失败' : String(msg));
  }
}
