// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEditor, type TestEditor } from './testing/test-editor';

/**
 * One address for all clips in the app's own scheme, so that the expected `src` and the markdown
 * address always match.
 */
const CLIP = 'kelvani://audio/1/2026/05/04/1714800000000-abc123def.wav';

/**
 * One format case, used in up to two tests: a row with `md` runs in the markdown test, a row with
 * `html` in the HTML test, and a row with both in each. When both are given they are two forms of
 * the same content, and `html` is then also what opening `md` must write.
 */
interface Row {
  name: string;
  /** Opened as markdown: the markdown and HTML it is written back as. */
  md?: string;
  /**
   * Needed only where the editor writes markdown other than `md`; without it, `md` must come back
   * unchanged apart from white space at its ends.
   */
  writesMd?: string;
  /** Opened as HTML: the HTML it is written back as. */
  html?: string;
  /**
   * Goes before `html` as the expected output in both tests. A markdown row with neither of them
   * gets no exact HTML comparison, only the checks on parts and on reopening.
   */
  writesHtml?: string;
  /** For forms with rendered output (math): a part the HTML must hold. */
  htmlHas?: string[];
  /** A part the HTML must not hold. */
  htmlLacks?: string[];
  /** What the written HTML reads back as, when that differs from it. */
  reopensHtml?: string;
}

/**
 * Leave a `writes…` field out when the form comes back as it was. "highlight" gives `md` and
 * `html` alone, so both are stable and convert into each other. "highlight with a colour letter"
 * needs `writesMd`, since `=r=red words==` is written back as `==red words==` and the letter is
 * lost. "voice memo: a bare audio element" has only `html`, and its `writesHtml` shows the `div`
 * the editor puts around the clip. Math rows use `htmlHas`, because the rendered formula is too
 * long to spell out.
 */
