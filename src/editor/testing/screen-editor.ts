import { expect } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { editorViewCtx } from '@milkdown/kit/core';
import { TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import type { EditorContext } from '../editor-context';
import MarkdownEditorCore from '../MarkdownEditorCore.vue';

/** The running editor inside a mounted screen, once it is ready, with its view for typing. */
export async function editorIn(screen: VueWrapper) {
  await expect.poll(() => screen.findComponent(MarkdownEditorCore).exists(), { timeout: 10000 }).toBe(true);
  const core = screen.findComponent(MarkdownEditorCore);
  await expect.poll(() => core.emitted('contentChanged')?.length ?? 0, { timeout: 10000 }).toBeGreaterThan(0);
  // The core keeps its editor in the context that its host provides.
  // (`setupState` is the instance's internal record of its setup bindings.)
  const { context } = (core.vm.$ as unknown as { setupState: { context: EditorContext } }).setupState;
  const view = (): EditorView => context.editor.value!.action((ctx) => ctx.get(editorViewCtx));
  return {
    core,
    view,
    body: () => view().dom,
    titleInput: () => screen.find<HTMLInputElement>('.title-input input'),
    /** Types at the end of the document. */
    append(text: string) {
      const at = TextSelection.atEnd(view().state.doc).from;
      view().dispatch(view().state.tr.insertText(text, at));
    },
    /** Removes the last `count` characters of the document's text. */
    deleteLast(count: number) {
      const end = TextSelection.atEnd(view().state.doc).from;
      view().dispatch(view().state.tr.delete(end - count, end));
    },
    focusBody() {
      view().focus();
      view().dispatch(view().state.tr.setSelection(TextSelection.atEnd(view().state.doc)));
    },
  };
}
