/*
 * Collects the old password and the new one twice, checks them locally and sends the change.
 * passwordChangeProblem holds the rules without any page state, so they can be tested alone. After
 * each wait, `submit` asks whether the page is still shown before it shows a toast, closes the
 * route or sets state.
 */
import { useState } from 'react';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useStillShown } from '../foundation/navigation/still_shown';
import { Toast } from '../foundation/controls/toast';
import { useRoute } from '../foundation/navigation/route_context';
import { delay, EyeToggle } from './account_form';
import { LockIcon } from './account_icons';
import { ChangeFormPage, InputBox } from './change_form';
import { UserService } from './user_service';
import { withoutFirstException } from '../foundation/controls/errors';

/**
 * Each box keeps its own hidden flag, so revealing one password leaves the other two covered.
 */
function PasswordBox({ hint, value, onChange }: { hint: string; value: string; onChange: (text: string) => void }) {
  const [hidden, setHidden] = useState(true);
  return (
    <InputBox icon={<LockIcon />}>
      <input
        className="input-box-input"
        type={hidden ? 'password' : 'text'}
        maxLength={FIELD_LIMITS.password}
        autoComplete="off"
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <EyeToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />
    </InputBox>
  );
}

/** The first failed check of a password change, in the order the page checks them; null when all pass. */
export function passwordChangeProblem(old: string, next: string, confirmation: string): string | null {
  if (old === '') return '请输入原密码';
  if (next === '') return '请输入新密码';
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character;
  // 12345 fails with five.
  if ([...next].length < 6) return '密码长度不能少于6位';
  if (confirmation === '') return '请确认新密码';
  if (next !== confirmation) return '两次输入的密码不一致';
  // Reached only when both new entries agree, so a typing slip is reported first.
  if (next === old) return '新密码不能与原密码相同';
  return null;
}

/** "修改密码": proven by the old one; the session ends with it. */
export function ChangePasswordPage() {
  const route = useRoute();
  const stillShown = useStillShown();
  const [service] = useState(() => new UserService());
  const [old, setOld] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [loading, setLoading] = useState(false);

  const submit = async () => {
    // Checked and sent in the same trimmed form: " abc123 " counts as six characters and is sent
    // without the blanks.
    const problem = passwordChangeProblem(old.trim(), next.trim(), confirmation.trim());
    if (problem) return Toast.showFriendlyError(problem);
    setLoading(true);
    try {
      await service.changePassword(old.trim(), next.trim());
      if (stillShown()) {
        Toast.showSuccess('密码修改成功，请重新登录');
        // Leaves the toast readable for 1.5 seconds. The button stays busy meanwhile, because
        // `finally` runs only after this wait.
        await delay(1500);
        // Asked again, since the user may have left during the wait.
        if (stillShown()) route.close();
      }
    } catch (error) {
      if (stillShown()) Toast.showFriendlyError(withoutFirstException(error));
    } finally {
      if (stillShown()) setLoading(false);
    }
  };

  return (
    <ChangeFormPage
      title="修改密码"
      pageName="ChangePasswordPage"
      buttonLabel="确认修改"
      busy={loading}
      onSubmit={() => void submit()}
      tips={'• 密码长度不少于6位\n• 修改后需要重新登录\n• 建议使用字母+数字组合'}
    >
      <PasswordBox hint="请输入原密码" value={old} onChange={setOld} />
      <PasswordBox hint="请输入新密码（6位以上）" value={next} onChange={setNext} />
      <PasswordBox hint="请再次输入新密码" value={confirmation} onChange={setConfirmation} />
    </ChangeFormPage>
  );
}
