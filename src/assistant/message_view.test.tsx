import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MessageText } from './message_view';

describe('the message text while an answer grows', () => {
  it('draws each line as a block of its own: the finished ones stay, the growing one changes, text and breaks intact', () => {
    const first = '## 参考\n• **500元**左右\n\n1. 看';
    const view = render(<MessageText content={first} isUser={false} />);
    const lines = () => [...view.container.querySelectorAll('.message-line')];
    const before = lines();
    const heading = before[0].firstChild;
    const bold = before[1].querySelector('.md-bold');

    view.rerender(<MessageText content={`${first}关系*远近*\n2`} isUser={false} />);
    const after = lines();
    expect(after.map((line) => line.textContent)).toEqual(['参考\n', '  • 500元左右\n', '\n', '  1. 看关系远近\n', '2']);
    // The finished lines stay the very elements they were.
    expect(after.slice(0, 3)).toEqual(before.slice(0, 3));
    expect(after[0].firstChild).toBe(heading);
    expect(after[1].querySelector('.md-bold')).toBe(bold);
    expect(after[3].querySelector('.md-italic')?.textContent).toBe('远近');
    // The whole text reads as the content with its markers taken out, every line break kept.
    expect(view.container.textContent).toBe('参考\n  • 500元左右\n\n  1. 看关系远近\n2');
  });
});
