import { Capacitor } from '@capacitor/core';

/**
 * Opens an address outside the app. Resolves true when the platform opened it and false when it reports that it
 * did not (a blocked pop-up); fails when opening raised an error.
 */
export interface ExternalBrowser {
  open(url: string): Promise<boolean>;
}

export const systemBrowser: ExternalBrowser = {
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    }
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened page must not be able to navigate the app.
    opened.opener = null;
    return true;
  },
};

let current: ExternalBrowser = systemBrowser;

export function externalBrowser(): ExternalBrowser {
  return current;
}

export function setExternalBrowser(next: ExternalBrowser): void {
  current = next;
}

/** A browser for tests: records the addresses and answers with `result`, or fails with `error`. */
export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  result = true;
  error: unknown = null;

  async open(url: string): Promise<boolean> {
    if (this.error) throw this.error;
    this.opened.push(url);
    return this.result;
  }
}
