import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { withoutExceptionMarkers } from '../foundation/controls/errors';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FormFieldRow } from '../foundation/controls/form_field_row';
import { Toast } from '../foundation/controls/toast';
import { ConsentDialog } from '../foundation/content_pages/consent_dialog';
import { PrivacyPolicyPage, UserAgreementPage } from '../foundation/content_pages/document_pages';
import type { NavigatorState } from '../foundation/navigation/navigator_state';
import type { RouteHandle } from '../foundation/navigation/route_context';
import './account_pages.css';

import { isValidPhone } from './phone';
import { UserService } from './user_service';
import { textForm } from '../foundation/text_form';

export { isValidPhone };

export const CODE_SENT = '验证码已发送，请注意查收';
export const AGREEMENT_REQUIRED = '请阅读并同意用户协议和隐私政策';
const COUNTDOWN_SECONDS = 60;

/** The text of a failure as the account pages show it: every "Exception: " removed. */
export function errorText(error: unknown): string {
  return withoutExceptionMarkers(textForm(error));
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The 60 s wait before another code may be requested: a chain of one-shot 1 s delays that goes down only while
 * the page is shown.
 */
export function useCountdown(stillShown: () => boolean) {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const start = useCallback(() => {
    clearTimeout(timer.current);
    let left = COUNTDOWN_SECONDS;
    setSeconds(left);
    const next = () => {
      timer.current = setTimeout(() => {
        if (!stillShown()) return;
        left -= 1;
        setSeconds(left);
        if (left > 0) next();
      }, 1000);
    };
    next();
  }, [stillShown]);
  return { seconds, start };
}

/**
 * "获取验证码", or the seconds left followed by "s". Taps while a send is under way are ignored, so a double tap
 * sends one SMS.
 */
export function SendCodeButton({ seconds, onSend }: { seconds: number; onSend: () => Promise<void> }) {
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);
  if (seconds >= 1) return <span className="code-countdown">{`${seconds}s`}</span>;
  return (
    <button
      type="button"
      className="code-send"
      aria-busy={busy || undefined}
      onClick={(e) => {
        e.preventDefault();
        if (sending.current) return;
        sending.current = true;
        setBusy(true);
        void onSend().finally(() => {
          sending.current = false;
          setBusy(false);
        });
      }}
    >
      获取验证码
    </button>
  );
}

/**
 * Sending a verification code of one purpose (1 login, 2 registration, 3 password reset) and the countdown that
 * follows it: the phone is checked first, and each failure is shown as the account pages show failures.
 */
export function useSmsCode(stillShown: () => boolean, type: 1 | 2 | 3) {
  const countdown = useCountdown(stillShown);
  const send = async (phone: string) => {
    const mobile = phone.trim();
    if (mobile === '') return Toast.showError('请输入手机号');
    if (!isValidPhone(mobile)) return Toast.showError('请输入正确的手机号');
    try {
      await new UserService().sendSmsCode(mobile, type);
      if (!stillShown()) return;
      Toast.showSuccess(CODE_SENT);
      countdown.start();
    } catch (error) {
      if (stillShown()) Toast.showError(errorText(error));
    }
  };
  return { seconds: countdown.seconds, send };
}

/** A password row with its own eye, hidden until the eye is tapped. */
export function PasswordFieldRow({ label, hint, value, onChange, name }: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  name: string;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormFieldRow
      label={label}
      hint={hint}
      value={value}
      onChange={onChange}
      obscure={hidden}
      maxLength={FIELD_LIMITS.password}
      name={name}
      trailing={<EyeToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
    />
  );
}

/** The eye at the end of a password row: closed while the text is hidden, open while it shows. */
export function EyeToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="eye-toggle"
      aria-label={hidden ? '显示密码' : '隐藏密码'}
      onClick={(e) => {
        e.preventDefault();
        onToggle();
      }}
    >
      {hidden ? <EyeInvisibleOutline /> : <EyeOutline />}
    </button>
  );
}

/** "我已阅读并同意《用户协议》和《隐私政策》": the box and the two documents as pages. */
export function AgreementRow({ agreed, onChanged, navigator }: { agreed: boolean; onChanged: (checked: boolean) => void; navigator: NavigatorState }) {
  return (
    <div className="agreement-row">
      <label className="agreement-box">
        <input type="checkbox" checked={agreed} onChange={(e) => onChanged(e.target.checked)} />
        <span>我已阅读并同意</span>
      </label>
      <button type="button" className="agreement-link" onClick={() => void navigator.push(<UserAgreementPage />)}>
        《用户协议》
      </button>
      <span>和</span>
      <button type="button" className="agreement-link" onClick={() => void navigator.push(<PrivacyPolicyPage />)}>
        《隐私政策》
      </button>
    </div>
  );
}

/** Opens the consent dialog (the barrier and the back key do not close it); true only when the user agreed. */
export async function askConsent(navigator: NavigatorState, onAgree: (dialog: RouteHandle) => unknown = (dialog) => dialog.close(true)): Promise<boolean> {
  const result = await navigator.showDialog<boolean>(<ConsentDialog onAgree={onAgree} onDisagree={(dialog) => dialog.close(false)} />, {
    barrierDismissible: false,
    backDismissible: false,
  });
  return result === true;
}
