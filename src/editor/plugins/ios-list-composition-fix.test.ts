// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { splitListItem } from '@milkdown/kit/prose/schema-list';
import { TextSelection, type EditorState, type Transaction } from '@milkdown/kit/prose/state';
import { caretAfter } from '../testing/editor-input';
import { createTestEditor, type TestEditor } from '../testing/test-editor';
import { compositionRepair, countOrderedListItems, type CompositionGuard } from './ios-list-composition-fix';

let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

/**
 * While composing is true, compositionRepair skips the time check, so the zero in protectedUntil
 * has no effect here.
 */
const COMPOSING: CompositionGuard = { composing: true, protectedUntil: 0 };

/** Applies a change made during a composition and gives the document after the fix's repair. */
async function repaired(
  md: string,
  caret: string | number,
  change: (state: EditorState) => Transaction,
  guard = COMPOSING,
) {
  // One test calls this twice, so the editor of the earlier call is closed before its variable is
  // overwritten.
  await open?.destroy();
  open = await createTestEditor({ md });
  const { view } = open;
  // A number is a document position, needed for the start of an item, where no text precedes the
  // caret; a string is the text to put the caret after.
  if (typeof caret === 'number')
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, caret)));
  else caretAfter(view, caret);
  const before = view.state;
  const tr = change(before);
  // The change is applied to the state without being dispatched, so the view stays as it was and
  // the repair gets exactly this old state, transaction and new state.
  const next = before.apply(tr);
  // The 1000 is the current time given to the repair, which makes the end of the protection
  // testable without waiting.
  const repair = compositionRepair(guard, [tr], before, next, 1000);
  return (repair ? next.apply(repair) : next).doc;
}

function splitAtCaret(state: EditorState): Transaction {
  const listItem = state.schema.nodes.list_item;
  // splitListItem hands its transaction to the dispatch callback instead of returning it, so it is
  // caught here; a split that does not apply leaves null and throws below.
  let result: Transaction | null = null;
  if (listItem)
    splitListItem(listItem)(state, (split) => {
      result = split;
    });
  if (!result) throw new Error('no split');
  return result;
}

/** The texts of the first list's items. */
function items(doc: ProseNode): string[] {
  const texts: string[] = [];
  doc.child(0).forEach((item) => texts.push(item.textContent));
  return texts;
}

describe('iOS ordered-list composition fix', () => {
  it('counts the items of the smallest ordered list around a position', async () => {
    open = await createTestEditor({ md: '1. a\n2. b\n   1. c\n\ntext' });
    const { doc } = open.view.state;
    expect(countOrderedListItems(doc, 3)).toBe(2);
    // The outer list takes 19 positions, so this is position 13, at the start of "c". Both lists
    // hold it, and the inner one, with its single item, is the smaller.
    expect(countOrderedListItems(doc, doc.child(0).nodeSize - 6)).toBe(1);
    expect(countOrderedListItems(doc, doc.content.size - 1)).toBe(0);
  });

  it('removes an empty item a composition split off before the caret item', async () => {
    // The caret at the start of "one": the split leaves an empty item before it.
    const doc = await repaired('1. one\n2. two', 3, splitAtCaret);
    // The split gives "", "one" and "two" with the caret in "one"; the count rose from 2 to 3 and
    // the item before the caret is empty, so it goes.
    expect(items(doc)).toEqual(['one', 'two']);
  });

  it('keeps an item that holds other text', async () => {
    const doc = await repaired('1. one two', 'one', splitAtCaret);
    expect(items(doc)).toEqual(['one', ' two']);
    const ended = await repaired('1. one', 'one', splitAtCaret);
    // Here the caret's item is the empty one. The item before it holds "one", which is neither
    // empty nor the same text, so both stay.
    expect(items(ended)).toEqual(['one', '']);
  });

  it.each([
    ['a change that adds no item', (state: EditorState) => state.tr.insertText('x')],
    ['a split after the protection ended', splitAtCaret, { composing: false, protectedUntil: 1000 }],
  ])('leaves %s alone', async (_name, change, guard = COMPOSING) => {
    const doc = await repaired('1. one\n2. two', 3, change, guard);
    // The split keeps its third item because a time of 1000 is no longer below protectedUntil; the
    // inserted "x" leaves the two items there were.
    expect(items(doc).length).toBe(change === splitAtCaret ? 3 : 2);
  });
});