const rows: Row[] = [
  {
    name: 'audio clip with only a source',
    md: `![audio](${CLIP})`,
    html: `<div><audio controls="" src="${CLIP}"></audio></div>`,
  },
  {
    name: 'audio clip with a title and 42 s',
    md: `![audio:Team talk](${CLIP} "duration=42")`,
    html: `<div><audio controls="" src="${CLIP}" data-duration="42" data-title="Team talk"></audio></div>`,
  },
  {
    name: 'voice memo: a bare audio element',
    html: `<audio controls src="${CLIP}"></audio>`,
    writesHtml: `<div><audio controls="" src="${CLIP}"></audio></div>`,
  },
  {
    name: 'voice memo markdown after a transcript',
    md: `Transcript\n\n![audio](${CLIP})`,
    writesHtml: `<p>Transcript</p><div><audio controls="" src="${CLIP}"></audio></div>`,
  },
  {
    name: 'audio image inside a line of text splits its paragraph',
    md: `before ![audio](${CLIP}) after`,
    writesMd: `before\n\n![audio](${CLIP})\n\nafter`,
    writesHtml: `<p>before</p><div><audio controls="" src="${CLIP}"></audio></div><p>after</p>`,
  },
  {
    name: 'alt "audio" with a duration title keeps the title part as the title',
    md: `![audio](${CLIP} "duration=7")`,
    writesMd: `![audio:duration=7](${CLIP} "duration=7")`,
    writesHtml: `<div><audio controls="" src="${CLIP}" data-duration="7" data-title="duration=7"></audio></div>`,
  },
  {
    name: 'any alt with an upper-case audio extension',
    md: '![Meeting](https://example.com/a/Recording.MP3)',
    writesMd: '![audio](https://example.com/a/Recording.MP3)',
    writesHtml: '<div><audio controls="" src="https://example.com/a/Recording.MP3"></audio></div>',
  },
  {
    name: 'the same image with a png extension stays an image',
    md: '![Meeting](https://example.com/a/Recording.png "Plan")',
    writesHtml: '<p><img src="https://example.com/a/Recording.png" alt="Meeting" title="Plan"></p>',
  },
  {
    name: 'a title with brackets, parentheses and quotes reads back unchanged',
    md: `![audio:a \\] b ) "c" 'd'](${CLIP} "duration=3")`,
    writesHtml: `<div><audio controls="" src="${CLIP}" data-duration="3" data-title="a ] b ) &quot;c&quot; 'd'"></audio></div>`,
  },
  {
    name: 'a div with audio and a caption: the audio is still a clip',
    html: `<div><audio controls src="${CLIP}"></audio>Caption</div>`,
    writesHtml: `<div><audio controls="" src="${CLIP}"></audio></div><p>Caption</p>`,
  },
  {
    name: 'a wrapper holding the audio one level down',
    html: `<div><span> <audio src="${CLIP}" data-duration="x"></audio> </span></div>`,
    writesHtml: `<div><audio controls="" src="${CLIP}"></audio></div>`,
  },
  {
    name: 'highlight',
    md: 'a ==word== b',
    html: '<p>a <mark>word</mark> b</p>',
  },
  {
    name: 'highlight with a colour letter',
    md: 'a =r=red words== b',
    writesMd: 'a ==red words== b',
    writesHtml: '<p>a <mark>red words</mark> b</p>',
  },
  {
    name: 'highlight content loses its outer white space',
    md: '==word  ==',
    writesMd: '==word==',
  },
  {
    name: '"== " opens no highlight',
    md: 'a == b== c',
    writesHtml: '<p>a == b== c</p>',
  },
  {
    name: 'empty highlight reads as nothing',
    md: 'x====y and p== ==q',
    writesMd: 'xy and pq',
    writesHtml: '<p>xy and pq</p>',
  },
  {
    name: 'highlight enclosing bold',
    md: '==**bold** rest==',
    html: '<p><mark><strong>bold</strong> rest</mark></p>',
  },
  {
    name: 'highlight inside inline code is code',
    md: '`==x==`',
    writesHtml: '<p><code>==x==</code></p>',
  },
  {
    name: 'link with a title',
    md: '[site](https://example.com/a "Home")',
    html: '<p><a href="https://example.com/a" title="Home">site</a></p>',
  },
  {
    name: 'link without a title',
    md: '[site](https://example.com/a)',
    html: '<p><a href="https://example.com/a">site</a></p>',
  },
  {
    name: 'memo link',
    md: '[Plan](/memo/0b6c2f1e-1a2b-4c3d-8e9f-001122334455 "Plan")',
    html: '<p><a href="/memo/0b6c2f1e-1a2b-4c3d-8e9f-001122334455" title="Plan">Plan</a></p>',
  },
  {
    name: 'memo link in the app scheme',
    md: '[Plan](kelvani://memo/abc "Plan")',
    html: '<p><a href="kelvani://memo/abc" title="Plan">Plan</a></p>',
  },
  {
    name: 'a script address is blanked in HTML',
    md: '[x](javascript:alert\\(1\\))',
    writesHtml: '<p><a href="">x</a></p>',
    reopensHtml: '<p>x</p>',
  },
  {
    // The alt text is no title: an image opened from HTML gains none.
    name: 'image without a title keeps none',
    html: '<p><img src="https://example.com/p.png" alt="Photo"></p>',
    writesHtml: '<p><img src="https://example.com/p.png" alt="Photo" title=""></p>',
  },
  {
    name: 'image with alt and title',
    md: '![Photo](https://example.com/p.png "Beach")',
    html: '<p><img src="https://example.com/p.png" alt="Photo" title="Beach"></p>',
  },
  {
    name: 'checked and unchecked task items',
    md: '* [ ] todo\n* [x] done',
    html:
      '<ul data-spread="false">' +
      '<li data-item-type="task" data-label="•" data-list-type="bullet" data-spread="false" data-checked="false"><p>todo</p></li>' +
      '<li data-item-type="task" data-label="•" data-list-type="bullet" data-spread="false" data-checked="true"><p>done</p></li>' +
      '</ul>',
  },
  {
    name: 'table',
    md: '| a | b |\n| - | - |\n| 1 | 2 |',
    html:
      '<table><tbody><tr data-is-header="true"><th style="text-align: left;"><p>a</p></th>' +
      '<th style="text-align: left;"><p>b</p></th></tr><tr><td style="text-align: left;"><p>1</p></td>' +
      '<td style="text-align: left;"><p>2</p></td></tr></tbody></table>',
  },
  {
    name: 'footnote',
    md: 'text[^1]\n\n[^1]: note',
    html:
      '<p>text<sup data-label="1" data-type="footnote_reference">1</sup></p>' +
      '<dl data-label="1" data-type="footnote_definition"><dt>1</dt><dd><p>note</p></dd></dl>',
  },
  {
    name: 'strikethrough is written with one tilde',
    md: 'a ~~gone~~ b',
    writesMd: 'a ~gone~ b',
    writesHtml: '<p>a <del>gone</del> b</p>',
  },
  {
    name: 'strong and emphasis keep their own markers',
    md: '__strong__ and _em_ and **star** *s*',
    writesHtml: '<p><strong>strong</strong> and <em>em</em> and <strong>star</strong> <em>s</em></p>',
  },
  {
    name: 'strong and emphasis from HTML take the star',
    html: '<p><strong>strong</strong> <em>em</em></p>',
  },
  {
    name: 'inline math',
    md: 'area $\\pi r^2$',
    htmlHas: ['<span data-type="math_inline" data-value="\\pi r^2">', 'class="katex"'],
  },
  {
    name: 'block math',
    md: '$$\na+b\n$$',
    htmlHas: ['<div data-type="math_block" data-value="a+b">', 'class="katex-html"'],
  },
  {
    name: 'a broken formula renders without throwing',
    md: '$$\n\\frac{\n$$',
    htmlHas: ['data-value="\\frac{"', 'katex-error'],
  },
  {
    name: 'a formula cannot make a link',
    md: '$\\href{https://example.com}{x}$',
    htmlHas: ['data-type="math_inline"'],
    htmlLacks: ['<a', 'href='],
  },
  {
    name: 'fenced code with its language',
    md: '```js\nlet a = 1\n```',
    html: '<pre data-language="js"><code>let a = 1</code></pre>',
  },
  {
    name: 'fenced code in a language the highlighter does not know',
    md: '```fortran\nx = 1\n```',
    html: '<pre data-language="fortran"><code>x = 1</code></pre>',
  },
  {
    name: 'fenced code without a language',
    md: '```\nplain  text\n```',
    html: '<pre data-language=""><code>plain  text</code></pre>',
  },
  {
    name: 'stored hash-tag span reopens as plain text',
    html: '<p>see <span class="hashTag">#work/plan</span> now</p>',
    writesHtml: '<p>see #work/plan now</p>',
  },
];

