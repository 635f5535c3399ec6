// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { undo } from '@milkdown/kit/prose/history';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorView } from '@milkdown/kit/prose/view';
import { caretAfter, paste, typeInto } from '../testing/editor-input';
import { createTestEditor, type TestEditor } from '../testing/test-editor';

/**
 * Holds more than one editor, because the comparison tests open a second one beside the edited
 * one.
 */
const opened: TestEditor[] = [];

afterEach(async () => {
  // Taking the editors out with splice(0) empties the list in the same step, so the next test
  // starts with none and no editor is destroyed twice.
  await Promise.all(opened.splice(0).map((editor) => editor.destroy()));
});

async function openEditor(md: string): Promise<TestEditor> {
  const editor = await createTestEditor({ md });
  opened.push(editor);
  return editor;
}

const headingIds = (doc: ProseNode): string[] => {
  const ids: string[] = [];
  // The callback returns nothing, so the walk also goes into blockquotes and the ids come in
  // document order.
  doc.descendants((node) => {
    if (node.type.name === 'heading') ids.push(node.attrs.id as string);
  });
  return ids;
};

/**
 * "Plan" stands three times and "Notes" twice, one of them in a quote, so changing one heading can
 * shift the numbers of later ones. The quoted "Notes" comes first and takes the plain id; the
 * top-level one becomes "notes-#2".
 */
const MD = '# Plan\n\nintro\n\n## Plan\n\n> ### Notes\n\ntext\n\n## Notes\n\n# Plan\n\nlast';

describe('heading ids', () => {
  it('are made from the text, repeats numbered in document order', async () => {
    const { view } = await openEditor(MD);
    expect(headingIds(view.state.doc)).toEqual(['plan', 'plan-#2', 'notes', 'notes-#2', 'plan-#3']);
  });

  it.each<[string, (view: EditorView) => void]>([
    ['typing in a heading', (view) => (caretAfter(view, 'Plan'), typeInto(view, ' B'))],
    ['typing in a paragraph', (view) => (caretAfter(view, 'intro'), typeInto(view, ' more'))],
    [
      'deleting a heading before its repeats',
      (view) => view.dispatch(view.state.tr.delete(0, view.state.doc.child(0).nodeSize)),
    ],
    ['pasting headings', (view) => (caretAfter(view, 'text'), paste(view, '<h2>Notes</h2><h1>Plan</h1>'))],
    [
      'turning a paragraph into a heading',
      (view) => {
        const at = caretAfter(view, 'text');
        view.dispatch(view.state.tr.setBlockType(at, at, view.state.schema.nodes.heading!, { level: 2 }));
      },
    ],
    [
      'turning a heading into a paragraph',
      (view) => {
        const at = caretAfter(view, 'Notes');
        view.dispatch(view.state.tr.setBlockType(at, at, view.state.schema.nodes.paragraph!));
      },
    ],
    [
      'undoing a typed heading',
      (view) => (caretAfter(view, 'Plan'), typeInto(view, 'x'), undo(view.state, view.dispatch)),
    ],
  ])('after %s are those of the document opened afresh', async (_name, edit) => {
    const { view, markdown } = await openEditor(MD);
    edit(view);
    // The edited document is written out and opened in a second editor, which numbers its headings
    // from nothing. Its ids are the expected ones, so an edit that left a stale id or number shows
    // up as a difference.
    const fresh = await openEditor(markdown());
    expect(headingIds(view.state.doc)).toEqual(headingIds(fresh.view.state.doc));
  });
});
