import { join } from 'node:path';
import { userForToken, type SessionUser } from '../auth';
import type { Db } from '../db';
import { bookAccess } from '../gift_books/access';
import { activeCoverFile, COVER_DIR } from './catalogue';
import { uploadOf } from './store';

// Who may render what. The render and upload scripts lie outside /api/, so they resolve the token of their own
// form themselves; the user comes from that token only.

export function userOfToken(db: Db, token: string | undefined): SessionUser | null {
  const user = userForToken(db, token);
  return user && !user.deleted ? user : null;
}

/** The owner of the book, or a family member it is shared with (every member may read a shared book). */
export function mayReadBook(db: Db, userId: number, bookId: number): boolean {
  return bookAccess(db, userId, bookId) !== null;
}

const COVER_PATH = /^\/static\/covers\/([a-z0-9_]+\.png)$/;
const UPLOAD_PATH = /^\/uploads\/covers\/([0-9a-f]{32})\.(jpg|png)$/;

/**
 * The file on disk that a cover address names, or null when the address is refused. Only addresses of this
 * stand-in count (its own origin, or a path on it), and only a catalogue cover or an upload of this user: the
 * renderer reads files, it never fetches an address.
 */
export function coverFileFor(db: Db, userId: number, address: string, ownOrigin: string, uploadsDir: string): string | null {
  let url: URL;
  try {
    url = new URL(address, ownOrigin + '/');
  } catch {
    return null;
  }
  if (url.origin !== ownOrigin || url.search || url.hash || url.username || url.password) return null;
  const cover = COVER_PATH.exec(url.pathname);
  if (cover) return activeCoverFile(db, cover[1]) ? join(COVER_DIR, cover[1]) : null;
  const upload = UPLOAD_PATH.exec(url.pathname);
  if (upload) {
    const row = uploadOf(db, upload[1]);
    if (!row || row.user_id !== userId || row.stored_name !== `${upload[1]}.${upload[2]}`) return null;
    return join(uploadsDir, 'covers', row.stored_name);
  }
  return null;
}
