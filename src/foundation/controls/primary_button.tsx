import type { CSSProperties } from 'react';
import './controls.css';
import { Spinner } from './spinner';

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
      {busy ? <Spinner color="#fff" size={20} label="" /> : label}
    </button>
  );
}
