import type { Db } from '../db';
import { SEED_RELEASE, seedContent } from './defaults';

// The stored content pages and the release the update check compares with.

/** The content keys, each answered at /api/<key> without a login (the consent dialog opens before any login). */
export const CONTENT_KEYS = [
  'get_about_content',
  'get_help_content',
  'get_privacy_policy',
  'get_user_agreement',
  'get_share_config',
  'get_app_info',
] as const;

export type ContentKey = (typeof CONTENT_KEYS)[number];

export interface ReleaseRow {
  version_code: number;
  version_name: string;
  update_content: string;
  is_force: number;
  download_url: string;
}

function now(): string {
  return new Date().toISOString();
}

/**
 * The stored `data` of a key. A key without a row (a fresh database, or one the test reset emptied) gets its
 * seed text back, so the pages always have something to show.
 */
export function contentData(db: Db, key: ContentKey): unknown {
  const row = db.prepare('SELECT data_json FROM app_content WHERE content_key = ?').get(key) as { data_json: string } | undefined;
  if (row) return JSON.parse(row.data_json);
  const seed = seedContent()[key];
  db.prepare('INSERT OR IGNORE INTO app_content (content_key, data_json, updated_at) VALUES (?, ?, ?)').run(key, JSON.stringify(seed), now());
  return seed;
}

export function setContentData(db: Db, key: string, data: unknown): void {
  db.prepare(
    'INSERT INTO app_content (content_key, data_json, updated_at) VALUES (?, ?, ?) ON CONFLICT(content_key) DO UPDATE SET data_json = excluded.data_json, updated_at = excluded.updated_at',
  ).run(key, JSON.stringify(data), now());
}

export function release(db: Db): ReleaseRow {
  const row = db.prepare('SELECT version_code, version_name, update_content, is_force, download_url FROM app_release WHERE id = 1').get() as ReleaseRow | undefined;
  if (row) return row;
  db.prepare('INSERT OR IGNORE INTO app_release (id, version_code, version_name, update_content, is_force, download_url) VALUES (1, ?, ?, ?, ?, ?)').run(
    SEED_RELEASE.version_code,
    SEED_RELEASE.version_name,
    SEED_RELEASE.update_content,
    SEED_RELEASE.is_force,
    SEED_RELEASE.download_url,
  );
  return { ...SEED_RELEASE };
}

export function setRelease(db: Db, next: ReleaseRow): void {
  db.prepare('UPDATE app_release SET version_code = ?, version_name = ?, update_content = ?, is_force = ?, download_url = ? WHERE id = 1').run(
    next.version_code,
    next.version_name,
    next.update_content,
    next.is_force ? 1 : 0,
    next.download_url,
  );
}
