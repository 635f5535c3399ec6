/*
 * Runs the toolbar's actions as Milkdown commands on the current editor. Every action goes through
 * one runner, which looks the editor up anew for each call, asks for a command key and calls it.
 * The list toggles choose their key from the selection at that moment: inside such a list they
 * lift the item, elsewhere they wrap or create one.
 */
import { commandsCtx, editorViewCtx, type CmdKey, type Editor } from '@milkdown/kit/core';
import {
  liftListItemCommand,
  sinkListItemCommand,
  toggleStrongCommand,
  wrapInBulletListCommand,
  wrapInOrderedListCommand,
} from '@milkdown/kit/preset/commonmark';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { selectionInside, selectionInTaskItem } from './list-toggles';
import { insertTagCommand } from './plugins/tag-selection';
import { CREATE_TASK_LIST } from './plugins/task-list';
import { toggleTextMarkerCommand } from './plugins/text-marker';

export interface EditorCommands {
  toggleBold(): boolean;
  toggleHighlight(): boolean;
  toggleBulletList(): boolean;
  toggleOrderedList(): boolean;
  toggleTaskList(): boolean;
  toggleTagSelection(): boolean;
  increaseIndent(): boolean;
  decreaseIndent(): boolean;
}

/**
 * The toolbar's commands. Each does nothing and gives false while the editor is not ready;
 * otherwise it runs and gives true, whether or not the document changed.
 */
export function createEditorCommands(editor: () => Editor | null, isReady: () => boolean): EditorCommands {
  function run(name: string, pick: (editor: Editor) => CmdKey<unknown> | string): boolean {
    const current = editor();
    if (!isReady() || !current) return false;
    // `pick` runs inside the try as well, so a throw while reading the selection is logged like
    // one from the command, and the result is still true.
    try {
      current.action((ctx) => ctx.get(commandsCtx).call(pick(current) as CmdKey<unknown>));
    } catch (error) {
      logger.error(`Failed to run editor command ${name}: ${errorText(error)}`);
    }
    return true;
  }
  const inside = (current: Editor, typeName: string): boolean =>
    current.action((ctx) => selectionInside(ctx.get(editorViewCtx).state, typeName));

  return {
    toggleBold: () => run('toggleBold', () => toggleStrongCommand.key),
    toggleHighlight: () => run('toggleHighlight', () => toggleTextMarkerCommand.key),
    // Every enclosing level counts: with the caret in an ordered list nested in a bullet list,
    // this lifts the inner item instead of wrapping it.
    toggleBulletList: () =>
      run('toggleBulletList', (current) =>
        inside(current, 'bullet_list') ? liftListItemCommand.key : wrapInBulletListCommand.key,
      ),
    toggleOrderedList: () =>
      run('toggleOrderedList', (current) =>
        inside(current, 'ordered_list') ? liftListItemCommand.key : wrapInOrderedListCommand.key,
      ),
    // Task items are told apart by their `checked` attribute, so a plain bullet item takes the
    // create branch here.
    toggleTaskList: () =>
      run('toggleTaskList', (current) =>
        current.action((ctx) => selectionInTaskItem(ctx.get(editorViewCtx).state))
          ? liftListItemCommand.key
          : CREATE_TASK_LIST,
      ),
    toggleTagSelection: () => run('toggleTagSelection', () => insertTagCommand.key),
    increaseIndent: () => run('increaseIndent', () => sinkListItemCommand.key),
    decreaseIndent: () => run('decreaseIndent', () => liftListItemCommand.key),
  };
}