describe('memo content format', () => {
  // Collects every editor a test opens, two or three each, so that they are destroyed even when an
  // assertion fails halfway.
  const open: TestEditor[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list and hands over its content in one step, so no editor is
    // destroyed a second time after the next test.
    await Promise.all(open.splice(0).map((editor) => editor.destroy()));
  });
  // Tests open editors only through here, as this is what registers them for the clean-up. Each
  // call creates a fresh editor, so a reopened document shares no state with the one it was
  // written from.
  async function openWith(start: { md?: string; html?: string }): Promise<TestEditor> {
    const editor = await createTestEditor(start);
    open.push(editor);
    return editor;
  }

  // Opens the markdown and checks both written forms, then opens each of those in a new editor to
  // see that it is stable.
  it.each(rows.filter((row) => row.md !== undefined))('markdown: $name', async (row) => {
    const editor = await openWith({ md: row.md });
    // For "strikethrough is written with one tilde" this is `a ~gone~ b`; for "table", which has
    // no `writesMd`, it is the source itself. The final empty string only satisfies the type, as
    // the filter above lets no row without `md` through.
    const written = row.writesMd ?? row.md ?? '';
    // Trimmed because the editor may end its markdown with a line break, which is not part of the
    // format compared here.
    expect(editor.markdown().trim()).toBe(written);
    // Taken from the same editor as the markdown, so both forms describe one document; it is
    // opened again further down.
    const html = editor.html();
    // "highlight content loses its outer white space" has neither field and skips this comparison.
    if (row.writesHtml ?? row.html) expect(html).toBe(row.writesHtml ?? row.html);
    for (const part of row.htmlHas ?? []) expect(html).toContain(part);
    // "a formula cannot make a link" relies on this: the formula must still be there as inline
    // math, but without an anchor or an `href`.
    for (const part of row.htmlLacks ?? []) expect(html).not.toContain(part);
    // Formulas are written as HTML only, without a MathML copy.
    expect(html).not.toContain('<math');
    // What was written reads back as the same document.
    const reopened = await openWith({ md: written });
    // Opens the written form, not the source, so a rewrite must settle after one save. The clip
    // whose title became `duration=7` is written as `![audio:duration=7]` and has to stay that
    // way, without gaining anything on the next save.
    expect(reopened.markdown().trim()).toBe(written);
    // Crosses over to the other form: a memo first opened from markdown is now opened from the
    // HTML it was saved as.
    const fromHtml = await openWith({ html });
    // The script address is the one row where these differ: its HTML keeps a link with an empty
    // `href`, and on reopening that link is gone and only `<p>x</p>` is left.
    expect(fromHtml.html()).toBe(row.reopensHtml ?? html);
  });

  // The same idea for content that starts as HTML, without looking at the markdown. Rows with both
  // forms pass through here as well, which proves that their `html` is stable when opened directly
  // and not only as the output of `md`.
  it.each(rows.filter((row) => row.html !== undefined))('HTML: $name', async (row) => {
    const editor = await openWith({ html: row.html });
    // "image without a title keeps none" expects an added `title=""`, and the stored hash-tag span
    // is expected to come back as plain text. Where nothing is rewritten, the source is its own
    // expected output.
    const written = row.writesHtml ?? row.html ?? '';
    // Compared without trimming, so attribute order, quoting and white space must all match
    // exactly.
    expect(editor.html()).toBe(written);
    const reopened = await openWith({ html: written });
    // Here the written HTML has to reopen as itself. `reopensHtml` is not consulted, so a row that
    // needs it can only be a markdown row.
    expect(reopened.html()).toBe(written);
  });
});
