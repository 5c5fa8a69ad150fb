// Every /api/ endpoint of the stand-in gets arbitrary fields, as a guest, as the owner of some data and as a
// stranger to it: in the query, in a form body or in a JSON body, with wrong kinds, huge and negative numbers,
// long and odd texts, repeated keys, unknown keys and the ids of others. Whatever comes, the answer is HTTP 200
// with a JSON envelope (the file and stream endpoints may answer their success instead), never a 5xx, a refusal
// carries a message, and a refused request leaves every table's row count as it was.
//
// The endpoints are read back from a stand-in's own route list, so an endpoint added later is tried too; the
// fields each one reads are found in the source of the module that registers it and of its domain's other
// modules (an endpoint whose fields are not found there gets fields of every endpoint).
import fc from 'fast-check';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { testSettings } from './settings';
import { useStandIn, type TestUser } from './test_support';

const RUNS = Number(process.env.MORVANE_PROPERTY_RUNS ?? 30);
const SERVER = dirname(fileURLToPath(import.meta.url));

// ---- the endpoints and their fields, read from the source ----

// An /api/ endpoint is named without its prefix; the app's few other endpoints (the update check, the PDF
// catalogues and maker) keep their leading "/".
const ROUTE = /(?:app|scope)\.(?:get|post|all)\(\s*'(?:\/api\/([^']+)|(\/[a-z_]+\.php))'|url: '\/api\/([^']+)'/g;
const KEY = /\b(?:fields|f|fieldsOf\(request\))\.([a-z_]+)\b|\((?:fields|f|fieldsOf\(request\)),\s*'([a-z_]+)'|(?:fields|f)\[['"]([a-z_]+)['"]\]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'migrations' || entry.name === 'static' ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.includes('test_') ? [path] : [];
  });
}

/** The readers whose key may be left out, and the key they then read. */
const DEFAULT_KEYS: Record<string, string> = { idField: 'id', pageField: 'page', keywordField: 'keyword' };

function keysIn(text: string): string[] {
  const named = [...text.matchAll(KEY)].map((m) => m[1] ?? m[2] ?? m[3]).filter((k) => k !== undefined);
  const defaults = [...text.matchAll(/\b(idField|pageField|keywordField)\((?:fields|f|fieldsOf\(request\))\)/g)].map((m) => DEFAULT_KEYS[m[1]]);
  // Field names kept in tables ("show_name" of a column list) are read as `f[key]`: a quoted name that is a
  // known field counts too.
  const quoted = [...text.matchAll(/'([a-z][a-z_]*)'/g)].map((m) => m[1]).filter((k) => FIELD_NAMES.has(k) && /_/.test(k));
  return [...named, ...defaults, ...quoted];
}

/** Each endpoint with the field names its registering code and its domain's other modules read. */
function endpointFields(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(SERVER)) {
    const text = readFileSync(file, 'utf8');
    const routes = [...text.matchAll(ROUTE)];
    if (!routes.length) continue;
    const domain = dirname(file) === SERVER ? [] : sourceFiles(dirname(file)).filter((f) => f !== file).flatMap((f) => keysIn(readFileSync(f, 'utf8')));
    const preamble = keysIn(text.slice(0, routes[0].index));
    routes.forEach((m, i) => {
      const segment = keysIn(text.slice(m.index, routes[i + 1]?.index ?? text.length));
      const keys = new Set([...segment, ...preamble, ...domain]);
      if (!keys.size) for (const k of keysIn(text)) keys.add(k);
      keys.delete('usertoken');
      found.set(m[1] ?? m[2] ?? m[3], [...keys].sort());
    });
  }
  return found;
}

const NOBODY = { id: 0, mobile: '13800000000', token: '' };
/** The field names the stand-in's endpoints are known to take (those with a good value below). */
const FIELD_NAMES = new Set(Object.keys(goodValues({ owner: NOBODY, stranger: NOBODY, texts: [], books: [], records: [], sent: [], users: [], memberships: [], codes: [], appKey: '', fontKey: '' })));
const FIELDS = endpointFields();
const ALL_KEYS = [...new Set([...FIELDS.values()].flat())].sort();

/** The stand-in's endpoints the app calls (/api/ and the .php ones) with their methods, from its own route list. */
async function servedEndpoints(): Promise<Map<string, Array<'GET' | 'POST'>>> {
  const probe = await buildServer(testSettings({}));
  try {
    const served = new Map<string, Array<'GET' | 'POST'>>();
    for (const [, api, php, methods] of probe.printRoutes({ commonPrefix: false }).matchAll(/(?:\/api\/(\S+)|(\/\S+\.php)) \(([A-Z, ]+)\)/g)) {
      const path = api ?? php;
      const known = served.get(path) ?? [];
      for (const m of methods.split(', ')) if ((m === 'GET' || m === 'POST') && !known.includes(m)) known.push(m);
      served.set(path, known);
    }
    return served;
  } finally {
    await probe.close();
  }
}

const SERVED = await servedEndpoints();

// ---- values ----

interface Seeded {
  owner: TestUser;
  stranger: TestUser;
  /** Every id and code seeded, as texts. */
  texts: string[];
  books: string[];
  records: string[];
  sent: string[];
  users: string[];
  memberships: string[];
  codes: string[];
  /** The update check's app key and a font key of the PDF maker's catalogue. */
  appKey: string;
  fontKey: string;
}

/** Values the endpoints take, by field name, so that requests get past their first check and fail (or not) later. */
function goodValue(key: string, s: Seeded): fc.Arbitrary<string> {
  return goodValues(s)[key] ?? textValue(s);
}

function goodValues(s: Seeded): Record<string, fc.Arbitrary<string>> {
  const one = (...values: string[]) => fc.constantFrom(...(values.length ? values : ['1']));
  return {
    book_id: one(...s.books),
    book_ids: one(...s.books, s.books.join(',')),
    shared_book_ids: one(...s.books, s.books.join(','), ''),
    id: one(...s.books, ...s.records, ...s.sent, ...s.memberships),
    member_id: one(...s.memberships),
    membership_id: one(...s.memberships),
    contact_id: one(...s.sent, ''),
    user_id: one(...s.users),
    owner_user_id: one(...s.users),
    auth_code: one(...s.codes),
    name: one('张三', '王五', '新礼簿'),
    nickname: one('小明'),
    remark: one('好友', ''),
    address: one('北京', ''),
    relation: one('朋友', '亲戚'),
    gift_item: one('茶叶', ''),
    event: one('婚礼'),
    event_type: one('婚礼', '满月'),
    type: one('receive', 'send', '1', '2', '3'),
    amount: one('200', '200.0', '0.01', '9999999'),
    record_date: one('2024-05-01'),
    event_date: one('2024-05-01'),
    record_time: one('10:30'),
    create_time: one('2024-05-01T10:00:00.000'),
    auth_status: one('0', '1'),
    auth_expiry: one('2030-01-01 00:00:00', '2030-01-01T00:00:00.000'),
    mobile: one(s.owner.mobile, s.stranger.mobile, '13900000001'),
    phone: one(s.owner.mobile, '13900000001'),
    username: one(s.owner.mobile, s.stranger.mobile),
    password: one('secret1', 'password1'),
    new_password: one('secret2'),
    captcha: one('123456'),
    code: one('123456'),
    email: one('a@b.cn'),
    share_sent: one('0', '1'),
    can_add: one('0', '1'),
    can_edit: one('0', '1'),
    can_delete: one('0', '1'),
    read_only: one('0', '1'),
    keyword: one('张', ''),
    sort_by: one('name_asc', 'amount_desc', 'time_desc'),
    page: one('1', '2'),
    limit: one('20', '100'),
    year: one('2024', ''),
    start_date: one('2024-01-01'),
    end_date: one('2024-12-31'),
    format: one('csv'),
    export_received: one('0', '1'),
    export_sent: one('0', '1'),
    biz_type: one('quil'),
    op: one('list', 'sessions', 'batch_save'),
    session_id: one('ai_20240501100000_1'),
    messages: one('[{"content":"你好","isUser":true,"timestamp":"2024-05-01T10:00:00.000"}]'),
    content: one('你好'),
    title: one('标题'),
    status: one('1'),
    action: one('list'),
    appkey: one(s.appKey),
    version_code: one('1', '21', '9999'),
    version_name: one('2.1'),
    platform: one('android'),
    theme_key: one('elegant', 'landscape_traditional', 'classic'),
    font_path: one(s.fontKey),
    font_size: one('12', '16', '24', '30'),
    cover_image_url: one(''),
    cover_theme_color: one('#E63946'),
    cover_text_color: one('#1a1a1a'),
    content_theme_color: one('#e74c3c'),
    content_text_color: one('#000000'),
    ...Object.fromEntries(['show_cover', 'show_title', 'show_statistics', 'show_generate_time', 'show_name', 'show_amount', 'show_date', 'show_relation', 'show_address', 'show_event', 'show_gift_item', 'show_remark'].map((k) => [k, one('0', '1')])),
  };
}

/** Texts that are refused somewhere, or let through where they should not be. */
const ODD_TEXTS = [
  '', ' ', '0', '-0', '-1', '1.5', '1e3', '1e309', '-1e309', 'NaN', 'Infinity', '0x1F', ' 7 ', '+7', '007',
  '99999999999999999999', '9007199254740993', '2147483648', '-9223372036854775809', 'null', 'undefined', 'true',
  'false', '[]', '{}', '[object Object]', '2024-02-30', '2024-13-01', '2024-03-05', '2024-03-05 10:00:00',
  '2024-03-05T10:30:00.000', '+275760-09-13', '0000-00-00', '10:30', '25:61', 'receive', 'send', 'name_asc',
  'amount_desc', 'time_desc', '1,2,3', '1,,x,-2', 'csv', 'excel', 'list', 'sessions', 'batch_save', '张三',
  '😀'.repeat(40), '\u202E\u200B\uFEFF', '<img src=x onerror=alert(1)>', "' OR 1=1 --", '"; DROP TABLE users; --',
  '../../etc/passwd', 'x'.repeat(101), '字'.repeat(1001), 'y'.repeat(6000), '13800000000', 'a@b.cn', 'toString', '__proto__',
];
/** Percent sequences that do not decode to text: only a query or form can carry them. */
const RAW = ['%ED%A0%80', '%FF', '%', '%zz', '%C0%AF', '%00'];

function textValue(seeded: Seeded): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...seeded.texts) },
    { weight: 4, arbitrary: fc.constantFrom(...ODD_TEXTS) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
    { weight: 2, arbitrary: fc.integer({ min: -1e9, max: 1e13 }).map(String) },
  );
}

