import type { CSSProperties } from 'react';
import './spinner.css';

// The ring of the 32-unit box: radius 15, as drawn below.
const RADIUS = 15;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * A turning ring drawn and animated by CSS alone. It stands where a list waits for every keystroke's reply, so
 * it leaves the main thread free for that reply: only a turn and two opacities are animated, which the compositor
 * runs without a frame of the page. The arc, from the ring's start clockwise, is a fifth of the ring for 0.6 s,
 * then seven tenths for 1.2 s, and so on: one arc of each length, shown in turns.
 */
export function Spinner({ color = '#e63946', size = 32, label = '加载中' }: { color?: string; size?: number; label?: string }) {
  const style = { '--spinner-color': color, '--spinner-size': `${size}px` } as CSSProperties;
  return (
    <span className="spinner" style={style} role="progressbar" aria-label={label}>
      {[0.2, 0.7].map((share) => (
        <svg key={share} className="spinner-arc" viewBox="0 0 32 32" aria-hidden="true">
          {/* The gap is a whole ring: the dash is drawn once. */}
          <circle cx="16" cy="16" r="15" strokeDasharray={`${CIRCUMFERENCE * share} ${CIRCUMFERENCE}`} />
        </svg>
      ))}
    </span>
  );
}
