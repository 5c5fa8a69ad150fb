/*
 * Adds HTTP routes that let a test empty the data, create users, expire tokens and set faults.
 * They all go through registerTestRoutes, which does nothing outside test mode and otherwise opens
 * a Fastify scope whose hooks cover just the routes added inside it. The handlers act directly on
 * the database and faults of the given ServerContext.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createSession, hashToken, makePasswordHash } from './auth';
import type { Fault, ServerContext } from './context';
import { clearAllTables } from './db';

function isLoopback(request: FastifyRequest): boolean {
  const ip = request.socket.remoteAddress ?? request.ip;
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip === undefined;
}

/**
 * Adds test-only routes (under /__test/) of a feature: registered only in test mode, answering loopback callers
 * only. Feature modules call this from their own register function.
 */
export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext, routes: (scope: FastifyInstance) => void): void {
  if (!ctx.settings.testMode) return;
  app.register(async (scope) => {
    // Seeding sends whole books at once.
    scope.addHook('onRoute', (route) => {
      // This hook fires as a route is registered, so it must be added before routes(scope) runs. A
      // route with its own bodyLimit keeps it; the others get 16,777,216 bytes.
      route.bodyLimit ??= 16 * 1024 * 1024;
    });
    // onRequest comes before body parsing, so a refused caller gets its 403 without its payload
    // being parsed.
    scope.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request)) return reply.code(403).send({ error: 'loopback only' });
    });
    routes(scope);
  });
}

/** Test-only controls: reset the data, make users with tokens, and inject faults on chosen paths. */
export function registerTestControl(app: FastifyInstance, ctx: ServerContext): void {
  registerTestRoutes(app, ctx, (scope) => {

    scope.post('/__test/reset', async () => {
      clearAllTables(ctx.db);
      ctx.faults.clear();
      return { ok: true };
    });

    scope.post('/__test/users', async (request) => {
      const body = (request.body ?? {}) as { mobile?: string; password?: string; username?: string; login?: boolean };
      // Padding keeps the made-up number at 11 digits: a draw of 42 gives 13900000042.
      const mobile = body.mobile ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const info = ctx.db
        .prepare('INSERT INTO users (mobile, username, password_hash, register_time) VALUES (?, ?, ?, ?)')
        .run(mobile, body.username ?? mobile, body.password ? await makePasswordHash(body.password) : null, new Date().toISOString());
      const id = Number(info.lastInsertRowid);
      const token = body.login === false ? null : createSession(ctx.db, id, ctx.settings.tokenTtlMs);
      return { id, mobile, token };
    });

    scope.post('/__test/expire-token', async (request) => {
      const { token } = (request.body ?? {}) as { token?: string };
      // The session row is found by the token's hash and stays in place with its expiry at 0; an
      // unknown token changes nothing and still answers ok.
      if (token) ctx.db.prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?').run(hashToken(token));
      return { ok: true };
    });

    scope.post('/__test/faults', async (request) => {
      const { path, ...fault } = (request.body ?? {}) as Fault & { path: string };
      ctx.faults.set(path, fault);
      return { ok: true };
    });

    scope.delete('/__test/faults', async () => {
      ctx.faults.clear();
      return { ok: true };
    });
  });
}
