/*
 * Runs VerificationCodeField on fake timers through a small parent that owns its text. The tests
 * follow one tap from the send action into the countdown and back to the send button, then cover a
 * failed send, refused input and unmounting. Pending timers are counted as well as button texts,
 * because an interval can outlive what is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VerificationCodeField } from './verification_code_field';

/**
 * The input is controlled, so an accepted text shows up only because this parent stores it and
 * passes it back.
 */
function Field({ onSendCode }: { onSendCode: () => Promise<void> }) {
  const [code, setCode] = useState('');
  return <VerificationCodeField value={code} onChange={setCode} onSendCode={onSendCode} hintText="请输入验证码" />;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const button = () => screen.getByRole('button');

describe('VerificationCodeField', () => {
  it('sends once for a double tap, counts 60s down to 1s, then offers a new code', async () => {
    const send = vi.fn(() => Promise.resolve());
    render(<Field onSendCode={send} />);
    // Both clicks run with no await between them, so the second comes while the first send is
    // still pending.
    await act(async () => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(button()).toHaveTextContent('60s');
    expect(button()).toBeDisabled();
    await act(async () => {
      vi.advanceTimersByTime(59_000);
    });
    // 59 ticks take 60 down to 1; the 60th brings 0 and the send button back.
    expect(button()).toHaveTextContent('1s');
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(button()).toHaveTextContent('获取验证码');
    // The tick that reaches 0 leaves the interval running. Only the 61st finds the count below 1
    // and clears it.
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the button enabled and starts no countdown when the action fails', async () => {
    const send = vi.fn(() => Promise.reject(new Error('请输入邮箱地址')));
    render(<Field onSendCode={send} />);
    await act(async () => {
      fireEvent.click(button());
    });
    expect(button()).toHaveTextContent('获取验证码');
    expect(button()).toBeEnabled();
    await act(async () => {
      fireEvent.click(button());
    });
    // A second call shows that the failure released the busy flag and left no count to block it.
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('takes digits only, six at most', () => {
    render(<Field onSendCode={() => Promise.resolve()} />);
    const input = screen.getByPlaceholderText('请输入验证码');
    fireEvent.change(input, { target: { value: '12345' } });
    // A value set by script is not cut by maxLength, so the pattern alone must refuse the seven
    // digits.
    for (const refused of ['1234567', '12a4', '1.5', '-1']) fireEvent.change(input, { target: { value: refused } });
    expect(input).toHaveValue('12345');
    fireEvent.change(input, { target: { value: '123456' } });
    expect(input).toHaveValue('123456');
    expect(input).toHaveAttribute('inputmode', 'numeric');
  });

  it('leaves no timer running once unmounted during the countdown', async () => {
    const view = render(<Field onSendCode={() => Promise.resolve()} />);
    await act(async () => {
      fireEvent.click(button());
    });
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
