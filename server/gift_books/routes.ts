import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok, Refusal } from '../envelope';
import { fieldsOf, idField, keywordField, limitField, optionalText, pageField } from '../fields';
import { localTime } from '../format';
import { accessOrRefuse, memberDisplayName, ownBookOrRefuse, ownMembershipOrRefuse, recordRightOrRefuse } from './access';
import { keepsBook, bookInput, newBookInput, recordInput } from './input';
import { bookJsonFor, ownerJson, recordJson, recordListBody, sharedBooksJson } from './replies';
import * as store from './store';
import { KeptReplies, sendKept, writeStamp } from '../kept_replies';
import { batchedWrite } from '../write_batches';

const RECORDS_LIMIT = 9999;
const LISTING_CACHE_SIZE = 8;
const BOOK_LISTS_KEPT = 256;

/** Gift books, the gifts received into them, and the members' own remarks. */
export function registerGiftBookRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Listings of large books, reused while nothing in the database has changed (see writeStamp).
  const listings = new KeptReplies(LISTING_CACHE_SIZE);
  const bookLists = new KeptReplies(BOOK_LISTS_KEPT);

  // The totals of a book sum all its records: the list is reused until the next write of any kind.
  app.get('/api/get_gift_books', async (request, reply) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const limit = limitField(fields, 'limit', 20, 100);
    const page = pageField(fields);
    const kept = bookLists.get(`${user.id}/${limit}/${page}`, writeStamp(db), () =>
      ok(store.ownBookRows(db, user.id, limit, (page - 1) * limit).map(ownerJson)),
    );
    return sendKept(request, reply, kept);
  });

  // A member's shared books sum every record of every shared book: the reply is reused until the next write of
  // any kind (a leave, a removal, a changed right or record included), so it is never older than the data.
  const sharedLists = new KeptReplies(LISTING_CACHE_SIZE);
  app.get('/api/share/getSharedBooks', async (request, reply) => {
    const memberId = caller(request).id;
    const kept = sharedLists.get(String(memberId), writeStamp(db), () => ok(sharedBooksJson(db, memberId)));
    return sendKept(request, reply, kept);
  });

  app.get('/api/get_gift_records', async (request, reply) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const bookId = idField(fields, 'book_id');
    accessOrRefuse(db, user.id, bookId);
    const limit = limitField(fields, 'limit', RECORDS_LIMIT, RECORDS_LIMIT);
    const page = pageField(fields);
    const order = store.recordOrder(fields.sort_by ?? '');
    const keyword = keywordField(fields);
    // The rights are checked above on every request; only the listing is reused, until any write at all.
    const key = JSON.stringify([bookId, order, keyword, limit, page]);
    const kept = listings.get(key, writeStamp(db), () =>
      recordListBody(store.recordJsonTexts(db, { bookId, order, keyword, limit, offset: (page - 1) * limit })),
    );
    return sendKept(request, reply, kept);
  });

  app.post('/api/add_gift_book', async (request) => {
    const user = caller(request);
    const { type, input } = newBookInput(fieldsOf(request));
    const id = store.insertBook(db, user.id, type, input, localTime());
    return ok(bookJsonFor(db, user.id, id), '添加成功');
  });

  app.post('/api/update_gift_book', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const bookId = idField(fields, 'id');
    ownBookOrRefuse(db, user.id, bookId, '编辑');
    store.updateBook(db, bookId, bookInput(fields), localTime());
    return ok(bookJsonFor(db, user.id, bookId), '更新成功');
  });

  app.post('/api/delete_gift_book', async (request) => {
    const user = caller(request);
    const bookId = idField(fieldsOf(request), 'id');
    ownBookOrRefuse(db, user.id, bookId, '删除');
    store.deleteBook(db, bookId);
    return ok(null, '删除成功');
  });

  // Record writes come many at once while a book is being filled in: they share their commits (write_batches).
  app.post('/api/add_gift_record', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const bookId = idField(fields, 'book_id');
    return batchedWrite(db, () => {
      const access = accessOrRefuse(db, user.id, bookId);
      if (!access.canAdd) throw new Refusal('无权在该礼簿添加记录');
      const input = recordInput(fields);
      const inputBy = access.membership ? memberDisplayName(db, access.membership) : null;
      const id = store.insertRecord(db, bookId, user.id, input, inputBy, localTime());
      return ok(recordJson(store.recordRow(db, id)!), '添加成功');
    });
  });

  app.post('/api/update_gift_record', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const recordId = idField(fields, 'id');
    return batchedWrite(db, () => {
      const stored = store.recordRow(db, recordId);
      if (!stored) throw new Refusal('记录不存在');
      recordRightOrRefuse(db, user.id, stored.book_id, 'canEdit', '无权编辑该记录');
      keepsBook(fields, stored.book_id);
      store.updateRecord(db, recordId, recordInput(fields), localTime());
      return ok(recordJson(store.recordRow(db, recordId)!), '更新成功');
    });
  });

  app.post('/api/delete_gift_record', async (request) => {
    const user = caller(request);
    const recordId = idField(fieldsOf(request), 'id');
    return batchedWrite(db, () => {
      const stored = store.recordRow(db, recordId);
      if (!stored) throw new Refusal('记录不存在');
      recordRightOrRefuse(db, user.id, stored.book_id, 'canDelete', '无权删除该记录');
      store.deleteRecord(db, recordId);
      return ok(null, '删除成功');
    });
  });

  app.post('/api/share/updateMyRemark', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const membershipId = idField(fields, 'membership_id');
    ownMembershipOrRefuse(db, user.id, membershipId);
    store.updateMyRemark(db, membershipId, optionalText(fields, 'remark', 20, '备注'), localTime());
    return ok(null, '备注已更新');
  });
}
