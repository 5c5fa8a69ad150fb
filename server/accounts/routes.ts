import type { FastifyInstance } from 'fastify';
import { createSession, endAllSessions, endSession, makePasswordHash } from '../auth';
import { caller, tokenOf, type ServerContext } from '../context';
import { ok, Refusal } from '../envelope';
import { fieldsOf } from '../fields';
import { localTime } from '../format';
import { accountKey, addressKey, ATTEMPT_WINDOW_MS, countTry, loginHeldBack, loginSucceeded, passwordMatches } from './access';
import { consumeCode, DAY_MS, issueCode } from './codes';
import { MAX_PASSWORD, MOBILE, requireMobile, requirePassword, smsPurpose } from './input';
import { loginJson, userMap } from './replies';
import * as store from './store';
import type { UserRow } from './store';
import { TEXT } from './texts';

const PURGE_EVERY_MS = 10 * 60_000;

/**
 * Login by password or SMS code, SMS codes, registration, password reset and the profile. Secrets are read from
 * the body first and then from the query (the app sends them in the query, as the real back end expects).
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const open = { config: { public: true } };

  // Sessions, codes and attempt counts would otherwise only grow: purged at start and every ten minutes.
  const purge = () => store.purgeStale(db, Date.now(), DAY_MS, ATTEMPT_WINDOW_MS);
  purge();
  const purging = setInterval(() => {
    try {
      purge();
    } catch {
      // A locked database is purged next time.
    }
  }, PURGE_EVERY_MS);
  purging.unref();
  app.addHook('onClose', async () => clearInterval(purging));

  const loginReply = (user: UserRow) => ok(loginJson(user, createSession(db, user.id, ctx.settings.tokenTtlMs)), '登录成功');

  app.post('/api/get_mobile_verification_code', open, async (request) => {
    const fields = fieldsOf(request);
    const mobile = requireMobile(fields.mobile);
    const purpose = smsPurpose(fields.type);
    const user = store.userByMobile(db, mobile);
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
    const password = requirePassword(fields.password);
    if (store.userByMobile(db, mobile)) throw new Refusal(TEXT.registered);
    consumeCode(db, mobile, 'register', fields.captcha);
    store.createUser(db, mobile, await makePasswordHash(password), localTime());
    return ok(null, '注册成功');
  });

  app.post('/api/login', open, async (request) => {
    const fields = fieldsOf(request);
    const mobile = (fields.username ?? '').trim();
    const password = fields.password ?? '';
    const now = Date.now();
    const address = addressKey(request.ip);
    // Only a phone number can name an account: any other name is counted against the address alone, and never
    // stored or looked up.
    const account = MOBILE.test(mobile) ? accountKey(mobile) : null;
    if (loginHeldBack(db, address, account, now)) throw new Refusal(TEXT.tooManyLogins);
    countTry(db, [address, account], now);
    // No account has an empty or overlong password; such a try costs no hash.
    if (account === null || password === '' || [...password].length > MAX_PASSWORD) throw new Refusal(TEXT.wrongLogin);
    const user = store.userByMobile(db, mobile);
    if (!(await passwordMatches(user, password))) throw new Refusal(TEXT.wrongLogin);
    loginSucceeded(db, address, account);
    return loginReply(user!);
  });

  app.post('/api/mobile_login', open, async (request) => {
    const fields = fieldsOf(request);
    const mobile = requireMobile(fields.mobile);
    consumeCode(db, mobile, 'login', fields.code);
    const existing = store.userByMobile(db, mobile);
    if (existing?.deleted_at) throw new Refusal(TEXT.unavailable);
    return loginReply(existing ?? store.createUser(db, mobile, null, localTime()));
  });

  app.post('/api/retrieve_password', open, async (request) => {
    const fields = fieldsOf(request);
    const mobile = requireMobile(fields.username);
    const user = store.userByMobile(db, mobile);
    if (!user || user.deleted_at) throw new Refusal(TEXT.notRegistered);
    const password = requirePassword(fields.password);
    consumeCode(db, mobile, 'reset', fields.captcha);
    const hash = await makePasswordHash(password);
    db.transaction(() => {
      store.setPasswordHash(db, user.id, hash, localTime());
      // Whoever held a token of this account loses it with the old password.
      endAllSessions(db, user.id);
      store.clearAttempts(db, accountKey(mobile));
    })();
    return ok(null, '密码重置成功');
  });

  // Open to any caller: the app logs out also with a token that is unknown, expired or of a closed account, and it
  // does not read the reply. Only the session of this token ends; the user's other devices stay logged in.
  app.route({
    method: ['GET', 'POST'],
    url: '/api/log_out_login',
    config: { public: true },
    handler: async (request) => {
      const token = tokenOf(request);
      if (token !== undefined) endSession(db, token);
      return ok(null, '已退出登录');
    },
  });

  app.get('/api/get_user_other_information', async (request) => ok(userMap(store.userById(db, caller(request).id)!)));
}
