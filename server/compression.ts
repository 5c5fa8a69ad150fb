import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';
import { constants } from 'node:zlib';
import { isPrecompressible } from './precompress';

// Replies compressed on the fly: JSON only. Built files come precompressed, exports and uploads stream as they are,
// and the assistant's stream must not wait in a compressor's buffer.
const JSON_TYPE = /^application\/json(?:;|$)/i;

/** Below this a compressed reply saves less than it costs. */
export const JSON_COMPRESS_THRESHOLD = 1024;

// Quality 5 sends a 9,999-record book (3.3 MB) in 0.19 MB for about 30 ms of the server's time; 4 costs 0.22 MB
// and higher levels double the time for a few per cent.
export const JSON_BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 5 } };

/** A year: the name of a hashed file changes with its content, so a cached copy is never stale. */
export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable';
/** Everything else of the app (index.html first) is asked again each time and answered 304 while unchanged. */
export const APP_FILE_CACHE = 'no-cache';

const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/;

// Responses that carry a built file with compressed copies: they vary by Accept-Encoding whichever copy is sent.
const variesByEncoding = new WeakSet<object>();

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const values = (Array.isArray(current) ? current : current === undefined ? [] : [String(current)])
    .flatMap((v) => String(v).split(','))
    .map((v) => v.trim())
    .filter(Boolean);
  // Lower case: the compressor adds its own entry unless one is there in exactly this spelling.
  if (!values.some((v) => v.toLowerCase() === 'accept-encoding')) reply.header('vary', [...values, 'accept-encoding'].join(', '));
}

/** Compression of JSON replies over 1 KB; registered before any route so that every route gets it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: JSON_COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
    brotliOptions: JSON_BROTLI_OPTIONS,
  });
  // Runs before the compressor's own hook (a route's hooks follow the shared ones).
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    const json = typeof type === 'string' && JSON_TYPE.test(type);
    if (json || variesByEncoding.has(reply.raw)) addVary(reply);
    // The compressor would also take any type its list calls compressible (CSV exports, a small built file with no
    // compressed copy, whose ETag would then name two different bodies); its own opt-out keeps it to JSON.
    if (!json) request.headers['x-no-compression'] = '1';
    return payload;
  });
}

/** The `setHeaders` of the built app's files: caching by whether the name is hashed. */
// The static plugin hands over the raw response (its types name a narrower shape).
type HeaderTarget = object & { setHeader(name: string, value: string): unknown };

export function appFileHeaders(root: string): (res: HeaderTarget, path: string) => void {
  return (res, path) => {
    const name = relative(root, path).split(sep).join('/');
    res.setHeader('cache-control', HASHED.test(name) ? HASHED_FILE_CACHE : APP_FILE_CACHE);
    if (isPrecompressible(name.replace(/\.(?:br|gz)$/, ''))) variesByEncoding.add(res);
  };
}