/** What one field carries: a text, several (a repeated key), a bare key, or an undecodable sequence. */
type FormValue = { text: string } | { texts: string[] } | { bare: true } | { raw: string };

function formValue(seeded: Seeded): fc.Arbitrary<FormValue> {
  const text = textValue(seeded);
  return fc.oneof(
    { weight: 8, arbitrary: text.map((t) => ({ text: t })) },
    { weight: 1, arbitrary: fc.array(text, { minLength: 2, maxLength: 3 }).map((t) => ({ texts: t })) },
    { weight: 1, arbitrary: fc.constant({ bare: true as const }) },
    { weight: 1, arbitrary: fc.constantFrom(...RAW).map((r) => ({ raw: r })) },
  );
}

function jsonValue(seeded: Seeded): fc.Arbitrary<unknown> {
  const scalar = fc.oneof(
    textValue(seeded),
    fc.constantFrom(0, -0, 1, -1, 1.5, 2 ** 53 + 2, -(2 ** 63), 1e308, -1e308, Number.MIN_VALUE, true, false, null),
    fc.integer(),
    fc.constantFrom('\uD800', 'a\uDC00b', '\u0000'),
  );
  return fc.oneof(
    { weight: 6, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(scalar, { maxLength: 3 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 4 }), scalar, { maxKeys: 2 }) },
  );
}

