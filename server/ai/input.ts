import { SYSTEM_PROMPT } from '../../src/assistant/canned_replies';

// What is answered or forwarded. The endpoint is no general-purpose model at our cost: the model, the answer
// length and the system instruction are ours, whatever the caller sends.

export const MODEL = 'deepseek-chat';
export const MAX_TOKENS = 3000;
const MAX_MESSAGES = 20;
const MAX_CONTENT_CHARS = 20_000;

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface PinnedRequest {
  model: string;
  messages: Array<{ role: 'system' | 'user' | 'assistant'; content: string }>;
  stream: true;
  temperature: number;
  max_tokens: number;
}

/** The request as it is answered or forwarded, or null when the body is not a chat request. */
export function pinnedRequest(body: unknown): PinnedRequest | null {
  if (typeof body !== 'object' || body === null) return null;
  const { messages, temperature, max_tokens: maxTokens } = body as Record<string, unknown>;
  if (!Array.isArray(messages) || messages.length === 0 || messages.length > MAX_MESSAGES + 1) return null;
  const turns: ChatTurn[] = [];
  for (const m of messages as unknown[]) {
    if (typeof m !== 'object' || m === null) return null;
    const { role, content } = m as Record<string, unknown>;
    if (typeof content !== 'string' || content.length > MAX_CONTENT_CHARS) return null;
    if (role === 'system') continue;
    if (role !== 'user' && role !== 'assistant') return null;
    turns.push({ role, content });
  }
  if (!turns.length || turns[turns.length - 1].role !== 'user') return null;
  return {
    model: MODEL,
    messages: [{ role: 'system', content: SYSTEM_PROMPT }, ...turns],
    stream: true,
    temperature: typeof temperature === 'number' && temperature >= 0 && temperature <= 2 ? temperature : 0.7,
    max_tokens: typeof maxTokens === 'number' && Number.isInteger(maxTokens) && maxTokens > 0 ? Math.min(maxTokens, MAX_TOKENS) : MAX_TOKENS,
  };
}
