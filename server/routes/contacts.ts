/*
 * Builds a user's contact list from received and sent gifts, and lists the gifts behind one
 * contact. contactsOf sums each side in SQL, merges the two by name and trimmed address, and uses
 * the contacts table to give each pair a lasting id and remark. That makes the listing a read that
 * may also insert rows. contactRecordsOf selects by the same pair, so both have to treat names and
 * addresses alike. In addition, a test route fills a receive book with reproducible records.
 */
import type { FastifyInstance } from 'fastify';
import { pinyin } from 'pinyin-pro';
import type { ServerContext } from '../context';
import { caller } from '../context';
import type { Db } from '../db';
import { fieldsOf, ok } from '../envelope';
import { recordJson, type RecordRow } from './gift_books';
import { registerTestRoutes } from '../test_control';

// The contacts of a user are derived from the gifts received into the user's own receive books and from the
// user's own sent gifts, one per exact name and trimmed address. Everything is scoped to the token's user.

interface SideRow {
  /**
   * One group of the queries below. address_key is '' when no address was given, and relations and
   * gift_items are raw lists that may hold empty and repeated values.
   */
  name: string;
  address_key: string;
  cents: number;
  count: number;
  relations: string | null;
  gift_items: string | null;
}

interface Contact {
  id: number;
  name: string;
  address: string | null;
  remarks: string | null;
  relations: string | null;
  gift_items: string | null;
  phone: null;
  pinyin: string;
  received_amount: number;
  sent_amount: number;
  received_count: number;
  sent_count: number;
  user_id: number;
  created_at: string;
}

// \u0001 joins the values inside SQL; no typed text holds it.
const SEP = '\u0001';

/**
 * Ownership comes from the book, not from the record's own user_id. COALESCE puts missing, empty
 * and blank addresses into one group.
 */
const RECEIVED_SIDE = `
  SELECT r.name AS name, TRIM(COALESCE(r.address, '')) AS address_key, SUM(r.amount_cents) AS cents, COUNT(*) AS count,
    GROUP_CONCAT(TRIM(COALESCE(r.relation, '')), char(1)) AS relations,
    GROUP_CONCAT(TRIM(COALESCE(r.gift_item, '')), char(1)) AS gift_items
  FROM gift_records r JOIN gift_books b ON b.id = r.book_id
  WHERE b.user_id = ? AND b.type = 'receive'
  GROUP BY r.name, TRIM(COALESCE(r.address, ''))`;

/**
 * Returns the same columns as RECEIVED_SIDE, so contactsOf can merge both as SideRow.
 */
const SENT_SIDE = `
  SELECT s.name AS name, TRIM(COALESCE(s.address, '')) AS address_key, SUM(s.amount_cents) AS cents, COUNT(*) AS count,
    GROUP_CONCAT(TRIM(COALESCE(s.relation, '')), char(1)) AS relations,
    GROUP_CONCAT(TRIM(COALESCE(s.gift_item, '')), char(1)) AS gift_items
  FROM sent_records s
  WHERE s.user_id = ?
  GROUP BY s.name, TRIM(COALESCE(s.address, ''))`;

/**
 * Lives as long as the process and has no eviction; it grows by one entry per distinct name.
 */
const pinyinCache = new Map<string, string>();

/** Lower case, no tones, no separator. */
export function namePinyin(name: string): string {
  let text = pinyinCache.get(name);
  if (text === undefined) {
    // The v option writes ü as v, so 吕 gives "lv"; 张伟 gives "zhangwei".
    text = pinyin(name, { toneType: 'none', type: 'array', v: true }).join('').toLowerCase();
    pinyinCache.set(name, text);
  }
  return text;
}

/**
 * Merges the lists of both sides, dropping empty values and keeping first-seen order. Received 同事,
 * '', 同学 and sent 同事 give "同事、同学"; with nothing left the result is null, not ''.
 */
function distinctJoined(...lists: (string | null)[]): string | null {
  const seen = new Set<string>();
  for (const list of lists) for (const value of (list ?? '').split(SEP)) if (value !== '') seen.add(value);
  return seen.size ? [...seen].join('、') : null;
}

/**
 * The separator keeps pairs apart that would join to the same text, such as "ab" with "c" and "a"
 * with "bc".
 */
const keyOf = (name: string, address: string) => `${name}\u0000${address}`;

