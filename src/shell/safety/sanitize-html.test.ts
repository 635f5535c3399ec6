// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { APP_CONTENT as CONTENT } from './__fixtures__/hostile-content';
import { sanitizeHtml } from './sanitize-html';

/**
 * Joined into one string so that all the snippets are sanitised together, behind the app's own
 * content. The mixed-case scheme and the xlink:href inside svg check that matching depends neither
 * on letter case nor on plain href.
 */
const HOSTILE = [
  '<script>alert(1)</script>',
  '<img src="x.png" onerror="alert(2)">',
  '<p onclick="alert(3)">click</p>',
  '<a href="javascript:alert(4)">js</a>',
  '<a href="JaVaScRiPt:alert(5)">js2</a>',
  '<a href="kelvani://img/1/a.png">local</a>',
  '<a href="file:///data/user/0/app/files/kelvani.db">db</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<svg><script>alert(6)</script><a xlink:href="javascript:alert(7)">s</a></svg>',
  '<img src="javascript:alert(8)">',
  '<form action="javascript:alert(9)"><button formaction="javascript:alert(10)">b</button></form>',
  '<object data="x.swf"></object>',
].join('');

/**
 * A document made by DOMParser does not run its scripts, so hostile markup can be inspected here
 * as a tree.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
}

describe('sanitizeHtml', () => {
  it('keeps every content form of the app unchanged', () => {
    // The expected value is parsed and serialised as well, because the sanitiser returns
    // serialised DOM: a bare "disabled" comes back as disabled="", which a comparison with the raw
    // text would report as a change.
    expect(sanitizeHtml(CONTENT)).toBe(parse(CONTENT).body.innerHTML);
  });

  it('removes scripts, event handlers, script addresses and local-file links', () => {
    const doc = parse(sanitizeHtml(CONTENT + HOSTILE));
    expect(doc.querySelectorAll('script, iframe, object')).toHaveLength(0);
    // Collects the attributes of every element, so the two checks below also catch a handler or
    // script address on a tag that nobody listed.
    const attributes = [...doc.querySelectorAll('*')].flatMap((el) => [...el.attributes]);
    expect(attributes.filter((a) => a.name.startsWith('on'))).toEqual([]);
    expect(attributes.filter((a) => /javascript:/i.test(a.value))).toEqual([]);
    const hrefs = [...doc.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(hrefs.filter((h) => h && /^(kelvani|file|capacitor):/i.test(h))).toEqual([]);
    // The app's own media addresses survive next to the hostile markup.
    expect([...doc.querySelectorAll('img, audio')].map((m) => m.getAttribute('src'))).toEqual(
      expect.arrayContaining([
        'kelvani://img/1%2F2024%2F05%2F01%2Fa.png',
        'kelvani://audio/1/2024/05/01/e.wav',
      ]),
    );
    expect(doc.querySelector('span.hashTag')?.textContent).toBe('#work/plan');
  });

  it.each([
    // local-file addresses: only a media element's src keeps them, judged as the browser reads them
    ['<a href="&#x01;kelvani://img/1/a.png">x</a>', '<a>x</a>'],
    ['<a href="fi&#x0A;le:///data/kelvani.db">x</a>', '<a>x</a>'],
    ['<a href="kel&#x7f;vani://img/1/a.png">x</a>', '<a>x</a>'],
    ['<a href="/_capacitor_file_/data/files/kelvani.db">x</a>', '<a>x</a>'],
    [
      '<img src="x.png" srcset="https://example.com/b.png 1x, kelvani://img/1/a.png 2x">',
      '<img src="x.png">',
    ],
    ['<img srcset="https://example.com/b.png 1x, &#x09;file:///etc/passwd 2x">', '<img>'],
    ['<img srcset="kel&#x09;vani://img/a.png 1x">', '<img>'],
    ['<img srcset="b.png 1x, fi&#x0A;le:///etc/passwd 2x">', '<img>'],
    ['<img srcset="b.png 1x,&#x0A;c.png 2x">', '<img srcset="b.png 1x,\nc.png 2x">'],
    ['<video poster="kelvani://img/1/a.png"></video>', '<video></video>'],
    ['<img src="kelvani://img/1/a.png">', '<img src="kelvani://img/1/a.png">'],
    ['<a href="kelvani://memo/abc">Plan</a>', '<a href="kelvani://memo/abc">Plan</a>'],
    ['<a href="kelvani://img%2F1%2Fa.png">x</a>', '<a>x</a>'],
    // styles that load or run something, style sheets, and form controls
    ['<p style="color:red">x</p>', '<p style="color:red">x</p>'],
    ['<p style="background:u\\72l(https://evil.example/t.png)">x</p>', '<p>x</p>'],
    ['<p style="width:expr/**/ession(alert(1))">x</p>', '<p>x</p>'],
    ['<p>x</p><style>p{color:red}</style>', '<p>x</p>'],
    ['<form><input name="a"><button formaction="https://evil.example">b</button></form>', 'b'],
    ['<select><option>a</option></select><textarea>t</textarea>', 'at'],
    [
      '<input type="checkbox" disabled checked name="a" onclick="alert(1)">',
      '<input type="checkbox" disabled="" checked="">',
    ],
    ['<input type="checkbox" checked>', ''],
  ])('%s -> %s', (html, expected) => {
    // The purifier is built on the first non-empty call and reused, so the rows share one set of
    // hooks.
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // Absent input returns before the purifier is created, so this path needs no DOM.
  it('gives the empty text for absent input', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });
});
