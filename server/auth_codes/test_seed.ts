/*
 * Adds a test route that puts a code on a book in any wanted state and, if asked, fills in entries
 * made under it. It writes through the same store functions as the real routes but skips the
 * owner, login and attempt checks of those routes.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { localTime } from '../format';
import { registerTestRoutes } from '../test_control';
import { CODE_ALPHABET, CODE_LENGTH } from './access';
import { insertCodeRecord, replaceCode } from './store';

export function registerAuthCodeSeeding(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  registerTestRoutes(app, ctx, (scope) => {
    // A code on a book, as the owner's page would leave it, and entries made under it:
    // { book_id, code?, status?, expiry?, via_count?, helper_id? }.
    scope.post('/__test/auth_codes/code', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const bookId = Number(body.book_id);
      // A given code is taken as it is, without a format check. Otherwise replaceCode draws one
      // and already stores it; the update below writes the same code again along with status and
      // expiry.
      const code = typeof body.code === 'string' ? body.code : replaceCode(db, bookId, CODE_ALPHABET, CODE_LENGTH, localTime());
      // Just the number 0 switches the code off, so leaving status out gives a working code.
      // Leaving expiry out clears an earlier one.
      db.prepare('UPDATE gift_books SET auth_code = ?, auth_status = ?, auth_expiry = ? WHERE id = ?').run(
        code,
        body.status === 0 ? 0 : 1,
        typeof body.expiry === 'string' ? body.expiry : null,
        bookId,
      );
      const count = typeof body.via_count === 'number' ? body.via_count : 0;
      // Without a helper the entries are attributed to the book's owner; pluck returns the bare
      // user_id instead of a row.
      const userId = typeof body.helper_id === 'number' ? body.helper_id : (db.prepare('SELECT user_id FROM gift_books WHERE id = ?').pluck().get(bookId) as number);
      const now = localTime();
      // One transaction for the whole batch, so a failing insert leaves no partial set of entries.
      db.transaction(() => {
        for (let i = 0; i < count; i++) {
          // Amounts repeat every 20 entries: the first is 10000 cents, the twentieth 29000 and the
          // twenty-first 10000 again. The date and time are the same for all, so their order rests
          // on the id.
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
