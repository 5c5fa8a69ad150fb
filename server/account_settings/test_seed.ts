import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerTestRoutes } from '../test_control';
import { RESEND_AFTER_MS } from './codes';

export function registerAccountSettingsSeeding(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  registerTestRoutes(app, ctx, (scope) => {
    // The last code e-mailed to an address: how a browser test reads its mail.
    scope.post('/__test/account-settings/last-email-code', async (request) => {
      const { email } = (request.body ?? {}) as { email?: string };
      const row = db.prepare("SELECT code FROM message_outbox WHERE channel = 'email' AND target = ? ORDER BY id DESC LIMIT 1").get(email ?? '') as
        | { code: string }
        | undefined;
      return { code: row?.code ?? null };
    });

    // Lets a test ask for the next code of a target at once instead of waiting out the cooldown.
    scope.post('/__test/account-settings/skip-cooldown', async (request) => {
      const { target } = (request.body ?? {}) as { target?: string };
      db.prepare('UPDATE verification_codes SET created_at = created_at - ? WHERE target = ?').run(RESEND_AFTER_MS, target ?? '');
      return { ok: true };
    });
  });
}
