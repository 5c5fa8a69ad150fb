import { Capacitor } from '@capacitor/core';

/**
 * The folders and files the app keeps on the device (downloaded PDFs, exports). Files are named by plain paths,
 * the way pages hand them to each other; on Android they are real file-system paths, in the browser they live in
 * Capacitor's IndexedDB store under the same kind of names.
 */
export type FolderKind = 'download' | 'external' | 'documents' | 'temporary';

export interface LocalFiles {
  /** The folder's path, or null when the platform has no such folder. */
  folder(kind: FolderKind): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder with its parents; an existing folder is fine. */
  makeFolder(path: string): Promise<void>;
  /** Writes the bytes, replacing the file's content. */
  write(path: string, data: Blob | Uint8Array | string): Promise<void>;
  remove(path: string): Promise<void>;
  size(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** The file as a Blob: in the browser the stored one itself, so a large file is not copied to be handed on. */
  readBlob(path: string): Promise<Blob>;
  /** An address the platform's share sheet or viewer can open. */
  uri(path: string): Promise<string>;
  /**
   * Makes a saved file reachable outside the app: in the browser, whose store only the app can read, it is
   * also offered as a download; on Android the file already lies in a real folder.
   */
  publish(path: string): Promise<void>;
}

/** "a/b/c.csv" → "a/b". */
export function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function toBlob(data: Blob | Uint8Array | string): Blob {
  if (data instanceof Blob) return data;
  if (typeof data === 'string') return new Blob([data]);
  // A copy into a plain ArrayBuffer: a view over a shared or larger buffer must not leak its other bytes.
  return new Blob([data.slice().buffer as ArrayBuffer]);
}

// The plugin object answers every property, `then` included: returned bare from an async function it would be
// taken for a promise and awaited, which fails on the web. It travels wrapped.
async function filesystem() {
  const { Filesystem } = await import('@capacitor/filesystem');
  return { fs: Filesystem };
}

function stripFileScheme(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}

/** The browser store's top folders ("/DOCUMENTS") always exist and cannot be made. */
function isBrowserRoot(path: string): boolean {
  return !Capacitor.isNativePlatform() && /^\/[^/]+\/?$/.test(path);
}

async function isMissing(fn: () => Promise<unknown>): Promise<boolean> {
  try {
    await fn();
    return false;
  } catch {
    return true;
  }
}

/** Capacitor's Filesystem: real files on Android, IndexedDB in the browser. */
export const capacitorFiles: LocalFiles = {
  async folder(kind) {
    const { fs } = await filesystem();
    const { Directory } = await import('@capacitor/filesystem');
    if (!Capacitor.isNativePlatform()) {
      // The browser has no shared or external folders: everything is the app's own.
      if (kind === 'documents') return '/DOCUMENTS';
      if (kind === 'temporary') return '/CACHE';
      return null;
    }
    if (kind === 'download') {
      // Exports stay in the app's own folders on Android: the shared Download folder would need the all-files
      // permission that the app does not ask for.
      return null;
    }
    const directory = kind === 'external' ? Directory.External : kind === 'documents' ? Directory.Data : Directory.Cache;
    const { uri } = await fs.getUri({ directory, path: '' });
    return uri ? stripFileScheme(uri).replace(/\/$/, '') : null;
  },
  async exists(path) {
    if (isBrowserRoot(path)) return true;
    const { fs } = await filesystem();
    return !(await isMissing(() => fs.stat({ path })));
  },
  async makeFolder(path) {
    const { fs } = await filesystem();
    if (await this.exists(path)) return;
    await fs.mkdir({ path, recursive: true });
  },
  async write(path, data) {
    const { fs } = await filesystem();
    if (Capacitor.isNativePlatform()) {
      // The native bridge takes text only: base64, in one piece.
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : typeof data === 'string' ? new TextEncoder().encode(data) : data;
      await fs.writeFile({ path, data: await base64Of(bytes), recursive: true });
      return;
    }
    // The browser store keeps a Blob as it is: no base64 round trip of a large download on the main thread.
    await fs.writeFile({ path, data: toBlob(data), recursive: true });
  },
  async remove(path) {
    const { fs } = await filesystem();
    await fs.deleteFile({ path });
  },
  async size(path) {
    const { fs } = await filesystem();
    return (await fs.stat({ path })).size;
  },
  async read(path) {
    const { fs } = await filesystem();
    const { data } = await fs.readFile({ path });
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  },
  async readBlob(path) {
    const { fs } = await filesystem();
    const { data } = await fs.readFile({ path });
    return data instanceof Blob ? data : toBlob(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
  },
  async uri(path) {
    return Capacitor.isNativePlatform() ? `file://${path}` : path;
  },
  async publish(path) {
    if (Capacitor.isNativePlatform() || typeof document === 'undefined') return;
    const url = URL.createObjectURL(await this.readBlob(path));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The click has started the download by the time the next task runs.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};

/** Base64 through the browser's own encoder (a data URL), which does not block on large files. */
function base64Of(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('FileReader failed'));
    reader.readAsDataURL(toBlob(bytes));
  });
}

