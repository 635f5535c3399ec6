/*
 * Watches ordered lists while an input method composes text and, when a change raises the number
 * of items around the caret, deletes the item before the caret's one if it is empty or a repeat.
 * The composition events write a guard object that appendTransaction shares through the closure
 * and passes to compositionRepair with the old and new states. That function rules out unchanged
 * documents, a closed guard, a caret outside ordered lists and an unchanged count before
 * splitOffItem picks the range to delete. On a platform other than 'ios' the plugin is registered
 * but does nothing.
 */
import { $prose } from '@milkdown/kit/utils';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@milkdown/kit/prose/state';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { logger } from '@/shell/logging/logger';
import { editorPlatformCtx } from './editor-platform';

export const IOS_COMPOSITION_FIX_KEY = new PluginKey('ios-ordered-list-composition-fix');

/** How long after a composition ends a list split still counts as the composition's. */
export const COMPOSITION_PROTECTION_MS = 100;

/** Items of the smallest ordered list whose range holds the position; 0 outside one. */
export function countOrderedListItems(doc: ProseNode, position: number): number {
  let smallest: ProseNode | null = null;
  doc.descendants((node, pos) => {
    if (node.type.name !== 'ordered_list') return true;
    // The range starts at the position before the list and excludes the one after it. Lists that
    // hold the same position are nested in each other, so the smaller one is the inner one.
    if (pos <= position && pos + node.nodeSize > position) {
      if (!smallest || node.nodeSize < smallest.nodeSize) smallest = node;
    }
    return true;
  });
  let items = 0;
  // The cast is for TypeScript, which does not see the assignment inside the callback and would
  // take the variable to be null still.
  (smallest as ProseNode | null)?.forEach((child) => {
    if (child.type.name === 'list_item') items += 1;
  });
  return items;
}

function inOrderedList(state: EditorState): boolean {
  const { $from } = state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    if ($from.node(depth).type.name === 'ordered_list') return true;
  }
  return false;
}

/**
 * The item an input method's composition split off before the caret's item, when it is empty
 * or repeats the caret item's text (what iOS leaves behind); never one holding other text.
 */
function splitOffItem(state: EditorState): { from: number; to: number } | null {
  const { $from } = state.selection;
  // Goes from the caret outwards, so the innermost list item decides. It stops at depth 2 because
  // the item's list is read at depth - 1.
  for (let depth = $from.depth; depth > 1; depth -= 1) {
    if ($from.node(depth).type.name !== 'list_item') continue;
    const list = $from.node(depth - 1);
    // A caret in a bullet list ends the search, even when an ordered list encloses that one.
    if (list.type.name !== 'ordered_list') return null;
    const index = $from.index(depth - 1);
    if (index === 0) return null;
    const before = list.child(index - 1);
    const caretText = $from.node(depth).textContent;
    if (before.textContent !== '' && before.textContent !== caretText) return null;
    // Starts just inside the list and adds the sizes of the items before the one to delete. For a
    // list at the document's start with the caret in its second item, the loop adds nothing and
    // from is 1; an empty item of size 4 then gives 1 to 5.
    let from = $from.start(depth - 1);
    for (let i = 0; i < index - 1; i += 1) from += list.child(i).nodeSize;
    return { from, to: from + before.nodeSize };
  }
  return null;
}

export interface CompositionGuard {
  composing: boolean;
  protectedUntil: number;
}

/** What the fix appends after a group of changes, given the composition state. */
export function compositionRepair(
  guard: CompositionGuard,
  transactions: readonly Transaction[],
  oldState: EditorState,
  newState: EditorState,
  now = Date.now(),
): Transaction | null {
  if (!transactions.some((tr) => tr.docChanged)) return null;
  // The end is exclusive: at protectedUntil itself the protection is over.
  if (!guard.composing && now >= guard.protectedUntil) return null;
  if (!inOrderedList(newState)) return null;
  const oldStart = oldState.selection.from;
  // The old caret is carried through the transactions in order, so both counts are taken at the
  // same place in the text, wherever the new selection is.
  const mapped = transactions.reduce((pos, tr) => tr.mapping.map(pos), oldStart);
  const before = countOrderedListItems(oldState.doc, oldStart);
  const after = countOrderedListItems(newState.doc, mapped);
  if (after <= before) return null;
  logger.info(`Detected list split during composition: ${before} -> ${after}, removing first item`);
  const item = splitOffItem(newState);
  return item ? newState.tr.delete(item.from, item.to) : null;
}

/** Undoes the extra ordered-list item that iOS input methods add while composing. */
export const iosListCompositionFix = $prose((ctx) => {
  if (ctx.get(editorPlatformCtx.key) !== 'ios') return new Plugin({ key: IOS_COMPOSITION_FIX_KEY });
  logger.info('iOS ordered list composition fix plugin activated');
  const guard: CompositionGuard = { composing: false, protectedUntil: 0 };
  let release: ReturnType<typeof setTimeout> | undefined;
  return new Plugin({
    key: IOS_COMPOSITION_FIX_KEY,
    props: {
      handleDOMEvents: {
        compositionstart: () => {
          // Without this, the timer of an earlier composition could cut a later one's protection
          // short: ends at 0 ms and 50 ms protect until 150 ms, but the first timer would clear
          // that at 100 ms.
          clearTimeout(release);
          guard.composing = true;
          guard.protectedUntil = 0;
          // Returning false leaves the event to the editor's own composition handling.
          return false;
        },
        compositionend: () => {
          guard.composing = false;
          guard.protectedUntil = Date.now() + COMPOSITION_PROTECTION_MS;
          release = setTimeout(() => {
            guard.protectedUntil = 0;
          }, COMPOSITION_PROTECTION_MS);
          return false;
        },
      },
    },
    appendTransaction: (transactions, oldState, newState) =>
      compositionRepair(guard, transactions, oldState, newState),
    // A timer still pending when the editor closes is dropped with it.
    view: () => ({ destroy: () => clearTimeout(release) }),
  });
});
