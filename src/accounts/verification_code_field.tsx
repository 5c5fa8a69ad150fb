import { SafetyIcon } from './account_icons';
import { useEffect, useRef, useState } from 'react';
import { Spinner } from '../foundation/controls/spinner';
import { log } from '../foundation/logger';
import { textForm } from '../foundation/text_form';

const COUNTDOWN_SECONDS = 60;

/**
 * A code input with its own send button and 60-second countdown. The page owns the text and the send action;
 * the action shows its own messages and fails when no code was sent, so that no countdown starts.
 */
export function VerificationCodeField({ value, onChange, onSendCode, hintText }: {
  value: string;
  onChange: (text: string) => void;
  onSendCode: () => Promise<void>;
  hintText: string;
}) {
  const [seconds, setSeconds] = useState(0);
  const [sending, setSending] = useState(false);
  // Two taps within one frame both see the old state; the ref is what keeps the second one out.
  const busy = useRef(false);
  const secondsRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearInterval(timer.current);
    };
  }, []);

  const startCountdown = () => {
    secondsRef.current = COUNTDOWN_SECONDS;
    setSeconds(COUNTDOWN_SECONDS);
    clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (secondsRef.current < 1) {
        clearInterval(timer.current);
        return;
      }
      secondsRef.current -= 1;
      setSeconds(secondsRef.current);
    }, 1000);
  };

  const sendCode = async () => {
    if (busy.current || secondsRef.current >= 1) return;
    busy.current = true;
    setSending(true);
    try {
      await onSendCode();
      if (mounted.current) startCountdown();
    } catch (error) {
      log('发送验证码失败: ', textForm(error));
    } finally {
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <div className="code-field">
      <SafetyIcon className="code-field-icon" />
      <input
        className="code-field-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        placeholder={hintText}
        value={value}
        onChange={(e) => {
          const next = e.target.value;
          // Digits only, and no seventh: a paste of "12a4" or "1.5" is refused whole.
          if (/^\d{0,6}$/.test(next)) onChange(next);
        }}
      />
      {sending ? (
        <span className="code-field-spinner">
          <Spinner size={20} label="发送中" />
        </span>
      ) : seconds < 1 ? (
        <button type="button" className="code-field-send" onClick={() => void sendCode()}>
          获取验证码
        </button>
      ) : (
        <button type="button" className="code-field-send counting" disabled>
          {`${seconds}s`}
        </button>
      )}
    </div>
  );
}
