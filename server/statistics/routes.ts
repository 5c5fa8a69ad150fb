/*
 * Serves the calling user's statistics; one store, made at registration, answers every request,
 * and the user id comes from `caller`.
 */
import type { FastifyInstance } from 'fastify';
import { caller, type ServerContext } from '../context';
import { ok } from '../envelope';
import { statisticsReply } from './reply';
import { StatisticsStore } from './store';

/** The overall figures of the caller's own ledger. */
export function registerStatisticsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = new StatisticsStore(ctx.db);
  app.get('/api/get_user_statistics', async (request) => ok(statisticsReply(store, caller(request).id)));
}
