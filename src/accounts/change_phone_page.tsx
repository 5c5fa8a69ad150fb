import { useState } from 'react';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useStillShown } from '../foundation/navigation/still_shown';
import { Toast } from '../foundation/controls/toast';
import { useRoute } from '../foundation/navigation/route_context';
import { PhoneIcon } from './account_icons';
import { ChangeFormPage, InputBox, refuseInput } from './change_form';
import { isValidPhone } from './phone';
import { SmsCodeService } from './sms_code_service';
import { UserService } from './user_service';
import { VerificationCodeField } from './verification_code_field';
import { withoutFirstException } from '../foundation/controls/errors';

/** "修改手机号": a new number, proven by an SMS code sent to it. */
export function ChangePhonePage() {
  const route = useRoute();
  const stillShown = useStillShown();
  const [service] = useState(() => new UserService());
  const [sms] = useState(() => new SmsCodeService());
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);

  const sendCode = async () => {
    const mobile = phone.trim();
    if (mobile === '') refuseInput('请输入新手机号');
    if (!isValidPhone(mobile)) refuseInput('请输入正确的手机号');
    try {
      await sms.sendChangePhoneCode(mobile);
      if (stillShown()) Toast.showSuccess('验证码已发送');
    } catch (error) {
      if (stillShown()) Toast.showFriendlyError(withoutFirstException(error));
      throw error;
    }
  };

  const submit = async () => {
    const mobile = phone.trim();
    const captcha = code.trim();
    if (mobile === '') return Toast.showFriendlyError('请输入新手机号');
    if (!isValidPhone(mobile)) return Toast.showFriendlyError('请输入正确的手机号');
    if (captcha === '') return Toast.showFriendlyError('请输入验证码');
    setLoading(true);
    try {
      await service.changePhone(mobile, captcha);
      if (stillShown()) {
        Toast.showSuccess('手机号修改成功');
        route.close();
      }
    } catch (error) {
      if (stillShown()) Toast.showFriendlyError(withoutFirstException(error));
    } finally {
      if (stillShown()) setLoading(false);
    }
  };

  return (
    <ChangeFormPage
      title="修改手机号"
      pageName="ChangePhonePage"
      buttonLabel="确认修改"
      busy={loading}
      onSubmit={() => void submit()}
      tips={'• 验证码将发送到新手机号\n• 修改后需要重新登录'}
    >
      <InputBox icon={<PhoneIcon />}>
        <input className="input-box-input" type="tel" inputMode="tel" maxLength={FIELD_LIMITS.phone} placeholder="请输入新手机号" value={phone} onChange={(e) => setPhone(e.target.value)} />
      </InputBox>
      <VerificationCodeField value={code} onChange={setCode} hintText="请输入验证码" onSendCode={sendCode} />
    </ChangeFormPage>
  );
}
