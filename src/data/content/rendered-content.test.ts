// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { sanitizeHtml } from '@/shell/safety/sanitize-html';
import { MediaUriConverter } from '../files/media-uri-converter';
import { APP_CONTENT, HOSTILE_CONTENT } from '@/shell/safety/__fixtures__/hostile-content';

/** The two roads stored memo HTML takes to a v-html on screen. */
const ROADS = {
  'sanitise, then convert to display': async (html: string) =>
    MediaUriConverter.convertContentToDisplay(sanitizeHtml(html)),
  'convert to display, then sanitise': async (html: string) =>
    sanitizeHtml(await MediaUriConverter.convertContentToDisplay(html)),
} as const;

/**
 * One selector list for querySelectorAll. "input" is not in it, because the app's own task lists
 * render one; activeParts checks inputs on their own terms.
 */
const FORBIDDEN_ELEMENTS =
  'script, iframe, frame, object, embed, form, button, select, textarea, base, meta, link, isindex, style';
/**
 * Compared with the full attribute name, so "xlink:href" needs its own entry beside "href".
 */
const URI_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'srcset',
  'action',
  'poster',
  'background',
  'data',
]);
/**
 * Tags that may carry a data: address, and whose `src`, but no other attribute, may point at a
 * local file.
 */
const MEDIA_TAGS = new Set(['img', 'audio', 'video', 'source']);

/** CSS as the browser reads it: comments gone, escapes such as "\\72" resolved. */
function cssAsRead(css: string): string {
  // The order counts: comments go first, then escapes, so an escape that spells a comment mark is
  // not taken for a comment. The escape pattern also eats one blank after the digits: "U\72 L("
  // becomes "UrL(" and, lower-cased, "url(".
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)))
    .replace(/\s+/g, '')
    .toLowerCase();
}
/**
 * Needs no blanks and no case flag, since cssAsRead has already removed the first and lowered the
 * second.
 */
const LOADING_CSS = /url\(|expression\(|image-set\(/;

/** What a browser would act on in rendered HTML: every finding is a fault. */
function activeParts(html: string): string[] {
  // The explicit body tag makes the parser put elements such as meta, link and style into the
  // body, where the query below looks, instead of into the head.
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
  const found = [...body.querySelectorAll(FORBIDDEN_ELEMENTS)].map((el) => `<${el.localName}>`);
  for (const input of body.querySelectorAll('input')) {
    // Only a disabled checkbox passes; an input without a type attribute is a text field and is
    // reported.
    if (input.getAttribute('type') !== 'checkbox' || !input.hasAttribute('disabled')) found.push('<input>');
  }
  for (const el of body.querySelectorAll('*')) {
    const tag = el.localName.toLowerCase();
    for (const { name, value } of el.attributes) {
      // eslint-disable-next-line no-control-regex -- the browser skips control characters in addresses
      const read = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
      if (name.startsWith('on') || name === 'formaction' || name === 'srcdoc') found.push(`${tag}[${name}]`);
      if (name === 'style' && LOADING_CSS.test(cssAsRead(value))) found.push(`${tag}[style]`);
      if (!URI_ATTRIBUTES.has(name)) continue;
      const addresses =
        name === 'srcset' ? read.split(',').map((c) => c.trim().split(/\s/)[0] ?? '') : [read];
      // A srcset lists several candidates, so each is checked; a harmless first one must not hide
      // a later one.
      for (const address of addresses) {
        if (/^(?:javascript|vbscript):/.test(address)) found.push(`${tag}[${name}] script address`);
        if (/^data:/.test(address) && !MEDIA_TAGS.has(tag)) found.push(`${tag}[${name}] data address`);
        const mediaSource = name === 'src' && MEDIA_TAGS.has(tag);
        // Matches the app's own schemes and the path "/_capacitor_file_/", either bare or right
        // after a host. The same folder name deeper in a web address does not count, as the host
        // part cannot contain a slash.
        const local = /^(?:kelvani|capacitor|file):|^(?:https?:\/\/[^/]*)?\/_capacitor_file_\//.test(address);
        // A local address in a link or in a video's `poster` is reported; only a media `src` may
        // hold one.
        if (local && !mediaSource) found.push(`${tag}[${name}] local`);
        // Tests the parsed value, where references are already resolved, so an escaped quote
        // counts like a plain one.
        if (mediaSource && /["<>]/.test(value)) found.push(`${tag}[${name}] markup in address`);
      }
    }
  }
  return found;
}

beforeAll(() => {
  installBridge(createSimulatedBridge({ platform: 'android' }));
});

describe('hostile memo content on its way to the screen', () => {
  // Each entry is a pair of name and function, so every sample below runs in both orders.
  describe.each(Object.entries(ROADS))('%s', (_road, render) => {
    it.each(HOSTILE_CONTENT)('%s: %s', async (_kind, html) => {
      const shown = await render(html);
      expect(activeParts(shown)).toEqual([]);
    });

    // The counterpart to the hostile samples: a sanitiser that removed everything would pass those
    // and fail here.
    it('keeps every content form of the app', async () => {
      const shown = await render(APP_CONTENT);
      const body = new DOMParser().parseFromString(`<body>${shown}</body>`, 'text/html').body;
      expect(body.querySelector('span.hashTag')?.textContent).toBe('#work/plan');
      expect(body.querySelector('mark')?.textContent).toBe('this');
      expect(body.querySelector('a[href^="/memo/"]')?.getAttribute('title')).toBe('Other');
      expect(body.querySelector('a[href="https://example.com/x"]')).not.toBeNull();
      const display =
        /^http:\/\/localhost\/_capacitor_file_\/.+\/(?:image|audio)\/1\/2024\/05\/01\/[ae]\.(?:png|wav)$/;
      expect(body.querySelector('img')?.getAttribute('src')).toMatch(display);
      const audio = body.querySelector<HTMLAudioElement>('div > audio');
      expect(audio?.getAttribute('src')).toMatch(display);
      expect([audio?.hasAttribute('controls'), audio?.dataset.duration, audio?.dataset.title]).toEqual([
        true,
        '12',
        'Clip',
      ]);
      expect(body.querySelector('pre[data-language="typescript"] > code')?.textContent).toBe(
        'const a = 1 < 2;',
      );
      expect(body.querySelector('[data-type="math_inline"] annotation')?.textContent).toBe('x^2');
      // Harmless inline styles must survive; activeParts objects only to styles that match
      // LOADING_CSS.
      expect(body.querySelector('.strut')?.getAttribute('style')).toBe('height:0.8141em;');
      expect(body.querySelector('[data-type="math_block"]')?.getAttribute('data-value')).toBe('a+b');
      expect(body.querySelector('li[data-item-type="task"]')?.getAttribute('data-checked')).toBe('true');
      const checkbox = body.querySelector('input');
      expect([checkbox?.type, checkbox?.checked, checkbox?.disabled]).toEqual(['checkbox', true, true]);
    });
  });

  // A second pass that changed something would mean the first output parses into other markup than
  // the sanitiser had approved.
  it.each([...HOSTILE_CONTENT, ['app', APP_CONTENT] as const])(
    'sanitising twice changes nothing: %s: %s',
    (_kind, html) => {
      const once = sanitizeHtml(html);
      expect(sanitizeHtml(once)).toBe(once);
    },
  );
});
