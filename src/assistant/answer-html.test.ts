// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HOSTILE_CONTENT } from '@/shell/safety/__fixtures__/hostile-content';
import { answerHtml, loadingMark } from './answer-html';

/**
 * The host is never attached to the document, so nothing has to be cleaned up between tests.
 */
function parsed(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

/** What a render may never keep: a script, a handler, a script address, or an outside load. */
function dangers(html: string): string[] {
  // Findings are collected as text instead of a yes or no, so a failing test names the element and
  // attribute that got through.
  const found: string[] = [];
  for (const element of Array.from(parsed(html).querySelectorAll('*'))) {
    const tag = element.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'style'].includes(tag))
      found.push(tag);
    for (const { name, value } of Array.from(element.attributes)) {
      // The prefix test covers all inline handlers without a list of their names.
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      // Case and leading blanks are ignored, since a browser accepts such addresses as well.
      if (/^\s*(javascript|vbscript|data):/i.test(value)) found.push(`${tag}[${name}=${value}]`);
      // A link loads nothing (and no answer link navigates); anything else with an outside address would.
      const isLink = tag === 'a' && name === 'href';
      if (/evil\.example/.test(value) && !isLink) found.push(`${tag}[${name}] outside`);
    }
  }
  return found;
}

describe('answerHtml', () => {
  it('keeps markdown links, inline code and the app-origin loading mark', () => {
    // The mark is markdown, not HTML, so it passes through the converter, the sanitizer and the
    // image filter like the answer itself. It survives only because its address resolves to the
    // page's own origin.
    const html = answerHtml(`see [1](/memo/abc) and \`code\`${loadingMark()}`);
    const host = parsed(html);
    expect(host.querySelector('a')?.getAttribute('href')).toBe('/memo/abc');
    expect(host.querySelector('code')?.textContent).toBe('code');
    expect(host.querySelector('img')?.getAttribute('src')).toMatch(/icons\/ripple\.gif$/);
  });

  it('shows raw HTML of the model as text', () => {
    const host = parsed(answerHtml('a <b onclick="x()">bold</b> <script>alert(1)</script>'));
    expect(host.querySelector('b, script')).toBeNull();
    expect(host.textContent).toContain('<b onclick="x()">bold</b>');
    expect(host.textContent).toContain('<script>alert(1)</script>');
  });

  it('drops images from another origin', () => {
    // The text beside the image must stay: only the img element goes, not its paragraph.
    const host = parsed(answerHtml('![x](https://evil.example/track.png) text'));
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toContain('text');
  });

  it('escapes the text before line breaks when the conversion fails', () => {
    // The second argument stands in for the converter and forces the fallback. Escaping has to
    // come first there: in the other order the inserted br would be escaped too and show up as
    // text.
    const html = answerHtml('<img src=x onerror=alert(1)>\nnext', () => {
      throw new Error('broken');
    });
    expect(html).toBe('&lt;img src=x onerror=alert(1)&gt;<br>next');
  });

  it.each(HOSTILE_CONTENT)('a hostile answer (%s) keeps nothing active: %s', (_kind, hostile) => {
    // Each text is tried bare, inside a code fence and as a link target, because the converter
    // handles these three places by different rules.
    for (const text of [hostile, `\`\`\`\n${hostile}\n\`\`\``, `[x](${hostile})`]) {
      expect(dangers(answerHtml(text))).toEqual([]);
    }
  });

  it('a stored answer whose text decodes to markup still shows it as text', () => {
    // Parsing turns the references back into real angle brackets, so answerHtml receives a literal
    // script tag, just as if the model had written it.
    const decoded = new DOMParser().parseFromString(
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
      'text/html',
    ).body.textContent!;
    const host = parsed(answerHtml(decoded));
    expect(host.querySelector('script')).toBeNull();
    expect(host.textContent).toContain('<script>alert(1)</script>');
  });
});
