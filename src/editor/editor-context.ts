import { inject, provide, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import type { Editor } from '@milkdown/kit/core';

/** The running editor of a `MarkdownEditor` subtree, for the pieces drawn inside it. */
export interface EditorContext {
  editor: ShallowRef<Editor | null>;
}

const editorContextKey: InjectionKey<EditorContext> = Symbol('kelvani-editor');

export function provideEditorContext(): EditorContext {
  const context: EditorContext = { editor: shallowRef(null) };
  provide(editorContextKey, context);
  return context;
}

/** The enclosing editor context; null outside a `MarkdownEditor`. */
export function useEditorContext(): EditorContext | null {
  return inject(editorContextKey, null);
}
