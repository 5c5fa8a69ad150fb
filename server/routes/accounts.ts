/*
 * Handles registration, password and SMS code login, password reset and the caller's profile. A
 * requested code is stored as a salted hash, and registration, code login and reset later spend it
 * through consumeCode under the same number and purpose. Both logins end in loginReply, which
 * opens a session and returns its token with the profile. Failed password logins are counted in
 * login_attempts; a successful password login or a reset clears the count. Refusals are thrown, so
 * the order of checks in a handler decides which message is sent and whether a code is used up.
 */
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createSession, endAllSessions, hashPassword, verifyPassword } from '../auth';
import { caller, type ServerContext } from '../context';
import type { Db } from '../db';
import { fieldsOf, ok, Refusal } from '../envelope';
import { registerTestRoutes } from '../test_control';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13812345678 passes, 12812345678 fails at its
 * second digit, and a number with a country prefix fails as well.
 */
const MOBILE = /^1[3-9]\d{9}$/;
/**
 * The message text in issueCode spells out the five minutes, so the two have to change together.
 */
const CODE_TTL_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;
/**
 * Counts the codes of one number over all purposes, in the 24 hours before the request and not per
 * calendar day.
 */
const CODES_PER_DAY = 10;
const DAY_MS = 24 * 3600_000;
const MAX_CODE_TRIES = 5;
const LOGIN_FAILURES_ALLOWED = 10;
const LOGIN_WINDOW_MS = 15 * 60_000;
/**
 * Both password limits are also written out in TEXT.shortPassword and TEXT.longPassword.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

export type SmsPurpose = 'login' | 'register' | 'reset';
const PURPOSE_OF_TYPE: Record<string, SmsPurpose> = { '1': 'login', '2': 'register', '3': 'reset' };

// None of these texts may say that an account is missing or closed: the app would take that for the end of the
// caller's own session.
const TEXT = {
  badMobile: '请输入正确的手机号',
  badType: '验证码类型错误',
  tooOften: '发送过于频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  badCode: '验证码错误或已过期',
  missingCode: '请输入验证码',
  missingPassword: '请输入密码',
  shortPassword: '密码长度不能少于6位',
  longPassword: '密码长度不能超过128位',
  nameMismatch: '用户名必须与手机号一致',
  wrongLogin: '账号或密码错误',
  tooManyLogins: '尝试次数过多，请稍后再试',
  unavailable: '该账号暂不可用',
};

/**
 * password_hash is null for an account that a code login created, until a reset sets one. A
 * non-null deleted_at marks a closed account; its row still holds the number, so that number
 * cannot register again.
 */
interface UserRow {
  id: number;
  username: string;
  mobile: string;
  email: string | null;
  avatar: string | null;
  nickname: string | null;
  points: number;
  coins: number;
  register_time: string;
  password_hash: string | null;
  deleted_at: string | null;
}

/** "138****1234": the form in which a phone number may appear in a log line. */
export function maskPhone(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss" in the stand-in's local time. */
export function localTime(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Text already in the app's format is passed through, other parseable dates are converted to local
 * time, and anything else is returned as stored rather than failing the profile.
 */
function registerTimeText(stored: string): string {
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(stored)) return stored;
  const parsed = new Date(stored);
  return Number.isNaN(parsed.getTime()) ? stored : localTime(parsed);
}

/** The profile as the app reads it: no hash, no token, every field in its declared JSON type. */
export function userMap(row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    username: row.username,
    mobile: row.mobile,
    email: row.email,
    avatar: row.avatar,
    nickname: row.nickname,
    points: row.points,
    coins: row.coins,
    register_time: registerTimeText(row.register_time),
  };
}

function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/**
 * The result is "salt$digest". Passing the salt of a stored value repeats its hash; leaving it out
 * makes a fresh one, so equal codes get different hashes.
 */
