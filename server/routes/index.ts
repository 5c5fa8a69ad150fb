import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerGiftBookRoutes } from './gift_books';
import { registerSessionRoutes } from './session';

/** Every route module of the stand-in. */
export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerSessionRoutes(app, ctx);
  registerGiftBookRoutes(app, ctx);
}
