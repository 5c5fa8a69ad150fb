/*
 * Adds test routes that fill the database directly, taking user ids from the request body. Single
 * gifts pass through the same field parsing and insert as a normal save, while shares and the
 * benchmark ledger are written with their own SQL. The benchmark data comes from a generator with
 * a fixed start, so equal arguments give the same people, relations and amounts, with dates
 * counted back from the current year.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { localIsoTime, localTime } from '../format';
import { registerTestRoutes } from '../test_control';
import { editableFields } from './input';
import { insertRecord } from './store';

export function registerSentRecordSeeding(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  registerTestRoutes(app, ctx, (scope) => {
    /** Seeds gifts straight into a user's ledger: { user_id, records: [{ name, amount, record_date, ... }] }. */
    scope.post('/__test/sent_records', async (request) => {
      const body = (request.body ?? {}) as { user_id?: number; records?: Array<Record<string, unknown>> };
      const owner = Number(body.user_id);
      // One transaction for the whole list: a record that throws undoes those before it. The ids
      // come back in the order of the records.
      const ids = db.transaction(() =>
        (body.records ?? []).map((r) => {
          // editableFields gets text values, so 1000 becomes '1000', and null or undefined becomes
          // an empty string.
          const fields = Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]));
          return insertRecord(db, owner, editableFields(fields), fields.create_time || localIsoTime());
        }),
      )();
      return { ids };
    });

    /** Shares an owner's ledger with a member: { owner_user_id, member_user_id, can_edit?, can_delete?, read_only?, my_remark? }. */
    scope.post('/__test/sent_records/share', async (request) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      // An absent key takes the fallback, otherwise truthiness decides. Only share_sent falls back
      // to 1, so a bare call shares the ledger for reading with no further rights.
      const flag = (key: string, fallback = 0) => (b[key] === undefined ? fallback : b[key] ? 1 : 0);
      const info = db
        .prepare(
          `INSERT INTO share_members (owner_user_id, member_user_id, my_remark, share_sent, can_add, can_edit, can_delete, read_only, created_at)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(Number(b.owner_user_id), Number(b.member_user_id), typeof b.my_remark === 'string' ? b.my_remark : null, flag('share_sent', 1), flag('can_edit'), flag('can_delete'), flag('read_only'), localIsoTime());
      return { id: Number(info.lastInsertRowid) };
    });

    /**
     * A large ledger and contact list for the benchmarks: { user_id, contacts, received, gifts, years } makes
     * `contacts` distinct people, `received` gifts from them in one receive book and `gifts` sent to them over
     * the last `years` years.
     */
    scope.post('/__test/sent_records/bench_seed', async (request) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      // Missing takes the fallback, non-numeric becomes 0, and the result is held within 0 and
      // max: 30000 contacts become 20000.
      const count = (key: string, fallback: number, max: number) => Math.max(0, Math.min(max, Number(b[key] ?? fallback) || 0));
      return seedLedgerBench(db, Number(b.user_id), count('contacts', 5000, 20000), count('received', 45000, 200000), count('gifts', 5000, 50000), Math.max(1, count('years', 5, 30)));
    });
  });
}

/**
 * A character may appear only once in this string and in GIVEN, or two people would get the same
 * name.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华建国斌志宇浩然子轩梓涵一诺欣怡思远晨曦嘉豪俊雨萱佳琪博文天佑紫婷玉梅春燕海红德胜福来';
const PLACES = ['北京市朝阳区', '上海市浦东新区', '广州市天河区', '深圳市南山区', '杭州市西湖区', '成都市武侯区', '武汉市洪山区', '南京市鼓楼区', '', ''];
const RELATIONS = ['同事', '同学', '表哥', '表姐', '舅舅', '姑姑', '邻居', '朋友', ''];
const EVENTS = ['结婚', '乔迁', '满月', '生日', '升学宴', '周岁', ''];
/**
 * Whole currency units, multiplied by 100 on insert: 666 is stored as 66600 cents.
 */
const AMOUNTS = [200, 300, 500, 600, 666, 800, 888, 1000, 1200, 2000];

function seedLedgerBench(db: Db, userId: number, contacts: number, received: number, gifts: number, years: number) {
  let state = 12345;
  const next = (n: number) => {
    // Math.imul keeps the product to 32 bits and the unsigned shift makes the state non-negative,
    // so the remainder is a valid index from 0 to n - 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
  // Distinct people by construction: surname, then one or two given characters from the index.
  const people = Array.from({ length: contacts }, (_, i) => {
    const surname = SURNAMES[i % SURNAMES.length];
    // Grows by one after each full round of surnames, so the given name changes just when the
    // surnames start over: first 王伟, 李伟 and so on, then 王芳.
    const rest = Math.floor(i / SURNAMES.length);
    const given = GIVEN[rest % GIVEN.length] + (rest >= GIVEN.length ? GIVEN[Math.floor(rest / GIVEN.length) % GIVEN.length] : '');
    return { name: surname + given, address: PLACES[i % PLACES.length] || null };
  });
  const lastYear = new Date().getFullYear();
  // Days stop at 28 so that every month, February included, gets a valid date.
  const date = (year: number) => `${year}-${String(1 + next(12)).padStart(2, '0')}-${String(1 + next(28)).padStart(2, '0')}`;
  const now = localTime();
  // A single transaction leaves no half-filled ledger on failure and spares SQLite a commit per
  // row.
  return db.transaction(() => {
    const book = db.prepare("INSERT INTO gift_books (user_id, name, type, event_date, event_type, created_at) VALUES (?, '大礼簿', 'receive', '2024-10-01', '结婚', ?)").run(userId, now);
    const bookId = Number(book.lastInsertRowid);
    const addReceived = db.prepare(
      `INSERT INTO gift_records (book_id, user_id, name, relation, address, amount_cents, event, record_date, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '婚礼', ?, 1, ?)`,
    );
    // With no people the index would be NaN, so the loop is skipped.
    for (let i = 0; i < received && people.length > 0; i++) {
      const p = people[i % people.length];
      // Arguments are evaluated left to right, and each next call advances the shared state:
      // reordering them changes all the data that follows.
      addReceived.run(bookId, userId, p.name, RELATIONS[next(RELATIONS.length)] || null, p.address, AMOUNTS[next(AMOUNTS.length)] * 100, date(lastYear - next(years)), now);
    }
    const addSent = db.prepare(
      `INSERT INTO sent_records (user_id, name, relation, address, event, amount_cents, record_date, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < gifts && people.length > 0; i++) {
      // Steps through the people seven at a time, which reaches everyone unless their number is a
      // multiple of 7.
      const p = people[(i * 7) % people.length];
      // Years rotate evenly instead of being drawn: with 5 years, gifts 0 to 4 fall in this year
      // back to four years ago. Relation has no null fallback because SentRow requires text there.
      addSent.run(userId, p.name, RELATIONS[next(RELATIONS.length)], p.address, EVENTS[next(EVENTS.length)] || null, AMOUNTS[next(AMOUNTS.length)] * 100, date(lastYear - (i % years)), localIsoTime());
    }
    return { bookId, contacts: people.length, received, gifts };
  })();
}
