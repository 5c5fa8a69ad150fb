/*
 * Adds POST routes that fill the database with books, records, memberships and nicknames for
 * tests. They write with their own SQL instead of the input and store modules, so the field checks
 * of an ordinary save do not run here. Ids link the calls: a book must exist before records can be
 * added to it, and its id is what a membership lists. The benchmark route instead generates a
 * whole book from a numeric seed, so a run can be repeated with the same guests.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { localTime } from '../format';
import { registerTestRoutes } from '../test_control';

// Test-only seeding of books, records and memberships (browser tests, benchmarks), under /__test/.

const flag = (v: unknown) => (v === true || v === 1 || v === '1' ? 1 : 0);
/**
 * Anything but a string becomes null, numbers included: a remark of 5 is stored as NULL.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * Returns the new ids in the order of the input. A record's own numeric user_id wins over the
 * userId argument. Amounts come in whole units and are rounded to cents: 12.5 is stored as 1250,
 * and a missing amount as 10000.
 */
function insertRecords(db: Db, bookId: number, userId: number, records: Array<Record<string, unknown>>): number[] {
  // Thirteen values are bound by position, so the column list and the arguments of run must change
  // together; status is fixed at 1.
  const insert = db.prepare(
    `INSERT INTO gift_records (book_id, user_id, name, relation, address, amount_cents, gift_item, event, remark, record_date,
       record_time, status, input_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  // One transaction for the whole batch: if one insert throws, none of the records stay.
  return db.transaction(() =>
    records.map((r) =>
      Number(
        insert.run(
          bookId,
          typeof r.user_id === 'number' ? r.user_id : userId,
          String(r.name ?? '某人'),
          text(r.relation),
          text(r.address),
          Math.round(Number(r.amount ?? 100) * 100),
          text(r.gift_item),
          text(r.event),
          text(r.remark),
          text(r.record_date) ?? localTime().slice(0, 10),
          text(r.record_time),
          text(r.input_by),
          localTime(),
        ).lastInsertRowid,
      ),
    ),
  )();
}

export function registerGiftBookSeeding(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  registerTestRoutes(app, ctx, (scope) => {
    // A book of a user, with records when given: { user_id, name, type?, event_date?, event_type?, remark?, records? }.
    scope.post('/__test/gift_books/books', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const userId = Number(body.user_id);
      const info = db
        .prepare('INSERT INTO gift_books (user_id, name, type, event_date, event_type, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, String(body.name ?? '礼簿'), body.type === 'send' ? 'send' : 'receive', text(body.event_date), text(body.event_type), text(body.remark), localTime());
      const id = Number(info.lastInsertRowid);
      const records = Array.isArray(body.records) ? (body.records as Array<Record<string, unknown>>) : [];
      return { id, record_ids: insertRecords(db, id, userId, records) };
    });

    // More records in a book: { book_id, records: [{ name, amount, ... }] } or { book_id, count } for a large book.
    scope.post('/__test/gift_books/records', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const bookId = Number(body.book_id);
      // The owner is needed as the default user_id of the new records.
      const book = db.prepare('SELECT user_id FROM gift_books WHERE id = ?').get(bookId) as { user_id: number } | undefined;
      if (!book) return { error: 'no such book' };
      let records = Array.isArray(body.records) ? (body.records as Array<Record<string, unknown>>) : [];
      // A numeric count replaces any records sent along. Amounts climb by 10 and repeat after 50
      // guests: guest 1 gives 100, guest 50 gives 590, guest 51 gives 100 again.
      if (typeof body.count === 'number') {
        records = Array.from({ length: body.count }, (_, i) => ({ name: `宾客${i + 1}`, amount: 100 + (i % 50) * 10, record_date: '2024-05-01' }));
      }
      return { ids: insertRecords(db, bookId, book.user_id, records) };
    });

    // A membership: { owner_user_id, member_user_id, book_ids, remark?, my_remark?, share_sent?, can_add?, can_edit?, can_delete?, read_only? }.
    scope.post('/__test/gift_books/shares', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const now = localTime();
      // The membership and its book links commit together, so a failing link leaves no membership
      // behind.
      const id = db.transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO share_members (owner_user_id, member_user_id, remark, my_remark, share_sent, can_add, can_edit, can_delete, read_only, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            Number(body.owner_user_id),
            Number(body.member_user_id),
            text(body.remark),
            text(body.my_remark),
            flag(body.share_sent),
            flag(body.can_add),
            flag(body.can_edit),
            flag(body.can_delete),
            flag(body.read_only),
            now,
          );
        const memberId = Number(info.lastInsertRowid);
        const link = db.prepare('INSERT INTO share_member_books (member_id, book_id, position) VALUES (?, ?, ?)');
        // The array index becomes the position that sharedBookRows sorts by within a membership:
        // book_ids [7, 3] lists book 7 first. Without book_ids the membership has no books.
        ((body.book_ids as number[] | undefined) ?? []).forEach((bookId, position) => link.run(memberId, bookId, position));
        return memberId;
      })();
      return { membership_id: id };
    });

    // A user's nickname, which a shared book shows as its owner's name: { user_id, nickname }.
    scope.post('/__test/gift_books/nickname', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(text(body.nickname), Number(body.user_id));
      return { ok: true };
    });

    // Seeds one receive book with many realistic records in one transaction (benchmarks, browser tests).
    scope.post('/__test/records_bench/seed', async (request) => {
      const body = (request.body ?? {}) as { userId?: number; count?: number; name?: string; seed?: number };
      const userId = Number(body.userId);
      // Clamped to 0–9999: 20000 becomes 9999 and -5 becomes 0. The upper bound equals the record
      // listing's limit, so one page can hold the whole book.
      const count = Math.max(0, Math.min(9999, Number(body.count ?? 9999)));
      return seedBenchBook(db, userId, count, body.name ?? '婚礼礼簿', Number(body.seed ?? 1));
    });
  });
}

/**
 * Picked from one character at a time. Changing the length or order of this or the lists below
 * changes the guests that a given seed produces.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤安艾欧区单解乐';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华建国斌志宇浩然子轩梓涵一诺欣怡思远晨曦嘉豪俊杰雨萱佳琪博文天佑紫涵婷玉梅春燕海燕红霞德胜福来';
const PLACES = ['北京市朝阳区', '上海市浦东新区', '广州市天河区', '深圳市南山区', '杭州市西湖区', '成都市武侯区', '武汉市洪山区', '南京市鼓楼区', '西安市雁塔区', '长沙市岳麓区', '郑州市金水区', '济南市历下区', '河北省保定市', '山东省潍坊市', '河南省洛阳市', '湖南省衡阳市'];
const STREETS = ['人民路', '解放路', '中山路', '建设街', '和平里', '幸福小区', '光明村', '新华街'];
const RELATIONS = ['同事', '同学', '表哥', '表姐', '堂弟', '舅舅', '姑姑', '邻居', '朋友', '老同学', '', ''];
/**
 * Whole units, multiplied by 100 on insert: 666 is stored as 66600 cents.
 */
const AMOUNTS = [200, 300, 500, 600, 666, 800, 888, 1000, 1200, 1314, 1688, 2000, 3000, 5000, 8888, 10000];
const GIFTS = ['', '', '', '', '红酒两瓶', '茶叶', '喜糖', '花篮'];

/** A wedding book of `count` made-up guests, the same for the same seed. */
function seedBenchBook(db: Db, userId: number, count: number, bookName: string, seed: number) {
  // The seed is reduced to an unsigned 32-bit number and 0 is replaced by 1, so seeds 0 and 1 give
  // the same book.
  let state = seed >>> 0 || 1;
  const next = (n: number) => {
    // Math.imul keeps the exact low 32 bits, which a plain product could lose beyond 2^53. The
    // shift makes the sum unsigned, so the remainder is never negative. From seed 1 the first
    // state is 1015568748, and next(3) returns 0.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
  const pick = <T>(list: readonly T[] | string) => list[next(list.length)] as T;
  const now = localTime();
  return db.transaction(() => {
    const book = db
      .prepare("INSERT INTO gift_books (user_id, name, type, event_date, event_type, created_at) VALUES (?, ?, 'receive', ?, '结婚', ?)")
      .run(userId, bookName, '2026-10-01', now);
    const bookId = Number(book.lastInsertRowid);
    const insert = db.prepare(
      `INSERT INTO gift_records (book_id, user_id, name, relation, address, amount_cents, gift_item, event, remark, record_date,
         record_time, status, input_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, NULL, ?)`,
    );
    // The order of the draws is part of the result: adding, removing or moving a call to next or
    // pick changes the guests that follow.
    for (let i = 0; i < count; i++) {
      // About one guest in three gets a one-character given name, the others two characters.
      const given = next(3) === 0 ? pick<string>(GIVEN) : pick<string>(GIVEN) + pick<string>(GIVEN);
      const name = pick<string>(SURNAMES) + given;
      const address = next(5) === 0 ? null : `${pick<string>(PLACES)}${pick<string>(STREETS)}${1 + next(200)}号`;
      const remark = next(6) === 0 ? '全家一起来' : null;
      // Days run from 1 to 28, so each date is valid and falls before the book's event date.
      const day = 1 + next(28);
      insert.run(
        bookId,
        userId,
        name,
        pick<string>(RELATIONS) || null,
        address,
        pick<number>(AMOUNTS) * 100,
        pick<string>(GIFTS) || null,
        '婚礼',
        remark,
        `2026-09-${String(day).padStart(2, '0')}`,
        `${String(8 + next(12)).padStart(2, '0')}:${String(next(60)).padStart(2, '0')}`,
        now,
      );
    }
    // This is the clamped count, which can differ from the one requested.
    return { bookId, count };
  })();
}
