import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { JSON_BROTLI_OPTIONS, JSON_COMPRESS_THRESHOLD } from './compression';
import { statement, type Db } from './db';

// Replies of large lists kept as ready bytes: the lists the app asks again at every return to a page (the books,
// a book's records, the contacts, the sent-gift ledger) are made once per state of their data and then sent as
// they are, in the compressed form the caller takes, made once too.

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The stamp of everything in the database: the rows written on this connection so far, by any route, trigger or
 * cascade. The stand-in is the file's only writer, so a reply made at this stamp is current while it is unchanged.
 */
export function writeStamp(db: Db): number {
  return statement(db, 'SELECT total_changes()', true).get() as number;
}

/** One kept reply: its JSON bytes, the stamp of the data they were made from, and its compressed forms once asked for. */
export interface KeptReply {
  stamp: number;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * Kept replies by key (the caller and what was asked), each valid while the stamp of its data is unchanged. The
 * stamp comes from the database (a revision moved by triggers, or the connection's count of written rows), so any
 * write, whichever route or member made it, makes the next read build its reply again. Bounded in count and bytes;
 * the least recently used go first.
 */
export class KeptReplies {
  private readonly kept = new Map<string, KeptReply>();
  // The size each reply was counted with when added: its compressed forms may come later.
  private readonly counted = new Map<string, number>();
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /**
   * The reply of `key` made at `stamp`: the kept one, or a new one from `make()`, which gives the envelope to send
   * as JSON or its ready bytes.
   */
  get(key: string, stamp: number, make: () => unknown): KeptReply {
    const found = this.kept.get(key);
    if (found) {
      this.drop(key);
      if (found.stamp === stamp) {
        this.add(key, found);
        return found;
      }
    }
    const made = keptReply(stamp, make());
    this.add(key, made);
    return made;
  }

  private add(key: string, reply: KeptReply): void {
    const size = sizeOf(reply);
    this.kept.set(key, reply);
    this.counted.set(key, size);
    this.bytes += size;
    while (this.kept.size > this.maxEntries || (this.bytes > this.maxBytes && this.kept.size > 1)) {
      this.drop(this.kept.keys().next().value!);
    }
  }

  private drop(key: string): void {
    this.kept.delete(key);
    this.bytes -= this.counted.get(key) ?? 0;
    this.counted.delete(key);
  }
}

/** A reply made from an envelope or its bytes; on its own, for a reply that is not to be kept. */
export function keptReply(stamp: number, value: unknown): KeptReply {
  return { stamp, body: Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value), 'utf8') };
}

function sizeOf(reply: KeptReply): number {
  return reply.body.length + (reply.br?.length ?? 0) + (reply.gzip?.length ?? 0);
}

/** The encoding the caller takes, br before gzip; none when it takes neither (or refuses them with q=0). */
export function encodingFor(request: FastifyRequest): 'br' | 'gzip' | null {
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

/** Sends a kept reply as JSON, compressed once per reply when the caller takes it and it is worth it. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.type(JSON_TYPE);
  const encoding = kept.body.length < JSON_COMPRESS_THRESHOLD ? null : encodingFor(request);
  if (encoding === null) return reply.send(kept.body);
  // The compressed form joins the kept reply; its bytes count from the reply's next use on.
  const body = encoding === 'br' ? (kept.br ??= brotliCompressSync(kept.body, JSON_BROTLI_OPTIONS)) : (kept.gzip ??= gzipSync(kept.body));
  return reply.header('content-encoding', encoding).send(body);
}
