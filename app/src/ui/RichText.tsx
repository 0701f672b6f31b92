// Markup from the service, shown with its formatting only after sanitising.
import DOMPurify from 'dompurify';

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] });
}

export function RichText({ html, class: cls }: { html: string; class?: string }) {
  return <div class={`rich ${cls ?? ''}`} dangerouslySetInnerHTML={{ __html: sanitizeHtml(html) }} />;
}
