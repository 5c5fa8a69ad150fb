import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { localIsoTime } from '../format';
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
      const ids = db.transaction(() =>
        (body.records ?? []).map((r) => {
          const fields = Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]));
          return insertRecord(db, owner, editableFields(fields), fields.create_time || localIsoTime());
        }),
      )();
      return { ids };
    });

    /** Shares an owner's ledger with a member: { owner_user_id, member_user_id, can_edit?, can_delete?, read_only?, my_remark? }. */
    scope.post('/__test/sent_records/share', async (request) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      const flag = (key: string, fallback = 0) => (b[key] === undefined ? fallback : b[key] ? 1 : 0);
      const info = db
        .prepare(
          `INSERT INTO share_members (owner_user_id, member_user_id, my_remark, share_sent, can_add, can_edit, can_delete, read_only, created_at)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(Number(b.owner_user_id), Number(b.member_user_id), typeof b.my_remark === 'string' ? b.my_remark : null, flag('share_sent', 1), flag('can_edit'), flag('can_delete'), flag('read_only'), localIsoTime());
      return { id: Number(info.lastInsertRowid) };
    });
  });
}
