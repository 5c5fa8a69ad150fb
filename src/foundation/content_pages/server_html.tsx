import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import { log } from '../logger';
import { textForm } from '../text_form';
import './server_html.css';

type Sanitizer = (html: string) => string;

let sanitizer: Sanitizer | null = null;
let loading: Promise<Sanitizer> | null = null;

/** The sanitiser, loaded the first time server HTML is about to be shown. */
export function loadSanitizer(): Promise<Sanitizer> {
  if (sanitizer) return Promise.resolve(sanitizer);
  loading ??= import('./sanitize_html')
    .then((m) => (sanitizer = m.sanitizeHtml))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** The per-tag style table the HTML is drawn with. */
export type HtmlStyle = 'help' | 'document' | 'viewer' | 'announcement';

// Links are drawn but lead nowhere: a tap on one must not navigate the app's own window away.
function keepLinksInert(event: MouseEvent) {
  const target = event.target as Element | null;
  if (target?.closest?.('a')) event.preventDefault();
}

/** Server HTML, sanitised, in a container whose styles apply to it alone. Nothing shows until it is sanitised. */
export function ServerHtml({ html, htmlStyle }: { html: string; htmlStyle: HtmlStyle }) {
  const [sanitize, setSanitize] = useState<Sanitizer | null>(() => sanitizer);
  useEffect(() => {
    if (sanitize) return;
    let live = true;
    loadSanitizer().then(
      (fn) => {
        if (live) setSanitize(() => fn);
      },
      (error: unknown) => log('加载HTML渲染失败: ', textForm(error)),
    );
    return () => {
      live = false;
    };
  }, [sanitize]);
  const clean = useMemo(() => (sanitize ? sanitize(html) : null), [sanitize, html]);
  return (
    <div
      className={`server-html server-html-${htmlStyle}`}
      data-html-ready={clean !== null || undefined}
      onClick={keepLinksInert}
      onAuxClick={keepLinksInert}
      dangerouslySetInnerHTML={{ __html: clean ?? '' }}
    />
  );
}
