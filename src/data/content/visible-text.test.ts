/*
 * Checks the text a memo shows, the search match built on it, and the character list that narrows
 * a search before bodies are read. The first group compares HTML and markdown with their visible
 * text. The second ties that text to the stored body: whatever can be found on screen must need
 * only characters which the raw body holds in the same order.
 */
import { describe, expect, it } from 'vitest';
import {
  charactersInRawOrder,
  htmlVisibleText,
  lowerLatin,
  markdownVisibleText,
  memoTextMatches,
} from './visible-text';

/** Whether the characters stand in the text in this order, anything between them. */
function standInOrder(characters: string[], text: string): boolean {
  let from = 0;
  for (const c of characters) {
    const at = text.indexOf(c, from);
    if (at < 0) return false;
    // Steps past the whole match, which is two units long for an emoji. Taking the earliest hit
    // each time is enough to decide whether the order can be met.
    from = at + c.length;
  }
  return true;
}

describe('visible text of a memo', () => {
  // Block tags leave a blank and inline tags leave nothing, so "bo" and "ld" join while the two
  // paragraphs stay apart.
  it.each([
    ['<p>a <strong>bo</strong>ld word</p>', 'a bold word'],
    ['<p>one</p><p>two</p>', 'one two'],
    ['<p>1 &lt; 2 &amp;&amp; 3&nbsp;&gt; 2</p>', '1 < 2 && 3 > 2'],
    ['<p><img src="kelvani://img/x.png" alt="x" title="x"></p>', ''],
    ['<div><audio controls src="kelvani://audio/a.wav" data-title="t"></audio></div>', ''],
    ['<p><span class="hashTag">#work/plan</span> soon</p>', '#work/plan soon'],
  ])('HTML %s shows %j', (html, text) => expect(htmlVisibleText(html)).toBe(text));

  // Images are replaced before links; otherwise the picture in the third sample would leave "!pic"
  // behind.
  it.each([
    ['# Title\n\n> quoted\n\n- item\n1. first\n- [x] done', 'Title quoted item first done'],
    ['**bold** ==marked== ~~gone~~ `code`', 'bold marked gone code'],
    ['see [the plan](/memo/abc "Plan") and ![pic](kelvani://img/p.png)', 'see the plan and'],
    ['![audio](kelvani://audio/a.wav "duration=3") ![audio:Talk](kelvani://audio/b.wav)', 'Talk'],
    ['snake_case stays', 'snake_case stays'],
  ])('markdown %j shows %j', (markdown, text) => expect(markdownVisibleText(markdown)).toBe(text));

  it('matches the title or the body, never across them, Latin letters in any case', () => {
    const memo = { title: 'Weekly', md_content: 'x', html_content: '<p>Plan ahead</p>' };
    expect(memoTextMatches(memo, ' weekly ')).toBe(true);
    expect(memoTextMatches(memo, 'PLAN')).toBe(true);
    expect(memoTextMatches(memo, 'weekly plan')).toBe(false);
    // The empty HTML sends the match to the markdown. Only A to Z are lowered, so the stored "Ä"
    // stays unlike "ä".
    expect(memoTextMatches({ md_content: '**Ä**', html_content: '' }, 'ä')).toBe(false);
  });
});

describe('characters a visible match needs in the stored body', () => {
  it.each([
    ['a b\tc', ['a', 'b', 'c']],
    ['tom & "jerry\'s" <b>', ['t', 'o', 'm', '&', 'j', 'e', 'r', 'r', 'y', 's', 'b']],
    ['季度\u3000复盘', ['季', '度', '复', '盘']],
    ['😀x', ['😀', 'x']],
    ['\uD800x', ['x']],
    ['50%_\\', ['5', '0', '%', '_', '\\']],
  ])('%j needs %j', (needle, characters) => expect(charactersInRawOrder(needle)).toEqual(characters));

  // Any text of the visible body must need only characters the stored body holds in that order:
  // the search reads no body that lacks them. Numeric references are the one way around it.
  it.each([
    ['html', '<p>a bo<strong>ld</strong> word</p><p>next</p>'],
    ['html', '<p>1 &lt; 2 &amp;&amp; 3&nbsp;&gt; 2 &quot;q&apos; &AMP; &Lt;</p>'],
    ['html', '<p>&copy; &hellip; &mdash; &eacute; &unknown; & ;</p>'],
    ['html', '<div><audio src="kelvani://audio/a.wav" data-title="t"></audio></div><p>Ä\u00A0x</p>'],
    ['markdown', '# T\n\n> q **bo**ld ==m== ~~s~~ `c` [the plan](/memo/a "P") ![audio:Talk](x.wav)'],
    ['markdown', '- [x] done\n```js\ncode\n```\n<b>tag</b> snake_case'],
  ])('every visible text of %s %j needs only what is stored', (kind, body) => {
    const visible = lowerLatin(kind === 'html' ? htmlVisibleText(body) : markdownVisibleText(body));
    const stored = lowerLatin(body);
    // Tries every slice: the 16 visible characters of "a bold word next" alone give 136 needles.
    for (let start = 0; start < visible.length; start += 1) {
      for (let end = start + 1; end <= visible.length; end += 1) {
        const needle = visible.slice(start, end);
        if (!standInOrder(charactersInRawOrder(needle), stored)) throw new Error(`${needle} would be missed`);
      }
    }
  });
});
