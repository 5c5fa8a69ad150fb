// The completion service's event stream, read line by line. Deliberately not a standard server-sent-events
// parser: a line counts only when it starts with "data: " (the blank included), "[DONE]" does not end the
// answer, events are not joined across lines, and a last line without its line break is dropped.

export type StreamEvent = { kind: 'chunk'; text: string } | { kind: 'done' };

const FINISH_REASONS = new Set(['stop', 'length']);

export class EventStreamReader {
  private buffer = '';
  /** Some payload decoded as JSON: an end of stream without a finish reason is then a proper end. */
  receivedData = false;
  /** A finish reason was seen; everything after it is ignored. */
  finished = false;

  /** Takes the next decoded piece of text and returns the events of the lines it completed. */
  push(text: string): StreamEvent[] {
    if (this.finished) return [];
    this.buffer += text;
    const lines = this.buffer.split('\n');
    this.buffer = lines.pop() ?? '';
    const events: StreamEvent[] = [];
    for (const raw of lines) {
      this.handleLine(raw.trim(), events);
      if (this.finished) {
        this.buffer = '';
        break;
      }
    }
    return events;
  }

  private handleLine(line: string, events: StreamEvent[]): void {
    if (!line.startsWith('data: ')) return;
    const payload = line.slice(6).trim();
    if (payload === '' || payload === '[DONE]') return;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return;
    }
    this.receivedData = true;
    if (typeof value !== 'object' || value === null) return;
    const choices = (value as { choices?: unknown }).choices;
    if (!Array.isArray(choices) || choices.length === 0) return;
    const first: unknown = choices[0];
    if (typeof first !== 'object' || first === null) return;
    const delta = (first as { delta?: unknown }).delta;
    if (delta !== undefined && delta !== null) {
      if (typeof delta !== 'object') return;
      const content = (delta as { content?: unknown }).content;
      // A JSON null is an absent member: role-only and final chunks carry "content": null.
      if (content !== undefined && content !== null) {
        if (typeof content === 'object') return;
        const piece = String(content);
        if (piece !== '') events.push({ kind: 'chunk', text: piece });
      }
    }
    const reason = (first as { finish_reason?: unknown }).finish_reason;
    if (typeof reason === 'string' && FINISH_REASONS.has(reason)) {
      events.push({ kind: 'done' });
      this.finished = true;
    }
  }
}