function encodeForm(fields: Array<[string, FormValue]>): string {
  const pairs: string[] = [];
  for (const [key, value] of fields) {
    const k = encodeURIComponent(key);
    if ('bare' in value) pairs.push(k);
    else if ('raw' in value) pairs.push(`${k}=${value.raw}`);
    else for (const t of 'texts' in value ? value.texts : [value.text]) pairs.push(`${k}=${encodeURIComponent(t)}`);
  }
  return pairs.join('&');
}

type Who = 'guest' | 'owner' | 'stranger';
/**
 * Where the fields go: the query (as the app sends most), a form body, a JSON body, a multipart body with a file
 * (as the avatar goes), or a body that does not parse as its type says.
 */
type Carrier = 'query' | 'form' | 'json' | 'multipart' | 'broken';

interface Attempt {
  who: Who;
  carrier: Carrier;
  method: 'GET' | 'POST';
  fields: Array<[string, FormValue]>;
  json: unknown;
  file: { field: string; name: string; type: string; bytes: Uint8Array };
  broken: { type: string; body: string };
}

const fileArb = fc.record({
  field: fc.constantFrom('file', 'image', 'avatar'),
  name: fc.oneof(fc.constantFrom('a.png', 'a.jpg', 'x', '../../a.png', '.png', 'a.png.php', '头像.png', 'a'.repeat(300)), fc.string({ maxLength: 20 })),
  type: fc.constantFrom('image/png', 'image/jpeg', 'image/gif', 'text/plain', 'application/octet-stream', 'image/svg+xml', ''),
  bytes: fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.constant(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])),
    fc.constant(new TextEncoder().encode('<svg onload="alert(1)"/>')),
  ),
});

