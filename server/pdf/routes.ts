/*
 * Serves the PDF feature over HTTP: the catalogues to choose from, cover uploads, rendering a gift
 * book and downloading the result. A render request is checked field by field, drawn in memory,
 * written to disk under a random id and recorded with an expiry; the download route later finds
 * the file through that record. The database rows and the files on disk are therefore kept in step
 * here. Old files are removed by the upload and render requests themselves, not by a timer. Bad
 * input on those two routes gets a refusal envelope, while the routes that send files answer 404.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { ok, refuse } from '../envelope';
import { fieldsOf } from '../fields';
import { coverFileFor, mayReadBook, userOfToken } from './access';
import { activeCoverFile, activeThemes, allCovers, allFonts, COVER_DIR, ensureCatalogues, fontFileForKey, themeByKey } from './catalogue';
import { coverJson, fontJson, safeFileName, themeJson } from './replies';
import { COLUMNS, renderGiftBook, type ColumnKey } from './render';
import { addRendered, addUpload, bookForPrint, liveRendered, recordsForPrint, takeExpiredRendered, takeStaleUploads } from './store';

export const PDF_TTL_MS = 24 * 3600 * 1000;
const UPLOAD_TTL_MS = 30 * 24 * 3600 * 1000;
export const MAX_COVER_BYTES = 10 * 1024 * 1024;
/**
 * Exactly six digits are needed because the renderer's tint reads the pairs at positions 1, 3 and
 * 5; a short "#fff" would leave its last pair empty and parse to NaN.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const TITLE_MAX = 100;

/**
 * Typed as a full Record, so a new ColumnKey does not compile until it has a form flag here.
 */
const COLUMN_FIELDS: Record<ColumnKey, string> = {
  name: 'show_name',
  amount: 'show_amount',
  date: 'show_date',
  relation: 'show_relation',
  address: 'show_address',
  event: 'show_event',
  gift_item: 'show_gift_item',
  remark: 'show_remark',
};
const OTHER_FLAGS = ['show_cover', 'show_title', 'show_statistics', 'show_generate_time'];

/** This stand-in's own origin: the public address setting, never the Host header a caller sends. */
function originOf(ctx: ServerContext): string {
  return ctx.settings.publicUrl;
}

/** Removes the rendered files past their expiry and the cover uploads no longer worth keeping. */
function sweep(ctx: ServerContext, now = Date.now()): void {
  // With force, a file that is already gone does not throw, so one missing file cannot stop the
  // sweep or the request that runs it.
  for (const name of takeExpiredRendered(ctx.db, now)) rmSync(join(ctx.settings.pdfOutputDir, name), { force: true });
  for (const name of takeStaleUploads(ctx.db, now - UPLOAD_TTL_MS)) rmSync(join(ctx.settings.uploadsDir, 'covers', name), { force: true });
}

