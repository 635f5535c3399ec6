import { Editor, editorViewOptionsCtx } from '@milkdown/kit/core';
import { getHTML, getMarkdown } from '@milkdown/kit/utils';
import { configureEditor, editorPlugins } from '../editor-plugins';
import { startValue } from '../start-value';
import { outlastEditorTimers } from './editor-timers';

outlastEditorTimers();

export interface TestEditor {
  editor: Editor;
  root: HTMLElement;
  markdown(): string;
  html(): string;
  destroy(): Promise<void>;
}

interface TestEditorStart {
  html?: string;
  md?: string;
  placeholderText?: string;
  /** False for a document that cannot be edited. */
  editable?: boolean;
}

/** A real editor with the app's plug-ins, mounted in the test document. */
export async function createTestEditor(start: TestEditorStart = {}): Promise<TestEditor> {
  const root = document.createElement('div');
  document.body.append(root);
  const editor = await Editor.make()
    .config((ctx) => {
      configureEditor(ctx, {
        root,
        defaultValue: startValue(start.html ?? '', start.md ?? ''),
        placeholderText: start.placeholderText ?? '',
      });
      if (start.editable === false) {
        ctx.update(editorViewOptionsCtx, (options) => ({ ...options, editable: () => false }));
      }
    })
    .use(editorPlugins())
    .create();
  return {
    editor,
    root,
    markdown: () => editor.action(getMarkdown()),
    html: () => editor.action(getHTML()),
    async destroy() {
      await editor.destroy();
      root.remove();
    },
  };
}
