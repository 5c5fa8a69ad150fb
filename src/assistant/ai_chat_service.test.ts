/*
 * Drives AiChatService against a local HTTP server and checks the exact order of callbacks an
 * answer produces. A question goes through `answer`, which records chunks, end and failure as
 * strings, so a whole reply is compared as one list. Canned replies must leave the server's
 * request count unchanged, while streamed cases that need a particular response register it under
 * their own path before asking. Typing pauses run on a fake clock; the head limit and the dropped
 * socket use short real delays.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { json, useLocalServer, text, type SeenRequest } from '../test/local_server';
import {
  AiChatService,
  BAD_KEY_TEXT,
  NETWORK_TEXT,
  NO_DATA_TEXT,
  RATE_LIMIT_TEXT,
  TIMEOUT_TEXT,
  UNAVAILABLE_TEXT,
} from './ai_chat_service';
import { CANNED_REPLIES, SYSTEM_PROMPT } from './canned_replies';
import type { ChatMessage } from './chat_message';

const server = useLocalServer();

/**
 * A key missing from the table makes the lookup undefined and the index throw, so a renamed key
 * fails the test at once.
 */
const reply = (key: string) => CANNED_REPLIES.find(([k]) => k === key)![1];

/** What one answer reported, in order. */
async function answer(service: AiChatService, question: string, history: ChatMessage[] = []) {
  const calls: string[] = [];
  await service.streamReply(question, history, {
    onChunk: (p) => calls.push(`chunk:${p}`),
    onDone: () => calls.push('done'),
    onError: (t) => calls.push(`error:${t}`),
  });
  return calls;
}

/**
 * The no-op sleep lets a canned reply play without real pauses. `settings` is spread last, so a
 * test can shorten the head limit, as the status table does with 300 ms.
 */
const service = (path: string, settings: Partial<ConstructorParameters<typeof AiChatService>[0]> = {}) =>
  new AiChatService({ baseUrl: `${server.base}${path}`, bearer: async () => 'login-token-1', headTimeoutMs: 2000, sleep: async () => {}, ...settings });