export function registerPdfRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;
  // The built-in catalogues are in place before the first request, so that reading them (a refused request
  // included) writes nothing.
  ensureCatalogues(db);

  app.get('/api/pdf_theme/getThemeList', async () => ok({ list: activeThemes(db).map(themeJson) }));

  app.get('/pdf_font_api.php', async (request) => {
    if (fieldsOf(request).action !== 'list') return refuse('未知操作');
    return ok(allFonts(db).map(fontJson));
  });

  app.get('/pdf_cover_api.php', async (request, reply) => {
    if (fieldsOf(request).action !== 'list') return refuse('未知操作');
    reply.header('Access-Control-Allow-Origin', '*');
    const origin = originOf(ctx);
    return ok(allCovers(db).map((row) => coverJson(row, origin)));
  });

  app.get('/static/covers/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // The pattern admits no slash and no dot except the one before "png", so the joined path stays
    // inside COVER_DIR. The catalogue check then limits it to covers in use.
    if (!/^[a-z0-9_]+\.png$/.test(file) || !activeCoverFile(db, file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .type('image/png')
      .send(readFileSync(join(COVER_DIR, file)));
  });

  app.post('/generate_pdf.php', async (request, reply) => {
    const f = fieldsOf(request);
    const user = userOfToken(db, f.usertoken);
    if (!user) return refuse('未登录，请先登录');
    // Twelve digits stay far below 2^53, so the number is exact. Anything else becomes NaN, which
    // the safe-integer test on the next line turns away before the access check.
    const bookId = /^\d{1,12}$/.test(f.book_id ?? '') ? Number(f.book_id) : NaN;
    if (!Number.isSafeInteger(bookId) || !mayReadBook(db, user.id, bookId)) return refuse('礼簿不存在或无权访问');
    const theme = themeByKey(db, f.theme_key ?? '');
    if (!theme || (theme.theme_key !== 'elegant' && theme.theme_key !== 'landscape_traditional')) return refuse('不支持的礼簿主题');
    const fontFile = fontFileForKey(db, f.font_path ?? '');
    if (!fontFile) return refuse('字体不存在');
    // Two digits exactly: "9" and "14.5" both become NaN. The range test is written negated
    // because comparisons with NaN are false, so NaN is refused as well.
    const fontSize = /^\d{2}$/.test(f.font_size ?? '') ? Number(f.font_size) : NaN;
    if (!(fontSize >= 12 && fontSize <= 24)) return refuse('字号须在12到24之间');
    const colours = ['cover_theme_color', 'cover_text_color', 'content_theme_color', 'content_text_color'];
    if (colours.some((k) => !COLOUR.test(f[k] ?? ''))) return refuse('颜色格式无效');
    const flagKeys = [...Object.values(COLUMN_FIELDS), ...OTHER_FLAGS];
    if (flagKeys.some((k) => f[k] !== '0' && f[k] !== '1')) return refuse('显示选项无效');
    // Starting from COLUMNS keeps the table's own column order, whatever the order of the form
    // fields.
    const columns = COLUMNS.map((c) => c.key).filter((k) => f[COLUMN_FIELDS[k]] === '1');
    if (columns.length === 0) return refuse('请至少选择一个显示字段');
    const title = (f.title ?? '').slice(0, TITLE_MAX);
    const book = bookForPrint(db, bookId);
    if (!book) return refuse('礼簿不存在或无权访问');
    const showCover = f.show_cover === '1';
    const coverUrl = f.cover_image_url ?? '';
    let coverFile: string | null = null;
    if (showCover && coverUrl !== '') {
      // An overlong address and one that coverFileFor cannot resolve for this user both end as
      // null and share one refusal.
      coverFile = coverUrl.length <= 500 ? coverFileFor(db, user.id, coverUrl, originOf(ctx), settings.uploadsDir) : null;
      if (!coverFile) return refuse('封面图片地址无效');
    }

    // Placed after the checks, so a refused request deletes nothing.
    sweep(ctx);
    const shownTitle = title === '' ? book.name : title;
    try {
      // The cover picture and the records are read inside the try, so a failure there gives the
      // same 500 as a failure while drawing.
      const bytes = await renderGiftBook({
        title: shownTitle,
        landscape: theme.theme_key === 'landscape_traditional',
        fontFile,
        fontSize,
        columns,
        cover: showCover
          ? {
              picture: coverFile ? readFileSync(coverFile) : null,
              showTitle: f.show_title === '1',
              showStatistics: f.show_statistics === '1',
              showGenerateTime: f.show_generate_time === '1',
              themeColor: f.cover_theme_color,
              textColor: f.cover_text_color,
            }
          : null,
        contentThemeColor: f.content_theme_color,
        contentTextColor: f.content_text_color,
        records: recordsForPrint(db, bookId),
        generatedAt: new Date(),
      });
      // Sixteen bytes give 32 hex digits, the exact form the download route's pattern expects;
      // change both together.
      const id = randomBytes(16).toString('hex');
      mkdirSync(settings.pdfOutputDir, { recursive: true });
      // The file is written before its row is added, so a row never names a PDF that was not yet
      // written.
      writeFileSync(join(settings.pdfOutputDir, `${id}.pdf`), bytes);
      const now = Date.now();
      addRendered(db, { id, user_id: user.id, book_id: bookId, stored_name: `${id}.pdf`, size: bytes.length, created_at: now, expires_at: now + PDF_TTL_MS });
      // The address carries only the id; the title appears just in the suggested file name, where
      // "a/b" becomes "a_b.pdf".
      return ok({ url: `${originOf(ctx)}/pdf_output/${id}.pdf`, filename: `${safeFileName(shownTitle)}.pdf` }, '生成成功');
    } catch (error) {
      console.error(`PDF render failed: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(500).send({ code: 0, msg: 'PDF生成失败', data: null });
    }
  });

  app.get('/pdf_output/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([0-9a-f]{32})\.pdf$/.exec(file);
    const row = match ? liveRendered(db, match[1], Date.now()) : undefined;
    if (!row) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');
    let bytes: Buffer;
    try {
      // A row can outlive its file on disk, and that case gets the same 404 as an unknown id.
      bytes = readFileSync(join(settings.pdfOutputDir, row.stored_name));
    } catch {
      return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');
    }
    return reply.header('Cache-Control', 'private, no-store').type('application/pdf').send(bytes);
  });

  // A scope of its own keeps the multipart parser away from the other routes, which do not accept
  // that content type through it.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_COVER_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 } });
    // The one route of the PDF domain that takes a file: its own body limit, a little above the picture's.
    scope.post('/upload_cover_direct.php', { bodyLimit: MAX_COVER_BYTES + 64 * 1024 }, async (request, reply) => uploadCover(ctx, request, reply));
  });
}

async function uploadCover(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  if (!request.isMultipart()) return refuse('请上传图片');
  const fields: Record<string, string> = {};
  let picture: Buffer | null = null;
  try {
    // Each file part is read to its end, even an unwanted one, because the iteration waits for the
    // current stream to be consumed. Only the first "image" part is kept.
    for await (const part of request.parts()) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value);
      else if (part.fieldname === 'image' && picture === null) picture = await part.toBuffer();
      else await part.toBuffer();
    }
  } catch (error) {
    // Reading a part past the size limit throws this code; other failures, such as too many parts,
    // get the general message.
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过10MB');
    return refuse('上传失败');
  }
  // The token is checked only after the loop, since its field may come after the picture in the
  // form.
  const user = userOfToken(ctx.db, fields.usertoken);
  if (!user) return refuse('未登录，请先登录');
  if (!picture || picture.length === 0) return refuse('请选择图片');
  // The type is taken from the picture's leading bytes, not from the name or content type the
  // client sent, and it also decides the stored extension.
  const type = await fileTypeFromBuffer(picture);
  if (!type || (type.mime !== 'image/jpeg' && type.mime !== 'image/png')) return refuse('仅支持JPG/PNG图片');
  sweep(ctx);
  const id = randomBytes(16).toString('hex');
  const ext = type.mime === 'image/png' ? 'png' : 'jpg';
  const dir = join(ctx.settings.uploadsDir, 'covers');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${id}.${ext}`), picture);
  addUpload(ctx.db, { id, user_id: user.id, stored_name: `${id}.${ext}`, mime: type.mime, size: picture.length, created_at: Date.now() });
  void reply;
  // A path without origin, unlike the absolute address returned for a rendered PDF.
  return ok({ url: `/uploads/covers/${id}.${ext}` }, '上传成功');
}
