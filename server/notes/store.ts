/*
 * Keeps notes in one table, where a session exists only as the rows that share a user, business
 * type and session id. Saving rewrites a session whole and numbers its notes from 0, and the list
 * queries rely on that position for the order inside a session and on saved_at for the order of
 * sessions.
 */
import type { Db } from '../db';
import { localTime } from '../format';
import type { IncomingNote } from './input';

export interface NoteRow {
  content: string;
  /**
   * 1 for a note of the user and 0 for the other side, as replaceSession writes it.
   */
  is_user: number;
  create_time: string;
}

export interface SessionRow {
  session_id: string;
  message_count: number;
  first_message: string;
  last_message: string;
  create_time: string;
}

export function listNotes(db: Db, userId: number, biz: string, session: string, limit: number, offset: number): NoteRow[] {
  return db
    .prepare(
      `SELECT content, is_user, create_time FROM notes WHERE user_id = ? AND biz_type = ? AND session_id = ?
       ORDER BY position, id LIMIT ? OFFSET ?`,
    )
    .all(userId, biz, session, limit, offset) as NoteRow[];
}

/** Newest activity first; the summary's time is that of the session's first note. */
export function listSessions(db: Db, userId: number, biz: string, limit: number, offset: number): SessionRow[] {
  // The subqueries pick the first or last note by position, with id breaking ties. Sessions saved
  // in the same millisecond fall back to their highest id, which keeps the pages in a fixed order.
  return db
    .prepare(
      `SELECT n.session_id,
              COUNT(*) AS message_count,
              (SELECT f.content FROM notes f WHERE f.user_id = n.user_id AND f.biz_type = n.biz_type AND f.session_id = n.session_id ORDER BY f.position, f.id LIMIT 1) AS first_message,
              (SELECT l.content FROM notes l WHERE l.user_id = n.user_id AND l.biz_type = n.biz_type AND l.session_id = n.session_id ORDER BY l.position DESC, l.id DESC LIMIT 1) AS last_message,
              (SELECT c.create_time FROM notes c WHERE c.user_id = n.user_id AND c.biz_type = n.biz_type AND c.session_id = n.session_id ORDER BY c.position, c.id LIMIT 1) AS create_time
       FROM notes n WHERE n.user_id = ? AND n.biz_type = ?
       GROUP BY n.session_id
       ORDER BY MAX(n.saved_at) DESC, MAX(n.id) DESC
       LIMIT ? OFFSET ?`,
    )
    .all(userId, biz, limit, offset) as SessionRow[];
}

/** Replaces every note of the session by `notes`, all or nothing. */
export function replaceSession(db: Db, userId: number, biz: string, session: string, notes: readonly IncomingNote[], now = new Date()): void {
  const remove = db.prepare('DELETE FROM notes WHERE user_id = ? AND biz_type = ? AND session_id = ?');
  const insert = db.prepare(
    'INSERT INTO notes (user_id, biz_type, session_id, position, content, is_user, create_time, saved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // One instant serves the whole batch, so all notes of a session carry the time of its last save.
  const savedAt = now.getTime();
  const fallbackTime = localTime(now);
  // The delete and the inserts share a transaction, so a failing insert brings the old notes back.
  // With empty notes only the delete happens, and the session disappears from the lists.
  db.transaction(() => {
    remove.run(userId, biz, session);
    notes.forEach((note, position) => {
      // Only a null or undefined createTime takes the fallback; an empty string would be stored as
      // it is.
      insert.run(userId, biz, session, position, note.content, note.isUser ? 1 : 0, note.createTime ?? fallbackTime, savedAt);
    });
  })();
}

export function deleteSession(db: Db, userId: number, biz: string, session: string): void {
  db.prepare('DELETE FROM notes WHERE user_id = ? AND biz_type = ? AND session_id = ?').run(userId, biz, session);
}
