import createDOMPurify, { type DOMPurify } from 'dompurify';

/*
 * The terms and privacy texts come from the backend as HTML an operator writes. Before they are
 * shown, everything that could run is removed: scripts, event handlers, "javascript:" and other
 * non-web links, frames, forms and style sheets. Links that remain open outside the app.
 */

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'object',
  'embed',
  'base',
  'meta',
  'link',
];
const SAFE_LINK = /^(?:https?:|mailto:|tel:|#)/i;

const purifiers = new WeakMap<object, DOMPurify>();

function purifierFor(win: Window & typeof globalThis): DOMPurify {
  let purify = purifiers.get(win);
  if (purify) return purify;
  purify = createDOMPurify(win);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href');
    if (href !== null && !SAFE_LINK.test(href.trim())) node.removeAttribute('href');
    if (node.hasAttribute('href') && !href?.trim().startsWith('#')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifiers.set(win, purify);
  return purify;
}

/** HTML safe to put into the page: nothing in it can run. */
export function sanitizeHtml(html: string, win: Window & typeof globalThis = window): string {
  const purify = purifierFor(win);
  // Where the browser cannot sanitise, the page shows the text as text rather than trust it.
  if (!purify.isSupported) return escapeHtml(html);
  return purify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
