/*
 * Runs the real start-up against a fake device, first with its platform calls failing or hanging,
 * then through to leaving the app by the back key. The root that main returns is kept so that the
 * app can be unmounted after each test.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshServices } from '../test/harness';
import { capacitorDevice, setDevice } from '../foundation/platform/device';
import { FakeDevice } from '../foundation/platform/device_fake';
import type { Root } from 'react-dom/client';
import { main } from './main';

// A started app left mounted keeps React's scheduler busy after the test's window is gone.
let started: Root | undefined;

afterEach(() => {
  // Unmounted before real timers return, so that effect clean-ups clear their timers on the clock
  // that set them.
  act(() => started?.unmount());
  started = undefined;
  setDevice(capacitorDevice);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('runs its steps in order and starts although the platform calls fail and the WeChat SDK never answers', async () => {
    vi.useFakeTimers();
    const { logs } = freshServices();
    const device = new FakeDevice();
    device.failKeyboard = new Error('no keyboard');
    device.failSystemUi = new Error('no bars');
    device.wechat = 'hang';
    setDevice(device);
    const root = document.createElement('div');
    document.body.appendChild(root);
    let done = false;
    void main(root).then((r) => {
      started = r;
      done = true;
    });
    // The two failed calls take no timer time, so the WeChat wait starts at 0 and its 2000 ms
    // limit is still 1 ms away here.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(done).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(done).toBe(true);
    // Both failing steps are in the list with the later ones after them: a failure is logged and
    // the next step still runs.
    expect(device.calls).toEqual(['hideKeyboard', 'setSystemUiManual', 'clearImageCache', 'registerWechat:wx_morvane_unset']);
    expect(logs).toContain('禁用文本输入失败: Error: no keyboard');
    expect(logs).toContain('禁用平台视图失败: Error: no bars');
    expect(logs.some((l) => l.startsWith('微信注册失败: '))).toBe(true);
    // main returns once the render is scheduled; React needs a little more of the faked time to
    // draw the first page.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(root.querySelector('[data-page]')).not.toBeNull();
  });

  it('leaves the app on the back key of its last page', async () => {
    freshServices();
    const device = new FakeDevice();
    setDevice(device);
    const root = document.createElement('div');
    document.body.appendChild(root);
    await act(async () => {
      started = await main(root);
    });
    await act(async () => device.pressBack());
    expect(device.exited).toBe(1);
  });
});
