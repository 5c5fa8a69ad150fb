import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerTestRoutes } from '../test_control';
import { bendNextListReply, type ListReplyShape } from './replies';

/**
 * Test mode: the next get_notes_list reply carries `data` as JSON text, or no `list` (code 0, HTTP 500 and a slow
 * reply are the general faults of /__test/faults).
 */
export function registerNotesSeeding(app: FastifyInstance, ctx: ServerContext): void {
  registerTestRoutes(app, ctx, (scope) => {
    scope.post('/__test/notes_reply', async (request) => {
      const { shape } = (request.body ?? {}) as { shape?: ListReplyShape };
      bendNextListReply(ctx, shape ?? 'normal');
      return { ok: true };
    });
  });
}