const brokenArb = fc.record({
  type: fc.constantFrom('application/json', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=zz', 'text/plain', 'application/xml'),
  body: fc.constantFrom('{"a":', '[1,2', 'null', '"x"', '[]', '12', '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1', '<a>1</a>', '%%%', '\u0000'),
});

function multipart(fields: Array<[string, FormValue]>, file: Attempt['file'], token: string | null): { type: string; body: Buffer } {
  const boundary = 'morvaneBoundary7MA4YWxk';
  const parts: Buffer[] = [];
  const head = (name: string, extra = '') => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name.replace(/["\r\n]/g, '_')}"${extra}\r\n`);
  // The cover upload reads its token from the parts, as the app sends it there.
  for (const [key, value] of [...(token ? ([['usertoken', { text: token }]] as Array<[string, FormValue]>) : []), ...fields]) {
    const texts = 'texts' in value ? value.texts : 'text' in value ? [value.text] : [''];
    for (const text of texts) parts.push(head(key), Buffer.from(`\r\n${text}\r\n`));
  }
  parts.push(head(file.field, `; filename="${file.name.replace(/["\r\n]/g, '_')}"`), Buffer.from(file.type ? `Content-Type: ${file.type}\r\n\r\n` : '\r\n'), Buffer.from(file.bytes), Buffer.from('\r\n'));
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { type: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(parts) };
}

/**
 * One request: most of the endpoint's own fields with good values, some of them (and a few others) odd; a good
 * request now and then, so that the checks after the first are reached too.
 */
/** JSON bodies of the endpoints that read a whole JSON body rather than fields. */
const JSON_BODIES: Record<string, fc.Arbitrary<unknown>> = {
  'ai/chat/completions': fc.record(
    {
      model: fc.constantFrom('gpt-4', '', 'x'.repeat(300)),
      messages: fc.oneof(
        fc.array(fc.record({ role: fc.constantFrom('user', 'assistant', 'system', 'tool', ''), content: fc.oneof(fc.constantFrom('你好', '', 'y'.repeat(5000)), fc.string()) }), { minLength: 1, maxLength: 3 }),
        fc.constantFrom([], 'hi', [null], [{ role: 'user' }], [{ role: 'user', content: { a: 1 } }]),
      ),
      temperature: fc.oneof(fc.double({ noNaN: true }), fc.constantFrom('0.7', null)),
      max_tokens: fc.oneof(fc.integer(), fc.constantFrom(1e308, '100', null)),
      stream: fc.constantFrom(true, false, 'yes'),
    },
    { requiredKeys: ['messages'] },
  ),
};

