/** One message of a conversation. Never changed in place: a new piece of an answer makes a new message. */
export interface ChatMessage {
  readonly id: string;
  readonly content: string;
  readonly isUser: boolean;
  readonly timestamp: Date;
  /** Only the placeholder of an answer without text yet; such messages are never stored. */
  readonly isLoading: boolean;
}

export function chatMessage(fields: Partial<ChatMessage> & Pick<ChatMessage, 'id' | 'content' | 'isUser'>): ChatMessage {
  return { timestamp: new Date(), isLoading: false, ...fields };
}

/** A session summary as the notes store or the local list delivers it; members are read through `summaryText`. */
export type SessionSummary = Readonly<Record<string, unknown>>;

/** The text form of a summary member; absent and JSON null read as "" (never the text "null"). */
export function summaryText(summary: SessionSummary, key: string): string {
  const value = summary[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}
