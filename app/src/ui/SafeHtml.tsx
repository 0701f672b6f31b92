// Formatted text from the service, sanitised before it is shown: no scripts, no event
// handlers, no forms, and links open outside the app.
import { useEffect, useState } from 'preact/hooks';
import type { DOMPurify } from 'dompurify';

let purifier: Promise<DOMPurify> | null = null;

function loadPurifier(): Promise<DOMPurify> {
  purifier ??= import('dompurify').then(({ default: purify }) => {
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    return purify;
  });
  return purifier;
}

export async function sanitizeHtml(html: string): Promise<string> {
  const purify = await loadPurifier();
  return purify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}

/**
 * Service text comes with headings of any level; under the screen's own title (h1) they start
 * at h2 and never skip a level, so the outline a screen reader follows stays in order. Their
 * look stays the same (the style sheet sizes every level alike).
 */
export function levelHeadings(html: string, top = 2): string {
  if (!/<h[1-6][\s>]/i.test(html)) return html;
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const found = [...doc.body.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  const levels = found.map((h) => Number(h.tagName[1]));
  const least = Math.min(...levels);
  let previous = top - 1;
  found.forEach((h, i) => {
    const level = Math.min(6, Math.max(top, Math.min(levels[i] - least + top, previous + 1)));
    previous = level;
    if (level === levels[i]) return;
    const next = doc.createElement(`h${level}`);
    for (const a of [...h.attributes]) next.setAttribute(a.name, a.value);
    next.append(...h.childNodes);
    h.replaceWith(next);
  });
  return doc.body.innerHTML;
}

export function SafeHtml({ html, class: cls }: { html: string; class?: string }) {
  const [clean, setClean] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void sanitizeHtml(html).then((c) => { if (live) setClean(levelHeadings(c)); });
    return () => { live = false; };
  }, [html]);
  if (clean === null) return null;
  return <div class={cls ? `rich-text ${cls}` : 'rich-text'} dangerouslySetInnerHTML={{ __html: clean }} />;
}
