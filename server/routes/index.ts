/*
 * Gathers the registration calls of the server's domains behind two entry points, one for the
 * routes the app uses and one for test seeding. Both take the same Fastify instance and server
 * context and hand them unchanged to each domain's register function, so the domains share
 * whatever the context holds, such as the database. Nothing is returned or kept here: the effect
 * is what the called functions add to the instance. A new domain needs its import and a call in
 * the first function, and one in the second only if it has test data to seed.
 */
import type { FastifyInstance } from 'fastify';
import { registerAccountSettingsRoutes } from '../account_settings/routes';
import { registerAccountSettingsSeeding } from '../account_settings/test_seed';
import { registerAccountRoutes } from '../accounts/routes';
import { registerAccountSeeding } from '../accounts/test_seed';
import { registerAiRoutes } from '../ai/routes';
import { registerAiSeeding } from '../ai/test_seed';
import { registerAuthCodeRoutes } from '../auth_codes/routes';
import { registerAuthCodeSeeding } from '../auth_codes/test_seed';
import { registerContactRoutes } from '../contacts/routes';
import { registerContentRoutes } from '../content/routes';
import { registerContentSeeding } from '../content/test_seed';
import type { ServerContext } from '../context';
import { registerExportRoutes } from '../export/routes';
import { registerExportSeeding } from '../export/test_seed';
import { registerPdfRoutes } from '../pdf/routes';
import { registerGiftBookRoutes } from '../gift_books/routes';
import { registerGiftBookSeeding } from '../gift_books/test_seed';
import { registerNotesRoutes } from '../notes/routes';
import { registerNotesSeeding } from '../notes/test_seed';
import { registerSentRecordRoutes } from '../sent_records/routes';
import { registerSentRecordSeeding } from '../sent_records/test_seed';
import { registerSessionRoutes } from '../session/routes';
import { registerStatisticsRoutes } from '../statistics/routes';
import { registerShareRoutes } from '../share/routes';

/** Every route module of the stand-in: one line per domain. */
export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The calls run in sequence and none is awaited, so a register function that throws stops the
  // ones after it from being called.
  registerSessionRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerGiftBookRoutes(app, ctx);
  registerShareRoutes(app, ctx);
  registerAuthCodeRoutes(app, ctx);
  registerSentRecordRoutes(app, ctx);
  registerContactRoutes(app, ctx);
  registerExportRoutes(app, ctx);
  registerPdfRoutes(app, ctx);
  registerNotesRoutes(app, ctx);
  registerAiRoutes(app, ctx);
  registerAccountSettingsRoutes(app, ctx);
  registerStatisticsRoutes(app, ctx);
}

/** Every domain's test seeding under /__test/ (test mode only, loopback callers only): one line per domain. */
export function registerTestSeeding(app: FastifyInstance, ctx: ServerContext): void {
  // Session, share, contact, PDF and statistics have no call in this list, so it is shorter than
  // the one above.
  registerAccountSeeding(app, ctx);
  registerContentSeeding(app, ctx);
  registerGiftBookSeeding(app, ctx);
  registerAuthCodeSeeding(app, ctx);
  registerSentRecordSeeding(app, ctx);
  registerExportSeeding(app, ctx);
  registerNotesSeeding(app, ctx);
  registerAiSeeding(app, ctx);
  registerAccountSettingsSeeding(app, ctx);
}
