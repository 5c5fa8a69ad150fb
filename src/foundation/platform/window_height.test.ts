import { afterEach, describe, expect, it } from 'vitest';
import { windowHeight } from './window_height';

describe('windowHeight', () => {
  const initial = window.innerHeight;
  afterEach(() => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: initial });
    window.dispatchEvent(new Event('resize'));
  });

  it('follows the window through its resizes, and only through them', () => {
    expect(windowHeight()).toBe(initial);
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 500 });
    // Not resized yet: the last height holds, so that a render never forces a layout to learn it.
    expect(windowHeight()).toBe(initial);
    window.dispatchEvent(new Event('resize'));
    expect(windowHeight()).toBe(500);
  });
});
