// The light formatting of answers: "• "/"- "/"* " bullets, numbered lines, three heading sizes, and bold,
// italic and bold-italic inline. The result is plain runs of text with a style each; nothing here becomes
// markup, so an answer (outside text) can never create an element.

export type RunStyle = 'plain' | 'bold' | 'italic' | 'boldItalic' | 'heading1' | 'heading2' | 'heading3';

export interface TextRun {
  text: string;
  style: RunStyle;
}

const INLINE = /(\*\*\*(.+?)\*\*\*|\*\*(.+?)\*\*|\*(.+?)\*)/g;
const NUMBERED = /^(\d+)\.\s/;

/** Plain, bold, italic and bold-italic runs of one piece of a line; unpaired asterisks stay as typed. */
export function inlineRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const match of text.matchAll(INLINE)) {
    const start = match.index;
    if (start > last) runs.push({ text: text.slice(last, start), style: 'plain' });
    if (match[2] !== undefined) runs.push({ text: match[2], style: 'boldItalic' });
    else if (match[3] !== undefined) runs.push({ text: match[3], style: 'bold' });
    else runs.push({ text: match[4], style: 'italic' });
    last = start + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), style: 'plain' });
  return runs;
}

/** The runs of one line of a message (no line break in it). */
export function lineRuns(line: string): TextRun[] {
  if (line.startsWith('• ') || line.startsWith('- ') || line.startsWith('* ')) {
    return [{ text: '  • ', style: 'plain' }, ...inlineRuns(line.slice(2))];
  }
  const numbered = NUMBERED.exec(line);
  if (numbered) {
    return [{ text: `  ${numbered[1]}. `, style: 'plain' }, ...inlineRuns(line.slice(numbered[0].length))];
  }
  // Headings take no inline styling: their asterisks stay visible.
  if (line.startsWith('### ')) return [{ text: line.slice(4), style: 'heading3' }];
  if (line.startsWith('## ')) return [{ text: line.slice(3), style: 'heading2' }];
  if (line.startsWith('# ')) return [{ text: line.slice(2), style: 'heading1' }];
  return inlineRuns(line);
}

/** The runs of a whole message, line by line; its line breaks (empty lines included) stay. */
export function markdownRuns(content: string): TextRun[] {
  const runs: TextRun[] = [];
  content.split('\n').forEach((line, index) => {
    if (index > 0) runs.push({ text: '\n', style: 'plain' });
    runs.push(...lineRuns(line));
  });
  return runs;
}
