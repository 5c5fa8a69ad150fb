/*
 * Draws the registration form and carries it through to a logged-in app. The inputs live in
 * component state; submitting checks them one after another, and the first failure ends in a toast
 * with nothing sent. After that come the registration, a login with the same phone and password,
 * and the replacement of the navigation stack. Since the page can be closed during any wait,
 * `stillShown` is asked again before state is set or the next step is taken.
 */
import { useState } from 'react';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useRootPages } from '../foundation/navigation/root_pages';
import { useHolderInstance } from '../foundation/state/holder_context';
import { UserProvider } from './user_provider';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { useStillShown } from '../foundation/navigation/still_shown';
import { FormFieldRow } from '../foundation/controls/form_field_row';
import { PrimaryButton } from '../foundation/controls/primary_button';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import { useRoute } from '../foundation/navigation/route_context';
import { textForm } from '../foundation/text_form';
import { AGREEMENT_REQUIRED, AgreementRow, askConsent, delay, errorText, SendCodeButton, isValidPhone, PasswordFieldRow, useSmsCode } from './account_form';
import { UserService } from './user_service';

/** "注册账号": phone, SMS code and password; then a login, and the main tabs as the only page. */
export function RegisterPage() {
  const route = useRoute();
  const provider = useHolderInstance(UserProvider);
  const rootPages = useRootPages();
  const stillShown = useStillShown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // The 2 goes out as the `type` of the code request and marks it as one for registration.
  const sms = useSmsCode(stillShown, 2);

  const submit = async () => {
    const mobile = phone.trim();
    // Spaces around the password are dropped here, and both the registration and the login use
    // this value. Sending the raw input to one of them would make the two differ.
    const pw = password.trim();
    if (mobile === '') return Toast.showError('请输入手机号');
    if (!isValidPhone(mobile)) return Toast.showError('请输入正确的手机号');
    if (code.trim() === '') return Toast.showError('请输入验证码');
    if (pw === '') return Toast.showError('请输入密码');
    // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair
    // counts as one. "12345 " has already been trimmed to five and is refused.
    if ([...pw].length < 6) return Toast.showError('密码长度不能少于6位');
    if (confirmation.trim() !== pw) return Toast.showError('两次输入的密码不一致');
    if (!agreed) return Toast.showError(AGREEMENT_REQUIRED);
    // Set only after the checks, whose early returns never reach the `finally` that clears it.
    setBusy(true);
    try {
      await new UserService().register(mobile, pw, code.trim());
      // If the page was closed during the registration, the account exists but no login follows.
      if (stillShown()) {
        await provider.loginWithPassword(mobile, pw);
        Toast.showSuccess('注册成功，欢迎使用Morvane！');
        // The user may leave during this half second, hence the second check before the whole
        // stack is replaced.
        await delay(500);
        // Every entry goes, the home entry too: the main tabs are all that is left.
        if (stillShown()) void route.navigator.pushAndRemoveAll(rootPages.mainTabs({ afterLogin: true }));
      }
    } catch (error) {
      // A failed login lands here too, although the registration before it succeeded. The inputs
      // stay and the toast shows the login's message.
      log('注册失败: ', textForm(error));
      if (stillShown()) Toast.showError(errorText(error));
    } finally {
      // After a success the page has been removed, so there is no state left to set.
      if (stillShown()) setBusy(false);
    }
  };

  // The registration's consent is not recorded.
  const onAgreementChanged = async (checked: boolean) => {
    if (!checked) {
      setAgreed(false);
      return;
    }
    // Consent already given isn't asked for twice.
    if (agreed) return;
    const result = await askConsent(route.navigator);
    // The box follows the answer, not the tap: it stays empty while the question is open and after
    // a refusal.
    if (stillShown()) setAgreed(result);
  };

  return (
    <PageScaffold title="注册账号" pageName="RegisterPage" bodyClassName="account-body">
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
        <PasswordFieldRow label="密码" hint="请输入密码(6位以上)" value={password} onChange={setPassword} name="password" />
        <PasswordFieldRow label="确认密码" hint="请再次输入密码" value={confirmation} onChange={setConfirmation} name="confirmation" />
      </div>
      <AgreementRow agreed={agreed} onChanged={(checked) => void onAgreementChanged(checked)} navigator={route.navigator} />
      <PrimaryButton label="注册" busy={busy} onPressed={() => void submit()} />
    </PageScaffold>
  );
}
