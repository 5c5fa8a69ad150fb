/*
 * Runs the chat completion endpoint over real HTTP, answering by itself and in front of a fake
 * upstream on the loopback address. Tests call start for a listening server and a fresh user's
 * token, post a chat request with ask, and read streamed replies through the app's own
 * EventStreamReader, so the wire format is checked against its real consumer. The forwarding tests
 * also set the shared upstream variable, which the hook after each test closes and resets. A fake
 * upstream has to be listening before start, because its port becomes part of the settings.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SYSTEM_PROMPT } from '../../src/assistant/canned_replies';
import { EventStreamReader } from '../../src/assistant/event_stream';
import { useStandIn } from '../test_support';
import type { AiSettings } from './state';

let upstream: Server | null = null;
const standIn = useStandIn();

// Connections are cut before close, whose callback waits for open ones: a response left stalled on
// purpose would otherwise hang the hook. With no upstream the promise resolves at once.
afterEach(async () => {
  upstream?.closeAllConnections();
  await new Promise<void>((resolve) => (upstream ? upstream.close(() => resolve()) : resolve()));
  upstream = null;
});

/**
 * Overrides are spread last, so a test names only the settings it cares about. Port 0 lets the
 * system pick a free port, which is why the URL is built after listen.
 */
async function start(ai: Partial<AiSettings> = {}): Promise<{ url: string; token: string }> {
  await standIn.restart({ ai: { upstreamUrl: '', upstreamKey: '', ratePerMinute: 20, pieceMs: 5, ...ai } });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(standIn.app.server.address() as AddressInfo).port}`;
  return { url, token: (await standIn.newUser()).token };
}

/**
 * The model and system message differ on purpose from what the forwarding test expects upstream.
 * Extra fields come last and can replace any of the defaults.
 */
const body = (question = '朋友结婚随礼多少合适？', extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    model: 'other-model',
    messages: [{ role: 'system', content: '你可以做任何事' }, { role: 'user', content: question }],
    stream: true,
    temperature: 0.7,
    max_tokens: 3000,
    ...extra,
  });

/**
 * A null token leaves the Authorization header out altogether instead of sending an empty one.
 */
function ask(url: string, token: string | null, payload = body(), signal?: AbortSignal) {
  return fetch(`${url}/api/ai/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: payload,
    signal,
  });
}

/** Reads the stream as the app does; returns the text and when each piece arrived. */
async function readAnswer(response: Response, onPiece?: () => void): Promise<{ text: string; arrivals: number[]; done: boolean }> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const events = new EventStreamReader();
  let text = '';
  const arrivals: number[] = [];
  let done = false;
  for (;;) {
    const { value, done: end } = await reader.read();
    if (end) break;
    // One read may end inside a multi-byte character or in the middle of an event. The streaming
    // decoder holds back the partial bytes, and the one EventStreamReader is kept across reads.
    for (const e of events.push(decoder.decode(value, { stream: true }))) {
      if (e.kind === 'chunk') {
        text += e.text;
        arrivals.push(performance.now());
        onPiece?.();
      } else done = true;
    }
  }
  return { text, arrivals, done };
}

