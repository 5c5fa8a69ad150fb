/*
 * Registers three POST endpoints through which a caller lists, replaces and deletes conversation
 * notes. Each handler takes the user from the request, reads business type and session from the
 * fields, and hands all three to the store, whose queries filter on them. An op that a handler
 * does not know ends in a Refusal.
 */
import type { FastifyInstance } from 'fastify';
import { caller, type ServerContext } from '../context';
import { ok, Refusal } from '../envelope';
import { fieldsOf } from '../fields';
import { bizType, incomingNotes, paging, sessionId } from './input';
import { notesReply, sessionsReply, takeListReplyShape } from './replies';
import { deleteSession, listNotes, listSessions, replaceSession } from './store';

// The notes store of the assistant's conversations (and of any other business type). Message contents are
// personal: they are never logged.

export function registerNotesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/api/get_notes_list', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const biz = bizType(fields);
    // In test mode the shape is asked for before op is checked, so a call that is then refused
    // asks for it too.
    const shape = ctx.settings.testMode ? takeListReplyShape(ctx) : 'normal';
    if (fields.op === 'list') {
      const { limit, offset } = paging(fields, 100);
      return notesReply(listNotes(db, user.id, biz, sessionId(fields), limit, offset), shape);
    }
    if (fields.op === 'sessions') {
      const { limit, offset } = paging(fields, 20);
      return sessionsReply(listSessions(db, user.id, biz, limit, offset), shape);
    }
    throw new Refusal('参数错误');
  });

  app.post('/api/add_notes', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    if (fields.op !== 'batch_save') throw new Refusal('参数错误');
    const biz = bizType(fields);
    const session = sessionId(fields);
    // The messages become the whole session: earlier notes missing from them are gone afterwards.
    // incomingNotes runs before the store is touched, so if it throws, the old notes stay.
    replaceSession(db, user.id, biz, session, incomingNotes(fields.messages));
    return ok(null, '保存成功');
  });

  app.post('/api/delete_notes', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const biz = bizType(fields);
    deleteSession(db, user.id, biz, sessionId(fields));
    return ok(null, '删除成功');
  });
}
