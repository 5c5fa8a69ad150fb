import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { fieldsOf, ok, Refusal } from '../envelope';
import { registerTestRoutes } from '../test_control';
import { amountCents, maskMobile, nowText, recordJson } from '../routes/gift_books';
import { bookForCode, CODE_ALPHABET, CODE_LENGTH, localStamp, ownerOnly, type Caller } from './access';
import { minimalBook } from './reply';
import { helperIdentity, insertCodeRecord, recordsUnderCode, replaceCode, setExpiry, setStatus } from './store';

type Fields = Record<string, string>;

function bookIdOf(fields: Fields): number {
  const text = (fields.book_id ?? '').trim();
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) throw new Refusal('参数错误');
  return Number(text);
}

const EXPIRY = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}|\d{6}))?$/;

/** A local date-time without zone, read in the server's zone; stored to the second. */
export function parseExpiry(text: string | undefined): string {
  const m = EXPIRY.exec((text ?? '').trim());
  if (!m) throw new Refusal('到期时间格式不正确');
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  const valid = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && h < 24 && mi < 60 && s < 60;
  if (!valid) throw new Refusal('到期时间格式不正确');
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}`;
}

function optional(fields: Fields, key: string, max: number, label: string): string | null {
  const text = (fields[key] ?? '').trim();
  if (text === '') return null;
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return text;
}

function whoIs(request: FastifyRequest): Caller {
  return { userId: caller(request).id, ip: request.ip ?? '' };
}

export function registerAuthCodeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/api/generate_auth_code', async (request) => {
    const fields = fieldsOf(request);
    const book = ownerOnly(db, caller(request).id, bookIdOf(fields));
    return ok({ auth_code: replaceCode(db, book.id, CODE_ALPHABET, CODE_LENGTH, nowText()) }, '生成成功');
  });

  app.post('/api/update_auth_status', async (request) => {
    const fields = fieldsOf(request);
    const book = ownerOnly(db, caller(request).id, bookIdOf(fields));
    const status = (fields.auth_status ?? '').trim();
    if (status !== '0' && status !== '1') throw new Refusal('授权状态只能是0或1');
    setStatus(db, book.id, status === '1' ? 1 : 0);
    return ok(null, '更新成功');
  });

  app.post('/api/update_auth_expiry', async (request) => {
    const fields = fieldsOf(request);
    const book = ownerOnly(db, caller(request).id, bookIdOf(fields));
    // A time in the past is stored as given: the owner's page shows it as expired at once.
    const expiry = parseExpiry(fields.auth_expiry);
    setExpiry(db, book.id, expiry);
    return ok({ auth_expiry: expiry }, '更新成功');
  });

  app.post('/api/clear_auth_expiry', async (request) => {
    const fields = fieldsOf(request);
    const book = ownerOnly(db, caller(request).id, bookIdOf(fields));
    setExpiry(db, book.id, null);
    return ok(null, '已清除');
  });

  app.get('/api/verify_auth_code', async (request) => {
    const book = bookForCode(db, whoIs(request), fieldsOf(request).auth_code);
    return ok({ book: minimalBook(book) }, '验证成功');
  });

  app.get('/api/get_records_by_auth', async (request) => {
    const code = fieldsOf(request).auth_code;
    const book = bookForCode(db, whoIs(request), code);
    return ok(recordsUnderCode(db, book.id, code!).map(recordJson));
  });

  app.post('/api/add_record_by_auth', async (request) => {
    const fields = fieldsOf(request);
    const who = whoIs(request);
    const book = bookForCode(db, who, fields.auth_code);
    const name = (fields.name ?? '').trim();
    if (name === '') throw new Refusal('请输入姓名');
    if ([...name].length > 50) throw new Refusal('姓名不能超过50个字');
    const input = {
      name,
      amount_cents: amountCents(fields.amount),
      relation: optional(fields, 'relation', 100, '关系'),
      gift_item: optional(fields, 'gift_item', 100, '礼品'),
      address: optional(fields, 'address', 100, '地址'),
      remark: optional(fields, 'remark', 200, '备注'),
    };
    const helper = helperIdentity(db, who.userId);
    const now = new Date();
    const stamp = localStamp(now);
    const stored = insertCodeRecord(db, {
      ...input,
      book_id: book.id,
      user_id: who.userId,
      record_date: stamp.slice(0, 10),
      record_time: stamp.slice(11, 16),
      input_by: helper?.nickname || maskMobile(helper?.mobile ?? ''),
      via_auth_code: fields.auth_code!,
      created_at: nowText(now),
    });
    return ok(recordJson(stored), '登记成功');
  });

  registerTestRoutes(app, ctx, (scope) => {
    // A code on a book, as the owner's page would leave it, and entries made under it:
    // { book_id, code?, status?, expiry?, via_count?, helper_id? }.
    scope.post('/__test/auth_codes/code', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const bookId = Number(body.book_id);
      const code = typeof body.code === 'string' ? body.code : replaceCode(db, bookId, CODE_ALPHABET, CODE_LENGTH, nowText());
      db.prepare('UPDATE gift_books SET auth_code = ?, auth_status = ?, auth_expiry = ? WHERE id = ?').run(
        code,
        body.status === 0 ? 0 : 1,
        typeof body.expiry === 'string' ? body.expiry : null,
        bookId,
      );
      const count = typeof body.via_count === 'number' ? body.via_count : 0;
      const userId = typeof body.helper_id === 'number' ? body.helper_id : (db.prepare('SELECT user_id FROM gift_books WHERE id = ?').pluck().get(bookId) as number);
      const now = nowText();
      db.transaction(() => {
        for (let i = 0; i < count; i++) {
          insertCodeRecord(db, {
            book_id: bookId,
            user_id: userId,
            name: `来宾${i + 1}`,
            relation: null,
            address: null,
            amount_cents: 10000 + (i % 20) * 1000,
            gift_item: null,
            remark: null,
            record_date: now.slice(0, 10),
            record_time: now.slice(11, 16),
            input_by: '帮手',
            via_auth_code: code,
            created_at: now,
          });
        }
      })();
      return { code };
    });
  });
}