function attempt(keys: string[], methods: Array<'GET' | 'POST'>, seeded: Seeded, path = ''): fc.Arbitrary<Attempt> {
  // An endpoint that reads no field gets a few fields of others (all of them would pass the field limit).
  const own = keys;
  const extraKey = fc.oneof(fc.constantFrom(...ALL_KEYS), fc.string({ minLength: 1, maxLength: 6 }));
  const fieldsOfKeys = <V>(good: (key: string) => fc.Arbitrary<V>, odd: fc.Arbitrary<V>) =>
    fc
      .tuple(
        fc.subarray(own, { minLength: Math.min(own.length, 1) }),
        fc.array(fc.tuple(extraKey, odd), { maxLength: own.length ? 2 : 5 }),
        fc.integer({ min: 0, max: 3 }),
      )
      .chain(([subset, extra, oddness]) => {
        // A request without odd values sends every field the endpoint reads, so that it can succeed.
        const chosen = oddness === 0 ? own : subset;
        return fc
          .tuple(...chosen.map((key) => fc.oneof({ weight: 4, arbitrary: good(key) }, { weight: oddness, arbitrary: odd }).map((v): [string, V] => [key, v])))
          .map((pairs) => [...pairs, ...(oddness === 0 ? [] : extra)]);
      });
  return fc.record({
    who: fc.constantFrom<Who>('guest', 'owner', 'owner', 'stranger', 'stranger'),
    carrier: fc.constantFrom<Carrier>('query', 'query', 'query', 'form', 'form', 'json', 'json', 'multipart', 'broken'),
    method: fc.constantFrom(...methods),
    fields: fieldsOfKeys<FormValue>((key) => goodValue(key, seeded).map((text) => ({ text })), formValue(seeded)),
    json: fc.oneof(
      ...(JSON_BODIES[path] ? [{ weight: 16, arbitrary: JSON_BODIES[path] }] : []),
      { weight: 8, arbitrary: fieldsOfKeys<unknown>((key) => goodValue(key, seeded), jsonValue(seeded)).map((pairs) => Object.fromEntries(pairs)) },
      { weight: 1, arbitrary: jsonValue(seeded) },
    ),
    file: fileArb,
    broken: brokenArb,
  });
}

// ---- the stand-in ----

const standIn = useStandIn();

/** The owner's book with records, a membership, a helper code, sent gifts and a note; a stranger with its own. */
async function seed(): Promise<Seeded> {
  const owner = await standIn.newUser({ nickname: '主人', password: 'secret1' });
  const stranger = await standIn.newUser({ nickname: '路人' });
  const { db, settings } = standIn.app.ctx;
  const fontKey = (db.prepare('SELECT file_path FROM pdf_fonts ORDER BY id LIMIT 1').pluck().get() as string | undefined) ?? 'none';
  const s: Seeded = { owner, stranger, texts: [], books: [], records: [], sent: [], users: [String(owner.id), String(stranger.id)], memberships: [], codes: [], appKey: settings.updateAppKey ?? 'none', fontKey };
  for (const user of [owner, stranger]) {
    const book = await standIn.control<{ id: number; record_ids: number[] }>('gift_books/books', {
      user_id: user.id,
      name: '婚礼',
      records: [
        { name: '张三', amount: 200, record_date: '2024-05-01' },
        { name: '李四', amount: 500, record_date: '2024-05-02' },
      ],
    });
    s.books.push(String(book.id));
    s.records.push(...book.record_ids.map(String));
    const sent = await standIn.control<{ ids: number[] }>('sent_records', { user_id: user.id, records: [{ name: '王五', amount: 300, record_date: '2024-03-05' }] });
    s.sent.push(...sent.ids.map(String));
    const code = await standIn.api('POST', 'generate_auth_code', user, { book_id: book.id });
    if (typeof code.data?.auth_code === 'string') s.codes.push(code.data.auth_code);
    await standIn.api('POST', 'update_auth_status', user, { book_id: book.id, auth_status: '1' });
  }
  const share = await standIn.control<{ membership_id: number }>('gift_books/shares', { owner_user_id: owner.id, member_user_id: stranger.id, book_ids: [Number(s.books[0])], can_add: 1 });
  s.memberships.push(String(share.membership_id));
  s.texts = [...new Set([...s.books, ...s.records, ...s.sent, ...s.users, ...s.memberships, ...s.codes])];
  return s;
}

