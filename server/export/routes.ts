import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok, refuse } from '../envelope';
import { fieldsOf, isCalendarDate, type Fields } from '../fields';
import { mayExportBook } from './access';
import { csvHead, csvLine, safeFileName, type ExportRow } from './csv';
import { bookName, receiveBooks, receivedRowPages, sentRowPages, sentYears, type ExportFilter } from './store';

/** A refused download: a JSON envelope with an HTTP error status, so that no client saves it as the file. */
class ExportRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The date filter of an export: a year, or a pair of days; anything else is refused before it reaches a query. */
function dateFilter(fields: Fields): ExportFilter {
  const year = fields.year ?? '';
  if (year !== '') {
    if (!/^\d{4}$/.test(year)) throw new ExportRefusal(400, '年份格式不正确');
    return { from: `${year}-01-01`, to: `${year}-12-31` };
  }
  const start = fields.start_date ?? '';
  const end = fields.end_date ?? '';
  if (start === '' && end === '') return { from: null, to: null };
  if (!isCalendarDate(start) || !isCalendarDate(end)) throw new ExportRefusal(400, '日期格式不正确');
  if (start > end) throw new ExportRefusal(400, '开始日期不能晚于结束日期');
  return { from: start, to: end };
}

interface ExportPlan {
  fileName: string;
  pages: Generator<ExportRow[]>;
}

function planExport(ctx: ServerContext, userId: number, fields: Fields): ExportPlan {
  if ((fields.format ?? '') !== 'csv') throw new ExportRefusal(400, '不支持的导出格式');
  const received = fields.export_received === '1';
  const sent = fields.export_sent === '1';
  if (received === sent) throw new ExportRefusal(400, '请选择导出收礼或送礼记录');
  const filter = dateFilter(fields);
  if (sent) {
    // A book id that comes along with a sent export is ignored: the sent gifts belong to no book.
    const label = fields.year ? `${fields.year}送礼账目` : '送礼账目';
    return { fileName: `${label}.csv`, pages: sentRowPages(ctx.db, userId, filter) };
  }
  const bookText = fields.book_id ?? '';
  if (!/^\d{1,15}$/.test(bookText) || Number(bookText) === 0) throw new ExportRefusal(400, '请选择要导出的礼簿');
  const bookId = Number(bookText);
  if (!mayExportBook(ctx.db, userId, bookId)) throw new ExportRefusal(404, '礼簿不存在或无权访问');
  return { fileName: `${bookName(ctx.db, bookId) ?? ''}礼簿明细.csv`, pages: receivedRowPages(ctx.db, bookId, filter) };
}

async function* csvChunks(pages: Generator<ExportRow[]>): AsyncGenerator<string> {
  yield csvHead();
  for (const rows of pages) {
    let chunk = '';
    for (const row of rows) chunk += csvLine(row);
    yield chunk;
    // Lets other requests in between two pages of a long export.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function sendRefusal(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof ExportRefusal) return reply.code(error.status).send(refuse(error.message));
  throw error;
}

export function registerExportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/export/getAvailableYears', async (request) => ok(sentYears(ctx.db, caller(request).id)));

  app.get('/api/export/getBooks', async (request) => ok(receiveBooks(ctx.db, caller(request).id)));

  app.get('/api/export/exportData', async (request, reply) => {
    let plan: ExportPlan;
    try {
      plan = planExport(ctx, caller(request).id, fieldsOf(request));
    } catch (error) {
      return sendRefusal(reply, error);
    }
    const name = safeFileName(plan.fileName);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'private, no-store')
      .send(Readable.from(csvChunks(plan.pages)));
  });
}
