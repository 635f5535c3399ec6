// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { undo } from '@milkdown/kit/prose/history';
import type { DecorationSet, EditorView } from '@milkdown/kit/prose/view';
import { caretAfter, paste, pressKey, select, typeInto } from '../testing/editor-input';
import { createTestEditor, type TestEditor } from '../testing/test-editor';
import { TAG_HIGHLIGHT_KEY, tagDecorations } from './tag-highlight';

let open: TestEditor | null = null;

// Each test stores its editor in `open` before asserting, so a failing row still has its editor
// destroyed here.
afterEach(async () => {
  await open?.destroy();
  open = null;
});

/** The decorated texts of the document, in order. */
async function highlighted(md: string): Promise<string[]> {
  open = await createTestEditor({ md });
  const { doc } = open.view.state;
  // Scans the document directly and bypasses the plug-in's state, so these rows test the matching
  // alone. For "see #work" the paragraph's text starts at 1 and the "#" has index 4, which gives
  // the range 5 to 10.
  return tagDecorations(doc)
    .find()
    .map((decoration) => doc.textBetween(decoration.from, decoration.to));
}

describe('tag highlight', () => {
  // Each text node is matched on its own: "#work" before bold text counts as complete because its
  // node ends there, while a comma in the same node does not end a tag.
  it.each([
    ['a tag at the end of the text', 'see #work', ['#work']],
    ['a tag before a space', '#work and #读书/笔记 done', ['#work', '#读书/笔记']],
    ['a tag before a comma', '#work, later', []],
    ['a tag at the end of its run before bold text', '#work**bold**', ['#work']],
    ['a tag in a list item', '* #todo', ['#todo']],
    ['a tag in a code block', '```\n#work\n```', []],
    ['a lone "#"', 'a # b', []],
  ])('%s', async (_name, md, tags) => {
    expect(await highlighted(md)).toEqual(tags);
  });

  it('is for display only: neither markdown nor HTML carries it', async () => {
    open = await createTestEditor({ md: 'see #work' });
    // The class exists in the live DOM only, because decorations are drawn by the view and are not
    // part of the document that both writers below read.
    expect(open.root.querySelector('.hashTag')?.textContent).toBe('#work');
    expect(open.html()).toBe('<p>see #work</p>');
    expect(open.markdown()).toBe('see #work\n');
  });
});

/**
 * Reduces a set to plain ranges and specs, so that `toEqual` compares these and not the tree a
 * `DecorationSet` keeps inside. A missing plug-in state becomes an empty list.
 */
const spans = (set: DecorationSet | undefined) =>
  (set?.find() ?? []).map(({ from, to, spec }) => ({ from, to, spec }));

const bold = (view: EditorView): void => {
  const { from, to } = view.state.selection;
  view.dispatch(view.state.tr.addMark(from, to, view.state.schema.marks.strong!.create()));
};

describe('tag highlight while editing', () => {
  // The text gives the edits two tags in one block, tags in neighbouring blocks and one in code
  // that must stay plain. The first paragraph's content ends at 18, so the join row adds one to
  // reach 19, the boundary between the two paragraphs that `join` needs.
  const md = 'see #work and #读书\n\nmore #todo here\n\n```\n#code\n```\n\nlast #end';
  it.each<[string, (view: EditorView) => void]>([
    ['typing inside a tag', (view) => (caretAfter(view, '#wo'), typeInto(view, 'x'))],
    ['typing a space that ends a tag', (view) => (caretAfter(view, '#wo'), typeInto(view, ' '))],
    ['typing right after a tag', (view) => (caretAfter(view, '#work'), typeInto(view, ','))],
    ['typing a tag in a new word', (view) => (caretAfter(view, 'here'), typeInto(view, ' #new'))],
    ['splitting a block inside a tag', (view) => (caretAfter(view, '#wo'), pressKey(view, 'Enter'))],
    [
      'joining two blocks',
      (view) => (caretAfter(view, 'more'), view.dispatch(view.state.tr.join(caretAfter(view, '#读书') + 1))),
    ],
    [
      'deleting a range across blocks',
      (view) => (select(view, '#wo', 'more #to'), pressKey(view, 'Backspace')),
    ],
    ['deleting into a code block', (view) => (select(view, '#co', 'last #e'), pressKey(view, 'Backspace'))],
    ['pasting a tag', (view) => (caretAfter(view, 'last '), paste(view, '#pasted and #more'))],
    ['pasting blocks with tags', (view) => (caretAfter(view, '#to'), paste(view, '<p>x #a</p><p>#b y</p>'))],
    ['making the end of a tag bold', (view) => (select(view, '#wo', '#work'), bold(view))],
    [
      'turning a code block into a paragraph',
      (view) => {
        // The same position at both ends limits the change to the block around the caret. Once
        // that block is a paragraph its "#code" is no longer skipped, so a decoration has to
        // appear where there was none to map.
        const at = caretAfter(view, '#co');
        view.dispatch(view.state.tr.setBlockType(at, at, view.state.schema.nodes.paragraph!));
      },
    ],
    [
      'undoing a typed space',
      (view) => (caretAfter(view, '#wo'), typeInto(view, ' '), undo(view.state, view.dispatch)),
    ],
  ])('%s keeps the decorations of a full scan', async (_name, edit) => {
    open = await createTestEditor({ md });
    edit(open.view);
    const { state } = open.view;
    // This set was carried through each transaction by the plug-in's `apply`; the fresh scan of
    // the same final document is the reference it must equal.
    const incremental = spans(TAG_HIGHLIGHT_KEY.getState(state));
    expect(incremental).toEqual(spans(tagDecorations(state.doc)));
  });
});
