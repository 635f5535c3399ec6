import createPurifier, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

/**
 * URI schemes kept in attributes: the web and contact schemes DOMPurify keeps by default,
 * plus the app's media scheme and the web view's local-file display forms.
 */
const ALLOWED_URI_REGEXP =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|kelvani|capacitor|file):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** The app's own schemes name local files: only media sources may carry them, never links. */
const LOCAL_SCHEME = /^\s*(?:kelvani|capacitor|file):/i;
const MEDIA_TAGS = new Set(['IMG', 'AUDIO', 'SOURCE', 'VIDEO']);
const URI_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'srcset'];

const CONFIG: Config = {
  ALLOWED_URI_REGEXP,
  // Audio clips and code blocks rely on these; data-* attributes (math, task items,
  // code languages, clip metadata) are kept by DOMPurify's defaults.
  ADD_ATTR: ['controls'],
  // KaTeX wraps its MathML in these; annotation holds only the formula's TeX source.
  ADD_TAGS: ['semantics', 'annotation'],
};

let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  const view = (globalThis as { window?: WindowLike }).window;
  if (!view) throw new Error('sanitizeHtml needs a DOM');
  const instance = createPurifier(view);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (!('getAttribute' in node)) return;
    const element = node as Element;
    for (const name of URI_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value === null || !LOCAL_SCHEME.test(value)) continue;
      if (name !== 'src' || !MEDIA_TAGS.has(element.tagName.toUpperCase())) element.removeAttribute(name);
    }
  });
  purifier = instance;
  return instance;
}

/**
 * Stored, server or model HTML made safe for v-html: scripts, event handlers and script
 * addresses are removed; hash-tag spans, memo links, media with the app's addresses,
 * code blocks, math and task items are kept.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return getPurifier().sanitize(html, CONFIG);
}
