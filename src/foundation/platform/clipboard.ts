import { Capacitor } from '@capacitor/core';
import { log } from '../logger';
import { textForm } from '../text_form';

/** Writes text to the system clipboard; fails when the platform refuses. */
export interface ClipboardWriter {
  write(text: string): Promise<void>;
}

export const systemClipboard: ClipboardWriter = {
  async write(text) {
    if (Capacitor.isNativePlatform()) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error) {
        // A page opened over plain HTTP on a LAN address has no asynchronous clipboard; the old command may work.
        if (!legacyCopy(text)) throw error;
        return;
      }
    }
    if (!legacyCopy(text)) throw new Error('clipboard unavailable');
  },
};

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

let current: ClipboardWriter = systemClipboard;

export function setClipboard(next: ClipboardWriter): void {
  current = next;
}

/**
 * Puts `text` on the clipboard. Never throws: returns whether it worked, so that callers confirm only a copy that
 * happened.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await current.write(text);
    return true;
  } catch (error) {
    log('复制失败: ', textForm(error));
    return false;
  }
}

/** A clipboard for tests: keeps what was written, or refuses while `failing` is set. */
export class FakeClipboard implements ClipboardWriter {
  readonly written: string[] = [];
  failing = false;

  async write(text: string): Promise<void> {
    if (this.failing) throw new Error('Write permission denied.');
    this.written.push(text);
  }
}
