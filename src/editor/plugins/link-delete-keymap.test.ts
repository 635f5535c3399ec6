// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { caretAfter, pressKey } from '../testing/editor-input';
import { createTestEditor, type TestEditor } from '../testing/test-editor';

let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

describe('deleting links', () => {
  // The columns are the markdown, its part up to the caret, the key, whether the key is handled,
  // and the markdown left, or null where that is not compared.
  it.each([
    [
      'Backspace after a link',
      'a [site](https://e.com) b',
      'a [site](https://e.com)',
      'Backspace',
      true,
      'a  b',
    ],
    ['Backspace inside a link', 'a [site](https://e.com) b', 'a [si', 'Backspace', true, 'a  b'],
    ['Delete inside a link', 'a [site](https://e.com) b', 'a [si', 'Delete', true, 'a  b'],
    ['Delete before a link', 'a [site](https://e.com) b', 'a ', 'Delete', false, null],
    [
      'Backspace after a one-character link',
      'a [s](https://e.com) b',
      'a [s](https://e.com)',
      'Backspace',
      false,
      null,
    ],
    [
      'Backspace after the bold run of a link',
      'a [**si**te](https://e.com)',
      'a [**si',
      'Backspace',
      true,
      'a [te](https://e.com)',
    ],
  ])('%s', async (_name, md, after, key, handled, left) => {
    open = await createTestEditor({ md });
    // The caret's place in the written text: the rendered text up to it.
    const text = after.replace(/\[|\*\*|\]\([^)]*\)/g, '');
    // The last word is enough to find the caret: "a [si" becomes "a si" and then "si". For "a "
    // nothing follows the space, so the whole text is used.
    caretAfter(open.view, text.slice(text.lastIndexOf(' ') + 1) || text);
    // Expected false where the position tested is the link's start: the marks there come from the
    // plain text before it, so the command declines.
    expect(pressKey(open.view, key)).toBe(handled);
    if (left !== null) expect(open.markdown().trim()).toBe(left);
  });
});
