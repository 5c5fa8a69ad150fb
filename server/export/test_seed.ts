/*
 * Fills sent_records with generated rows and exposes this through test routes, along with the
 * process's resident memory size. The seed route clamps the count before seedSentGifts writes the
 * rows in a single transaction. Each row is computed from its index, so the same arguments give
 * the same names, dates and amounts.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { registerTestRoutes } from '../test_control';

const NAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范';
const PLACES = ['北京市朝阳区人民路12号', '上海市浦东新区世纪大道8号', '广州市天河区中山路3号', '', '河南省洛阳市解放路66号'];
const GIFTS = ['', '', '红酒两瓶', '茶叶', '花篮'];

/** Many sent gifts of one user in one transaction, spread over the days of one year (benchmarks). */
export function seedSentGifts(db: Db, userId: number, count: number, year: number): { count: number } {
  const insert = db.prepare(
    `INSERT INTO sent_records (user_id, name, relation, address, event, gift_item, remark, amount_cents, record_date, create_time)
     VALUES (?, ?, '朋友', ?, '婚礼', ?, ?, ?, ?, '2024-01-01T00:00:00.000')`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Month and day both come from i, and 28 keeps the day valid in February too. The pairs
      // repeat after 84 rows: i = 83 gives 12-28, i = 84 gives 01-01 again.
      const month = String(1 + (i % 12)).padStart(2, '0');
      const day = String(1 + (i % 28)).padStart(2, '0');
      // Amounts are in cents: i = 3 gives (200 + 300) * 100 = 50000.
      insert.run(userId, `${NAMES[i % NAMES.length]}${NAMES[(i * 7) % NAMES.length]}${i}`, PLACES[i % PLACES.length] || null, GIFTS[i % GIFTS.length] || null, i % 9 === 0 ? '随礼，全家一起去' : null, (200 + (i % 50) * 100) * 100, `${year}-${month}-${day}`);
    }
  })();
  return { count };
}

export function registerExportSeeding(app: FastifyInstance, ctx: ServerContext): void {
  registerTestRoutes(app, ctx, (scope) => {
    scope.post('/__test/export_bench/seed', async (request) => {
      const body = (request.body ?? {}) as { userId?: number; count?: number; year?: number };
      return seedSentGifts(ctx.db, Number(body.userId), Math.max(0, Math.min(500_000, Number(body.count ?? 0))), Number(body.year ?? 2024));
    });
    // The stand-in's own memory, read by the export benchmark while a download runs.
    scope.get('/__test/export_bench/memory', async () => ({ rss: process.memoryUsage().rss }));
  });
}
