// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { typeInto } from '../testing/editor-input';
import { createTestEditor, type TestEditor } from '../testing/test-editor';

let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

describe('typed link syntax', () => {
  // Each completed link is followed by a space that was not typed: the rule adds it. The image row
  // is refused for the "!" before the match, and the empty text never matches, as the pattern
  // needs at least one character.
  it.each([
    ['a link with a title', '[site](notes/c "Home")', '<p><a href="notes/c" title="Home">site</a> </p>'],
    ['a title in single quotes', "[site](notes/c 'Home')", '<p><a href="notes/c" title="Home">site</a> </p>'],
    ['a link without a title', 'go [site](https://e.com)', '<p>go <a href="https://e.com">site</a> </p>'],
    ['image syntax, left alone', '![site](notes/c)', '<p>![site](notes/c)</p>'],
    ['an empty link text', '[](notes/c)', '<p>[](notes/c)</p>'],
  ])('%s', async (_name, typed, html) => {
    open = await createTestEditor();
    typeInto(open.view, typed);
    expect(open.html()).toBe(html);
  });

  it('text typed after the link stays plain', async () => {
    open = await createTestEditor();
    typeInto(open.view, '[site](notes/c)more');
    // "more" is typed straight after the ")", so the space here is the rule's own, and the text
    // after it carries no link mark.
    expect(open.markdown()).toBe('[site](notes/c) more\n');
  });
});
