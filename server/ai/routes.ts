/*
 * Serves one chat completion route as an event stream: the bearer's user is checked first, then
 * the rate limit, then the body is reduced to a pinned request. That request goes either to the
 * configured upstream, whose bytes are relayed as they come, or to the local answerer, whose text
 * is cut into pieces and paced. Refusals are ordinary JSON replies, so they have to come before
 * openStream, which takes the reply away from Fastify. Test scenarios queued in the shared AI
 * state bend local answers alone.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { userOfBearer } from './access';
import { localAnswer, pieces } from './answerer';
import { pinnedRequest, type PinnedRequest } from './input';
import { aiSettings, aiState, type AiSettings, type Scenario } from './state';

// POST /api/ai/chat/completions: the app's completion requests, authorised by the login token. With an upstream
// service configured it forwards with the key only this server holds; without one it answers itself. Either way
// the reply is an OpenAI-style event stream written piece by piece, never buffered.

function unauthorized(reply: FastifyReply) {
  return reply.code(401).send({ error: { message: 'Unauthorized' } });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Takes the reply over for a stream: headers (those of the hooks, CORS included) go out at once. */
function openStream(reply: FastifyReply, status = 200, type = 'text/event-stream; charset=utf-8'): ServerResponse {
  // From here Fastify sends nothing itself and skips its onSend hooks, so headers set earlier must
  // be copied by hand and nosniff is set again below.
  reply.hijack();
  const raw = reply.raw;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = String(value);
  raw.writeHead(status, {
    ...headers,
    'content-type': type,
    'cache-control': 'no-cache',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  });
  raw.flushHeaders();
  return raw;
}

function event(id: string, delta: Record<string, unknown>, finish: string | null): string {
  const chunk = { id, object: 'chat.completion.chunk', created: Math.floor(Date.now() / 1000), model: 'deepseek-chat', choices: [{ index: 0, delta, finish_reason: finish }] };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

async function streamLocal(raw: ServerResponse, request: PinnedRequest, settings: AiSettings, scenario: Scenario | undefined): Promise<void> {
  let closed = false;
  raw.on('close', () => {
    closed = true;
  });
  const question = request.messages[request.messages.length - 1].content;
  // The id tells tests how many messages arrived (the app sends at most 4 earlier ones).
  const id = `quillo-local-${request.messages.length}`;
  // A line starting with a colon is a comment in an event stream: bytes flow, yet the client gets
  // no event, which is all that no_event sends.
  raw.write(': keep-alive\n\n');
  if (scenario?.mode === 'no_event') {
    raw.end();
    return;
  }
  raw.write(event(id, { role: 'assistant', content: '' }, null));
  if (scenario?.mode === 'empty') {
    raw.end(event(id, { content: null }, 'stop') + 'data: [DONE]\n\n');
    return;
  }
  let parts: string[];
  let interval = settings.pieceMs;
  if (scenario?.mode === 'text') {
    // Rounding up makes chunks an upper bound: 10 units in 3 chunks give size 4 and pieces of 4, 4
    // and 2.
    const size = Math.max(1, Math.ceil(scenario.text.length / scenario.chunks));
    parts = [];
    for (let i = 0; i < scenario.text.length; i += size) parts.push(scenario.text.slice(i, i + size));
    interval = scenario.intervalMs;
  } else {
    parts = pieces(localAnswer(question));
  }
  for (let i = 0; i < parts.length; i++) {
    // The client may have left during the last sleep, so this is asked again before each piece.
    if (closed) return;
    if (scenario?.mode === 'cut' && i >= (scenario.after ?? 3)) {
      // Destroying the connection, unlike end, leaves the answer without its stop event and
      // [DONE].
      raw.destroy();
      return;
    }
    if (scenario?.mode === 'stall' && i >= 3) {
      // Until the client goes away (a stop aborts the request).
      await new Promise<void>((resolve) => raw.once('close', () => resolve()));
      return;
    }
    raw.write(event(id, { content: parts[i] }, null));
    if (interval > 0) await sleep(interval);
  }
  if (!closed) raw.end(event(id, { content: null }, 'stop') + 'data: [DONE]\n\n');
}

async function forward(reply: FastifyReply, request: PinnedRequest, settings: AiSettings): Promise<void> {
  const controller = new AbortController();
  reply.raw.on('close', () => {
    // The close event also follows a reply that finished normally; only an unfinished one means
    // the client left, and then the upstream request is dropped too.
    if (!reply.raw.writableFinished) controller.abort();
  });
  let upstream: Response;
  try {
    upstream = await fetch(`${settings.upstreamUrl.replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${settings.upstreamKey}`, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify(request),
      signal: controller.signal,
    });
  } catch {
    if (controller.signal.aborted) return;
    await reply.code(502).send({ error: { message: 'Upstream unavailable' } });
    return;
  }
  const out = openStream(reply, upstream.status, upstream.headers.get('content-type') ?? 'text/event-stream; charset=utf-8');
  try {
    const reader = upstream.body?.getReader();
    for (;;) {
      if (!reader) break;
      const { value, done } = await reader.read();
      if (done || controller.signal.aborted) break;
      out.write(value);
    }
    out.end();
  } catch {
    // The upstream or the client went away mid-stream: the client sees its stream end early.
    out.destroy();
  }
}

export function registerAiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const settings = aiSettings(ctx);
  // The same object that the test routes hold for this ctx. Their reset replaces state.scenarios,
  // so read it through state each time instead of keeping the array.
  const state = aiState(ctx);

  app.post('/api/ai/chat/completions', { config: { public: true }, bodyLimit: 1024 * 1024 }, async (request, reply) => {
    // Marked public, the route passes the common login hook, so this check is its only login.
    const user = userOfBearer(ctx.db, request);
    if (!user) return unauthorized(reply);
    if (!state.limiter.allow(user.id)) return reply.code(429).send({ error: { message: 'Rate limit exceeded' } });
    const pinned = pinnedRequest(request.body);
    if (!pinned) return reply.code(400).send({ error: { message: 'Invalid request' } });
    if (ctx.settings.testMode) state.lastRequest = { body: request.body, messageCount: pinned.messages.length };
    if (settings.upstreamUrl) {
      await forward(reply, pinned, settings);
      return reply;
    }
    const raw = openStream(reply);
    // Each local answer in test mode uses up one scenario; an empty queue gives undefined, the
    // normal answer.
    await streamLocal(raw, pinned, settings, ctx.settings.testMode ? state.scenarios.shift() : undefined);
    return reply;
  });
}