function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function codeMatches(code: string, stored: string): boolean {
  // The salt is hex and holds no "$", so the first part is the whole salt.
  const [salt] = stored.split('$');
  const actual = Buffer.from(hashCode(code, salt));
  const expected = Buffer.from(stored);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function requireMobile(value: string | undefined): string {
  const mobile = (value ?? '').trim();
  if (!MOBILE.test(mobile)) throw new Refusal(TEXT.badMobile);
  return mobile;
}

function requirePassword(value: string | undefined): string {
  const password = value ?? '';
  if (password === '') throw new Refusal(TEXT.missingPassword);
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts as one
  // character, not two. Lengths 6 and 128 are both accepted.
  if ([...password].length < MIN_PASSWORD) throw new Refusal(TEXT.shortPassword);
  if ([...password].length > MAX_PASSWORD) throw new Refusal(TEXT.longPassword);
  return password;
}

// A password check for an unknown number costs as much as one for a known number.
const DUMMY_HASH = hashPassword(randomBytes(16).toString('hex'));

/** The stand-in's SMS gateway: the message goes to the outbox file; the console only says that one was sent. */
function deliverSms(ctx: ServerContext, mobile: string, text: string): void {
  const outbox = ctx.settings.smsOutbox;
  mkdirSync(dirname(outbox), { recursive: true });
  // The mode applies only when this call creates the file; an existing outbox keeps its
  // permissions. The line holds the full number and the code, unlike the console line below.
  appendFileSync(outbox, `${localTime()} ${mobile} ${text}\n`, { mode: 0o600 });
  console.log(`短信已发送至 ${maskPhone(mobile)}（见 ${outbox}）`);
}

/** Issues a code for (mobile, purpose) after the cooldown and the daily limit, and hands it to the delivery. */
function issueCode(ctx: ServerContext, mobile: string, purpose: SmsPurpose, now = Date.now()): void {
  const db = ctx.db;
  // The newest code counts even when it is already used, so spending a code does not end the
  // cooldown. Each purpose has its own cooldown.
  const last = db
    .prepare("SELECT created_at FROM verification_codes WHERE channel = 'sms' AND target = ? AND purpose = ? ORDER BY id DESC LIMIT 1")
    .get(mobile, purpose) as { created_at: number } | undefined;
  // With a last code at 0 ms, a request at 59,999 ms is refused and one at 60,000 ms goes on.
  if (last && now - last.created_at < RESEND_AFTER_MS) throw new Refusal(TEXT.tooOften);
  const today = db
    .prepare("SELECT COUNT(*) AS n FROM verification_codes WHERE channel = 'sms' AND target = ? AND created_at > ?")
    .get(mobile, now - DAY_MS) as { n: number };
  if (today.n >= CODES_PER_DAY) throw new Refusal(TEXT.dailyLimit);

  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042", the six
  // digits that consumeCode demands.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Retiring the old codes and storing the new one succeed or fail together, so a failed insert
  // does not leave the user without the earlier code.
  db.transaction(() => {
    // A new code replaces every earlier one of the same purpose.
    db.prepare("UPDATE verification_codes SET consumed_at = ? WHERE channel = 'sms' AND target = ? AND purpose = ? AND consumed_at IS NULL").run(now, mobile, purpose);
    db.prepare("INSERT INTO verification_codes (channel, target, purpose, code_hash, created_at, expires_at) VALUES ('sms', ?, ?, ?, ?, ?)").run(
      mobile,
      purpose,
      hashCode(code),
      now,
      now + CODE_TTL_MS,
    );
    // Test mode keeps the plain code in message_outbox, where the last-code test route reads it,
    // and skips the delivery below.
    if (ctx.settings.testMode) {
      db.prepare("INSERT INTO message_outbox (channel, target, purpose, code, created_at) VALUES ('sms', ?, ?, ?, ?)").run(mobile, purpose, code, now);
    }
  })();
  // Runs after the commit, so no message goes out for a code that was not stored.
  if (!ctx.settings.testMode) deliverSms(ctx, mobile, `【Morvane】您的验证码是${code}，5分钟内有效。`);
}

/** Uses up the current code of (mobile, purpose) when it matches; every failure reads the same. */
function consumeCode(db: Db, mobile: string, purpose: SmsPurpose, given: string | undefined, now = Date.now()): void {
  const code = (given ?? '').trim();
  if (code === '') throw new Refusal(TEXT.missingCode);
  const row = db
    .prepare("SELECT id, code_hash, expires_at, attempts FROM verification_codes WHERE channel = 'sms' AND target = ? AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1")
    .get(mobile, purpose) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  // Five wrong tries lock the code: the sixth is refused even if it is right, and the user has to
  // request a new one.
  if (!row || row.expires_at <= now || row.attempts >= MAX_CODE_TRIES) throw new Refusal(TEXT.badCode);
  if (!/^\d{6}$/.test(code) || !codeMatches(code, row.code_hash)) {
    // The count has to outlast the throw that follows. Calling consumeCode inside a transaction
    // that this Refusal rolls back would undo it and lift the limit on tries.
    db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new Refusal(TEXT.badCode);
  }
  // The IS NULL condition lets only one update claim the code; a second one changes no row and is
  // refused.
  const used = db.prepare('UPDATE verification_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL').run(now, row.id);
  if (used.changes !== 1) throw new Refusal(TEXT.badCode);
}

/**
 * True once ten failures lie in a window that is still open. The window runs from its first
 * failure, so later ones do not extend it: with a first failure at 12:00, the block ends at 12:15.
 */
function loginBlocked(db: Db, key: string, now: number): boolean {
  const row = db.prepare('SELECT failures, window_start FROM login_attempts WHERE key = ?').get(key) as { failures: number; window_start: number } | undefined;
  return !!row && now - row.window_start < LOGIN_WINDOW_MS && row.failures >= LOGIN_FAILURES_ALLOWED;
}

function recordLoginFailure(db: Db, key: string, now: number): void {
  const row = db.prepare('SELECT window_start FROM login_attempts WHERE key = ?').get(key) as { window_start: number } | undefined;
  if (!row || now - row.window_start >= LOGIN_WINDOW_MS) {
    // Starts a window with this failure as number 1, overwriting the row of an expired window if
    // the key has one.
    db.prepare('INSERT INTO login_attempts (key, failures, window_start) VALUES (?, 1, ?) ON CONFLICT(key) DO UPDATE SET failures = 1, window_start = excluded.window_start').run(key, now);
  } else {
    db.prepare('UPDATE login_attempts SET failures = failures + 1 WHERE key = ?').run(key);
  }
}

/**
 * The number doubles as the username. The row is read back so that the reply also has the columns
 * filled by the database, such as id and points.
 */
function createUser(db: Db, mobile: string, passwordHash: string | null): UserRow {
  const info = db
    .prepare('INSERT INTO users (mobile, username, password_hash, register_time, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, mobile, passwordHash, localTime(), localTime());
  return db.prepare('SELECT * FROM users WHERE id = ?').get(Number(info.lastInsertRowid)) as UserRow;
}

function loginReply(ctx: ServerContext, user: UserRow) {
  const token = createSession(ctx.db, user.id, ctx.settings.tokenTtlMs);
  return ok({ ...userMap(user), usertoken: token }, '登录成功');
}

/**
 * Login by password or SMS code, SMS codes, registration, password reset and the profile. Secrets are read from
 * the body first and then from the query (the app sends them in the query, as the real back end expects).
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const open = { config: { public: true } };

  app.post('/api/get_mobile_verification_code', open, async (request) => {
    const fields = fieldsOf(request);
    const mobile = requireMobile(fields.mobile);
    // An unknown or absent type finds no purpose and is refused before any lookup.
    const purpose = PURPOSE_OF_TYPE[fields.type ?? ''];
    if (!purpose) throw new Refusal(TEXT.badType);
    const user = userByMobile(db, mobile);
    // A login code is allowed for a new number: the code login registers it.
    if (purpose === 'register' && user) throw new Refusal(TEXT.registered);
    if (purpose === 'reset' && (!user || user.deleted_at)) throw new Refusal(TEXT.notRegistered);
    issueCode(ctx, mobile, purpose);
    return ok(null, '验证码已发送');
  });

  app.post('/api/register', open, async (request) => {
    const fields = fieldsOf(request);
    const mobile = requireMobile(fields.mobile);
    if ((fields.username ?? '').trim() !== mobile) throw new Refusal(TEXT.nameMismatch);
    // The password and the number are checked before consumeCode, so a refusal for either leaves
    // the code usable for the next attempt.
    const password = requirePassword(fields.password);
    if (userByMobile(db, mobile)) throw new Refusal(TEXT.registered);
    consumeCode(db, mobile, 'register', fields.captcha);
    createUser(db, mobile, hashPassword(password));
    return ok(null, '注册成功');
  });

  app.post('/api/login', open, async (request) => {
    const fields = fieldsOf(request);
    const mobile = (fields.username ?? '').trim();
    const password = fields.password ?? '';
    const key = `password:${mobile}`;
    const now = Date.now();
    // Checked before the password, so during a block even the right one is refused. Such a refusal
    // is not counted as another failure.
    if (loginBlocked(db, key, now)) throw new Refusal(TEXT.tooManyLogins);
    const user = MOBILE.test(mobile) ? userByMobile(db, mobile) : undefined;
    // An account without a password is checked against DUMMY_HASH too, and the second condition
    // then refuses it whatever the outcome.
    const matches = verifyPassword(password, user?.password_hash ?? DUMMY_HASH) && !!user?.password_hash;
    // Unknown number, closed account and wrong password share one message and one counter, so the
    // reply does not tell them apart.
    if (!user || user.deleted_at || !matches) {
      recordLoginFailure(db, key, now);
      throw new Refusal(TEXT.wrongLogin);
    }
    db.prepare('DELETE FROM login_attempts WHERE key = ?').run(key);
    return loginReply(ctx, user);
  });

  app.post('/api/mobile_login', open, async (request) => {
    const fields = fieldsOf(request);
    const mobile = requireMobile(fields.mobile);
    // The code comes before the account lookup, so only someone holding a valid code learns that
    // an account is unavailable.
    consumeCode(db, mobile, 'login', fields.code);
    const existing = userByMobile(db, mobile);
    if (existing?.deleted_at) throw new Refusal(TEXT.unavailable);
    // A number without an account is registered here with no password; it can log in by code until
    // a reset sets one.
    return loginReply(ctx, existing ?? createUser(db, mobile, null));
  });

  app.post('/api/retrieve_password', open, async (request) => {
    const fields = fieldsOf(request);
    const mobile = requireMobile(fields.username);
    const user = userByMobile(db, mobile);
    if (!user || user.deleted_at) throw new Refusal(TEXT.notRegistered);
    const password = requirePassword(fields.password);
    consumeCode(db, mobile, 'reset', fields.captcha);
    // The new hash, the end of the sessions and the cleared failure count take effect together.
    // Clearing the count lets a blocked user log in with the new password at once; the key has to
    // match the one built in the login route.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hashPassword(password), localTime(), user.id);
      // Whoever held a token of this account loses it with the old password.
      endAllSessions(db, user.id);
      db.prepare('DELETE FROM login_attempts WHERE key = ?').run(`password:${mobile}`);
    })();
    return ok(null, '密码重置成功');
  });

  app.get('/api/get_user_other_information', async (request) => {
    // The row is chosen by the caller's identity, not by a request field.
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(caller(request).id) as UserRow;
    return ok(userMap(row));
  });

  registerTestRoutes(app, ctx, (scope) => {
    // The last code sent to a phone (optionally for one purpose): how a browser test reads its SMS.
    scope.post('/__test/accounts/last-code', async (request) => {
      const { mobile, purpose } = (request.body ?? {}) as { mobile?: string; purpose?: string };
      const row = (
        purpose
          ? db.prepare("SELECT code FROM message_outbox WHERE channel = 'sms' AND target = ? AND purpose = ? ORDER BY id DESC LIMIT 1").get(mobile ?? '', purpose)
          : db.prepare("SELECT code FROM message_outbox WHERE channel = 'sms' AND target = ? ORDER BY id DESC LIMIT 1").get(mobile ?? '')
      ) as { code: string } | undefined;
      return { code: row?.code ?? null };
    });

    // Lets a test send the next code at once instead of waiting out the cooldown.
    scope.post('/__test/accounts/skip-cooldown', async (request) => {
      const { mobile } = (request.body ?? {}) as { mobile?: string };
      // Moves the creation time of every code of this number back by one cooldown. Expiry times
      // stay as they are, and the daily limit still applies.
      db.prepare("UPDATE verification_codes SET created_at = created_at - ? WHERE channel = 'sms' AND target = ?").run(RESEND_AFTER_MS, mobile ?? '');
      return { ok: true };
    });
  });
}
