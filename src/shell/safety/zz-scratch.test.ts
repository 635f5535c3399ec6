// @vitest-environment jsdom
import { it } from 'vitest';
import { sanitizeHtml } from './sanitize-html';
/**
 * The row with "/x/../%5Fcapacitor_file_/data" resolves to a path whose "%5F" is then read as "_",
 * making it a local-file address. The last rows nest svg, math, form and style, where parsing
 * serialised output again can give a different tree.
 */
const V = [
  '<a href="kelvani://img%2F1%2Fa.png">x</a>', '<a href="kelvani://memo/abc">x</a>', '<a href="kel&#x7f;vani://img/a">x</a>',
  '<p>a</p><style>@import "https://evil.example/x.css";</style>', '<svg><style>@import "x";</style></svg>',
  '<p style="background-image:image-set(&quot;https://evil.example/a.png&quot; 1x)">x</p>',
  '<select><option>x</option></select><textarea>t</textarea>',
  '<a href="http://localhost/_capacitor_file_/data/kelvani.db">x</a>', '<a href="/_capacitor_file_/data/kelvani.db">x</a>',
  '<a href="/x/../%5Fcapacitor_file_/data">x</a>', '<a href="/memo/abc" title="t">t</a>',
  '<img src="http://localhost/_capacitor_file_/data/a.png">', '<a href="https://example.com/a">x</a>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<svg></p><style><a id="</style><img src=x onerror=alert(1)>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror=alert(1)>',
];
// Prints each input with its output and sanitises that output again, marking the row if the second
// pass changes it. Nothing is asserted; the result is read from the console.
it('prints', () => { for (const v of V) { const o = sanitizeHtml(v); console.log(JSON.stringify(v), '\n   =>', JSON.stringify(o), o === sanitizeHtml(o) ? '' : 'NOT IDEMPOTENT'); } });
