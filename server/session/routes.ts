/*
 * Registers one route, open to any HTTP method, that takes the user from the request and reads the
 * id and username from the users table.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import { ok } from '../envelope';

/** The smallest protected route: who the token belongs to. */
export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.all('/api/session/whoami', async (request) => {
    const user = caller(request);
    const row = ctx.db.prepare('SELECT id, username FROM users WHERE id = ?').get(user.id) as { id: number; username: string };
    return ok(row);
  });
}