const event = (content: string | null, finish: string | null = null) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: finish }] })}\n\n`;

function sse(res: ServerResponse, body: string) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
  res.end(body);
}

describe('canned replies', () => {
  // A null key means the question must go to the server. Matching is one-way: the question has to
  // contain a key, so 你好结婚礼金 hits 你好, while the bare 结婚 contains none and is sent.
  it.each<[string, string | null]>([
    ['你好结婚礼金', '你好'],
    ['  谢谢  ', '谢谢'],
    ['如何使用Morvane？', '如何使用Morvane'],
    ['满月酒、升学宴一般随多少？', '满月酒'],
    ['结婚', null],
    ['morvane怎么用', null],
  ])('%j is answered by %j', async (question, key) => {
    const s = service('canned');
    const before = server.seen.length;
    const calls = await answer(s, question);
    if (key === null) {
      expect(server.seen.length).toBe(before + 1);
      return;
    }
    expect(server.seen.length).toBe(before);
    // Indexing splits by UTF-16 unit as the service does; spreading the string would join
    // surrogate pairs and give fewer pieces for a reply with emoji.
    const units = Array.from({ length: reply(key).length }, (_, i) => `chunk:${reply(key)[i]}`);
    expect(calls.slice(0, -1)).toEqual(units);
    expect(calls[calls.length - 1]).toBe('done');
  });

  it('types one UTF-16 unit per piece at 20 ms beyond ASCII and 10 ms otherwise: an emoji arrives as two halves', async () => {
    // Must come before the first pause, because the default sleep picks up the global setTimeout
    // when it is called.
    vi.useFakeTimers();
    try {
      const s = new AiChatService();
      const pieces: string[] = [];
      let finished = false;
      const greeting = s.playLocalReply(reply('你好'), (p) => pieces.push(p)).then(() => (finished = true));
      // 35 pieces in 600 ms means 25 units at 20 ms and 10 at 10 ms (500 + 100). The last pause
      // follows the last piece, so the promise is still open at 599 ms.
      await vi.advanceTimersByTimeAsync(599);
      expect(finished).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await greeting;
      expect(finished).toBe(true);
      expect(pieces).toHaveLength(35);

      const party: string[] = [];
      const done = s.playLocalReply(reply('满月酒'), (p) => party.push(p));
      await vi.advanceTimersByTimeAsync(2150);
      await done;
      expect(party).toHaveLength(131);
      expect(party.every((p) => p.length === 1)).toBe(true);
      // Many emoji share the high half D83D, so the search starts after ⏰, itself a single unit,
      // to land on the dress: D83D followed by DC57.
      const dress = party.indexOf('\uD83D', party.indexOf('⏰'));
      expect(party[dress] + party[dress + 1]).toBe('👗');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the streamed request', () => {
  it('sends the system instruction, the last 4 finished messages and the untrimmed question, with the login token', async () => {
    let seen: SeenRequest | null = null;
    server.respond('/api/shape/chat/completions', (req, res) => {
      seen = req;
      sse(res, event('好') + event(null, 'stop'));
    });
    const m = (id: string, content: string, isUser: boolean, isLoading = false): ChatMessage => ({ id, content, isUser, timestamp: new Date(), isLoading });
    // The loading message 4 is dropped before the last four are taken, which leaves 2, 3, 5 and 6.
    // Slicing first would keep just 3, 5 and 6.
    const history = [m('1', '问一', true), m('2', '答一', false), m('3', '问二', true), m('4', '', false, true), m('5', '答二', false), m('6', '已停止生成', false)];
    expect(await answer(service('shape'), '  结婚随多少 ', history)).toEqual(['chunk:好', 'done']);
    const req = seen! as SeenRequest;
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer login-token-1');
    expect(req.headers['content-type']).toBe('application/json');
    // Compared as text, so the order of the JSON fields counts as well as their values.
    expect(req.body).toBe(
      JSON.stringify({
        model: 'deepseek-chat',
        messages: [
          { role: 'system', content: SYSTEM_PROMPT },
          { role: 'assistant', content: '答一' },
          { role: 'user', content: '问二' },
          { role: 'assistant', content: '答二' },
          { role: 'assistant', content: '已停止生成' },
          { role: 'user', content: '  结婚随多少 ' },
        ],
        stream: true,
        temperature: 0.7,
        max_tokens: 3000,
      }),
    );
  });

  // The failure text is chosen from the body, not the status. A body that is no JSON gives the
  // unavailable text even when it contains "Invalid API", because parsing fails before the words
  // are looked for.
  it.each<[string, (res: ServerResponse) => void, string[]]>([
    ['401 "Unauthorized"', (res) => json(res, 401, { error: { message: 'Unauthorized' } }), [`error:${BAD_KEY_TEXT}`]],
    ['401 "Invalid API key"', (res) => json(res, 401, { error: { message: 'Invalid API key (Unauthorized)', type: 'authentication_error' } }), [`error:${BAD_KEY_TEXT}`]],
    ['429 "Rate limit"', (res) => json(res, 429, { error: { message: 'Rate limit reached' } }), [`error:${RATE_LIMIT_TEXT}`]],
    ['502 HTML', (res) => text(res, 502, '<html>Bad Gateway</html>', 'text/html'), [`error:${UNAVAILABLE_TEXT}`]],
    ['500 without "error"', (res) => json(res, 500, { detail: 'x' }), [`error:${UNAVAILABLE_TEXT}`]],
    ['500 text with "Invalid API" that is no JSON', (res) => text(res, 500, 'Invalid API key'), [`error:${UNAVAILABLE_TEXT}`]],
    ['200 without any event', (res) => sse(res, ': keep-alive\n\n'), [`error:${NO_DATA_TEXT}`]],
    [
      'a socket dropped mid-stream, after a piece',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write(event('前半'));
        // The delay gives the first piece time to arrive. The broken read then rejects with a
        // TypeError, which maps to the network text.
        setTimeout(() => res.socket?.destroy(), 50);
      },
      ['chunk:前半', `error:${NETWORK_TEXT}`],
    ],
    [
      'a head later than the time limit',
      (res) => {
        setTimeout(() => sse(res, event('晚了', 'stop')), 600);
      },
      [`error:${TIMEOUT_TEXT}`],
    ],
    [
      'a long body after a quick head is not cut by the head limit',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write(event('一'));
        // 450 ms is beyond the 300 ms limit, but the head went out with the first piece and its
        // arrival cleared the timer.
        setTimeout(() => res.end(event('二', 'stop')), 450);
      },
      ['chunk:一', 'chunk:二', 'done'],
    ],
  ])('%s', async (name, respond, expected) => {
    // Builds a separate route per row from two lengths: '502 HTML' expects a 19-character string
    // and has an 8-character name, giving status-19-8.
    const path = `status-${expected.join('').length}-${name.length}`;
    server.respond(`/api/${path}/chat/completions`, (_req, res) => respond(res));
    expect(await answer(service(path, { headTimeoutMs: 300 }), '一个问题')).toEqual(expected);
  });

  it('reports a refused connection as the network failure', async () => {
    const s = new AiChatService({ baseUrl: 'http://127.0.0.1:1/api/ai', bearer: async () => 't' });
    expect(await answer(s, '一个问题')).toEqual([`error:${NETWORK_TEXT}`]);
  });

  it('a stop aborts the request and reports nothing more', async () => {
    let closed = false;
    server.respond('/api/stop/chat/completions', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(event('开头'));
      res.on('close', () => (closed = true));
    });
    const stop = new AbortController();
    const calls: string[] = [];
    const running = service('stop').streamReply(
      '一个问题',
      [],
      {
        onChunk: (p) => {
          calls.push(p);
          // Aborting inside the callback makes the next read reject with the stop as its reason,
          // so the service returns without onDone or onError. The server leaves the response open,
          // so nothing else ends it.
          stop.abort();
        },
        onDone: () => calls.push('done'),
        onError: (t) => calls.push(t),
      },
      stop.signal,
    );
    await running;
    expect(calls).toEqual(['开头']);
    // The server notices the closed connection some time after the client's promise has resolved,
    // hence the polling.
    await vi.waitFor(() => expect(closed).toBe(true));
  });
});
