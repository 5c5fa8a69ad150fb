/*
 * Registers the five sharing requests and hands each to the store. The acting user is always the
 * id from `caller`, never a posted field, so a request acts as owner or member only for its
 * sender. The access and field helpers run before a write, so a refusal leaves the tables
 * untouched.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok, Refusal } from '../envelope';
import { fieldsOf, idField } from '../fields';
import { localTime } from '../format';
import { newMemberId, ownMemberOrRefuse, scopeOf, TEXT } from './access';
import { memberJson } from './reply';
import { deleteMember, insertMember, leave, memberRow, membersOf, updateMember } from './store';

/** The owner's family members and a member's leaving; the shared books themselves are listed with the gift books. */
export function registerShareRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/share/getMembers', async (request) => ok(membersOf(db, caller(request).id).map(memberJson)));

  app.post('/api/share/addMember', async (request) => {
    const owner = caller(request).id;
    const fields = fieldsOf(request);
    // The member is settled before the scope, so when both are wrong the reply is about the
    // member.
    const memberUserId = newMemberId(db, owner, fields);
    const scope = scopeOf(db, owner, fields);
    const id = insertMember(db, owner, memberUserId, scope, localTime());
    // The insert yields only an id; the joined read supplies the mobile to mask and the books in
    // stored order.
    return ok(memberJson(memberRow(db, id)!), '添加成功');
  });

  app.post('/api/share/updateMember', async (request) => {
    const owner = caller(request).id;
    const fields = fieldsOf(request);
    // `updateMember` matches on the row id alone, so ownership has to be settled here first.
    const row = ownMemberOrRefuse(db, owner, idField(fields, 'member_id'));
    updateMember(db, row.id, scopeOf(db, owner, fields), localTime());
    return ok(null, '更新成功');
  });

  app.post('/api/share/deleteMember', async (request) => {
    const owner = caller(request).id;
    const row = ownMemberOrRefuse(db, owner, idField(fieldsOf(request), 'member_id'));
    deleteMember(db, row.id, owner);
    return ok(null, '删除成功');
  });

  app.post('/api/share/leaveMembership', async (request) => {
    const member = caller(request).id;
    const ownerId = idField(fieldsOf(request), 'owner_user_id');
    // The delete doubles as the lookup: 0 rows removed means the caller has no membership with
    // that owner.
    if (leave(db, ownerId, member) === 0) throw new Refusal(TEXT.noMembership);
    return ok(null, '已解除授权');
  });
}
