/*
 * Supplies the phone checks, texts and service calls to useCodeProvenChange, which holds the input
 * state and runs both operations, and draws the form around them.
 */
import { useState } from 'react';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { PhoneIcon } from './account_icons';
import { ChangeFormPage, InputBox } from './change_form';
import { useCodeProvenChange } from './code_proven_change';
import { isValidPhone } from './phone';
import { SmsCodeService } from './sms_code_service';
import { UserService } from './user_service';
import { VerificationCodeField } from './verification_code_field';

/** "修改手机号": a new number, proven by an SMS code sent to it. */
export function ChangePhonePage() {
  const [service] = useState(() => new UserService());
  // Two services share the work: this one requests the code, while UserService makes the change
  // with it.
  const [sms] = useState(() => new SmsCodeService());
  const page = useCodeProvenChange({
    // An empty number gets its own message before the format is tested. Null lets the operation go
    // on; a text stops it before any request is sent.
    checkTarget: (mobile) => (mobile === '' ? '请输入新手机号' : !isValidPhone(mobile) ? '请输入正确的手机号' : null),
    send: (mobile) => sms.sendChangePhoneCode(mobile),
    sentText: '验证码已发送',
    apply: (mobile, code) => service.changePhone(mobile, code),
    doneText: '手机号修改成功',
  });

  return (
    <ChangeFormPage
      title="修改手机号"
      pageName="ChangePhonePage"
      buttonLabel="确认修改"
      busy={page.loading}
      onSubmit={() => void page.submit()}
      tips={'• 验证码将发送到新手机号\n• 修改后需要重新登录'}
    >
      <InputBox icon={<PhoneIcon />}>
        <input className="input-box-input" type="tel" inputMode="tel" maxLength={FIELD_LIMITS.phone} placeholder="请输入新手机号" value={page.target} onChange={(e) => page.setTarget(e.target.value)} />
      </InputBox>
      <VerificationCodeField value={page.code} onChange={page.setCode} hintText="请输入验证码" onSendCode={page.sendCode} />
    </ChangeFormPage>
  );
}
