// Who may call what: one row for every endpoint of the stand-in, under /api/ and at the host root (read back from
// its routes, so an endpoint added without its row fails), one column for every role a caller can have towards one owner's data, and every
// cell says allowed or refused and is checked against one seeded world. An allowed cell must succeed and do what
// it should; a refused cell must answer the refusal and leave every row as it was. Every cell runs inside a
// transaction that is rolled back afterwards, so the cells do not see each other's writes.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { createSession, hashToken } from './auth';
import type { Db } from './db';
import { testSettings } from './settings';
import { useStandIn } from './test_support';

// ---------------------------------------------------------------------------------------------------------------
// Roles

const ROLES = [
  'owner',
  'member who may add',
  'member who may edit',
  'member who may delete',
  'member with the sent-gift ledger',
  'read-only member',
  'member of the other book',
  'removed member',
  'member whose account is closed',
  'member of an owner who closed the account',
  'helper with the current code',
  'helper with a disabled code',
  'helper with an expired code',
  'helper with a replaced code',
  'logged-in stranger',
  'no token',
  'expired token',
  'made-up token',
] as const;
type Role = (typeof ROLES)[number];

/** Roles whose token the login gate lets through. */
const GATE_REFUSED: ReadonlySet<Role> = new Set(['no token', 'expired token', 'made-up token', 'member whose account is closed']);
const loggedIn = (role: Role) => !GATE_REFUSED.has(role);

/** Members who see book A and its records (read-only included). */
const A_READERS: ReadonlySet<Role> = new Set(['owner', 'member who may add', 'member who may edit', 'member who may delete', 'read-only member']);
/** Who sees the owner's sent-gift ledger. */
const LEDGER_READERS: ReadonlySet<Role> = new Set(['owner', 'member who may edit', 'member who may delete', 'member with the sent-gift ledger', 'read-only member']);
/** Every role holding a membership of the owner now. */
const MEMBERS: ReadonlySet<Role> = new Set([
  'member who may add',
  'member who may edit',
  'member who may delete',
  'member with the sent-gift ledger',
  'read-only member',
  'member of the other book',
  // Leaving, or renaming the owner, stays the member's own business after the owner has gone.
  'member of an owner who closed the account',
]);
/** Who holds a code that lets them register on book A: the owner, who shows it, and the helper given it. */
const CODE_USERS: ReadonlySet<Role> = new Set(['owner', 'helper with the current code']);

// ---------------------------------------------------------------------------------------------------------------
// The world: an owner with two receive books, members of every kind, helpers, sent gifts, contacts, notes.

/** Texts that only the owner's data holds: a reply that shows one to a role that may not see it leaks. */
const MARK = {
  bookA: 'MK甲簿',
  recordA: 'MK甲宾',
  helperRecord: 'MK帮录',
  bookB: 'MK乙簿',
  recordB: 'MK乙宾',
  sent: 'MK送礼',
  note: 'MK笔记',
} as const;
type Mark = keyof typeof MARK;

/** What each role may ever be shown of the owner's data, by any endpoint. */
function visible(role: Role): Mark[] {
  if (role === 'owner') return Object.keys(MARK) as Mark[];
  const marks: Mark[] = [];
  if (A_READERS.has(role)) marks.push('bookA', 'recordA', 'helperRecord');
  if (role === 'member of the other book') marks.push('bookB', 'recordB');
  if (LEDGER_READERS.has(role)) marks.push('sent');
  // The code names its book, and its holder sees what was registered under it.
  if (role === 'helper with the current code') marks.push('bookA', 'helperRecord');
  return marks;
}

interface Player {
  role: Role;
  id: number;
  mobile: string;
  token: string | null;
  /** The authorization code the role holds. */
  code?: string;
  /** The role's own membership row of the owner (now or, for the removed member, before). */
  membershipId?: number;
  /** Puts the world into the state the role needs (inside the cell's transaction). */
  prepare?: (db: Db) => void;
}

interface World {
  app: FastifyInstance;
  db: Db;
  ownerId: number;
  bookA: number;
  bookB: number;
  recordA: number;
  sent: number;
  /** The membership row of the member who may add, the row the owner edits and removes. */
  addMemberRow: number;
  /** A registered user who is nobody's member yet. */
  newcomerMobile: string;
  /** The address of a PDF gift book of book A that the owner had rendered. */
  pdfPath: string;
  players: Map<Role, Player>;
}

const PASSWORD = 'Pw123456';
const NOTE_SESSION = 'owner-session-1';

interface Sent {
  status: number;
  type: string;
  body: string;
  json: { code?: unknown; msg?: unknown; data?: unknown } | null;
}

async function call(app: FastifyInstance, method: 'GET' | 'POST', path: string, token: string | null, request: Request): Promise<Sent> {
  const query = new URLSearchParams({ appid: '1', timestamp: '1', ...(token ? { usertoken: token } : {}), ...(request.query ?? {}) });
  const at = request.path ?? (path.startsWith('/') ? path : `/api/${path}`);
  const options: InjectOptions = { method, url: `${at}?${query}`, remoteAddress: '127.0.0.1' };
  if (request.json !== undefined) {
    options.headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
    options.payload = JSON.stringify(request.json);
  } else if (request.multipart) {
    options.headers = { 'content-type': `multipart/form-data; boundary=${request.multipart.boundary}` };
    options.payload = request.multipart.body;
  } else {
    options.headers = { 'content-type': 'application/x-www-form-urlencoded' };
    options.payload = new URLSearchParams(request.form ?? {}).toString();
  }
  const r = await app.inject(options);
  const type = String(r.headers['content-type'] ?? '');
  let json: Sent['json'] = null;
  if (type.includes('json')) json = r.json();
  return { status: r.statusCode, type, body: r.body, json };
}

