import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok } from '../envelope';
import { fieldsOf } from '../fields';
import { contactRecordsOf, contactsOf } from './replies';

// A contact is only ever the caller's own: the store takes the token's user, so there is no access module.

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/get_contacts', async (request) => ok(contactsOf(db, caller(request).id)));

  app.get('/api/get_contact_records', async (request) => {
    const fields = fieldsOf(request);
    return ok(contactRecordsOf(db, caller(request).id, fields.name ?? '', (fields.address ?? '').trim()));
  });
}
