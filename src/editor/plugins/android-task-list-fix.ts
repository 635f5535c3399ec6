import { $prose } from '@milkdown/kit/utils';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import { splitListItem } from '@milkdown/kit/prose/schema-list';
import type { EditorView } from '@milkdown/kit/prose/view';
import { logger } from '@/shell/logging/logger';
import { selectionInTaskItem } from '../list-toggles';
import { editorPlatformCtx } from './editor-platform';

export const ANDROID_TASK_LIST_FIX_KEY = new PluginKey('@kelvani/android-task-list-fix');

/** The editor's own Enter, as its keymaps would run it for a key press. */
function editorEnter(view: EditorView): boolean {
  const enter = new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13 });
  return view.someProp('handleKeyDown', (handle) => handle(view, enter)) ?? false;
}

/**
 * Android keyboards may send Enter only as a "insertParagraph" input, which the browser would
 * apply to the task item's DOM behind the editor's back: the item is split by the editor.
 */
export function handleAndroidParagraph(view: EditorView, event: InputEvent): boolean {
  if (event.inputType !== 'insertParagraph') return false;
  if (!selectionInTaskItem(view.state)) return false;
  const listItem = view.state.schema.nodes.list_item;
  if (!listItem) {
    logger.error('list_item node type not found');
    return true;
  }
  logger.info('Intercepting Enter key in task list on Android');
  event.preventDefault();
  if (splitListItem(listItem)(view.state, view.dispatch)) {
    logger.info('Successfully split task list item');
    return true;
  }
  logger.error('Failed to split task list item');
  // An empty last item refuses the split: the editor's Enter lifts it out of the list.
  editorEnter(view);
  return true;
}

export const androidTaskListFix = $prose((ctx) => {
  if (ctx.get(editorPlatformCtx.key) !== 'android') return new Plugin({ key: ANDROID_TASK_LIST_FIX_KEY });
  logger.info('Android task list fix plugin activated');
  return new Plugin({
    key: ANDROID_TASK_LIST_FIX_KEY,
    props: { handleDOMEvents: { beforeinput: (view, event) => handleAndroidParagraph(view, event) } },
  });
});
