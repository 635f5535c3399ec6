// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { TextSelection } from '@milkdown/kit/prose/state';
import { createEditorCommands } from '../editor-commands';
import { createTestEditor, type TestEditor } from '../testing/test-editor';

let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

/**
 * `from` and `to` are document positions, not string offsets: 1 is the start of the first
 * paragraph's text, so 2 in "buy milk" is after the "b". Leaving out `to` gives a caret.
 */
async function editorWith(md: string, from: number, to = from) {
  open = await createTestEditor({ md });
  const { view } = open;
  view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, from, to)));
  const commands = createEditorCommands(
    () => open?.editor ?? null,
    () => true,
  );
  return { editor: open, view, commands };
}

describe('CreateTaskList', () => {
  it('turns a paragraph into an unchecked task item, and the toggle lifts it back out', async () => {
    const { editor, commands } = await editorWith('buy milk', 2);
    commands.toggleTaskList();
    expect(editor.markdown()).toBe('* [ ] buy milk\n');
    expect(editor.html()).toContain('data-item-type="task"');
    expect(editor.html()).toContain('data-checked="false"');
    commands.toggleTaskList();
    expect(editor.markdown()).toBe('buy milk\n');
  });

  it('makes one task item holding all three selected paragraphs', async () => {
    const md = 'one\n\ntwo\n\nthree';
    // The caret at 1 is provisional, because the end of the full selection depends on the parsed
    // document. The paragraphs take 5, 5 and 7 positions, 17 in all, so the selection ends at 16,
    // just inside the last one.
    const { editor, view, commands } = await editorWith(md, 1);
    view.dispatch(
      view.state.tr.setSelection(TextSelection.create(view.state.doc, 1, view.state.doc.content.size - 1)),
    );
    commands.toggleTaskList();
    const list = view.state.doc.child(0);
    expect(list.type.name).toBe('bullet_list');
    // One item with three children, not three items; in the markdown the two-space indent keeps
    // the later paragraphs inside that item.
    expect(list.childCount).toBe(1);
    expect(list.child(0).attrs.checked).toBe(false);
    expect(list.child(0).childCount).toBe(3);
    expect(editor.markdown()).toBe('* [ ] one\n\n  two\n\n  three\n');
  });
});