async function seedWorld(): Promise<World> {
  const app = await buildServer(testSettings({ ai: { upstreamUrl: '', upstreamKey: '', ratePerMinute: 1000, pieceMs: 0 } }));
  const db = app.ctx.db;
  const control = async <T>(path: string, body: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url: `/__test/${path}`, payload: body })).json() as T;
  let serial = 0;
  const user = async () => {
    serial += 1;
    return control<{ id: number; mobile: string; token: string }>('users', { mobile: `1380000${String(serial).padStart(4, '0')}`, password: PASSWORD });
  };
  const ok = async (method: 'GET' | 'POST', path: string, token: string, request: Request) => {
    const r = await call(app, method, path, token, request);
    if (r.json?.code !== 1) throw new Error(`seeding ${path}: ${r.body}`);
    return r.json.data as Record<string, unknown>;
  };

  const owner = await user();
  await control('gift_books/nickname', { user_id: owner.id, nickname: '主人' });
  const bookA = Number((await ok('POST', 'add_gift_book', owner.token, { form: { name: MARK.bookA, type: 'receive', event_date: '2024-05-01' } })).id);
  const bookB = Number((await ok('POST', 'add_gift_book', owner.token, { form: { name: MARK.bookB, type: 'receive', event_date: '2024-06-01' } })).id);
  const recordA = Number((await ok('POST', 'add_gift_record', owner.token, { form: { book_id: String(bookA), name: MARK.recordA, amount: '600', record_date: '2024-05-01' } })).id);
  await ok('POST', 'add_gift_record', owner.token, { form: { book_id: String(bookB), name: MARK.recordB, amount: '300', record_date: '2024-06-01' } });
  const sent = Number((await ok('POST', 'sentrecord/add', owner.token, { form: { name: MARK.sent, amount: '500', record_date: '2019-03-01', event: '结婚' } })).id);
  await ok('POST', 'add_notes', owner.token, {
    form: { op: 'batch_save', biz_type: 'ai_chat', session_id: NOTE_SESSION, messages: JSON.stringify([{ content: MARK.note, isUser: true }]) },
  });
  // The code given out before the current one: regenerated, so no longer valid.
  const oldCode = String((await ok('POST', 'generate_auth_code', owner.token, { query: { book_id: String(bookA) } })).auth_code);
  const code = String((await ok('POST', 'generate_auth_code', owner.token, { query: { book_id: String(bookA) } })).auth_code);
  await ok('POST', 'update_auth_status', owner.token, { query: { book_id: String(bookA), auth_status: '1' } });
  await ok('POST', 'update_auth_expiry', owner.token, { query: { book_id: String(bookA), auth_expiry: '2099-12-31T23:59:00.000' } });

  const players = new Map<Role, Player>();
  players.set('owner', { role: 'owner', ...owner, code });
  const membership = async (role: Role, scope: Record<string, unknown>) => {
    const member = await user();
    const { membership_id } = await control<{ membership_id: number }>('gift_books/shares', { owner_user_id: owner.id, member_user_id: member.id, ...scope });
    players.set(role, { role, ...member, membershipId: membership_id });
    return { member, membership_id };
  };
  const { membership_id: addMemberRow } = await membership('member who may add', { book_ids: [bookA], can_add: 1 });
  await membership('member who may edit', { book_ids: [bookA], can_edit: 1, share_sent: 1 });
  await membership('member who may delete', { book_ids: [bookA], can_delete: 1, share_sent: 1 });
  await membership('member with the sent-gift ledger', { book_ids: [], share_sent: 1 });
  // Stored with every right ticked: read-only wins over them.
  await membership('read-only member', { book_ids: [bookA], read_only: 1, can_add: 1, can_edit: 1, can_delete: 1, share_sent: 1 });
  await membership('member of the other book', { book_ids: [bookB], can_add: 1, can_edit: 1, can_delete: 1 });
  // Had every right until the owner removed them.
  const removed = await membership('removed member', { book_ids: [bookA, bookB], can_add: 1, can_edit: 1, can_delete: 1, share_sent: 1 });
  await ok('POST', 'share/deleteMember', owner.token, { query: { member_id: String(removed.membership_id) } });
  const closed = await membership('member whose account is closed', { book_ids: [bookA], can_add: 1, can_edit: 1, can_delete: 1, share_sent: 1 });
  db.prepare("UPDATE users SET deleted_at = '2024-01-01 00:00:00' WHERE id = ?").run(closed.member.id);

  // Every right, on books whose owner then closed the account (inside each cell of this role).
  await membership('member of an owner who closed the account', { book_ids: [bookA, bookB], can_add: 1, can_edit: 1, can_delete: 1, share_sent: 1 });
  players.get('member of an owner who closed the account')!.prepare = (d) =>
    d.prepare("UPDATE users SET deleted_at = '2024-01-01 00:00:00' WHERE id = ?").run(owner.id);

  const helper = async (role: Role, held: string, prepare?: (db: Db) => void) => {
    players.set(role, { role, ...(await user()), code: held, prepare });
  };
  await helper('helper with the current code', code);
  await helper('helper with a disabled code', code, (d) => d.prepare('UPDATE gift_books SET auth_status = 0 WHERE id = ?').run(bookA));
  await helper('helper with an expired code', code, (d) => d.prepare("UPDATE gift_books SET auth_expiry = '2020-01-01T00:00:00' WHERE id = ?").run(bookA));
  await helper('helper with a replaced code', oldCode);
  // What the helpers registered at the event: under the current code, and under the replaced one before.
  await ok('POST', 'add_record_by_auth', players.get('helper with the current code')!.token!, {
    query: { auth_code: code, name: MARK.helperRecord, amount: '200.0' },
  });
  db.prepare('INSERT INTO gift_records (book_id, user_id, name, amount_cents, record_date, status, input_by, via_auth_code, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)').run(
    bookA,
    players.get('helper with a replaced code')!.id,
    MARK.helperRecord,
    10000,
    '2024-05-01',
    '帮手',
    oldCode,
    '2024-05-01 10:00:00',
  );

  const stranger = await user();
  players.set('logged-in stranger', { role: 'logged-in stranger', ...stranger });
  players.set('no token', { role: 'no token', id: 0, mobile: '', token: null });
  // A second session of the owner that has run out.
  players.set('expired token', { role: 'expired token', id: owner.id, mobile: owner.mobile, token: await expiredTokenOf(app, owner.id) });
  players.set('made-up token', { role: 'made-up token', id: 0, mobile: '', token: 'f'.repeat(64) });
  const newcomer = await user();

  const rendered = await call(app, 'POST', '/generate_pdf.php', owner.token, { form: renderFields(owner.token, bookA) });
  if (rendered.json?.code !== 1) throw new Error(`seeding the PDF: ${rendered.body}`);
  const pdfPath = new URL(String((rendered.json.data as { url: string }).url)).pathname;

  return { app, db, ownerId: owner.id, bookA, bookB, recordA, sent, addMemberRow, newcomerMobile: newcomer.mobile, pdfPath, players };
}

/** A token of the user's own whose session has run out. */
async function expiredTokenOf(app: FastifyInstance, userId: number): Promise<string> {
  const token = createSession(app.ctx.db, userId, app.ctx.settings.tokenTtlMs);
  await app.inject({ method: 'POST', url: '/__test/expire-token', payload: { token } });
  return token;
}

