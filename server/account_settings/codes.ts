/*
 * Issues and checks the six-digit codes that confirm a new e-mail address or phone number.
 * issueBoundCode applies the sending limits, retires earlier open codes and stores only a salted
 * hash, then hands the plain code to an outbox. consumeBoundCode later finds the row by the same
 * channel, target, purpose and user, and marks it used. The verification_codes table is the state
 * they share, and its rows also serve as the sending history.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { Refusal } from '../envelope';
import { localTime, maskMobile } from '../format';

/** The codes a logged-in user asks for: each is bound to its target, its purpose and that user. */
export type BoundPurpose = 'bind_email' | 'change_phone';
export type Channel = 'sms' | 'email';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
const CODES_PER_DAY = 10;
const DAY_MS = 24 * 3600_000;
const MAX_TRIES = 5;

export const CODE_TEXT = {
  tooOften: '发送过于频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  missing: '请输入验证码',
  bad: '验证码错误或已过期',
};

/**
 * Returns salt$digest. A fresh salt is made for a new code; matches passes the stored one back in
 * to get the same digest again.
 */
function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function matches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  const actual = Buffer.from(hashCode(code, salt));
  const expected = Buffer.from(stored);
  // timingSafeEqual throws on buffers of different length, so the length has to be compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function maskTarget(channel: Channel, target: string): string {
  if (channel === 'sms') return maskMobile(target);
  const at = target.indexOf('@');
  return at > 0 ? `${target.slice(0, 1)}***${target.slice(at)}` : '***';
}

/** The stand-in's gateways: an outbox file per channel; the console only says that a message went out. */
function deliver(ctx: ServerContext, channel: Channel, target: string, text: string): void {
  const outbox = channel === 'sms' ? ctx.settings.smsOutbox : ctx.settings.emailOutbox;
  mkdirSync(dirname(outbox), { recursive: true });
  appendFileSync(outbox, `${localTime()} ${target} ${text}\n`, { mode: 0o600 });
  console.log(`${channel === 'sms' ? '短信' : '邮件'}已发送至 ${maskTarget(channel, target)}（见 ${outbox}）`);
}

/** A new code for (channel, target, purpose, user) after the cooldown and the daily limit; earlier ones die. */
export function issueBoundCode(ctx: ServerContext, channel: Channel, target: string, purpose: BoundPurpose, userId: number, now = Date.now()): void {
  const db = ctx.db;
  const last = db
    .prepare('SELECT created_at FROM verification_codes WHERE channel = ? AND target = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(channel, target, purpose) as { created_at: number } | undefined;
  // The cooldown counts per purpose, while the daily limit below counts all purposes of a target
  // together.
  if (last && now - last.created_at < RESEND_AFTER_MS) throw new Refusal(CODE_TEXT.tooOften);
  // A sliding window of 24 hours, not a calendar day; used and expired codes count as well.
  const today = db.prepare('SELECT COUNT(*) AS n FROM verification_codes WHERE channel = ? AND target = ? AND created_at > ?').get(channel, target, now - DAY_MS) as {
    n: number;
  };
  if (today.n >= CODES_PER_DAY) throw new Refusal(CODE_TEXT.dailyLimit);

  // The upper bound is exclusive, so the range is 0 to 999999, and 42 becomes '000042'.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Retiring and inserting succeed or fail together, so a failed insert does not cost the user the
  // earlier code.
  db.transaction(() => {
    db.prepare('UPDATE verification_codes SET consumed_at = ? WHERE channel = ? AND target = ? AND purpose = ? AND consumed_at IS NULL').run(now, channel, target, purpose);
    db.prepare('INSERT INTO verification_codes (channel, target, purpose, user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      channel,
      target,
      purpose,
      userId,
      hashCode(code),
      now,
      now + CODE_TTL_MS,
    );
    if (ctx.settings.testMode) {
      db.prepare('INSERT INTO message_outbox (channel, target, purpose, code, created_at) VALUES (?, ?, ?, ?, ?)').run(channel, target, purpose, code, now);
    }
  })();
  // Sent after the commit, so no message carries a code that was never stored.
  if (!ctx.settings.testMode) {
    deliver(ctx, channel, target, channel === 'sms' ? `【Morvane】您的验证码是${code}，5分钟内有效。` : `Morvane 邮箱验证码：${code}，5分钟内有效。`);
  }
}

/**
 * Uses up the newest open code of exactly this target, purpose and user. A code sent to another address, for
 * another purpose or to another user never matches; every failure reads the same.
 */
export function consumeBoundCode(db: Db, channel: Channel, target: string, purpose: BoundPurpose, userId: number, given: string | undefined, now = Date.now()): void {
  const code = (given ?? '').trim();
  if (code === '') throw new Refusal(CODE_TEXT.missing);
  const row = db
    .prepare(
      'SELECT id, code_hash, expires_at, attempts FROM verification_codes WHERE channel = ? AND target = ? AND purpose = ? AND user_id = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1',
    )
    .get(channel, target, purpose, userId) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  // A code is already dead at the exact millisecond of expires_at. After five failed tries even
  // the right code stops here.
  if (!row || row.expires_at <= now || row.attempts >= MAX_TRIES) throw new Refusal(CODE_TEXT.bad);
  // Malformed input such as '12345' costs a try too, but an empty one was refused earlier without
  // counting.
  if (!/^\d{6}$/.test(code) || !matches(code, row.code_hash)) {
    db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new Refusal(CODE_TEXT.bad);
  }
  // The condition on consumed_at lets just one caller use the code; a second one changes 0 rows
  // and is refused.
  const used = db.prepare('UPDATE verification_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL').run(now, row.id);
  if (used.changes !== 1) throw new Refusal(CODE_TEXT.bad);
}
