/** The y of a CSS cubic-bezier(x1, y1, x2, y2) at x = t, found by bisection (monotonic in x for 0 <= x1, x2 <= 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

/**
 * The bubbles' entrance curve, ease-out-back clamped to 0..1, as a CSS linear() easing: CSS cannot clamp a
 * cubic-bezier that overshoots, and an unclamped one would grow a bubble beyond its size.
 */
export const BUBBLE_ENTRANCE_EASING = `linear(${Array.from({ length: 21 }, (_, i) => {
  const value = Math.min(1, Math.max(0, easeOutBack(i / 20)));
  return `${value.toFixed(4)} ${i * 5}%`;
}).join(', ')})`;

export const scrollEaseOut = cubicBezier(0, 0, 0.58, 1);