/** Files in memory, for tests: folders exist once made or written into. */
export class FakeLocalFiles implements LocalFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /** Paths whose writes fail (a folder without write access). */
  readonly refuseWritesUnder = new Set<string>();

  constructor(private readonly roots: Partial<Record<FolderKind, string | null>> = { documents: '/app/documents', temporary: '/app/cache' }) {}

  async folder(kind: FolderKind): Promise<string | null> {
    return this.roots[kind] ?? null;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }

  async makeFolder(path: string): Promise<void> {
    this.folders.add(path);
  }

  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    for (const refused of this.refuseWritesUnder) if (path.startsWith(`${refused}/`)) throw new Error(`EACCES: permission denied, open '${path}'`);
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    this.files.set(path, bytes);
  }

  async remove(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`ENOENT: no such file, '${path}'`);
  }

  async size(path: string): Promise<number> {
    const file = this.files.get(path);
    if (!file) throw new Error(`ENOENT: no such file, '${path}'`);
    return file.length;
  }

  async read(path: string): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new Error(`ENOENT: no such file, '${path}'`);
    return file;
  }

  async readBlob(path: string): Promise<Blob> {
    return toBlob(await this.read(path));
  }

  async uri(path: string): Promise<string> {
    return `file://${path}`;
  }

  readonly published: string[] = [];

  async publish(path: string): Promise<void> {
    this.published.push(path);
  }
}

/**
 * The files this app session has itself written, kept for their read-back, the way an OS page cache does: a
 * download is saved and then, moments later, checked and read again by the page that shows it. In the browser each
 * of those is a round trip to IndexedDB and a copy out of its Blob; on Android a base64 decode. The store is still
 * written as before (sharing, opening and a later start read it there); only the newest `limitBytes` are kept.
 */
export class WrittenFiles implements LocalFiles {
  /** Oldest first: a Map keeps the order of insertion, and a rewritten path is inserted again. */
  private readonly kept = new Map<string, Uint8Array>();
  private keptBytes = 0;
  /**
   * How many writes and removals of each path are under way. The store answers the changes of one path in the
   * order it makes them, so the last to end is what it holds; while another is still under way that is not known
   * yet, and a write that ends then keeps nothing.
   */
  private readonly underWay = new Map<string, number>();

  constructor(
    private readonly store: LocalFiles,
    readonly limitBytes = 4 * 1024 * 1024,
  ) {}

  folder(kind: FolderKind): Promise<string | null> {
    return this.store.folder(kind);
  }

  exists(path: string): Promise<boolean> {
    return this.kept.has(path) ? Promise.resolve(true) : this.store.exists(path);
  }

  makeFolder(path: string): Promise<void> {
    return this.store.makeFolder(path);
  }

  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    // Taken now: the caller may reuse its buffer once the write has begun, and the store took these bytes.
    const bytes = data instanceof Uint8Array ? data.slice() : typeof data === 'string' ? new TextEncoder().encode(data) : null;
    this.begin(path);
    try {
      await this.store.write(path, data);
    } catch (error) {
      this.end(path);
      throw error;
    }
    if (this.end(path) && bytes) this.keep(path, bytes);
  }

  async remove(path: string): Promise<void> {
    this.begin(path);
    try {
      await this.store.remove(path);
    } finally {
      this.end(path);
    }
  }

  size(path: string): Promise<number> {
    const bytes = this.kept.get(path);
    return bytes ? Promise.resolve(bytes.length) : this.store.size(path);
  }

  read(path: string): Promise<Uint8Array> {
    // A copy each time: a reader may hand its bytes on for good (pdf.js moves them to its worker).
    const bytes = this.kept.get(path);
    return bytes ? Promise.resolve(bytes.slice()) : this.store.read(path);
  }

  readBlob(path: string): Promise<Blob> {
    const bytes = this.kept.get(path);
    return bytes ? Promise.resolve(toBlob(bytes)) : this.store.readBlob(path);
  }

  uri(path: string): Promise<string> {
    return this.store.uri(path);
  }

  publish(path: string): Promise<void> {
    return this.store.publish(path);
  }

  /** The path's kept bytes are out of date from here on, whatever becomes of this change. */
  private begin(path: string): void {
    this.forget(path);
    this.underWay.set(path, (this.underWay.get(path) ?? 0) + 1);
  }

  /** Whether the change that ends was the only one under way; what an overlapping one kept is out of date too. */
  private end(path: string): boolean {
    this.forget(path);
    const left = (this.underWay.get(path) ?? 1) - 1;
    if (left > 0) {
      this.underWay.set(path, left);
      return false;
    }
    this.underWay.delete(path);
    return true;
  }

  private forget(path: string): void {
    const bytes = this.kept.get(path);
    if (!bytes) return;
    this.kept.delete(path);
    this.keptBytes -= bytes.length;
  }

  private keep(path: string, bytes: Uint8Array): void {
    if (bytes.length > this.limitBytes) return;
    this.kept.set(path, bytes);
    this.keptBytes += bytes.length;
    for (const [oldPath, old] of this.kept) {
      if (this.keptBytes <= this.limitBytes) break;
      this.kept.delete(oldPath);
      this.keptBytes -= old.length;
    }
  }
}

const sessionFiles = new WrittenFiles(capacitorFiles);
let current: LocalFiles = sessionFiles;

export function localFiles(): LocalFiles {
  return current;
}

/**
 * Fetches the file store's code (the plugin and, in the browser, its implementation) ahead of a save that is on
 * its way, such as a download, so that the save does not wait for it.
 */
export function prepareLocalFiles(): void {
  if (current !== sessionFiles) return;
  filesystem()
    .then(async ({ fs }) => {
      const { Directory } = await import('@capacitor/filesystem');
      await fs.getUri({ directory: Directory.Cache, path: '' });
    })
    .catch(() => {});
}

export function setLocalFiles(next: LocalFiles): void {
  current = next;
}
