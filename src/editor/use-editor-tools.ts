/*
 * Turns toolbar actions into calls on the loaded editor and holds the state of the memo-link
 * picker. An action passes through the readiness check, the special cases and the command table in
 * `dispatchToolAction`, while choosing a memo inserts a link at the position the picker was opened
 * with. Both paths ask `readyEditor` anew each time, so an editor that is not there yet is
 * tolerated rather than cached.
 */
import { ref } from 'vue';
import type { Memo } from '@/data/records';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { ToolAction } from './toolbar-buttons';

const FOCUS_AFTER_PICKER_MS = 300;
const UNTITLED = 'Untitled';

/** The editor's commands that the toolbar's actions run, by member name. */
const COMMANDS: Partial<Record<ToolAction, string>> = {
  bold: 'toggleBold',
  highlight: 'toggleHighlight',
  'bullet-list': 'toggleBulletList',
  'order-list': 'toggleOrderedList',
  'task-list': 'toggleTaskList',
  'indent-increase': 'increaseIndent',
  'indent-decrease': 'decreaseIndent',
  image: 'insertImage',
  tag: 'toggleTagSelection',
};

/** What the tools use of the loaded editor. */
export type ToolEditor = Record<string, unknown> & {
  insertMemoLink(title: string, uuid: string, position?: number): boolean;
};

interface EditorToolsOptions {
  /** The loaded editor, once it is ready. */
  readyEditor: () => ToolEditor | null;
  focusInBody: () => boolean;
  focusBody: () => void;
  requestTitle: () => Promise<void>;
  later: (ms: number, run: () => void) => void;
}

/** The toolbar's actions on the editor, and the memo-link picker they and the "@" trigger open. */
export function useEditorTools(options: EditorToolsOptions) {
  const pickerShown = ref(false);
  const linkQuery = ref('');
  const linkPosition = ref(0);

  function showPicker(query: string, position: number): void {
    linkQuery.value = query;
    linkPosition.value = position;
    pickerShown.value = true;
  }

  function hidePicker(): void {
    pickerShown.value = false;
    linkQuery.value = '';
    linkPosition.value = 0;
  }

  function handleMemoSelected(memo: Memo): void {
    try {
      const editor = options.readyEditor();
      // The position has to be read before `hidePicker` sets it back to 0. A memo without a uuid
      // inserts nothing.
      if (editor && memo.uuid) editor.insertMemoLink(memo.title || UNTITLED, memo.uuid, linkPosition.value);
    } catch (error) {
      logger.error(`Failed to insert memo link: ${errorText(error)}`);
    }
    // Sits after the catch, so the picker closes even when the insertion throws or no editor is
    // ready.
    hidePicker();
  }

  function handlePickerCancel(): void {
    hidePicker();
    options.later(FOCUS_AFTER_PICKER_MS, options.focusBody);
  }

  function dispatchToolAction(action: ToolAction): void {
    logger.info(`MemoEditor:toolAction ${action}`);
    const editor = options.readyEditor();
    if (!editor) return logger.warn('Editor not ready, command ignored');
    // Handled ahead of the focus check, so a title can be requested while the body has no focus.
    if (action === 'ai') return void options.requestTitle();
    if (!options.focusInBody()) return logger.debug(`Tool action ${action} ignored: the body has no focus`);
    if (action === 'link') return showPicker(linkQuery.value, 0);
    const command = COMMANDS[action];
    const run = command ? editor[command] : undefined;
    // Catches both an action missing from the table and a command the editor does not offer as a
    // function.
    if (typeof run !== 'function') return logger.info(`Unhandled action: ${action}`);
    try {
      // Called detached from the editor object, so a command must not rely on `this`.
      (run as () => unknown)();
    } catch (error) {
      const what = action === 'image' ? 'Image insertion failed' : 'Tool action failed';
      logger.error(`${what}: ${errorText(error)}`);
    }
  }

  return { pickerShown, linkQuery, showPicker, handleMemoSelected, handlePickerCancel, dispatchToolAction };
}
