import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';
import { useStandIn } from './test_support';

// A built app in miniature: an index page, a hashed script and a file with a fixed name, each large enough to be
// precompressed, and one too small to be.
const dir = mkdtempSync(join(tmpdir(), 'morvane-static-'));
/**
 * The page and the script contain Chinese text, so decoding them also shows that multi-byte
 * characters survive.
 */
const page = `<!doctype html><html><head><script type="module" src="/assets/index-AbCd1234.js"></script></head><body>${'<p>礼簿</p>'.repeat(300)}</body></html>`;
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, name: `客人${i}` })))};`;
mkdirSync(join(dir, 'assets'));
mkdirSync(join(dir, 'pdfjs'));
writeFileSync(join(dir, 'index.html'), page);
writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), script);
writeFileSync(join(dir, 'assets', 'tiny-XyZw9876.css'), 'a{}');
writeFileSync(join(dir, 'pdfjs', 'font.ttf'), 'glyphs '.repeat(500));
// Must follow the writes above, since it works on the files present, and is awaited so that the
// copies exist before the first test asks for them.
await precompressDir(dir);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const standIn = useStandIn(() => ({ staticDir: dir }));

/**
 * An undefined encoding means the body was sent plain; the bytes are then read as they are.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/**
 * Header names ignore case and may be separated with or without spaces, so the list is normalised;
 * a missing header gives a list that contains neither name looked for.
 */
const varyOf = (headers: Record<string, unknown>) => String(headers.vary ?? '').toLowerCase().split(/\s*,\s*/);

describe('compression of the built app', () => {
  // Covers three caching cases: the page is revalidated on each use, a script with a hash in its
  // name may be kept for a year, and a file with a fixed name is revalidated because its content
  // can change under the same name. The entry br;q=0 rules brotli out, so gzip must be chosen
  // although br is mentioned.
  it.each([
    // path, Accept-Encoding, encoding sent, caching, body
    ['/', 'gzip, deflate, br', 'br', 'no-cache', page],
    ['/index.html', 'gzip', 'gzip', 'no-cache', page],
    ['/books/12', 'br;q=0, gzip', 'gzip', 'no-cache', page], // the page of a route the browser reloads on
    ['/assets/index-AbCd1234.js', 'br', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/index-AbCd1234.js', '', undefined, 'public, max-age=31536000, immutable', script],
    ['/assets/index-AbCd1234.js', 'identity', undefined, 'public, max-age=31536000, immutable', script],
    ['/pdfjs/font.ttf', 'gzip, br', 'br', 'no-cache', 'glyphs '.repeat(500)],
  ])('%s with "%s" comes as %s, cached as %s', async (url, accept, encoding, cache, body) => {
    // An empty entry in the table sends no Accept-Encoding header at all, which is a different
    // case from identity.
    const r = await standIn.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(cache);
    // Expected on uncompressed replies too: a shared cache that stored the plain copy without it
    // could hand that copy to every client, or a compressed one to a client that cannot read it.
    expect(varyOf(r.headers)).toContain('accept-encoding');
    // The type must be that of the original file, not of the compressed copy.
    expect(r.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : url.endsWith('.ttf') ? /font/ : /text\/html/);
    expect(decode(encoding, r.rawPayload)).toBe(body);
  });

  it('sends a file too small for a compressed copy as it is, and keeps Origin in Vary beside Accept-Encoding', async () => {
    // The Origin header is sent so that Vary has to name two things; setting one must not
    // overwrite the other.
    const r = await standIn.app.inject({ method: 'GET', url: '/assets/tiny-XyZw9876.css', headers: { 'accept-encoding': 'br, gzip', origin: 'https://localhost' } });
    expect([r.statusCode, r.headers['content-encoding'], r.body]).toEqual([200, undefined, 'a{}']);
    expect(varyOf(r.headers)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  it('answers a conditional request for a compressed copy with 304', async () => {
    const first = await standIn.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    // Repeats the request with the same Accept-Encoding, so the ETag is checked against the copy
    // it came from.
    const again = await standIn.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('compression of JSON replies', () => {
  it('compresses a large reply in the encoding asked for, and leaves a small one and an unasking client alone', async () => {
    const user = await standIn.newUser();
    // 300 records make the reply large enough to be compressed.
    const { bookId } = await standIn.control<{ bookId: number }>('records_bench/seed', { userId: user.id, count: 300 });
    const url = `/api/get_gift_records?appid=1&timestamp=1&book_id=${bookId}&page=1&limit=9999&usertoken=${user.token}`;
    const plain = await standIn.app.inject({ method: 'GET', url });
    // No Accept-Encoding was sent, so this plain reply serves as the reference for size and
    // content below.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data).toHaveLength(300);
    for (const encoding of ['br', 'gzip']) {
      const r = await standIn.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(varyOf(r.headers)).toContain('accept-encoding');
      // Records resemble each other and compress well; less than a quarter of the plain size shows
      // real compression, not just a header.
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(JSON.parse(decode(encoding, r.rawPayload))).toEqual(plain.json());
    }
    // The client accepts brotli here, so the small size of the reply is what keeps it
    // uncompressed.
    const small = await standIn.app.inject({ method: 'GET', url: `/api/session/whoami?usertoken=${user.token}`, headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(1);
  });
});
