import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok } from '../envelope';
import { fieldsOf, optionalText } from '../fields';
import { keptReply, KeptReplies, sendKept, type KeptReply } from '../kept_replies';
import { contactRecordsOf, contactsOf } from './replies';
import { contactRevision } from './store';

// A contact is only ever the caller's own: the store takes the token's user, so there is no access module.

// The last answers, per user, with the revision of the user's records they were made at. The list of a user with
// thousands of contacts is made from every record of theirs; the contacts tab asks again at every return to the
// foreground, mostly with nothing changed.
const KEPT_ANSWERS = 64;

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const answers = new KeptReplies(KEPT_ANSWERS);

  app.get('/api/get_contacts', async (request, reply) => {
    const me = caller(request).id;
    const revision = contactRevision(db, me);
    const make = () => ok(contactsOf(db, me));
    // Before a user's first write there is no revision to keep an answer by.
    const answer: KeptReply = revision === null ? keptReply(-1, make()) : answers.get(String(me), revision, make);
    return sendKept(request, reply, answer);
  });

  app.get('/api/get_contact_records', async (request) => {
    const fields = fieldsOf(request);
    // No record holds a longer name or address than a save takes, so a longer one is refused before the lookup.
    const name = fields.name ?? '';
    optionalText({ name }, 'name', 100, '姓名');
    const address = optionalText(fields, 'address', 200, '地址') ?? '';
    return ok(contactRecordsOf(db, caller(request).id, name, address));
  });
}
