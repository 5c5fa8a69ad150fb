/*
 * Runs before each jsdom test file, adding DOM matchers, the antd renderer, reduced motion and
 * pointer-capture stubs.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { reduceMotion } from 'antd-mobile';
import { afterEach } from 'vitest';
import { installAntdRenderer } from '../app/antd_render';

installAntdRenderer();
reduceMotion();

// jsdom lacks pointer capture, which antd-mobile's gestures call.
if (!Element.prototype.setPointerCapture) {
  Element.prototype.setPointerCapture = () => {};
  Element.prototype.releasePointerCapture = () => {};
  Element.prototype.hasPointerCapture = () => false;
}

afterEach(() => {
  cleanup();
  // Stored values would otherwise carry over into the file's next test.
  localStorage.clear();
});
