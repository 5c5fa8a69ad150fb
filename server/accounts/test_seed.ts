import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerTestRoutes } from '../test_control';
import { RESEND_AFTER_MS } from './codes';

export function registerAccountSeeding(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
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
      db.prepare("UPDATE verification_codes SET created_at = created_at - ? WHERE channel = 'sms' AND target = ?").run(RESEND_AFTER_MS, mobile ?? '');
      return { ok: true };
    });
  });
}
