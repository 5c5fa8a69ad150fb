// Every secret a browser test hands to or receives from the stand-in (tokens, passwords, verification and
// authorization codes, mobiles), and a check that none of them, and no unmasked mobile at all, shows up in the
// stand-in's log or the browser console.
import type { BrowserContext, Request, Response } from '@playwright/test';

// Fields whose values are secrets. "version_code" and the envelope's numeric "code" are no secrets.
const SECRET_KEY = /token|password|passwd|pwd|code|captcha|mobile|phone/i;
const NOT_SECRET_KEY = /^(version_code|code|status_code)$/i;
// A mainland mobile number standing alone; a masked one ("138****1234") does not match.
const UNMASKED_MOBILE = /(?<![\d])1[3-9]\d{9}(?![\d])/g;
// A login token (64 hex digits) or its digest, whatever its field was called.
const TOKEN_SHAPE = /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/gi;

/** The secrets seen in this worker so far: value -> what it was. */
const secrets = new Map<string, string>();

function remember(key: string, value: unknown): void {
  if (typeof value !== 'string' && typeof value !== 'number') return;
  const text = String(value);
  // Short values ("1", "0", "true") would be found everywhere and are no secret.
  if (text.length < 4 || /^(true|false|null)$/.test(text)) return;
  // A masked mobile is what the log may show.
  if (text.includes('*')) return;
  if (key === 'code' && typeof value === 'number') return;
  secrets.set(text, key);
}

/** Walks a JSON value and keeps every string under a secret-like key. */
export function collectSecrets(value: unknown, key = ''): void {
  if (Array.isArray(value)) {
    for (const item of value) collectSecrets(item, key);
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (v && typeof v === 'object') collectSecrets(v, k);
      else if (SECRET_KEY.test(k) && !(NOT_SECRET_KEY.test(k) && typeof v !== 'string')) remember(k, v);
    }
  } else if (key && SECRET_KEY.test(key) && !NOT_SECRET_KEY.test(key)) {
    remember(key, value);
  }
}

function collectFields(params: URLSearchParams): void {
  for (const [k, v] of params) if (SECRET_KEY.test(k) && k !== 'version_code') remember(k, v);
}

function fromRequest(request: Request): void {
  let url: URL;
  try {
    url = new URL(request.url());
  } catch {
    return;
  }
  if (!url.pathname.startsWith('/api/') && !url.pathname.startsWith('/__test/')) return;
  collectFields(url.searchParams);
  const body = request.postData();
  if (!body) return;
  const type = request.headers()['content-type'] ?? '';
  if (type.includes('application/x-www-form-urlencoded')) collectFields(new URLSearchParams(body));
  else if (type.includes('json')) {
    try {
      collectSecrets(JSON.parse(body));
    } catch {
      // not JSON after all
    }
  }
}

// Replies that hand out a secret: a login's token, a sent code, a made authorization code.
const HANDS_OUT_SECRETS = /login|register|token|code|auth|captcha|password|bind|verify|share|helper/i;

async function fromResponse(response: Response): Promise<void> {
  const url = response.url();
  if (!url.includes('/api/') || !HANDS_OUT_SECRETS.test(new URL(url).pathname)) return;
  if (!(response.headers()['content-type'] ?? '').includes('json')) return;
  try {
    collectSecrets(JSON.parse(await response.text()));
  } catch {
    // the page went away before the body was read
  }
}

/** Watches a browser context: what it sends and receives feeds the secrets, what it prints is kept. */
export function watchContext(context: BrowserContext): { console: () => string } {
  let printed = '';
  context.on('request', fromRequest);
  context.on('response', (r) => void fromResponse(r));
  context.on('console', (m) => (printed += `${m.type()}: ${m.text()}\n`));
  context.on('weberror', (e) => (printed += `pageerror: ${e.error().message}\n`));
  return { console: () => printed };
}

/** What of the secrets (or of their shapes) a text holds, each with its kind and the line it stands in. */
export function secretsIn(text: string): string[] {
  const found: string[] = [];
  const lineOf = (at: number) => text.slice(text.lastIndexOf('\n', at) + 1, (text.indexOf('\n', at) + 1 || text.length + 1) - 1).slice(0, 200);
  for (const [value, key] of secrets) {
    const at = text.indexOf(value);
    if (at >= 0) found.push(`${key} "${value}" in: ${lineOf(at)}`);
  }
  for (const m of text.matchAll(UNMASKED_MOBILE)) found.push(`unmasked mobile in: ${lineOf(m.index)}`);
  for (const m of text.matchAll(TOKEN_SHAPE)) found.push(`token-shaped text in: ${lineOf(m.index)}`);
  return [...new Set(found)];
}