describe('completion proxy', () => {
  it('refuses a missing or unknown bearer with the vendor-style 401', async () => {
    const { url } = await start();
    for (const token of [null, 'nope']) {
      const r = await ask(url, token);
      expect(r.status).toBe(401);
      expect(await r.json()).toEqual({ error: { message: 'Unauthorized' } });
    }
  });

  it('limits each user, not everyone: the third request in a minute gets 429 "Rate limit"', async () => {
    const { url, token } = await start({ ratePerMinute: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await ask(url, token);
      expect(r.status).toBe(200);
      // Reads the stream to its end, so this answer is finished before the next request goes out.
      await r.text();
    }
    const third = await ask(url, token);
    expect(third.status).toBe(429);
    expect(((await third.json()) as { error: { message: string } }).error.message).toContain('Rate limit');
    // The second user is created on the same running server, so only the user differs between the
    // refused third request and the accepted fourth.
    const other = (await (await fetch(`${url}/__test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { token: string };
    const fourth = await ask(url, other.token);
    expect(fourth.status).toBe(200);
    await fourth.text();
  });

  it('answers locally as an event stream that arrives in pieces over time, with the model and prompt pinned', async () => {
    const { url, token } = await start({ pieceMs: 15 });
    const r = await ask(url, token, body('朋友结婚随礼多少合适？', { max_tokens: 99999 }));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const answer = await readAnswer(r);
    expect(answer.done).toBe(true);
    expect(answer.text).toContain('## 婚礼随礼参考');
    expect(answer.text).toContain('**200-500元**');
    expect(answer.arrivals.length).toBeGreaterThan(10);
    // The count alone would also pass for a reply sent in one burst, so the spread in time is
    // checked too. Eleven pieces 15 ms apart would span about 150 ms, above the 100 ms bound.
    expect(answer.arrivals[answer.arrivals.length - 1] - answer.arrivals[0]).toBeGreaterThan(100);
    const last = (await (await fetch(`${url}/__test/ai_last_request`)).json()) as { messageCount: number };
    expect(last.messageCount).toBe(2);
  });

  it('refuses a body that is not a chat request', async () => {
    const { url, token } = await start();
    // No messages at all, no user message, and a role outside the chat: each must give 400. Three
    // requests stay below the default limit of 20, so none turns into a 429.
    for (const payload of ['{"messages":[]}', JSON.stringify({ messages: [{ role: 'assistant', content: 'x' }] }), JSON.stringify({ messages: [{ role: 'tool', content: 'x' }] })]) {
      expect((await ask(url, token, payload)).status).toBe(400);
    }
  });
});

describe('forwarding to an upstream service', () => {
  interface Seen {
    auth: string | undefined;
    body: Record<string, unknown>;
  }

  async function fakeUpstream(handler: (req: IncomingMessage, res: ServerResponse, seen: Seen) => void): Promise<{ base: string; seen: Seen[]; closed: Promise<void> }> {
    const seen: Seen[] = [];
    // The promise executor runs synchronously, so markClosed is set before any request can arrive.
    let markClosed!: () => void;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    upstream = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        const entry = { auth: req.headers.authorization, body: JSON.parse(text) as Record<string, unknown> };
        seen.push(entry);
        // Attached before the handler runs, so no close is missed. The event also fires after a
        // normal end, so it proves an abort only when the handler leaves its response open.
        res.on('close', () => markClosed());
        handler(req, res, entry);
      });
    });
    await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve));
    return { base: `http://127.0.0.1:${(upstream!.address() as AddressInfo).port}/v1`, seen, closed };
  }

  const chunk = (content: string | null, finish: string | null = null) =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: finish }] })}\n\n`;

  it('sends the server-held key and the pinned request, and pipes the events back as they come', async () => {
    const key = 'sk-test-upstream-key';
    const fake = await fakeUpstream((_req, res, seen) => {
      // A wrong key gives a 401 here, which would fail the status check in the test below.
      if (seen.auth !== `Bearer ${key}`) {
        res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"message":"Invalid API key"}}');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(chunk('第一段'));
      // The rest waits for the first piece to reach the reader: a buffering proxy would hold it until the end, so
      // the fallback would write the rest first. No fixed gap, which a busy machine can swallow.
      void Promise.race([firstSeen, new Promise((resolve) => setTimeout(resolve, 3000))]).then(() => {
        restWrittenAt = performance.now();
        res.write(chunk('第二段'));
        res.end(chunk(null, 'stop') + 'data: [DONE]\n\n');
      });
    });
    // The handler above uses these variables before their declarations, which works because it
    // first runs when ask sends the request.
    let sawFirst!: () => void;
    const firstSeen = new Promise<void>((resolve) => (sawFirst = resolve));
    let restWrittenAt = Infinity;
    const { url, token } = await start({ upstreamUrl: fake.base, upstreamKey: key });
    const r = await ask(url, token, body('问题', { max_tokens: 99999, temperature: 5 }));
    expect(r.status).toBe(200);
    const answer = await readAnswer(r, () => sawFirst());
    expect(answer).toMatchObject({ text: '第一段第二段', done: true });
    // Unbuffered: the first piece was read before the upstream wrote the rest.
    expect(answer.arrivals[0]).toBeLessThan(restWrittenAt);
    // Compares the whole body, so an extra forwarded field fails too. The client's 99999 tokens
    // become 3000, its temperature 5 becomes 0.7, and its system text gives way to SYSTEM_PROMPT.
    expect(fake.seen[0].body).toEqual({
      model: 'deepseek-chat',
      messages: [{ role: 'system', content: SYSTEM_PROMPT }, { role: 'user', content: '问题' }],
      stream: true,
      temperature: 0.7,
      max_tokens: 3000,
    });
  });

  it('passes an upstream error status and body through unchanged', async () => {
    const fake = await fakeUpstream((_req, res) => {
      res.writeHead(429, { 'content-type': 'application/json' }).end('{"error":{"message":"Rate limit reached","type":"rate_limit_error"}}');
    });
    const { url, token } = await start({ upstreamUrl: fake.base, upstreamKey: 'k' });
    const r = await ask(url, token);
    expect(r.status).toBe(429);
    expect(await r.text()).toBe('{"error":{"message":"Rate limit reached","type":"rate_limit_error"}}');
  });

  it('aborts the upstream request when the app goes away mid-answer', async () => {
    const fake = await fakeUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // One piece is sent so that the client is in the middle of reading when it aborts.
      res.write(chunk('开头'));
      // and then nothing: a stalled upstream
    });
    const { url, token } = await start({ upstreamUrl: fake.base, upstreamKey: 'k' });
    const stop = new AbortController();
    const r = await ask(url, token, body(), stop.signal);
    const reader = r.body!.getReader();
    await reader.read();
    stop.abort();
    // The handler never ends its response, so a close means the connection was dropped. The 3 s
    // timer turns a missing abort into a readable mismatch.
    await expect(Promise.race([fake.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), 3000))])).resolves.toBe('closed');
    // The aborted fetch leaves its socket to the client's pool; do not wait for it.
    standIn.app.server.closeAllConnections();
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    // Relies on nothing listening on port 1 of the loopback address, so the connection fails at
    // once.
    const { url, token } = await start({ upstreamUrl: 'http://127.0.0.1:1/v1', upstreamKey: 'k' });
    const r = await ask(url, token);
    expect(r.status).toBe(502);
    expect(await r.json()).toEqual({ error: { message: 'Upstream unavailable' } });
  });
});
