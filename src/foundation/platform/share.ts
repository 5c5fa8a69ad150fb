import { Capacitor } from '@capacitor/core';

/** Hands plain text to the system share sheet; fails when there is none or the user could not share. */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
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

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}
