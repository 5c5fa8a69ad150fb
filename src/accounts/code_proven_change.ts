import { useState } from 'react';
import { withoutFirstException } from '../foundation/controls/errors';
import { Toast } from '../foundation/controls/toast';
import { useRoute } from '../foundation/navigation/route_context';
import { useStillShown } from '../foundation/navigation/still_shown';
import { refuseInput } from './change_form';

/** A change of the account to a new target (an address, a number) that a code sent to that target proves. */
export interface CodeProvenChange {
  /** The first failed check of the trimmed target, or null when it may be used. */
  checkTarget(target: string): string | null;
  send(target: string): Promise<void>;
  sentText: string;
  apply(target: string, code: string): Promise<void>;
  doneText: string;
}

/**
 * The state and the two operations of the e-mail and phone pages: `sendCode` for the code field (which fails
 * when no code went out), `submit` for the button; the page closes once the change is made.
 */
export function useCodeProvenChange(change: CodeProvenChange) {
  const route = useRoute();
  const stillShown = useStillShown();
  const [target, setTarget] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);

  const sendCode = async () => {
    const value = target.trim();
    const refusal = change.checkTarget(value);
    if (refusal) refuseInput(refusal);
    try {
      await change.send(value);
      if (stillShown()) Toast.showSuccess(change.sentText);
    } catch (error) {
      if (stillShown()) Toast.showFriendlyError(withoutFirstException(error));
      throw error;
    }
  };

  const submit = async () => {
    const value = target.trim();
    const captcha = code.trim();
    const refusal = change.checkTarget(value) ?? (captcha === '' ? '请输入验证码' : null);
    if (refusal) return Toast.showFriendlyError(refusal);
    setLoading(true);
    try {
      await change.apply(value, captcha);
      if (stillShown()) {
        Toast.showSuccess(change.doneText);
        route.close();
      }
    } catch (error) {
      if (stillShown()) Toast.showFriendlyError(withoutFirstException(error));
    } finally {
      if (stillShown()) setLoading(false);
    }
  };

  return { target, setTarget, code, setCode, loading, sendCode, submit };
}
