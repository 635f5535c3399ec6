/*
 * Mounts a real editor in the test document and hands back its view, its root and readers for its
 * content. The start options go through startValue, so HTML that is not blank wins over markdown,
 * and then into configureEditor before the editor is created. Importing the module also registers
 * the wait for the editor timers in the importing test file.
 */
import { Editor, editorViewCtx, editorViewOptionsCtx } from '@milkdown/kit/core';
import type { EditorView } from '@milkdown/kit/prose/view';
import { getHTML, getMarkdown } from '@milkdown/kit/utils';
import type { Platform } from '@/bridge';
import { configureEditor, editorPlugins } from '../editor-plugins';
import { startValue } from '../start-value';
import { outlastEditorTimers } from './editor-timers';

outlastEditorTimers();

export interface TestEditor {
  editor: Editor;
  view: EditorView;
  root: HTMLElement;
  markdown(): string;
  html(): string;
  destroy(): Promise<void>;
}

interface TestEditorStart {
  html?: string;
  md?: string;
  placeholderText?: string;
  /** The platform the editor believes it runs on; the web platform when absent. */
  platform?: Platform;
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
        platform: start.platform ?? 'web',
      });
      // Runs after configureEditor and spreads the options already there, so only `editable` is
      // replaced.
      if (start.editable === false) {
        ctx.update(editorViewOptionsCtx, (options) => ({ ...options, editable: () => false }));
      }
    })
    .use(editorPlugins())
    .create();
  return {
    editor,
    view: editor.action((ctx) => ctx.get(editorViewCtx)),
    root,
    // Both readers query the editor when called, so they reflect edits made since the start.
    markdown: () => editor.action(getMarkdown()),
    html: () => editor.action(getHTML()),
    async destroy() {
      // The editor is taken down while its root is still in the document; only then is the root
      // removed.
      await editor.destroy();
      root.remove();
    },
  };
}
