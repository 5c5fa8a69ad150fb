import { Capacitor } from '@capacitor/core';
import { localFiles } from './local_files';
import { shareSheet } from './share';

/** Hands a file to the system share sheet. A cancelled sheet may reject (AbortError); callers ignore that. */
export interface FileShare {
  shareFile(bytes: Uint8Array, name: string, mime: string): Promise<void>;
}

/** The browser's share sheet where it takes files, else a download of the file. */
export const webFileShare: FileShare = {
  async shareFile(bytes, name, mime) {
    const file = new File([bytes as BlobPart], name, { type: mime });
    if (typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};

/** On the phone: the file goes to the cache folder, which the share sheet may read, then to the sheet. */
export const nativeFileShare: FileShare = {
  async shareFile(bytes, name) {
    const files = localFiles();
    const folder = await files.folder('temporary');
    if (!folder) throw new Error('no cache folder');
    const path = `${folder}/${name}`;
    await files.write(path, bytes);
    await shareSheet().shareFile(path);
  },
};

/** A share sheet for tests: keeps what it was handed. */
export class FakeFileShare implements FileShare {
  readonly shared: Array<{ bytes: Uint8Array; name: string; mime: string }> = [];
  async shareFile(bytes: Uint8Array, name: string, mime: string): Promise<void> {
    this.shared.push({ bytes, name, mime });
  }
}

let current: FileShare | null = null;

export function fileShare(): FileShare {
  return current ?? (Capacitor.isNativePlatform() ? nativeFileShare : webFileShare);
}

export function setFileShare(next: FileShare | null): void {
  current = next;
}
