/*
 * Checks makeSystemBrowser against a hand-made platform that records each call as text, so a test
 * sees both which way the address went and that it arrived unchanged.
 */
import { describe, expect, it } from 'vitest';
import { makeSystemBrowser, type BrowserPlatform } from './browser';

/**
 * `launched` is only the answer of launch; a null `window` plays the blocked pop-up. The window is
 * handed back so a test can look at it after open() has changed it.
 */
function platform(native: boolean, launched = true, window: { opener: unknown } | null = { opener: 'app' }) {
  const calls: string[] = [];
  const p: BrowserPlatform = {
    isNative: () => native,
    launch: async (url) => {
      calls.push(`launch ${url}`);
      return launched;
    },
    openWindow: (url) => {
      calls.push(`window ${url}`);
      return window as unknown as Window | null;
    },
  };
  return { p, calls, window };
}

describe('the system browser', () => {
  it('hands the address to the system on the phone, never to an in-app tab, and tells whether it opened', async () => {
    const opened = platform(true);
    expect(await makeSystemBrowser(opened.p).open('https://example.org/app.apk')).toBe(true);
    expect(opened.calls).toEqual(['launch https://example.org/app.apk']);
    const refused = platform(true, false);
    expect(await makeSystemBrowser(refused.p).open('https://example.org/app.apk')).toBe(false);
  });

  it('opens a new window in the browser, cut off from the app, and reports a blocked one', async () => {
    const web = platform(false);
    expect(await makeSystemBrowser(web.p).open('https://example.org/x')).toBe(true);
    // The opener started as 'app', so null here shows that open() itself cleared it.
    expect([web.calls, web.window?.opener]).toEqual([['window https://example.org/x'], null]);
    expect(await makeSystemBrowser(platform(false, true, null).p).open('https://example.org/x')).toBe(false);
  });
});
