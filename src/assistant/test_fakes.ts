// Scripted stand-ins of the assistant's answers and stores, for the state and page tests.
import type { ReplyCallbacks } from './ai_chat_service';
import type { ChatMessage, SessionSummary } from './chat_message';

/**
 * The `!` holds because a Promise runs its executor at once, so `resolve` is assigned before it is
 * returned.
 */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets ten microtask turns pass. A longer chain of awaits, or work that waits for a timer, is
 * still pending afterwards.
 */
export const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The id is the content, so two messages with the same text share one id.
 */
export const msg = (content: string, isUser: boolean): ChatMessage => ({ id: content, content, isUser, timestamp: new Date(), isLoading: false });

/** An answer the test drives by hand. */
export class ScriptedChat {
  calls: Array<{ question: string; history: readonly ChatMessage[]; cb: ReplyCallbacks; signal?: AbortSignal; finish: () => void }> = [];

  /**
   * The returned promise ends when the test calls `finish`. The signal is just recorded: aborting
   * it settles nothing here.
   */
  streamReply(question: string, history: readonly ChatMessage[], cb: ReplyCallbacks, signal?: AbortSignal): Promise<void> {
    const end = deferred();
    this.calls.push({ question, history, cb, signal, finish: end.resolve });
    return end.promise;
  }

  get last() {
    return this.calls[this.calls.length - 1];
  }
}

/** The two stores in memory; `gate` holds a chosen load until the test lets it go. */
export class MemoryStorage {
  currentSessionId: string | null = null;
  stored = new Map<string, ChatMessage[]>();
  saves: Array<{ id: string; contents: string[] }> = [];
  deleteResult = true;
  /**
   * Keyed by session id; a load whose id has no entry awaits undefined and goes straight on.
   */
  gate: Map<string, Promise<void>> = new Map();
  idCounter = 0;

  async ensureSessionId() {
    this.currentSessionId ??= 'first';
  }
  async setCurrentSession(id: string) {
    this.currentSessionId = id;
  }
  async newSession() {
    this.currentSessionId = `new_${++this.idCounter}`;
  }
  async loadSessionMessages(id: string) {
    await this.gate.get(id);
    // Read after the gate, so a save made while the load was held is included. The copy keeps a
    // caller's push out of the stored list.
    return [...(this.stored.get(id) ?? [])];
  }
  async loadCurrentMessages() {
    return this.loadSessionMessages(this.currentSessionId ?? '');
  }
  async getSessions(): Promise<SessionSummary[]> {
    // Empty lists are dropped first, which is what makes `list[0]` and the last element exist
    // below.
    return [...this.stored.entries()].filter(([, list]) => list.length).map(([id, list]) => ({
      session_id: id,
      message_count: list.length,
      first_message: list[0].content,
      last_message: list[list.length - 1].content,
    }));
  }
  async saveMessages(messages: readonly ChatMessage[], sessionId?: string) {
    const id = sessionId ?? this.currentSessionId ?? '';
    // Loading and empty messages are not stored. When none remain, the earlier list stays as it
    // was and the save still reports true.
    const kept = messages.filter((m) => !m.isLoading && m.content);
    if (!kept.length) return true;
    this.saves.push({ id, contents: kept.map((m) => m.content) });
    this.stored.set(id, kept);
    return true;
  }
  async clearCurrentSession() {
    this.stored.delete(this.currentSessionId ?? '');
    return true;
  }
  async deleteSession(id: string) {
    // With `deleteResult` false the deletion is refused and the messages stay.
    if (!this.deleteResult) return false;
    this.stored.delete(id);
    return true;
  }
  /**
   * Forgets the current id alone; stored lists, recorded saves and the id counter carry on.
   */
  reset() {
    this.currentSessionId = null;
  }
}

