/*
 * Supplies the e-mail checks, texts and service calls to useCodeProvenChange, which holds the
 * state and runs both sending and submitting, and draws the form around them.
 */
import { useState } from 'react';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { MailIcon } from './account_icons';
import { ChangeFormPage, InputBox } from './change_form';
import { useCodeProvenChange } from './code_proven_change';
import { isValidEmail } from './email';
import { UserService } from './user_service';
import { VerificationCodeField } from './verification_code_field';

/** "绑定邮箱": an address, proven by a code sent to it. */
export function BindEmailPage() {
  // The initializer function keeps one service for the life of the page instead of building one
  // per render.
  const [service] = useState(() => new UserService());
  const page = useCodeProvenChange({
    // Runs before sending and again before submitting, as the address may be edited in between. It
    // receives trimmed text, so blanks alone count as empty.
    checkTarget: (address) => (address === '' ? '请输入邮箱地址' : !isValidEmail(address) ? '请输入正确的邮箱地址' : null),
    send: (address) => service.sendEmailCode(address),
    sentText: '验证码已发送到您的邮箱',
    apply: (address, code) => service.bindEmail(address, code),
    doneText: '邮箱绑定成功',
  });

  return (
    <ChangeFormPage
      title="绑定邮箱"
      pageName="BindEmailPage"
      buttonLabel="确认绑定"
      busy={page.loading}
      onSubmit={() => void page.submit()}
      tips={'• 验证码将发送到您的邮箱\n• 绑定后可用于找回密码\n• 一个邮箱只能绑定一个账号'}
    >
      <InputBox icon={<MailIcon />}>
        <input className="input-box-input" type="email" inputMode="email" maxLength={FIELD_LIMITS.email} placeholder="请输入邮箱地址" value={page.target} onChange={(e) => page.setTarget(e.target.value)} />
      </InputBox>
      <VerificationCodeField value={page.code} onChange={page.setCode} hintText="请输入邮箱验证码" onSendCode={page.sendCode} />
    </ChangeFormPage>
  );
}
