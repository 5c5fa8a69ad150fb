/*
 * Lets a user log in with a phone number plus either a password or an SMS code, and leads to
 * registration and password reset. The page holds the inputs, the mode and the tick, while
 * UserProvider performs the login. Submit checks the inputs, calls the provider and, if the page
 * is still shown after a short pause, swaps its own route for the main tabs. The tick depends on a
 * consent dialog that closes with true only once the consent is stored.
 */
import { useState } from 'react';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useRootPages } from '../foundation/navigation/root_pages';
import { useHolderInstance } from '../foundation/state/holder_context';
import { UserProvider } from './user_provider';
import { AppLogo } from '../foundation/content_pages/app_logo';
import { useStillShown } from '../foundation/navigation/still_shown';
import { FormFieldRow } from '../foundation/controls/form_field_row';
import { PrimaryButton } from '../foundation/controls/primary_button';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import type { RouteHandle } from '../foundation/navigation/route_context';
import { useRoute } from '../foundation/navigation/route_context';
import { CONSENT_KEY, StorageService } from '../foundation/storage/storage_service';
import { textForm } from '../foundation/text_form';
import { AGREEMENT_REQUIRED, AgreementRow, askConsent, delay, errorText, SendCodeButton, isValidPhone, PasswordFieldRow, useSmsCode } from './account_form';
import { ForgotPasswordPage } from './forgot_password_page';
import { RegisterPage } from './register_page';

/**
 * Passed on so that importers of this module, such as its test, can take the phone check from
 * here.
 */
export { isValidPhone };

/**
 * Login by password or by SMS code. As the start-up page's content it is replaced by the waiting page during its
 * own login; pushed as a route it stays and opens the main tabs itself. Every step after an await first checks
 * that the page is still shown; the notices go to the app's host and show either way.
 */
export function LoginPage() {
  const route = useRoute();
  const provider = useHolderInstance(UserProvider);
  const rootPages = useRootPages();
  const stillShown = useStillShown();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordMode, setPasswordMode] = useState(true);
  const [agreed, setAgreed] = useState(false);
  // Called in the page and not in the code field, which is unmounted in password mode; the
  // countdown therefore survives a change of tab.
  const sms = useSmsCode(stillShown, 1);

  // Checks stop at the first problem, in the order of the form, and only the secret of the current
  // mode is looked at. They come before setBusy, so a refused input never marks the button busy.
  const submit = async () => {
    const mobile = phone.trim();
    if (mobile === '') return Toast.showError('请输入手机号');
    if (!isValidPhone(mobile)) return Toast.showError('请输入正确的手机号');
    if (passwordMode && password.trim() === '') return Toast.showError('请输入密码');
    if (!passwordMode && code.trim() === '') return Toast.showError('请输入验证码');
    if (!agreed) return Toast.showError(AGREEMENT_REQUIRED);
    setBusy(true);
    try {
      if (passwordMode) await provider.loginWithPassword(mobile, password.trim());
      else await provider.loginWithCode(mobile, code.trim());
      Toast.showSuccess('登录成功！');
      await delay(500);
      // Passing route.entry makes this page's own entry the one replaced. If the page has gone
      // during the login or the pause, nothing is navigated.
      if (stillShown()) void route.navigator.pushReplacement(rootPages.mainTabs({ afterLogin: true }), route.entry);
    } catch (error) {
      Toast.showError(errorText(error));
      if (stillShown()) {
        // Both secrets are emptied whatever the mode; phone, tick and mode stay, so the user
        // retypes only what may have been wrong.
        setPassword('');
        setCode('');
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Handed to askConsent to run when the user accepts. The dialog is closed only after the write
  // has succeeded; on failure the early return leaves it open, and the user can accept again or
  // decline.
  const saveConsent = async (dialog: RouteHandle) => {
    try {
      await StorageService.instance.preferences.set(CONSENT_KEY, 'true');
    } catch (error) {
      log('保存隐私政策同意状态失败: ', textForm(error));
      return;
    }
    dialog.close(true);
  };

  // Ticking only asks for consent: agreed stays false until the dialog answers, so the box does
  // not show a tick in the meantime. Unticking changes this page's state alone and leaves the
  // stored consent as it is.
  const onAgreementChanged = async (checked: boolean) => {
    if (!checked) {
      setAgreed(false);
      return;
    }
    if (agreed) return;
    const result = await askConsent(route.navigator, saveConsent);
    if (stillShown()) setAgreed(result);
  };

  // The two modes render different fields, but their values sit in the page's state, so switching
  // tabs loses neither. Each tab pairs its label with the passwordMode value it sets.
  return (
    <main className="account-page login-page" data-page="LoginPage">
      <div className="account-scroll">
        <div className="login-brand">
          <AppLogo fallback="gradient" />
          <h1 className="login-name">Morvane</h1>
          <p className="login-slogan">人情往来，一目了然</p>
        </div>
        <div className="login-tabs" role="tablist">
          {[
            ['密码登录', true],
            ['验证码登录', false],
          ].map(([label, mode]) => (
            <button
              key={String(label)}
              type="button"
              role="tab"
              aria-selected={passwordMode === mode}
              className={`login-tab${passwordMode === mode ? ' selected' : ''}`}
              onClick={() => setPasswordMode(mode as boolean)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="account-card">
          <FormFieldRow label="手机号" hint="请输入手机号" value={phone} onChange={setPhone} keyboardType="phone" maxLength={FIELD_LIMITS.phone} name="phone" />
          {passwordMode ? (
            <PasswordFieldRow label="密码" hint="请输入密码" value={password} onChange={setPassword} name="password" />
          ) : (
            <FormFieldRow
              label="验证码"
              hint="请输入验证码"
              value={code}
              onChange={setCode}
              keyboardType="number"
              name="code"
              trailing={<SendCodeButton seconds={sms.seconds} onSend={() => sms.send(phone)} />}
            />
          )}
          {passwordMode && (
            <div className="forgot-row">
              <button type="button" className="text-link" onClick={() => void route.navigator.push(<ForgotPasswordPage />)}>
                忘记密码？
              </button>
            </div>
          )}
        </div>
        <AgreementRow agreed={agreed} onChanged={(checked) => void onAgreementChanged(checked)} navigator={route.navigator} />
        <PrimaryButton label="登录" busy={busy} onPressed={() => void submit()} />
        <div className="register-row">
          <span>还没有账号？</span>
          <button type="button" className="text-link bold" onClick={() => void route.navigator.push(<RegisterPage />)}>
            立即注册
          </button>
        </div>
        <p className="login-note">或使用验证码登录自动完成注册</p>
      </div>
    </main>
  );
}
