import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appConfig } from '../foundation/config';
// The browser tests' hook to open a named page; the content pages that once brought it load lazily now.
import '../foundation/content_pages/e2e_open';
import { HttpService } from '../foundation/http/http_service';
import { log } from '../foundation/logger';
import { device } from '../foundation/platform/device';
import { StorageService } from '../foundation/storage/storage_service';
import { textForm } from '../foundation/text_form';
import { createHolders } from './holders';
import { createRootNavigator, LedgerApp } from './ledger_app';
import { loadLoginPage } from './login_entry';

const WECHAT_WAIT_MS = 2000;

/** The start-up steps, then the app; the root is handed back so a test can take the app down before its window goes. */
export async function main(rootElement: HTMLElement): Promise<Root> {
  // No start-up screen uses antd-mobile's imperative parts; its renderer and the legacy one it replaces load beside.
  void import('./antd_render').then((m) => m.installAntdRenderer());
  // A start without a stored login shows the login page: its code comes while the steps below and the first render
  // run, instead of after them.
  void StorageService.instance.isLoggedIn().then(
    (loggedIn) => {
      if (!loggedIn) loadLoginPage().catch(() => {});
    },
    () => {},
  );
  try {
    await device().hideKeyboard();
  } catch (error) {
    log('禁用文本输入失败: ', textForm(error));
  }
  try {
    await device().setSystemUiManual();
  } catch (error) {
    log('禁用平台视图失败: ', textForm(error));
  }
  device().clearImageCache();
  // Nothing in the app depends on WeChat: a failing or silent SDK must not keep the app from starting.
  try {
    await Promise.race([
      device().registerWechat(appConfig.wechatAppId, ''),
      new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), WECHAT_WAIT_MS)),
    ]);
  } catch (error) {
    log('微信注册失败: ', textForm(error));
  }

  const holders = createHolders();
  const navigator = createRootNavigator();
  if (appConfig.e2eHooks) {
    (window as unknown as Record<string, unknown>).__morvane = {
      back: () => navigator.handleBack(),
      request: (path: string) => HttpService.instance.get(path).then((r) => r.data),
      routes: () => navigator.entries.map((e) => e.name ?? e.kind),
      // What a saved file holds, read back from the store itself (not from the session's memory of what it wrote)
      // through the same module that wrote it; fetched when asked, so that the file store stays out of the first
      // download.
      readFile: async (path: string) => {
        const { capacitorFiles } = await import('../foundation/platform/local_files');
        return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await capacitorFiles.read(path));
      },
    };
  }
  const app = <LedgerApp holders={holders} navigator={navigator} />;
  const root = createRoot(rootElement);
  root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
  return root;
}
