import type { Device } from './device';

/** A device for tests: records what the app asked of it; each step can be made to fail or hang. */
export class FakeDevice implements Device {
  readonly calls: string[] = [];
  backHandlers: Array<() => void> = [];
  exited = 0;
  failKeyboard: Error | null = null;
  failSystemUi: Error | null = null;
  wechat: 'ok' | 'fail' | 'hang' = 'ok';
  info = { version: '2.1', build: '21' };

  async hideKeyboard() {
    this.calls.push('hideKeyboard');
    if (this.failKeyboard) throw this.failKeyboard;
  }
  async setSystemUiManual() {
    this.calls.push('setSystemUiManual');
    if (this.failSystemUi) throw this.failSystemUi;
  }
  clearImageCache() {
    this.calls.push('clearImageCache');
  }
  async appInfo() {
    return this.info;
  }
  registerWechat(appId: string) {
    this.calls.push(`registerWechat:${appId}`);
    if (this.wechat === 'fail') return Promise.reject(new Error('sdk missing'));
    if (this.wechat === 'hang') return new Promise<void>(() => {});
    return Promise.resolve();
  }
  onBackButton(handler: () => void) {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }
  exitApp() {
    this.exited += 1;
  }
  /** Presses the system back key. */
  pressBack() {
    for (const h of this.backHandlers) h();
  }
}
