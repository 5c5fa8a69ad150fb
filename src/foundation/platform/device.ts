import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { appConfig } from '../config';
import { log } from '../logger';

/**
 * The device facilities the app uses at start-up and for its back key. Each has a web form, so the app runs
 * and is tested in a browser; tests replace the whole object through `setDevice`.
 */
export interface Device {
  hideKeyboard(): Promise<void>;
  setSystemUiManual(): Promise<void>;
  clearImageCache(): void;
  /** Version name and build number of the installed app. */
  appInfo(): Promise<{ version: string; build: string }>;
  /** Registers with the WeChat SDK. Nothing in the app uses WeChat beyond this call. */
  registerWechat(appId: string, universalLink: string): Promise<void>;
  /** Calls `handler` for every system back key; returns the unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}

const isNative = () => Capacitor.isNativePlatform();

export const capacitorDevice: Device = {
  async hideKeyboard() {
    if (!isNative()) return;
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.hide();
  },
  async setSystemUiManual() {
    if (!isNative()) return;
    // "Manual" mode: both system bars shown, the app's content laid out below them.
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.show();
    await StatusBar.setOverlaysWebView({ overlay: false });
  },
  clearImageCache() {
    // The WebView owns its image cache; there is nothing the app can empty at start-up.
  },
  async appInfo() {
    if (isNative()) {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    }
    return { version: appConfig.versionName, build: appConfig.buildNumber };
  },
  async registerWechat(appId, universalLink) {
    // No WeChat SDK is bundled with the web app; the call is logged so the start-up order stays visible.
    log('[WeChat] registerApp ', appId, universalLink ? ` ${universalLink}` : '');
  },
  onBackButton(handler) {
    if (isNative()) {
      const sub = App.addListener('backButton', () => handler());
      return () => {
        void sub.then((s) => s.remove());
      };
    }
    return webBackButton(handler);
  },
  exitApp() {
    if (isNative()) {
      void App.exitApp();
      return;
    }
    leaveWebApp();
  },
};

// The browser has no back key; its history's back stands in for it. One guard entry above the app's start
// entry turns every "back" into a popstate that the navigator handles, then the guard is laid again.
let guardLaid = false;
let leaving = false;

function webBackButton(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  if (!guardLaid && window.history) {
    window.history.pushState({ morvaneGuard: true }, '');
    guardLaid = true;
  }
  const onPop = () => {
    if (leaving) return;
    window.history.pushState({ morvaneGuard: true }, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

function leaveWebApp() {
  if (typeof window === 'undefined') return;
  leaving = true;
  window.history.go(-2);
}

let current: Device = capacitorDevice;

export function device(): Device {
  return current;
}

export function setDevice(next: Device): void {
  current = next;
}
