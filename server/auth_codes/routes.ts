/*
 * Serves the seven authorization code endpoints, four for a book's owner and three for a code
 * holder. The owner's routes pass ownerOnly before they change anything, and the holder's routes
 * pass bookForCode, which also counts failed attempts. Both return the book, and later steps use
 * its id from there instead of trusting a book id from a code holder. A Refusal thrown by any
 * check ends the request before the write that follows it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok, Refusal } from '../envelope';
import { fieldsOf, idField, optionalText, requiredText } from '../fields';
import { localTime, maskMobile } from '../format';
import { amountCents } from '../gift_books/input';
import { recordJson } from '../gift_books/replies';
import { bookForCode, CODE_ALPHABET, CODE_LENGTH, localStamp, ownerOnly, type Caller } from './access';
import { minimalBook } from './reply';
import { helperIdentity, insertCodeRecord, recordsUnderCode, replaceCode, setExpiry, setStatus } from './store';

/**
 * The fraction may have three or six digits or be absent; a zone suffix does not match.
 */
const EXPIRY = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}|\d{6}))?$/;

/** A local date-time without zone, read in the server's zone; stored to the second. */
export function parseExpiry(text: string | undefined): string {
  const m = EXPIRY.exec((text ?? '').trim());
  if (!m) throw new Refusal('到期时间格式不正确');
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  // Date rolls impossible values over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // the parts with the input below exposes that.
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Minutes and seconds need their own limits, since 10:75 would roll over to 11:15 on the same
  // day and pass the date comparison.
  const valid = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && h < 24 && mi < 60 && s < 60;
  if (!valid) throw new Refusal('到期时间格式不正确');
  // Keeps the digits as sent and drops the fraction. The fixed width matters: bookForCode compares
  // expiries with the current time as plain strings.
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}`;
}

function whoIs(request: FastifyRequest): Caller {
  return { userId: caller(request).id, ip: request.ip ?? '' };
}

export function registerAuthCodeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/api/generate_auth_code', async (request) => {
    const fields = fieldsOf(request);
    const book = ownerOnly(db, caller(request).id, idField(fields, 'book_id'));
    // Replaces just the code and its creation time; the on/off status and the expiry carry over to
    // the new code.
    return ok({ auth_code: replaceCode(db, book.id, CODE_ALPHABET, CODE_LENGTH, localTime()) }, '生成成功');
  });

  app.post('/api/update_auth_status', async (request) => {
    const fields = fieldsOf(request);
    const book = ownerOnly(db, caller(request).id, idField(fields, 'book_id'));
    // A missing field becomes an empty text and is refused like any other value that is not 0 or
    // 1.
    const status = (fields.auth_status ?? '').trim();
    if (status !== '0' && status !== '1') throw new Refusal('授权状态只能是0或1');
    setStatus(db, book.id, status === '1' ? 1 : 0);
    return ok(null, '更新成功');
  });

  app.post('/api/update_auth_expiry', async (request) => {
    const fields = fieldsOf(request);
    const book = ownerOnly(db, caller(request).id, idField(fields, 'book_id'));
    // A time in the past is stored as given: the owner's page shows it as expired at once.
    const expiry = parseExpiry(fields.auth_expiry);
    setExpiry(db, book.id, expiry);
    return ok({ auth_expiry: expiry }, '更新成功');
  });

  app.post('/api/clear_auth_expiry', async (request) => {
    const fields = fieldsOf(request);
    const book = ownerOnly(db, caller(request).id, idField(fields, 'book_id'));
    // Null means no expiry to bookForCode, so the code then works until it is switched off or
    // replaced.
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
    // The code cannot be undefined here, because bookForCode has already refused that case.
    return ok(recordsUnderCode(db, book.id, code!).map(recordJson));
  });

  app.post('/api/add_record_by_auth', async (request) => {
    const fields = fieldsOf(request);
    const who = whoIs(request);
    // Comes before the field checks, so a caller without a working code gets no answer about the
    // fields, and a mistyped name or amount does not count as a failed attempt.
    const book = bookForCode(db, who, fields.auth_code);
    const name = requiredText(fields, 'name', '姓名', 50);
    const input = {
      name,
      amount_cents: amountCents(fields.amount),
      relation: optionalText(fields, 'relation', 100, '关系'),
      gift_item: optionalText(fields, 'gift_item', 100, '礼品'),
      address: optionalText(fields, 'address', 100, '地址'),
      remark: optionalText(fields, 'remark', 200, '备注'),
    };
    const helper = helperIdentity(db, who.userId);
    // One moment feeds the date, the time and created_at, so they agree even when a request runs
    // across midnight.
    const now = new Date();
    const stamp = localStamp(now);
    // The stamp "2026-05-01T18:30:05" gives the date "2026-05-01" and the time "18:30". An empty
    // nickname falls back to the masked mobile just as null does.
    const stored = insertCodeRecord(db, {
      ...input,
      book_id: book.id,
      user_id: who.userId,
      record_date: stamp.slice(0, 10),
      record_time: stamp.slice(11, 16),
      input_by: helper?.nickname || maskMobile(helper?.mobile ?? ''),
      via_auth_code: fields.auth_code!,
      created_at: localTime(now),
    });
    return ok(recordJson(stored), '登记成功');
  });
}
