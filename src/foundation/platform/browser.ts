import { Capacitor } from '@capacitor/core';

/**
 * Opens an address outside the app. Resolves true when the platform opened it and false when it reports that it
 * did not (a blocked pop-up); fails when opening raised an error.
 */
export interface ExternalBrowser {
  open(url: string): Promise<boolean>;
}

/** What the system browser needs of the platform; the default is the real one. */
export interface BrowserPlatform {
  isNative(): boolean;
  /** Hands the address to the system (its default browser), outside the app; resolves whether it was opened. */
  launch(url: string): Promise<boolean>;
  openWindow(url: string): Window | null;
}

const realPlatform: BrowserPlatform = {
  isNative: () => Capacitor.isNativePlatform(),
  async launch(url) {
    // Not an in-app browser tab: the address goes to the system, which opens the user's own browser.
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
  openWindow: (url) => window.open(url, '_blank'),
};

export function makeSystemBrowser(platform: BrowserPlatform = realPlatform): ExternalBrowser {
  return {
    async open(url) {
      if (platform.isNative()) return platform.launch(url);
      const opened = platform.openWindow(url);
      if (!opened) return false;
      // The opened page must not be able to navigate the app.
      opened.opener = null;
      return true;
    },
  };
}

export const systemBrowser: ExternalBrowser = makeSystemBrowser();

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
