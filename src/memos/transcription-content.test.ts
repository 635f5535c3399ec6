/*
 * Checks how a transcript is put in front of a memo's content as literal text, once for HTML and
 * once for markdown. The cases separate a voice memo, whose markdown is rebuilt from its clips,
 * from a memo with other content, whose markdown is kept.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkdownText, hasParagraphText, transcribedContent } from './transcription-content';

const CLIP = '<audio controls src="http://localhost/_capacitor_file_/audio/1/a.wav"></audio>';

describe('hasParagraphText', () => {
  // Only a bare "<p>" directly around text counts: an attribute on it or a tag inside it makes the
  // match fail.
  it.each([
    { html: '<p>words</p>', text: true },
    { html: `${CLIP}<p> x </p>`, text: true },
    { html: '<p>   </p>', text: false },
    { html: '<p><b>bold</b></p>', text: false },
    { html: '<p class="a">words</p>', text: false },
    { html: CLIP, text: false },
  ])('$html holds a text paragraph: $text', ({ html, text }) => {
    expect(hasParagraphText(html)).toBe(text);
  });
});

describe('transcribedContent', () => {
  it('a voice memo gets the transcript as text in front of its clip, escaped for each form', () => {
    const content = transcribedContent('a <b> & *c*', CLIP, '![audio](x)');
    expect(content.html_content).toBe(`<p>a &lt;b&gt; &amp; *c*</p>${CLIP}`);
    // The old markdown is dropped and the clip's address comes from the src in the HTML, which is
    // why "x" is gone.
    expect(content.md_content).toBe(
      'a \\<b\\> \\& \\*c\\*![audio](http://localhost/_capacitor_file_/audio/1/a.wav)',
    );
  });

  it('a memo with more than its clips keeps its HTML in place and gets a paragraph in front of its markdown', () => {
    const html = `<h1>Plan</h1>${CLIP}<p>after</p>`;
    // The heading and the last paragraph make this more than clips. The markdown is trimmed before
    // joining, so its final newline disappears.
    const content = transcribedContent('spoken', html, '# Plan\n\n![audio](x)\n\nafter\n');
    expect(content.html_content).toBe(`<p>spoken</p>${html}`);
    expect(content.md_content).toBe('spoken\n\n# Plan\n\n![audio](x)\n\nafter');
  });

  // A hyphen or a number is escaped only at a line start, and for a number the backslash goes
  // before the dot.
  it.each([
    { text: '- not a list', md: '\\- not a list' },
    { text: '1. not a list', md: '1\\. not a list' },
    { text: '# not a heading', md: '\\# not a heading' },
    { text: 'cost $5 [link](x) ==mark==', md: 'cost \\$5 \\[link\\](x) \\=\\=mark\\=\\=' },
    { text: 'plain 中文 words.', md: 'plain 中文 words.' },
  ])('escapes "$text" for markdown', ({ text, md }) => {
    expect(escapeMarkdownText(text)).toBe(md);
  });
});
