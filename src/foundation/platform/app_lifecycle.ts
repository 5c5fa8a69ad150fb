import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `handler` each time the app returns to the foreground; returns the unsubscribe function. On the phone
 * that is the system's resume; in the browser, the page becoming visible again (what the web form of the app
 * plug-in reports as a resume too).
 */
export function onAppResume(handler: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let removed = false;
    let remove: (() => void) | null = null;
    // The handle arrives later: a listener given up before it came is removed as soon as it does.
    void App.addListener('resume', () => {
      if (!removed) handler();
    }).then((handle) => {
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
  }
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
