import type { FastifyInstance } from 'fastify';
import { copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ServerContext } from '../context';
import { ok, refuse } from '../envelope';
import { fieldsOf } from '../fields';
import { ANNOUNCEMENT_IMAGE, DOWNLOAD_PATH } from './defaults';
import { DOWNLOAD_PAGE, updateJson, withAbsoluteDownload } from './replies';
import { CONTENT_KEYS, contentData, release } from './store';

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

/** About, help, the two documents, the share configuration, the app information and the update check. */
export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  copyAnnouncementImage(ctx.settings.uploadsDir);

  for (const key of CONTENT_KEYS) {
    app.get(`/api/${key}`, { config: { public: true } }, async () => {
      const data = contentData(ctx.db, key);
      return ok(key === 'get_share_config' ? withAbsoluteDownload(ctx.settings.publicUrl, data) : data);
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
    return ok(updateJson(ctx.settings.publicUrl, latest), '发现新版本');
  });

  app.get(DOWNLOAD_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(DOWNLOAD_PAGE));
}
