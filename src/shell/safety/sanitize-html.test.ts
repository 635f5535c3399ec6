// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize-html';

const CONTENT = [
  '<p>Plan <span class="hashTag">#work/plan</span> and <mark>this</mark></p>',
  '<p><a href="/memo/1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed" title="Other">Other</a></p>',
  '<p><img src="kelvani://img/1%2F2024%2F05%2F01%2Fa.png" alt="a" title="a"></p>',
  '<p><img src="capacitor://localhost/_capacitor_file_/var/mobile/Documents/image/1/b.png" alt="b"></p>',
  '<p><img src="http://localhost:5173/_capacitor_file_/data/user/0/app/files/image/1/c.png" alt="c"></p>',
  '<p><img src="https://localhost/_capacitor_file_/data/user/0/app/files/image/1/d.png" alt="d"></p>',
  '<div><audio controls="" src="kelvani://audio/1/2024/05/01/e.wav" data-duration="12" data-title="Clip"></audio></div>',
  '<pre data-language="typescript"><code>const a = 1 &lt; 2;</code></pre>',
  '<span data-type="math_inline" data-value="x^2"><span class="katex"><span class="katex-mathml">' +
    '<math xmlns="http://www.w3.org/1998/Math/MathML"><semantics><mrow><msup><mi>x</mi><mn>2</mn></msup></mrow>' +
    '<annotation encoding="application/x-tex">x^2</annotation></semantics></math></span>' +
    '<span class="katex-html" aria-hidden="true"><span class="base"><span class="strut" style="height:0.8141em;"></span>' +
    '<span class="mord mathnormal">x</span></span></span></span></span>',
  '<div data-type="math_block" data-value="a+b"><span class="katex-display">a+b</span></div>',
  '<ul><li data-item-type="task" data-label="•" data-list-type="bullet" data-spread="false" data-checked="true"><p>Done</p></li></ul>',
  '<p><a href="https://example.com/x" title="web">web</a></p>',
].join('');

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

function parse(html: string): Document {
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
}

describe('sanitizeHtml', () => {
  it('keeps every content form of the app unchanged', () => {
    expect(sanitizeHtml(CONTENT)).toBe(parse(CONTENT).body.innerHTML);
  });

  it('removes scripts, event handlers, script addresses and local-file links', () => {
    const doc = parse(sanitizeHtml(CONTENT + HOSTILE));
    expect(doc.querySelectorAll('script, iframe, object')).toHaveLength(0);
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

  it('gives the empty text for absent input', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });
});
