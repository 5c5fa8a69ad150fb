import createDOMPurify from 'dompurify';

// Server HTML runs in the app's own origin, next to the login token and every native plugin: only formatting
// survives. Loaded on demand, so the login page does not carry it.
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p',
  'pre', 'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr',
  'u', 'ul',
];
// No `style`, `class` or `id`: server text must not take on the app's own classes or cover its controls.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];
const LINK_SCHEMES = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function instance() {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    const src = node.getAttribute('src');
    // Pictures only from the web or relative to the page: no data:, blob: or custom schemes.
    if (src !== null && HAS_SCHEME.test(src.trim()) && !/^https?:/i.test(src.trim())) node.removeAttribute('src');
  });
  return purifier;
}

/** The HTML with everything but formatting, lists, headings, tables, links and web pictures removed. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: LINK_SCHEMES,
  });
}
