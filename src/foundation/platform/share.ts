import { Capacitor } from '@capacitor/core';
import { localFiles } from './local_files';

/** Hands plain text to the system share sheet; fails when there is none or the user could not share. */
export interface ShareSheet {
  /** `subject` is the share's title (the mail subject, where the target takes one). */
  shareText(text: string, subject?: string): Promise<void>;
  /** Hands a saved file (a path of `localFiles()`) to the share sheet; resolves when the sheet is closed. */
  shareFile(path: string, options?: { subject?: string; text?: string }): Promise<void>;
  /** Whether this platform has a share sheet at all; callers without one fall back to the clipboard. */
  canShare?(): Promise<boolean>;
}

export const systemShareSheet: ShareSheet = {
  async shareText(text, subject) {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share(subject === undefined ? { text } : { title: subject, text, dialogTitle: subject });
      return;
    }
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') throw new Error('Web Share API not available');
    await navigator.share(subject === undefined ? { text } : { title: subject, text });
  },
  async canShare() {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      return (await Share.canShare()).value;
    }
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  },
  async shareFile(path, { subject, text } = {}) {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ files: [await localFiles().uri(path)], title: subject, text });
      return;
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([await localFiles().readBlob(path)], name);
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

/** A share sheet for tests: keeps the texts (and subjects) it was given; `available` false plays a platform without one. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  readonly sharedFiles: Array<{ path: string; subject?: string; text?: string }> = [];
  readonly subjects: Array<string | undefined> = [];
  /** Set to make the next shares fail (no share sheet on the device). */
  failWith: Error | null = null;
  available = true;

  async shareText(text: string, subject?: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push(text);
    this.subjects.push(subject);
  }

  async canShare(): Promise<boolean> {
    return this.available;
  }

  async shareFile(path: string, options: { subject?: string; text?: string } = {}): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.sharedFiles.push({ path, ...options });
  }
}