// ---------------------------------------------------------------------------------------------------------------
// What a cell compares

/** Tables that a refusal writes to on purpose: the failed attempts of codes and logins, counted for throttling. */
const ATTEMPT_TABLES = new Set(['auth_attempts', 'login_attempts']);

/** The tables and their columns; the schema stays as the migrations left it. */
const schemaOf = new WeakMap<Db, Array<{ name: string; columns: string[] }>>();
function tables(db: Db): Array<{ name: string; columns: string[] }> {
  let schema = schemaOf.get(db);
  if (!schema) {
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
    schema = names.map((name) => ({ name, columns: (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => c.name) }));
    schemaOf.set(db, schema);
  }
  return schema;
}

/** Rows in a stable order (some tables have no rowid). */
const rowsText = (rows: unknown[]) => rows.map((row) => JSON.stringify(row)).sort().join('\n');

/** Every row of every table (the attempt counters aside). */
function everything(db: Db): Map<string, string> {
  const print = new Map<string, string>();
  for (const { name } of tables(db)) if (!ATTEMPT_TABLES.has(name)) print.set(name, rowsText(db.prepare(`SELECT * FROM "${name}"`).all()));
  return print;
}

/** Every row that is the owner's: the account, the books and their records, the members, the ledger, notes. */
function ownersRows(db: Db, ownerId: number): Map<string, string> {
  const print = new Map<string, string>();
  for (const { name, columns } of tables(db)) {
    let where: string | null = null;
    if (name === 'users') where = 'id = @owner';
    else if (name === 'sessions' || ATTEMPT_TABLES.has(name)) where = null;
    else if (name === 'gift_records') where = 'book_id IN (SELECT id FROM gift_books WHERE user_id = @owner)';
    else if (name === 'share_member_books') where = 'member_id IN (SELECT id FROM share_members WHERE owner_user_id = @owner)';
    else if (columns.includes('owner_user_id')) where = 'owner_user_id = @owner';
    else if (columns.includes('user_id')) where = 'user_id = @owner';
    if (where) print.set(name, rowsText(db.prepare(`SELECT * FROM "${name}" WHERE ${where}`).all({ owner: ownerId })));
  }
  return print;
}

function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...new Set([...before.keys(), ...after.keys()])].filter((name) => before.get(name) !== after.get(name));
}

// ---------------------------------------------------------------------------------------------------------------
// The rows

interface Request {
  /** The address, for a route with a parameter in its path. */
  path?: string;
  query?: Record<string, string>;
  form?: Record<string, string>;
  json?: unknown;
  multipart?: { boundary: string; body: Buffer };
}

interface Cell {
  w: World;
  p: Player;
  reply: Sent;
  db: Db;
}

interface Row {
  /**
   * `public`: no login; `login`: the app-wide gate of /api/; `bearer`: the assistant's stream, HTTP 401 without a
   * login; `script`: the PDF scripts at the host root, which read the token from their own form.
   */
  gate: 'public' | 'login' | 'bearer' | 'script';
  method: 'GET' | 'POST';
  request: (w: World, p: Player) => Request;
  /** Beyond the gate: who is let in. */
  allowed: (role: Role) => boolean;
  /** The refusal's message for a refused role past the gate. */
  refusal?: (role: Role) => string;
  /** HTTP status of a refusal (a download answers with an error status). */
  refusalStatus?: number;
  /** Marks of the owner's data the allowed reply must show to the role. */
  shows?: (role: Role) => Mark[];
  /** What an allowed call must have done (checked before the rollback); a text names what is wrong. */
  effect?: (cell: Cell) => string | null;
  /** Runs before the request inside the cell's transaction (a code to prove, say). */
  before?: (w: World, p: Player) => Promise<Request | null> | Request | null;
  /** An allowed call of this role changes the owner's own rows on purpose. */
  touchesOwner?: (role: Role) => boolean;
}

const everyone = () => true;
const only =
  (...roles: Role[]) =>
  (role: Role) =>
    roles.includes(role);
const within = (set: ReadonlySet<Role>) => (role: Role) => set.has(role);
const noMarks = (): Mark[] => [];
const count = (db: Db, sql: string, ...values: unknown[]) => (db.prepare(sql).get(...values) as { n: number }).n;
const expectThat = (condition: boolean, problem: string) => (condition ? null : problem);

/** The public routes answer every caller alike: the reply of the caller without a token is the reference. */
function publicRow(method: 'GET' | 'POST', form: Record<string, string> = {}): Row {
  return { gate: 'public', method, request: () => ({ form }), allowed: everyone };
}

/** The caller's own account or own data: everyone logged in, and never someone else's rows. */
function ownRow(method: 'GET' | 'POST', request: Row['request'], effect?: Row['effect'], extra: Partial<Row> = {}): Row {
  return { gate: 'login', method, request, allowed: everyone, effect, shows: noMarks, ...extra };
}

/** Refusals of the book routes: a member told about the right, anyone else about the book. */
const bookRefusal = (memberText: string) => (role: Role) => (A_READERS.has(role) ? memberText : bookGone(role) ?? '无权访问该礼簿');
/** The book of an owner who closed the account is no longer there for anyone. */
const bookGone = (role: Role) => (role === 'member of an owner who closed the account' ? '礼簿不存在' : undefined);

const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
function avatarUpload(): Request {
  const boundary = 'roleTableBoundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    pngBytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { multipart: { boundary, body } };
}

