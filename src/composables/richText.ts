// Server HTML is untrusted: it is cleaned here, in one place, before any v-html shows it.
import DOMPurify from 'dompurify';

/** Markup without scripts, handlers, forms or style sheets that would reach past the article. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['id', 'name'],
  });
}

/** The address of a link that was tapped inside rich text, if the tap was on one. */
export function tappedLink(event: Event): string | undefined {
  const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
  return target?.getAttribute('href') ?? undefined;
}
