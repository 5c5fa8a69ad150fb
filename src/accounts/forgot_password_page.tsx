/*
 * Collects a phone number, an SMS code and a new password typed twice, and sends them to the
 * server as one password reset. The fields and the busy flag live in the page's state, while the
 * code countdown comes from useSmsCode. Submitting runs local checks, then the request, then a
 * notice and a pause before the route closes. Since the page can be left during either wait, what
 * follows asks stillShown first.
 */
import { useState } from 'react';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { useStillShown } from '../foundation/navigation/still_shown';
import { FormFieldRow } from '../foundation/controls/form_field_row';
import { PrimaryButton } from '../foundation/controls/primary_button';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import { useRoute } from '../foundation/navigation/route_context';
import { textForm } from '../foundation/text_form';
import { delay, errorText, SendCodeButton, isValidPhone, PasswordFieldRow, useSmsCode } from './account_form';
import { UserService } from './user_service';

/** "找回密码": a new password with an SMS code; back to the login page afterwards. */
export function ForgotPasswordPage() {
  const route = useRoute();
  const stillShown = useStillShown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const sms = useSmsCode(stillShown, 3);

  // The checks run before busy is set, so a refused input sends nothing and leaves the button
  // usable. The password goes out trimmed, as the login page also trims it; " abc123 " is reset to
  // "abc123" and can be typed either way later.
  const submit = async () => {
    const mobile = phone.trim();
    const pw = password.trim();
    if (mobile === '') return Toast.showError('请输入手机号');
    if (!isValidPhone(mobile)) return Toast.showError('请输入正确的手机号');
    if (code.trim() === '') return Toast.showError('请输入验证码');
    if (pw === '') return Toast.showError('请输入新密码');
    // Spreading counts code points, so an emoji made of one surrogate pair counts as 1 where
    // length would say 2.
    if ([...pw].length < 6) return Toast.showError('密码长度不能少于6位');
    if (confirmation.trim() !== pw) return Toast.showError('两次输入的密码不一致');
    setBusy(true);
    try {
      await new UserService().resetPassword(mobile, pw, code.trim());
      if (stillShown()) {
        Toast.showSuccess('密码重置成功！请登录');
        await delay(1500);
        // Asked again because the page may be left during the 1.5 s; closing then would act on a
        // route already gone.
        if (stillShown()) route.close();
      }
    } catch (error) {
      log('重置密码失败: ', textForm(error));
      if (stillShown()) Toast.showError(errorText(error));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <PageScaffold title="找回密码" pageName="ForgotPasswordPage" bodyClassName="account-body">
      <h2 className="forgot-heading">通过手机验证码重置密码</h2>
      <div className="account-card">
        <FormFieldRow label="手机号" hint="请输入手机号" value={phone} onChange={setPhone} keyboardType="phone" maxLength={FIELD_LIMITS.phone} name="phone" />
        <FormFieldRow
          label="验证码"
          hint="请输入验证码"
          value={code}
          onChange={setCode}
          keyboardType="number"
          name="code"
          trailing={<SendCodeButton seconds={sms.seconds} onSend={() => sms.send(phone)} />}
        />
        <PasswordFieldRow label="新密码" hint="请输入新密码（6位以上）" value={password} onChange={setPassword} name="password" />
        <PasswordFieldRow label="确认密码" hint="请再次输入新密码" value={confirmation} onChange={setConfirmation} name="confirmation" />
      </div>
      <PrimaryButton label="重置密码" busy={busy} onPressed={() => void submit()} />
      <div className="forgot-tips">
        <p>• 验证码将发送到您的手机</p>
        <p>• 密码长度不少于6位</p>
        <p>• 建议使用字母+数字组合</p>
      </div>
    </PageScaffold>
  );
}