function tables(): string[] {
  const db = standIn.app.ctx.db;
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]).sort();
}

function rowCounts(names: string[]): Record<string, number> {
  const db = standIn.app.ctx.db;
  return Object.fromEntries(names.map((name) => [name, db.prepare(`SELECT COUNT(*) FROM "${name.replaceAll('"', '""')}"`).pluck().get() as number]));
}

function changed(before: Record<string, number>, after: Record<string, number>): string[] {
  return Object.keys(after).filter((name) => before[name] !== after[name]);
}

async function send(path: string, a: Attempt, seeded: Seeded) {
  const token = a.who === 'owner' ? seeded.owner.token : a.who === 'stranger' ? seeded.stranger.token : null;
  const common = `appid=1&timestamp=1${token ? `&usertoken=${token}` : ''}`;
  const own = encodeForm(a.fields);
  const hasBody = a.method === 'POST' && a.carrier !== 'query';
  const inQuery = !hasBody;
  let type = 'application/x-www-form-urlencoded';
  let payload: string | Buffer | undefined = a.method === 'GET' ? undefined : '';
  if (hasBody) {
    if (a.carrier === 'form') payload = own;
    if (a.carrier === 'json') [type, payload] = ['application/json', JSON.stringify(a.json) ?? 'null'];
    if (a.carrier === 'multipart') ({ type, body: payload } = multipart(a.fields, a.file, token));
    if (a.carrier === 'broken') [type, payload] = [a.broken.type, a.broken.body];
  }
  return standIn.app.inject({
    method: a.method,
    url: `${path.startsWith('/') ? path : `/api/${path}`}?${common}${inQuery && own ? `&${own}` : ''}`,
    remoteAddress: '127.0.0.1',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  });
}

/** Inputs tried, per endpoint: how many, and how they were answered; written out for the record. */
const tried = new Map<string, { runs: number; refused: number; accepted: number; other: number; keys: string[]; msgs: Map<string, number> }>();
afterAll(() => {
  const out = process.env.MORVANE_PROPERTY_REPORT;
  if (!out) return;
  const top = (msgs: Map<string, number>) =>
    [...msgs]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([m, n]) => `${m} x${n}`)
      .join('; ');
  const lines = [...tried].sort(([a], [b]) => a.localeCompare(b)).map(([path, t]) => `${path}\t${t.runs}\t${t.accepted}\t${t.refused}\t${t.other}\t${top(t.msgs)}\t${t.keys.join(',')}`);
  writeFileSync(out, `endpoint\truns\taccepted\trefused\tother\trefusals\tfields\n${lines.join('\n')}\n`, { flag: 'a' });
});

/** The endpoints that answer a success with something else than an envelope: a file, an event stream. */
const NOT_ENVELOPED = new Set(['export/exportData', 'ai/chat/completions']);
/** The assistant's stream answers HTTP 401 to a caller without a bearer token. */
const BEARER = new Set(['ai/chat/completions']);

/**
 * Tables a refusal writes on purpose: the failed logins and code entries counted against guessing. A refusal
 * may add to these and to nothing else.
 */
const ATTEMPT_LOGS = new Set(['login_attempts', 'auth_attempts']);

function writtenBy(before: Record<string, number>, after: Record<string, number>): string[] {
  return changed(before, after).filter((name) => !ATTEMPT_LOGS.has(name));
}

