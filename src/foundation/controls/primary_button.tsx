import { SpinLoading } from 'antd-mobile';
import type { CSSProperties } from 'react';
import './controls.css';

/** The red full-width action button; while busy it shows a small white ring and ignores taps. */
export function PrimaryButton({ label, onPressed, busy = false, margin }: {
  label: string;
  onPressed?: (() => void) | null;
  busy?: boolean;
  margin?: CSSProperties['margin'];
}) {
  return (
    <button
      type="button"
      className="primary-button"
      style={margin !== undefined ? { margin } : undefined}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={() => {
        if (!busy && onPressed) onPressed();
      }}
    >
      {busy ? <SpinLoading color="white" style={{ '--size': '20px' } as CSSProperties} /> : label}
    </button>
  );
}
