// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  countWords,
  HASHTAG_BOUNDED_PATTERN,
  processMemoContent,
  processTagsFromHtml,
  validateMemo,
} from './memo-content';

const span = (tag: string): string => `<span class="hashTag">${tag}</span>`;

describe('processTagsFromHtml', () => {
  // Wrapping goes by match position, so `#a` cannot cut into `#ab`, and a repeated tag is wrapped
  // twice but listed once. In `a#b#c` the second `#` is no name character, so it ends `b` and
  // starts `c`. `&lt;` is a plain `<` in the text node and is escaped again when the body is
  // serialised.
  it.each([
    ['repeated tag', '<p>#a and #a</p>', ['a'], `<p>${span('#a')} and ${span('#a')}</p>`],
    ['tag that begins another', '<p>#ab #a</p>', ['ab', 'a'], `<p>${span('#ab')} ${span('#a')}</p>`],
    ['full stop is a tag character', '<p>#idea.</p>', ['idea.'], `<p>${span('#idea.')}</p>`],
    ['Chinese comma ends a tag', '<p>#想法，好</p>', ['想法'], `<p>${span('#想法')}，好</p>`],
    ['no boundary needed before #', '<p>price#1</p>', ['1'], `<p>price${span('#1')}</p>`],
    ['# starts the next tag', '<p>a#b#c</p>', ['b', 'c'], `<p>a${span('#b')}${span('#c')}</p>`],
    ['tag path', '<p>#work/plan</p>', ['work/plan'], `<p>${span('#work/plan')}</p>`],
    ['less-than stays text', '<p>a &lt; b #x</p>', ['x'], `<p>a &lt; b ${span('#x')}</p>`],
    ['no tags', '<p>plain</p>', [], '<p>plain</p>'],
  ])('%s', (_name, html, tags, processed) => {
    expect(processTagsFromHtml(html)).toEqual({ processedHtmlContent: processed, tags });
  });

  it('leaves code, pre and math regions alone but takes the same tag outside them', () => {
    // `#deepMath` sits two elements below the one with `data-type`, so looking at the direct
    // parent alone would miss it. `#inCode` stands both inside and outside code because each text
    // node is judged by its own ancestors, not by tag name.
    const html =
      '<pre data-language="js"><code>#inPre</code></pre><p><code>#inCode</code></p>' +
      '<p><span data-type="math_inline" data-value="#m"><span class="katex"><span>#deepMath</span></span></span></p>' +
      '<div data-type="math_block" data-value="x">#inBlock</div><p>#inCode outside</p>';
    const result = processTagsFromHtml(html);
    expect(result.tags).toEqual(['inCode']);
    expect(result.processedHtmlContent).toContain('<code>#inCode</code>');
    expect(result.processedHtmlContent).toContain(`<p>${span('#inCode')} outside</p>`);
    expect(result.processedHtmlContent).toContain('<span>#deepMath</span>');
  });

  // On the second pass the names are still collected from text already in tag spans, but the
  // wrapping stops there. Without that stop the spans would nest; without the collecting the tag
  // list would come back empty.
  it('is idempotent', () => {
    const once = processTagsFromHtml('<p>#a, b #c/d text</p><ul><li>#e</li></ul>');
    expect(processTagsFromHtml(once.processedHtmlContent)).toEqual(once);
  });

  it('takes absent HTML as empty', () => {
    expect(processTagsFromHtml(undefined)).toEqual({ processedHtmlContent: '', tags: [] });
  });
});

