import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerTestRoutes } from '../test_control';
import { aiSettings, aiState, type Scenario } from './state';

/** Test mode: scenarios of the next answers, the rate limit, and what the last request held. */
export function registerAiSeeding(app: FastifyInstance, ctx: ServerContext): void {
  const state = aiState(ctx);
  const reset = () => {
    state.scenarios = [];
    state.lastRequest = null;
    state.limiter.clear();
    state.limiter.perMinute = aiSettings(ctx).ratePerMinute;
  };
  // The common reset of the test data also forgets scenarios and the rate counts.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && request.url.split('?')[0] === '/__test/reset') reset();
  });
  registerTestRoutes(app, ctx, (scope) => {
    scope.post('/__test/ai_scenario', async (request) => {
      state.scenarios.push((request.body ?? {}) as Scenario);
      return { ok: true };
    });
    scope.post('/__test/ai_rate', async (request) => {
      const { perMinute } = (request.body ?? {}) as { perMinute?: number };
      state.limiter.clear();
      if (typeof perMinute === 'number') state.limiter.perMinute = perMinute;
      return { ok: true };
    });
    scope.get('/__test/ai_last_request', async () => state.lastRequest ?? {});
  });
}