describe('every endpoint given arbitrary fields', () => {
  it('tries more than the endpoints whose fields the source names', () => {
    expect(SERVED.size).toBeGreaterThan(50);
    expect([...FIELDS.keys()].filter((path) => !SERVED.has(path)), 'endpoints found in the source but not served').toEqual([]);
  });

  it.each([...SERVED.keys()].sort())('%s', async (path) => {
    const seeded = await seed();
    const names = tables();
    const keys = FIELDS.get(path) ?? [];
    const record = { runs: 0, refused: 0, accepted: 0, other: 0, keys, msgs: new Map<string, number>() };
    tried.set(path, record);
    const refusal = (before: Record<string, number>, after: Record<string, number>, msg: unknown) => {
      record.refused += 1;
      record.msgs.set(String(msg), (record.msgs.get(String(msg)) ?? 0) + 1);
      expect(typeof msg === 'string' && msg.trim() !== '', `a refusal without a message: ${String(msg)}`).toBe(true);
      expect(writtenBy(before, after), `tables written by a refusal "${String(msg)}"`).toEqual([]);
    };
    await fc.assert(
      fc.asyncProperty(attempt(keys, SERVED.get(path) ?? ['GET'], seeded, path), async (a) => {
        record.runs += 1;
        const before = rowCounts(names);
        const r = await send(path, a, seeded);
        const after = rowCounts(names);
        expect(r.statusCode, r.body.slice(0, 300)).toBeLessThan(500);
        if (!String(r.headers['content-type'] ?? '').includes('application/json')) {
          // A file or a stream: only a success comes so.
          expect(NOT_ENVELOPED.has(path), `${r.statusCode} ${String(r.headers['content-type'])}`).toBe(true);
          expect(r.statusCode).toBe(200);
          record.other += 1;
          return;
        }
        const body = r.json() as { code?: unknown; msg?: unknown; error?: { message?: unknown } };
        if (BEARER.has(path) && r.statusCode !== 200) {
          // The stream's own refusals: HTTP 400, 401 or 429 with an error message.
          expect([400, 401, 429]).toContain(r.statusCode);
          refusal(before, after, body.error?.message);
          return;
        }
        if (NOT_ENVELOPED.has(path) && r.statusCode !== 200) {
          // The download answers a refusal with an error status, so that a browser saves no file; the envelope says why.
          expect(r.statusCode).toBeGreaterThanOrEqual(400);
          expect(body.code).toBe(0);
          refusal(before, after, body.msg);
          return;
        }
        expect(r.statusCode, r.body.slice(0, 300)).toBe(200);
        expect([0, 1, 401]).toContain(body.code);
        if (body.code === 1) record.accepted += 1;
        else refusal(before, after, body.msg);
      }),
      { numRuns: RUNS },
    );
  }, 120_000);
});

describe('an avatar body that breaks off', () => {
  it.each([
    ['a JSON text under a multipart type', '{"a":'],
    ['a file part without its end', '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'],
    ['no part at all', '--zz'],
  ])('%s is refused as a malformed request', async (_name, body) => {
    const user = await standIn.newUser();
    const names = tables();
    const before = rowCounts(names);
    const r = await standIn.app.inject({
      method: 'POST',
      url: `/api/upload_avatar?appid=1&timestamp=1&usertoken=${user.token}`,
      headers: { 'content-type': 'multipart/form-data; boundary=zz' },
      payload: body,
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ code: 0, msg: '请求格式错误' });
    expect(changed(before, rowCounts(names))).toEqual([]);
  });
});

describe('the PDF maker of a fresh stand-in', () => {
  it('refuses an unknown theme without writing a row', async () => {
    const user = await standIn.newUser();
    const book = await standIn.control<{ id: number }>('gift_books/books', { user_id: user.id, name: '婚礼' });
    const names = tables();
    const before = rowCounts(names);
    const r = await standIn.app.inject({
      method: 'POST',
      url: `/generate_pdf.php?usertoken=${user.token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `book_id=${book.id}&theme_key=nope`,
    });
    expect(r.json()).toMatchObject({ code: 0, msg: '不支持的礼簿主题' });
    expect(changed(before, rowCounts(names))).toEqual([]);
  });
});
