import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok } from '../envelope';
import { fieldsOf, idField, keywordField } from '../fields';
import { localIsoTime } from '../format';
import { KeptReplies, sendKept, writeStamp } from '../kept_replies';
import { batchedWrite } from '../write_batches';
import { rowWithRight } from './access';
import { editableFields, yearField } from './input';
import { listJson } from './replies';
import * as store from './store';

const LISTS_KEPT = 64;

/** The sent-gift ledger: years, the grouped list, and saves. */
export function registerSentRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.all('/api/sentrecord/getYears', async (request) => ok(store.visibleYears(db, caller(request).id).map((year) => ({ year }))));

  // The ledger of thousands of gifts (with the shared ones) is reused until the next write of any kind: a gift, a
  // membership, a right or an owner's name changed by whoever.
  const lists = new KeptReplies(LISTS_KEPT);
  app.all('/api/sentrecord/getList', async (request, reply) => {
    const me = caller(request).id;
    const fields = fieldsOf(request);
    const keyword = keywordField(fields);
    const year = yearField(fields);
    const kept = lists.get(JSON.stringify([me, year, keyword]), writeStamp(db), () =>
      ok(listJson(store.visibleRows(db, me, year, keyword === '' ? null : keyword), me)),
    );
    return sendKept(request, reply, kept);
  });

  // Saves share their commits with the other writes of the moment (write_batches).
  app.all('/api/sentrecord/add', async (request) => {
    const me = caller(request).id;
    // The posted user_id is ignored: a gift is always added to the caller's own ledger.
    const values = editableFields(fieldsOf(request));
    return batchedWrite(db, () => ok({ id: store.insertRecord(db, me, values, localIsoTime()) }, '添加成功'));
  });

  app.all('/api/sentrecord/update', async (request) => {
    const me = caller(request).id;
    const fields = fieldsOf(request);
    const id = idField(fields);
    return batchedWrite(db, () => {
      const row = rowWithRight(db, me, id, 'can_edit');
      store.updateRecord(db, row.id, editableFields(fields), localIsoTime());
      return ok(null, '修改成功');
    });
  });

  app.all('/api/sentrecord/delete', async (request) => {
    const me = caller(request).id;
    const id = idField(fieldsOf(request));
    return batchedWrite(db, () => {
      const row = rowWithRight(db, me, id, 'can_delete');
      store.deleteRecord(db, row.id);
      return ok(null, '删除成功');
    });
  });
}
