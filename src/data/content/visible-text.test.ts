import { describe, expect, it } from 'vitest';
import { htmlVisibleText, markdownVisibleText, memoTextMatches } from './visible-text';

describe('visible text of a memo', () => {
  it.each([
    ['<p>a <strong>bo</strong>ld word</p>', 'a bold word'],
    ['<p>one</p><p>two</p>', 'one two'],
    ['<p>1 &lt; 2 &amp;&amp; 3&nbsp;&gt; 2</p>', '1 < 2 && 3 > 2'],
    ['<p><img src="kelvani://img/x.png" alt="x" title="x"></p>', ''],
    ['<div><audio controls src="kelvani://audio/a.wav" data-title="t"></audio></div>', ''],
    ['<p><span class="hashTag">#work/plan</span> soon</p>', '#work/plan soon'],
  ])('HTML %s shows %j', (html, text) => expect(htmlVisibleText(html)).toBe(text));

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
    expect(memoTextMatches({ md_content: '**Ä**', html_content: '' }, 'ä')).toBe(false);
  });
});
