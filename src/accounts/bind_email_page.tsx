import { useState } from 'react';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useStillShown } from '../foundation/navigation/still_shown';
import { Toast } from '../foundation/controls/toast';
import { useRoute } from '../foundation/navigation/route_context';
import { MailIcon } from './account_icons';
import { ChangeFormPage, InputBox, refuseInput } from './change_form';
import { isValidEmail } from './email';
import { UserService } from './user_service';
import { VerificationCodeField } from './verification_code_field';
import { withoutFirstException } from '../foundation/controls/errors';

/** "绑定邮箱": an address, proven by a code sent to it. */
export function BindEmailPage() {
  const route = useRoute();
  const stillShown = useStillShown();
  const [service] = useState(() => new UserService());
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);

  const sendCode = async () => {
    const address = email.trim();
    if (address === '') refuseInput('请输入邮箱地址');
    if (!isValidEmail(address)) refuseInput('请输入正确的邮箱地址');
    try {
      await service.sendEmailCode(address);
      if (stillShown()) Toast.showSuccess('验证码已发送到您的邮箱');
    } catch (error) {
      if (stillShown()) Toast.showFriendlyError(withoutFirstException(error));
      throw error;
    }
  };

  const submit = async () => {
    const address = email.trim();
    const captcha = code.trim();
    if (address === '') return Toast.showFriendlyError('请输入邮箱地址');
    if (!isValidEmail(address)) return Toast.showFriendlyError('请输入正确的邮箱地址');
    if (captcha === '') return Toast.showFriendlyError('请输入验证码');
    setLoading(true);
    try {
      await service.bindEmail(address, captcha);
      if (stillShown()) {
        Toast.showSuccess('邮箱绑定成功');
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
      title="绑定邮箱"
      pageName="BindEmailPage"
      buttonLabel="确认绑定"
      busy={loading}
      onSubmit={() => void submit()}
      tips={'• 验证码将发送到您的邮箱\n• 绑定后可用于找回密码\n• 一个邮箱只能绑定一个账号'}
    >
      <InputBox icon={<MailIcon />}>
        <input className="input-box-input" type="email" inputMode="email" maxLength={FIELD_LIMITS.email} placeholder="请输入邮箱地址" value={email} onChange={(e) => setEmail(e.target.value)} />
      </InputBox>
      <VerificationCodeField value={code} onChange={setCode} hintText="请输入邮箱验证码" onSendCode={sendCode} />
    </ChangeFormPage>
  );
}
