// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { stripNotificationHtml } from './strip-notification-html';

// Each row holds a name, the HTML and the expected line. In the zero-width row, "a" and "b" join
// because the character between them is removed, not replaced by a blank.
describe('stripNotificationHtml', () => {
  it.each([
    ['markup, line breaks and runs of blanks', '<p>Hello   <b>new</b>\n\n  world</p>', 'Hello new world'],
    ['words in separate blocks', '<p>first</p><p>second<br>third</p>', 'first second third'],
    ['only a picture', '<p><img src="https://example.com/a.png"></p>', ''],
    ['zero-width characters', '<p>a\u200Bb\uFEFF c</p>', 'ab c'],
    ['script text never becomes markup', '<p>1 &lt; 2 &amp; 3</p>', '1 < 2 & 3'],
  ])('%s', (_name, html, text) => {
    expect(stripNotificationHtml(html)).toBe(text);
  });
});
