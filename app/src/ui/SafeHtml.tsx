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

export function SafeHtml({ html, class: cls }: { html: string; class?: string }) {
  const [clean, setClean] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void sanitizeHtml(html).then((c) => { if (live) setClean(c); });
    return () => { live = false; };
  }, [html]);
  if (clean === null) return null;
  return <div class={cls ? `rich-text ${cls}` : 'rich-text'} dangerouslySetInnerHTML={{ __html: clean }} />;
}
