import type { Page } from '@playwright/test';

/**
 * A larger system font, as Android's WebView applies it (its text zoom): every font size, px included, scaled by
 * `percent`, and nothing else. Mobile Chromium honours `text-size-adjust` on the root the same way.
 */
export async function useTextZoom(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    // A constructed sheet: the app's content security policy admits no inline style element.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`html { -webkit-text-size-adjust: ${p}% !important; text-size-adjust: ${p}% !important; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, percent);
}

/**
 * Text the user cannot read whole: an element holding text whose own box cuts it (ellipsis, overflow hidden), or
 * whose text runs out of an ancestor that clips without scrolling. Only what is shown now counts: hidden lower
 * pages and tabs are skipped.
 */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const value = axis === 'x' ? style.overflowX : style.overflowY;
      return value === 'hidden' || value === 'clip';
    };
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const text = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (!text) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      const name = `${element.className || element.tagName.toLowerCase()} "${text.slice(0, 24)}"`;
      if ((clips(style, 'x') || style.textOverflow === 'ellipsis') && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${name} cut: ${element.scrollWidth} > ${element.clientWidth}`);
        continue;
      }
      // Down the page a few pixels of a font's ascent and descent always overhang a tight line height: only a
      // good part of a line hidden is cut.
      if (clips(style, 'y') && element.scrollHeight > element.clientHeight + parseFloat(style.fontSize) * 0.4) {
        found.push(`${name} cut below: ${element.scrollHeight} > ${element.clientHeight}`);
        continue;
      }
      const box = element.getBoundingClientRect();
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        // Text scrolled out of a list or a page is not cut: only a box that cannot scroll cuts.
        if (/auto|scroll/.test(upStyle.overflowX + upStyle.overflowY)) break;
        const x = clips(upStyle, 'x');
        const y = clips(upStyle, 'y');
        if (!x && !y) continue;
        const outer = up.getBoundingClientRect();
        if ((x && (box.left < outer.left - 1 || box.right > outer.right + 1)) || (y && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1))) {
          found.push(`${name} cut by ${up.className || up.tagName.toLowerCase()}`);
        }
        break;
      }
    }
    return found;
  });
}