/** A cover picture as the PDF maker posts it: the token in its own form field. */
function coverUpload(token: string): Request {
  const boundary = 'roleTableCover';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="usertoken"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="c.png"\r\nContent-Type: image/png\r\n\r\n`),
    pngBytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { multipart: { boundary, body } };
}

/** The render form as the PDF maker sends it. */
function renderFields(token: string, bookId: number): Record<string, string> {
  return {
    usertoken: token,
    appid: '1',
    book_id: String(bookId),
    title: '',
    theme_key: 'elegant',
    font_path: 'fonts/NotoSansHans-Regular.otf',
    font_size: '16',
    show_cover: '0',
    cover_image_url: '',
    show_name: '1',
    show_amount: '1',
    show_date: '0',
    show_relation: '0',
    show_address: '0',
    show_event: '0',
    show_gift_item: '0',
    show_remark: '0',
    show_title: '1',
    show_statistics: '1',
    show_generate_time: '1',
    cover_theme_color: '#e63946',
    cover_text_color: '#e63946',
    content_theme_color: '#e74c3c',
    content_text_color: '#1a1a1a',
  };
}

/** The newest code sent to a target (a phone or an address), read from the outbox. */
const lastCode = (db: Db, target: string) => (db.prepare('SELECT code FROM message_outbox WHERE target = ? ORDER BY id DESC LIMIT 1').get(target) as { code: string } | undefined)?.code ?? '';

const TABLE: Record<string, Row> = {
  // signing in and out, the public texts
  login: publicRow('POST', { mobile: '13800009999', password: 'wrong-password' }),
  mobile_login: publicRow('POST', { mobile: '13800009999', captcha: '000000' }),
  register: publicRow('POST', { mobile: '13800009998' }),
  retrieve_password: publicRow('POST', { mobile: '13800009999' }),
  get_mobile_verification_code: publicRow('POST', { mobile: 'not-a-mobile' }),
  get_about_content: publicRow('GET'),
  get_app_info: publicRow('GET'),
  get_help_content: publicRow('GET'),
  get_privacy_policy: publicRow('GET'),
  get_user_agreement: publicRow('GET'),
  get_share_config: publicRow('GET'),
  log_out_login: {
    ...publicRow('POST'),
    // Ends the session of the token it is given, and no other.
    effect: ({ p, db }) => {
      const gone = SESSIONS_IN_WORLD - count(db, 'SELECT COUNT(*) AS n FROM sessions');
      const hasSession = p.token !== null && p.role !== 'made-up token';
      if (!hasSession) return expectThat(gone === 0, `${gone} sessions ended`);
      return expectThat(gone === 1 && count(db, 'SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', hashToken(p.token!)) === 0, `${gone} sessions ended`);
    },
  },

  // the account itself
  'session/whoami': ownRow('GET', () => ({}), ({ p, reply }) => expectThat((reply.json?.data as { id?: number })?.id === p.id, 'not the caller')),
  get_user_other_information: ownRow('GET', () => ({}), ({ p, reply }) => expectThat(JSON.stringify(reply.json?.data).includes(p.mobile.slice(-4)), 'not the caller')),
  get_user_statistics: ownRow('GET', () => ({}), ({ p, reply }) => {
    const text = JSON.stringify(reply.json?.data);
    // The owner's two books hold 1,200 yuan; nobody else's figures may count them.
    return expectThat(text.includes('1200') === (p.role === 'owner'), p.role === 'owner' ? `the owner's totals are missing: ${text}` : 'counts the owner\'s books');
  }),
  'api/send_sms_code': ownRow('POST', () => ({ form: { type: 'change_phone', phone: '13700001111' } }), ({ p, db }) =>
    expectThat(count(db, "SELECT COUNT(*) AS n FROM verification_codes WHERE target = '13700001111' AND user_id = ?", p.id) === 1, 'no code for the caller'),
  { touchesOwner: only('owner') }),
  get_email_verification_code: ownRow('POST', () => ({ form: { email: 'role@example.com', type: '3' } }), ({ p, db }) =>
    expectThat(count(db, "SELECT COUNT(*) AS n FROM verification_codes WHERE target = 'role@example.com' AND user_id = ?", p.id) === 1, 'no code for the caller'),
  { touchesOwner: only('owner') }),
  bind_email: ownRow(
    'POST',
    () => ({ form: { email: 'role@example.com', captcha: '000000' } }),
    ({ p, db }) => expectThat(count(db, "SELECT COUNT(*) AS n FROM users WHERE email = 'role@example.com' AND id = ?", p.id) === 1, 'the address is not bound'),
    {
      before: async (w, p) => {
        await call(w.app, 'POST', 'get_email_verification_code', p.token, { form: { email: 'role@example.com', type: '3' } });
        return { form: { email: 'role@example.com', captcha: lastCode(w.db, 'role@example.com') } };
      },
      touchesOwner: only('owner'),
    },
  ),
  change_password: ownRow(
    'POST',
    () => ({ form: { password: PASSWORD, new_password: 'Pw654321' } }),
    ({ p, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', p.id) === 0, 'the sessions outlive the old password'),
    { touchesOwner: only('owner') },
  ),
  change_mobile: ownRow(
    'POST',
    () => ({ form: { mobile: '13700002222', captcha: '000000' } }),
    ({ p, db }) => expectThat(count(db, "SELECT COUNT(*) AS n FROM users WHERE mobile = '13700002222' AND id = ?", p.id) === 1, 'the number is not changed'),
    {
      before: async (w, p) => {
        await call(w.app, 'POST', 'api/send_sms_code', p.token, { form: { type: 'change_phone', phone: '13700002222' } });
        return { form: { mobile: '13700002222', captcha: lastCode(w.db, '13700002222') } };
      },
      touchesOwner: only('owner'),
    },
  ),
  delete_account: ownRow(
    'POST',
    () => ({}),
    ({ w, p, db }) => {
      if (count(db, 'SELECT COUNT(*) AS n FROM users WHERE id = ?', p.id) !== 0) return 'the account stays';
      // What a member or a helper entered stays in the owner's books; only their memberships go.
      if (p.role !== 'owner' && count(db, 'SELECT COUNT(*) AS n FROM gift_records WHERE book_id IN (?, ?)', w.bookA, w.bookB) !== RECORDS_IN_WORLD) return 'the owner\'s records went with it';
      return null;
    },
    { touchesOwner: everyone },
  ),
  upload_avatar: ownRow('POST', () => avatarUpload(), ({ p, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM users WHERE id = ? AND avatar IS NOT NULL', p.id) === 1, 'no avatar'), {
    touchesOwner: only('owner'),
  }),

  // books and records
  get_gift_books: ownRow('GET', () => ({}), undefined, { shows: (role) => (role === 'owner' ? ['bookA', 'bookB'] : []) }),
  // The rights a shared book carries are the rights the record saves grant.
  'share/getSharedBooks': ownRow('GET', () => ({}), ({ w, p, reply }) =>
    A_READERS.has(p.role) && p.role !== 'owner'
      ? rightsShown(p.role, findById(reply.json?.data, w.bookA), { can_add: 'add_gift_record', can_edit: 'update_gift_record', can_delete: 'delete_gift_record' })
      : null,
  {
    shows: (role) => (A_READERS.has(role) && role !== 'owner' ? ['bookA'] : role === 'member of the other book' ? ['bookB'] : []),
  }),
  add_gift_book: ownRow('POST', () => ({ form: { name: '角色新簿', type: 'receive' } }), ({ p, db }) =>
    expectThat(count(db, "SELECT COUNT(*) AS n FROM gift_books WHERE name = '角色新簿' AND user_id = ?", p.id) === 1, 'no new book of the caller'),
  { touchesOwner: only('owner') }),
  update_gift_book: {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ form: { id: String(w.bookA), name: '改名簿', type: 'receive' } }),
    allowed: only('owner'),
    refusal: bookRefusal('无权编辑该礼簿'),
    effect: ({ w, db }) => expectThat(count(db, "SELECT COUNT(*) AS n FROM gift_books WHERE id = ? AND name = '改名簿'", w.bookA) === 1, 'not renamed'),
    touchesOwner: only('owner'),
  },
  delete_gift_book: {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ form: { id: String(w.bookA) } }),
    allowed: only('owner'),
    refusal: bookRefusal('无权删除该礼簿'),
    effect: ({ w, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM gift_books WHERE id = ?', w.bookA) === 0, 'the book stays'),
    touchesOwner: only('owner'),
  },
  get_gift_records: {
    gate: 'login',
    method: 'GET',
    request: (w) => ({ query: { book_id: String(w.bookA), page: '1', limit: '100' } }),
    allowed: within(A_READERS),
    refusal: (role) => bookGone(role) ?? '无权访问该礼簿',
    shows: () => ['recordA', 'helperRecord'],
  },
  add_gift_record: {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ form: { book_id: String(w.bookA), name: '角色宾客', amount: '88', record_date: '2024-05-01' } }),
    allowed: only('owner', 'member who may add'),
    refusal: bookRefusal('无权在该礼簿添加记录'),
    effect: ({ w, p, db }) =>
      expectThat(count(db, "SELECT COUNT(*) AS n FROM gift_records WHERE book_id = ? AND name = '角色宾客' AND user_id = ?", w.bookA, p.id) === 1, 'no record added by the caller'),
    touchesOwner: everyone,
  },
  update_gift_record: {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ form: { id: String(w.recordA), book_id: String(w.bookA), name: '角色改名', amount: '66', record_date: '2024-05-01' } }),
    allowed: only('owner', 'member who may edit'),
    refusal: () => '无权编辑该记录',
    effect: ({ w, db }) => expectThat(count(db, "SELECT COUNT(*) AS n FROM gift_records WHERE id = ? AND name = '角色改名' AND amount_cents = 6600", w.recordA) === 1, 'not changed'),
    touchesOwner: everyone,
  },
  delete_gift_record: {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ form: { id: String(w.recordA) } }),
    allowed: only('owner', 'member who may delete'),
    refusal: () => '无权删除该记录',
    effect: ({ w, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM gift_records WHERE id = ?', w.recordA) === 0, 'the record stays'),
    touchesOwner: everyone,
  },

  // family sharing: the owner manages the members, a member only their own side of it
  'share/getMembers': ownRow('GET', () => ({}), ({ p, reply }) => {
    const rows = (reply.json?.data as unknown[]) ?? [];
    // The seven current members; a member whose account is closed is no longer listed.
    return expectThat(p.role === 'owner' ? rows.length === 7 : rows.length === 0, `${rows.length} members listed`);
  }),
  'share/addMember': {
    gate: 'login',
    method: 'POST',
    // Everyone may share their own books; book A is the owner's alone to share.
    request: (w) => ({ form: { mobile: w.newcomerMobile, shared_book_ids: String(w.bookA), can_add: '1' } }),
    allowed: only('owner'),
    refusal: () => '只能共享自己的收礼礼簿',
    effect: ({ w, db }) =>
      expectThat(
        count(db, 'SELECT COUNT(*) AS n FROM share_members m JOIN users u ON u.id = m.member_user_id JOIN share_member_books b ON b.member_id = m.id WHERE m.owner_user_id = ? AND u.mobile = ? AND b.book_id = ?', w.ownerId, w.newcomerMobile, w.bookA) === 1,
        'no member added',
      ),
    touchesOwner: only('owner'),
  },
  'share/updateMember': {
    gate: 'login',
    method: 'POST',
    // The member who may add asks for every right: only the owner gives rights.
    request: (w) => ({ form: { member_id: String(w.addMemberRow), shared_book_ids: `${w.bookA},${w.bookB}`, can_add: '1', can_edit: '1', can_delete: '1', share_sent: '1' } }),
    allowed: only('owner'),
    refusal: () => '成员不存在或无权操作',
    effect: ({ w, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM share_members WHERE id = ? AND can_delete = 1 AND share_sent = 1', w.addMemberRow) === 1, 'the rights are not changed'),
    touchesOwner: only('owner'),
  },
  'share/deleteMember': {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ query: { member_id: String(w.addMemberRow) } }),
    allowed: only('owner'),
    refusal: () => '成员不存在或无权操作',
    effect: ({ w, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM share_members WHERE id = ?', w.addMemberRow) === 0, 'the member stays'),
    touchesOwner: only('owner'),
  },
  'share/leaveMembership': {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ query: { owner_user_id: String(w.ownerId) } }),
    allowed: within(MEMBERS),
    refusal: () => '未找到该授权关系',
    effect: ({ w, p, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM share_members WHERE owner_user_id = ? AND member_user_id = ?', w.ownerId, p.id) === 0, 'the membership stays'),
    touchesOwner: everyone,
  },
  'share/updateMyRemark': {
    gate: 'login',
    method: 'POST',
    // A member names their own membership; everyone else tries the member who may add's.
    request: (w, p) => ({ form: { membership_id: String(p.membershipId ?? w.addMemberRow), remark: '角色备注' } }),
    allowed: within(MEMBERS),
    refusal: () => '无权修改该备注',
    effect: ({ p, db }) => expectThat(count(db, "SELECT COUNT(*) AS n FROM share_members WHERE id = ? AND my_remark = '角色备注'", p.membershipId) === 1, 'the remark is not saved'),
    touchesOwner: everyone,
  },

  // authorization codes: the owner's four switches, and what a code lets its holder do
  generate_auth_code: {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ query: { book_id: String(w.bookA) } }),
    allowed: only('owner'),
    refusal: () => '无权操作该礼簿',
    effect: ({ w, p, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM gift_books WHERE id = ? AND auth_code <> ?', w.bookA, p.code) === 1, 'the code is not replaced'),
    touchesOwner: only('owner'),
  },
  update_auth_status: {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ query: { book_id: String(w.bookA), auth_status: '0' } }),
    allowed: only('owner'),
    refusal: () => '无权操作该礼簿',
    effect: ({ w, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM gift_books WHERE id = ? AND auth_status = 0', w.bookA) === 1, 'still on'),
    touchesOwner: only('owner'),
  },
  update_auth_expiry: {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ query: { book_id: String(w.bookA), auth_expiry: '2098-01-01T08:00:00.000' } }),
    allowed: only('owner'),
    refusal: () => '无权操作该礼簿',
    effect: ({ w, db }) => expectThat(count(db, "SELECT COUNT(*) AS n FROM gift_books WHERE id = ? AND auth_expiry = '2098-01-01T08:00:00'", w.bookA) === 1, 'the expiry is not set'),
    touchesOwner: only('owner'),
  },
  clear_auth_expiry: {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ query: { book_id: String(w.bookA) } }),
    allowed: only('owner'),
    refusal: () => '无权操作该礼簿',
    effect: ({ w, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM gift_books WHERE id = ? AND auth_expiry IS NULL', w.bookA) === 1, 'the expiry stays'),
    touchesOwner: only('owner'),
  },
  verify_auth_code: {
    gate: 'login',
    method: 'GET',
    request: (_w, p) => ({ query: { auth_code: p.code ?? '' } }),
    allowed: within(CODE_USERS),
    refusal: codeRefusal,
    shows: () => ['bookA'],
  },
  get_records_by_auth: {
    gate: 'login',
    method: 'GET',
    request: (_w, p) => ({ query: { auth_code: p.code ?? '' } }),
    allowed: within(CODE_USERS),
    refusal: codeRefusal,
    shows: () => ['helperRecord'],
    effect: ({ reply }) => expectThat(!reply.body.includes('帮手'), 'shows what was registered under the replaced code'),
  },
  add_record_by_auth: {
    gate: 'login',
    method: 'POST',
    request: (_w, p) => ({ query: { auth_code: p.code ?? '', name: '现场登记', amount: '100.0' } }),
    allowed: within(CODE_USERS),
    refusal: codeRefusal,
    effect: ({ w, p, db }) =>
      expectThat(count(db, "SELECT COUNT(*) AS n FROM gift_records WHERE book_id = ? AND name = '现场登记' AND user_id = ? AND via_auth_code = ?", w.bookA, p.id, p.code) === 1, 'not registered'),
    touchesOwner: everyone,
  },

  // the sent-gift ledger and the contacts
  // The rights a listed gift carries are the rights the ledger's saves grant.
  'sentrecord/getList': ownRow('GET', () => ({}), ({ w, p, reply }) => rightsShown(p.role, findById(reply.json?.data, w.sent), { can_edit: 'sentrecord/update', can_delete: 'sentrecord/delete' }), {
    shows: (role) => (LEDGER_READERS.has(role) ? ['sent'] : []),
  }),
  'sentrecord/getYears': ownRow('GET', () => ({}), ({ p, reply }) =>
    expectThat(JSON.stringify(reply.json?.data).includes('2019') === LEDGER_READERS.has(p.role), LEDGER_READERS.has(p.role) ? 'the shared year is missing' : 'shows the owner\'s year'),
  ),
  'sentrecord/add': ownRow(
    'POST',
    (w) => ({ form: { name: '角色送礼', amount: '50', record_date: '2024-01-01', user_id: String(w.ownerId) } }),
    ({ p, db }) => expectThat(count(db, "SELECT COUNT(*) AS n FROM sent_records WHERE name = '角色送礼' AND user_id = ?", p.id) === 1, 'not in the caller\'s own ledger'),
    { touchesOwner: only('owner') },
  ),
  'sentrecord/update': {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ form: { id: String(w.sent), name: '角色改送', amount: '51', record_date: '2019-03-01' } }),
    allowed: only('owner', 'member who may edit'),
    refusal: () => '无权操作该记录',
    effect: ({ w, db }) => expectThat(count(db, "SELECT COUNT(*) AS n FROM sent_records WHERE id = ? AND name = '角色改送'", w.sent) === 1, 'not changed'),
    touchesOwner: everyone,
  },
  'sentrecord/delete': {
    gate: 'login',
    method: 'POST',
    request: (w) => ({ query: { id: String(w.sent) } }),
    allowed: only('owner', 'member who may delete'),
    refusal: () => '无权操作该记录',
    effect: ({ w, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM sent_records WHERE id = ?', w.sent) === 0, 'the gift stays'),
    touchesOwner: everyone,
  },
  // A contact is the caller's own: gathered from their own books and ledger, never from a shared one.
  // Listing gives each new contact its lasting id: the owner's own contact rows may be written.
  get_contacts: ownRow('GET', () => ({}), undefined, { shows: (role) => (role === 'owner' ? ['recordA', 'recordB', 'sent'] : []), touchesOwner: only('owner') }),
  get_contact_records: ownRow('GET', () => ({ query: { name: MARK.sent } }), undefined, { shows: (role) => (role === 'owner' ? ['sent'] : []) }),

  // the assistant's notes: a session id names the caller's own session only
  get_notes_list: ownRow('POST', () => ({ form: { op: 'list', biz_type: 'ai_chat', session_id: NOTE_SESSION } }), undefined, {
    shows: (role) => (role === 'owner' ? ['note'] : []),
  }),
  add_notes: ownRow(
    'POST',
    () => ({ form: { op: 'batch_save', biz_type: 'ai_chat', session_id: NOTE_SESSION, messages: JSON.stringify([{ content: '角色笔记', isUser: true }]) } }),
    ({ p, db }) => expectThat(count(db, "SELECT COUNT(*) AS n FROM notes WHERE user_id = ? AND session_id = ? AND content = '角色笔记'", p.id, NOTE_SESSION) === 1, 'not saved for the caller'),
    { touchesOwner: only('owner') },
  ),
  delete_notes: ownRow(
    'POST',
    () => ({ form: { biz_type: 'ai_chat', session_id: NOTE_SESSION } }),
    ({ p, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM notes WHERE user_id = ?', p.id) === 0, 'the caller\'s session stays'),
    { touchesOwner: only('owner') },
  ),

  // export, PDF themes, the assistant
  'export/getAvailableYears': ownRow('GET', () => ({}), ({ p, reply }) =>
    expectThat(JSON.stringify(reply.json?.data).includes('2019') === (p.role === 'owner'), 'the years are not the caller\'s'),
  ),
  'export/getBooks': ownRow('GET', () => ({}), undefined, { shows: (role) => (role === 'owner' ? ['bookA', 'bookB'] : []) }),
  'export/exportData': {
    gate: 'login',
    method: 'GET',
    request: (w) => ({ query: { format: 'csv', export_received: '1', book_id: String(w.bookA) } }),
    // Every member a book is shared with may read its records, so may export them.
    allowed: within(A_READERS),
    refusal: () => '礼簿不存在或无权访问',
    refusalStatus: 404,
    shows: () => ['recordA', 'helperRecord'],
    effect: ({ reply }) => expectThat(reply.status === 200 && reply.type.includes('text/csv'), `HTTP ${reply.status} ${reply.type}`),
  },
  'pdf_theme/getThemeList': ownRow('GET', () => ({}), ({ reply }) => expectThat(Array.isArray((reply.json?.data as { list?: unknown })?.list), 'no theme list')),
  // at the host root: the update check, the download page, the PDF catalogues, renders and cover uploads
  '/check_app_update.php': publicRow('POST', { appkey: 'testappkey0000000000000000000000', version_code: '1' }),
  '/download/': publicRow('GET'),
  '/pdf_font_api.php': { ...publicRow('GET'), request: () => ({ query: { action: 'list' } }) },
  '/pdf_cover_api.php': { ...publicRow('GET'), request: () => ({ query: { action: 'list' } }) },
  '/static/covers/:file': { ...publicRow('GET'), request: () => ({ path: '/static/covers/ink_teal.png' }) },
  // The app downloads a rendered book with no login (a plain GET of the address the render gave): the
  // address, unguessable and short-lived, is the credential, so whoever was given it may fetch the file.
  '/pdf_output/:file': {
    ...publicRow('GET'),
    request: (w) => ({ path: w.pdfPath }),
    effect: ({ reply }) => expectThat(reply.status === 200 && reply.type.includes('application/pdf'), `HTTP ${reply.status}`),
  },
  '/generate_pdf.php': {
    gate: 'script',
    method: 'POST',
    request: (w, p) => ({ form: renderFields(p.token ?? '', w.bookA) }),
    // Every member a book is shared with may read its records, so may print them.
    allowed: within(A_READERS),
    refusal: () => '礼簿不存在或无权访问',
    shows: () => ['bookA'],
    effect: ({ w, p, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM pdf_rendered WHERE user_id = ? AND book_id = ?', p.id, w.bookA) === (p.role === 'owner' ? 2 : 1), 'no render of the caller'),
    touchesOwner: only('owner'),
  },
  '/upload_cover_direct.php': {
    gate: 'script',
    method: 'POST',
    request: (_w, p) => coverUpload(p.token ?? ''),
    allowed: everyone,
    effect: ({ p, db }) => expectThat(count(db, 'SELECT COUNT(*) AS n FROM pdf_cover_uploads WHERE user_id = ?', p.id) === 1, 'no upload of the caller'),
    touchesOwner: only('owner'),
  },
  'ai/chat/completions': {
    gate: 'bearer',
    method: 'POST',
    request: () => ({ json: { messages: [{ role: 'user', content: '你好' }] } }),
    allowed: everyone,
    shows: noMarks,
    effect: ({ reply }) => expectThat(reply.status === 200 && reply.body.includes('[DONE]'), `HTTP ${reply.status}`),
  },
};

/** The first object in a reply with the given id. */
function findById(value: unknown, id: number): Record<string, unknown> | null {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findById(item, id);
      if (found) return found;
    }
  } else if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    if (record.id === id) return record;
    for (const item of Object.values(record)) {
      const found = findById(item, id);
      if (found) return found;
    }
  }
  return null;
}

/** Whether the flags of a listed item say what the named rows allow the role (an item not shown says nothing). */
function rightsShown(role: Role, item: Record<string, unknown> | null, flags: Record<string, string>): string | null {
  if (!item) return null;
  const wrong = Object.entries(flags).filter(([flag, endpoint]) => (item[flag] === 1) !== TABLE[endpoint].allowed(role));
  return wrong.length ? `shows ${wrong.map(([flag]) => `${flag} ${String(item[flag])}`).join(', ')}, unlike what is allowed` : null;
}

function codeRefusal(role: Role): string {
  if (role === 'helper with a disabled code') return '授权已关闭';
  if (role === 'helper with an expired code') return '授权码已过期';
  return '授权码无效';
}

/** Sessions in the world, for the log-out cell. */
let SESSIONS_IN_WORLD = 0;
/** Records in the owner's two books. */
let RECORDS_IN_WORLD = 0;

// ---------------------------------------------------------------------------------------------------------------
// Running the cells

type Outcome = 'allowed' | 'refused';

interface Verdict {
  endpoint: string;
  role: Role;
  outcome: Outcome;
  problems: string[];
}

function expectedOutcome(row: Row, role: Role): Outcome {
  if (row.gate === 'public') return 'allowed';
  if (!loggedIn(role)) return 'refused';
  return row.allowed(role) ? 'allowed' : 'refused';
}

async function runCell(w: World, endpoint: string, row: Row, role: Role, reference: Sent | undefined): Promise<Verdict> {
  const p = w.players.get(role)!;
  const outcome = expectedOutcome(row, role);
  const problems: string[] = [];
  const db = w.db;
  db.exec('BEGIN');
  try {
    p.prepare?.(db);
    let request = row.request(w, p);
    if (row.before && loggedIn(role)) request = (await row.before(w, p)) ?? request;
    const all = everything(db);
    const owners = ownersRows(db, w.ownerId);
    const reply = await call(w.app, row.method, endpoint, p.token, request);

    if (reply.status >= 500) problems.push(`HTTP ${reply.status}`);
    const marks = visible(role);
    for (const [mark, text] of Object.entries(MARK) as [Mark, string][]) {
      if (!marks.includes(mark) && reply.body.includes(text)) problems.push(`shows ${mark}`);
    }

    if (outcome === 'refused') {
      if (row.gate === 'bearer') {
        if (reply.status !== 401) problems.push(`HTTP ${reply.status}, not 401`);
      } else if (!loggedIn(role) && row.gate === 'script') {
        if (reply.json?.code !== 0 || reply.json?.msg !== '未登录，请先登录') problems.push(`answers ${reply.body.slice(0, 80)}, not the login refusal`);
      } else if (!loggedIn(role)) {
        const want = role === 'member whose account is closed' ? { code: 0, msg: '账户已注销' } : { code: 401, msg: '请先登录' };
        if (reply.json?.code !== want.code || reply.json?.msg !== want.msg) problems.push(`answers ${reply.body.slice(0, 80)}, not the login refusal`);
      } else {
        if (reply.status !== (row.refusalStatus ?? 200)) problems.push(`HTTP ${reply.status}`);
        const want = row.refusal?.(role);
        if (reply.json?.code !== 0 || (want !== undefined && reply.json?.msg !== want)) problems.push(`answers ${reply.body.slice(0, 80)}, not "${want}"`);
      }
      const changed = changedTables(all, everything(db));
      if (changed.length) problems.push(`changed ${changed.join(', ')}`);
    } else {
      if (row.gate === 'public') {
        if (reply.json?.code === 401) problems.push('asks for a login');
        if (reference && (reply.json?.code !== reference.json?.code || reply.json?.msg !== reference.json?.msg))
          problems.push(`answers ${reply.body.slice(0, 80)}, not as to a caller without a token`);
      } else if ((row.gate === 'login' || row.gate === 'script') && reply.type.includes('json') && reply.json?.code !== 1) {
        problems.push(`answers ${reply.body.slice(0, 120)}`);
      }
      for (const mark of row.shows?.(role) ?? []) if (!reply.body.includes(MARK[mark])) problems.push(`does not show ${mark}`);
      const wrong = row.effect?.({ w, p, reply, db });
      if (wrong) problems.push(wrong);
      if (!(row.touchesOwner?.(role) ?? false)) {
        const changed = changedTables(owners, ownersRows(db, w.ownerId));
        if (changed.length) problems.push(`changed the owner's ${changed.join(', ')}`);
      }
    }
  } finally {
    db.exec('ROLLBACK');
  }
  return { endpoint, role, outcome, problems };
}

/**
 * The stand-in's endpoints: the /api/ ones by their name under /api/, the scripts and files at the host root by
 * their path. The test controls and the app's own files (the catch-all) are no endpoints of the app.
 */
function endpointsOf(app: FastifyInstance): string[] {
  // The list is a tree where one path extends another ("/a" and "/a/b"): a line's depth says what it extends.
  const paths: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^(.*?)[├└]── (\S+)( \([A-Z, ]+\))?/.exec(line);
    if (!m) continue;
    stack.length = m[1].length / 4;
    stack.push(m[2]);
    if (m[3]) paths.push(stack.join(''));
  }
  return paths
    .filter((path) => path.startsWith('/') && !path.startsWith('/__test/'))
    .map((path) => (path.startsWith('/api/') ? path.slice('/api/'.length) : path))
    .sort();
}

