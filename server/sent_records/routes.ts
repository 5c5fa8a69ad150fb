import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok } from '../envelope';
import { fieldsOf, idField, keywordField } from '../fields';
import { localIsoTime } from '../format';
import { rowWithRight } from './access';
import { editableFields, yearField } from './input';
import { listJson } from './replies';
import * as store from './store';

/** The sent-gift ledger: years, the grouped list, and saves. */
export function registerSentRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.all('/api/sentrecord/getYears', async (request) => ok(store.visibleYears(db, caller(request).id).map((year) => ({ year }))));

  app.all('/api/sentrecord/getList', async (request) => {
    const me = caller(request).id;
    const fields = fieldsOf(request);
    const keyword = keywordField(fields);
    return ok(listJson(store.visibleRows(db, me, yearField(fields), keyword === '' ? null : keyword), me));
  });

  app.all('/api/sentrecord/add', async (request) => {
    const me = caller(request).id;
    // The posted user_id is ignored: a gift is always added to the caller's own ledger.
    const values = editableFields(fieldsOf(request));
    return ok({ id: store.insertRecord(db, me, values, localIsoTime()) }, '添加成功');
  });

  app.all('/api/sentrecord/update', async (request) => {
    const me = caller(request).id;
    const fields = fieldsOf(request);
    const row = rowWithRight(db, me, idField(fields), 'can_edit');
    store.updateRecord(db, row.id, editableFields(fields), localIsoTime());
    return ok(null, '修改成功');
  });

  app.all('/api/sentrecord/delete', async (request) => {
    const me = caller(request).id;
    const row = rowWithRight(db, me, idField(fieldsOf(request)), 'can_delete');
    store.deleteRecord(db, row.id);
    return ok(null, '删除成功');
  });
}
