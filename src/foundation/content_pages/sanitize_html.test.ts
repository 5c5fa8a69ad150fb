/*
 * Feeds hostile and ordinary HTML through `sanitizeHtml` and checks what is left, mostly on the
 * parsed elements and once on the exact text.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize_html';

/**
 * The result is parsed again by the DOM, so the checks see the elements a page would get and not
 * just a string. The box is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('server HTML sanitiser', () => {
  // The last column may list several selectors; the check passes only if none of them matches.
  it.each([
    ['a script', '<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form with inputs', '<form action="/x"><input name="p"><button>go</button></form>', 'form, input, button'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['an object', '<object data="x.swf"></object>', 'object'],
  ])('removes %s', (_name, html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it('removes event handlers, inline styles, classes and ids, and keeps the text', () => {
    const box = parse('<p onclick="x()" style="position:fixed" class="toast-host" id="root">正文</p><img src="/a.png" onerror="steal()">');
    const p = box.querySelector('p')!;
    expect(p.getAttributeNames()).toEqual([]);
    expect(p.textContent).toBe('正文');
    // Only the attribute with the handler goes; the picture and its relative source stay.
    expect(box.querySelector('img')!.getAttributeNames()).toEqual(['src']);
  });

  // A refused link keeps its element and text and loses just `href`, hence the three nulls. The
  // second one shows that a leading blank and mixed case do not get a scheme through.
  it('drops javascript: and data: links but keeps web, mail and relative ones', () => {
    const box = parse(
      '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:alert(1)">b</a><a href="data:text/html,x">c</a>' +
        '<a href="https://morvane.example/x">d</a><a href="mailto:s@morvane.example">e</a><a href="/help">f</a>',
    );
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      null,
      null,
      null,
      'https://morvane.example/x',
      'mailto:s@morvane.example',
      '/help',
    ]);
  });

  it('keeps pictures from http(s) and relative sources only', () => {
    const sources = ['https://cdn.example/a.png', 'http://h/a.png', '/uploads/a.png', 'uploads/a.png', '//cdn.example/a.png', 'data:image/png;base64,AAAA', 'javascript:x', 'file:///etc/passwd'];
    const box = parse(sources.map((s) => `<img src="${s}" alt="x">`).join(''));
    // The first five sources stay as written, and the last three lose `src` but keep their `img`.
    // `//cdn.example/a.png` counts as relative because it has no scheme in front.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([...sources.slice(0, 5), null, null, null]);
  });

  it('keeps formatting, lists, headings and tables', () => {
    const html =
      '<h1>标题</h1><h2>二</h2><h3>三</h3><p><strong>粗</strong><em>斜</em><br></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><thead><tr><th colspan="2">表头</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>';
    // Compared as exact text, so the input must already look the way the browser writes it back,
    // with a plain `<br>` and an explicit `tbody`.
    expect(sanitizeHtml(html)).toBe(html);
  });
});