describe('the role x endpoint table', () => {
  let world: World;
  beforeAll(async () => {
    world = await seedWorld();
    SESSIONS_IN_WORLD = count(world.db, 'SELECT COUNT(*) AS n FROM sessions');
    RECORDS_IN_WORLD = count(world.db, 'SELECT COUNT(*) AS n FROM gift_records WHERE book_id IN (?, ?)', world.bookA, world.bookB);
  }, 120_000);
  afterAll(async () => {
    await world?.app.close();
  });

  it('has a row for every endpoint of the stand-in, and none for an endpoint it does not have', () => {
    const names = endpointsOf(world.app);
    expect(names.filter((n) => !n.startsWith('/')).length).toBeGreaterThan(50);
    expect(names.filter((n) => !(n in TABLE)), 'endpoints without a row').toEqual([]);
    expect(Object.keys(TABLE).filter((n) => !names.includes(n)), 'rows without an endpoint').toEqual([]);
  });

  it('lets every role in where its row says and refuses it everywhere else, changing nothing when refused', async () => {
    const verdicts: Verdict[] = [];
    for (const endpoint of endpointsOf(world.app)) {
      const row = TABLE[endpoint];
      if (!row) continue; // reported by the completeness check
      let reference: Sent | undefined;
      if (row.gate === 'public') reference = await call(world.app, row.method, endpoint, null, row.request(world, world.players.get('no token')!));
      for (const role of ROLES) verdicts.push(await runCell(world, endpoint, row, role, reference));
    }
    const wrong = verdicts.filter((v) => v.problems.length).map((v) => `${v.endpoint} / ${v.role} (${v.outcome}): ${v.problems.join('; ')}`);
    expect(wrong).toEqual([]);
  }, 240_000);
});

