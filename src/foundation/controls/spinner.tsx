import type { CSSProperties } from 'react';
import './spinner.css';

const RADIUS = 15;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * A turning ring drawn and animated by CSS alone. It stands where a list waits for every keystroke's reply:
 * mounting, running and removing it costs the main thread nothing, unlike a spring-driven one.
 */
export function Spinner({ color = '#e63946', size = 32, label = '加载中' }: { color?: string; size?: number; label?: string }) {
  const style = { '--spinner-color': color, '--spinner-size': `${size}px`, '--spinner-length': CIRCUMFERENCE } as CSSProperties;
  return (
    <span className="spinner" style={style} role="progressbar" aria-label={label}>
      <svg className="spinner-svg" viewBox="0 0 32 32" aria-hidden="true">
        <circle className="spinner-arc" cx="16" cy="16" r={RADIUS} fill="none" strokeWidth="2" strokeDasharray={CIRCUMFERENCE} />
      </svg>
    </span>
  );
}
