// No log line may carry a login token, a password, or a verification or authorization code.
export const MASK = '******';

const REQUEST_SECRETS = new Set(['usertoken', 'password', 'new_password', 'captcha', 'code', 'auth_code']);
const REPLY_SECRETS = new Set(['usertoken', 'token', 'auth_code']);

/** The address with the values of secret query fields masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
      return REQUEST_SECRETS.has(key) && eq >= 0 ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** A request body or query map with secret fields masked (top level, as the form encodes them). */
export function maskFields(value: unknown): unknown {
  if (typeof value === 'string') return maskUrl(`?${value}`).slice(1);
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, REQUEST_SECRETS.has(k) ? MASK : k === 'mobile' && typeof v === 'string' ? maskedMobile(v) : v]),
  );
}

// A phone number in a form body (adding a family member) is personal data: its log line shows "138****1234".
function maskedMobile(text: string): string {
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****';
}

/**
 * A reply body with `usertoken`, `token` and `auth_code` masked at any depth, and the request secrets below the top
 * level (a back end may echo a code under `data.code`; the top-level `code` is the envelope's).
 */
export function maskReply(value: unknown, depth = 0): unknown {
  if (depth > 20) return value;
  if (Array.isArray(value)) return value.map((v) => maskReply(v, depth + 1));
  if (!isPlainObject(value)) return value;
  const secret = (k: string) => REPLY_SECRETS.has(k) || (depth > 0 && REQUEST_SECRETS.has(k));
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, secret(k) && v !== null && v !== undefined ? MASK : maskReply(v, depth + 1)]),
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof FormData);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
