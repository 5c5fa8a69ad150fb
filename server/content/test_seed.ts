/*
 * Adds test-control routes that overwrite a stored content page or the release, which the content
 * routes read on their next request.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerTestRoutes } from '../test_control';
import { release, setContentData, setRelease, type ReleaseRow } from './store';

export function registerContentSeeding(app: FastifyInstance, ctx: ServerContext): void {
  registerTestRoutes(app, ctx, (scope) => {
    // Replaces the `data` of one content key (blank announcement, list-valued configuration, ...).
    scope.post('/__test/content/set', async (request) => {
      const { key, data } = (request.body ?? {}) as { key?: string; data?: unknown };
      if (!key) return { ok: false };
      // A missing `data` is stored as JSON null, because JSON.stringify(undefined) yields no text
      // to store.
      setContentData(ctx.db, key, data ?? null);
      return { ok: true };
    });

    scope.post('/__test/content/release', async (request) => {
      const body = (request.body ?? {}) as Partial<ReleaseRow>;
      // release() supplies the fields the body leaves out and inserts row 1 if it is missing;
      // without that row the UPDATE would change nothing.
      setRelease(ctx.db, { ...release(ctx.db), ...body });
      return { ok: true };
    });
  });
}
