import type { FastifyInstance, FastifyRequest } from 'fastify';
import { copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ANNOUNCEMENT_IMAGE, DOWNLOAD_PATH, SEED_RELEASE, seedContent } from '../content/seed';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { fieldsOf, ok, refuse } from '../envelope';
import { registerTestRoutes } from '../test_control';

/** The content keys, each answered at /api/<key> without a login (the consent dialog opens before any login). */
export const CONTENT_KEYS = [
  'get_about_content',
  'get_help_content',
  'get_privacy_policy',
  'get_user_agreement',
  'get_share_config',
  'get_app_info',
] as const;

type ContentKey = (typeof CONTENT_KEYS)[number];

interface ReleaseRow {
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

function release(db: Db): ReleaseRow {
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

/** A stored address that starts with "/" is relative to the stand-in itself. */
function absolute(request: FastifyRequest, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${request.protocol}://${request.host}${address}` : address;
}

function withAbsoluteDownload(request: FastifyRequest, data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return data;
  const map = data as Record<string, unknown>;
  return typeof map.download_url === 'string' ? { ...map, download_url: absolute(request, map.download_url) } : map;
}

/** A whole number of a version code ("21.0", "21"); NaN for anything else. */
function versionNumber(text: string | undefined): number {
  if (text === undefined || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return Number.NaN;
  return Number(text);
}

function copyAnnouncementImage(uploadsDir: string): void {
  const target = join(uploadsDir, ANNOUNCEMENT_IMAGE.path);
  if (existsSync(target)) return;
  mkdirSync(dirname(target), { recursive: true });
  // Several stand-ins may share one uploads folder (parallel tests): copy aside, then rename into place.
  const partial = `${target}.${process.pid}.${Date.now()}.part`;
  copyFileSync(ANNOUNCEMENT_IMAGE.source, partial);
  renameSync(partial, target);
}

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>下载 Morvane</title></head>
<body style="font-family:sans-serif;padding:24px;color:#1D3557"><h1>Morvane</h1><p>人情往来，一目了然。</p>
<p>这是本地开发服务器的下载页占位，正式的安装包由发布渠道提供。</p></body></html>`;

/** About, help, the two documents, the share configuration, the app information and the update check. */
export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  copyAnnouncementImage(ctx.settings.uploadsDir);

  for (const key of CONTENT_KEYS) {
    app.get(`/api/${key}`, { config: { public: true } }, async (request) => {
      const data = contentData(ctx.db, key);
      return ok(key === 'get_share_config' ? withAbsoluteDownload(request, data) : data);
    });
  }

  // At the host root, outside /api/: the update check has its own client without the common parameters.
  app.post('/check_app_update.php', async (request) => {
    const fields = fieldsOf(request);
    const expected = ctx.settings.updateAppKey;
    // The key is a public client identifier, not a secret: it only tells which app asks.
    if (!expected || fields.appkey !== expected) return refuse('appkey无效');
    const code = versionNumber(fields.version_code);
    if (Number.isNaN(code)) return refuse('版本号无效');
    const latest = release(ctx.db);
    if (code >= latest.version_code) return ok({ has_update: false }, '当前已是最新版本');
    return ok(
      {
        has_update: true,
        is_force: latest.is_force,
        version_name: latest.version_name,
        update_content: latest.update_content,
        download_url: absolute(request, latest.download_url),
      },
      '发现新版本',
    );
  });

  app.get(DOWNLOAD_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(DOWNLOAD_PAGE));

  registerTestRoutes(app, ctx, (scope) => {
    // Replaces the `data` of one content key (blank announcement, list-valued configuration, ...).
    scope.post('/__test/content/set', async (request) => {
      const { key, data } = (request.body ?? {}) as { key?: string; data?: unknown };
      if (!key) return { ok: false };
      setContentData(ctx.db, key, data ?? null);
      return { ok: true };
    });

    scope.post('/__test/content/release', async (request) => {
      const body = (request.body ?? {}) as Partial<ReleaseRow>;
      const next = { ...release(ctx.db), ...body };
      ctx.db
        .prepare('UPDATE app_release SET version_code = ?, version_name = ?, update_content = ?, is_force = ?, download_url = ? WHERE id = 1')
        .run(next.version_code, next.version_name, next.update_content, next.is_force ? 1 : 0, next.download_url);
      return { ok: true };
    });
  });
}
