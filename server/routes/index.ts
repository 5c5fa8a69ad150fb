import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerAuthCodeRoutes } from '../auth_codes/routes';
import { registerAccountRoutes } from './accounts';
import { registerContactRoutes } from './contacts';
import { registerContentRoutes } from './content';
import { registerExportRoutes } from './export';
import { registerGiftBookRoutes } from './gift_books';
import { registerSentRecordRoutes } from './sent_records';
import { registerSessionRoutes } from './session';
import { registerShareRoutes } from '../share/routes';

/** Every route module of the stand-in. */
export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerSessionRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerGiftBookRoutes(app, ctx);
  registerShareRoutes(app, ctx);
  registerAuthCodeRoutes(app, ctx);
  registerSentRecordRoutes(app, ctx);
  registerContactRoutes(app, ctx);
  registerExportRoutes(app, ctx);
}
