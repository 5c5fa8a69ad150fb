import { useId, useLayoutEffect, type RefObject } from 'react';

/**
 * Names a dialog or sheet after its own title line (the first element inside whose class names a title), so that
 * a screen reader announces what the user sees, without every caller wiring a label up. A content without a title
 * line names itself with `data-sheet-name` on its outermost element. Runs after each render: titles come and go.
 */
export function useNameFromTitle(box: RefObject<HTMLElement | null>): void {
  const titleId = useId();
  useLayoutEffect(() => {
    const element = box.current;
    const title = element?.querySelector<HTMLElement>('[class*="title"], [class*="heading"]');
    if (!element) return;
    if (!title) {
      element.removeAttribute('aria-labelledby');
      const label = element.firstElementChild?.getAttribute('data-sheet-name');
      if (label) element.setAttribute('aria-label', label);
      return;
    }
    if (!title.id) title.id = titleId;
    element.setAttribute('aria-labelledby', title.id);
  });
}
