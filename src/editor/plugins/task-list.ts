import { $command } from '@milkdown/kit/utils';
import { findWrapping } from '@milkdown/kit/prose/transform';
import type { Command } from '@milkdown/kit/prose/state';

/** The key the toolbar's task-list toggle calls it by. */
export const CREATE_TASK_LIST = 'CreateTaskList';

/** Both wrappers of the new list: a bullet list and its one item. */
const WRAPPER_SIZE = 2;

/**
 * Wraps the selected blocks in a bullet list of one item holding them all, and makes every
 * ordinary item in that range an unchecked task item.
 */
export const createTaskListCommand = $command(CREATE_TASK_LIST, () => (): Command => (state, dispatch) => {
  const { bullet_list: bulletList, list_item: listItem } = state.schema.nodes;
  if (!bulletList || !listItem) return false;
  const range = state.selection.$from.blockRange(state.selection.$to);
  if (!range) return false;
  const wrapping = findWrapping(range, bulletList);
  if (!wrapping) return false;
  if (!dispatch) return true;
  const tr = state.tr.wrap(range, wrapping);
  const end = range.start + (range.end - range.start) + WRAPPER_SIZE;
  tr.doc.nodesBetween(range.start, Math.min(end, tr.doc.content.size), (node, pos) => {
    if (node.type === listItem && node.attrs.checked == null) {
      tr.setNodeMarkup(pos, undefined, { ...node.attrs, checked: false });
    }
  });
  dispatch(tr.scrollIntoView());
  return true;
});
