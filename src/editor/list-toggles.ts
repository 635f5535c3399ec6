import type { EditorState } from '@milkdown/kit/prose/state';

/** Whether a node of the type encloses the selection start, at any depth. */
export function selectionInside(state: EditorState, typeName: string): boolean {
  const { $from } = state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    if ($from.node(depth).type.name === typeName) return true;
  }
  return false;
}

/** Whether the selection start lies in a task item: a list item whose `checked` is set. */
export function selectionInTaskItem(state: EditorState): boolean {
  const { $from } = state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    const node = $from.node(depth);
    if (node.type.name === 'list_item' && node.attrs.checked != null) return true;
  }
  return false;
}
