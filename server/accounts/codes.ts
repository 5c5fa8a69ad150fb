import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { Refusal } from '../envelope';
import { localTime, maskMobile } from '../format';
import * as store from './store';
import type { SmsPurpose } from './store';
import { TEXT } from './texts';

// SMS verification codes: who may be sent one (cooldown, daily limit), and whether a given code is the right one.

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
const CODES_PER_DAY = 10;
/** How far back the daily limit counts; older codes are purged. */
export const DAY_MS = 24 * 3600_000;
const MAX_CODE_TRIES = 5;

function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  const actual = Buffer.from(hashCode(code, salt));
  const expected = Buffer.from(stored);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The stand-in's SMS gateway: the message goes to the outbox file; the console only says that one was sent. */
function deliverSms(ctx: ServerContext, mobile: string, text: string): void {
  const outbox = ctx.settings.smsOutbox;
  mkdirSync(dirname(outbox), { recursive: true });
  appendFileSync(outbox, `${localTime()} ${mobile} ${text}\n`, { mode: 0o600 });
  console.log(`短信已发送至 ${maskMobile(mobile)}（见 ${outbox}）`);
}

/** Issues a code for (mobile, purpose) after the phone's cooldown and daily limit, and hands it to the delivery. */
export function issueCode(ctx: ServerContext, mobile: string, purpose: SmsPurpose, now = Date.now()): void {
  const db = ctx.db;
  // One cooldown per phone: switching the purpose must not send a text every second to the same number.
  const last = store.lastCodeSentAt(db, mobile);
  if (last !== undefined && now - last < RESEND_AFTER_MS) throw new Refusal(TEXT.tooOften);
  if (store.codesSentSince(db, mobile, now - DAY_MS) >= CODES_PER_DAY) throw new Refusal(TEXT.dailyLimit);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  store.replaceCode(db, mobile, purpose, hashCode(code), now, now + CODE_TTL_MS, ctx.settings.testMode ? code : null);
  if (!ctx.settings.testMode) deliverSms(ctx, mobile, `【Morvane】您的验证码是${code}，5分钟内有效。`);
}

/**
 * Uses up the current code of (mobile, purpose) when it matches. A wrong, expired or missing code reads the same;
 * a code killed by its wrong tries says so, since no later try, not even the right code, can pass.
 */
export function consumeCode(db: Db, mobile: string, purpose: SmsPurpose, given: string | undefined, now = Date.now()): void {
  const code = (given ?? '').trim();
  if (code === '') throw new Refusal(TEXT.missingCode);
  const row = store.currentCode(db, mobile, purpose);
  if (!row || row.expires_at <= now) throw new Refusal(TEXT.badCode);
  if (row.attempts >= MAX_CODE_TRIES) throw new Refusal(TEXT.codeUsedUp);
  if (!/^\d{6}$/.test(code) || !codeMatches(code, row.code_hash)) {
    const tries = store.countCodeAttempt(db, row.id);
    throw new Refusal(tries >= MAX_CODE_TRIES ? TEXT.codeUsedUp : TEXT.badCode);
  }
  if (!store.useCode(db, row.id, now)) throw new Refusal(TEXT.badCode);
}
