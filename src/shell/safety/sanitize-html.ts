import createPurifier, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

/**
 * URI schemes kept in attributes: the web and contact schemes DOMPurify keeps by default,
 * plus the app's media scheme and the web view's local-file display forms.
 */
const ALLOWED_URI_REGEXP =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|kelvani|capacitor|file):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** The app's own schemes name local files: only a media element's src may carry them. */
const LOCAL_SCHEME = /^(?:kelvani|capacitor|file):/i;
/** The web view serves local files below this path of its own origin (display form of a file). */
const LOCAL_FILE_PATH = '/_capacitor_file_';
const MEDIA_TAGS = new Set(['IMG', 'AUDIO', 'SOURCE', 'VIDEO']);
const URI_ATTRIBUTES = ['href', 'src', 'action', 'xlink:href', 'poster', 'srcset', 'background', 'cite'];

/**
 * What a browser drops in or around an address before it reads the scheme (as DOMPurify does),
 * with the other control and invisible characters: an address holding them is judged without them.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is dropped
const ADDRESS_WHITESPACE = /[\u0000-\u0020\u007F-\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000\uFEFF]/g;
/** Style values that load or run something: a style attribute holding one goes. */
const ACTIVE_STYLE = /url\(|expression\(|image-set\(|src\(|@import/i;
const CSS_COMMENT = /\/\*[\s\S]*?(?:\*\/|$)/g;
const CSS_ESCAPE = /\\(?:([0-9a-f]{1,6})\s?|([^\n0-9a-f]))/gi;

/** The attributes a task item's checkbox keeps: it shows a state and cannot submit anything. */
const CHECKBOX_ATTRIBUTES = new Set(['type', 'checked', 'disabled', 'class']);

const CONFIG: Config = {
  ALLOWED_URI_REGEXP,
  // Audio clips and code blocks rely on these; data-* attributes (math, task items,
  // code languages, clip metadata) are kept by DOMPurify's defaults.
  ADD_ATTR: ['controls'],
  // KaTeX wraps its MathML in these; annotation holds only the formula's TeX source.
  ADD_TAGS: ['semantics', 'annotation'],
  // No content form of the app submits anything or carries a style sheet (a sheet could load
  // from outside, and CSS in markup is where mutation tricks live).
  FORBID_TAGS: ['form', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'style'],
  FORBID_ATTR: ['formaction', 'form'],
};

function addressAsRead(value: string): string {
  return value.replace(ADDRESS_WHITESPACE, '');
}

/** Dropped by the URL parser wherever they stand in an address. */
const TAB_OR_NEWLINE = /[\t\n\r]/g;

/**
 * The addresses of a srcset: the first word of each comma-separated candidate, read both as the
 * candidate splits and with tabs and newlines dropped, as the URL parser drops them
 * ("kel\tvani://…" is read as "kelvani://…").
 */
function srcsetAddresses(value: string): string[] {
  const firstWord = (text: string) => text.trim().split(/\s+/)[0] ?? '';
  return value
    .split(',')
    .flatMap((candidate) => [firstWord(candidate), firstWord(candidate.replace(TAB_OR_NEWLINE, ''))])
    .filter((address) => address !== '');
}

function cssAsRead(value: string): string {
  return value.replace(CSS_COMMENT, '').replace(CSS_ESCAPE, (whole, hex?: string, char?: string) => {
    if (char !== undefined) return char;
    const code = Number.parseInt(hex ?? '', 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\uFFFD';
  });
}

function isActiveStyle(value: string): boolean {
  return ACTIVE_STYLE.test(cssAsRead(value).replace(/\s+/g, ''));
}

/** A memo link in the app's scheme: it names a memo, not a file, and is never followed. */
const APP_MEMO_LINK = /^kelvani:\/\/memo\//i;

/** An address of a local file: the app's schemes, or the web view's local-file path (also relative). */
function isLocalFileAddress(read: string): boolean {
  if (LOCAL_SCHEME.test(read)) return true;
  let path: string;
  try {
    path = new URL(read, 'http://localhost/').pathname;
  } catch {
    return false;
  }
  const decoded = path.replace(/%5f/gi, '_').toLowerCase();
  return decoded === LOCAL_FILE_PATH || decoded.startsWith(`${LOCAL_FILE_PATH}/`);
}

function isAllowedAddress(element: Element, name: string, address: string): boolean {
  const read = addressAsRead(address);
  if (!ALLOWED_URI_REGEXP.test(read)) return false;
  if (!isLocalFileAddress(read)) return true;
  if (name === 'href' && element.tagName.toUpperCase() === 'A' && APP_MEMO_LINK.test(read)) return true;
  return name === 'src' && MEDIA_TAGS.has(element.tagName.toUpperCase());
}

function checkAddresses(element: Element): void {
  for (const name of URI_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    const addresses = name === 'srcset' ? srcsetAddresses(value) : [value];
    if (!addresses.every((address) => isAllowedAddress(element, name, address))) {
      element.removeAttribute(name);
    }
  }
}

/** Only a disabled checkbox stays of all form controls: the task lists of rendered markdown. */
function isTaskCheckbox(element: Element): boolean {
  return element.getAttribute('type')?.toLowerCase() === 'checkbox' && element.hasAttribute('disabled');
}

function getPurifier(): DOMPurify {
  const view = (globalThis as { window?: WindowLike }).window;
  if (!view) throw new Error('sanitizeHtml needs a DOM');
  const instance = createPurifier(view);
  instance.addHook('uponSanitizeElement', (node, data) => {
    if (!('getAttribute' in node)) return;
    if (data.tagName === 'input' && !isTaskCheckbox(node as Element)) (node as Element).remove();
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (!('getAttribute' in node)) return;
    const element = node as Element;
    checkAddresses(element);
    const style = element.getAttribute('style');
    if (style !== null && isActiveStyle(style)) element.removeAttribute('style');
    if (element.tagName.toUpperCase() === 'INPUT') {
      for (const { name } of [...element.attributes]) {
        if (!CHECKBOX_ATTRIBUTES.has(name)) element.removeAttribute(name);
      }
    }
  });
  return instance;
}

let purifier: DOMPurify | null = null;

/**
 * Stored, server or model HTML made safe for v-html: scripts, event handlers, script
 * addresses, local-file links, style sheets, active styles and form controls are removed; hash-tag spans, memo links, media
 * with the app's addresses, code blocks, math and task items are kept. Running it on its own
 * result changes nothing.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  purifier ??= getPurifier();
  return purifier.sanitize(html, CONFIG);
}
