import type { FastifyInstance, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok } from '../envelope';
import { fieldsOf, optionalText } from '../fields';
import { contactRecordsOf, contactsOf } from './replies';
import { contactRevision } from './store';

// A contact is only ever the caller's own: the store takes the token's user, so there is no access module.

const JSON_TYPE = 'application/json; charset=utf-8';
// The last answers, per user, with the revision of the user's records they were made at. The list of a user with
// thousands of contacts is made from every record of theirs; the contacts tab asks again at every return to the
// foreground, mostly with nothing changed.
const KEPT_ANSWERS = 64;

interface KeptAnswer {
  revision: number;
  body: string;
  // The compressed forms, made once per answer when first asked for: a list of thousands is a megabyte of JSON.
  br?: Buffer;
  gzip?: Buffer;
}

/** The encoding the caller takes, br before gzip; none when it takes neither (or refuses them with q=0). */
function encodingFor(request: FastifyRequest): 'br' | 'gzip' | null {
  const header = request.headers['accept-encoding'];
  const accepted = new Set(
    (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, ...params]) => !params.some((p) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(p)))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

function compressed(answer: KeptAnswer, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'br') {
    answer.br ??= brotliCompressSync(answer.body, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 5 } });
    return answer.br;
  }
  answer.gzip ??= gzipSync(answer.body);
  return answer.gzip;
}

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const answers = new Map<number, KeptAnswer>();

  app.get('/api/get_contacts', async (request, reply) => {
    const me = caller(request).id;
    const revision = contactRevision(db, me);
    let answer = answers.get(me);
    if (!answer || revision === null || answer.revision !== revision) {
      answer = { revision: revision ?? -1, body: JSON.stringify(ok(contactsOf(db, me))) };
      answers.delete(me);
      if (revision !== null) {
        answers.set(me, answer);
        if (answers.size > KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
      }
    }
    reply.type(JSON_TYPE);
    const encoding = encodingFor(request);
    if (encoding === null) return reply.send(answer.body);
    return reply.header('content-encoding', encoding).send(compressed(answer, encoding));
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
