// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { editorViewCtx } from '@milkdown/kit/core';
import { TextSelection } from '@milkdown/kit/prose/state';
import { createTestEditor, type TestEditor } from '../testing/test-editor';

/**
 * Checks two details of links and images through a full editor: where a link stops when typing
 * goes on, and how an image with neither alt nor title is opened and written back.
 */
let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

describe('link mark', () => {
  it('text typed at the end of a link stays plain', async () => {
    open = await createTestEditor({ md: '[site](https://example.com)' });
    const view = open.editor.action((ctx) => ctx.get(editorViewCtx));
    // The paragraph's size is 4 characters plus 2 boundaries, so this gives 5, the position right
    // after "site" and still inside the paragraph.
    const end = view.state.doc.child(0).nodeSize - 1;
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, end)));
    // Inserted at the selection, where the text would become part of the link if the mark extended
    // past its end.
    view.dispatch(view.state.tr.insertText(' more'));
    expect(open.html()).toBe('<p><a href="https://example.com">site</a> more</p>');
  });
});

describe('markdown images', () => {
  it('open without a title or alt', async () => {
    open = await createTestEditor({ md: 'see ![](https://example.com/p.png)' });
    expect(open.html()).toBe('<p>see <img src="https://example.com/p.png" alt="" title=""></p>');
    expect(open.markdown().trim()).toBe('see ![](https://example.com/p.png)');
  });
});
