/*
 * Checks the event stream reader and the light formatting with tables of cases. Stream cases are
 * built as text or bytes, sent through one decoder and one reader, and judged by both the pieces
 * received and the way the stream ended. Formatting cases compare whole lists of runs, so the
 * split points and styles are pinned along with the text.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamReader, type StreamEvent } from './event_stream';
import { inlineRuns, markdownRuns, type TextRun } from './message_markdown';

/**
 * JSON.stringify escapes line breaks inside strings, so a value stays on one line; the final "\n"
 * is what makes the reader handle it.
 */
const data = (value: unknown) => `data: ${JSON.stringify(value)}\n`;
const piece = (content: unknown, finish: string | null = null) => data({ choices: [{ index: 0, delta: { content }, finish_reason: finish }] });

/** Feeds byte chunks through a stream-mode decoder, as the service does, and ends the stream. */
function run(chunks: Array<string | Uint8Array>): { events: StreamEvent[]; end: 'done' | 'no data' | 'finished' } {
  const reader = new EventStreamReader();
  // One decoder for all chunks, since it carries the unfinished bytes of a character from one
  // chunk to the next.
  const decoder = new TextDecoder('utf-8');
  const events: StreamEvent[] = [];
  for (const chunk of chunks) {
    const bytes = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
    // Without stream mode the cut "礼" would decode to replacement characters instead of waiting
    // for its other two bytes.
    events.push(...reader.push(decoder.decode(bytes, { stream: true })));
  }
  // finished is asked first, because a finish reason arrives in decoded JSON and receivedData is
  // then true as well.
  return { events, end: reader.finished ? 'finished' : reader.receivedData ? 'done' : 'no data' };
}

/**
 * Pieces are not joined, so a case also pins how the answer was divided.
 */
const texts = (events: StreamEvent[]) => events.filter((e) => e.kind === 'chunk').map((e) => (e as { text: string }).text);

describe('event stream lines', () => {
  const full = piece('你好') + piece('世界') + piece(null, 'stop');
  const bytes = new TextEncoder().encode(piece('礼金'));
  // "礼" is three bytes: cut after its first byte.
  const cut = bytes.indexOf(0xe7) + 1;

  // Each row gives name, chunks, expected pieces and expected end. In the split line case both
  // cuts, at 20 and 45, fall inside the first event, so the first two pushes return nothing and
  // the third completes all three lines.
  it.each<[string, Array<string | Uint8Array>, string[], string]>([
    ['whole events', [full], ['你好', '世界'], 'finished'],
    ['a line split across chunks', [full.slice(0, 20), full.slice(20, 45), full.slice(45)], ['你好', '世界'], 'finished'],
    ['a multi-byte character split across chunks', [bytes.slice(0, cut), bytes.slice(cut), piece(null, 'stop')], ['礼金'], 'finished'],
    ['CRLF line ends', [full.replaceAll('\n', '\r\n')], ['你好', '世界'], 'finished'],
    ['"[DONE]" first does not end the answer', ['data: [DONE]\n', piece('后来'), piece(null, 'stop')], ['后来'], 'finished'],
    ['lines after the finish reason are ignored', [piece('a', 'stop') + piece('b')], ['a'], 'finished'],
    ['finish reason "length"', [piece('a') + piece(null, 'length') + piece('b')], ['a'], 'finished'],
    ['no finish reason: done once JSON arrived', [piece('a')], ['a'], 'done'],
    ['no data line at all', [': keep-alive\n\nevent: x\n'], [], 'no data'],
    ['"data:" without the blank is no event line', ['data:{"choices":[{"delta":{"content":"x"}}]}\n'], [], 'no data'],
    ['content null gives no piece', [piece(null) + piece('')], [], 'done'],
    ['JSON without choices or text: done, no piece', [data({ choices: [] }) + data({ choices: 'x' }) + data(42)], [], 'done'],
    ['a payload that is not JSON is skipped', ['data: {oops\n', piece('a')], ['a'], 'done'],
    ['a last line without its line break is dropped', [piece('a') + piece('b').trimEnd()], ['a'], 'done'],
  ])('%s', (_name, chunks, pieces, end) => {
    const result = run(chunks);
    expect(texts(result.events)).toEqual(pieces);
    expect(result.end).toBe(end);
  });
});

const r = (text: string, style: TextRun['style'] = 'plain'): TextRun => ({ text, style });

describe('light formatting', () => {
  // The marker is taken off before inline styling, so "* **b**" is a bullet with bold text and its
  // first asterisk pairs with nothing. "1.x" and "#x" lack the blank after the marker and stay
  // plain.
  it.each<[string, TextRun[]]>([
    ['- a', [r('  • '), r('a')]],
    ['• a', [r('  • '), r('a')]],
    ['* a', [r('  • '), r('a')]],
    ['* **b**', [r('  • '), r('b', 'bold')]],
    ['12. x', [r('  12. '), r('x')]],
    ['007. x', [r('  007. '), r('x')]],
    ['1.x', [r('1.x')]],
    ['## **t**', [r('**t**', 'heading2')]],
    ['### t', [r('t', 'heading3')]],
    ['# t', [r('t', 'heading1')]],
    ['#x', [r('#x')]],
    [' - a', [r(' - a')]],
    ['**标签**：100元', [r('标签', 'bold'), r('：100元')]],
  ])('line %j', (line, runs) => {
    // For a single line markdownRuns adds no break, so this shows the runs of the line alone.
    expect(markdownRuns(line)).toEqual(runs);
  });

  it.each<[string, TextRun[]]>([
    ['***a***', [r('a', 'boldItalic')]],
    ['*a*', [r('a', 'italic')]],
    ['a * b', [r('a * b')]],
    ['**a', [r('**a')]],
    ['x **b** y *i*', [r('x '), r('b', 'bold'), r(' y '), r('i', 'italic')]],
    ['', []],
  ])('inline %j', (text, runs) => {
    expect(inlineRuns(text)).toEqual(runs);
  });

  it('keeps line breaks and empty lines, and gives an empty content one empty line', () => {
    // A break run precedes each line but the first, and the empty middle line adds no run, hence
    // two breaks in a row.
    expect(markdownRuns('x\n\ny')).toEqual([r('x'), r('\n'), r('\n'), r('y')]);
    expect(markdownRuns('')).toEqual([]);
  });
});
