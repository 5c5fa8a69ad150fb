import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok } from '../envelope';
import { fieldsOf, optionalText } from '../fields';
import { contactRecordsOf, contactsOf } from './replies';

// A contact is only ever the caller's own: the store takes the token's user, so there is no access module.

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/get_contacts', async (request) => ok(contactsOf(db, caller(request).id)));

  app.get('/api/get_contact_records', async (request) => {
    const fields = fieldsOf(request);
    // No record holds a longer name or address than a save takes, so a longer one is refused before the lookup.
    const name = fields.name ?? '';
    optionalText({ name }, 'name', 100, '姓名');
    const address = optionalText(fields, 'address', 200, '地址') ?? '';
    return ok(contactRecordsOf(db, caller(request).id, name, address));
  });
}
