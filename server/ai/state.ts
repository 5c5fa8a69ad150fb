import type { ServerContext } from '../context';
import { RateLimiter } from './access';

export interface AiSettings {
  /** Base address of an OpenAI-compatible service ("/chat/completions" is appended); empty answers locally. */
  upstreamUrl: string;
  /** Its key: from this server's environment only, never committed, logged or sent to the app. */
  upstreamKey: string;
  /** Requests per user and minute. */
  ratePerMinute: number;
  /** Pause between two pieces of a local answer. */
  pieceMs: number;
}

declare module '../settings' {
  interface ServerSettings {
    ai?: AiSettings;
  }
}

export function aiSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AiSettings {
  return {
    upstreamUrl: env.MORVANE_AI_UPSTREAM_URL ?? '',
    upstreamKey: env.MORVANE_AI_UPSTREAM_KEY ?? '',
    ratePerMinute: Number(env.MORVANE_AI_RATE_PER_MINUTE ?? 20),
    pieceMs: Number(env.MORVANE_AI_PIECE_MS ?? 40),
  };
}

/** Test mode: how the next answer goes wrong (or how a long one is paced), one scenario per request. */
export type Scenario =
  | { mode: 'cut'; after?: number }
  | { mode: 'no_event' }
  | { mode: 'stall' }
  | { mode: 'empty' }
  | { mode: 'text'; text: string; chunks: number; intervalMs: number };

export interface AiState {
  limiter: RateLimiter;
  scenarios: Scenario[];
  lastRequest: { body: unknown; messageCount: number } | null;
}

const states = new WeakMap<ServerContext, AiState>();

export function aiSettings(ctx: ServerContext): AiSettings {
  return ctx.settings.ai ?? aiSettingsFromEnv();
}

/** The proxy's memory of one stand-in: rate counts and, in test mode, scenarios and the last request. */
export function aiState(ctx: ServerContext): AiState {
  let state = states.get(ctx);
  if (!state) {
    state = { limiter: new RateLimiter(aiSettings(ctx).ratePerMinute), scenarios: [], lastRequest: null };
    states.set(ctx, state);
  }
  return state;
}

