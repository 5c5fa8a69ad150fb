import { HttpService } from '../foundation/http/http_service';
import { readEnvelope } from '../foundation/http/reply_envelope';
import { AppException } from '../foundation/text_form';

/** The code to a new phone number. Its fields go in a form body; failures of the client pass unconverted. */
export class SmsCodeService {
  constructor(private readonly httpOverride?: HttpService) {}

  async sendChangePhoneCode(phone: string): Promise<void> {
    const http = this.httpOverride ?? HttpService.instance;
    // The path keeps its second "api": the back end serves it under ".../api/api/send_sms_code".
    const body = (await http.post('api/send_sms_code', { phone, type: 'change_phone' })).data;
    const envelope = readEnvelope(body);
    if (envelope.reason === 'ok') return;
    // The message in its text form: a reply's msg may be any JSON value, and String() of some of them fails.
    throw new AppException(envelope.msg ?? '发送验证码失败');
  }
}