describe('processMemoContent', () => {
  const uuid = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';

  it('derives tags, memo links and local media, leaving the memo as given', () => {
    const memo = {
      id: 7,
      title: 'T',
      tag_list: [{ name: 'stale' }],
      html_content:
        `<p>#plan <a href="/memo/${uuid}" title="Other">Other</a> <a href="/memo/${uuid}" title="Again">Again</a></p>` +
        `<p><a href="/memo/abc">no title</a><a title="x" href="/memo/def">other order</a></p>` +
        '<p><img src="kelvani://img/1%2F2024%2F05%2F01%2Fa%20b.png"><img src="kelvani://img/1/2024/05/01/c.png">' +
        '<img src="kelvani://audio/1/x.wav"><img src="http://localhost/_capacitor_file_/d.png">' +
        '<img src="https://example.com/bad%zz.png"><img src="kelvani://img/1/a&amp;b.png"></p>' +
        '<div><audio controls="" src="kelvani://audio/1/2024/05/01/e.wav"></audio></div>',
    };
    // A deep copy, so a change inside the nested `tag_list` would show up too.
    const before = structuredClone(memo);
    const { processedMemo, links, images, audios } = processMemoContent(memo);
    expect(memo).toEqual(before);
    expect(processedMemo.id).toBe(7);
    // The list is replaced, not merged: `stale` has no hash tag in the HTML.
    expect(processedMemo.tag_list).toEqual([{ name: 'plan' }]);
    expect(processedMemo.html_content).toContain(span('#plan'));
    // Both titled links share one uuid, so it is listed once. The other two do not match, since
    // the pattern needs `href` first and a `title` right after it.
    expect(links).toEqual([uuid]);
    // The element decides the list, so an `audio` path in an `img` counts as an image. `%2F` and
    // `%20` are decoded, and `&amp;` is unescaped before that. The localhost source lacks the
    // media scheme, and `bad%zz` cannot be decoded but is dropped quietly for the same reason.
    expect(images).toEqual([
      'kelvani://img/1/2024/05/01/a b.png',
      'kelvani://img/1/2024/05/01/c.png',
      'kelvani://audio/1/x.wav',
      'kelvani://img/1/a&b.png',
    ]);
    expect(audios).toEqual(['kelvani://audio/1/2024/05/01/e.wav']);
  });

  it('empties the tag list when the last hash tag is gone', () => {
    const { processedMemo } = processMemoContent({
      html_content: '<p>none</p>',
      tag_list: [{ name: 'old' }],
    });
    expect(processedMemo.tag_list).toEqual([]);
  });

  // `%zz` makes `decodeURIComponent` throw, and the error is passed on because the source starts
  // with the media scheme. Media is parsed after the tag step, outside its catch.
  it('fails on a media URI that is not valid percent-encoding', () => {
    expect(() =>
      processMemoContent({ html_content: '<p><img src="kelvani://img/1/100%zz.png"></p>' }),
    ).toThrow(URIError);
  });
});

describe('validateMemo', () => {
  // No row has both a bad title and a bad body, so each error is seen alone.
  it.each([
    ['  ', '<p>text</p>', 'memo.title_empty_error'],
    [undefined, '<p>text</p>', 'memo.title_empty_error'],
    ['T', '<p></p>', 'memo.content_empty_error'],
    ['T', '<p></p><br>', 'memo.content_empty_error'],
    ['T', '<p><br></p>', 'memo.content_empty_error'],
    ['T', '<p><em></em></p>', 'memo.content_empty_error'],
    ['T', '&nbsp; <hr/> <P class="x"></P>', 'memo.content_empty_error'],
    // The editor writes a paragraph of no-break spaces this way.
    ['T', '<p>&nbsp; &nbsp;</p>', 'memo.content_empty_error'],
    ['T', '<p><strong> </strong></p>', 'memo.content_empty_error'],
    ['T', undefined, 'memo.content_empty_error'],
  ])('title %j with %j fails with %s', (title, html, error) => {
    expect(validateMemo(title, html)).toEqual({ isValid: false, error });
  });

  // An image or audio element counts as content even with no text around it.
  it.each([
    ['<p><img src="kelvani://img/1/a.png"></p>'],
    ['<div><audio controls="" src="kelvani://audio/1/a.wav"></audio></div>'],
    ['<ul><li>item</li></ul>'],
  ])('accepts %s', (html) => {
    expect(validateMemo('T', html)).toEqual({ isValid: true });
  });
});

describe('countWords', () => {
  // `中文 word` gives two Han characters plus one ASCII word, 3. Tag spans go with their text before
  // other markup is stripped, or `tag` would count as a word. Character references become blanks,
  // or `lt` and `amp` would raise the fifth row from 3 to 5.
  it.each([
    ['<p>中文 word</p>', 3],
    [`<p>${span('#tag')}</p>`, 0],
    [`<p>two words ${span('#tag')} 三</p>`, 3],
    ['<p>a &lt; b &amp; c</p>', 3],
    ['<p>snake_case x1</p>', 2],
    [undefined, 0],
  ])('%j has %i words', (html, count) => {
    expect(countWords(html)).toBe(count);
  });
});

describe('HASHTAG_BOUNDED_PATTERN', () => {
  // In `#plan, then` the name stops at the comma, which is neither whitespace nor the end, and a
  // shorter name such as `pla` is followed by `n`, so nothing matches.
  it.each([
    ['#plan next', ['#plan']],
    ['ends with #plan', ['#plan']],
    ['#plan, then', []],
    ['#plan。', []],
    ['#a #b', ['#a', '#b']],
  ])('%j matches %j', (text, expected) => {
    // `match` with a global pattern starts from index 0, so the shared pattern carries no state
    // between rows; it gives null when nothing matches.
    expect(text.match(HASHTAG_BOUNDED_PATTERN) ?? []).toEqual(expected);
  });
});
