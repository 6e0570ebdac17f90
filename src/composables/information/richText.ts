// Server HTML is untrusted: it is cleaned here, in one place, before any v-html shows it.
import DOMPurify from 'dompurify';
import { webAddress } from '@/platform/webAddress';

/** Attributes that make the web view load or open an address. */
const ADDRESS_ATTRIBUTES = ['src', 'href', 'xlink:href'];

// Pictures and links of an article load only from http(s) addresses: data:, javascript:,
// file: and app addresses are dropped, an SVG picture inside a data: address among them.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  for (const name of ADDRESS_ATTRIBUTES) {
    const value = node.getAttribute(name);
    if (value !== null && !webAddress(value)) node.removeAttribute(name);
  }
});

/** Markup without scripts, handlers, forms or style sheets that would reach past the article. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['id', 'name', 'srcset', 'poster', 'action', 'formaction'],
  });
}

/** The address of a link that was tapped inside rich text, if the tap was on one. */
export function tappedLink(event: Event): string | undefined {
  const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
  return target?.getAttribute('href') ?? undefined;
}
