// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEditor, type TestEditor } from '../testing/test-editor';

/**
 * Checks that content survives being written and read again: markdown through a second editor
 * opened on what the first one wrote, HTML by how it turns into markdown. The tests share one
 * variable for the open editor, which the cleanup after each test destroys.
 */
let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

async function reopened(start: { md?: string; html?: string }, change?: (editor: TestEditor) => void) {
  open = await createTestEditor(start);
  change?.(open);
  const written = { markdown: open.markdown(), html: open.html() };
  await open.destroy();
  // The second editor replaces the first in the shared variable, so a test that reads it after
  // this call sees the reopened document.
  open = await createTestEditor({ md: written.markdown });
  return { written, again: open.markdown() };
}

describe('what the user wrote comes back', () => {
  it('an item whose first line was deleted keeps its sub-items', async () => {
    const { written, again } = await reopened(
      { md: '* first\n  * sub one\n  * sub two\n* next' },
      ({ view }) => {
        // List, item and paragraph each open with one boundary, so "first" begins at 3 and ends at
        // 8. The emptied paragraph stays in front of the sub-list.
        view.dispatch(view.state.tr.delete(3, 3 + 'first'.length));
      },
    );
    expect(written.markdown).not.toContain('<br />');
    expect(again).toBe(written.markdown);
    expect(open?.html()).toContain(
      '<li data-label="•" data-list-type="bullet" data-spread="false"><p>sub one</p>',
    );
  });

  it('emphasis inside emphasis does not end it early', async () => {
    // The inner closing marker must leave the outer mark open, or "baz" would lose its emphasis.
    const { written } = await reopened({ md: '_foo _bar_ baz_ end' });
    expect(written.html).toBe('<p><em>foo bar baz</em> end</p>');
  });

  it('a link whose text is partly emphasised stays one link', async () => {
    const { written } = await reopened({ md: '[*foo* bar](/url)' });
    expect(written.markdown).toBe('[*foo* bar](/url)\n');
  });

  it('runs of spaces in text and in inline code survive the saved HTML', async () => {
    open = await createTestEditor({ html: '<p>a   b <code>  x  </code></p>' });
    // A code span that begins and ends with a space is written with one more on each side.
    expect(open.markdown()).toBe('a   b `   x   `\n');
  });

  it('HTML laid out over several lines is read as a browser shows it', async () => {
    // The line feeds in the text keep the whitespace-preserving paragraph rule from matching, so
    // runs of white space collapse to single spaces.
    open = await createTestEditor({ html: '<p>\n  one\n  two\n</p>' });
    expect(open.markdown()).toBe('one two\n');
  });
});
