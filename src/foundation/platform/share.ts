import { Capacitor } from '@capacitor/core';
import { localFiles } from './local_files';

/** Hands plain text to the system share sheet; fails when there is none or the user could not share. */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
  /** Hands a saved file (a path of `localFiles()`) to the share sheet; resolves when the sheet is closed. */
  shareFile(path: string, options?: { subject?: string; text?: string }): Promise<void>;
}

export const systemShareSheet: ShareSheet = {
  async shareText(text) {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text });
      return;
    }
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') throw new Error('Web Share API not available');
    await navigator.share({ text });
  },
  async shareFile(path, { subject, text } = {}) {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ files: [await localFiles().uri(path)], title: subject, text });
      return;
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([(await localFiles().read(path)).slice().buffer as ArrayBuffer], name);
    if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) {
      throw new Error('Web Share API cannot share files here');
    }
    await navigator.share({ files: [file], title: subject, text });
  },
};

let current: ShareSheet = systemShareSheet;

export function shareSheet(): ShareSheet {
  return current;
}

export function setShareSheet(next: ShareSheet): void {
  current = next;
}

/** A share sheet for tests: keeps the texts it was given. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  readonly sharedFiles: Array<{ path: string; subject?: string; text?: string }> = [];
  /** Set to make the next shares fail (no share sheet on the device). */
  failWith: Error | null = null;

  async shareText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push(text);
  }

  async shareFile(path: string, options: { subject?: string; text?: string } = {}): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.sharedFiles.push({ path, ...options });
  }
}