const pad2 = (n: number) => String(n).padStart(2, '0');
function nowText(d = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Every contact of the user that still has records, in pinyin order, each with its stable id. */
export function contactsOf(db: Db, userId: number): Contact[] {
  const received = db.prepare(RECEIVED_SIDE).all(userId) as SideRow[];
  const sent = db.prepare(SENT_SIDE).all(userId) as SideRow[];
  const merged = new Map<string, { name: string; address: string; received?: SideRow; sent?: SideRow }>();
  for (const row of received) merged.set(keyOf(row.name, row.address_key), { name: row.name, address: row.address_key, received: row });
  for (const row of sent) {
    const key = keyOf(row.name, row.address_key);
    const entry = merged.get(key);
    // A pair found on both sides becomes one contact with both totals; otherwise the sent side
    // opens an entry of its own.
    if (entry) entry.sent = row;
    else merged.set(key, { name: row.name, address: row.address_key, sent: row });
  }

  const insert = db.prepare('INSERT OR IGNORE INTO contacts (user_id, name, address_key, created_at) VALUES (?, ?, ?, ?)');
  const known = new Map<string, { id: number; remark: string | null; created_at: string }>();
  // Reloads the user's whole table. It also returns rows whose gifts are gone; they are left out
  // of the list but not deleted here, so the pair gets its old id and remark back when gifts
  // reappear.
  const read = () => {
    known.clear();
    for (const row of db.prepare('SELECT id, name, address_key, remark, created_at FROM contacts WHERE user_id = ?').all(userId) as {
      id: number;
      name: string;
      address_key: string;
      remark: string | null;
      created_at: string;
    }[])
      known.set(keyOf(row.name, row.address_key), row);
  };
  read();
  // Only new pairs are written, so a repeated listing without new names or addresses inserts
  // nothing.
  const missing = [...merged.entries()].filter(([key]) => !known.has(key));
  if (missing.length) {
    const now = nowText();
    db.transaction(() => {
      for (const [, entry] of missing) insert.run(userId, entry.name, entry.address, now);
    })();
    // The second read fetches the ids the database assigned, which the lookup by key below relies
    // on.
    read();
  }

  const contacts: Contact[] = [];
  for (const [key, entry] of merged) {
    // Every merged key was either known or just inserted, hence no check for undefined.
    const stored = known.get(key)!;
    contacts.push({
      id: stored.id,
      user_id: userId,
      name: entry.name,
      address: entry.address === '' ? null : entry.address,
      remarks: stored.remark,
      relations: distinctJoined(entry.received?.relations ?? null, entry.sent?.relations ?? null),
      gift_items: distinctJoined(entry.received?.gift_items ?? null, entry.sent?.gift_items ?? null),
      phone: null,
      pinyin: namePinyin(entry.name),
      received_amount: (entry.received?.cents ?? 0) / 100,
      sent_amount: (entry.sent?.cents ?? 0) / 100,
      received_count: entry.received?.count ?? 0,
      sent_count: entry.sent?.count ?? 0,
      created_at: stored.created_at,
    });
  }
  // Plain string comparison of the pinyin, then of the name, so homophones stay grouped by
  // spelling. The id settles the order of one name with several addresses.
  contacts.sort((a, b) => (a.pinyin < b.pinyin ? -1 : a.pinyin > b.pinyin ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
  return contacts;
}

interface SentRow {
  id: number;
  user_id: number;
  contact_id: number | null;
  name: string;
  relation: string | null;
  address: string | null;
  amount_cents: number;
  gift_item: string | null;
  event: string | null;
  remark: string | null;
  record_date: string;
  create_time: string;
  update_time: string | null;
}

/** The received and sent records of one contact key, newest first; the same key as `contactsOf`. */
export function contactRecordsOf(db: Db, userId: number, name: string, address: string) {
  const received = db
    .prepare(
      `SELECT r.*
       FROM gift_records r JOIN gift_books b ON b.id = r.book_id
       WHERE b.user_id = ? AND b.type = 'receive' AND r.name = ? AND TRIM(COALESCE(r.address, '')) = ?
       ORDER BY r.record_date DESC, r.id DESC`,
    )
    .all(userId, name, address) as RecordRow[];
  const sent = db
    .prepare(
      `SELECT id, user_id, contact_id, name, relation, address, amount_cents, gift_item, event, remark, record_date,
         create_time, update_time
       FROM sent_records
       WHERE user_id = ? AND name = ? AND TRIM(COALESCE(address, '')) = ?
       ORDER BY record_date DESC, id DESC`,
    )
    .all(userId, name, address) as SentRow[];
  return {
    received: received.map(recordJson),
    sent: sent.map((s) => ({
      id: s.id,
      user_id: s.user_id,
      contact_id: s.contact_id,
      name: s.name,
      relation: s.relation,
      address: s.address,
      amount: s.amount_cents / 100,
      gift_item: s.gift_item,
      event: s.event,
      remark: s.remark,
      record_date: s.record_date,
      record_time: null,
      status: 1,
      created_at: s.create_time,
      updated_at: s.update_time,
      input_by: null,
    })),
  };
}

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/get_contacts', async (request) => ok(contactsOf(db, caller(request).id)));

  app.get('/api/get_contact_records', async (request) => {
    const fields = fieldsOf(request);
    // A request without an address asks for the contact that has none, not for all addresses of
    // the name.
    return ok(contactRecordsOf(db, caller(request).id, fields.name ?? '', (fields.address ?? '').trim()));
  });

  registerTestRoutes(app, ctx, (scope) => {
    // Seeds one receive book with many realistic records in one transaction (benchmarks, browser tests).
    scope.post('/__test/records_bench/seed', async (request) => {
      const body = (request.body ?? {}) as { userId?: number; count?: number; name?: string; seed?: number };
      const userId = Number(body.userId);
      // Keeps the count between 0 and 9999; without one the book gets 9999 records.
      const count = Math.max(0, Math.min(9999, Number(body.count ?? 9999)));
      return seedBenchBook(db, userId, count, body.name ?? '婚礼礼簿', Number(body.seed ?? 1));
    });
  });
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤安艾欧区单解乐';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华建国斌志宇浩然子轩梓涵一诺欣怡思远晨曦嘉豪俊杰雨萱佳琪博文天佑紫涵婷玉梅春燕海燕红霞德胜福来';
const PLACES = ['北京市朝阳区', '上海市浦东新区', '广州市天河区', '深圳市南山区', '杭州市西湖区', '成都市武侯区', '武汉市洪山区', '南京市鼓楼区', '西安市雁塔区', '长沙市岳麓区', '郑州市金水区', '济南市历下区', '河北省保定市', '山东省潍坊市', '河南省洛阳市', '湖南省衡阳市'];
const STREETS = ['人民路', '解放路', '中山路', '建设街', '和平里', '幸福小区', '光明村', '新华街'];
/**
 * The empty entries become null on insert, so 2 of 12 picks leave the relation out; in GIFTS it is
 * 4 of 8.
 */
const RELATIONS = ['同事', '同学', '表哥', '表姐', '堂弟', '舅舅', '姑姑', '邻居', '朋友', '老同学', '', ''];
const AMOUNTS = [200, 300, 500, 600, 666, 800, 888, 1000, 1200, 1314, 1688, 2000, 3000, 5000, 8888, 10000];
const GIFTS = ['', '', '', '', '红酒两瓶', '茶叶', '喜糖', '花篮'];

function seedBenchBook(db: Db, userId: number, count: number, bookName: string, seed: number) {
  // Forces the seed into an unsigned 32-bit number and replaces 0 by 1.
  let state = seed >>> 0 || 1;
  // Returns 0 to n - 1 and advances the shared state, so equal seeds give equal names, amounts and
  // dates. Adding, removing or reordering a call changes all values drawn after it.
  const next = (n: number) => {
    // Math.imul keeps the product in 32 bits, and the shift makes the sum unsigned. From state 1
    // the first result is 1664525 + 1013904223 = 1015568748.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
  const pick = <T>(list: readonly T[] | string) => list[next(list.length)] as T;
  const now = nowText();
  // The book and its records are one transaction: a failing insert leaves no half-filled book, and
  // thousands of rows share one commit.
  return db.transaction(() => {
    const book = db
      .prepare("INSERT INTO gift_books (user_id, name, type, event_date, event_type, created_at) VALUES (?, ?, 'receive', ?, '结婚', ?)")
      .run(userId, bookName, '2026-10-01', now);
    const bookId = Number(book.lastInsertRowid);
    const insert = db.prepare(
      `INSERT INTO gift_records (book_id, user_id, name, relation, address, amount_cents, gift_item, event, remark, record_date,
         record_time, status, input_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, NULL, ?)`,
    );
    for (let i = 0; i < count; i++) {
      // A third of the draws give a one-character given name, the rest two. With seed 1 the first
      // draw is 1015568748 % 3 = 0, so the first name gets one character.
      const given = next(3) === 0 ? pick<string>(GIVEN) : pick<string>(GIVEN) + pick<string>(GIVEN);
      const name = pick<string>(SURNAMES) + given;
      const address = next(5) === 0 ? null : `${pick<string>(PLACES)}${pick<string>(STREETS)}${1 + next(200)}号`;
      const remark = next(6) === 0 ? '全家一起来' : null;
      // Days 1 to 28, all in the month before the book's event date.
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
    return { bookId, count };
  })();
}