describe('a logged-in stranger given the ids of another user\'s book, record and sent gift in every field', () => {
  const standIn = useStandIn();
  const OWNERMARK = 'OWNERMARK';

  it('reads none of them and changes none of them, at every endpoint', async () => {
    const owner = await standIn.newUser();
    const book = await standIn.control<{ id: number; record_ids: number[] }>('gift_books/books', {
      user_id: owner.id,
      name: `${OWNERMARK}簿`,
      records: [{ name: `${OWNERMARK}甲`, amount: 600, remark: `${OWNERMARK}备注` }],
    });
    const sent = await standIn.control<{ ids: number[] }>('sent_records', {
      user_id: owner.id,
      records: [{ name: `${OWNERMARK}乙`, amount: '300', record_date: '2024-03-01', remark: `${OWNERMARK}注` }],
    });
    const ownerView = async () =>
      JSON.stringify([
        (await standIn.api('GET', 'get_gift_books', owner)).data,
        (await standIn.api('GET', 'get_gift_records', owner, { book_id: book.id, page: 1, limit: 100 })).data,
        (await standIn.api('GET', 'sentrecord/getList', owner)).data,
        (await standIn.api('GET', 'share/getMembers', owner)).data,
      ]);
    const before = await ownerView();
    expect(before).toContain(`${OWNERMARK}甲`);
    expect(before).toContain(`${OWNERMARK}乙`);

    const leaks: string[] = [];
    const ids = { book: book.id, record: book.record_ids[0], sent: sent.ids[0] };
    const stranger = await standIn.newUser();
    for (const name of endpointsOf(standIn.app)) {
      const row = TABLE[name];
      if (!row || row.gate === 'public') continue;
      for (const [which, id] of Object.entries(ids)) {
        const fields = {
          id: String(id),
          book_id: String(ids.book),
          book_ids: String(ids.book),
          shared_book_ids: String(ids.book),
          owner_user_id: String(owner.id),
          user_id: String(owner.id),
          name: '陌生人改',
          amount: '1',
          record_date: '2024-01-01',
          status: '1',
          auth_status: '1',
          year: '2024',
        };
        const r = await call(standIn.app, row.method, name, stranger.token, { query: fields });
        if (r.status >= 500) leaks.push(`${name} with the ${which} id: HTTP ${r.status}`);
        if (r.body.includes(OWNERMARK)) leaks.push(`${name} with the ${which} id: the reply shows the owner's data`);
        if ((await ownerView()) !== before) {
          leaks.push(`${name} with the ${which} id: the owner's data changed`);
          return expect(leaks).toEqual([]);
        }
      }
    }
    expect(leaks).toEqual([]);
  }, 240_000);
});
