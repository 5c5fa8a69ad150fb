import { appConfig, isAllowedBase } from '../foundation/config';
import { log } from '../foundation/logger';
import { StorageService } from '../foundation/storage/storage_service';
import { CANNED_REPLIES, SYSTEM_PROMPT } from './canned_replies';
import type { ChatMessage } from './chat_message';
import { EventStreamReader } from './event_stream';

export const NO_DATA_TEXT = 'AI未返回数据，请重试';
export const BAD_KEY_TEXT = 'API密钥无效，请检查配置';
export const RATE_LIMIT_TEXT = '请求频率超限，请稍后重试';
export const UNAVAILABLE_TEXT = 'AI服务暂时不可用，请重试';
export const NETWORK_TEXT = '网络连接失败，请检查网络设置';
export const TIMEOUT_TEXT = 'AI响应超时，请重试';
export const SEND_FAILED_TEXT = '发送失败，请重试';

const HISTORY_WINDOW = 4;

export interface RequestMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ReplyCallbacks {
  onChunk: (piece: string) => void;
  onDone: () => void;
  onError: (text: string) => void;
}

export interface AiChatSettings {
  /** The endpoint's base; "/chat/completions" is appended. */
  baseUrl: string;
  /** The bearer of the request: the login token (our own back end forwards with the vendor key it holds). */
  bearer: () => Promise<string | null>;
  headTimeoutMs: number;
  fetch: typeof fetch;
  /** The typing pause of a canned reply; resolves early when the answer is stopped. */
  sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
}

function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** The canned reply of a question: an exact key first, then the first key (in table order) found in it. */
export function cannedReplyFor(question: string): string | null {
  const trimmed = question.trim();
  const exact = CANNED_REPLIES.find(([key]) => key === trimmed);
  if (exact) return exact[1];
  const contained = CANNED_REPLIES.find(([key]) => trimmed.includes(key));
  return contained ? contained[1] : null;
}

/** The system instruction, the last 4 finished earlier messages and the question as passed. */
export function buildMessages(question: string, history: readonly ChatMessage[]): RequestMessage[] {
  const earlier = history.filter((m) => !m.isLoading).slice(-HISTORY_WINDOW);
  return [
    { role: 'system', content: SYSTEM_PROMPT },
    ...earlier.map((m): RequestMessage => ({ role: m.isUser ? 'user' : 'assistant', content: m.content })),
    { role: 'user', content: question },
  ];
}

/** The failure text of a reply other than 200, from its whole body. */
export function errorTextOfBody(body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    let tested: unknown = body;
    if (typeof value === 'object' && value !== null && 'error' in value) {
      const error = (value as { error: unknown }).error;
      if (typeof error !== 'object' || error === null) return UNAVAILABLE_TEXT;
      if ('message' in error) tested = (error as { message: unknown }).message;
    }
    if (typeof tested !== 'string') return UNAVAILABLE_TEXT;
    if (tested.includes('Invalid API') || tested.includes('Unauthorized')) return BAD_KEY_TEXT;
    if (tested.includes('Rate limit')) return RATE_LIMIT_TEXT;
    return UNAVAILABLE_TEXT;
  } catch {
    return UNAVAILABLE_TEXT;
  }
}

const TIMEOUT = Symbol('head timeout');
const STOPPED = Symbol('stopped');

/** Produces one answer: a canned reply typed out locally, or the completion service's streamed answer. */
export class AiChatService {
  private readonly settings: AiChatSettings;

  constructor(settings: Partial<AiChatSettings> = {}) {
    this.settings = {
      baseUrl: appConfig.aiBaseUrl,
      bearer: () => StorageService.instance.getToken(),
      headTimeoutMs: appConfig.timeouts.aiRequestMs,
      // Called unbound: the browser's fetch refuses another `this`.
      fetch: (input, init) => globalThis.fetch(input, init),
      sleep: abortableSleep,
      ...settings,
    };
  }

  /**
   * Reports pieces, then one end or one failure; never throws. `signal` is the user's stop: it ends the typing
   * or aborts the request (and so the upstream one), and nothing more is reported.
   */
  async streamReply(question: string, history: readonly ChatMessage[], callbacks: ReplyCallbacks, signal?: AbortSignal): Promise<void> {
    const canned = cannedReplyFor(question);
    if (canned !== null) {
      await this.playLocalReply(canned, callbacks.onChunk, signal);
      if (!signal?.aborted) callbacks.onDone();
      return;
    }
    await this.sendRequest(question, history, callbacks, signal);
  }

  /** One UTF-16 code unit per piece (an emoji arrives as its two halves), 20 ms after a unit above 127, else 10. */
  async playLocalReply(reply: string, onChunk: (piece: string) => void, signal?: AbortSignal): Promise<void> {
    for (let i = 0; i < reply.length; i++) {
      if (signal?.aborted) return;
      onChunk(reply[i]);
      await this.settings.sleep(reply.charCodeAt(i) > 127 ? 20 : 10, signal);
    }
  }

  private async sendRequest(question: string, history: readonly ChatMessage[], callbacks: ReplyCallbacks, signal?: AbortSignal): Promise<void> {
    const controller = new AbortController();
    const onStop = () => controller.abort(STOPPED);
    if (signal?.aborted) return;
    signal?.addEventListener('abort', onStop, { once: true });
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      if (!isAllowedBase(this.settings.baseUrl)) throw new Error('insecure AI service address');
      const bearer = (await this.settings.bearer()) ?? '';
      const body = JSON.stringify({
        model: 'deepseek-chat',
        messages: buildMessages(question, history),
        stream: true,
        temperature: 0.7,
        max_tokens: 3000,
      });
      timer = setTimeout(() => controller.abort(TIMEOUT), this.settings.headTimeoutMs);
      const response = await this.settings.fetch(`${this.settings.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body,
        signal: controller.signal,
        cache: 'no-store',
      });
      // Only the head has a time limit: a long answer must not be cut by this timer.
      clearTimeout(timer);
      timer = null;
      if (response.status !== 200) {
        callbacks.onError(errorTextOfBody(await response.text()));
        return;
      }
      if (!response.body) {
        callbacks.onError(NO_DATA_TEXT);
        return;
      }
      reader = response.body.getReader();
      const decoder = new TextDecoder('utf-8');
      const events = new EventStreamReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        for (const event of events.push(decoder.decode(value, { stream: true }))) {
          if (event.kind === 'chunk') callbacks.onChunk(event.text);
          else {
            void reader.cancel().catch(() => {});
            callbacks.onDone();
            return;
          }
        }
      }
      if (events.receivedData) callbacks.onDone();
      else callbacks.onError(NO_DATA_TEXT);
    } catch (error) {
      if (reader) void reader.cancel().catch(() => {});
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : null;
      if (reason === STOPPED) return;
      const text = reason === TIMEOUT ? TIMEOUT_TEXT : error instanceof TypeError ? NETWORK_TEXT : SEND_FAILED_TEXT;
      log('[AiChatService] 请求失败: ', error instanceof Error ? error.name : 'unknown');
      callbacks.onError(text);
    } finally {
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onStop);
    }
  }
}
